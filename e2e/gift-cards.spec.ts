/*
 * Sells a gift card through the dashboard, then voids it, comparing the page with the database.
 * The register is inserted as a row before sign-in, because the sale has to be booked into it. The
 * amount is followed from the form to the balance, the sale and the register's movement, and
 * voiding must bring the balance back to zero.
 */
import { insertRow, type TestServer } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

/** An open register of the business, with the base it opened with. */
const openRegister = (server: TestServer, tenantId: string, base = 0) =>
  insertRow(server.db, "cash_register", { tenant_id: tenantId, opening_amount: base });

test.describe("gift cards", () => {
  test("a gift card is sold into the open register and voided", async ({ page, owner, server }) => {
    const who = await owner();
    const register = await openRegister(server, who.tenantId);
    await signIn(page, who);
    await page.goto("/dashboard/bonos");
    await expect(page.getByText("Todavía no has vendido bonos.")).toBeVisible();
    await page.getByLabel("Valor del bono").fill("50.000");
    await page.getByRole("button", { name: "Transferencia" }).click();
    await page.getByLabel("Para quién es").fill("Luz");
    await page.getByRole("button", { name: "Emitir bono" }).click();
    await expect(page.getByText("Bono emitido y registrado en caja.")).toBeVisible();
    const code = (await page.getByTestId("issued-code").textContent()) ?? "";
    expect(code).toMatch(/^BONO-[A-Z2-9]{8}$/);
    await expect(page.getByTestId("gift-card-row")).toHaveCount(1);
    await expect(page.getByTestId("figure-balance")).toHaveText("$\u00a050.000");
    // Each subquery may return at most one row, or the statement fails, so a sale booked as two
    // movements would be caught here too.
    const stored = await server.one<Record<string, unknown>>(
      `SELECT (SELECT total_income FROM public.cash_register WHERE id = $2) AS income,
              (SELECT s.payment_method FROM public.gift_cards g JOIN public.sales s ON s.id = g.sale_id
                WHERE g.tenant_id = $1) AS method,
              (SELECT description FROM public.cash_movements WHERE register_id = $2) AS movement`,
      [who.tenantId, register],
    );
    expect(stored).toEqual({
      income: "50000.00",
      method: "transferencia",
      movement: "Bono de regalo para Luz · TRANSFERENCIA",
    });

    // Must be set before the click: Playwright dismisses a dialog that has no listener, and the
    // card would not be voided.
    page.once("dialog", (d) => void d.accept());
    await page.getByTitle("Anular").click();
    await expect(page.getByTestId("gift-card-row")).toContainText("anulado");
    await expect(page.getByTestId("figure-balance")).toHaveText("$\u00a00");
  });
});
