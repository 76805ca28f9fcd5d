/*
 * Pins the register's display texts: clock time, long date and quick-amount label. Dates are built
 * from local parts, so the expected texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { historyDate, movementTime, quickAmountLabel } from "./cashRegister";

describe("register texts", () => {
  // Midnight and 12:30 pin the edges: hour 0 is am, 12 is pm.
  it.each([
    [new Date(2026, 11, 19, 14, 5), "14:05 pm"],
    [new Date(2026, 11, 19, 9, 7), "09:07 am"],
    [new Date(2026, 11, 19, 0, 0), "00:00 am"],
    [new Date(2026, 11, 19, 12, 30), "12:30 pm"],
  ])("a movement at %s reads %s on the device's clock", (at, text) => {
    expect(movementTime(at.toISOString())).toBe(text);
  });

  it("writes the history's day and the quick amounts the Colombian way", () => {
    expect(historyDate(new Date(2026, 11, 19, 23, 59))).toBe("19 de diciembre, 2026");
    expect(historyDate(new Date(2027, 0, 1))).toBe("1 de enero, 2027");
    expect(quickAmountLabel(10000)).toBe("+$10.000");
    expect(movementTime("no es una fecha")).toBe("");
  });
});
