// Where the day grid puts things: fixed rows from 09:00, 80 px per half hour.
import { agendaTime, fromMinutes, toMinutes } from "./format";
import type { AgendaRow } from "./types";

export const FIRST_MINUTE = 540;
export const ROW_COUNT = 23;
export const ROW_MINUTES = 30;
export const ROW_PX = 80;
export const GRID_END_MINUTE = FIRST_MINUTE + ROW_MINUTES * ROW_COUNT;
export const TIME_COLUMN_PX = 76;
export const COLUMN_MIN_PX = 140;
export const COLUMN_SLOT_PX = 175;
export const CARD_MIN_MINUTES = 15;
export const CARD_MIN_PX = 22;
const JOIN_TOLERANCE_MS = 60_000;

/** The grid's row times: 09:00, 09:30, … 20:00. */
export const ROW_TIMES: readonly string[] = Array.from({ length: ROW_COUNT }, (_, i) =>
  fromMinutes(FIRST_MINUTE + i * ROW_MINUTES),
);

/** A row's length in whole minutes. */
export function lengthMinutes(row: Pick<AgendaRow, "start_time" | "end_time">): number {
  return Math.round((Date.parse(row.end_time) - Date.parse(row.start_time)) / 60_000);
}

/** Top and height of a card in its column; a row before 09:00 is cut at the grid's top. */
export function placeCard(row: Pick<AgendaRow, "start_time" | "end_time">): { top: number; alto: number } {
  const start = toMinutes(agendaTime(row.start_time));
  const length = Math.max(lengthMinutes(row), CARD_MIN_MINUTES);
  const rawTop = ((start - FIRST_MINUTE) / ROW_MINUTES) * ROW_PX;
  const top = Math.max(rawTop, 0);
  const alto = Math.max((length / ROW_MINUTES) * ROW_PX - (top - rawTop), CARD_MIN_PX);
  return { top, alto };
}

export const bookingKey = (row: Pick<AgendaRow, "id" | "group_id">): string => row.group_id ?? row.id;

/** Whether another line of the same booking in the column ends where this starts, or starts where it ends. */
export function joinedSides(
  row: AgendaRow,
  column: readonly AgendaRow[],
): { pegadaArriba: boolean; pegadaAbajo: boolean } {
  const key = bookingKey(row);
  const start = Date.parse(row.start_time);
  const end = Date.parse(row.end_time);
  let pegadaArriba = false;
  let pegadaAbajo = false;
  for (const other of column) {
    if (other === row || other.id === row.id || bookingKey(other) !== key) continue;
    if (Math.abs(Date.parse(other.end_time) - start) <= JOIN_TOLERANCE_MS) pegadaArriba = true;
    if (Math.abs(Date.parse(other.start_time) - end) <= JOIN_TOLERANCE_MS) pegadaAbajo = true;
  }
  return { pegadaArriba, pegadaAbajo };
}

/** A whole-business block: no collaborator, drawn in every column. */
export const isBusinessBlock = (row: AgendaRow): boolean => row.status === "blocked" && !row.staff_id;

/** The cards of one collaborator's column: her rows, then every whole-business block. */
export function columnRows(rows: readonly AgendaRow[], staffId: string): AgendaRow[] {
  return [...rows.filter((r) => r.staff_id === staffId), ...rows.filter(isBusinessBlock)];
}
