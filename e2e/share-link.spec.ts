/*
 * Checks the card that offers a business's public link, in the sidebar on wide screens and in the
 * menu drawer on phones. The expected link is built from the server's address and the slug read
 * from the database, then compared with what reaches the clipboard, the WhatsApp message, the
 * opened tab or the share sheet. Where a share sheet is needed, the test installs a fake one,
 * which must happen before the page loads. The last test removes the business's profile and
 * expects no card in either place.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

const SHOTS = ".scratch";

const sidebar = (page: Page) => page.locator("aside");
const drawer = (page: Page) => page.getByRole("dialog", { name: "Menú" });

/**
 * Call this before the action that causes the request and await the result afterwards, or a quick
 * response could be missed. Comparing the pathname alone leaves the query string out of the match.
 */
const profileRead = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === "/rest/v1/business_profiles");

/** A share sheet the test decides on: it records what it was given and completes or is dismissed. */
async function fakeShareSheet(page: Page, outcome: "complete" | "dismiss") {
  // An init script runs in each new document before the page's own scripts, so the app already
  // finds the fake. Every load starts with an empty list. The outcome is passed as an argument
  // because the function is serialised and cannot see the outer variables.
  await page.addInitScript((how) => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    navigator.share = async (data?: ShareData) => {
      // Recorded before the outcome is decided, so a dismissed share is listed as well.
      shared.push(data);
      // Browsers reject with an AbortError when the user closes the sheet, so the app sees an
      // ordinary cancellation and not some other failure.
      if (how === "dismiss") throw new DOMException("Share canceled", "AbortError");
    };
  }, outcome);
}

test.describe("share-link card", () => {
  test("wide screens: the sidebar's card copies the link, sends it by WhatsApp and opens the page", async ({
    page,
    context,
    owner,
    server,
  }) => {
    const who = await owner();
    // The name is chosen to test the encoding: a bare "&" in the WhatsApp link would end the text
    // parameter early, and the accented letters must survive too.
    await server.db.query("UPDATE public.business_profiles SET name = $2 WHERE id = $1", [
      who.tenantId,
      "Peluquería Ñandú & Co",
    ]);
    const { rows } = await server.db.query<{ slug: string }>(
      "SELECT slug FROM public.business_profiles WHERE id = $1",
      [who.tenantId],
    );
    const link = `${server.url}/${rows[0].slug}`;

    // Reading the clipboard back from the page needs this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page, who);
    await page.goto("/dashboard/agenda");
    const card = sidebar(page);
    await expect(card.getByText("Tu enlace para compartir")).toBeVisible();
    // The card shows the link without its scheme, while what it copies is the full link.
    const text = card.getByRole("button", { name: link.replace(/^https?:\/\//, "") });
    await expect(text).toHaveAttribute("title", "Copiar enlace");
    await page.screenshot({ path: `${SHOTS}/share-link-1280.png` });

    // This Chromium has no share sheet: the link goes straight to the clipboard.
    await card.getByRole("button", { name: "Copiar", exact: true }).click();
    await expect(card.getByRole("button", { name: "Copiado" })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // "Copiado" is temporary: the button must return to its first label within three seconds.
    await expect(card.getByRole("button", { name: "Copiar", exact: true })).toBeVisible({ timeout: 3000 });

    const whatsapp = card.getByRole("link", { name: "Compartir por WhatsApp" });
    await expect(whatsapp).toHaveAttribute("target", "_blank");
    await expect(whatsapp).toHaveAttribute("rel", "noopener noreferrer");
    const wa = new URL((await whatsapp.getAttribute("href")) ?? "");
    expect(wa.origin + wa.pathname).toBe("https://wa.me/");
    // searchParams decodes the value, so the message is compared as the recipient would read it.
    expect(wa.searchParams.get("text")).toBe(`Agenda tu cita en Peluquería Ñandú & Co: ${link}`);

    const open = card.getByRole("link", { name: "Ver mi página" });
    await expect(open).toHaveAttribute("rel", "noopener noreferrer");
    // The wait for the popup starts before the click, so a tab that opens at once is not missed.
    const [tab] = await Promise.all([page.waitForEvent("popup"), open.click()]);
    expect(tab.url()).toBe(link);
    // No way back to the dashboard from the opened tab.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
  });

  test("phones: the drawer's compact card shares through the sheet, and copies when it is dismissed", async ({
    page,
    owner,
    context,
    server,
  }) => {
    const who = await owner();
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Installed before signing in, so every page loaded from here on has the fake.
    await fakeShareSheet(page, "dismiss");
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, who);
    await page.goto("/dashboard/agenda");
    await page.getByRole("button", { name: "Abrir menú" }).click();
    const card = drawer(page);
    await card.getByRole("button", { name: "Copiar", exact: true }).click();
    await expect(card.getByRole("button", { name: "Copiado" })).toBeVisible();
    const { rows } = await server.db.query<{ slug: string; name: string }>(
      "SELECT slug, name FROM public.business_profiles WHERE id = $1",
      [who.tenantId],
    );
    const link = `${server.url}/${rows[0].slug}`;
    // The sheet was dismissed, so the full link must have ended up on the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Exactly one entry: the sheet was offered once, and the copy did not ask for it again. The
    // double cast is there because the Window type knows nothing of this property.
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: rows[0].name, text: `Agenda tu cita en ${rows[0].name}`, url: link },
    ]);
    await page.screenshot({ path: `${SHOTS}/share-link-390-drawer.png` });
  });

  test("a share sheet that completes copies nothing", async ({ page, owner }) => {
    await fakeShareSheet(page, "complete");
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page, await owner());
    await page.goto("/dashboard/agenda");
    const card = sidebar(page);
    await card.getByRole("button", { name: "Copiar", exact: true }).click();
    // Waits until the sheet has been called. Checked any earlier, the missing "Copiado" would
    // prove nothing, because the click might not have been handled yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
      .toBe(1);
    await expect(card.getByRole("button", { name: "Copiado" })).toHaveCount(0);
  });

  test("a business without a slug shows no card in the sidebar or the drawer", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    // Deleting the whole profile takes the slug with it, while the owner can still sign in.
    await server.db.query("DELETE FROM public.business_profiles WHERE id = $1", [who.tenantId]);
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page, who);
    // Absent only once the card has had its answer: it is also hidden while it loads.
    let read = profileRead(page);
    await page.goto("/dashboard/agenda");
    await read;
    // Seeing the sign-out button shows that the sidebar has been drawn, so the missing card is not
    // just an empty page.
    await expect(page.getByRole("button", { name: "Cerrar Sesión" })).toBeVisible();
    await expect(page.getByText("Tu enlace para compartir")).toHaveCount(0);

    await page.setViewportSize({ width: 390, height: 844 });
    // Opening the drawer causes a read of its own, so a new wait is set up before the click. The
    // first promise is already settled and would hold nothing back.
    read = profileRead(page);
    await page.getByRole("button", { name: "Abrir menú" }).click();
    await read;
    await expect(drawer(page).getByRole("button", { name: "Cerrar Sesión" })).toBeVisible();
    await expect(page.getByText("Tu enlace para compartir")).toHaveCount(0);
  });
});
