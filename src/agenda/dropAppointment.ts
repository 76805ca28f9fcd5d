// The end of a card's drag: which collaborator and which quarter hour it was let go on.
import { bogotaInstant } from "../shared/days";
import { fromMinutes } from "./format";
import { FIRST_MINUTE, GRID_END_MINUTE, lengthMinutes, ROW_MINUTES, ROW_PX } from "./gridGeometry";
import type { AgendaRow } from "./types";

export const OUTSIDE_HOURS = "Esa hora queda fuera del horario que muestra la agenda.";

export interface Point {
  x: number;
  y: number;
}

/** A registered column: its key is the layout prefix, a colon and the staff id. */
export interface ColumnTarget {
  key: string;
  element: { getBoundingClientRect(): { left: number; right: number; top: number; width: number } };
}

export type DropOutcome =
  | { kind: "none" }
  | { kind: "notice"; message: string }
  | { kind: "move"; row: AgendaRow; inicioISO: string; staffId: string };

const staffOf = (key: string) => key.slice(key.indexOf(":") + 1);

/**
 * Where a dragged card lands. The point and the grab offset are in viewport coordinates, as are the
 * columns' rectangles, so a scrolled page or grid body changes nothing.
 */
export function dropAppointment(
  row: AgendaRow,
  point: Point,
  grabOffset: number,
  columns: Iterable<ColumnTarget>,
  day: string,
): DropOutcome {
  const shown = [...columns]
    .map((c) => ({ staffId: staffOf(c.key), rect: c.element.getBoundingClientRect() }))
    .filter((c) => c.rect.width > 0);
  const target =
    shown.find((c) => c.rect.left <= point.x && c.rect.right >= point.x) ??
    shown.find((c) => c.staffId === row.staff_id);
  if (!target) return { kind: "none" };

  const raw = FIRST_MINUTE + ((point.y - grabOffset - target.rect.top) / ROW_PX) * ROW_MINUTES;
  const start = 15 * Math.round(raw / 15);
  if (start < FIRST_MINUTE || start + lengthMinutes(row) > GRID_END_MINUTE) {
    return { kind: "notice", message: OUTSIDE_HOURS };
  }
  const inicioISO = bogotaInstant(day, fromMinutes(start));
  if (Date.parse(inicioISO) === Date.parse(row.start_time) && target.staffId === row.staff_id) {
    return { kind: "none" };
  }
  return { kind: "move", row, inicioISO, staffId: target.staffId };
}
