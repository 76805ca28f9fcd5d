import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { seedDemo } from "../scripts/demoData";
import { insertRow } from "../server/test/harness";
import { TENANT_MISSING } from "../src/access/dataClient";
import { routeList } from "../src/routeList";
import { expect, PASSWORD, signIn, test } from "./fixtures";
import { dashboardRoutes } from "./pages";

const SHOTS = ".scratch/every-page";
mkdirSync(SHOTS, { recursive: true });

test.use({ timezoneId: "America/Bogota" });

const PUBLIC_TITLES: Record<string, string> = {
  "/login": "Inicia sesión",
  "/registro": "Registra tu negocio",
  "/privacidad": "Política de tratamiento de datos personales",
  "/terminos": "Términos y condiciones del servicio",
};

// Without a business most pages show the refusal; these show what their own load does then.
const TENANTLESS: Partial<Record<string, Sign>> = {
  "/dashboard/bonos": { heading: "Bonos de regalo" },
  "/dashboard/caja": { heading: "Caja Cerrada" },
  "/dashboard/configuracion": { heading: "Configuraciones" },
  "/dashboard/pagos": { heading: "Pagos y wallet" },
  "/dashboard/ventas": { heading: "La caja está cerrada" },
};

const WIDTHS = [390, 1280] as const;
const SETTLE = { timeout: 6_000 };

// With no register open, the point of sale shows only the way to open one.
const EMPTY_TITLES: Partial<Record<string, string>> = { "/dashboard/ventas": "La caja está cerrada" };

// Calls a page makes that the test server refuses on purpose.
const EXPECTED_CONSOLE = [
  // Map tiles and address search point at outside hosts that the test machine cannot reach.
  /tile\.openstreetmap|nominatim/i,
];

// The dashboard shell's reassignment notice asks the data service, which refuses a user without a business.
const TENANTLESS_NOTICE = /403 .*rpc\/citas_por_reasignar/;

/** Collects what the page throws or logs as an error. */
function watch(page: Page, expected: RegExp[] = []): string[] {
  const faults: string[] = [];
  page.on("pageerror", (e) => faults.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() !== "error") return;
    const text = `${m.text()} ${m.location().url}`;
    if (![...EXPECTED_CONSOLE, ...expected].some((re) => re.test(text))) faults.push(`console: ${text}`);
  });
  return faults;
}

/** What a page shows once it has settled: a heading, a text, or (known) only its spinner. */
type Sign = { heading: string } | { text: string } | { spinner: true };

const spinners = (page: Page) => page.locator('.animate-spin, [role="status"][aria-label^="Cargando"]');

/** Nothing wider than the phone, and no field or button sticking out of the box that frames it. */
async function fitsPhone(page: Page, label: string): Promise<void> {
  const fit = await page.evaluate(() => {
    const named = (el: Element) => `${el.tagName}.${el.className}`.slice(0, 120);
    const wide = [...document.querySelectorAll("body *")]
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1)
      .slice(-3)
      .map(named);
    const out: string[] = [];
    for (const el of document.querySelectorAll("input, select, textarea, button")) {
      const r = el.getBoundingClientRect();
      if (r.width <= 1) continue;
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const css = getComputedStyle(box);
        // A box that scrolls or clips on its own is allowed to hold wider content.
        if (css.overflowX !== "visible") break;
        if (Number.parseFloat(css.borderRightWidth) > 0) {
          if (r.right > box.getBoundingClientRect().right + 1) out.push(named(el));
          break;
        }
      }
    }
    return { scroll: document.documentElement.scrollWidth, inner: window.innerWidth, wide, out };
  });
  expect.soft(fit.scroll, `${label} fits the phone: ${fit.wide.join(" | ")}`).toBeLessThanOrEqual(fit.inner);
  expect.soft(fit.out, `${label}: fields stay inside their box`).toEqual([]);
}

/** Opens a route at both widths, checks it settles, shows its title and fits a phone. */
async function visit(page: Page, faults: string[], path: string, shows: Sign, shot: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width < 400 ? 844 : 900 });
    await page.goto(path);
    const sign =
      "heading" in shows
        ? page.getByRole("heading", { name: shows.heading })
        : "text" in shows
          ? page.getByText(shows.text).first()
          : spinners(page).first();
    await expect.soft(sign, `${path} shows ${JSON.stringify(shows)}`).toBeVisible(SETTLE);
    if (!("spinner" in shows)) {
      await expect.soft(spinners(page), `${path} leaves its loading state`).toHaveCount(0, SETTLE);
    }
    await expect
      .soft(page.getByText(/\b(undefined|NaN|null)\b|\[object Object\]/), `${path}: raw values`)
      .toHaveCount(0);
    if (width < 400) await fitsPhone(page, path);
    // A page that led elsewhere has its picture under its own path.
    if (new URL(page.url()).pathname !== path) continue;
    // The page's entering fade, so that the picture shows its real contrast.
    await page.waitForTimeout(500);
    await page.screenshot({
      path: `${SHOTS}/${shot}-${path.replaceAll("/", "_") || "_"}-${width}.png`,
      fullPage: true,
      animations: "disabled",
    });
  }
  expect.soft(faults.splice(0), `${path} had no errors`).toEqual([]);
}

test("signed out, the public pages open and the guarded ones lead to the login", async ({ page }) => {
  test.setTimeout(60_000);
  const faults = watch(page);
  for (const { path } of routeList) {
    await test.step(path, async () => {
      const heading = PUBLIC_TITLES[path] ?? PUBLIC_TITLES["/login"];
      await visit(page, faults, path, { heading }, "fuera");
    });
  }
});

test("the demo business's owner opens every dashboard page", async ({ page, server }) => {
  test.setTimeout(90_000);
  const email = `demo-${randomUUID().slice(0, 8)}@velunta.test`;
  await seedDemo(server.db, { email, password: PASSWORD });
  const faults = watch(page);
  await signIn(page, { email, password: PASSWORD });
  for (const { path, title } of dashboardRoutes) {
    await test.step(path, () => visit(page, faults, path, { heading: title }, "demo"));
  }
  // The settings hub's sections, each opened from the hub.
  for (const section of ["Tu página de ventas", "Mi información", "Servicios", "Colaboradores", "Horarios"]) {
    await test.step(section, async () => {
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: width < 400 ? 844 : 900 });
        await page.goto("/dashboard/configuracion");
        await page.getByRole("button", { name: section }).click();
        await expect.soft(spinners(page)).toHaveCount(0, SETTLE);
        if (width < 400) await fitsPhone(page, section);
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${SHOTS}/demo-ajustes-${section}-${width}.png`, fullPage: true });
      }
      expect.soft(faults.splice(0), `${section} had no errors`).toEqual([]);
    });
  }
  // Signed in, the legal pages still open.
  for (const path of ["/privacidad", "/terminos"]) {
    await test.step(path, () => visit(page, faults, path, { heading: PUBLIC_TITLES[path] }, "demo"));
  }
});

test("a business with no data shows every page settled and empty", async ({ page, owner }) => {
  test.setTimeout(90_000);
  const who = await owner();
  const faults = watch(page);
  await signIn(page, who);
  for (const { path, title } of dashboardRoutes) {
    await test.step(path, () => visit(page, faults, path, { heading: EMPTY_TITLES[path] ?? title }, "vacio"));
  }
});

test("a signed-in user without a business is told so on every page", async ({ page, account }) => {
  test.setTimeout(90_000);
  const who = await account();
  // Pages log their refused load; the data service refuses the shell's tenant-wide call itself.
  const faults = watch(page, [new RegExp(TENANT_MISSING.slice(0, 40)), TENANTLESS_NOTICE]);
  await signIn(page, who);
  for (const { path } of dashboardRoutes) {
    const shows = TENANTLESS[path] ?? { text: TENANT_MISSING };
    if ("spinner" in shows)
      test.info().annotations.push({ type: "keeps its spinner without a business", description: path });
    await test.step(path, () => visit(page, faults, path, shows, "sin-negocio"));
  }
});

test("a collaborator opens her portal and the operator the console", async ({
  page,
  server,
  owner,
  account,
}) => {
  const biz = await owner();
  const ana = await account({ app_metadata: { role: "staff" } });
  await insertRow(server.db, "staff", { tenant_id: biz.tenantId, name: "Ana Gómez", user_id: ana.id });
  const operator = await account({ app_metadata: { role: "superadmin" } });

  // The operator lands on the dashboard first, whose notice the data service refuses her.
  const faults = watch(page, [TENANTLESS_NOTICE]);
  await signIn(page, ana);
  await visit(page, faults, "/equipo", { text: "Ana Gómez" }, "portal");
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await signIn(page, operator);
  await visit(page, faults, "/superadmin", { heading: "Administrador de Velunta" }, "consola");
});
