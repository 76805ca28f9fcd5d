import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** Screenshots of a page at a phone's and a desktop's width; nothing may push it wider than the screen. */
export async function shots(page: Page, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth),
      `${name} at ${width}`,
    ).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `.scratch/shots-d/${name}-${width}.png`, fullPage: true });
  }
}
