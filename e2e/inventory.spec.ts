/*
 * Follows one product's stock from 10 to 2 by a manual adjustment, then to 1 by a sale. The first
 * part goes through the page; the sale is written straight to the database, and a reload shows its
 * effect. The steps build on each other, so each expected stock depends on the one before.
 */
import { insertRow } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";
import { shots } from "./moneyShots";

test("the owner keeps products: creates one, adjusts its stock and sees a sale lower it", async ({
  page,
  server,
  owner,
}) => {
  const me = await owner();
  await signIn(page, me);
  await page.goto("/dashboard/inventario");
  await expect(page.getByRole("heading", { name: "Inventario" })).toBeVisible();
  await expect(page.getByText("Sin productos todavía. Crea el primero a la derecha.")).toBeVisible();

  await page.getByPlaceholder("Nombre (ej: Esmalte OPI rojo)").fill("Esmalte OPI rojo");
  await page.getByPlaceholder("Precio venta").fill("12.000");
  await page.getByPlaceholder("Costo", { exact: true }).fill("7000");
  await page.getByPlaceholder("Stock inicial").fill("10");
  await page.getByPlaceholder("Stock mínimo").fill("3");
  await page.getByRole("button", { name: "Crear producto" }).click();
  const row = page.getByTestId("product-row");
  await expect(row.getByTestId("product-stock")).toHaveText("10");
  await expect(page.getByText("Sin movimientos.")).toBeVisible();
  // Stock is valued at cost: 10 units at 7000 make 70.000, whereas the sale price would give
  // 120.000.
  await expect(page.getByTestId("inventory-figure").nth(1)).toContainText("70.000");

  // The first dialog is answered with -8 and later ones with empty text. That leaves 10 - 8 = 2,
  // under the minimum of 3, so the product must be named in the third figure.
  const answers = ["-8", ""];
  page.on("dialog", (d) => d.accept(answers.shift() ?? ""));
  await row.getByRole("button", { name: "Stock" }).click();
  await expect(row.getByTestId("product-stock")).toHaveText("2");
  await expect(page.getByTestId("movement-row")).toContainText("Ajuste");
  await expect(page.getByTestId("movement-row")).toContainText("-8");
  await expect(page.getByTestId("inventory-figure").nth(2)).toContainText("Esmalte OPI rojo");

  const product = await server.db.query<{ id: string }>(
    "SELECT id FROM public.products WHERE tenant_id = $1",
    [me.tenantId],
  );
  const sale = await insertRow(server.db, "sales", { tenant_id: me.tenantId, total: 12000 });
  await insertRow(server.db, "sale_items", {
    sale_id: sale,
    name: "Esmalte OPI rojo",
    quantity: 1,
    price_sold: 12000,
    product_id: product.rows[0].id,
  });
  await page.reload();
  await expect(row.getByTestId("product-stock")).toHaveText("1");
  // The newest movement comes first, so the sale stands above the adjustment.
  await expect(page.getByTestId("movement-row").first()).toContainText("Venta");
  await shots(page, "inventario");
});
