/*
 * Follows a collaborator through her portal at /equipo and checks who is let in. The first test
 * seeds one business with two collaborators, an appointment, a blocked slot and a payout, and the
 * amounts on screen are worked out from those rows. The second covers a staff login with no
 * collaborator behind it. The last block sends each other kind of visitor to the same address and
 * expects a redirect to the place that suits them.
 */
import { insertRow } from "../server/test/harness";
import { dayKey } from "../src/shared/days";
import { expect, signIn, test, where } from "./fixtures";

/**
 * Turns a wall-clock time at UTC−5 into the UTC instant that is stored: 08:00 becomes 13:00Z on
 * the same day. The fixed offset keeps the result independent of the machine's time zone.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();

test("a collaborator follows her day, her commissions and payouts, and a client's card", async ({
  page,
  server,
  owner,
  account,
}) => {
  const biz = await owner();
  // The role is set in app_metadata; the table at the end shows that the same role in
  // user_metadata does not open the portal. The user_id in the row below then links this login to
  // Ana.
  const ana = await account({ app_metadata: { role: "staff" } });
  const staff = await insertRow(server.db, "staff", {
    tenant_id: biz.tenantId,
    name: "Ana Gómez",
    user_id: ana.id,
  });
  // Berta has an appointment at the same hour as Ana's, so the test can tell that only the
  // signed-in collaborator's own are shown.
  const berta = await insertRow(server.db, "staff", { tenant_id: biz.tenantId, name: "Berta" });
  const corte = await insertRow(server.db, "services", {
    tenant_id: biz.tenantId,
    name: "Corte",
    price: 45000,
  });
  // The 10 percent belongs to this pairing of service and collaborator. On the price of 45,000 it
  // gives the 4,500 expected under the commissions.
  await insertRow(server.db, "service_staff", {
    tenant_id: biz.tenantId,
    service_id: corte,
    staff_id: staff,
    commission_pct: 10,
  });
  const clara = await insertRow(server.db, "customers", { tenant_id: biz.tenantId, name: "Clara" });
  await insertRow(server.db, "health_sheets", {
    tenant_id: biz.tenantId,
    customer_id: clara,
    allergies: "Látex",
  });
  const today = dayKey(new Date());
  const line = (values: Record<string, unknown>) =>
    insertRow(server.db, "appointments", { tenant_id: biz.tenantId, ...values });
  await line({
    staff_id: staff,
    service_id: corte,
    customer_id: clara,
    client_name: "Clara",
    status: "completed",
    total_price: 45000,
    start_time: at(today, "08:00"),
    end_time: at(today, "09:00"),
  });
  // A blocked slot has neither client nor service. It takes a card in the day's list but adds
  // nothing to the commissions.
  await line({
    staff_id: staff,
    status: "blocked",
    notes: "Almuerzo",
    start_time: at(today, "12:00"),
    end_time: at(today, "13:00"),
  });
  await line({
    staff_id: berta,
    client_name: "Zoe",
    start_time: at(today, "08:00"),
    end_time: at(today, "09:00"),
  });
  // This payout lowers what is still owed: 4,500 earned less 1,000 paid leaves the 3,500 shown as
  // pending.
  await insertRow(server.db, "staff_payouts", {
    tenant_id: biz.tenantId,
    staff_id: staff,
    amount: 1000,
    method: "nequi",
  });

  await signIn(page, ana);
  expect(where(page)).toBe("/equipo");
  await expect(page.getByText("Ana Gómez")).toBeVisible();
  await expect(page.getByText("Negocio de prueba")).toBeVisible();

  const cards = page.getByRole("article");
  // Ana's appointment and her blocked slot, ordered by start time: 08:00 first, then 12:00.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("Clara");
  await expect(cards.nth(0)).toContainText("Atendida");
  await expect(cards.nth(0)).toContainText("Corte");
  await expect(cards.nth(1)).toContainText("Almuerzo");
  await expect(page.getByText("Zoe")).toHaveCount(0);

  await cards.nth(0).getByRole("button", { name: "Ficha" }).click();
  const sheet = page.getByRole("dialog", { name: "Ficha de salud" });
  await expect(sheet.getByText("Látex")).toBeVisible();
  await expect(sheet.getByText("Alergias")).toBeVisible();
  await sheet.getByRole("button", { name: "Cerrar" }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole("button", { name: "Día siguiente" }).click();
  await expect(page.getByText("Sin citas este día")).toBeVisible();

  await page.getByRole("button", { name: "Comisiones" }).click();
  // The month bar follows the device's calendar; near midnight it may be a month ahead of Bogotá.
  const deviceMonth = await page.evaluate(() => new Date().getMonth() + 1);
  // If the day key says month 07 and the device is already in month 8, one step back reaches the
  // month of the seeded rows. From January back to December works the same way, since 1 differs
  // from 12.
  if (deviceMonth !== Number(today.slice(5, 7)))
    await page.getByRole("button", { name: "Mes anterior" }).click();
  await expect(page.getByText("1 citas atendidas")).toBeVisible();
  // Adjacent elements are joined without a space, hence "CorteClara" and "10%$". A single item
  // also shows that the blocked slot is left out.
  await expect(page.getByRole("listitem")).toHaveText(["CorteClara · $ 45.000 · 10%$ 4.500"]);
  // The amount is the element right after its label, so it is reached through the label's next
  // sibling. A change to the tile's markup would break this step.
  const tile = (label: string) => page.getByText(label).locator("xpath=following-sibling::*[1]");
  await expect(tile("Pagado en total")).toHaveText("$ 1.000");
  await expect(tile("Pendiente por pagar")).toHaveText("$ 3.500");

  await page.getByRole("button", { name: "Pagos" }).click();
  await expect(page.getByRole("listitem")).toHaveCount(1);
  await expect(page.getByRole("listitem")).toContainText("$ 1.000");
  await expect(page.getByRole("listitem")).toContainText("nequi");

  await page.getByRole("button", { name: "Cerrar sesión" }).click();
  // Sign-out and the guard may both replace the page with /login; the later load wins.
  await expect(page).toHaveURL(/\/login$/);
  expect(where(page)).toBe("/login");
});

test("a staff login linked to no collaborator is told so and can sign out", async ({ page, account }) => {
  // No staff row is created for this user, so the role lets her in but there is no collaborator to
  // show.
  await signIn(page, await account({ app_metadata: { role: "staff" } }));
  expect(where(page)).toBe("/equipo");
  await expect(
    page.getByText("Tu cuenta no está enlazada a una colaboradora. Pídele al negocio que revise tu acceso."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Cerrar sesión" }).click();
  // Sign-out and the guard may both replace the page with /login; the later load wins.
  await expect(page).toHaveURL(/\/login$/);
});

test.describe("anyone else at /equipo", () => {
  // The opts value decides the sign-in: null stays signed out, "owner" uses the owner fixture, and
  // an object is passed on to create an account. A customer role in user_metadata is honoured, but
  // a staff role there is not, and she lands on /dashboard like an owner.
  for (const { who, opts, lands } of [
    { who: "a signed-out visitor", opts: null, lands: "/login" },
    { who: "an owner", opts: "owner", lands: "/dashboard" },
    { who: "a customer", opts: { user_metadata: { role: "customer" } }, lands: "/mi-cuenta" },
    { who: "a user calling herself staff", opts: { user_metadata: { role: "staff" } }, lands: "/dashboard" },
    { who: "the operator", opts: { app_metadata: { role: "superadmin" } }, lands: "/dashboard" },
  ] as const) {
    test(`${who} is sent to ${lands}`, async ({ page, account, owner }) => {
      if (opts === "owner") await signIn(page, await owner());
      else if (opts) await signIn(page, await account(opts));
      await page.goto("/equipo");
      // The redirect may follow the first load, so the address is awaited before it is compared.
      await page.waitForURL((url) => url.pathname === lands);
      expect(where(page)).toBe(lands);
    });
  }
});
