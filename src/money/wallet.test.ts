/*
 * Checks the wallet's arithmetic and labels on plain values, with no data client or page involved.
 * The fee is held both to fixed figures and to the floating-point form of its formula. The flow
 * cases share one fixed clock, so the expected months do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { flowScale, monthlyFlow, movementLabel, readFigures, withdrawalFee } from "./wallet";

describe("withdrawalFee", () => {
  // The data service's own fee for the same amounts (server test) must agree.
  it.each([
    [50000, 2438],
    [50100, 2439],
    [100000, 2676],
    [123456, 2788],
    [1000000, 6960],
  ])("%i pesos cost %i", (amount, fee) => {
    expect(withdrawalFee(amount)).toBe(fee);
    expect(withdrawalFee(amount)).toBe(Math.round((1849 + 0.004 * amount) * 1.19));
  });
});

describe("monthlyFlow", () => {
  const now = new Date(2027, 2, 15, 12); // 15 March 2027 on the device's calendar
  // Local time turned into a UTC string, so monthlyFlow has to convert back to the device's
  // calendar to find the right month.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).toISOString();

  it("takes the six months ending with the current one, oldest first, across a year's turn", () => {
    expect(monthlyFlow([], now).map((m) => m.label)).toEqual(["oct", "nov", "dic", "ene", "feb", "mar"]);
  });

  it("adds entries to their month by sign, on the device's calendar, and leaves older ones out", () => {
    // The entries at 23:00 on 28 February and midnight on 1 March sit on either side of a month's
    // edge; September falls just before the six-month window.
    const months = monthlyFlow(
      [
        { amount: 30000, created_at: at(2027, 2, 1, 0) },
        { amount: -10000, created_at: at(2027, 2, 14) },
        { amount: 0, created_at: at(2027, 1, 28, 23) },
        { amount: -5000, created_at: at(2027, 1, 28, 23) },
        { amount: 99999, created_at: at(2026, 8, 30) },
      ],
      now,
    );
    expect(months.map((m) => [m.label, m.in, m.out])).toEqual([
      ["oct", 0, 0],
      ["nov", 0, 0],
      ["dic", 0, 0],
      ["ene", 0, 0],
      ["feb", 0, 5000],
      ["mar", 30000, 10000],
    ]);
    expect(flowScale(months)).toBe(30000);
    expect(flowScale(monthlyFlow([], now))).toBe(1);
  });
});

describe("wallet figures and labels", () => {
  it("reads amounts as numbers or numeric text, absent ones as 0", () => {
    expect(readFigures({ disponible: "120000", deuda: 5000 })).toMatchObject({
      disponible: 120000,
      deuda: 5000,
      en_proceso: 0,
    });
    expect(readFigures(null)).toBeNull();
    expect(readFigures([1])).toBeNull();
  });

  it("labels known kinds and shows others as stored", () => {
    expect(movementLabel("retiro_rechazado")).toBe("Retiro devuelto");
    // Every plain object inherits "constructor", so a lookup without the own-key check would
    // return a function instead of the text.
    expect(movementLabel("constructor")).toBe("constructor");
    expect(movementLabel("algo_nuevo")).toBe("algo_nuevo");
  });
});
