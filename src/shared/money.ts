import { onlyDigits } from "./phones";

// Grouping is done here rather than by Intl: some engines leave four-digit amounts ungrouped
// for Spanish locales, and every screen must show "$1.000".
function groupThousands(whole: number): string {
  return groupDigits(String(Math.abs(whole)));
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

function asAmount(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "$" and the whole amount grouped with full stops, no space; halves round upwards. */
export function formatPesos(amount: unknown): string {
  const whole = Math.round(asAmount(amount));
  // Math.round(-0.4) is -0: nothing left to pay is never shown as negative.
  return whole < 0 ? `$-${groupThousands(whole)}` : `$${groupThousands(whole)}`;
}

/** "$", a no-break space and the grouped whole amount; halves away from zero, minus before "$". */
export function formatCop(amount: number): string {
  const n = asAmount(amount);
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  const text = `$\u00a0${groupThousands(whole)}`;
  return whole < 0 ? `-${text}` : text;
}

/** A typed whole-peso amount as its digits: "150.000", "$150.000" and "150000" all give 150000. */
export function pesosFromText(text: string | number): number {
  const digits = onlyDigits(text);
  return digits === "" ? 0 : Number(digits);
}

/** The digits of a typed amount, without leading zeros. */
export function typedDigits(value: unknown): string {
  return onlyDigits(value).replace(/^0+(?=\d)/, "");
}

/** Digits of a typed amount grouped as formatPesos groups them, without "$": "150000" gives "150.000". */
export function groupedPesos(value: string | number): string {
  return groupDigits(typedDigits(value));
}
