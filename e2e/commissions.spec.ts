/*
 * Seeds one completed appointment with a commission rate, then follows the money through the
 * owner's page: commission earned, payout recorded, amount still pending. A second collaborator
 * with no rows checks that the figures belong to the selected person. The appointment must fall in
 * the current month, since the page opens on it without a month being picked.
 */
import { insertRow } from "../server/test/harness";
import { dayKey } from "../src/shared/days";
import { expect, signIn, test } from "./fixtures";
import { shots } from "./moneyShots";

/**
 * The fixed -05:00 offset makes the result independent of the machine's time zone: 06:00 becomes
 * 11:00 UTC on the same day.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();

test("the owner reads a collaborator's commissions and records a payout she sees in her portal", async ({
  page,
  server,
  owner,
}) => {
  const me = await owner();
  const ana = await insertRow(server.db, "staff", { tenant_id: me.tenantId, name: "Ana Gómez" });
  await insertRow(server.db, "staff", { tenant_id: me.tenantId, name: "Berta" });
  const corte = await insertRow(server.db, "services", {
    tenant_id: me.tenantId,
    name: "Corte",
    price: 45000,
  });
  await insertRow(server.db, "service_staff", {
    tenant_id: me.tenantId,
    service_id: corte,
    staff_id: ana,
    commission_pct: 40,
  });
  const today = dayKey(new Date());
  await insertRow(server.db, "appointments", {
    tenant_id: me.tenantId,
    staff_id: ana,
    service_id: corte,
    client_name: "Clara",
    status: "completed",
    total_price: 45000,
    start_time: at(today, "06:00"),
    end_time: at(today, "07:00"),
  });
  await signIn(page, me);
  await page.goto("/dashboard/comisiones");
  await expect(page.getByRole("heading", { name: "Comisiones del equipo" })).toBeVisible();
  // Ana is selected without a click, and the checks that follow rely on that.
  await expect(page.getByRole("button", { name: "Ana Gómez" })).toHaveAttribute("aria-pressed", "true");
  const tiles = page.getByTestId("commission-tile");
  // 40% of the 45000 service is 18000, from one completed appointment.
  await expect(tiles.nth(0)).toContainText("18.000");
  await expect(tiles.nth(0)).toContainText("1 servicios");
  await expect(page.getByTestId("commission-line")).toContainText("Clara");
  await expect(page.getByTestId("commission-line")).toContainText("40%");

  // Only the start of the placeholder is matched, as its text goes on after this point.
  await page.getByPlaceholder(/^Monto · pendiente/).fill("10000");
  await page.getByRole("button", { name: "Nequi" }).click();
  await page.getByPlaceholder("Nota (opcional)").fill("Adelanto");
  await page.getByRole("button", { name: "Registrar pago" }).click();
  await expect(page.getByText("Pago registrado. La colaboradora lo ve en su portal.")).toBeVisible();
  await expect(tiles.nth(1)).toContainText("10.000");
  // What is left after the payout: 18000 − 10000 = 8000.
  await expect(tiles.nth(2)).toContainText("8.000");
  await expect(page.getByTestId("payout-row")).toContainText("nequi · Adelanto");
  const stored = await server.db.query<{ period_start: string }>(
    "SELECT to_char(period_start, 'YYYY-MM-DD') AS period_start FROM public.staff_payouts WHERE staff_id = $1",
    [ana],
  );
  // The payout is filed under the first day of its month, so any day in 2030-05 gives 2030-05-01.
  expect(stored.rows[0].period_start).toBe(`${today.slice(0, 7)}-01`);
  await shots(page, "comisiones");

  // Switching collaborator must replace both lists, leaving none of Ana's lines or payouts.
  await page.getByRole("button", { name: "Berta" }).click();
  await expect(page.getByText("Sin citas atendidas este mes.")).toBeVisible();
  await expect(page.getByText("Sin pagos registrados.")).toBeVisible();
});
