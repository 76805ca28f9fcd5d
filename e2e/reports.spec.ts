/*
 * Seeds one owner's business with a staff schedule, three appointments, a cash register and a
 * survey answer, then signs in as that owner and checks the figures the reports page shows. The
 * rows go in before the page is opened, and each carries the owner's tenant id or points to a row
 * that does.
 */
import { insertRow } from "../server/test/harness";
import { dayKey } from "../src/shared/days";
import { expect, signIn, test } from "./fixtures";
import { shots } from "./moneyShots";

/**
 * The offset is part of the string, so the machine's own time zone plays no part: 06:00 becomes
 * 11:00 UTC on the same day.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();

test("the owner reads her reports of the last 30 days", async ({ page, server, owner }) => {
  const me = await owner();
  const week = { "1": { start: "09:00", end: "17:00" }, "2": { start: "09:00", end: "17:00" } };
  const ana = await insertRow(server.db, "staff", {
    tenant_id: me.tenantId,
    name: "Ana",
    schedule: JSON.stringify(week),
  });
  const day = (d: number) => dayKey(Date.now() - d * 86_400_000);
  for (const [d, service, price, status] of [
    [0, "Corte", 45000, "completed"],
    [1, "Tinte", 120000, "completed"],
    [3, "Corte", 45000, "confirmed"],
  ] as const) {
    const a = await insertRow(server.db, "appointments", {
      tenant_id: me.tenantId,
      staff_id: ana,
      client_name: "Clara",
      status,
      total_price: price,
      start_time: at(day(d), "06:00"),
      end_time: at(day(d), "07:30"),
    });
    await insertRow(server.db, "appointment_services", { appointment_id: a, service_name: service, price });
  }
  const register = await insertRow(server.db, "cash_register", { tenant_id: me.tenantId, opening_amount: 0 });
  await insertRow(server.db, "cash_movements", {
    register_id: register,
    type: "income",
    kind: "sale",
    amount: 165000,
  });
  await insertRow(server.db, "cash_movements", {
    register_id: register,
    type: "expense",
    kind: "general",
    amount: 40000,
  });
  await insertRow(server.db, "survey_responses", {
    business_id: me.tenantId,
    nps: 10,
    would_return: true,
    on_time: 5,
    cleanliness: 4,
  });

  await signIn(page, me);
  await page.goto("/dashboard/reportes");
  await expect(page.getByRole("heading", { name: "Reportes y Analítica" })).toBeVisible();
  const summary = page.getByTestId("report-summary");
  // The two completed appointments add up to 45000 + 120000 = 165000; counting the confirmed one
  // as well would give 210000.
  await expect(summary.nth(0)).toContainText("165.000");
  await expect(summary.nth(1)).toContainText("2");
  // Income less expense in the seeded register: 165000 - 40000 = 125000.
  await expect(page.getByTestId("flow-net")).toContainText("125.000");
  await expect(page.getByTestId("mix-row").first()).toContainText("Tinte");
  await expect(page.getByTestId("satisfaction")).toContainText("1 respuesta a la encuesta");
  await expect(page.getByTestId("occupancy")).toContainText("de las horas disponibles");
  // Three appointments are seeded but two rows are expected, as many as are completed.
  await expect(page.getByTestId("recent-row")).toHaveCount(2);
  await shots(page, "reportes");
});
