/*
 * Works through the three regions of the offers page in one run: an off-peak offer for a seeded
 * service, a discount coupon with a duplicate attempt, and a WhatsApp campaign to two seeded
 * customers. Locators are scoped to each region because button names such as "Crear" recur. The
 * campaign is followed on the page until it finishes, and only then are its texts read from the
 * outbox table.
 */
import { insertRow } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

const SHOTS = ".scratch";

test.use({ timezoneId: "America/Bogota" });

test("offers: a valley offer, a coupon and a campaign followed to its end", async ({
  page,
  owner,
  server,
}) => {
  const who = await owner();
  const t = who.tenantId;
  await insertRow(server.db, "services", { tenant_id: t, name: "Manicure tradicional" });
  for (const [name, phone] of [
    ["Ana Gómez", "3001112233"],
    ["Bea Ruiz", "3004445566"],
  ]) {
    await insertRow(server.db, "customers", { tenant_id: t, name, phone });
  }

  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, who);
  await page.goto("/dashboard/ofertas");
  await expect(page.getByRole("heading", { name: "Ofertas y campañas" })).toBeVisible();

  const valley = page.getByRole("region", { name: "Modo Valle" });
  await valley.getByRole("button", { name: "Nueva oferta" }).click();
  await valley.getByLabel("Servicio").selectOption({ label: "Manicure tradicional" });
  await valley.getByLabel("Día").selectOption({ label: "Martes" });
  await valley.getByRole("button", { name: "Crear" }).click();
  await expect(page.getByText("Oferta valle creada. Ya aparece en tu página del marketplace.")).toBeVisible();
  // No hours are entered in the form, so 14:00 to 17:00 must come from its starting values.
  await expect(valley.getByTestId("valley-row")).toContainText("Martes · 14:00 – 17:00");

  const coupons = page.getByRole("region", { name: "Cupones de descuento" });
  await coupons.getByRole("button", { name: "Nuevo cupón" }).click();
  // Typed in lower case, while the notice must show VERANO20: codes are put into upper case.
  await coupons.getByLabel("Código").fill("verano20");
  await coupons.getByLabel("Valor").fill("20");
  await coupons.getByRole("button", { name: "Crear" }).click();
  await expect(page.getByText("Cupón VERANO20 creado. Ya se puede usar en Ventas.")).toBeVisible();
  await coupons.getByRole("button", { name: "Nuevo cupón" }).click();
  // Differs from the first code only in case, and must still be refused as a duplicate.
  await coupons.getByLabel("Código").fill("Verano20");
  await coupons.getByRole("button", { name: "Crear" }).click();
  await expect(page.getByText("Ya existe un cupón con ese código.")).toBeVisible();
  await page.getByRole("button", { name: "Cerrar aviso" }).click();
  await coupons.getByRole("button", { name: "Nuevo cupón" }).click();

  const campaign = page.getByRole("region", { name: "Campaña por WhatsApp" });
  await campaign.getByRole("textbox").fill("Hola {nombre}\n\nTe esperamos esta semana");
  // The preview keeps {nombre} as written; names are filled in per customer in the outbox.
  // toContainText treats a run of whitespace as one space, so it is the exact comparison of the
  // outbox texts that pins the blank line becoming a single space.
  await expect(campaign.getByTestId("campaign-preview")).toContainText(
    "Hola {nombre} Te esperamos esta semana",
  );
  await campaign.getByRole("button", { name: "Enviar campaña" }).click();
  await expect(page.getByText(/^Campaña en camino a 2 clientas\./)).toBeVisible();
  // The notice above only says that the campaign is on its way. Sending continues afterwards, and
  // reading the outbox before it ends could find fewer than two texts.
  await expect(campaign.getByText("Campaña terminada")).toBeVisible({ timeout: 15_000 });
  await expect(campaign.getByText("Le llegó a las 2. Ninguna quedó pendiente. 💜")).toBeVisible();
  // Sorting by text fixes the order, so Ana comes before Bea whichever message was written first.
  const out = await server.db.query<{ text: string }>(
    "SELECT text FROM public.wa_outbox WHERE tenant_id = $1 AND kind = 'campana' ORDER BY text",
    [t],
  );
  expect(out.rows.map((r) => r.text)).toEqual([
    "Hola Ana Gómez Te esperamos esta semana",
    "Hola Bea Ruiz Te esperamos esta semana",
  ]);
  await page.screenshot({ path: `${SHOTS}/f-ofertas-1280.png`, fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/f-ofertas-390.png`, fullPage: true });
});
