/*
 * Checks in a browser who gets to see which page: the markup served before scripts run, the legal
 * pages, the redirects by session and role, and a failed login. Tests that need a user take one
 * from the fixtures, most sign it in with signIn, and where() gives the path they compare.
 * Redirects arrive some time after a page load, so the tests wait for a URL or a text first and
 * read the path afterwards.
 */
import { expect, signIn, test, where } from "./fixtures";

test.describe("static route bodies", () => {
  // With scripts off, the captions and icons can come only from the markup as served, not from the
  // running app.
  test.use({ javaScriptEnabled: false });

  for (const { path, caption, icon } of [
    { path: "/dashboard/caja", caption: "Abriendo tu panel…", icon: 64 },
    { path: "/dashboard", caption: "Abriendo tu panel…", icon: 64 },
    { path: "/superadmin", caption: "Abriendo tu panel…", icon: 64 },
    { path: "/equipo", caption: "Abriendo tu agenda…", icon: 64 },
    { path: "/", caption: "Velunta", icon: 80 },
  ]) {
    test(`${path} shows its loading screen`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator("#root")).toHaveText(caption);
      const img = page.locator('#root img[src="/icon.png"]');
      await expect(img).toHaveAttribute("alt", "");
      // The built CSS styles the static markup: the icon has its size and has loaded.
      const box = await img.boundingBox();
      expect([box?.width, box?.height]).toEqual([icon, icon]);
      // naturalWidth is the image file's own width, 512 whether it is drawn at 64 or 80 px, and it
      // is 0 if the image failed to load.
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(512);
    });
  }

  test("/login and /registro have an empty body", async ({ page }) => {
    for (const path of ["/login", "/registro"]) {
      await page.goto(path);
      await expect(page.locator("#root")).toBeEmpty();
    }
  });
});

test("legal pages carry their text, a date and a way back, and no script", async ({ page, request }) => {
  for (const { path, title } of [
    { path: "/privacidad", title: "Política de tratamiento de datos personales" },
    { path: "/terminos", title: "Términos y condiciones del servicio" },
  ]) {
    // Fetched apart from the page so the check reads the HTML as sent, before a browser has parsed
    // or changed it.
    const html = await (await request.get(path)).text();
    expect(html).not.toMatch(/<script\b/i);
    expect(html).toContain("/assets/");
    await page.goto(path);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(title);
    await expect(page.getByText(/^Última actualización: \d+ de \w+ de \d{4}$/)).toBeVisible();
    await page.getByRole("link", { name: "Volver a Velunta" }).click();
    await page.waitForURL((url) => url.pathname !== path);
  }
});

test("a signed-out visitor of a dashboard page is sent to /login for good", async ({ page }) => {
  // Every text the root shows, across page loads: the guard's message may last only a moment.
  const shown: string[] = [];
  // The exposed function outlives navigations and writes to an array in the test process, so texts
  // from several page loads end up in one list. Empty texts are skipped and repeats in a row
  // collapse: A, A, empty, A, B is kept as A, B.
  await page.exposeFunction("recordRootText", (text: string) => {
    if (text && shown.at(-1) !== text) shown.push(text);
  });
  // An init script runs in each new document before the page's own scripts, so it must be
  // registered before the first goto. It observes the whole document because #root may not exist
  // yet.
  await page.addInitScript(() => {
    const w = window as unknown as { recordRootText(t: string): void };
    new MutationObserver(() => {
      const root = document.getElementById("root");
      if (root) w.recordRootText(root.textContent ?? "");
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // Gives the history an entry to return to. If the guard pushed /login instead of replacing the
  // page, goBack would land on the dashboard and not here.
  await page.goto("/privacidad");
  await page.goto("/dashboard/caja");
  // Sign-out and the guard may both replace the page with /login; the later load wins.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  // The legal page may have recorded texts too, so the comparison starts at the loading caption.
  // If that caption was missing, indexOf gives -1 and the slice can't equal the expected pair.
  const from = shown.indexOf("Abriendo tu panel…");
  expect(shown.slice(from, from + 2)).toEqual(["Abriendo tu panel…", "Necesitas iniciar sesión"]);
  expect(shown[from + 2]).toContain("Inicia sesión");
  expect(where(page)).toBe("/login");
  await page.goBack();
  expect(where(page)).toBe("/privacidad");
});

test("the root page sends a visitor without a session to /login", async ({ page }) => {
  await page.goto("/");
  // Sign-out and the guard may both replace the page with /login; the later load wins.
  await expect(page).toHaveURL(/\/login$/);
  expect(where(page)).toBe("/login");
});

test.describe("landing by role", () => {
  for (const { who, kind, lands } of [
    { who: "a collaborator", kind: "staff", lands: "/equipo" },
    { who: "the operator", kind: "superadmin", lands: "/dashboard" },
    { who: "an owner", kind: "owner", lands: "/dashboard" },
    { who: "a user without business", kind: "none", lands: "/dashboard" },
  ]) {
    test(`${who} lands on ${lands}, after sign-in and from /`, async ({ page, account, owner }) => {
      const user =
        kind === "owner"
          ? await owner()
          : await account(kind === "none" ? {} : { app_metadata: { role: kind } });
      await signIn(page, user);
      expect(where(page)).toBe(lands);
      await page.goto("/");
      await page.waitForURL((url) => url.pathname === lands);
      expect(where(page)).toBe(lands);
    });
  }
});

test.describe("the console", () => {
  // A role counts when it is in app_metadata; the same word in user_metadata must not open the
  // console. A null opts picks the owner fixture.
  for (const { who, opts, stays } of [
    { who: "an owner", opts: null, stays: false },
    {
      who: "a user who calls herself superadmin",
      opts: { user_metadata: { role: "superadmin" } },
      stays: false,
    },
    { who: "the operator", opts: { app_metadata: { role: "superadmin" } }, stays: true },
  ]) {
    test(`${who} ${stays ? "stays" : "is sent to /dashboard"}`, async ({ page, account, owner }) => {
      await signIn(page, opts ? await account(opts) : await owner());
      await page.goto("/superadmin");
      if (stays) {
        // Waits until both guard messages are gone, since reading the path earlier could pass
        // while a redirect was still to come.
        await expect(page.getByText(/Abriendo tu panel…|Necesitas iniciar sesión/)).toHaveCount(0);
        expect(where(page)).toBe("/superadmin");
      } else {
        await page.waitForURL("**/dashboard");
        expect(where(page)).toBe("/dashboard");
      }
    });
  }
});

test("a wrong password shows the message and stays on /login", async ({ page, account }) => {
  const user = await account();
  await page.goto("/login");
  await page.getByLabel("Correo electrónico").fill(user.email);
  await page.getByLabel("Contraseña", { exact: true }).fill("otra-clave");
  await page.getByRole("button", { name: "Entrar" }).click();
  // The alert's text marks the attempt as finished, so the path is read after the answer and not
  // before it.
  await expect(page.getByRole("alert")).not.toBeEmpty();
  expect(where(page)).toBe("/login");
});
