// The assistant inbox's chats: how stored rows become chats, how they are named, searched,
// ordered and labelled, and how live rows and staff replies change them. All pure.
import type { Row } from "../access/dataClient";
import { dayKey, type InstantInput } from "../shared/days";
import { onlyDigits, phoneKey } from "../shared/phones";
import { initials } from "../shared/text";

const BOGOTA = "America/Bogota";
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
export const HANDOVER_MS = DAY_MS;

export type ChatRole = "clienta" | "asistente" | "negocio" | "historial";

export interface InboxMessage {
  /** The row's id; 0 for a history entry; negative for a staff reply whose row has not arrived. */
  id: number;
  role: string;
  content: string;
  created_at: string;
}

export interface InboxChat {
  phone: string;
  nombre: string | null;
  usuario: string | null;
  customerId: string | null;
  mensajes: InboxMessage[];
  ultimo: string;
  humanoHasta: string | null;
}

/** A key with any Latin letter is a WhatsApp user name, not a number. */
export function isUserNameKey(key: string): boolean {
  return /[A-Za-z]/.test(key);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Messages in display order, and ultimo from the last one. */
export function sortChatMessages(chat: InboxChat): InboxChat {
  const mensajes = [...chat.mensajes].sort((x, y) => byText(x.created_at, y.created_at) || x.id - y.id);
  return { ...chat, mensajes, ultimo: mensajes[mensajes.length - 1]?.created_at ?? "" };
}

/** Newest last message first; a stable sort keeps ties in their place. */
export function sortChats(chats: readonly InboxChat[]): InboxChat[] {
  return [...chats].sort((a, b) => byText(b.ultimo, a.ultimo));
}

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** The text of one entry of the assistant's history: a text, or the texts of its parts. */
function historyText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => (part && typeof part === "object" ? text((part as Row).text) : null))
    .filter((t): t is string => t !== null)
    .join(" ");
}

export function buildChats(
  messageRows: readonly Row[],
  conversationRows: readonly Row[],
  customers: readonly Row[],
  contacts: readonly Row[],
): InboxChat[] {
  const contactByKey = new Map<string, Row>();
  for (const c of contacts) {
    const key = text(c.clave);
    if (key !== null && !contactByKey.has(key)) contactByKey.set(key, c);
  }
  const chats = new Map<string, InboxChat>();

  const chatOf = (key: string): InboxChat => {
    const found = chats.get(key);
    if (found) return found;
    const userName = isUserNameKey(key);
    const wanted = phoneKey(key);
    const customer = customers.find((c) => {
      const phone = text(c.phone);
      if (phone === null) return false;
      // A key with no digits left must not pair with every customer whose phone is blank.
      return userName ? phone.trim() === key : wanted !== "" && phoneKey(phone) === wanted;
    });
    const contact = contactByKey.get(key);
    const chat: InboxChat = {
      phone: key,
      nombre: text(customer?.name) || text(contact?.profile_name) || null,
      usuario: text(contact?.username) || null,
      customerId: customer ? String(customer.id) : null,
      mensajes: [],
      ultimo: "",
      humanoHasta: null,
    };
    chats.set(key, chat);
    return chat;
  };

  for (const row of messageRows) {
    const key = text(row.phone);
    if (key === null) continue;
    chatOf(key).mensajes.push({
      id: Number(row.id),
      role: String(row.role ?? ""),
      content: text(row.content) ?? "",
      created_at: String(row.created_at ?? ""),
    });
  }

  for (const row of conversationRows) {
    const key = text(row.phone);
    if (key === null) continue;
    const existed = chats.has(key);
    const chat = chatOf(key);
    chat.humanoHasta = text(row.humano_hasta) || null;
    if (existed) continue;
    const at = String(row.updated_at ?? "");
    const entries = Array.isArray(row.messages) ? (row.messages as unknown[]) : [];
    for (const entry of entries) {
      if (!entry || typeof entry !== "object") continue;
      const e = entry as Row;
      const content = historyText(e.content);
      if (!content) continue;
      chat.mensajes.push({
        id: 0,
        role: e.role === "user" ? "clienta" : "asistente",
        content,
        created_at: at,
      });
    }
  }

  return sortChats([...chats.values()].map(sortChatMessages));
}

/** Whole hours left of a hand-over, rounded up; 0 when there is none or it has passed. */
export function handoverHoursLeft(until: string | null, now = Date.now()): number {
  if (!until) return 0;
  const left = Date.parse(until) - now;
  if (!(left > 0)) return 0;
  return Math.max(1, Math.ceil(left / HOUR_MS));
}

export function listName(chat: InboxChat): string {
  if (chat.nombre) return chat.nombre;
  if (chat.usuario) return `@${chat.usuario}`;
  return isUserNameKey(chat.phone) ? "Por nombre de usuario" : `+${chat.phone}`;
}

export function headerName(chat: InboxChat): string {
  if (chat.nombre) return chat.nombre;
  if (chat.usuario) return `@${chat.usuario}`;
  return isUserNameKey(chat.phone) ? "Escribe con nombre de usuario" : "Número sin ficha";
}

export function avatarInitials(chat: InboxChat): string {
  if (chat.nombre) return initials(chat.nombre);
  if (chat.usuario) return initials(chat.usuario);
  return initials(isUserNameKey(chat.phone) ? "?" : chat.phone);
}

// Each carries white initials at 4.5:1 or more.
const AVATAR_COLORS = ["#7C3AED", "#0369A1", "#047857", "#DB2777", "#C2410C", "#4F46E5", "#0F766E"] as const;

export function avatarColor(key: string): string {
  let h = 0;
  for (const ch of key) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 9973;
  return AVATAR_COLORS[h % 7];
}

/** The last message's preview line: "Tú: " before the business's and the assistant's. */
export function previewOf(chat: InboxChat): { mine: boolean; text: string } | null {
  const last = chat.mensajes[chat.mensajes.length - 1];
  if (!last) return null;
  return { mine: last.role !== "clienta" && last.role !== "historial", text: last.content };
}

const clock = new Intl.DateTimeFormat("es-CO", {
  timeZone: BOGOTA,
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});
const weekday = new Intl.DateTimeFormat("es-CO", { timeZone: BOGOTA, weekday: "short" });
const dayMonth = new Intl.DateTimeFormat("es-CO", { timeZone: BOGOTA, day: "numeric", month: "short" });
const dayMonthLong = new Intl.DateTimeFormat("es-CO", { timeZone: BOGOTA, day: "numeric", month: "long" });

/** Hour and two-digit minutes on the 12-hour clock, in Bogotá. */
export function clockTime(instant: InstantInput): string {
  return clock.format(new Date(instant));
}

/** The list row's time: the clock within a day, the weekday within a week, else day and month. */
export function listTime(ultimo: string, now = Date.now()): string {
  if (!ultimo) return "";
  const past = now - Date.parse(ultimo);
  if (past < DAY_MS) return clockTime(ultimo);
  if (past < 7 * DAY_MS) return weekday.format(new Date(ultimo));
  const parts = dayMonth.formatToParts(new Date(ultimo));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")} ${part("month")}`;
}

/** The separator before a message: "Hoy", "Ayer" or the day and full month, in Bogotá. */
export function dayLabel(instant: string, now = Date.now()): string {
  const day = dayKey(instant);
  if (day === dayKey(now)) return "Hoy";
  if (day === dayKey(now - DAY_MS)) return "Ayer";
  return dayMonthLong.format(new Date(instant));
}

/** Whether a message opens a new Bogotá day in its chat. */
export function startsDay(message: InboxMessage, previous: InboxMessage | undefined): boolean {
  return !previous || dayKey(message.created_at) !== dayKey(previous.created_at);
}

export function searchChats(chats: readonly InboxChat[], typed: string): InboxChat[] {
  const q = typed.trim().toLowerCase();
  if (!q) return [...chats];
  const user = q.replace(/^@/, "");
  const digits = onlyDigits(q);
  return chats.filter(
    (c) =>
      (c.nombre ?? "").toLowerCase().includes(q) ||
      c.usuario?.toLowerCase().includes(user) ||
      (digits.length >= 3 && !isUserNameKey(c.phone) && c.phone.includes(digits)) ||
      c.mensajes.some((m) => m.content.toLowerCase().includes(q)),
  );
}

export type LiveRow = InboxMessage & { phone: string };

/** A row the feed delivered, or null when the event carries none. */
export function liveRow(row: Row | null | undefined): LiveRow | null {
  if (!row || typeof row.phone !== "string" || row.id === undefined || row.id === null) return null;
  const id = Number(row.id);
  if (!Number.isFinite(id)) return null;
  return {
    id,
    phone: row.phone,
    role: String(row.role ?? ""),
    content: text(row.content) ?? "",
    created_at: String(row.created_at ?? ""),
  };
}

export function mergeLiveMessage(chats: readonly InboxChat[], row: LiveRow): InboxChat[] {
  const { phone, ...message } = row;
  const chat = chats.find((c) => c.phone === phone);
  if (!chat) {
    const fresh: InboxChat = {
      phone,
      nombre: null,
      usuario: null,
      customerId: null,
      mensajes: [message],
      ultimo: message.created_at,
      humanoHasta: null,
    };
    return [fresh, ...chats];
  }
  if (chat.mensajes.some((m) => m.id === message.id)) return [...chats];
  const kept =
    message.role === "negocio"
      ? chat.mensajes.filter((m) => !(m.id < 0 && m.content === message.content))
      : chat.mensajes;
  const merged = sortChatMessages({ ...chat, mensajes: [...kept, message] });
  return sortChats([merged, ...chats.filter((c) => c !== chat)]);
}

/**
 * A staff reply the server took: shown at once as a temporary copy (unless its stored row, by
 * the id the server answered, is already there) and the chat handed over for 24 hours. The chat
 * keeps its place until the stored row moves it.
 */
export function withStaffReply(
  chats: readonly InboxChat[],
  phone: string,
  content: string,
  storedId: number | null,
  now = Date.now(),
): InboxChat[] {
  const at = new Date(now).toISOString();
  return chats.map((c) => {
    if (c.phone !== phone) return c;
    const humanoHasta = new Date(now + HANDOVER_MS).toISOString();
    if (storedId !== null && c.mensajes.some((m) => m.id === storedId)) return { ...c, humanoHasta };
    return {
      ...c,
      mensajes: [...c.mensajes, { id: -now, role: "negocio", content, created_at: at }],
      ultimo: at,
      humanoHasta,
    };
  });
}

export function withoutHandover(chats: readonly InboxChat[], phone: string): InboxChat[] {
  return chats.map((c) => (c.phone === phone ? { ...c, humanoHasta: null } : c));
}
