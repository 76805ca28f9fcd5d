// The stored form of a week of opening or working hours, shared by the settings and the figures
// that read them.

export type WeekDayKey = "0" | "1" | "2" | "3" | "4" | "5" | "6";

/** A day off holds only `off`; a working day its `start` and `end` ("HH:MM", 24-hour clock). */
export interface StoredDay {
  off?: boolean;
  start?: string;
  end?: string;
}

/** Keys "0" (Sunday) to "6" (Saturday). */
export type WeekSchedule = Partial<Record<WeekDayKey, StoredDay>>;

export const WEEK_KEYS: readonly WeekDayKey[] = ["0", "1", "2", "3", "4", "5", "6"];

/** Minutes since midnight of "HH:MM". */
export function minutesOfDay(time: string): number {
  const [h, m] = time.split(":").map(Number);
  return h * 60 + m;
}
