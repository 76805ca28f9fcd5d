/*
 * Pins the console's money texts: digit grouping, the decimal comma, zero for null and the place
 * of the sign.
 */
import { describe, expect, it } from "vitest";
import { consoleMoney, groupedAmount, signedMoney } from "./format";

describe("console amounts", () => {
  it.each([
    [0, "$0"],
    [1000, "$1.000"],
    [1234567, "$1.234.567"],
    [-25000, "$-25.000"],
    [1500.5, "$1.500,5"],
    [99.1239, "$99,124"],
    [null, "$0"],
    ["42000", "$42.000"],
  ])("%s is written %s, not rounded to pesos", (value, text) => {
    expect(consoleMoney(value)).toBe(text);
  });

  it("signs movements with the minus sign or a plus", () => {
    expect(signedMoney(-25000)).toBe("\u2212$25.000");
    expect(signedMoney(0)).toBe("+$0");
    expect(signedMoney(120000)).toBe("+$120.000");
  });

  it("never shows a minus on nothing", () => {
    // At three decimals -0.0001 rounds to 0, and the minus is dropped because the text is "0",
    // although the value is negative.
    expect(groupedAmount(-0.0001)).toBe("0");
  });
});
