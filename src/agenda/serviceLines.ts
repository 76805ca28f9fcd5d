import { fromMinutes, toMinutes } from "./format";

/** One service line of the booking form. */
export interface ServiceLine {
  /** The row the line came from in edit mode, else "". */
  appointmentId: string;
  serviceId: string;
  serviceName: string;
  price: number;
  duration: number;
  /** "" until a collaborator is chosen. */
  staffId: string;
  /** HH:MM on the 24-hour clock. */
  time: string;
  /**
   * Days between this line's day and the booking's date. Only a loaded line of a booking spread
   * over several days has one; the line then moves with the date instead of landing on it.
   */
  dayOffset?: number;
}

export const MAX_DURATION = 480;
const LAST_START = 24 * 60 - 1;

/**
 * A copy of the lines in which each collaborator's lines (on the same day) follow one another.
 * The order of the list never changes, only times. A line is never pushed past midnight, where
 * its time would wrap to the early hours: it stops at 23:59 and the save refuses it.
 */
export function sequenceServiceLines(lines: readonly ServiceLine[]): ServiceLine[] {
  const out = lines.map((l) => ({ ...l }));
  const groups = new Map<string, number[]>();
  out.forEach((line, i) => {
    if (!line.staffId) return;
    const key = `${line.staffId}|${line.dayOffset ?? 0}`;
    const list = groups.get(key);
    if (list) list.push(i);
    else groups.set(key, [i]);
  });
  for (const positions of groups.values()) {
    // Array sort is stable: equal times keep list order.
    positions.sort((a, b) => toMinutes(out[a].time) - toMinutes(out[b].time));
    for (let k = 1; k < positions.length; k++) {
      const prev = out[positions[k - 1]];
      const line = out[positions[k]];
      const end = toMinutes(prev.time) + prev.duration;
      if (toMinutes(line.time) < end) line.time = fromMinutes(Math.min(end, LAST_START));
    }
  }
  return out;
}

/** True when the line would end after midnight of its day. */
export function endsAfterMidnight(line: Pick<ServiceLine, "time" | "duration">): boolean {
  return toMinutes(line.time) + line.duration > 24 * 60;
}

/** The time of a line added after the others: the last line's end, or the preset time. */
export function nextLineTime(lines: readonly ServiceLine[], selectedTime?: string | null): string {
  const last = lines[lines.length - 1];
  if (!last) return selectedTime || "09:00";
  return fromMinutes(Math.min(toMinutes(last.time) + last.duration, LAST_START));
}
