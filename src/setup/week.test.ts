/*
 * Checks the way a week of hours travels between its stored form and its editing form. Stored data
 * is read against a default week that fills what is missing, and a draft is written back with only
 * the fields that count for each day. The last group checks which working hours are refused. The
 * default weeks are shared by the groups, so no test may change them.
 */
import { describe, expect, it } from "vitest";
import { defaultBusinessWeek, defaultStaffWeek, hasBackwardsDay, normaliseWeek, toStoredWeek } from "./week";

describe("normaliseWeek", () => {
  it("gives a copy of the default week when nothing is stored", () => {
    const week = normaliseWeek(null, defaultBusinessWeek);
    expect(week).toEqual(defaultBusinessWeek);
    // Writing to the result shows that each day is copied: with a shared day object, the default
    // Monday would now read 08:00 here and in the tests that follow.
    week["1"].start = "08:00";
    expect(defaultBusinessWeek["1"].start).toBe("10:00");
  });

  // The rows cover an off day, a complete day, a half-filled day, an empty day and a missing one.
  // The empty Sunday comes out closed because the fallback's `off` is taken along with its times.
  it.each([
    [
      "a day off keeps the default times to offer when switched on",
      { "0": { off: true } },
      "0",
      { off: true, start: "10:00", end: "19:30" },
    ],
    [
      "a working day keeps its own times",
      { "3": { start: "08:00", end: "12:00" } },
      "3",
      { off: false, start: "08:00", end: "12:00" },
    ],
    [
      "a day with only a start is the default day",
      { "2": { start: "08:00" } },
      "2",
      { off: false, start: "10:00", end: "19:30" },
    ],
    ["an empty day is the default day", { "0": {} }, "0", { off: true, start: "10:00", end: "19:30" }],
    [
      "a missing day is the default day",
      { "1": { off: true } },
      "5",
      { off: false, start: "10:00", end: "19:30" },
    ],
  ])("%s", (_label, stored, key, day) => {
    expect(normaliseWeek(stored, defaultBusinessWeek)[key as "0"]).toEqual(day);
  });

  // The same stored day gives 09:00 to 17:00 here and 10:00 to 19:30 with the business week, so
  // the times offered come from the fallback passed in.
  it("offers a collaborator's Sunday from 09:00 to 17:00", () => {
    expect(normaliseWeek({ "0": { off: true } }, defaultStaffWeek)["0"]).toEqual({
      off: true,
      start: "09:00",
      end: "17:00",
    });
  });
});

describe("toStoredWeek", () => {
  it("stores all seven days, an off day with only off and a working day with only its times", () => {
    // Sunday is off in the default week, so its 10:00 to 19:30 must not appear in what is stored.
    expect(toStoredWeek(defaultBusinessWeek)).toEqual({
      "0": { off: true },
      "1": { start: "10:00", end: "19:30" },
      "2": { start: "10:00", end: "19:30" },
      "3": { start: "10:00", end: "19:30" },
      "4": { start: "10:00", end: "19:30" },
      "5": { start: "10:00", end: "19:30" },
      "6": { start: "10:00", end: "19:30" },
    });
  });
});

describe("hasBackwardsDay", () => {
  // Changes Monday alone; the other days keep the default staff hours, which are in order, so the
  // outcome depends on Monday.
  const withMonday = (off: boolean, start: string, end: string) => ({
    ...defaultStaffWeek,
    "1": { off, start, end },
  });
  // Equal times and a closing at 00:00 are refused, while the same equal times pass on a closed
  // day. Five minutes is enough for a working day.
  it.each([
    ["equal times", withMonday(false, "19:30", "19:30"), true],
    ["closing at midnight", withMonday(false, "10:00", "00:00"), true],
    ["a closed day with such times", withMonday(true, "19:30", "19:30"), false],
    ["a five-minute day", withMonday(false, "10:00", "10:05"), false],
  ])("%s", (_label, week, refused) => {
    expect(hasBackwardsDay(week)).toBe(refused);
  });
});
