// Grouping is done here rather than by Intl: some engines leave four-digit amounts ungrouped
// for Spanish locales, and every screen must show "$1.000".
function groupThousands(whole: number): string {
  return String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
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
