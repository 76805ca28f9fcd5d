// The client drawer's reads: her history, sales, health card, credit and marketplace origin, all
// at once; and the one write, her tags.
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { phoneKey } from "../shared/phones";
import { usePageData } from "../shared/usePageData";
import {
  type ClientEntry,
  creditBalance,
  foldVisits,
  HEALTH_COLUMNS,
  type HealthSheet,
  HISTORY_COLUMNS,
  type HistoryRow,
  SALE_COLUMNS,
  type Sale,
  type Visit,
} from "./clientDetail";

export const HISTORY_LIMIT = 300;
export const SALES_LIMIT = 100;

export interface ClientDetail {
  visits: Visit[];
  ventas: Sale[];
  salud: HealthSheet | null;
  saldo: number;
  marketplace: { acquired_at: string } | null;
}

const okData = <T>(answer: { data: unknown; error: unknown } | null, empty: T): T =>
  answer && !answer.error && answer.data != null ? (answer.data as T) : empty;

/** Reads everything the drawer shows of a client; fails only when the tenant cannot be read. */
export async function loadClientDetail(client: ClientEntry): Promise<ClientDetail> {
  const tenantId = await getCurrentTenantId();
  const key = phoneKey(client.phone);
  const [history, sales, health, credits, origin] = await Promise.all([
    dataClient
      .from("appointments")
      .select(HISTORY_COLUMNS)
      .eq("tenant_id", tenantId)
      .eq("customer_id", client.id)
      .order("start_time", { ascending: false })
      .limit(HISTORY_LIMIT),
    dataClient
      .from("sales")
      .select(SALE_COLUMNS)
      .eq("tenant_id", tenantId)
      .eq("customer_id", client.id)
      .order("created_at", { ascending: false })
      .limit(SALES_LIMIT),
    dataClient
      .from("health_sheets")
      .select(HEALTH_COLUMNS)
      .eq("customer_id", client.id)
      .limit(1)
      .maybeSingle(),
    dataClient.from("customer_credits").select("amount").eq("customer_id", client.id),
    key
      ? dataClient
          .from("marketplace_clients")
          .select("acquired_at")
          .eq("tenant_id", tenantId)
          .eq("phone", key)
          .limit(1)
          .maybeSingle()
      : null,
  ]);
  if (history.error) console.error("[Clientes] history:", history.error);
  return {
    visits: foldVisits(okData<HistoryRow[]>(history, [])),
    ventas: okData<Sale[]>(sales, []),
    salud: okData<HealthSheet | null>(health, null),
    saldo: creditBalance(okData<{ amount: number | null }[]>(credits, [])),
    marketplace: okData<{ acquired_at: string } | null>(origin, null),
  };
}

/**
 * The detail of the shown client, read again only when another client is shown. An answer for a
 * client no longer shown is dropped; a load that fails (no tenant) stays loading.
 */
export function useClientDetail(client: ClientEntry | null): {
  detail: ClientDetail | null;
  loading: boolean;
} {
  const id = client?.id ?? null;
  // A new client reloads, a fresh copy of the same one (new tags) does not.
  const { page } = usePageData(async () => {
    if (!client) return null;
    try {
      return await loadClientDetail(client);
    } catch (e) {
      console.error("[Clientes] detalle:", e instanceof Error ? e.message : e);
      throw e;
    }
  }, [id]);
  const detail = page.state === "ready" ? page.data : null;
  return { detail, loading: id !== null && detail === null };
}

/** Writes her whole tag list; answers the tags stored, or null when nothing was written. */
export async function saveClientTags(clientId: string, tags: string[]): Promise<string[] | null> {
  try {
    const tenantId = await getCurrentTenantId();
    const { data, error } = await dataClient
      .from("customers")
      .update({ tags })
      .eq("id", clientId)
      .eq("tenant_id", tenantId)
      .select("id, tags");
    if (error) {
      console.error("[Clientes] tags:", error);
      return null;
    }
    const row = (data ?? [])[0] as { tags?: string[] | null } | undefined;
    return row ? (row.tags ?? []) : null;
  } catch (e) {
    console.error("[Clientes] tags:", e instanceof Error ? e.message : e);
    return null;
  }
}
