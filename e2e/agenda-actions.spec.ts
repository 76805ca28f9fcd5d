import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { expect, signIn, test } from "./fixtures";

test.skip(true, "the agenda page does not host the move dialog, drawer and block form yet");

interface Salon {
  tenantId: string;
  owner: { email: string; password: string };
  ana: string;
  bea: string;
  group: string;
}

const today = () => dayKey(new Date());

/** Ana and Bea, and a two-line booking of Lucía with Ana at 10:00 and 11:00 (40 % on the cut). */
async function salon(
  server: TestServer,
  owner: () => Promise<{ email: string; password: string; tenantId: string }>,
): Promise<Salon> {
  const who = await owner();
  const one = async (sql: string, params: unknown[]) =>
    (await server.db.query<{ id: string }>(sql, params)).rows[0]?.id ?? "";
  const staff = (name: string) =>
    one("INSERT INTO public.staff (tenant_id, name) VALUES ($1, $2) RETURNING id", [who.tenantId, name]);
  const ana = await staff("Ana");
  const bea = await staff("Bea");
  const corte = await one(
    "INSERT INTO public.services (tenant_id, name, duration, price) VALUES ($1, 'Corte', 60, 45500) RETURNING id",
    [who.tenantId],
  );
  await one(
    "INSERT INTO public.service_staff (tenant_id, service_id, staff_id, commission_pct) VALUES ($1, $2, $3, 40) RETURNING id",
    [who.tenantId, corte, ana],
  );
  const customer = await one(
    "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, 'Lucía Gómez', '3001234567') RETURNING id",
    [who.tenantId],
  );
  const group = await one("SELECT gen_random_uuid() AS id", []);
  for (const [from, to] of [
    ["10:00", "11:00"],
    ["11:00", "12:00"],
  ]) {
    await one(
      `INSERT INTO public.appointments (tenant_id, staff_id, service_id, customer_id, start_time, end_time,
         client_name, client_phone, status, group_id, total_price, source)
       VALUES ($1, $2, $3, $4, $5, $6, 'Lucía Gómez', '3001234567', 'confirmed', $7, 45500, 'saas') RETURNING id`,
      [who.tenantId, ana, corte, customer, bogotaInstant(today(), from), bogotaInstant(today(), to), group],
    );
  }
  return { tenantId: who.tenantId, owner: who, ana, bea, group };
}

async function openAgenda(page: Page, s: Salon) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, s.owner);
  await page.goto("/dashboard/agenda");
  await expect(page.getByTestId("appointment-card").first()).toBeVisible();
}

const outbox = async (server: TestServer, tenantId: string) =>
  (await server.db.query("SELECT kind FROM public.wa_outbox WHERE tenant_id = $1", [tenantId])).rows.length;

const starts = async (server: TestServer, group: string) =>
  (
    await server.db.query<{ staff_id: string; start_time: Date }>(
      "SELECT staff_id, start_time FROM public.appointments WHERE group_id = $1 ORDER BY start_time",
      [group],
    )
  ).rows.map((r) => ({ staff: r.staff_id, start: new Date(r.start_time).toISOString() }));

/** Opens the first card's drawer and moves it to a free cell with the drawer's move mode. */
async function moveFromDrawer(page: Page, cell: string) {
  await page.getByTestId("appointment-card").first().click();
  await page.getByRole("button", { name: "Mover a otra hora" }).click();
  await expect(page.getByText("Toca el espacio donde quieres dejar")).toBeVisible();
  await page.getByRole("button", { name: cell }).first().click();
}

test.describe("moving", () => {
  for (const [label, choice, avisar] of [
    ["only this line, with notice", "Mover solo este servicio", true],
    ["the whole booking, without notice", /Mover toda la reserva \(2 servicios\)/, false],
  ] as const) {
    test(`to another time and collaborator: ${label}; a second context follows`, async ({
      page,
      browser,
      server,
      owner,
    }) => {
      const s = await salon(server, owner);
      await openAgenda(page, s);
      const other = await browser.newPage();
      await openAgenda(other, s);

      await moveFromDrawer(page, "3 pm con Bea");
      const dialog = page.getByRole("dialog", { name: "Mover la cita" });
      await expect(dialog).toContainText("con Bea");
      if (!avisar) await dialog.getByLabel("Avisarle a la clienta por WhatsApp").uncheck();
      await dialog.getByRole("button", { name: choice }).click();
      await expect(dialog).toBeHidden();

      const after = await starts(server, s.group);
      expect(after[after.length - 1]).toEqual({ staff: s.bea, start: bogotaInstant(today(), "15:00") });
      expect(await outbox(server, s.tenantId)).toBe(avisar ? 1 : 0);
      await expect(other.getByRole("button", { name: /Lucía Gómez/ }).last()).toBeVisible();
      await other.close();
    });
  }

  test("a move onto a taken slot is refused with its message and nothing changes", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await server.db.query(
      `INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time, client_name, status)
       VALUES ($1, $2, $3, $4, 'Marta', 'confirmed')`,
      [s.tenantId, s.bea, bogotaInstant(today(), "15:00"), bogotaInstant(today(), "16:00")],
    );
    await openAgenda(page, s);
    const before = await starts(server, s.group);
    await moveFromDrawer(page, "3:30 pm con Bea");
    await page
      .getByRole("dialog", { name: "Mover la cita" })
      .getByRole("button", { name: "Mover solo este servicio" })
      .click();
    await expect(page.getByRole("alert")).toContainText("Bea ya tiene una cita en ese horario.");
    expect(await starts(server, s.group)).toEqual(before);
    await expect(page.getByText("Toca el espacio donde quieres dejar")).toBeVisible();
  });
});

test.describe("the drawer", () => {
  test("shows lines, code, commission and attendance; paid, unpaid, no-show, cancel and delete", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await openAgenda(page, s);
    await page.getByTestId("appointment-card").first().click();
    const drawer = page.getByRole("dialog", { name: "Detalle de la reserva" });
    await expect(drawer.getByText(`#${s.group.replace(/-/g, "").slice(0, 6).toUpperCase()}`)).toBeVisible();
    await expect(drawer.getByText("Servicios (2)")).toBeVisible();
    await expect(drawer.getByText("40% = $18.200").first()).toBeVisible();
    await expect(drawer.getByText("Todavía no hay pagos registrados para esta reserva.")).toBeVisible();

    for (const [button, confirm] of [
      ["Marcar como pagada", "Sí, ya pagó"],
      ["Marcar como no pagada", "Sí, marcarla sin pagar"],
      ["No asistió", "Sí, no se presentó"],
    ]) {
      await page.getByTestId("appointment-card").first().click();
      await page.getByRole("button", { name: button }).click();
      await page.getByRole("button", { name: confirm }).click();
      await expect(drawer).toBeHidden();
    }
    const statuses = await server.db.query<{ status: string }>(
      "SELECT status FROM public.appointments WHERE group_id = $1 ORDER BY start_time",
      [s.group],
    );
    expect(statuses.rows.map((r) => r.status)).toEqual(["no_show", "confirmed"]);

    await page.getByTestId("appointment-card").last().click();
    await page.getByRole("button", { name: "Cancelar cita" }).click();
    await page.getByRole("button", { name: "Sí, cancelar y avisarle" }).click();
    await expect(page.getByTestId("appointment-card").filter({ hasText: "Lucía" })).toHaveCount(0);
  });

  test("a booking with a payment is not deleted; one without is", async ({ page, server, owner }) => {
    const s = await salon(server, owner);
    await server.db.query(
      "INSERT INTO public.appointment_payments (tenant_id, group_id, monto, metodo, estado) VALUES ($1, $2, 20000, 'nequi', 'aprobado')",
      [s.tenantId, s.group],
    );
    await openAgenda(page, s);
    await page.getByTestId("appointment-card").first().click();
    await page.getByRole("button", { name: "Eliminar cita" }).click();
    await page.getByRole("button", { name: "Sí, eliminar sin avisar" }).click();
    await expect(page.getByRole("alert")).toContainText("tiene pagos registrados");
    await server.db.query("DELETE FROM public.appointment_payments WHERE group_id = $1", [s.group]);
    await page.getByRole("button", { name: "Eliminar cita" }).click();
    await page.getByRole("button", { name: "Sí, eliminar sin avisar" }).click();
    await expect(page.getByTestId("appointment-card")).toHaveCount(0);
  });
});

test.describe("blocked time", () => {
  test("one collaborator and the whole business, with a reason; a block over a taken slot is refused", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await openAgenda(page, s);
    const block = async (cell: string, staff: string, reason: string) => {
      await page.getByRole("button", { name: cell }).first().click();
      await page.getByRole("button", { name: "Bloquear Espacio" }).click();
      const form = page.getByRole("dialog", { name: "Bloquear Horas" });
      await form.getByLabel("PROFESIONAL (OPCIONAL)").selectOption({ label: staff });
      await form.getByLabel("MOTIVO DEL BLOQUEO").fill(reason);
      await form.getByRole("button", { name: "Aplicar Bloqueo" }).click();
      return form;
    };
    await expect(await block("2 pm con Bea", "Bea", "Almuerzo")).toBeHidden();
    await expect(page.getByText("Almuerzo")).toHaveCount(1);
    await expect(await block("5 pm con Ana", "Todas las profesionales", "Fumigación")).toBeHidden();
    await expect(page.getByText("Fumigación")).toHaveCount(2);
    const refused = await block("10 am con Ana", "Ana", "Reunión");
    await expect(refused.getByRole("alert")).toHaveText("Esa profesional ya tiene una cita en ese horario.");
  });
});
