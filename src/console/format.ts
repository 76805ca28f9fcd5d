// The console's own formats: amounts as stored (not rounded) and dates in the device's zone.

function asNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * An amount in the es-CO number format: full stops between thousands, a comma before at most
 * three decimals. Grouped by hand, since Spanish locales leave four-digit amounts ungrouped.
 */
export function groupedAmount(value: unknown): string {
  const n = asNumber(value);
  const [whole, fraction] = String(Math.round(Math.abs(n) * 1000) / 1000).split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const text = fraction ? `${grouped},${fraction}` : grouped;
  return n < 0 && text !== "0" ? `-${text}` : text;
}

/** "$" and the amount as stored. */
export function consoleMoney(value: unknown): string {
  return `$${groupedAmount(value)}`;
}

/** A signed movement: "−" or "+", "$" and the absolute amount. */
export function signedMoney(amount: number): string {
  return `${amount < 0 ? "\u2212" : "+"}$${groupedAmount(Math.abs(asNumber(amount)))}`;
}

function validDate(instant: string | null | undefined): Date | null {
  if (!instant) return null;
  const d = new Date(instant);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The date of an instant in the device's own format, or "—". */
export function deviceDate(instant: string | null | undefined, locale?: string): string {
  return validDate(instant)?.toLocaleDateString(locale) ?? "—";
}

/** Date and time of an instant in es-CO, in the device's zone, or "—". */
export function deviceDateTime(instant: string | null | undefined): string {
  return validDate(instant)?.toLocaleString("es-CO") ?? "—";
}
