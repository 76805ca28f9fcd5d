import { bogotaFormat, bogotaTime, type InstantInput } from "../shared/days";

const DAY_MS = 86_400_000;

/** An HH:MM time on the 12-hour clock: "9 am", "9:30 am", "12 pm". */
export function hourLabel(time: string): string {
  const [h, m] = time.split(":").map(Number);
  const suffix = h < 12 ? "am" : "pm";
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return m === 0 ? `${h12} ${suffix}` : `${h12}:${String(m).padStart(2, "0")} ${suffix}`;
}

// A day grid asks for the same few hundred instants on every draw; the time zone's formatter is
// the costly part, so the agenda keeps what it has worked out (a bounded memo).
const TIMES_KEPT = 4_000;
const dayTimes = new Map<string, string>();

/** bogotaTime, remembered for instants given as text (the rows' own `start_time`, `end_time`). */
export function agendaTime(instant: InstantInput): string {
  if (typeof instant !== "string") return bogotaTime(instant);
  let time = dayTimes.get(instant);
  if (time === undefined) {
    if (dayTimes.size >= TIMES_KEPT) dayTimes.clear();
    time = bogotaTime(instant);
    dayTimes.set(instant, time);
  }
  return time;
}

/** The Bogotá time of day of an instant, with hourLabel. */
export function timeLabel(instant: InstantInput): string {
  return hourLabel(agendaTime(instant));
}

const longParts = bogotaFormat({
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
});
const shortParts = bogotaFormat({
  weekday: "short",
  day: "numeric",
  month: "short",
});

function pick(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

const capitalise = (s: string) => (s ? s[0].toLocaleUpperCase("es-CO") + s.slice(1) : s);

/** "Sábado 19 de Diciembre 2026", in Bogotá. */
export function longDayLabel(instant: InstantInput): string {
  const p = longParts.formatToParts(new Date(instant));
  return `${capitalise(pick(p, "weekday"))} ${pick(p, "day")} de ${capitalise(pick(p, "month"))} ${pick(p, "year")}`;
}

/** "SÁB 19 DIC", in Bogotá. */
export function shortDayLabel(instant: InstantInput): string {
  const p = shortParts.formatToParts(new Date(instant));
  const clean = (s: string) => s.replaceAll(".", "").trim().toLocaleUpperCase("es-CO");
  return `${clean(pick(p, "weekday"))} ${pick(p, "day")} ${clean(pick(p, "month"))}`;
}

/** "1 h 30 min", "2 h", "45 min", "0 min". */
export function durationLabel(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h > 0 && m > 0) return `${h} h ${m} min`;
  if (h > 0) return `${h} h`;
  return `${m} min`;
}

export function toMinutes(time: string): number {
  const [h, m] = time.split(":").map(Number);
  return h * 60 + m;
}

export function fromMinutes(total: number): string {
  const h = Math.floor(total / 60) % 24;
  const m = total % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}

const COLUMN_COLORS = ["#7C3AED", "#EC4899", "#A855F7", "#4C1D95"] as const;

/** The colour of the collaborator column at a position (0-based). */
export function columnColor(position: number): string {
  return COLUMN_COLORS[((position % 4) + 4) % 4];
}

/**
 * The instant a number of calendar days away. Bogotá has no daylight saving, so a Bogotá day is
 * always 24 hours long.
 */
export function addDays(instant: InstantInput, days: number): Date {
  return new Date(new Date(instant).getTime() + days * DAY_MS);
}

export interface ServiceSnapshot {
  appointment_id: string;
  service_name: string | null;
  price: number | null;
  duration: number | null;
}

/** The names of a row's services: its snapshots in the order read, else its embedded service. */
export function serviceNames(
  row: { id: string; services?: { name?: string | null } | null },
  snapshots: ReadonlyMap<string, readonly ServiceSnapshot[]>,
): string[] {
  const own = snapshots.get(row.id);
  if (own && own.length > 0) return own.map((s) => s.service_name ?? "");
  const name = row.services?.name;
  return [name ? name : "Servicio"];
}
