// What the staff portal reads, and the small pure helpers of its screen. Every call goes out with
// the collaborator's own session; the data service answers only her rows.
import { dataClient } from "../access/dataClient";
import { bogotaFormat, dayKey } from "../shared/days";
import { formatCop } from "../shared/money";
import { capitaliseWords } from "../shared/text";

export interface StaffProfile {
  tenant_id: string;
  staff_id: string;
  name: string;
  business: string;
  logo_url: string | null;
}

export interface StaffAppointmentRow {
  appointment_id: string;
  status: string;
  notes: string | null;
  client_name: string | null;
  start_time: string;
  end_time: string;
  services: string | null;
  deposit_status: string | null;
  customer_id: string | null;
}

export interface CommissionLine {
  fecha: string;
  client_name: string | null;
  service_name: string | null;
  price: unknown;
  pct: unknown;
  comision: unknown;
}

export interface CommissionSummary {
  periodo: unknown;
  citas: unknown;
  pagado_total: unknown;
  pendiente: unknown;
}

export interface StaffPayout {
  id: string;
  amount: unknown;
  paid_at: string;
  period_start: string | null;
  period_end: string | null;
  method: string | null;
  notes: string | null;
}

export interface HealthCard {
  name: string | null;
  allergies?: string | null;
  skin_conditions?: string | null;
  medical_conditions?: string | null;
  custom_notes?: string | null;
  /** The placeholder shown when there is no card to show. */
  sin?: boolean;
}

export const PLACEHOLDER_CARD: HealthCard = { name: "Clienta", sin: true };

/** A function that answers one record may come back as the record or as a list of one. */
function oneRecord<T>(data: unknown): T | null {
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === "object" ? (row as T) : null;
}

/** Her profile, or null when the login is linked to no collaborator (or the call failed). */
export async function loadStaffProfile(): Promise<StaffProfile | null> {
  const { data, error } = await dataClient.rpc("staff_mi_perfil");
  if (error) {
    console.error("[Equipo] perfil:", error.message);
    return null;
  }
  const profile = oneRecord<StaffProfile>(data);
  return profile?.staff_id ? profile : null;
}

export async function loadStaffDay(day: string): Promise<StaffAppointmentRow[]> {
  const { data, error } = await dataClient.rpc<"staff_mis_citas", StaffAppointmentRow[]>("staff_mis_citas", {
    p_desde: day,
    p_hasta: day,
  });
  if (error) console.error("[Equipo] citas:", error.message);
  return Array.isArray(data) ? data : [];
}

export interface MonthFigures {
  lines: CommissionLine[];
  summary: CommissionSummary | null;
  payouts: StaffPayout[];
}

/** The month's lines and summary, and all her payouts; a failed call counts as empty. */
export async function loadStaffMonth(profile: StaffProfile, month: MonthBounds): Promise<MonthFigures> {
  const range = { p_desde: month.first, p_hasta: month.last };
  const [lines, summary, payouts] = await Promise.all([
    dataClient.rpc<"comisiones_calculadas", CommissionLine[]>("comisiones_calculadas", {
      p_tenant: profile.tenant_id,
      p_staff: profile.staff_id,
      ...range,
    }),
    dataClient.rpc("staff_resumen_comisiones", range),
    dataClient
      .from("staff_payouts")
      .select("*")
      .eq("staff_id", profile.staff_id)
      .order("paid_at", { ascending: false }),
  ]);
  for (const [tag, r] of [
    ["comisiones", lines],
    ["resumen", summary],
    ["pagos", payouts],
  ] as const) {
    if (r.error) console.error(`[Equipo] ${tag}:`, r.error.message);
  }
  return {
    lines: Array.isArray(lines.data) ? lines.data : [],
    summary: summary.error ? null : oneRecord<CommissionSummary>(summary.data),
    payouts: Array.isArray(payouts.data) ? payouts.data : [],
  };
}

/** The client's health card, or the placeholder when there is none or the call failed. */
export async function loadHealthCard(customerId: string): Promise<HealthCard> {
  const { data, error } = await dataClient.rpc("staff_ficha_salud", { p_customer: customerId });
  if (error) {
    console.error("[Equipo] ficha:", error.message);
    return PLACEHOLDER_CARD;
  }
  return oneRecord<HealthCard>(data) ?? PLACEHOLDER_CARD;
}

/** A month of the device's calendar; month is 0 for January. */
export interface ShownMonth {
  year: number;
  month: number;
}

export interface MonthBounds {
  first: string;
  last: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function monthBounds({ year, month }: ShownMonth): MonthBounds {
  const lastDay = new Date(year, month + 1, 0).getDate();
  return { first: `${year}-${pad(month + 1)}-01`, last: `${year}-${pad(month + 1)}-${pad(lastDay)}` };
}

export function addMonths({ year, month }: ShownMonth, by: number): ShownMonth {
  const total = year * 12 + month + by;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

/** Every word with its first letter in capitals. */

const dayLabelFormat = bogotaFormat({
  weekday: "long",
  day: "numeric",
  month: "long",
});
const shortDayFormat = bogotaFormat({
  weekday: "short",
  day: "numeric",
  month: "short",
});
const timeFormat = bogotaFormat({
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
});
const monthNameFormat = new Intl.DateTimeFormat("es-CO", { month: "long" });
const monthYearFormat = new Intl.DateTimeFormat("es-CO", { month: "long", year: "numeric" });

/** "Martes, 10 De Febrero": the day bar's label, in Bogotá. */
export const dayBarLabel = (instant: number) => capitaliseWords(dayLabelFormat.format(instant));
/** "mar, 10 feb": the heading of a day's commissions and the day of a payout, in Bogotá. */
export const shortDay = (instant: string) => shortDayFormat.format(new Date(instant));
/** "10:00 a. m.", in Bogotá. */
export const clockTime = (instant: string) => timeFormat.format(new Date(instant));

export const monthName = (m: ShownMonth) =>
  capitaliseWords(monthNameFormat.format(new Date(m.year, m.month, 1)));
export const monthYear = (m: ShownMonth) =>
  capitaliseWords(monthYearFormat.format(new Date(m.year, m.month, 1)));

// Number() of anything that is not a number is NaN, which formatCop shows as zero.
/** Money as the portal shows it: anything that is not a number is zero pesos. */
export const money = (value: unknown) => formatCop(Number(value));

/** A percentage as a plain number: "12.50" reads "12.5%". */
export const percent = (value: unknown) => `${Number(value) || 0}%`;

export const isPositive = (value: unknown) => Number(value) > 0;

export interface DayGroup {
  day: string;
  lines: CommissionLine[];
}

/** Lines by their Bogotá day: groups in the order of their first line, lines in answer order. */
export function groupByDay(lines: readonly CommissionLine[]): DayGroup[] {
  const groups = new Map<string, CommissionLine[]>();
  for (const line of lines) {
    const day = dayKey(line.fecha);
    const list = groups.get(day);
    if (list) list.push(line);
    else groups.set(day, [line]);
  }
  return [...groups].map(([day, list]) => ({ day, lines: list }));
}
