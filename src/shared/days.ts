// Bogotá keeps UTC−5 all year, so a fixed offset is exact for typed days and times.
const BOGOTA = "America/Bogota";
const DAY_MS = 86_400_000;

export type InstantInput = Date | string | number;

const dayParts = new Intl.DateTimeFormat("en-CA", {
  timeZone: BOGOTA,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

const timeParts = new Intl.DateTimeFormat("en-GB", {
  timeZone: BOGOTA,
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** A Spanish (Colombia) date format read on Bogotá's clock, whatever the device's zone. */
export const bogotaFormat = (options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat =>
  new Intl.DateTimeFormat("es-CO", { timeZone: BOGOTA, ...options });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

/** The calendar day of an instant in Bogotá, as YYYY-MM-DD. */
export function dayKey(instant: InstantInput): string {
  const parts = dayParts.formatToParts(new Date(instant));
  return `${part(parts, "year")}-${part(parts, "month")}-${part(parts, "day")}`;
}

/** The Bogotá time of day of an instant, as HH:MM on the 24-hour clock. */
export function bogotaTime(instant: InstantInput): string {
  const parts = timeParts.formatToParts(new Date(instant));
  return `${part(parts, "hour")}:${part(parts, "minute")}`;
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isDayKey(day: unknown): day is string {
  if (typeof day !== "string") return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** True for a time of day written HH:MM, 00:00 to 23:59. */
export function isTimeOfDay(time: unknown): time is string {
  return typeof time === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(time);
}

/**
 * The instant of a Bogotá wall-clock day and time, as UTC ISO text.
 * A malformed day or time fails with a readable message instead of "Invalid time value".
 */
export function bogotaInstant(day: string, time: string): string {
  if (!isDayKey(day)) throw new Error(`La fecha "${String(day)}" no es válida (se espera AAAA-MM-DD).`);
  if (!isTimeOfDay(time)) throw new Error(`La hora "${String(time)}" no es válida (se espera HH:MM).`);
  return new Date(`${day}T${time}:00-05:00`).toISOString();
}

/** The Bogotá day of a day key: from its midnight included to the next midnight excluded. */
export function bogotaDayBounds(day: string): { start: string; end: string } {
  const start = bogotaInstant(day, "00:00");
  return { start, end: new Date(Date.parse(start) + DAY_MS).toISOString() };
}
