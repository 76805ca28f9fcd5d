// What a drop or a tapped cell in move mode asks for: a move of one line, never of a block.
import type { StaffColumn } from "./loadAgendaDay";
import type { AgendaRow } from "./types";

export const BLOCK_NOT_DRAGGED = "Los bloqueos se mueven desde el propio bloqueo, no arrastrando.";

export interface MoveRequest {
  cita: AgendaRow;
  inicioISO: string;
  staffId: string;
  /** The booking's lines among the shown day's rows. */
  nHermanas: number;
  staffNombre: string;
}

export function moveRequestFor(
  row: AgendaRow,
  inicioISO: string,
  staffId: string,
  dayRows: readonly AgendaRow[],
  columns: readonly StaffColumn[],
): MoveRequest | { refused: string } {
  if (row.status === "blocked") return { refused: BLOCK_NOT_DRAGGED };
  // The row itself is always one line, also when its day is not the one shown.
  const nHermanas = row.group_id ? Math.max(dayRows.filter((r) => r.group_id === row.group_id).length, 1) : 1;
  // The row's own collaborator's name only names the target when the line stays with her.
  const staffNombre =
    columns.find((c) => c.id === staffId)?.name ?? (staffId === row.staff_id ? row.staff?.name : "") ?? "";
  return { cita: row, inicioISO, staffId, nHermanas, staffNombre };
}
