/*
 * Checks the dashboard's four figures and its list of today's appointments against rows written
 * directly to the database. The first test mixes rows that must count with rows that must not, the
 * second uses a business with no appointments, and the third compares the page with a query over
 * the demo data. Days and months are worked out on Bogotá's calendar, in the rows as well as in
 * the browser.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { seedDemo } from "../scripts/demoData";
import { insertRow } from "../server/test/harness";
import { bogotaDayBounds, bogotaInstant, dayKey } from "../src/shared/days";
import { formatCop } from "../src/shared/money";
import { expect, PASSWORD, signIn, test } from "./fixtures";

const SHOTS = ".scratch";
const DAY_MS = 86_400_000;

// The month's bounds come from the device's clock; a Bogotá device keeps them on Bogotá's days.
test.use({ timezoneId: "America/Bogota", viewport: { width: 1280, height: 900 } });

const figures = (page: Page) => page.getByTestId("figure-card");
const plusHour = (iso: string) => new Date(Date.parse(iso) + 3_600_000).toISOString();

/** Today's Bogotá day, its month's first day and the next month's first day. */
function calendar(now: Date) {
  // The day key reads year-month-day, so its first eight characters plus "01" give the month's
  // first day. December rolls over: for 2030-12-15, m is 12, the year becomes 2031 and 12 % 12 + 1
  // gives month 01, hence 2031-01-01.
  const today = dayKey(now);
  const [y, m] = today.split("-").map(Number);
  return {
    today,
    monthFirst: `${today.slice(0, 8)}01`,
    nextMonthFirst: `${m === 12 ? y + 1 : y}-${String((m % 12) + 1).padStart(2, "0")}-01`,
  };
}

async function openHome(page: Page, who: { email: string; password: string }) {
  await signIn(page, who);
  await page.goto("/dashboard");
  await expect(page.getByRole("heading", { name: "Bienvenido a Velunta" })).toBeVisible();
}

test("figures and today's rows follow the income rule and the Bogotá day", async ({
  page,
  owner,
  server,
}) => {
  const who = await owner();
  const t = who.tenantId;
  const now = new Date();
  const { today, monthFirst, nextMonthFirst } = calendar(now);
  // Adding 24 hours is enough to reach the next day, as Bogotá has no daylight saving time.
  const tomorrow = dayKey(now.getTime() + DAY_MS);
  const monthStart = bogotaInstant(monthFirst, "00:00");

  const ana = await insertRow(server.db, "staff", { tenant_id: t, name: "Ana" });
  const lucia = await insertRow(server.db, "customers", { tenant_id: t, name: "Lucía Gómez" });
  // Created five minutes before the month began, so she must not count as new; only Lucía does.
  await insertRow(server.db, "customers", {
    tenant_id: t,
    name: "Antes del mes",
    created_at: new Date(Date.parse(monthStart) - 5 * 60_000).toISOString(),
  });
  // The given values are spread last, so a caller can override any default, the times included.
  const line = async (time: string, values: Record<string, unknown>, day = today) => {
    const start = bogotaInstant(day, time);
    return insertRow(server.db, "appointments", {
      tenant_id: t,
      start_time: start,
      end_time: plusHour(start),
      ...values,
    });
  };

  // One booking of three paid lines, each with its snapshot.
  const group = randomUUID();
  // Three paid lines of 30000 bring in 90000. They share a group but count as three appointments
  // and three rows.
  for (const [time, service] of [
    ["08:00", "Corte"],
    ["09:00", "Tinte"],
    ["10:00", "Cepillado"],
  ]) {
    const id = await line(time, {
      staff_id: ana,
      customer_id: lucia,
      client_name: "Lucía",
      group_id: group,
      paid: true,
      total_price: 30000,
    });
    await insertRow(server.db, "appointment_services", {
      appointment_id: id,
      service_name: service,
      price: 30000,
    });
  }
  // Completed but not marked as paid, it still counts as income: 90000 + 20000 = 110000. It is
  // missing from the list of rows below, though it counts among today's appointments.
  await line("06:00", { client_name: "Completada", status: "completed", total_price: 20000 });
  // Cancelled beats paid: the 80000 enters no figure.
  await line("11:00", { client_name: "Cancelada", status: "cancelled", paid: true, total_price: 80000 });
  // At 23:30 in Bogotá it is already the next day in UTC, so this line and the one after it catch
  // a day cut at UTC midnight.
  await line("23:30", { client_name: "Bloqueado", status: "blocked" });
  await line("00:30", { client_name: "Mañana", status: "confirmed" }, tomorrow);
  // Guards the month's upper bound: paid, but on the first day of the next month.
  await line("12:00", { client_name: "Mes siguiente", paid: true, total_price: 70000 }, nextMonthFirst);

  await openHome(page, who);
  // An array makes this check the number and order of the cards too. Today has five lines without
  // the cancelled one, the blocked one included. The average divides by the four lines that
  // earned: 110000 / 4 = 27500.
  await expect(figures(page)).toHaveText([
    `Ingresos Mes${formatCop(110000)}`,
    "Citas Hoy5",
    "Clientas Nuevas (mes)1",
    `Ticket Promedio${formatCop(27500)}`,
  ]);
  const rows = page.getByTestId("today-row");
  await expect(rows).toHaveCount(4);
  // The customer record's full name is shown, not the shorter client_name stored on the line.
  await expect(rows.nth(0)).toContainText("Lucía Gómez");
  await expect(rows.nth(0)).toContainText("Corte");
  await expect(rows.nth(2)).toContainText("Cepillado");
  await expect(rows.nth(3)).toContainText("Bloqueado");
  // The blocked line has no service snapshot, so the row falls back to this text.
  await expect(rows.nth(3)).toContainText("Varios servicios");
  await expect(rows.nth(3).getByText("blocked")).toHaveCSS("text-transform", "uppercase");
  await expect(page.getByText("Tu página no está mostrando horarios")).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/dashboard-home-1280.png`, fullPage: true });

  await page.getByRole("link", { name: "Ver Agenda →" }).click();
  await expect(page).toHaveURL(/\/dashboard\/agenda$/);
});

test("a business whose only collaborator is retired is told to add herself", async ({
  page,
  owner,
  server,
}) => {
  const who = await owner();
  // An inactive collaborator must count as none, or the warning would stay hidden.
  await insertRow(server.db, "staff", { tenant_id: who.tenantId, name: "Retirada", is_active: false });
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, who);
  await expect(page.getByText("Tu página no está mostrando horarios")).toBeVisible();
  await expect(page.getByText("No hay más citas programadas para hoy.")).toBeVisible();
  // With no earning lines the average must read as zero, not as the result of dividing by zero.
  await expect(figures(page)).toHaveText([
    `Ingresos Mes${formatCop(0)}`,
    "Citas Hoy0",
    "Clientas Nuevas (mes)0",
    `Ticket Promedio${formatCop(0)}`,
  ]);
  await page.screenshot({ path: `${SHOTS}/dashboard-home-390.png`, fullPage: true });
  await page.getByRole("link", { name: "Agregar a mi equipo" }).click();
  await expect(page).toHaveURL(/\/dashboard\/configuracion$/);
});

test("the demo business's figures agree with its rows", async ({ page, server }) => {
  // The database lives as long as the worker, so a random address keeps a repeated run from
  // clashing with an existing user.
  const email = `demo-${randomUUID().slice(0, 8)}@prueba.co`;
  const demo = await seedDemo(server.db, { email, password: PASSWORD });
  const c = calendar(new Date());
  // States the income rule a second time, in SQL. Cancelled rows go first, for both figures, and
  // each range includes its start but not its end, so a line at midnight belongs to one day only.
  // The sum over no rows is null, hence the coalesce.
  const r = await server.db.query<{ income: string; today: string }>(
    `SELECT coalesce(sum(total_price) FILTER (WHERE (paid OR status = 'completed')
                                                AND start_time >= $2 AND start_time < $3), 0) AS income,
            count(*) FILTER (WHERE start_time >= $4 AND start_time < $5) AS today
       FROM public.appointments WHERE tenant_id = $1 AND status <> 'cancelled'`,
    [
      demo.tenantId,
      bogotaInstant(c.monthFirst, "00:00"),
      bogotaInstant(c.nextMonthFirst, "00:00"),
      bogotaDayBounds(c.today).start,
      bogotaDayBounds(c.today).end,
    ],
  );
  await openHome(page, { email, password: PASSWORD });
  await expect(figures(page).nth(0)).toHaveText(`Ingresos Mes${formatCop(Number(r.rows[0].income))}`);
  await expect(figures(page).nth(1)).toHaveText(`Citas Hoy${r.rows[0].today}`);
  // Holds only while the seed dates all its customers within the current month.
  await expect(figures(page).nth(2)).toHaveText(`Clientas Nuevas (mes)${demo.customers}`);
  await expect(page.getByText("Tu página no está mostrando horarios")).toBeHidden();
});
