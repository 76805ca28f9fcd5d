// The clients page's data: the list, the figures folded from every appointment row, the search,
// the at-risk ranking and the client a link names.
import { dataClient, getCurrentTenantId, type Row } from "../access/dataClient";
import type { LabelColor } from "../shared/labels";
import { phoneKey } from "../shared/phones";
import type { ClientEntry as DrawerClient } from "./clientDetail";

/** The drawer's client, with her tags always a list. */
export interface ClientEntry extends DrawerClient {
  tags: string[];
}

export interface ClientStats {
  /** Every row of hers, whatever its status: a booking of three lines counts 3. */
  count: number;
  /** The prices of her rows neither cancelled nor missed. */
  total: number;
}

export interface RiskCounters {
  noShow: number;
  cancelled: number;
}

export interface ClientFigures {
  stats: Map<string, ClientStats>;
  /** Only clients with at least one missed or cancelled row. */
  risk: Map<string, RiskCounters>;
}

export const NO_STATS: ClientStats = { count: 0, total: 0 };

const asNumber = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Folds the appointment rows once into per-client maps, so nothing recounts per card. */
export function foldAppointments(rows: readonly Row[]): ClientFigures {
  const stats = new Map<string, ClientStats>();
  const risk = new Map<string, RiskCounters>();
  for (const row of rows) {
    const id = row.customer_id;
    if (typeof id !== "string" || id === "") continue;
    let s = stats.get(id);
    if (!s) {
      s = { count: 0, total: 0 };
      stats.set(id, s);
    }
    s.count++;
    const status = row.status;
    if (status !== "cancelled" && status !== "no_show") {
      s.total += asNumber(row.total_price);
      continue;
    }
    let r = risk.get(id);
    if (!r) {
      r = { noShow: 0, cancelled: 0 };
      risk.set(id, r);
    }
    if (status === "no_show") r.noShow++;
    else r.cancelled++;
  }
  return { stats, risk };
}

function asEntry(row: Row): ClientEntry {
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return {
    id: String(row.id),
    name: text(row.name),
    phone: text(row.phone),
    email: text(row.email),
    created_at: text(row.created_at),
    tags: Array.isArray(row.tags) ? row.tags.filter((t): t is string => typeof t === "string") : [],
  };
}

export interface ClientsRead {
  /** None when the customers read failed: the shown list then stays. */
  clients: ClientEntry[] | null;
  figures: ClientFigures;
}

/** Reads the tenant's customers and every appointment row of hers; throws when there is no tenant. */
export async function readClients(): Promise<ClientsRead> {
  const tenantId = await getCurrentTenantId();
  const [customers, appts] = await Promise.all([
    dataClient
      .from("customers")
      .select("id, name, phone, email, created_at, tags")
      .eq("tenant_id", tenantId)
      .order("name", { ascending: true }),
    dataClient
      .from("appointments")
      .select("customer_id, total_price, status")
      .eq("tenant_id", tenantId)
      .not("customer_id", "is", null),
  ]);
  if (customers.error) console.error("[Clientes] customers:", customers.error);
  if (appts.error) console.error("[Clientes] appts stats:", appts.error);
  return {
    clients: customers.data && !customers.error ? customers.data.map(asEntry) : null,
    figures: foldAppointments(appts.error ? [] : (appts.data ?? [])),
  };
}

/** Name in lower case contains the text in lower case, or the stored phone contains it as typed. */
export function searchClients(list: readonly ClientEntry[], text: string): ClientEntry[] {
  if (text === "") return [...list];
  const lower = text.toLowerCase();
  return list.filter((c) => (c.name ?? "").toLowerCase().includes(lower) || (c.phone ?? "").includes(text));
}

export interface AtRiskEntry {
  client: ClientEntry;
  risk: RiskCounters;
}

/** Every client with a miss or a cancellation: most misses first, then most cancellations, then by name. */
export function atRiskClients(list: readonly ClientEntry[], risk: ClientFigures["risk"]): AtRiskEntry[] {
  const out: AtRiskEntry[] = [];
  for (const client of list) {
    const r = risk.get(client.id);
    if (r && (r.noShow > 0 || r.cancelled > 0)) out.push({ client, risk: r });
  }
  // Array sort is stable: equal clients keep the list's order by name.
  return out.sort((a, b) => b.risk.noShow - a.risk.noShow || b.risk.cancelled - a.risk.cancelled);
}

export function riskBand(noShow: number): { label: string; tone: LabelColor } {
  if (noShow >= 3) return { label: "Riesgo alto", tone: "red" };
  if (noShow === 2) return { label: "Riesgo medio", tone: "amber" };
  return { label: "Riesgo bajo", tone: "grey" };
}

/** "2 no asistió · 1 cancelada" */
export function riskLine({ noShow, cancelled }: RiskCounters): string {
  const parts: string[] = [];
  if (noShow > 0) parts.push(`${noShow} no asistió`);
  if (cancelled > 0) parts.push(`${cancelled} cancelada${cancelled === 1 ? "" : "s"}`);
  return parts.join(" · ");
}

/** The client a link names: by id, else the first whose phone has the same key as `tel`. */
export function findQueryClient(
  list: readonly ClientEntry[],
  cliente: string | null,
  tel: string | null,
): ClientEntry | null {
  const key = phoneKey(tel);
  if (!cliente && !key) return null;
  const byId = cliente ? list.find((c) => c.id === cliente) : undefined;
  if (byId) return byId;
  if (!key) return null;
  return list.find((c) => phoneKey(c.phone) === key) ?? null;
}

/** The first character of the name, "?" without one. */
export function initialOf(name: string | null): string {
  return name ? Array.from(name)[0] : "?";
}
