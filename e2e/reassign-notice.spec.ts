/*
 * Checks the notice that lists appointments left with a collaborator who is no longer active, and
 * the reassignment made from it. The salon helper seeds a small team in which Eva is retired, and
 * returns the ids together with a function that books appointments, by default with her. The first
 * test follows assignment through a refusal, a success and a page change until the list is empty.
 * The second covers a service that nobody active performs. Some appointments are inserted while
 * the page is open, so the order of the steps matters.
 */
import { insertRow, type TestServer } from "../server/test/harness";
import { startLabel } from "../src/access/reassignText";
import { expect, signIn, test } from "./fixtures";

const SHOTS = ".scratch";
const HOUR = 3_600_000;

/** A whole hour some days ahead, so that it is still to come while the test runs. */
function ahead(days: number, hour: number): Date {
  // Moves whole days first and sets the hour afterwards, so the result can be less than the full
  // number of days away. With days of 2 or more, as used here, it is still in the future at
  // whatever time the test starts.
  const d = new Date(Date.now() + days * 24 * HOUR);
  // Adding 5 turns an hour at UTC−5 into UTC: hour 10 becomes 15:00 UTC.
  d.setUTCHours(hour + 5, 0, 0, 0);
  return d;
}

/**
 * Seeds the team the tests rely on. Eva is inactive and does both services, Ana is active and does
 * Corte only, and Bea is active with no service. So Corte can go to Ana alone, and Keratina to
 * nobody.
 */
async function salon(server: TestServer, tenantId: string) {
  const staff = (name: string, is_active = true) =>
    insertRow(server.db, "staff", { tenant_id: tenantId, name, is_active });
  const eva = await staff("Eva", false);
  const ana = await staff("Ana");
  await staff("Bea");
  const corte = await insertRow(server.db, "services", { tenant_id: tenantId, name: "Corte" });
  const keratina = await insertRow(server.db, "services", { tenant_id: tenantId, name: "Keratina" });
  for (const [service, who] of [
    [corte, ana],
    [corte, eva],
    [keratina, eva],
  ]) {
    await insertRow(server.db, "service_staff", { tenant_id: tenantId, service_id: service, staff_id: who });
  }
  // Books one hour. Left at its default the appointment belongs to Eva and therefore needs
  // reassigning; passing Ana's id creates an ordinary one that only occupies her time.
  const cita = async (
    client: string,
    start: Date,
    service: string,
    name: string,
    staffId: string | null = eva,
  ) => {
    const id = await insertRow(server.db, "appointments", {
      tenant_id: tenantId,
      staff_id: staffId,
      service_id: service,
      client_name: client,
      start_time: start.toISOString(),
      end_time: new Date(start.getTime() + HOUR).toISOString(),
    });
    await insertRow(server.db, "appointment_services", {
      appointment_id: id,
      service_id: service,
      service_name: name,
    });
    return id;
  };
  return { eva, ana, corte, keratina, cita };
}

/**
 * Reads the collaborator from the database, so a check does not rest on what the page shows. An id
 * with no row would throw here.
 */
const staffOf = async (server: TestServer, id: string) =>
  (
    await server.db.query<{ staff_id: string }>("SELECT staff_id FROM public.appointments WHERE id = $1", [
      id,
    ])
  ).rows[0].staff_id;

test("the notice above every page gives each appointment to a collaborator who does its service", async ({
  page,
  server,
  owner,
}) => {
  // Shows only once DashboardLayout renders the real notice.
  await page.setViewportSize({ width: 1280, height: 900 });
  const who = await owner();
  const s = await salon(server, who.tenantId);
  // The two appointments are on different days, so Ana can be busy for one and free for the other.
  const first = ahead(2, 10);
  const second = ahead(3, 15);
  const clara = await s.cita("Clara", first, s.corte, "Corte");
  const dora = await s.cita("Dora", second, s.corte, "Corte");

  await signIn(page, who);
  await page.goto("/dashboard/agenda");
  const notice = page.getByRole("region", { name: "Citas por reasignar" });
  // The pattern holds only the words shared by the singular and plural titles, so the same locator
  // keeps working when the count drops from 2 to 1.
  const header = notice.getByRole("button", { name: /otra colaboradora/ });
  await expect(header).toContainText("2 citas necesitan otra colaboradora");
  await expect(header).toContainText(
    "Su colaboradora ya no está en el equipo. Las citas siguen en pie: asígnales a alguien más.",
  );
  await header.click();
  // By the start of the card: "Dora" is also inside every "Colaboradora".
  const card = (client: string) =>
    notice.getByTestId("reassign-row").filter({ hasText: new RegExp(`^${client} ·`) });
  await expect(card("Clara")).toContainText("Clara · Corte");
  await expect(card("Clara")).toContainText(`${startLabel(first.toISOString())} · era de Eva`);
  // Corte is done by Ana and the retired Eva: Bea is not offered.
  await expect(card("Clara").getByRole("option")).toHaveText(["Elegir colaboradora…", "Ana"]);
  await page.screenshot({ path: `${SHOTS}/reassign-1280-open.png` });

  // Ana is busy at Dora's time: the refusal shows, the row and its choice stay.
  await s.cita("Otra", second, s.corte, "Corte", s.ana);
  // The clash was inserted after the list was read, so Ana is still offered and the refusal comes
  // only on assigning.
  await card("Dora").getByRole("combobox").selectOption({ label: "Ana" });
  await card("Dora").getByRole("button", { name: "Asignar" }).click();
  await expect(notice.getByRole("alert")).toHaveText("Ana ya tiene una cita en ese horario.");
  // The options carry staff ids as values, so the kept choice is compared with Ana's id, not her
  // name.
  await expect(card("Dora").getByRole("combobox")).toHaveValue(s.ana);
  expect(await staffOf(server, dora)).toBe(s.eva);

  await card("Clara").getByRole("combobox").selectOption({ label: "Ana" });
  await card("Clara").getByRole("button", { name: "Asignar" }).click();
  await expect(header).toContainText("1 cita necesita otra colaboradora");
  expect(await staffOf(server, clara)).toBe(s.ana);

  // A move to another page reads the list again; the list stays open.
  await s.cita("Elena", ahead(4, 9), s.corte, "Corte");
  // Moves through the menu link instead of loading the address, because a full load would start
  // the application afresh and lose the opened list.
  await page
    .getByRole("navigation", { name: "Menú principal" })
    .getByRole("link", { name: "Clientes" })
    .click();
  await expect(page).toHaveURL(/\/dashboard\/clientes$/);
  // Dora and Elena make the two. "Otra" is not counted, since it already belongs to Ana.
  await expect(header).toContainText("2 citas necesitan otra colaboradora");
  await expect(card("Elena")).toBeVisible();

  // Cancelling the clashing appointment frees Ana's hour; without this Dora would be refused
  // again.
  await server.db.query(
    "UPDATE public.appointments SET status = 'cancelled' WHERE client_name = 'Otra' AND tenant_id = $1",
    [who.tenantId],
  );
  for (const client of ["Dora", "Elena"]) {
    await card(client).getByRole("combobox").selectOption({ label: "Ana" });
    await card(client).getByRole("button", { name: "Asignar" }).click();
    // Waits for the card to go before handling the next client, so each assignment has finished
    // first.
    await expect(card(client)).toHaveCount(0);
  }
  // With nothing left to reassign the whole region disappears, not just its rows.
  await expect(notice).toHaveCount(0);
});

test("phones say why nobody is offered; wide screens show the empty choice only", async ({
  page,
  server,
  owner,
}) => {
  // Shows only once DashboardLayout renders the real notice.
  const who = await owner();
  const s = await salon(server, who.tenantId);
  // Keratina is linked to Eva alone, so the list of candidates is empty.
  await s.cita("Clara", ahead(2, 11), s.keratina, "Keratina");
  const why =
    "Ninguna colaboradora activa hace estos servicios: asígnale el servicio a alguien en Configuración → Servicios.";

  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, who);
  await page.goto("/dashboard");
  const notice = page.getByRole("region", { name: "Citas por reasignar" });
  await notice.getByRole("button", { name: /otra colaboradora/ }).click();
  await expect(notice.getByText(why)).toBeVisible();
  await expect(notice.getByRole("option")).toHaveText(["Elegir colaboradora…"]);
  await expect(notice.getByRole("button", { name: "Asignar" })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/reassign-390-nobody.png` });

  // Only the width changes, with no reload, so the explanation must give way to the wider layout
  // by itself.
  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(notice.getByText(why)).toBeHidden();
});
