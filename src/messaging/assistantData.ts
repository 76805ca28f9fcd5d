// What the assistant inbox reads and writes through the data service.
import type { DataClient, DataResult, Row } from "../access/dataClient";
import { buildChats, type InboxChat, type LiveRow, liveRow } from "./inbox";

/**
 * Caps the whole tenant, not each chat. The read is newest first, so the oldest rows are the ones
 * cut.
 */
export const MESSAGE_ROWS = 2000;
export const CONVERSATION_ROWS = 500;
export const DEFAULT_ASSISTANT_NAME = "Asistente";

export interface AssistantSettings {
  isActive: boolean;
  name: string;
  instructions: string;
}

/**
 * loadInbox returns this very object when the settings row is missing or its read failed, so a
 * caller that changes it in place changes the default for later loads too.
 */
export const DEFAULT_SETTINGS: AssistantSettings = {
  isActive: false,
  name: DEFAULT_ASSISTANT_NAME,
  instructions: "",
};

export interface InboxLoad {
  settings: AssistantSettings;
  ownNumber: boolean;
  chats: InboxChat[];
  /** Chats known only by their newest message: their own messages are read when opened. */
  partial: string[];
}

/**
 * An error outweighs any data in the result, and a null answer becomes an empty list, so
 * buildChats can loop without checks.
 */
const rows = (r: DataResult<Row[]>): Row[] => (r.error ? [] : (r.data ?? []));
const single = (r: DataResult<Row | null>): Row | null => (r.error ? null : (r.data ?? null));

/**
 * The newest rows, plus the newest message of every chat they leave out, so that every chat of
 * the business is listed however long ago it last spoke.
 */
export function withEveryChat(
  newest: readonly Row[],
  lastOfEachChat: readonly Row[],
): { rows: Row[]; partial: string[] } {
  const seen = new Set(newest.map((r) => r.phone));
  const missing = lastOfEachChat.filter((r) => typeof r.phone === "string" && !seen.has(r.phone));
  return { rows: [...newest, ...missing], partial: missing.map((r) => String(r.phone)) };
}

/** Every read side by side; each that fails counts as no rows. */
export async function loadInbox(client: DataClient, tenantId: string): Promise<InboxLoad> {
  const [settings, whatsapp, messages, lastOfEachChat, conversations, customers, contacts] =
    await Promise.all([
      client
        .from("ai_assistant_settings")
        .select("is_active, assistant_name, extra_instructions")
        .eq("tenant_id", tenantId)
        .maybeSingle(),
      client.from("whatsapp_settings").select("is_active").eq("business_id", tenantId).maybeSingle(),
      client
        .from("wa_chat_messages")
        .select("id, phone, role, content, created_at")
        .eq("tenant_id", tenantId)
        .order("created_at", { ascending: false })
        .limit(MESSAGE_ROWS),
      client.rpc("ultimos_mensajes_chats"),
      client
        .from("wa_conversations")
        .select("phone, messages, updated_at, humano_hasta")
        .eq("tenant_id", tenantId)
        .order("updated_at", { ascending: false })
        .limit(CONVERSATION_ROWS),
      client.from("customers").select("id, name, phone").eq("tenant_id", tenantId),
      client.from("wa_contactos").select("clave, username, profile_name").eq("tenant_id", tenantId),
    ]);
  const s = single(settings);
  const listed = withEveryChat(rows(messages), rows(lastOfEachChat));
  return {
    settings: s
      ? {
          isActive: s.is_active === true,
          name:
            typeof s.assistant_name === "string" && s.assistant_name
              ? s.assistant_name
              : DEFAULT_ASSISTANT_NAME,
          instructions: typeof s.extra_instructions === "string" ? s.extra_instructions : "",
        }
      : DEFAULT_SETTINGS,
    ownNumber: single(whatsapp)?.is_active === true,
    chats: buildChats(listed.rows, rows(conversations), rows(customers), rows(contacts)),
    partial: listed.partial,
  };
}

/** One chat's own newest messages, for a chat the load knew only by its last one. */
export async function loadChatMessages(
  client: DataClient,
  tenantId: string,
  phone: string,
): Promise<LiveRow[]> {
  const { data, error } = await client
    .from("wa_chat_messages")
    .select("id, phone, role, content, created_at")
    .eq("tenant_id", tenantId)
    .eq("phone", phone)
    .order("created_at", { ascending: false })
    .limit(MESSAGE_ROWS);
  if (error) return [];
  return (data ?? []).map((r) => liveRow(r)).filter((r): r is LiveRow => r !== null);
}

/** Upserts the tenant's settings row; answers the error text. */
export async function saveAssistantSettings(
  client: DataClient,
  tenantId: string,
  settings: AssistantSettings,
): Promise<string | null> {
  // The conflict key makes a second save update the tenant's row instead of adding another. A name
  // of only spaces is stored as "Asistente".
  const { error } = await client.from("ai_assistant_settings").upsert(
    {
      tenant_id: tenantId,
      is_active: settings.isActive,
      assistant_name: settings.name.trim() || DEFAULT_ASSISTANT_NAME,
      extra_instructions: settings.instructions.trim(),
      updated_at: new Date().toISOString(),
    },
    { onConflict: "tenant_id" },
  );
  return error ? error.message : null;
}

/** Sends a staff reply; answers the stored message's id, or the error text. */
export async function responderChat(
  client: DataClient,
  phone: string,
  texto: string,
): Promise<{ id: number | null; error: string | null }> {
  const { data, error } = await client.rpc("responder_chat", { p_phone: phone, p_texto: texto });
  if (error) return { id: null, error: error.message };
  return { id: typeof data === "number" ? data : null, error: null };
}

/**
 * Answers null on success, else the error text. Chats already loaded stay as they are;
 * withoutHandover clears the hand-over there.
 */
export async function chatALaIa(client: DataClient, phone: string): Promise<string | null> {
  const { error } = await client.rpc("chat_a_la_ia", { p_phone: phone });
  return error ? error.message : null;
}
