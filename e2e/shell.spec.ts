/*
 * Drives the dashboard's frame in a real browser: the sidebar on wide screens, the bars and drawer
 * on phones, the movement when a page enters, and what remains when a page fails to draw. Each
 * test signs in a fresh page as an owner and then navigates by address or by link. The expected
 * link texts come from the same navEntries the app exports, so a renamed or reordered entry
 * changes the expectation too. The active entry is found through activeIn, which relies on the
 * aria-current mark and not on styling.
 */
import type { Page } from "@playwright/test";
import { navEntries } from "../src/access/navigation";
import { expect, signIn, test, where } from "./fixtures";

/**
 * Screenshots are only written here; no test compares them with an earlier picture.
 */
const SHOTS = ".scratch";

// The list itself is pinned by the layout's component test; here it must show in that order.
const labels = navEntries.map((e) => e.label);

/**
 * Gives a locator, not a found element, so each assertion looks the page up again and follows a
 * navigation. Pass the accessible name of one navigation: the sidebar, the bottom bar and the
 * drawer each mark their own active link.
 */
const activeIn = (page: Page, nav: string) =>
  page.getByRole("navigation", { name: nav }).locator('a[aria-current="page"]');

test("wide screens: the sidebar lists every page in order, only the current one active", async ({
  page,
  owner,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, await owner());
  await page.goto("/dashboard/agenda");
  const sidebar = page.getByRole("navigation", { name: "Menú principal" });
  // An array makes toHaveText compare the number of links and their order as well as each text, so
  // an extra or missing entry fails here.
  await expect(sidebar.getByRole("link")).toHaveText(labels);
  await expect(sidebar).toBeVisible();
  await expect(activeIn(page, "Menú principal")).toHaveText(["Agenda"]);
  await expect(page.getByRole("button", { name: "Cerrar Sesión" })).toBeVisible();
  // The phone bars are not shown here.
  await expect(page.getByRole("button", { name: "Abrir menú" })).toBeHidden();
  await expect(page.getByRole("navigation", { name: "Barra inferior" })).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/shell-1280-agenda.png` });

  await sidebar.getByRole("link", { name: "Resumen" }).click();
  // The end anchor matters: without it the agenda's address, which also contains /dashboard, would
  // match before the click had taken effect.
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(activeIn(page, "Menú principal")).toHaveText(["Resumen"]);
  // The trailing slash must not keep the entry from being recognised as the current page.
  await page.goto("/dashboard/agenda/");
  await expect(activeIn(page, "Menú principal")).toHaveText(["Agenda"]);
});

test("phones: top bar, bottom bar and a drawer whose sign-out leaves for good", async ({ page, owner }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, await owner());
  await page.goto("/dashboard/agenda");
  await expect(page.getByRole("navigation", { name: "Menú principal" })).toBeHidden();
  const bottom = page.getByRole("navigation", { name: "Barra inferior" });
  // Links and buttons are matched together in document order, since the last item opens the drawer
  // while others navigate.
  await expect(bottom.locator("a, button")).toHaveText([
    "Agenda",
    "Clientes",
    "POS",
    "Caja",
    "Chat IA",
    "Menú",
  ]);
  await expect(activeIn(page, "Barra inferior")).toHaveText(["Agenda"]);
  // evaluateAll measures once and does not retry; the text assertions above have already waited
  // for the bar to be drawn. clientHeight includes padding but leaves out borders, and each item
  // must reach 56 pixels.
  const heights = await bottom.locator("a, button").evaluateAll((els) => els.map((e) => e.clientHeight));
  expect(heights.every((h) => h >= 56)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/shell-390-bars.png` });

  await page.getByRole("button", { name: "Abrir menú" }).click();
  const drawer = page.getByRole("dialog", { name: "Menú" });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole("navigation").getByRole("link")).toHaveText(labels);
  await expect(activeIn(page, "Menú del teléfono")).toHaveText(["Agenda"]);
  await page.screenshot({ path: `${SHOTS}/shell-390-drawer.png` });

  // Choosing an entry closes the drawer.
  await drawer.getByRole("link", { name: "Caja" }).click();
  // The drawer locator is evaluated anew each time, so the same constant serves for this closing,
  // the second opening and the closing on sign-out.
  await expect(drawer).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard\/caja$/);

  await bottom.getByRole("button", { name: "Menú" }).click();
  await expect(drawer).toBeVisible();
  // Read after the move to Caja and just before signing out, so the later comparison covers
  // sign-out alone. A pushed /login would make the length one greater; a replaced page leaves it
  // equal.
  const entries = await page.evaluate(() => history.length);
  await drawer.getByRole("button", { name: "Cerrar Sesión" }).click();
  await expect(drawer).toBeHidden();
  // Sign-out and the guard may both replace the page with /login; the later load wins.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Correo electrónico")).toBeVisible();
  // The dashboard page was replaced, not left behind.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // The entry before the replaced one is still a dashboard page. Going back to it without a
  // session must end on /login again, and waitForURL gives that redirect time to happen.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === "/login");
  expect(where(page)).toBe("/login");
  await expect(page.getByRole("navigation", { name: "Barra inferior" })).toHaveCount(0);
});

for (const reducedMotion of ["reduce", "no-preference"] as const) {
  test(`pages enter ${reducedMotion === "reduce" ? "without" : "with"} movement (${reducedMotion})`, async ({
    browser,
    owner,
  }) => {
    // The motion preference is set when a context is created, so this test makes its own instead
    // of taking the page fixture, and has to close it at the end.
    const context = await browser.newContext({ reducedMotion, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signIn(page, await owner());
    await page.goto("/dashboard/agenda");
    await expect(activeIn(page, "Menú principal")).toHaveText(["Agenda"]);
    // The light pill behind the active entry is drawn whatever the preference.
    const pill = activeIn(page, "Menú principal").locator("span").first();
    await expect(pill).toBeVisible();
    await expect(pill).toHaveCSS("background-color", "rgb(237, 233, 254)");
    await page.getByRole("link", { name: "Clientes" }).first().click();
    await expect(page).toHaveURL(/\/dashboard\/clientes$/);
    // Sample the page's wrapper on the first frames after the move.
    const frames = await page.evaluate(async () => {
      const seen: { opacity: string; transform: string }[] = [];
      for (let i = 0; i < 3; i++) {
        await new Promise(requestAnimationFrame);
        const el = document.querySelector("main > div > div");
        if (el) {
          const s = getComputedStyle(el);
          seen.push({ opacity: s.opacity, transform: s.transform });
        }
      }
      return seen;
    });
    await page.getByRole("link", { name: "Caja" }).first().click();
    // The wait is bounded at 300 frames, about five seconds at 60 frames a second. One more frame
    // passes before the style is read, and either a partial opacity or a transform counts as
    // movement.
    const moved = await page.evaluate(async () => {
      // The next page's code may still be on its way: look from the frame it is first drawn.
      for (let i = 0; i < 300 && !document.querySelector("main > div > div"); i++) {
        await new Promise(requestAnimationFrame);
      }
      await new Promise(requestAnimationFrame);
      const s = getComputedStyle(document.querySelector("main > div > div") as Element);
      return s.opacity !== "1" || s.transform !== "none";
    });
    // With reduced motion both navigations must show a wrapper at rest. Otherwise only the second
    // one is judged, where movement must be seen.
    if (reducedMotion === "reduce") {
      expect(frames.every((f) => f.opacity === "1" && f.transform === "none")).toBe(true);
      expect(moved).toBe(false);
    } else {
      expect(moved).toBe(true);
    }
    await context.close();
  });
}

test("a page whose drawing breaks shows its stopped state inside the shell; the navigation still works", async ({
  page,
  owner,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, await owner());
  // A coupon whose code is not text makes the offers page throw while it draws.
  await page.route("**/rest/v1/coupons?*", (route) =>
    route.request().method() === "GET"
      ? route.fulfill({
          contentType: "application/json",
          body: JSON.stringify([
            { id: "c1", code: { roto: true }, discount_type: "percentage", discount_value: 10 },
          ]),
        })
      : route.continue(),
  );
  page.on("pageerror", () => {});
  // The interception has to be registered before this load, or the page could receive the stored
  // coupons. Only reads are answered with the broken coupon; other methods go on to the server.
  await page.goto("/dashboard/ofertas");
  await expect(page.getByRole("alert")).toHaveText(
    "Esta página se detuvo por un error. Recárgala para intentarlo de nuevo.",
  );
  const sidebar = page.getByRole("navigation", { name: "Menú principal" });
  await expect(sidebar).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shell-page-stopped.png` });

  await sidebar.getByRole("link", { name: "Agenda" }).click();
  await expect(page).toHaveURL(/\/dashboard\/agenda$/);
  // The sentence is only the first part of the alert's text, so it is matched as a substring.
  // toBeHidden also passes once the element is gone from the page.
  await expect(page.getByText("Esta página se detuvo por un error.", { exact: false })).toBeHidden();
});
