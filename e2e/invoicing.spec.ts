/*
 * Takes an owner from an unconnected invoicing account to one issued and one refused invoice. Two
 * sales are inserted before sign-in: one with a customer and a value, one with a total of zero.
 * The buttons stay disabled until the account is saved, so connecting has to come first. The
 * refusal is then checked again after a reload, and the list is measured at phone width.
 */
import { insertRow } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";
import { shots } from "./moneyShots";

test("the owner connects her invoicing account and issues a sale's invoice in the sandbox", async ({
  page,
  server,
  owner,
}) => {
  const me = await owner();
  const lina = await insertRow(server.db, "customers", {
    tenant_id: me.tenantId,
    name: "Lina Pérez",
    document: "1020",
  });
  await insertRow(server.db, "sales", {
    tenant_id: me.tenantId,
    total: 45000,
    payment_method: "efectivo",
    customer_id: lina,
  });
  // Dated an hour back so that it is listed second; the steps below pick the sales by position.
  await insertRow(server.db, "sales", {
    tenant_id: me.tenantId,
    total: 0,
    payment_method: "nequi",
    created_at: new Date(Date.now() - 3_600_000).toISOString(),
  });
  await signIn(page, me);
  await page.goto("/dashboard/facturacion");
  await expect(page.getByRole("heading", { name: "Facturación electrónica DIAN" })).toBeVisible();
  await expect(page.getByTestId("account-chip")).toHaveText("Sin conectar");
  await expect(page.getByRole("button", { name: "Emitir factura" }).first()).toBeDisabled();

  await page.getByPlaceholder("Correo con el que entras a Alegra").fill("caja@salon.co");
  await page.getByPlaceholder("Token de la API de Alegra").fill("tok-secreto");
  await page.getByRole("button", { name: "Guardar" }).click();
  await expect(page.getByText("Alegra conectado. Ya puedes emitir facturas electrónicas.")).toBeVisible();
  await expect(page.getByTestId("account-chip")).toHaveText("Conectada");
  await expect(page.getByPlaceholder("Token de la API de Alegra")).toHaveValue("");

  // The token never comes back through the table API.
  const read = await page.evaluate(async (tenant) => {
    // Takes the signed-in owner's own token from the stored session, so the request runs with her
    // rights and not with the test's database access.
    const token = /"access_token":"([^"]+)"/.exec(localStorage.getItem("vl:sesion") ?? "")?.[1];
    const r = await fetch(`/rest/v1/invoicing_settings?select=token,is_active&tenant_id=eq.${tenant}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return r.json();
  }, me.tenantId);
  // The row itself must come back: an empty list would also hide the token, but would not show
  // that the owner can read her settings.
  expect(read).toEqual([{ token: null, is_active: true }]);

  const sales = page.getByTestId("invoice-sale");
  await expect(sales.first()).toContainText("Lina Pérez · CC 1020");
  await sales.first().getByRole("button", { name: "Emitir factura" }).click();
  await expect(page.getByText("Factura SBX-1 emitida con CUFE.")).toBeVisible();
  await expect(sales.first()).toContainText("SBX-1");

  await sales.nth(1).getByRole("button", { name: "Emitir factura" }).click();
  await expect(page.getByRole("alert")).toHaveText("Una factura electrónica debe tener un valor mayor a $0.");
  // A reload drops what the page held in memory, so the error shown next has to come from stored
  // data.
  await page.reload();
  await expect(
    page.getByText("Último error: Una factura electrónica debe tener un valor mayor a $0."),
  ).toBeVisible();
  await expect(sales.nth(1).getByRole("button", { name: "Reintentar" })).toBeVisible();
  // On a phone each sale's lines wrap whole: the total is never cut off.
  await page.setViewportSize({ width: 390, height: 900 });
  // Content wider than its paragraph raises scrollWidth above clientWidth even when the excess is
  // hidden, so cut text is found without comparing pictures.
  const cut = await sales.evaluateAll(
    (rows) =>
      rows.flatMap((r) => [...r.querySelectorAll("p")]).filter((p) => p.scrollWidth > p.clientWidth).length,
  );
  expect(cut).toBe(0);
  await shots(page, "facturacion");
});
