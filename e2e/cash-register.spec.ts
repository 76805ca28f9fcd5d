/*
 * Takes one owner through a full day at the register in the browser: open with a base, record an
 * expense, close. The balance is checked on the page, in the closing dialog and in the stored row,
 * so a disagreement between the three fails the test. Each step needs the state left by the one
 * before it.
 */
import { expect, signIn, test } from "./fixtures";

test.describe("cash register", () => {
  test("the register opens with a base, records an expense and closes with its balance", async ({
    page,
    owner,
    server,
  }) => {
    const who = await owner();
    await signIn(page, who);
    await page.goto("/dashboard/caja");
    await expect(page.getByText("Caja Cerrada")).toBeVisible();
    await page.getByRole("button", { name: "$100.000" }).click();
    await page.getByRole("button", { name: "Abrir Caja Ahora" }).click();
    await expect(page.getByText("Caja Abierta")).toBeVisible();

    await page.getByRole("button", { name: "Registrar gasto" }).click();
    const dialog = page.getByRole("dialog", { name: "Registrar gasto" });
    // `exact` stops this from matching a placeholder that merely contains a 0. The quick button
    // then adds to the typed amount: 15000 + 10000 = 25000.
    await dialog.getByPlaceholder("0", { exact: true }).fill("15000");
    await dialog.getByRole("button", { name: "+$10.000" }).click();
    await dialog.getByRole("button", { name: "Nueva categoría" }).click();
    await dialog.getByPlaceholder("Ej. Vigilancia, Insumos…").fill("Insumos");
    await dialog.getByRole("button", { name: "Agregar" }).click();
    await dialog.getByPlaceholder("Detalle adicional…").fill("tintes");
    await dialog.getByRole("button", { name: "Guardar registrar gasto" }).click();
    await expect(dialog).toBeHidden();
    // The 100000 base less the 25000 expense, already shown before closing.
    await expect(page.getByTestId("total-now")).toHaveText("$75.000");
    // The one-item array also requires that there is exactly one movement row.
    await expect(page.getByTestId("movement-row")).toHaveText([/Insumos — tintes.*· efectivo-\$25\.000/]);

    await page.getByRole("button", { name: "Cerrar Caja Por Hoy" }).click();
    const close = page.getByRole("dialog", { name: "Cerrar caja del día" });
    await expect(close.getByTestId("close-balance")).toHaveText("$75.000");
    await expect(close.getByTestId("close-breakdown")).toContainText("Gastos-$25.000");
    await close.getByRole("button", { name: "Sí, cerrar caja" }).click();
    // Waiting for the closed state here keeps the query below from running before the close is
    // stored.
    await expect(page.getByText("Caja Cerrada")).toBeVisible();
    const stored = await server.one<{ closing_amount: string; total_expenses: string }>(
      "SELECT closing_amount, total_expenses FROM public.cash_register WHERE tenant_id = $1",
      [who.tenantId],
    );
    expect(stored).toEqual({ closing_amount: "75000.00", total_expenses: "25000.00" });
  });
});
