import { bogotaFormat } from "../shared/days";
// Months, figures and filters of the commissions page.

/** A line answered by comisiones_calculadas. */
export interface CommissionLine {
  fecha: string;
  client_name: string | null;
  service_name: string | null;
  price: number | null;
  pct: number | string | null;
  comision: number | null;
}

export interface Payout {
  id: string;
  amount: number;
  method: string | null;
  notes: string | null;
  paid_at: string;
}

export interface Collaborator {
  id: string;
  name: string;
  user_id: string | null;
  location_id: string | null;
}

export const PAYOUT_METHODS = ["efectivo", "transferencia", "nequi"] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

const pad = (n: number) => String(n).padStart(2, "0");

/** The first day of the month of a date, on the device's calendar. */
export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

export function shiftMonth(month: Date, by: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + by, 1);
}

/** The first and the last calendar day of a month, as YYYY-MM-DD. */
export function monthBounds(month: Date): { desde: string; hasta: string } {
  const y = month.getFullYear();
  const m = month.getMonth();
  const last = new Date(y, m + 1, 0).getDate();
  return { desde: `${y}-${pad(m + 1)}-01`, hasta: `${y}-${pad(m + 1)}-${pad(last)}` };
}

const monthFormat = new Intl.DateTimeFormat("es-CO", { month: "long", year: "numeric" });

/** The month's long name and year, every word with a capital first letter. */
export function monthLabel(month: Date): string {
  return monthFormat
    .format(month)
    .split(" ")
    .map((w) => (w ? w[0].toLocaleUpperCase("es-CO") + w.slice(1) : w))
    .join(" ");
}

const lineDate = bogotaFormat({
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

export function commissionDate(instant: string | null | undefined): string {
  const d = new Date(instant ?? Number.NaN);
  return Number.isNaN(d.getTime()) ? "" : lineDate.format(d);
}

const amount = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : Number(v) || 0);

export function sumCommission(lines: readonly CommissionLine[]): number {
  return lines.reduce((s, l) => s + amount(l.comision), 0);
}

export function sumPayouts(payouts: readonly Payout[]): number {
  return payouts.reduce((s, p) => s + amount(p.amount), 0);
}

/** With a branch chosen: those without a branch and those of that branch. */
export function collaboratorsOfBranch(list: readonly Collaborator[], branch: string): Collaborator[] {
  return branch ? list.filter((c) => !c.location_id || c.location_id === branch) : [...list];
}

export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? "";
}

export function capitalised(word: string): string {
  return word ? word[0].toUpperCase() + word.slice(1) : word;
}
