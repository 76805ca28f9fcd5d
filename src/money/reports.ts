// The reports page's figures, worked out from the rows it reads. Roundings go to the nearest
// whole number (or tenth), halves upwards.
import { dayKey } from "../shared/days";
import { minutesOfDay, WEEK_KEYS, type WeekSchedule } from "../shared/weekSchedule";

/**
 * Fixed 24-hour steps. dayBars walks back with them and still meets each calendar day once, since
 * Bogotá keeps no daylight saving time.
 */
export const DAY_MS = 86_400_000;
/**
 * occupancyOf writes the same thirty days into its own arithmetic instead of reading this
 * constant, so a change here does not reach it.
 */
export const MONTH_WINDOW_MS = 30 * DAY_MS;
export const WEEK_WINDOW_MS = 7 * DAY_MS;
export const SURVEY_WINDOW_MS = 90 * DAY_MS;

export interface ReportAppointment {
  start_time: string;
  status: string | null;
  paid: boolean | null;
  total_price: number | null;
  appointment_services: { service_name: string | null; price: number | null }[] | null;
}

export interface RecentAppointment {
  start_time: string;
  client_name: string | null;
  total_price: number | null;
  customers: { name: string | null } | null;
  appointment_services: { service_name: string | null }[] | null;
}

export interface CashMovementRow {
  type: string | null;
  kind: string | null;
  amount: number | string | null;
}

export interface BookedSpan {
  start_time: string;
  end_time: string;
}

export interface SurveyResponse {
  nps: number | null;
  would_return: boolean | null;
  on_time: number | null;
  cleanliness: number | null;
}

/**
 * round(part / whole × scale), a half going upwards, worked out without the float error that
 * turns 23 / 40 × 100 into 57.49999…
 */
export function roundedRatio(part: number, whole: number, scale: number): number {
  // Adds one half inside the fraction, then floors: 23 of 40 at scale 100 gives (4600 + 40) / 80 =
  // 58. A negative half also goes up, -12.5 to -12. The whole must be above zero, which callers
  // check first, and integer arguments keep the sums exact.
  return Math.floor((2 * part * scale + whole) / (2 * whole));
}

/**
 * Numeric text becomes a number, so the sums below add instead of joining strings; null, NaN and
 * unreadable text count as 0.
 */
const num = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The Overview's income rule: paid, or completed. */
export function incomeRows<T extends ReportAppointment>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.paid === true || r.status === "completed");
}

export interface Summary {
  totalSales: number;
  appointmentsCount: number;
  newClients: number;
}

export function summaryOf(
  rows: readonly ReportAppointment[],
  newClients: number | null | undefined,
): Summary {
  // The two figures filter differently: a booking paid for 40000 but not completed, beside a
  // completed one of 60000, gives sales of 100000 and a count of 1.
  return {
    totalSales: incomeRows(rows).reduce((s, r) => s + num(r.total_price), 0),
    appointmentsCount: rows.filter((r) => r.status === "completed").length,
    newClients: newClients ?? 0,
  };
}

const WEEKDAYS = ["Dom", "Lun", "Mar", "Mié", "Jue", "Vie", "Sáb"];

function weekdayOf(day: string): string {
  // Built and read in UTC, so the device's time zone cannot move the weekday: "2027-03-15" gives
  // "Lun" everywhere.
  const [y, m, d] = day.split("-").map(Number);
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
}

export interface DayBar {
  day: string;
  label: string;
  amount: number;
  /** Per cent of the tallest bar, never below 2. */
  height: number;
}

/** Income of the last seven Bogotá days, oldest first. */
export function dayBars(rows: readonly ReportAppointment[], now: number): DayBar[] {
  // Seven times 24 hours reaches into an eighth calendar day. At noon on the 15th it admits rows
  // from the afternoon of the 8th, but the bars run from the 9th to the 15th, so that sum is never
  // read.
  const week = now - WEEK_WINDOW_MS;
  const sums = new Map<string, number>();
  for (const r of incomeRows(rows)) {
    if (Date.parse(r.start_time) < week) continue;
    const day = dayKey(r.start_time);
    sums.set(day, (sums.get(day) ?? 0) + num(r.total_price));
  }
  const bars: { day: string; label: string; amount: number }[] = [];
  for (let i = 6; i >= 0; i--) {
    const day = dayKey(now - i * DAY_MS);
    bars.push({ day, label: weekdayOf(day), amount: sums.get(day) ?? 0 });
  }
  // The floor of 1 keeps a week without income from dividing by zero. With 200000 as the tallest,
  // a day of 50000 gets height 25 and an empty day 2.
  const scale = Math.max(1, ...bars.map((b) => b.amount));
  return bars.map((b) => ({ ...b, height: Math.max(2, (b.amount / scale) * 100) }));
}

export interface MixEntry {
  name: string;
  share: number;
}

/** The five services that brought the most income, with their share of the whole. */
export function serviceMix(rows: readonly ReportAppointment[]): MixEntry[] {
  const sums = new Map<string, number>();
  for (const r of incomeRows(rows)) {
    for (const s of r.appointment_services ?? []) {
      const name = s.service_name || "Otros";
      sums.set(name, (sums.get(name) ?? 0) + num(s.price));
    }
  }
  // Summed before the cut to five, so the shares shown may add up to less than 100: six services
  // of equal income get 17 each, and the five listed make 85.
  const total = [...sums.values()].reduce((a, b) => a + b, 0);
  // Array sort is stable: equal sums keep the order in which they were first met.
  return [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, sum]) => ({ name, share: total > 0 ? roundedRatio(sum, total, 100) : 0 }));
}

export interface CashFlow {
  ventas: number;
  otrosIngresos: number;
  gastos: number;
  retiros: number;
}

export function cashFlowOf(movements: readonly CashMovementRow[]): CashFlow {
  const flow: CashFlow = { ventas: 0, otrosIngresos: 0, gastos: 0, retiros: 0 };
  for (const m of movements) {
    const amount = num(m.amount);
    // The order of the tests matters: a sale is recognised by its kind before its type is looked
    // at, and a withdrawal must be caught before the general expense branch. A row matching no
    // branch is left out.
    if (m.kind === "sale") flow.ventas += amount;
    else if (m.type === "income") flow.otrosIngresos += amount;
    else if (m.type === "expense" && m.kind === "withdrawal") flow.retiros += amount;
    else if (m.type === "expense") flow.gastos += amount;
  }
  return flow;
}

export interface Occupancy {
  pct: number;
  reservedH: number;
  availableH: number;
}

/**
 * Times with seconds, such as "09:00:00", do not match, and their day then adds nothing.
 */
const TIME = /^\d{1,2}:\d{2}$/;

/** Scheduled minutes of one week over every collaborator. */
export function weeklyMinutes(staff: readonly { schedule: unknown }[]): number {
  let total = 0;
  for (const s of staff) {
    const week = s.schedule as WeekSchedule | null;
    if (!week || typeof week !== "object") continue;
    for (const key of WEEK_KEYS) {
      const day = week[key];
      if (!day || day.off || typeof day.start !== "string" || typeof day.end !== "string") continue;
      if (!TIME.test(day.start) || !TIME.test(day.end)) continue;
      // A day that ends before it starts counts as 0 instead of lowering the total.
      total += Math.max(0, minutesOfDay(day.end) - minutesOfDay(day.start));
    }
  }
  return total;
}

export function occupancyOf(
  staff: readonly { schedule: unknown }[],
  booked: readonly BookedSpan[],
): Occupancy | null {
  const weekly = weeklyMinutes(staff);
  // Available minutes are 30 / 7 of the weekly ones: kept as that fraction for the roundings.
  if (weekly <= 0) return null;
  // An unreadable date makes the difference NaN; the "|| 0" stops that one row from turning the
  // whole sum into NaN.
  const reserved = booked.reduce(
    (s, b) => s + Math.max(0, (Date.parse(b.end_time) - Date.parse(b.start_time)) / 60_000 || 0),
    0,
  );
  // With 2100 weekly and 4000 reserved minutes: 28000 / 63000 at scale 1000 rounds to 444, so 44.4
  // per cent, with 67 hours reserved of 150. Only the percentage is capped, so reserved hours can
  // exceed the available ones.
  return {
    pct: Math.min(100, roundedRatio(reserved * 7, 30 * weekly, 1000) / 10),
    reservedH: roundedRatio(reserved, 60, 1),
    availableH: roundedRatio(30 * weekly, 7 * 60, 1),
  };
}

/** A share with exactly one decimal after a point, halves upwards: 45.3%. */
export function percentOneDecimal(pct: number): string {
  return `${(Math.round(pct * 10) / 10).toFixed(1)}%`;
}

export interface Satisfaction {
  n: number;
  nps: number;
  volverian: number;
  puntualidad: number;
  limpieza: number;
}

/**
 * The mean to one decimal: 4, 5 and 5 give 47 tenths, so 4.7. An empty list answers 0 before the
 * division.
 */
function meanTenth(values: number[]): number {
  if (values.length === 0) return 0;
  return (
    roundedRatio(
      values.reduce((a, b) => a + b, 0),
      values.length,
      10,
    ) / 10
  );
}

export function satisfactionOf(responses: readonly SurveyResponse[]): Satisfaction {
  const n = responses.length;
  const scored = responses.filter((r) => typeof r.nps === "number");
  const promoters = scored.filter((r) => (r.nps as number) >= 9).length;
  const detractors = scored.filter((r) => (r.nps as number) <= 6).length;
  const present = (k: "on_time" | "cleanliness") =>
    responses.map((r) => r[k]).filter((v): v is number => typeof v === "number");
  // The denominators differ. Scores of 7 and 8 weigh only in the NPS denominator: 5 promoters and
  // 1 detractor among 8 scores give 50. An unanswered would_return still counts in n, while the
  // two means skip absent ratings.
  return {
    n,
    nps: scored.length ? roundedRatio(promoters - detractors, scored.length, 100) : 0,
    volverian: n ? roundedRatio(responses.filter((r) => r.would_return === true).length, n, 100) : 0,
    puntualidad: meanTenth(present("on_time")),
    limpieza: meanTenth(present("cleanliness")),
  };
}

export function npsCaption(nps: number): string {
  if (nps >= 50) return "Excelente";
  if (nps >= 0) return "Bien, con margen";
  return "Alerta";
}

export function npsText(nps: number): string {
  // Negative figures bring their own minus sign; zero stays bare.
  return nps > 0 ? `+${nps}` : String(nps);
}
