/*
 * Seeds a fresh demo business for each test, signs in through the browser and has axe judge the
 * pages as rendered, expecting an empty list of violations. One test walks the dashboard routes at
 * two widths; the other opens three overlays one after another on the phone-width agenda. The axe
 * results are soft expectations, so a failing page is recorded and the walk still goes on to the
 * next one.
 */
import { randomUUID } from "node:crypto";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { seedDemo } from "../scripts/demoData";
import { expect, PASSWORD, signIn, test } from "./fixtures";
import { dashboardRoutes } from "./pages";

const WIDTHS = [390, 1280] as const;
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * Both spinning icons and labelled loading regions count. A scan made while one is left would
 * judge the placeholder instead of the content.
 */
const spinners = (page: Page) => page.locator('.animate-spin, [role="status"][aria-label^="Cargando"]');

/** The serious and critical WCAG 2.1 A/AA violations on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const found: string[] = [];
  for (const v of violations) {
    // Minor and moderate findings are dropped here and don't fail a test.
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    // One rule can fail on several elements; a line for each shows them all in the diff against
    // the empty array.
    for (const n of v.nodes) {
      const selector = n.target.join(" ");
      found.push(`${v.id} (${v.impact}): ${selector} — ${n.failureSummary}`);
    }
  }
  return found;
}

test("every dashboard page of the demo business passes axe at phone and wide widths", async ({
  page,
  server,
}) => {
  // Two passes over the routes share this budget, and the pause alone costs 800 ms a page.
  test.setTimeout(150_000);
  const email = `a11y-${randomUUID().slice(0, 8)}@velunta.test`;
  await seedDemo(server.db, { email, password: PASSWORD });
  await signIn(page, { email, password: PASSWORD });
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width < 400 ? 844 : 900 });
    for (const { path, title } of dashboardRoutes) {
      await test.step(`${path} at ${width}`, async () => {
        await page.goto(path);
        await expect(page.getByRole("heading", { name: title })).toBeVisible();
        await expect(spinners(page)).toHaveCount(0);
        // Past the page's entering fade and its cards' own, so that colours are read as drawn.
        await page.waitForTimeout(800);
        expect.soft(await violations(page), `${path} at ${width} px`).toEqual([]);
      });
    }
  }
});

test("the phone menu, the booking form and the reassignment list pass axe while open", async ({
  page,
  server,
}) => {
  const email = `a11y-${randomUUID().slice(0, 8)}@velunta.test`;
  await seedDemo(server.db, { email, password: PASSWORD });
  await signIn(page, { email, password: PASSWORD });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/dashboard/agenda");
  await expect(page.getByText("Agenda Inteligente")).toBeVisible();
  const notice = page.getByRole("region", { name: "Citas por reasignar" });
  await notice.getByRole("button").first().click();
  await expect(notice.getByTestId("reassign-row").first()).toBeVisible();
  expect.soft(await violations(page), "reassignment list").toEqual([]);

  await page.getByRole("button", { name: "Menú", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "Menú" })).toBeVisible();
  expect.soft(await violations(page), "phone menu").toEqual([]);
  // The menu has to be gone before the page's own button below can be clicked.
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "Nuevo Registro" }).click();
  await expect(page.getByRole("dialog", { name: "Nueva Reserva" })).toBeVisible();
  expect.soft(await violations(page), "booking form").toEqual([]);
});
