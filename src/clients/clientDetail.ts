// What the client drawer works out from her rows: visits, last visit, usual collaborator and
// service, tags, and the texts of its cards.
import type { SelectRow } from "../access/dataClient";
import { bogotaFormat } from "../shared/days";
import type { LabelColor } from "../shared/labels";

/** A client as the clients page lists her. */
export interface ClientEntry {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  created_at: string | null;
  tags: string[] | null;
}

export const HISTORY_COLUMNS = `id, group_id, start_time, status, total_price, paid, deposit_amount, deposit_status,
  notes, source, services(name), staff(name), appointment_services(service_name)`;

/** One appointment row of hers as the drawer reads it. */
export type HistoryRow = SelectRow<"appointments", typeof HISTORY_COLUMNS>;

/** The rows of one booking merged into one entry of her history. */
export interface Visit {
  id: string;
  start_time: string;
  status: string;
  deposit_status: string | null;
  source: string | null;
  total: number;
  deposit_amount: number;
  paid: boolean;
  notes: string | null;
  servicios: string[];
  staff: string[];
}

export const SALE_COLUMNS = `id, total, payment_method, created_at, discount_amount, invoice_status, invoice_number,
  invoice_pdf_url, sale_items(name, quantity, price_sold)`;

export type Sale = SelectRow<"sales", typeof SALE_COLUMNS>;
export type SaleItem = Sale["sale_items"][number];

export const HEALTH_COLUMNS = "allergies, skin_conditions, medical_conditions, custom_notes";

export type HealthSheet = SelectRow<"health_sheets", typeof HEALTH_COLUMNS>;

const amount = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const present = (text: string | null | undefined): text is string => !!text && text.trim() !== "";

/** The names of a row's services: its snapshots' names, else its service's name. */
function rowServices(row: HistoryRow): string[] {
  const names = (row.appointment_services ?? []).map((s) => s.service_name).filter(present);
  if (names.length > 0) return names;
  return present(row.services?.name) ? [row.services.name] : [];
}

/** Folds rows read latest start first into visits, in the order each booking is first met. */
export function foldVisits(rows: readonly HistoryRow[]): Visit[] {
  const visits = new Map<string, { visit: Visit; latest: string }>();
  for (const row of rows) {
    const key = row.group_id || row.id;
    const staffName = row.staff?.name;
    let entry = visits.get(key);
    if (!entry) {
      entry = {
        latest: row.start_time,
        visit: {
          id: key,
          start_time: row.start_time,
          status: row.status,
          deposit_status: row.deposit_status,
          source: row.source,
          total: 0,
          deposit_amount: 0,
          paid: false,
          notes: null,
          servicios: [],
          staff: [],
        },
      };
      visits.set(key, entry);
    }
    const v = entry.visit;
    const start = Date.parse(row.start_time);
    if (start < Date.parse(v.start_time)) v.start_time = row.start_time;
    if (start > Date.parse(entry.latest)) {
      entry.latest = row.start_time;
      v.status = row.status;
      v.deposit_status = row.deposit_status;
      v.source = row.source;
    }
    v.total += amount(row.total_price);
    v.deposit_amount += amount(row.deposit_amount);
    v.paid ||= row.paid === true;
    if (v.notes === null && present(row.notes)) v.notes = row.notes;
    v.servicios.push(...rowServices(row));
    if (present(staffName) && !v.staff.includes(staffName)) v.staff.push(staffName);
  }
  return [...visits.values()].map((e) => e.visit);
}

/** Her last visit: the first one attended, else the first past one not cancelled. */
export function lastVisit(visits: readonly Visit[], now: number = Date.now()): Visit | null {
  return (
    visits.find((v) => v.status === "completed") ??
    visits.find((v) => v.status !== "cancelled" && Date.parse(v.start_time) < now) ??
    null
  );
}

/** The value seen most often; a tie goes to the one met first. Empty values don't count. */
export function mostFrequent(values: readonly (string | null | undefined)[]): string | null {
  // A map keeps its keys in the order first met, so a strict comparison leaves ties to the first.
  const counts = new Map<string, number>();
  for (const value of values) if (present(value)) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: string | null = null;
  let most = 0;
  for (const [value, n] of counts) {
    if (n > most) {
      best = value;
      most = n;
    }
  }
  return best;
}

const NOT_TAKEN = new Set(["cancelled", "no_show", "rejected"]);

/** The collaborator and service she usually takes, over the visits she kept (future ones too). */
export function usualChoices(visits: readonly Visit[]): { staff: string | null; service: string | null } {
  const kept = visits.filter((v) => !NOT_TAKEN.has(v.status));
  return {
    staff: mostFrequent(kept.flatMap((v) => v.staff)),
    service: mostFrequent(kept.flatMap((v) => v.servicios)),
  };
}

/** The tags after adding a typed text; null when nothing is to be written. */
export function tagsWith(tags: readonly string[], typed: string): string[] | null {
  const text = typed.trim();
  if (!text || tags.includes(text)) return null;
  return [...tags, text];
}

export function tagsWithout(tags: readonly string[], tag: string): string[] {
  return tags.filter((t) => t !== tag);
}

/** The sum of her credit rows; an empty amount counts 0. */
export function creditBalance(rows: readonly { amount: number | null }[]): number {
  return rows.reduce((sum, r) => sum + amount(r.amount), 0);
}

const historyStatus: Readonly<Record<string, { text: string; color: LabelColor }>> = {
  pending: { text: "Pendiente", color: "amber" },
  confirmed: { text: "Confirmada", color: "amber" },
  completed: { text: "Atendida", color: "green" },
  cancelled: { text: "Cancelada", color: "red" },
  no_show: { text: "No asistió", color: "red" },
  rejected: { text: "Rechazada", color: "red" },
};

/** A visit's status chip; an unknown status shows as stored, in amber. */
export function visitStatusLabel(status: string): { text: string; color: LabelColor } {
  return Object.hasOwn(historyStatus, status) ? historyStatus[status] : { text: status, color: "amber" };
}

const depositStates: Readonly<Record<string, string>> = { paid: "pagado", pending: "pendiente" };

export function depositStateText(status: string | null): string {
  return status && Object.hasOwn(depositStates, status) ? depositStates[status] : (status ?? "");
}

const paymentMethods: Readonly<Record<string, string>> = {
  cash: "Efectivo",
  card: "Tarjeta",
  transfer: "Transferencia",
  nequi: "Nequi",
  daviplata: "Daviplata",
  wompi: "Wompi",
  gift_card: "Bono",
};

export function saleMethodLabel(method: string): string {
  return Object.hasOwn(paymentMethods, method) ? paymentMethods[method] : method;
}

/** An item's line: "2 × Shampoo", its amount being the unit price times the quantity (1 when missing). */
export function saleItemLine(item: { [K in keyof SaleItem]: SaleItem[K] | null }): {
  label: string;
  amount: number;
} {
  const quantity = item.quantity ?? 1;
  return {
    label: `${quantity > 1 ? `${quantity} × ` : ""}${item.name ?? ""}`,
    amount: amount(item.price_sold) * quantity,
  };
}

const dayFormat = bogotaFormat({
  day: "numeric",
  month: "short",
  year: "numeric",
});
const dayTimeFormat = bogotaFormat({
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});
const numericDay = bogotaFormat({});

/** "4 de may de 2026". */
export const visitDay = (instant: string) => dayFormat.format(new Date(instant));
/** "4 de may de 2026, 10:05 a. m.". */
export const visitDayTime = (instant: string) => dayTimeFormat.format(new Date(instant));
/** "4/5/2026". */
export const shortNumericDay = (instant: string) => numericDay.format(new Date(instant));
