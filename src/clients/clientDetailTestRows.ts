// Rows for the client drawer's tests.
import type { HistoryRow } from "./clientDetail";

let n = 0;
/**
 * An appointment row of hers with everything empty but what the test says; a test may give what
 * the schema forbids (a null amount) to see that the drawer still copes.
 */
export function historyRow(
  over: { [K in keyof HistoryRow]?: HistoryRow[K] | null } & { start_time: string },
): HistoryRow {
  n++;
  return {
    id: `r${n}`,
    group_id: null,
    status: "confirmed",
    total_price: 0,
    paid: false,
    deposit_amount: 0,
    deposit_status: "none",
    notes: null,
    source: "saas",
    services: null,
    staff: null,
    appointment_services: null,
    ...over,
  } as HistoryRow;
}

/** A Bogotá day and time as an instant. */
export const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();
