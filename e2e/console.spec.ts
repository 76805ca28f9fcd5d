/*
 * Covers the platform operator's console: an ordinary owner is sent back to the dashboard, while
 * the operator works through its tabs. The long test seeds two businesses directly in the database
 * and then acts only through the page, so later checks depend on earlier clicks; the wallet
 * balance, for instance, is right only after the withdrawal was rejected. Tab badges are compared
 * with live counts instead of fixed numbers.
 */
import type { Page } from "@playwright/test";
import { insertRow, type TestServer } from "../server/test/harness";
import { expect, signIn, test, where } from "./fixtures";

type Queryable = TestServer["db"];

const SHOTS = process.env.E2E_SHOTS_DIR ?? ".scratch/shots-console";

// Other files' tests on the same worker's server may leave requests of their own: a tab's badge
// counts the whole platform's.
async function expectBadge(page: Page, db: Queryable, id: string, sql: string) {
  // `sql` is pasted in after FROM, so it must be a table name with an optional WHERE clause, as in
  // the two constants below. The count is read once, so call this only after the page has shown
  // that the change is done.
  const n = Number((await db.query<{ n: string }>(`SELECT count(*)::text AS n FROM ${sql}`)).rows[0].n);
  const badge = page.getByTestId(`badge-${id}`);
  // At zero the badge is expected to be absent, not to show a 0.
  if (n === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(n));
}
const PENDING_BADGES = "public.business_certifications WHERE status = 'pending'";
const ASKED_WITHDRAWALS = "public.wallet_withdrawals WHERE status = 'solicitado'";

async function shot(page: Page, name: string) {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 400 ? 900 : 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
  // Goes back to desktop size after the 390-wide picture, so the steps that follow see the wide
  // layout again.
  await page.setViewportSize({ width: 1280, height: 900 });
}

test("only the platform operator passes into the console", async ({ page, owner }) => {
  const biz = await owner();
  await signIn(page, biz);
  await page.goto("/superadmin");
  // Waiting for the redirect first keeps the path check from reading the address too early.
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
  // The type is looked up, not inserted, so it must already exist in the test database; otherwise
  // rows[0].id throws.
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
  // The net amount is the request less its fee: 100000 − 2649 = 97351.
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
  // The requested amount is booked as a negative movement, so the wallet stands at 300000 − 100000
  // = 200000 until the request is settled.
  await insertRow(db, "wallet_movements", {
    tenant_id: luna.tenantId,
    kind: "retiro",
    amount: -100000,
    description: "Retiro a nequi 3001234567",
  });
  const sol = await server.business("Spa Sol Naciente");
  // No net amount is given and the fee is 0; the row is later expected to offer the full $60.000.
  await insertRow(db, "wallet_withdrawals", {
    tenant_id: sol.tenantId,
    amount: 60000,
    fee: 0,
    method: "bancolombia",
    account_type: "ahorros",
    account_key: "12345678901",
    holder_name: "Sol Pérez",
    holder_id: "43210987",
  });

  // The role goes into app_metadata, and it is what sets this account apart from the owner in the
  // test above.
  const operator = await account({ app_metadata: { role: "superadmin" } });
  await signIn(page, operator);
  await page.goto("/superadmin");
  await expect(page.getByRole("heading", { name: "Administrador de Velunta" })).toBeVisible();
  // Locators are looked up afresh at each use, so this one still works after the tab has been left
  // and reopened.
  const row = page.getByTestId("business-row").filter({ hasText: "Spa Luna Llena" });
  await expect(row).toContainText("Bello (6.33, -75.55)");
  await expect(row).toContainText("⭐ 4.0 (1)");
  await expectBadge(page, db, "certifications", PENDING_BADGES);
  await expectBadge(page, db, "retiros", ASKED_WITHDRAWALS);
  await shot(page, "spas");

  // Hide and show again.
  await row.getByRole("button", { name: "Activo" }).click();
  await expect(row.getByRole("button", { name: "Oculto" })).toBeVisible();
  await row.getByRole("button", { name: "Oculto" }).click();
  await expect(row.getByRole("button", { name: "Activo" })).toBeVisible();

  // Enrol a business.
  await page.getByRole("button", { name: "Registrar Nuevo Spa" }).click();
  const dialog = page.getByRole("dialog", { name: "Inscribir Salón de Belleza" });
  // The accent, the double space and the exclamation mark are deliberate input for the generated
  // link: accents are dropped, the run of spaces becomes one hyphen and the mark disappears.
  await dialog.getByLabel("Nombre del Negocio *").fill("Spa Águila  Real!");
  await expect(dialog.getByLabel(/Enlace/)).toHaveValue("spa-aguila-real");
  await dialog.getByLabel("Categoría en Marketplace *").selectOption(category);
  await dialog.getByLabel("Teléfono de Contacto *").fill("3001112233");
  await dialog.getByLabel("Dirección Física *").fill("Av Principal #45-12");
  await shot(page, "enrolment");
  await dialog.getByRole("button", { name: "Inscribir Salón" }).click();
  await expect(page.getByRole("status")).toContainText('¡Salón "Spa Águila  Real!" registrado correctamente');
  const enrolled = page.getByTestId("business-row").filter({ hasText: "Spa Águila  Real!" });
  // The number and its label are adjacent elements, so their text is joined without a space. The
  // same goes for "Doc2" below, which counts the two evidence links.
  await expect(enrolled).toContainText("1Insignias");
  // The form was sent without filling in a city, yet the new row shows this one.
  await expect(enrolled).toContainText("Medellín");

  // Audit the badge request.
  await page.getByRole("tab", { name: /Cola de Certificaciones/ }).click();
  const badgeRequest = page.getByTestId("certification-row").filter({ hasText: "Spa Luna Llena" });
  await expect(badgeRequest).toContainText("Doc2");
  await shot(page, "certifications");
  await badgeRequest.getByRole("button", { name: "Auditar Solicitud" }).click();
  await page.getByPlaceholder(/Escribe comentarios internos/).fill("Protocolo completo");
  await shot(page, "audit");
  await page.getByRole("button", { name: "Aprobar Insignia" }).click();
  await expect(page.getByRole("status")).toContainText(
    "Certificación auditada correctamente como: APPROVED 🏅",
  );
  // The request leaves the queue once it is decided. Waiting for that also makes the count behind
  // the next badge check current.
  await expect(badgeRequest).toHaveCount(0);
  await expectBadge(page, db, "certifications", PENDING_BADGES);

  // Reviews.
  await page.getByRole("tab", { name: /Moderación de Reseñas/ }).click();
  const review = page.getByTestId("review-row").filter({ hasText: "Spa Luna Llena" });
  await expect(review).toContainText("★★★★☆");
  await shot(page, "reviews");
  // The handler must be in place before the click, or Playwright dismisses the confirmation and
  // the review stays.
  page.once("dialog", (d) => void d.accept());
  await review.getByRole("button", { name: "Eliminar reseña" }).click();
  await expect(page.getByRole("status")).toContainText("Reseña moderada y eliminada del sistema. 🗑️");
  await expect(review).toHaveCount(0);
  // The business's rating follows what is left.
  await page.getByRole("tab", { name: "Gestión de Spas" }).click();
  // With its only review gone, the business reads 5.0 with a count of 0, not 0.0.
  await expect(row).toContainText("⭐ 5.0 (0)");

  // Reject the withdrawal with a reason.
  await page.getByRole("tab", { name: /Retiros de wallet/ }).click();
  const request = page.getByTestId("withdrawal-row").filter({ hasText: "Spa Luna Llena" });
  await expect(request).toContainText("Girar $97.351");
  await expect(request).toContainText("retiro $100.000 · costo giro $2.649");
  await shot(page, "retiros");
  // Here `accept` also supplies the text typed into the prompt, which is then expected in the row
  // as the reason. The payout below passes its transfer reference the same way.
  page.once("dialog", (d) => void d.accept("La cuenta no coincide con la titular"));
  await request.getByRole("button", { name: "Rechazar" }).click();
  await expect(request).toContainText("rechazado");
  await expect(request).toContainText("La cuenta no coincide con la titular");
  // A settled request offers no further action, so it cannot be decided twice from this page.
  await expect(request.getByRole("button", { name: "Rechazar" })).toHaveCount(0);
  await expectBadge(page, db, "retiros", ASKED_WITHDRAWALS);

  // Pay out the other one with its transfer reference.
  const paid = page.getByTestId("withdrawal-row").filter({ hasText: "Spa Sol Naciente" });
  await expect(paid).toContainText("Girar $60.000");
  // A withdrawal with no fee leaves out the cost line altogether.
  await expect(paid).not.toContainText("costo giro");
  page.once("dialog", (d) => void d.accept("TRX-55"));
  await paid.getByRole("button", { name: "Marcar girado" }).click();
  await expect(paid).toContainText("girado");
  await expect(paid).toContainText("TRX-55");
  await expect(paid.getByRole("button", { name: "Marcar girado" })).toHaveCount(0);
  await expectBadge(page, db, "retiros", ASKED_WITHDRAWALS);

  // Wallets: the rejected amount came back.
  await page.getByRole("tab", { name: "Wallets" }).click();
  const wallet = page.getByTestId("wallet-row").filter({ hasText: "Spa Luna Llena" });
  // 300000 − 100000 + 100000: the rejection returns the amount through a movement of its own,
  // expected at the top of the list below, and the original withdrawal is not erased.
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
  // The default provider is a sandbox: the page says so and shows no webhook it does not serve.
  await expect(page.getByTestId("platform-sandbox")).toContainText("Modo de prueba");
  await expect(page.getByText("Dirección del webhook")).toHaveCount(0);
  await shot(page, "whatsapp");
  await page.getByRole("button", { name: "Volver a registrar el número" }).click();
  // The sandbox has to say plainly that nothing was sent, so a simulated registration is not
  // mistaken for a real one.
  await expect(page.getByText("Modo de prueba: registro simulado, no se envió nada a Meta.")).toBeVisible();
  await expect(page.getByText("Velunta Citas")).toBeVisible();
});
