/*
 * Checks that the agenda's dialogs, the phone menu and the skip link work from the keyboard. Each
 * test seeds a salon with one booking, opens the agenda at a chosen width and then mostly presses
 * keys. For a dialog the cycle is the same: focus its opener, press Enter, see that focus moves in
 * and Tab keeps it there, that the page behind is inert, and that closing gives focus back to the
 * opener. The helpers hold the shared steps, and the tests add what is particular to each dialog.
 */
import type { Locator, Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { expect, type OwnerMaker, signIn, test } from "./fixtures";

/** Ana with one booking at 10:00 today. */
async function salon(server: TestServer, owner: OwnerMaker) {
  const who = await owner();
  const one = async (sql: string, params: unknown[]) =>
    (await server.db.query<{ id: string }>(sql, params)).rows[0].id;
  const ana = await one("INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Ana') RETURNING id", [
    who.tenantId,
  ]);
  const corte = await one(
    "INSERT INTO public.services (tenant_id, name, duration, price) VALUES ($1, 'Corte', 60, 45000) RETURNING id",
    [who.tenantId],
  );
  // The booking is dated today because the tests look for its card without changing the agenda's
  // day.
  const today = dayKey(new Date());
  await server.db.query(
    `INSERT INTO public.appointments (tenant_id, staff_id, service_id, start_time, end_time, client_name, status, group_id, total_price)
     VALUES ($1, $2, $3, $4, $5, 'Carla Díaz', 'confirmed', gen_random_uuid(), 45000)`,
    [who.tenantId, ana, corte, bogotaInstant(today, "10:00"), bogotaInstant(today, "11:00")],
  );
  return who;
}

/**
 * The size is set before the first load, so the page starts in the right layout. Waiting for the
 * card makes sure the bookings are there before keys are pressed.
 */
async function openAgenda(page: Page, who: { email: string; password: string }, width: number) {
  await page.setViewportSize({ width, height: width < 768 ? 844 : 900 });
  await signIn(page, who);
  await page.goto("/dashboard/agenda");
  await expect(page.getByTestId("appointment-card").first()).toBeVisible();
}

/**
 * True as well when the dialog element itself has focus, because contains counts the node itself.
 */
const focusInside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement));
/**
 * Looks up through the ancestors, since inert on a container covers what is inside it. It reads
 * the state once without retrying, so checks made just after a dialog closes poll it.
 */
const isInert = (l: Locator) => l.evaluate((el) => el.closest("[inert]") !== null);

/** Tab and Shift+Tab, pressed more often than the dialog has controls, never leave it. */
async function tabStaysInside(page: Page, dialog: Locator, presses = 30) {
  // Both directions are needed: Tab tests the way out after the last control, Shift+Tab the one
  // before the first.
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      // Checked after each press, because focus that left and came back would go unseen in a
      // single check at the end.
      expect(await focusInside(dialog), `${key} #${i + 1} stays in the dialog`).toBe(true);
    }
  }
}

/** Focuses the control, opens the dialog with Enter, and answers the dialog. */
async function openWithKeyboard(page: Page, opener: Locator, name: string | RegExp) {
  // The opener must hold focus before the dialog opens, as that is where the tests expect it to
  // return.
  await opener.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name });
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe("dialogs from the keyboard", () => {
  test("the booking form: focus in its first field, Tab stays, page inert, Escape closes, focus back", async ({
    page,
    server,
    owner,
  }) => {
    await openAgenda(page, await salon(server, owner), 1280);
    const opener = page.getByRole("button", { name: "Nuevo Registro" });
    const form = await openWithKeyboard(page, opener, "Nueva Reserva");
    await expect(form.getByLabel("Nombre completo")).toBeFocused();
    // Its ring shows although the field draws no outline of its own.
    await expect(form.getByLabel("Nombre completo")).toHaveCSS("outline-style", "solid");
    await page.keyboard.type("Valentina");
    await tabStaysInside(page, form);
    expect(await isInert(page.locator("nav[aria-label='Menú principal']"))).toBe(true);
    expect(await isInert(page.getByTestId("appointment-card").first())).toBe(true);
    // With a name typed, Escape closes it as the close mark does.
    await page.keyboard.press("Escape");
    await expect(form).toBeHidden();
    await expect(opener).toBeFocused();
    await expect.poll(() => isInert(page.getByTestId("appointment-card").first())).toBe(false);

    // Escape in the service search closes only the search.
    await openWithKeyboard(page, opener, "Nueva Reserva");
    await form.getByRole("button", { name: "Busca y elige un servicio…" }).click();
    const search = form.getByPlaceholder("Busca por nombre o categoría…");
    await expect(search).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(search).toBeHidden();
    await expect(form).toBeVisible();
    // The second Escape reaches the form, which shows that the first one was spent on the search
    // alone.
    await page.keyboard.press("Escape");
    await expect(form).toBeHidden();
  });

  test("the booking drawer and a confirm dialog above it: each keeps focus, Escape closes the top one", async ({
    page,
    server,
    owner,
  }) => {
    await openAgenda(page, await salon(server, owner), 1280);
    const card = page.getByTestId("appointment-card").first();
    const drawer = await openWithKeyboard(page, card, "Detalle de la reserva");
    // No field: its title takes focus.
    expect(await focusInside(drawer)).toBe(true);
    await expect(page.locator(":focus")).toHaveJSProperty("tagName", "H2");
    await tabStaysInside(page, drawer);

    const paid = drawer.getByRole("button", { name: "Marcar como pagada" });
    // The opener is a button inside the drawer, so two dialogs are now stacked and the lower one
    // has to become inert as well.
    const confirm = await openWithKeyboard(page, paid, /pagada/i);
    expect(await focusInside(confirm)).toBe(true);
    await tabStaysInside(page, confirm, 10);
    expect(await isInert(paid)).toBe(true);
    await page.keyboard.press("Escape");
    await expect(confirm).toBeHidden();
    await expect(drawer).toBeVisible();
    // Focus goes back one layer at a time: from the confirm dialog to this button, then from the
    // drawer to the card.
    await expect(paid).toBeFocused();

    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    await expect(card).toBeFocused();
  });

  test("the phone menu: focus in, Tab stays, the page behind inert, Escape closes, focus back on Menú", async ({
    page,
    server,
    owner,
  }) => {
    await openAgenda(page, await salon(server, owner), 390);
    // Without exact, the name would also match "Abrir menú" and "Cerrar menú", since names are
    // matched as substrings regardless of case.
    const menu = page.getByRole("button", { name: "Menú", exact: true });
    const drawer = await openWithKeyboard(page, menu, "Menú");
    expect(await focusInside(drawer)).toBe(true);
    await tabStaysInside(page, drawer, 40);
    expect(await isInert(page.locator("main"))).toBe(true);
    expect(await isInert(page.locator("nav[aria-label='Barra inferior']"))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    await expect(menu).toBeFocused();
    await expect.poll(() => isInert(page.locator("main"))).toBe(false);

    // Opened from the top bar, the menu gives focus back there.
    const top = page.getByRole("button", { name: "Abrir menú" });
    await openWithKeyboard(page, top, "Menú");
    await page
      .getByRole("dialog", { name: "Menú" })
      .getByRole("button", { name: "Cerrar menú" })
      .press("Enter");
    await expect(top).toBeFocused();

    // Left open while the screen widens past the phone layout, it closes and frees the page.
    await openWithKeyboard(page, top, "Menú");
    // If the menu stayed open here, main would remain inert and the wide page could not be used.
    await page.setViewportSize({ width: 1280, height: 900 });
    await expect(page.getByRole("dialog", { name: "Menú" })).toHaveCount(0);
    await expect.poll(() => isInert(page.locator("main"))).toBe(false);
  });

  test("a skip link is the first stop and leads to the page's content", async ({ page, server, owner }) => {
    await openAgenda(page, await salon(server, owner), 1280);
    await page.locator("body").focus();
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Ir al contenido principal" });
    await expect(skip).toBeFocused();
    await expect(skip).toHaveCSS("outline-style", "solid");
    // A link outside the screen can hold focus too, so its position is checked separately.
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    // A main element can take focus only if it has a tabindex; scrolling to it would not satisfy
    // this check.
    await expect(page.locator("main")).toBeFocused();
    // The next Tab lands in the page, not back in the sidebar.
    await page.keyboard.press("Tab");
    expect(await page.locator("main").evaluate((el) => el.contains(document.activeElement))).toBe(true);
  });
});
