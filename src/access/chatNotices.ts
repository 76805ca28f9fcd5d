// What the chat notices read and keep: the customer names, the last seen message on this
// device, the tenant's customer messages past a cursor, and the browser's notifications.
import { phoneKey } from "../shared/phones";
import type { DataClient, Row } from "./dataClient";

export const MESSAGES = "wa_chat_messages";
export const CUSTOMER_ROLE = "clienta";
export const POLL_MS = 60_000;
export const TOAST_MS = 7_000;
export const MAX_TOASTS = 2;
const POLL_LIMIT = 10;
const BODY_CHARS = 140;

export interface ChatMessage {
  id: number;
  phone: string;
  content: string | null;
}

export interface ChatToast {
  id: number;
  phone: string;
  nombre: string | null;
  texto: string;
}

const seenKey = (tenant: string) => `vl:chat-visto:${tenant}`;

/** The stored last seen id; failures and anything but a decimal count as nothing stored. */
export function readSeen(tenant: string): number | null {
  try {
    const raw = window.localStorage.getItem(seenKey(tenant));
    if (raw === null || !/^\d+$/.test(raw.trim())) return null;
    const n = Number(raw.trim());
    return Number.isSafeInteger(n) ? n : null;
  } catch {
    return null;
  }
}

export function storeSeen(tenant: string, id: number): void {
  try {
    window.localStorage.setItem(seenKey(tenant), String(id));
  } catch {
    // Storage refused: the next visit just counts from further back.
  }
}

/** Customer names by phone key; later customers with the same key win. */
export function nameMap(rows: readonly Row[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const r of rows) {
    const name = typeof r.name === "string" ? r.name.trim() : "";
    const key = phoneKey(r.phone);
    if (name && key) names.set(key, name);
  }
  return names;
}

export function asMessage(row: Row): ChatMessage | null {
  const id = Number(row.id);
  if (!Number.isSafeInteger(id)) return null;
  return { id, phone: String(row.phone ?? ""), content: row.content == null ? null : String(row.content) };
}

export function toastOf(m: ChatMessage, names: ReadonlyMap<string, string>): ChatToast {
  return { id: m.id, phone: m.phone, nombre: names.get(phoneKey(m.phone)) ?? null, texto: m.content ?? "" };
}

/** New toasts, newest first, in front of those shown; only the first few stay. */
export function mergeToasts(shown: readonly ChatToast[], fresh: readonly ChatToast[]): ChatToast[] {
  return [...[...fresh].sort((x, y) => y.id - x.id), ...shown].slice(0, MAX_TOASTS);
}

/** The first load's figures, or null when the latest customer message could not be read. */
export async function loadStart(
  client: DataClient,
  tenant: string,
): Promise<{ names: Map<string, string>; latest: number } | null> {
  const [customers, latest] = await Promise.all([
    client.from("customers").select("name, phone").eq("tenant_id", tenant),
    client
      .from(MESSAGES)
      .select("id")
      .eq("tenant_id", tenant)
      .eq("role", CUSTOMER_ROLE)
      .order("id", { ascending: false })
      .limit(1),
  ]);
  if (latest.error || !Array.isArray(latest.data)) return null;
  const top = latest.data[0] ? asMessage(latest.data[0]) : null;
  return { names: nameMap(customers.error ? [] : (customers.data ?? [])), latest: top?.id ?? 0 };
}

/** How many customer messages came after the given id; null when it cannot be told. */
export async function countAfter(client: DataClient, tenant: string, after: number): Promise<number | null> {
  const r = await client
    .from(MESSAGES)
    .select("id", { count: "exact", head: true })
    .eq("tenant_id", tenant)
    .eq("role", CUSTOMER_ROLE)
    .gt("id", after);
  return r.error || typeof r.count !== "number" ? null : r.count;
}

/** The oldest few customer messages after the given id; a failed read answers none. */
export async function pollAfter(client: DataClient, tenant: string, after: number): Promise<ChatMessage[]> {
  const r = await client
    .from(MESSAGES)
    .select("id, phone, content")
    .eq("tenant_id", tenant)
    .eq("role", CUSTOMER_ROLE)
    .gt("id", after)
    .order("id", { ascending: true })
    .limit(POLL_LIMIT);
  if (r.error || !Array.isArray(r.data)) return [];
  return r.data.map(asMessage).filter((m): m is ChatMessage => m !== null);
}

/** The browser's notification permission; null when it offers none. */
export function notificationPermission(): NotificationPermission | null {
  try {
    return typeof Notification === "undefined" ? null : Notification.permission;
  } catch {
    return null;
  }
}

/** Asks for the permission; answers it, or null when asking failed. */
export async function askNotificationPermission(): Promise<NotificationPermission | null> {
  try {
    return await Notification.requestPermission();
  } catch {
    return null;
  }
}

export function notifyMessage(toast: ChatToast): void {
  try {
    new Notification(`${toast.nombre ?? toast.phone} te escribió`, {
      body: Array.from(toast.texto).slice(0, BODY_CHARS).join(""),
      icon: "/icon.png",
      tag: "velunta-chat",
    });
  } catch {
    // Some browsers only notify through a service worker; the toast is there anyway.
  }
}
