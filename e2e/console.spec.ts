import type { Page } from "@playwright/test";
import { insertRow } from "../server/test/harness";
import { expect, signIn, test, where } from "./fixtures";

const SHOTS = process.env.E2E_SHOTS_DIR ?? ".scratch/shots-console";

async function shot(page: Page, name: string) {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 400 ? 900 : 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

test("only the platform operator passes into the console", async ({ page, owner }) => {
  const biz = await owner();
  await signIn(page, biz);
  await page.goto("/superadmin");
  await page.waitForURL("**/dashboard");
  expect(where(page)).toBe("/dashboard");
});

test("the operator oversees businesses, enrols one, audits a badge and settles a withdrawal", async ({
  page,
  server,
  account,
}) => {
  const db = server.db;
  const luna = await server.business("Spa Luna Llena");
  await db.query(
    "UPDATE public.business_profiles SET city = 'Bello', address = 'Cra 50 #40-10', latitude = 6.33, longitude = -75.55 WHERE id = $1",
    [luna.tenantId],
  );
  const category = await insertRow(db, "categories", { name: "Spa de uñas" });
  const customer = await insertRow(db, "customers", {
    tenant_id: luna.tenantId,
    name: "Lucía",
    phone: "3104445566",
  });
  await insertRow(db, "reviews", {
    business_id: luna.tenantId,
    customer_id: customer,
    rating: 4,
    comment: "Muy buena atención y puntualidad",
  });
  const type = await db.query<{ id: string }>(
    "SELECT id FROM public.certification_types WHERE slug = 'bioseguridad'",
  );
  await insertRow(db, "business_certifications", {
    business_id: luna.tenantId,
    certification_id: type.rows[0].id,
    status: "pending",
    evidence_urls: ["https://docs.example/protocolo.pdf", "https://docs.example/fotos.pdf"],
  });
  await insertRow(db, "wallet_movements", {
    tenant_id: luna.tenantId,
    kind: "pago_cita",
    amount: 300000,
    customer_id: customer,
    description: "VL-123",
  });
  await insertRow(db, "wallet_withdrawals", {
    tenant_id: luna.tenantId,
    amount: 100000,
    fee: 2649,
    net_amount: 97351,
    method: "nequi",
    account_key: "3001234567",
    holder_name: "Marta Ruiz",
    holder_id: "1020304050",
  });
  await insertRow(db, "wallet_movements", {
    tenant_id: luna.tenantId,
    kind: "retiro",
    amount: -100000,
    description: "Retiro a nequi 3001234567",
  });

  const operator = await account({ app_metadata: { role: "superadmin" } });
  await signIn(page, operator);
  await page.goto("/superadmin");
  await expect(page.getByRole("heading", { name: "Administrador de Velunta" })).toBeVisible();
  const row = page.getByTestId("business-row").filter({ hasText: "Spa Luna Llena" });
  await expect(row).toContainText("Bello (6.33, -75.55)");
  await expect(row).toContainText("⭐ 4.0 (1)");
  await expect(page.getByTestId("badge-certifications")).toHaveText("1");
  await expect(page.getByTestId("badge-retiros")).toHaveText("1");
  await shot(page, "spas");

  // Hide and show again.
  await row.getByRole("button", { name: "Activo" }).click();
  await expect(row.getByRole("button", { name: "Oculto" })).toBeVisible();
  await row.getByRole("button", { name: "Oculto" }).click();
  await expect(row.getByRole("button", { name: "Activo" })).toBeVisible();

  // Enrol a business.
  await page.getByRole("button", { name: "Registrar Nuevo Spa" }).click();
  const dialog = page.getByRole("dialog", { name: "Inscribir Salón de Belleza" });
  await dialog.getByLabel("Nombre del Negocio *").fill("Spa Águila  Real!");
  await expect(dialog.getByLabel(/Enlace/)).toHaveValue("spa-aguila-real");
  await dialog.getByLabel("Categoría en Marketplace *").selectOption(category);
  await dialog.getByLabel("Teléfono de Contacto *").fill("3001112233");
  await dialog.getByLabel("Dirección Física *").fill("Av Principal #45-12");
  await shot(page, "enrolment");
  await dialog.getByRole("button", { name: "Inscribir Salón" }).click();
  await expect(page.getByRole("status")).toContainText('¡Salón "Spa Águila  Real!" registrado correctamente');
  const enrolled = page.getByTestId("business-row").filter({ hasText: "Spa Águila  Real!" });
  await expect(enrolled).toContainText("1Insignias");
  await expect(enrolled).toContainText("Medellín");

  // Audit the badge request.
  await page.getByRole("tab", { name: /Cola de Certificaciones/ }).click();
  await expect(page.getByTestId("certification-row")).toContainText("Doc2");
  await shot(page, "certifications");
  await page.getByRole("button", { name: "Auditar Solicitud" }).click();
  await page.getByPlaceholder(/Escribe comentarios internos/).fill("Protocolo completo");
  await shot(page, "audit");
  await page.getByRole("button", { name: "Aprobar Insignia" }).click();
  await expect(page.getByRole("status")).toContainText(
    "Certificación auditada correctamente como: APPROVED 🏅",
  );
  await expect(page.getByText("No hay solicitudes de certificaciones pendientes por auditar.")).toBeVisible();
  await expect(page.getByTestId("badge-certifications")).toHaveCount(0);

  // Reviews.
  await page.getByRole("tab", { name: /Moderación de Reseñas/ }).click();
  await expect(page.getByTestId("review-row").filter({ hasText: "Spa Luna Llena" })).toContainText("★★★★☆");
  await shot(page, "reviews");

  // Reject the withdrawal with a reason.
  await page.getByRole("tab", { name: /Retiros de wallet/ }).click();
  const request = page.getByTestId("withdrawal-row");
  await expect(request).toContainText("Girar $97.351");
  await expect(request).toContainText("retiro $100.000 · costo giro $2.649");
  await shot(page, "retiros");
  page.once("dialog", (d) => void d.accept("La cuenta no coincide con la titular"));
  await request.getByRole("button", { name: "Rechazar" }).click();
  await expect(request).toContainText("rechazado");
  await expect(request).toContainText("La cuenta no coincide con la titular");
  await expect(page.getByTestId("badge-retiros")).toHaveCount(0);

  // Wallets: the rejected amount came back.
  await page.getByRole("tab", { name: "Wallets" }).click();
  const wallet = page.getByTestId("wallet-row").filter({ hasText: "Spa Luna Llena" });
  await expect(wallet).toContainText("$300.000");
  await wallet.click();
  await expect(page.getByTestId("wallet-movement").first()).toContainText("retiro_rechazado");
  await expect(page.getByTestId("wallet-movement").filter({ hasText: "pago_cita · Lucía" })).toContainText(
    "+$300.000",
  );
  await shot(page, "wallets");

  await page.getByRole("tab", { name: "Comisiones" }).click();
  await expect(page.getByTestId("commission-row").filter({ hasText: "Spa Luna Llena" })).toBeVisible();
  await shot(page, "comisiones");

  // The central number, registered again.
  await page.getByRole("tab", { name: "WhatsApp central" }).click();
  await expect(page.getByText("Hay un nombre visible aprobado sin aplicar.", { exact: false })).toBeVisible();
  await shot(page, "whatsapp");
  await page.getByRole("button", { name: "Volver a registrar el número" }).click();
  await expect(
    page.getByText("Registro enviado. El nombre nuevo queda activo en unos minutos."),
  ).toBeVisible();
  await expect(page.getByText("Velunta Citas")).toBeVisible();
});
