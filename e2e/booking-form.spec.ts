/*
 * Drives the agenda's booking dialog in a browser against a running server and its database. A
 * test first seeds its own business with salon, plus any rows already on the agenda, and only then
 * signs in through openAgenda, so the page loads with that data in place. The dialog is worked
 * through form, newBooking, addService and alertOf, which find things by their visible Spanish
 * labels. Results are read from the alert text, from the dialog closing, or from the rows of
 * public.appointments. Start times are left as the form proposes them, and the expectations count
 * on that being 09:00.
 */
import type { Browser, Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { expect, firstId, type OwnerMaker, signIn, test } from "./fixtures";

const SHOTS = ".scratch";

/**
 * Ids of the seeded rows that later SQL and expectations refer to. Manicure and Tinte are picked
 * by name in the form, so their ids are not kept.
 */
interface Salon {
  tenantId: string;
  owner: { email: string; password: string };
  ana: string;
  bea: string;
  corte: string;
}

/** A small business: Ana does cuts and nails, Bea colour; today's day as the agenda shows it. */
async function salon(server: TestServer, owner: OwnerMaker): Promise<Salon> {
  const who = await owner();
  const q = (sql: string, params: unknown[]) => firstId(server, sql, params);
  const staff = (name: string) =>
    q("INSERT INTO public.staff (tenant_id, name) VALUES ($1, $2) RETURNING id", [who.tenantId, name]);
  const service = (name: string, duration: number, price: number) =>
    q("INSERT INTO public.services (tenant_id, name, duration, price) VALUES ($1, $2, $3, $4) RETURNING id", [
      who.tenantId,
      name,
      duration,
      price,
    ]);
  const ana = await staff("Ana");
  const bea = await staff("Bea");
  const corte = await service("Corte", 60, 45000);
  // These pairs decide who does what: Corte and Manicure go to Ana, Tinte to Bea. The awaits
  // inside the literal run one after another, so each service exists before its link is inserted.
  const links: [string, string][] = [
    [corte, ana],
    [await service("Manicure", 45, 30000), ana],
    [await service("Tinte", 90, 120000), bea],
  ];
  for (const [serviceId, staffId] of links) {
    await q("INSERT INTO public.service_staff (tenant_id, service_id, staff_id) VALUES ($1, $2, $3)", [
      who.tenantId,
      serviceId,
      staffId,
    ]);
  }
  return { tenantId: who.tenantId, owner: who, ana, bea, corte };
}

const today = () => dayKey(new Date());

/** A booking of Ana already on today's agenda. */
async function existing(server: TestServer, s: Salon, client: string, from: string, to: string) {
  // Staff and service are fixed to Ana and Corte, so any overlap a test sets up is on her column.
  // The length comes from the two times given, not from the service's 60 minutes, and each call
  // gets a group_id of its own, which makes it a separate booking.
  await server.db.query(
    `INSERT INTO public.appointments (tenant_id, staff_id, service_id, start_time, end_time, client_name, status, group_id, total_price)
     VALUES ($1, $2, $3, $4, $5, $6, 'confirmed', gen_random_uuid(), 45000)`,
    [s.tenantId, s.ana, s.corte, bogotaInstant(today(), from), bogotaInstant(today(), to), client],
  );
}

async function openAgenda(page: Page, s: Salon) {
  await signIn(page, s.owner);
  await page.goto("/dashboard/agenda");
  // Waiting for the title keeps the next click from landing before the agenda is drawn.
  await expect(page.getByText("Agenda Inteligente")).toBeVisible();
}

/**
 * Both titles are accepted so that the same helpers serve creating and editing. The detail drawer
 * is a dialog too, but its name does not match.
 */
const form = (page: Page) => page.getByRole("dialog", { name: /Nueva Reserva|Modificar Reserva/ });

/**
 * Fills in the name and nothing else. Date and time keep the form's own values, which is why a
 * first line is expected at 09:00.
 */
async function newBooking(page: Page, client: string) {
  await page.getByRole("button", { name: "Nuevo Registro" }).click();
  await form(page).getByLabel("Nombre completo").fill(client);
}

async function addService(page: Page, name: string, staff?: string) {
  const f = form(page);
  // The picker's button reads differently once the booking has a line, so the pattern covers the
  // first service and the later ones.
  await f.getByRole("button", { name: /Busca y elige un servicio…|Agregar otro servicio…/ }).click();
  await f.getByPlaceholder("Busca por nombre o categoría…").fill(name);
  await f.getByPlaceholder("Busca por nombre o categoría…").press("Enter");
  // A new line is appended at the end, so the last list item is the one just added. Without a
  // staff argument the form's own choice stays, which the refusal for a missing collaborator
  // depends on.
  if (staff) await f.getByRole("listitem").last().getByLabel("Profesional").selectOption({ label: staff });
}

const alertOf = (page: Page) => form(page).getByRole("alert");

test.describe("booking form against the real server", () => {
  test("refusals with their exact texts in create mode", async ({ page, server, owner }) => {
    const s = await salon(server, owner);
    await existing(server, s, "Carla Díaz", "09:30", "10:30");
    await openAgenda(page, s);
    await newBooking(page, "Valentina Ruiz");

    // The three refusals come in the order the form meets them: no service, a service without a
    // collaborator, then a clash. Each step mends just the previous complaint, so the next one can
    // show.
    await form(page).getByRole("button", { name: "Confirmar Reserva" }).click();
    await expect(alertOf(page)).toHaveText("Agrega al menos un servicio.");

    // Bea does not do cuts: the line is added without a collaborator.
    await addService(page, "Corte");
    await expect(form(page).getByLabel("Profesional")).toHaveValue("");
    await form(page).getByRole("button", { name: "Confirmar Reserva" }).click();
    await expect(alertOf(page)).toHaveText('Asigna una profesional al servicio "Corte".');

    // 09:00 for 60 minutes runs into Carla's 09:30.
    await form(page).getByLabel("Profesional").selectOption({ label: "Ana" });
    await form(page).getByRole("button", { name: "Confirmar Reserva" }).click();
    await expect(alertOf(page)).toHaveText(
      'Ana ya tiene una cita en el horario de "Corte". Elige otra hora o profesional.',
    );
    // A refusal must leave the dialog open, so the entries can be corrected instead of typed
    // again.
    await expect(form(page)).toBeVisible();
  });

  test("edit mode leaves the booking's own rows out and refuses a clash with another", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await existing(server, s, "Carla Díaz", "09:00", "10:00");
    await existing(server, s, "Diana Paz", "10:30", "11:30");
    await openAgenda(page, s);

    // A tapped card opens its drawer; "Modificar" opens the form on its booking.
    await page.getByText("Carla Díaz").click();
    await page
      .getByRole("dialog", { name: "Detalle de la reserva" })
      .getByRole("button", { name: "Modificar" })
      .click();
    await expect(form(page).getByRole("heading", { name: "Modificar Reserva" })).toBeVisible();
    await expect(form(page).getByLabel("Nombre completo")).toHaveValue("Carla Díaz");
    await expect(form(page).getByLabel("Duración")).toHaveValue("60");

    // From 09:00, 120 minutes runs to 11:00 and overlaps Diana's 10:30 to 11:30.
    await form(page).getByLabel("Duración").fill("120");
    await form(page).getByRole("button", { name: "Guardar cambios" }).click();
    await expect(alertOf(page)).toHaveText('Ana ya tiene una cita en ese horario para "Corte".');

    // Its own row at the same time is no clash.
    await form(page).getByLabel("Duración").fill("90");
    // With 90 minutes the booking ends at 10:30, the very moment Diana's starts. Touching ends do
    // not count as an overlap, so this saves.
    await form(page).getByRole("button", { name: "Guardar cambios" }).click();
    await expect(form(page)).toBeHidden();
    const { rows } = await server.db.query<{ end_time: Date }>(
      "SELECT end_time FROM public.appointments WHERE tenant_id = $1 AND client_name = 'Carla Díaz'",
      [s.tenantId],
    );
    // Comparing the whole list also shows that the edit changed Carla's row in place: a second row
    // under her name would make it two entries long.
    expect(rows.map((r) => new Date(r.end_time).toISOString())).toEqual([bogotaInstant(today(), "10:30")]);
  });

  test("a whole-business block lets a new booking through but stops its edit", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    // A null staff_id makes the block apply to the whole business. It covers 09:30 to 10:00,
    // inside the 09:00 to 10:00 the new booking will take.
    await server.db.query(
      `INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time, client_name, status, total_price, source)
       VALUES ($1, NULL, $2, $3, 'Bloqueado', 'blocked', 0, 'saas')`,
      [s.tenantId, bogotaInstant(today(), "09:30"), bogotaInstant(today(), "10:00")],
    );
    await openAgenda(page, s);
    await newBooking(page, "Valentina Ruiz");
    await addService(page, "Corte", "Ana");
    await form(page).getByRole("button", { name: "Confirmar Reserva" }).click();
    // The dialog closing is the sign that the booking was accepted in spite of the block.
    await expect(form(page)).toBeHidden();

    await page.getByText("Valentina Ruiz").click();
    await page
      .getByRole("dialog", { name: "Detalle de la reserva" })
      .getByRole("button", { name: "Modificar" })
      .click();
    await expect(form(page).getByLabel("Nombre completo")).toHaveValue("Valentina Ruiz");
    // Nothing was changed in the form, so the same hour that was accepted on creation is refused
    // on edit. The message names Ana although the block belongs to no collaborator.
    await form(page).getByRole("button", { name: "Guardar cambios" }).click();
    await expect(alertOf(page)).toHaveText('Ana ya tiene una cita en ese horario para "Corte".');
  });

  test("a booking of three lines for two collaborators is saved and shown on the grid", async ({
    page,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    await page.setViewportSize({ width: 1280, height: 900 });
    await openAgenda(page, s);
    await newBooking(page, "Valentina Ruiz");
    // The spaces around the number are deliberate: the stored phone is expected without them,
    // while the inner ones stay.
    await form(page).getByLabel("Teléfono").fill(" 300 555 0101 ");
    await addService(page, "Corte", "Ana");
    await addService(page, "Tinte", "Bea");
    await addService(page, "Manicure", "Ana");
    // 45.000 for Corte, 120.000 for Tinte and 30.000 for Manicure add up to 195.000.
    await expect(form(page).getByText("Total reserva: $195.000")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/booking-form-1280.png` });

    await form(page).getByRole("button", { name: "Confirmar Reserva" }).click();
    await expect(form(page)).toBeHidden();
    // The grid draws one card per line, not one per booking.
    await expect(page.getByText("Valentina Ruiz")).toHaveCount(3);

    const { rows } = await server.db.query<{
      staff_id: string;
      start_time: Date;
      group_id: string;
      client_phone: string;
    }>(
      "SELECT staff_id, start_time, group_id, client_phone FROM public.appointments WHERE tenant_id = $1 ORDER BY start_time, staff_id",
      [s.tenantId],
    );
    // Lines follow one another even across collaborators: Corte takes 09:00 to 10:00, Tinte's 90
    // minutes run to 11:30, and Manicure starts there although Ana has been free since 10:00.
    expect(rows.map((r) => [r.staff_id, new Date(r.start_time).toISOString()])).toEqual([
      [s.ana, bogotaInstant(today(), "09:00")],
      [s.bea, bogotaInstant(today(), "10:00")],
      [s.ana, bogotaInstant(today(), "11:30")],
    ]);
    // One shared group_id is what ties the three rows into a single booking.
    expect(new Set(rows.map((r) => r.group_id)).size).toBe(1);
    expect(rows.every((r) => r.client_phone === "300 555 0101")).toBe(true);
  });

  test("phones: the form fits a 390 px screen", async ({ page, server, owner }) => {
    const s = await salon(server, owner);
    await page.setViewportSize({ width: 390, height: 844 });
    await openAgenda(page, s);
    await newBooking(page, "Valentina Ruiz");
    await addService(page, "Corte", "Ana");
    await addService(page, "Tinte", "Bea");
    const box = await form(page).boundingBox();
    // If the dialog had no box the width would be undefined, and the matcher fails on that instead
    // of passing.
    expect(box?.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/booking-form-390.png` });
  });

  test("two devices saving overlapping bookings at once: exactly one lands", async ({
    browser,
    server,
    owner,
  }) => {
    const s = await salon(server, owner);
    // Two browser contexts share no session or page state, so they behave as separate devices.
    // Both have the agenda loaded before either one saves.
    const devices = await Promise.all([device(browser, server, s), device(browser, server, s)]);
    for (const [i, page] of devices.entries()) {
      await newBooking(page, `Clienta ${i + 1}`);
      await addService(page, "Corte", "Ana");
    }
    // The forms were filled one after the other; just the confirming clicks go out together, so
    // the two saves compete for Ana at 09:00.
    await Promise.all(
      devices.map((page) => form(page).getByRole("button", { name: "Confirmar Reserva" }).click()),
    );

    const outcomes = await Promise.all(
      devices.map(async (page) => {
        // A device is settled once its form has closed or shows an alert. Reading the outcome
        // earlier could catch a save still under way.
        await expect
          .poll(async () => (await form(page).isHidden()) || (await alertOf(page).isVisible()))
          .toBe(true);
        return (await form(page).isVisible()) ? await alertOf(page).textContent() : "saved";
      }),
    );
    // Either device may win, so the outcomes are sorted first. The capital A of the refusal sorts
    // before the small s of "saved".
    expect(outcomes.sort()).toEqual([
      'Ana ya tiene una cita en el horario de "Corte". Elige otra hora o profesional.',
      "saved",
    ]);
    const { rows } = await server.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.appointments WHERE tenant_id = $1",
      [s.tenantId],
    );
    // count(*) is a bigint in Postgres; the cast in the query makes n a plain number that toBe can
    // compare with 1.
    expect(rows[0].n).toBe(1);
    // These contexts were opened by hand in device, so the test closes them itself.
    await Promise.all(devices.map((page) => page.context().close()));
  });
});

/**
 * Opens a signed-in agenda in a context of its own. baseURL is what lets openAgenda use a relative
 * path, and the Bogotá time zone keeps the page's hours in line with the instants the tests
 * expect.
 */
async function device(browser: Browser, server: TestServer, s: Salon): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    locale: "es-CO",
    timezoneId: "America/Bogota",
  });
  const page = await context.newPage();
  await openAgenda(page, s);
  return page;
}
