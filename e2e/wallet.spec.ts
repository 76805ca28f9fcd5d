/*
 * Follows an owner's money through the wallet page: withdrawing a balance, paying a commission
 * debt through the test gateway, having that payment rejected, and setting how bookings are paid.
 * Each test seeds the rows it needs under the owner's tenant id before openWallet signs in and
 * loads the page, then works through the screen as a user would. Where a form saves something, the
 * test waits for the result line before it queries the database, so the row is read after the save
 * has been answered. Amounts shown in the page are mostly built with formatCop, the app's own
 * formatter.
 */
import type { Page } from "@playwright/test";
import { insertRow } from "../server/test/harness";
import { formatCop } from "../src/shared/money";
import { expect, signIn, test } from "./fixtures";

/**
 * Pictures for looking at; nothing in the tests compares them.
 */
const SHOTS = ".scratch";

test.use({ timezoneId: "America/Bogota" });

/**
 * Waits for the heading, so callers can start on the page's controls at once. The viewport and the
 * seeded rows must be set before the call, because the page loads here.
 */
async function openWallet(page: Page, who: { email: string; password: string }, query = "") {
  await signIn(page, who);
  await page.goto(`/dashboard/pagos${query}`);
  await expect(page.getByRole("heading", { name: "Pagos y wallet" })).toBeVisible();
}

test("an owner registers her payout account and asks for a withdrawal", async ({ page, owner, server }) => {
  const who = await owner();
  const t = who.tenantId;
  const clara = await insertRow(server.db, "customers", { tenant_id: t, name: "Clara Ruiz" });
  const now = new Date().toISOString();
  const appt = await insertRow(server.db, "appointments", {
    tenant_id: t,
    customer_id: clara,
    start_time: now,
    end_time: now,
    client_name: "Clara Ruiz",
  });
  // A customer's online payment reaches the wallet through the data service.
  await insertRow(server.db, "appointment_payments", {
    tenant_id: t,
    appointment_id: appt,
    concepto: "total",
    monto: 210000,
    metodo: "wompi",
    estado: "aprobado",
    neto: 200000,
  });
  // Commissions are stored as negative amounts and so reduce the balance: 10 % of the 200000 net
  // is 20000.
  await insertRow(server.db, "wallet_movements", {
    tenant_id: t,
    kind: "comision_marketplace",
    amount: -20000,
    customer_id: clara,
    description: "10 % de la cita",
  });

  await page.setViewportSize({ width: 1280, height: 900 });
  await openWallet(page, who);
  // The balance starts from the payment's net, not from what the customer paid: 200000 - 20000 =
  // 180000. Starting from the gross 210000 would give 190000.
  await expect(page.getByTestId("available")).toHaveText(formatCop(180000));
  await expect(page.getByTestId("payout-target")).toHaveText("Sin cuenta registrada");
  // There is money to withdraw, but without a payout account the button must stay disabled.
  await expect(page.getByRole("button", { name: "Retirar" })).toBeDisabled();
  await expect(page.getByTestId("payment-row")).toContainText("Pago de cita · Clara Ruiz");

  await page.getByRole("tab", { name: "Cuenta de retiro" }).click();
  await page.getByRole("button", { name: "Bancolombia" }).click();
  await page.getByLabel("Llave o número de la cuenta").fill("12345678901");
  await page.getByRole("button", { name: "Corriente" }).click();
  await page.getByLabel("Nombre del titular").fill("Ana Pérez");
  await page.getByLabel("Cédula o NIT del titular").fill("1020304050");
  await page.getByRole("button", { name: "Guardar cuenta" }).click();
  await expect(page.getByTestId("result-line")).toHaveText("Cuenta de retiro guardada.");
  await page.screenshot({ path: `${SHOTS}/wallet-cuenta-1280.png`, fullPage: true });

  await page.getByRole("tab", { name: "Wallet" }).click();
  await expect(page.getByTestId("payout-target")).toHaveText("Bancolombia · 12345678901");
  // Typed with a dot for thousands, which the field must read as one hundred thousand; the preview
  // below confirms it, since 2676 + 97324 = 100000.
  await page.getByLabel("Monto a retirar").fill("100.000");
  await expect(page.getByTestId("withdraw-preview")).toHaveText(
    `Costo del giro ${formatCop(2676)} · recibes ${formatCop(97324)} en tu cuenta.`,
  );
  let question = "";
  // The listener must be in place before the click: the dialog holds up the page until it is
  // answered, and Playwright dismisses dialogs nobody listens for, which would cancel the
  // withdrawal. The message is kept in a variable and checked later, outside the handler.
  page.once("dialog", (d) => {
    question = d.message();
    void d.accept();
  });
  await page.getByRole("button", { name: "Retirar" }).click();
  await expect(page.getByTestId("result-line")).toHaveText(
    "Retiro solicitado. Te lo giramos en máximo 2 días hábiles.",
  );
  // The result line has already appeared, so the dialog was answered and its text is in the
  // variable by now.
  expect(question).toContain(`Retiro de ${formatCop(100000)} a tu Bancolombia 12345678901.`);
  // The whole amount asked for leaves the balance, 180000 - 100000 = 80000. The transfer cost
  // comes out of what the owner receives, not out of the balance on top.
  await expect(page.getByTestId("available")).toHaveText(formatCop(80000));
  await expect(page.getByTestId("balance-line")).toContainText(`En proceso ${formatCop(100000)}`);
  await expect(page.getByTestId("withdrawal-row").first()).toContainText("En proceso");
  await page.screenshot({ path: `${SHOTS}/wallet-resumen-1280.png`, fullPage: true });

  // Checks what was stored and not just what is drawn: the account type as its lowercase code and
  // the net after the cost. Comparing the full list also proves that the click made a single
  // withdrawal.
  const stored = await server.db.query<{ account_type: string; net_amount: number }>(
    "SELECT account_type, net_amount FROM public.wallet_withdrawals WHERE tenant_id = $1",
    [t],
  );
  expect(stored.rows).toEqual([{ account_type: "corriente", net_amount: 97324 }]);

  await page.setViewportSize({ width: 390, height: 844 });
  // The reload discards the page's state, so the figures at phone width have to come from the
  // server again.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Pagos y wallet" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/wallet-resumen-390.png`, fullPage: true });

  await page.getByRole("button", { name: "Ocultar cifras" }).click();
  await expect(page.getByTestId("available")).toHaveText("$ ••••••");
  // Hiding covers the available balance and the total withdrawn, while the amount in process and
  // the withdrawal rows stay readable.
  await expect(page.getByTestId("balance-line")).toHaveText(
    `Retirado total · •••• · En proceso ${formatCop(100000)}`,
  );
  await expect(page.getByTestId("withdrawal-row").first()).toContainText(formatCop(97324));
  await page.screenshot({ path: `${SHOTS}/wallet-oculto-390.png`, fullPage: true });
});

test("the commission debt is paid through the gateway and the wallet follows the return", async ({
  page,
  owner,
  server,
}) => {
  const who = await owner();
  // With no payment to offset it, this commission leaves the owner in debt. The row holds -12500,
  // and the card shows it as a positive 12500.
  await insertRow(server.db, "wallet_movements", {
    tenant_id: who.tenantId,
    kind: "comision_marketplace",
    amount: -12500,
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await openWallet(page, who);
  const card = page.getByRole("region", { name: "Comisiones por pagar" });
  await expect(card).toContainText(`Tienes ${formatCop(12500)} en comisiones del marketplace por pagar`);
  await page.screenshot({ path: `${SHOTS}/wallet-deuda-390.png`, fullPage: true });

  await card.getByRole("button", { name: "Pagar ahora" }).click();
  await expect(page.getByText("Modo de prueba: esta pasarela no mueve dinero real")).toBeVisible();
  await expect(page.getByText("$12.500")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/wallet-pasarela-390.png`, fullPage: true });
  await page.getByRole("button", { name: "Aprobar pago" }).click();

  // The gateway sends the browser back to the wallet with the payment's reference in the address;
  // the banner is looked for only after that return.
  await page.waitForURL(/\/dashboard\/pagos\?pago=VLK-/);
  await expect(page.getByTestId("return-banner")).toHaveText(
    `Recibimos tu pago de ${formatCop(12500)}. Tu wallet quedó al día.`,
  );
  // The card must be gone from the page, not merely hidden, once nothing is owed.
  await expect(card).toHaveCount(0);
  // The payment is expected ahead of the commission seeded earlier, which is a movement too.
  await expect(page.getByTestId("movement-row").first()).toContainText("Pago de comisiones a Velunta");
  await page.screenshot({ path: `${SHOTS}/wallet-pagado-390.png`, fullPage: true });
});

test("a rejected debt payment shows its failure and keeps the debt", async ({ page, owner, server }) => {
  const who = await owner();
  await insertRow(server.db, "wallet_movements", {
    tenant_id: who.tenantId,
    kind: "comision_marketplace",
    amount: -3000,
  });
  await openWallet(page, who);
  await page.getByRole("button", { name: "Pagar ahora" }).click();
  await page.getByRole("button", { name: "Rechazar pago" }).click();
  // A rejected payment returns to the same kind of address as an approved one, so the address does
  // not tell the outcome; the banner does.
  await page.waitForURL(/\/dashboard\/pagos\?pago=VLK-/);
  await expect(page.getByTestId("return-banner")).toHaveText(
    "El pago no se completó. Puedes intentarlo de nuevo.",
  );
  // An enabled button shows that the debt is still there and that another attempt can be made.
  await expect(page.getByRole("button", { name: "Pagar ahora" })).toBeEnabled();
});

test("the booking payment policy is stored and comes back on the next visit", async ({
  page,
  owner,
  server,
}) => {
  const who = await owner();
  await page.setViewportSize({ width: 1280, height: 900 });
  await openWallet(page, who);
  await page.getByRole("tab", { name: "Cómo cobras" }).click();
  await page.getByRole("button", { name: "Porcentaje" }).click();
  await page.getByLabel("Valor del anticipo").fill("30");
  // The pattern fixes only the start of the checkbox's accessible name, so any text after it does
  // not matter.
  await page.getByRole("checkbox", { name: /^En el local/ }).uncheck();
  await page.getByRole("button", { name: "Guardar cambios" }).click();
  await expect(page.getByTestId("result-line")).toHaveText(
    "Configuración guardada. Ya aplica en tu página de reservas.",
  );
  await page.screenshot({ path: `${SHOTS}/wallet-politica-1280.png`, fullPage: true });
  const stored = await server.db.query(
    "SELECT deposit_type, deposit_value, allow_local FROM public.booking_payment_settings WHERE tenant_id = $1",
    [who.tenantId],
  );
  // The percentage choice is stored as a code, and the typed "30" as a number.
  expect(stored.rows).toEqual([{ deposit_type: "percent", deposit_value: 30, allow_local: false }]);

  // After a reload the form can no longer hold what was typed, so the values checked below must
  // have been loaded. The tab is chosen again before reading them.
  await page.reload();
  await page.getByRole("tab", { name: "Cómo cobras" }).click();
  await expect(page.getByLabel("Valor del anticipo")).toHaveValue("30");
  await expect(page.getByRole("checkbox", { name: /^En el local/ })).not.toBeChecked();

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/wallet-politica-390.png`, fullPage: true });
  await page.getByRole("tab", { name: "Cuenta de retiro" }).click();
  await page.getByRole("button", { name: "Otro banco" }).click();
  // Choosing another bank brings up a field for its name. This part saves nothing; it checks the
  // form and takes its picture.
  await expect(page.getByLabel("Nombre del banco")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/wallet-cuenta-390.png`, fullPage: true });
});
