// Editing a week of hours: the default weeks, the stored form and the editing form.
import { minutesOfDay, WEEK_KEYS, type WeekDayKey, type WeekSchedule } from "../shared/weekSchedule";

export interface DraftDay {
  off: boolean;
  start: string;
  end: string;
}

/** Every day keeps its times while off, so switching it on shows them again. */
export type WeekDraft = Record<WeekDayKey, DraftDay>;

export interface SaveState {
  saving: boolean;
  saved: boolean;
  error: string | null;
}

export const IDLE: SaveState = { saving: false, saved: false, error: null };

/**
 * Calls `days` once per key, so a callback that returns a new object gives each day its own. The
 * cast is needed because Object.fromEntries does not keep the key type.
 */
function week(days: (k: WeekDayKey) => DraftDay): WeekDraft {
  return Object.fromEntries(WEEK_KEYS.map((k) => [k, days(k)])) as WeekDraft;
}

export const defaultBusinessWeek: WeekDraft = week((k) => ({
  off: k === "0",
  start: "10:00",
  end: "19:30",
}));

export const defaultStaffWeek: WeekDraft = week((k) =>
  k === "0"
    ? { off: true, start: "09:00", end: "17:00" }
    : k === "6"
      ? { off: false, start: "09:00", end: "17:00" }
      : { off: false, start: "09:00", end: "19:00" },
);

/** Monday first, Sunday last. */
export const WEEK_ORDER: readonly WeekDayKey[] = ["1", "2", "3", "4", "5", "6", "0"];

export const DAY_NAMES: Record<WeekDayKey, string> = {
  "0": "Domingo",
  "1": "Lunes",
  "2": "Martes",
  "3": "Miércoles",
  "4": "Jueves",
  "5": "Viernes",
  "6": "Sábado",
};

const isTime = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * Turns stored data of unknown shape into a complete draft, deciding day by day between the stored
 * values and the fallback.
 */
export function normaliseWeek(stored: unknown, fallback: WeekDraft): WeekDraft {
  // The days are copied one by one, since handing out `fallback` itself would let an edit of the
  // draft change the shared default week.
  if (!stored || typeof stored !== "object") return week((k) => ({ ...fallback[k] }));
  const days = stored as Record<string, unknown>;
  return week((k) => {
    const base = fallback[k];
    const day = days[k];
    if (!day || typeof day !== "object") return { ...base };
    const d = day as Record<string, unknown>;
    // Off wins over any stored times: a Monday stored as off with 08:00 to 12:00 comes back off
    // with the fallback's times.
    if (d.off === true) return { off: true, start: base.start, end: base.end };
    // Both times must be non-empty strings, though their format is not checked. A day with only a
    // start of 08:00 takes the whole fallback day, including its `off`.
    if (isTime(d.start) && isTime(d.end)) return { off: false, start: d.start, end: d.end };
    return { ...base };
  });
}

/**
 * An off day loses its times here, so reading the stored week back through `normaliseWeek` shows
 * the fallback's times for it, not those last typed.
 */
export function toStoredWeek(draft: WeekDraft): WeekSchedule {
  return Object.fromEntries(
    WEEK_KEYS.map((k) => [k, draft[k].off ? { off: true } : { start: draft[k].start, end: draft[k].end }]),
  ) as WeekSchedule;
}

/** Whether some working day ends at or before it starts. */
export function hasBackwardsDay(draft: WeekDraft): boolean {
  // Off days are skipped because their times are not stored. Both times count within the same day,
  // so 10:00 to 00:00 is backwards; 19:30 to 19:30 is too, through the `<=`, while 10:00 to 10:05
  // is not.
  return WEEK_KEYS.some((k) => !draft[k].off && minutesOfDay(draft[k].end) <= minutesOfDay(draft[k].start));
}
