import { describe, expect, it } from "vitest";
import { contrastRatio, readableTextColor } from "./contrast";

function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe("text in a picked colour", () => {
  it("measures contrast as WCAG does", () => {
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrastRatio("#FFF", "#ffffff")).toBe(1);
    expect(contrastRatio("#EC4899", "#FFFFFF")).toBeCloseTo(3.53, 2);
    expect(contrastRatio("rojo", "#FFFFFF")).toBeNaN();
  });

  it.each([
    // The agenda's column colours and the paid green, on the cards' surfaces.
    ["#7C3AED", "#FFFFFF"],
    ["#EC4899", "#FFFFFF"],
    ["#A855F7", "#FFFFFF"],
    ["#4C1D95", "#FFFFFF"],
    ["#16A34A", "#F0FDF4"],
    // Light colours a salon may pick.
    ["#F9A8D4", "#FFFFFF"],
    ["#FDE047", "#FFFFFF"],
    ["#FFFFFF", "#FFFFFF"],
    // A dark surface takes the colour lighter instead.
    ["#4C1D95", "#1F1235"],
  ])("%s on %s reads at 4.5:1 or more, in its own hue", (color, background) => {
    const text = readableTextColor(color, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    if (contrastRatio(color, background) >= 4.5) expect(text).toBe(color);
    else expect(Math.abs(hue(text) - hue(color))).toBeLessThan(2);
    // Only as much darker as needed: a step less would not read.
    expect(contrastRatio(text, background)).toBeLessThan(
      contrastRatio(color, background) >= 4.5 ? Number.POSITIVE_INFINITY : 4.6,
    );
  });

  it("leaves what is not a hex colour alone", () => {
    expect(readableTextColor("var(--color-primary)", "#FFFFFF")).toBe("var(--color-primary)");
  });
});
