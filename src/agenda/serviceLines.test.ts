/*
 * Runs tables of cases through the pure time arithmetic of the booking form's service lines, with
 * no reads or writes. The cases pin how one collaborator's lines push each other later, where the
 * next line starts, and when a line counts as running past midnight.
 */
import { describe, expect, it } from "vitest";
import { endsAfterMidnight, nextLineTime, type ServiceLine, sequenceServiceLines } from "./serviceLines";

const l = (staffId: string, time: string, duration = 60, dayOffset?: number): ServiceLine => ({
  appointmentId: "",
  serviceId: "s",
  serviceName: "S",
  price: 0,
  duration,
  staffId,
  time,
  ...(dayOffset === undefined ? {} : { dayOffset }),
});

describe("sequenceServiceLines", () => {
  // Expected times follow list positions, not clock order: with A at 10:30 and then 10:00, the
  // 10:00 line sorts first and ends at 11:00, so the first entry moves to 11:00.
  it.each([
    [
      "a second line given to A moves after her first",
      [l("A", "10:00"), l("A", "10:00")],
      ["10:00", "11:00"],
    ],
    [
      "a longer first line pushes only her next one",
      [l("A", "10:00", 90), l("A", "11:00"), l("B", "11:00")],
      ["10:00", "11:30", "11:00"],
    ],
    ["the list keeps its order, only times move", [l("A", "10:30"), l("A", "10:00")], ["11:00", "10:00"]],
    [
      "equal times keep list order",
      [l("A", "10:00", 30), l("A", "10:00", 30), l("A", "10:00", 30)],
      ["10:00", "10:30", "11:00"],
    ],
    ["lines without collaborator never move", [l("", "10:00"), l("", "10:00")], ["10:00", "10:00"]],
    ["a free gap stays", [l("A", "10:00"), l("A", "12:00")], ["10:00", "12:00"]],
    [
      "lines on other days of the booking are not pushed",
      [l("A", "10:00"), l("A", "10:00", 60, 1)],
      ["10:00", "10:00"],
    ],
    [
      "a push past midnight stops at 23:59 instead of wrapping",
      [l("A", "23:00", 90), l("A", "23:30")],
      ["23:00", "23:59"],
    ],
  ])("%s", (_, lines, times) => {
    // Copied before the call, since a change made to the input in place would otherwise show on
    // both sides of the last check.
    const before = structuredClone(lines);
    expect(sequenceServiceLines(lines).map((x) => x.time)).toEqual(times);
    expect(lines).toEqual(before);
  });
});

describe("line times", () => {
  it.each([
    [[], "10:30", "10:30"],
    [[], null, "09:00"],
    [[l("A", "10:30", 45)], "10:30", "11:15"],
    [[l("A", "23:30", 60)], null, "23:59"],
  ])("after %j with preset %j the next line starts at %s", (lines, preset, time) => {
    expect(nextLineTime(lines, preset)).toBe(time);
  });

  // Ending exactly at midnight is allowed: 23:00 plus 60 gives 1440 minutes, and only 1441 is
  // late.
  it.each([
    ["23:00", 60, false],
    ["23:00", 61, true],
    ["23:59", 1, false],
    ["22:00", 480, true],
  ])("%s for %i min ends after midnight: %s", (time, duration, late) => {
    expect(endsAfterMidnight({ time, duration })).toBe(late);
  });
});
