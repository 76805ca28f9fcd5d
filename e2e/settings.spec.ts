/*
 * Drives the business settings in a real browser and checks the results both on screen and in the
 * test database. The first test is one long walk at desktop width, and its steps depend on each
 * other: the collaborator seeded at the start is linked to a new service, then retired, and still
 * has her hours edited afterwards. The second test seeds its own rows and measures whether the
 * hub's sections and the team's dialogs fit a phone 390 pixels wide. Both save screenshots along
 * the way, but no assertion compares them.
 */
import { insertRow } from "../server/test/harness";
import { expect, signIn, test } from "./fixtures";

const SHOTS = ".scratch";
const HOUR = 3_600_000;

test("the owner keeps her catalogue, team, portal logins and hours from the settings", async ({
  page,
  browser,
  server,
  owner,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const who = await owner();
  // Lina goes straight into the database, and the returned id ties her to the appointment below
  // and to the queries that later read back her commission and her week.
  const lina = await insertRow(server.db, "staff", {
    tenant_id: who.tenantId,
    name: "Lina",
    specialty: "Color",
  });
  // Three days ahead, 3 × 24 × 3,600,000 ms, so the appointment is still to come however long the
  // test runs. The retirement messages checked further down count it as a future one.
  const start = new Date(Date.now() + 3 * 24 * HOUR);
  await insertRow(server.db, "appointments", {
    tenant_id: who.tenantId,
    staff_id: lina,
    client_name: "Clara",
    start_time: start.toISOString(),
    end_time: new Date(start.getTime() + HOUR).toISOString(),
  });
  // Messages are kept in the order they appear and read by index later, so a dialog added to an
  // earlier step would shift both positions.
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    // Once a listener is registered, Playwright no longer dismisses dialogs itself. Without this
    // accept, the page would stay blocked at the first one.
    void d.accept();
  });

  await signIn(page, who);
  await page.goto("/dashboard/configuracion");
  await expect(page.getByRole("heading", { name: "Configuraciones" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/settings-hub-1280.png`, fullPage: true });

  // Catalogue: a category and a service linked to the team.
  await page.getByRole("button", { name: /^Servicios/ }).click();
  await expect(page.getByText("Tu catálogo está vacío")).toBeVisible();
  await page.getByLabel("Nueva categoría").fill("Uñas");
  await page.getByLabel("Nueva categoría").press("Enter");
  // The new category appears as an editable field, so its name is checked as a value and not as
  // text.
  await expect(page.getByLabel("Nombre de la categoría")).toHaveValue("Uñas");
  await page.getByRole("button", { name: "Agregar servicio" }).click();
  await page.getByPlaceholder("Ej: Manicure spa").fill("Manicure spa");
  await page.getByLabel("Categoría del nuevo servicio").selectOption({ label: "Uñas" });
  await page.getByRole("button", { name: "Crear servicio" }).click();
  await expect(page.getByText("Servicio creado correctamente.")).toBeVisible();
  const row = page.getByTestId("servicio");
  await expect(row).toContainText("Manicure spa");
  // Nobody was picked in the form: the new service arrives already linked to Lina, the one
  // collaborator seeded.
  await expect(row.getByRole("button", { name: "Lina" })).toHaveAttribute("aria-pressed", "true");
  // A percentage above the range is entered on purpose. Leaving the field brings 150 down to 100,
  // and the blur is what triggers it.
  await row.getByLabel("Comisión de esta colaboradora en este servicio").fill("150");
  await row.getByLabel("Comisión de esta colaboradora en este servicio").blur();
  await expect(row.getByLabel("Comisión de esta colaboradora en este servicio")).toHaveValue("100");
  // The field can show 100 before the write has reached the database, so the query is repeated
  // until the stored row agrees.
  await expect
    .poll(async () => {
      // Casting to text makes the comparison exact: the stored percentage comes back as "100.00",
      // with its two decimals. The category is read from the service as a name, not as an id.
      const r = await server.db.query<{ pct: string | null; category: string | null }>(
        `SELECT l.commission_pct::text AS pct, s.category::text AS category
           FROM public.service_staff l JOIN public.services s ON s.id = l.service_id WHERE l.staff_id = $1`,
        [lina],
      );
      return r.rows[0];
    })
    .toEqual({ pct: "100.00", category: "Uñas" });
  await page.screenshot({ path: `${SHOTS}/settings-services-1280.png`, fullPage: true });

  // Team: a new collaborator and a portal login for her.
  await page.getByRole("button", { name: "Volver" }).click();
  await page.getByRole("button", { name: /^Colaboradores/ }).click();
  await page.getByRole("button", { name: "Nuevo Colaborador" }).click();
  await page.getByPlaceholder("Nombre...").fill("Ana");
  await page.getByPlaceholder("Especialidad...").fill("Uñas");
  await page.getByPlaceholder("Ej: 40").fill("35");
  await page.getByRole("button", { name: "Registrar Miembro" }).click();
  // The filter matches part of a card's text in either case, so no other collaborator's card may
  // contain "ana". The locator is resolved anew at each use and therefore follows the card as its
  // button changes.
  const ana = page.getByTestId("colaboradora").filter({ hasText: "Ana" });
  await expect(ana).toBeVisible();
  await ana.getByRole("button", { name: "+ Crear acceso a su portal" }).click();
  const access = page.getByRole("dialog", { name: "Acceso para Ana" });
  // The timestamp gives each run its own address, so that the login cannot clash with one made
  // before.
  const anaEmail = `ana-${Date.now()}@prueba.co`;
  await access.getByPlaceholder("Correo de la colaboradora").fill(anaEmail);
  await access.getByPlaceholder("Contraseña (mínimo 8 caracteres)").fill("clave-de-ana");
  await page.screenshot({ path: `${SHOTS}/settings-access-1280.png` });
  await access.getByRole("button", { name: "Crear acceso" }).click();
  await expect(ana.getByRole("button", { name: "✓ Con acceso · quitar" })).toBeVisible();

  // A page opened from the browser gets its own context with separate storage. Ana can sign in
  // there while the owner's session in the first page stays as it was.
  const portal = await browser.newPage();
  await signIn(portal, { email: anaEmail, password: "clave-de-ana" });
  await expect(portal).toHaveURL(/\/equipo$/);
  await portal.close();

  // Retiring Lina, whose appointment is still to come, puts it in the notice above the page.
  await page
    .getByTestId("colaboradora")
    .filter({ hasText: "Lina" })
    .getByRole("button", { name: "Quitar del equipo" })
    .click();
  // This wait has to come before the two checks below: the array of messages is read once, without
  // retrying.
  await expect(page.getByRole("button", { name: /Retiradas del equipo \(1\)/ })).toBeVisible();
  // The single appointment counts twice in the question, once in the history and once as future.
  // The second message comes after the retirement and counts it as one to reassign.
  expect(dialogs[0]).toMatch(/^Lina tiene 1 cita en el historial y 1 cita futura agendadas\./);
  expect(dialogs[1]).toMatch(/^Lina quedó fuera del equipo\. Tiene 1 cita por reasignar/);
  await page.screenshot({ path: `${SHOTS}/settings-staff-1280.png`, fullPage: true });

  // Hours: the business's default week, stored as it is shown.
  await page.getByRole("button", { name: "Volver" }).click();
  await page.getByRole("button", { name: /^Horarios/ }).click();
  await expect(page.getByRole("region", { name: "Horario de Lina" })).toBeVisible();
  await page.getByRole("button", { name: "Guardar horario del spa" }).click();
  // The label is the sign that the save has finished. The query that follows runs only once, so it
  // must not start earlier.
  await expect(page.getByRole("button", { name: "Guardado" })).toBeVisible();
  const week = await server.db.query<{ schedule: Record<string, unknown> }>(
    "SELECT schedule FROM public.business_profiles WHERE id = $1",
    [who.tenantId],
  );
  // Only the listed days and keys are compared. Day "0" is Sunday, as Lina's switch below shows,
  // and the default week has it off.
  expect(week.rows[0].schedule).toMatchObject({ "0": { off: true }, "1": { start: "10:00", end: "19:30" } });
  // A retired collaborator's week is hers to keep: her Sunday switched on is stored.
  const linaWeek = page.getByRole("region", { name: "Horario de Lina" });
  await linaWeek.getByRole("switch", { name: "Domingo: Trabaja" }).click();
  await linaWeek.getByRole("button", { name: "Guardar horario" }).click();
  await expect(linaWeek.getByRole("button", { name: "Guardado" })).toBeVisible();
  const linaRow = await server.db.query<{ schedule: Record<string, unknown> }>(
    "SELECT schedule FROM public.staff WHERE id = $1",
    [lina],
  );
  // Switching Sunday on gives it hours of its own, 09:00 to 17:00, although the business's Sunday
  // is off.
  expect(linaRow.rows[0].schedule).toMatchObject({ "0": { start: "09:00", end: "17:00" } });
  await page.screenshot({ path: `${SHOTS}/settings-hours-1280.png`, fullPage: true });

  // A page of its own leaves the settings; the browser's back opens them afresh on the hub.
  await page.getByRole("button", { name: "Volver" }).click();
  await page.getByRole("button", { name: /^Sedes/ }).click();
  await expect(page).toHaveURL(/\/dashboard\/sedes$/);
  await page.goBack();
  await expect(page.getByRole("region", { name: "Gestión del negocio" })).toBeVisible();
  // "Volver" belongs to the sections, so its absence shows that the hub was opened and not the
  // section last visited.
  await expect(page.getByRole("button", { name: "Volver" })).toHaveCount(0);
});

test("on a phone the hub and the sections fit the screen", async ({ page, server, owner }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const who = await owner();
  await insertRow(server.db, "staff", { tenant_id: who.tenantId, name: "Lina", specialty: "Color" });
  const cabello = await insertRow(server.db, "service_categories", {
    tenant_id: who.tenantId,
    name: "Cabello y color",
    color: "#2563EB",
  });
  await insertRow(server.db, "services", {
    tenant_id: who.tenantId,
    name: "Corte de puntas",
    price: 45000,
    category_id: cabello,
    category: "Cabello y color",
  });
  await signIn(page, who);
  await page.goto("/dashboard/configuracion");
  await expect(page.getByRole("link", { name: "WhatsApp de Soporte" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/settings-hub-390.png`, fullPage: true });
  for (const [entry, heading, shot] of [
    ["Servicios", "Servicios del negocio", "services"],
    ["Colaboradores", "Equipo de Trabajo", "staff"],
    ["Horarios", "Horario del Spa", "hours"],
  ] as const) {
    // The pattern is anchored only at the start, so the entry's button may carry more text after
    // its title.
    await page.getByRole("button", { name: new RegExp(`^${entry}`) }).click();
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    // The hub has left once its support block is gone.
    await expect(page.getByRole("link", { name: "WhatsApp de Soporte" })).toHaveCount(0);
    // The document's scroll width grows past the screen as soon as something sticks out sideways:
    // 391 would already fail. The entry's name is passed along to tell which section broke.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, entry).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/settings-${shot}-390.png`, fullPage: true });
    await page.getByRole("button", { name: "Volver" }).click();
  }

  // The team's dialogs fit too, their buttons whole.
  await page.getByRole("button", { name: /^Colaboradores/ }).click();
  for (const [opener, name, shot] of [
    ["Nuevo Colaborador", "Nuevo Miembro", "new-member"],
    ["+ Crear acceso a su portal", "Acceso para Lina", "access"],
  ] as const) {
    await page.getByRole("button", { name: opener }).click();
    const dialog = page.getByRole("dialog", { name });
    const box = await dialog.boundingBox();
    // A dialog at x = 16 that is 358 wide ends at 374 and passes. With no box the expression is
    // null, which also fails against true.
    expect(box && box.x >= 0 && box.x + box.width <= 390, shot).toBe(true);
    // The box above covers only the horizontal fit. A ratio of 1 asks for the whole button on
    // screen, so one cut off at the bottom fails too. The pattern matches the submit button of
    // either dialog.
    await expect(dialog.getByRole("button", { name: /Registrar Miembro|Crear acceso/ })).toBeInViewport({
      ratio: 1,
    });
    await page.screenshot({ path: `${SHOTS}/settings-${shot}-390.png` });
    // Each dialog is closed before the next round, since the next opener is on the page behind it.
    await dialog.getByRole("button", { name: "Cerrar" }).click();
  }
});
