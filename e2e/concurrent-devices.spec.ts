/*
 * Checks what happens when two devices, or two quick actions, act on the same business data. A
 * form loaded before another save is refused without losing its draft, a sale outlives the closing
 * of the register, and a second campaign is turned away while the first is in progress. Each test
 * compares the message on screen with the rows in the database, because a correct notice alone
 * would not prove that nothing was overwritten.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import { insertRow } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

const SHOTS = path.join(process.cwd(), ".scratch");

/**
 * Leaves the viewport at 1280 × 900, so steps after a call run at desktop width.
 */
async function shots(page: Page, name: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/${name}-390.png`, fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: `${SHOTS}/${name}-1280.png`, fullPage: true });
}

/**
 * Compared as the full text of the alert, so any change of wording on the page has to be made here
 * too.
 */
const STALE =
  "Otro dispositivo guardó cambios aquí después de que abriste este formulario. No guardamos para no borrar lo suyo: tu borrador sigue en pantalla. Recarga para ver lo que quedó guardado.";

test("two tabs on Mi información: the later save is refused and keeps its draft until the owner reloads", async ({
  page,
  context,
  owner,
  server,
}) => {
  const who = await owner();
  await signIn(page, who);
  const second = await context.newPage();
  // Both tabs must have the form loaded before either one saves. If the second were opened after
  // the first save, it would already hold the new address and there would be no conflict to
  // refuse.
  for (const tab of [page, second]) {
    await tab.goto("/dashboard/configuracion");
    await tab.getByRole("button", { name: /^Mi información/ }).click();
    await expect(tab.getByPlaceholder("Ej: Bello")).toBeVisible();
  }

  // Tab 1 saves the address.
  await page.getByPlaceholder("Ej: Cra 50 # 30-10, local 2").fill("Calle 10 # 43-20");
  await page.getByRole("button", { name: "Guardar cambios" }).click();
  await expect(page.getByText("Guardado. Así se ve ahora en tu página y en tus mensajes.")).toBeVisible();

  // Tab 2, opened before, saves only the city, with the keyboard.
  const city = second.getByPlaceholder("Ej: Bello");
  await city.focus();
  await second.keyboard.type("Medellín");
  await second.keyboard.press("Enter");
  await expect(second.getByRole("alert")).toHaveText(STALE);
  // The refused save must leave the typed text in the field.
  await expect(city).toHaveValue("Medellín");
  const stored = await server.db.query<{ address: string | null; city: string | null }>(
    "SELECT address, city FROM public.business_profiles WHERE id = $1",
    [who.tenantId],
  );
  // A null city shows that the refused save wrote nothing, not even the one field that did not
  // clash, and the address from the first tab is intact.
  expect(stored.rows[0]).toEqual({ address: "Calle 10 # 43-20", city: null });
  await shots(second, "dos-pestanas-mi-informacion");

  const reload = second.getByRole("button", { name: "Recargar lo guardado" });
  await reload.focus();
  await second.keyboard.press("Enter");
  // Reloading brings in the address saved by the other tab, which puts this form on the current
  // version and lets the next save through.
  await expect(second.getByPlaceholder("Ej: Cra 50 # 30-10, local 2")).toHaveValue("Calle 10 # 43-20");
  await expect(second.getByRole("alert")).toHaveCount(0);
  // Over what is stored now, the city goes in without wiping the address.
  await city.fill("Medellín");
  await second.getByRole("button", { name: "Guardar cambios" }).click();
  await expect(second.getByText("Guardado. Así se ve ahora en tu página y en tus mensajes.")).toBeVisible();
  const after = await server.db.query("SELECT address, city FROM public.business_profiles WHERE id = $1", [
    who.tenantId,
  ]);
  expect(after.rows[0]).toEqual({ address: "Calle 10 # 43-20", city: "Medellín" });
});

test("a sale after another tab closed the register: stored, with the notice, and the closed register unchanged", async ({
  page,
  context,
  owner,
  server,
}) => {
  const who = await owner();
  await insertRow(server.db, "products", { tenant_id: who.tenantId, name: "Champú", price: 25000, stock: 5 });
  // The register is seeded open, so the sales page starts its sale with a register available and
  // loses it halfway through.
  const register = await insertRow(server.db, "cash_register", {
    tenant_id: who.tenantId,
    opening_amount: 50000,
  });
  await signIn(page, who);
  await page.goto("/dashboard/ventas");
  await page.getByRole("button", { name: /Venta sin cita/ }).click();
  await page.getByRole("button", { name: /^Champú/ }).click();
  await expect(page.getByTestId("amount-to-pay")).toHaveText("$25.000");

  // Another tab closes the register meanwhile.
  const other = await context.newPage();
  await other.goto("/dashboard/caja");
  await other.getByRole("button", { name: "Cerrar Caja Por Hoy" }).click();
  await other
    .getByRole("dialog", { name: "Cerrar caja del día" })
    .getByRole("button", { name: "Sí, cerrar caja" })
    .click();
  await expect(other.getByText("Caja Cerrada")).toBeVisible();
  // A snapshot taken after the close and before the sale. It includes closed_at, so closing the
  // register a second time would show up as well as a changed total.
  const closed = await server.db.query(
    "SELECT total_income::text, closing_amount::text, closed_at FROM public.cash_register WHERE id = $1",
    [register],
  );

  // Listening has to start before the click: Playwright dismisses a dialog nobody listens for, and
  // its message could then no longer be read.
  const alert = page.waitForEvent("dialog");
  await page.getByRole("button", { name: "Finalizar Venta" }).click();
  const shown = await alert;
  expect(shown.message()).toBe(
    "¡Venta procesada con éxito!\nLa caja ya estaba cerrada: el dinero de esta venta no quedó registrado en ninguna caja.",
  );
  await shown.accept();
  await expect(page.getByText("La caja está cerrada")).toBeVisible();

  const now = await server.db.query(
    "SELECT total_income::text, closing_amount::text, closed_at FROM public.cash_register WHERE id = $1",
    [register],
  );
  expect(now.rows).toEqual(closed.rows);
  // The stock subquery works as a single value because this tenant has one product; a second would
  // make it return two rows and raise an error.
  const money = await server.db.query<{ movements: number; sales: number; stock: number }>(
    `SELECT (SELECT count(*)::int FROM public.cash_movements WHERE register_id = $1) AS movements,
            (SELECT count(*)::int FROM public.sales WHERE tenant_id = $2 AND total = 25000) AS sales,
            (SELECT stock FROM public.products WHERE tenant_id = $2) AS stock`,
    [register, who.tenantId],
  );
  // The sale is kept and takes one unit from stock (5 − 1 = 4), but no cash movement is attached
  // to the closed register.
  expect(money.rows[0]).toEqual({ movements: 0, sales: 1, stock: 4 });
});

test("a second campaign while one is on its way is refused and queues nothing", async ({
  page,
  owner,
  server,
}) => {
  const who = await owner();
  for (let i = 0; i < 40; i++) {
    // Padding the index to seven digits gives each customer a distinct ten-digit phone: 7 becomes
    // 3000000007. The number of customers must match the 40 expected on the page and in the queue.
    await insertRow(server.db, "customers", {
      tenant_id: who.tenantId,
      name: `Clienta ${i}`,
      phone: `300${String(i).padStart(7, "0")}`,
    });
  }
  await signIn(page, who);
  await page.goto("/dashboard/ofertas");
  const campaign = page.getByRole("region", { name: "Campaña por WhatsApp" });
  const send = campaign.getByRole("button", { name: "Enviar campaña" });
  await send.click();
  await expect(page.getByText(/^Campaña en camino a 40 clientas\./)).toBeVisible();
  // A disabled button would ignore the key press, and the second attempt would never reach the
  // server. Waiting until it is enabled makes sure the refusal is really exercised.
  await expect(send).toBeEnabled();
  await send.focus();
  await page.keyboard.press("Enter");
  await expect(
    page.getByText("Ya tienes una campaña en camino. Espera a que termine antes de enviar otra."),
  ).toBeVisible();
  const queued = await server.db.query<{ n: number; campaigns: number }>(
    "SELECT count(*)::int AS n, count(DISTINCT campana_id)::int AS campaigns FROM public.campana_cola WHERE tenant_id = $1",
    [who.tenantId],
  );
  // One row per customer under one campaign id. A second campaign let through would give 80 rows
  // and 2 campaigns.
  expect(queued.rows[0]).toEqual({ n: 40, campaigns: 1 });
  await shots(page, "campana-en-camino");
});
