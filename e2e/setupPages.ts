import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";

// A 2 × 1 PNG: small enough for any slot, real enough for the browser to decode.
export const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGP4z8DAwPAfAAcAAf9+CLHQAAAAAElFTkSuQmCC",
  "base64",
);

/** Screenshots at a phone's and a desktop's width, and the phone's first screen. */
export async function shoot(page: Page, name: string) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `.scratch/shots-b/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 900 });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `.scratch/shots-b/${name}-390-top.png` });
}

/** The business's profile row as stored. */
export const profile = async (server: TestServer, tenantId: string) =>
  (await server.db.query("SELECT * FROM public.business_profiles WHERE id = $1", [tenantId])).rows[0];
