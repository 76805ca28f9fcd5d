/**
 * The one form in which instants leave the service: UTC with milliseconds, as
 * `Date.prototype.toISOString` writes it. SQL builds the same text with INSTANT_SQL_FORMAT.
 */
export const INSTANT_SQL_FORMAT = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

/** SQL expression turning a timestamptz expression into the fixed instant text. */
export function instantSql(expr: string): string {
  return `to_char((${expr}) AT TIME ZONE 'UTC', ${INSTANT_SQL_FORMAT})`;
}

/** The fixed instant text of any timestamptz text the database wrote (text or JSON form). */
export function toInstantText(pgText: string): string {
  // "2026-12-19 15:00:00.123456+00" and "2026-12-19T15:00:00+00:00" both parse once the
  // space is a "T" and a bare hour offset has its minutes.
  const iso = pgText.replace(" ", "T").replace(/([+-]\d{2})$/, "$1:00");
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? pgText : d.toISOString();
}
