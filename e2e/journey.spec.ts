/*
 * Drives one salon's whole life through the browser, from sign-up to the operator's console, and
 * checks the screens against rows read straight from the database. It is a single test cut into
 * steps that must run in order, since later ones need the team, prices, bookings and register
 * balance left by earlier ones. The steps share the owner's page, the tenant id, the list of
 * dialog messages and the booking form helpers. Collaborator and operator act in browser contexts
 * of their own. Along the way numbered screenshots are saved, most of them at phone and desktop
 * width.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, PASSWORD, signIn, test } from "./fixtures";

/**
 * A relative path, so it resolves against the directory the run is started from.
 */
const SHOTS = ".scratch/journey";

/** The page as a phone and as a desktop see it. */
async function shoot(page: Page, name: string) {
  // The wide size comes last, so the page is left at 1280 by 900, the desktop size the steps work
  // in. Swapping the order would leave the following clicks on the phone layout.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width < 768 ? 844 : 900 });
    // Gives the layout a moment to settle after the resize, as no particular element is awaited
    // here.
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
}

/**
 * Six hex characters drawn once when the module loads. They go into the e-mails and the business
 * name, so accounts from an earlier run on the same database do not collide with these and the
 * console row can be told apart.
 */
const tag = randomUUID().slice(0, 6);

test("a business walks from sign-up through a booking, its sale, commissions, the portal and the console", async ({
  page,
  browser,
  server,
}) => {
  // The limit covers all the steps together, because they are parts of one test and not tests with
  // a budget each.
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  // Messages in the order they appeared. A step notes the length before it acts and reads from
  // that index on, so the list must only grow.
  const dialogs: string[] = [];
  // Once a listener exists Playwright leaves the answer to it, and an unanswered dialog blocks the
  // page. Accepting also lets confirmations go ahead, such as the one for removing a collaborator.
  // Only this page is covered, not the portal or console pages opened later.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  const ownerEmail = `duena-${tag}@prueba.co`;
  // The row type is a plain cast that nothing checks at run time. The queries therefore cast their
  // columns in SQL (::text, ::float, ::int) to settle whether a figure is compared as a string or
  // a number.
  const q = async <T>(sql: string, params: unknown[] = []) =>
    (await server.db.query<Record<string, unknown>>(sql, params)).rows as T[];
  // Filled in by the sign-up step. The later queries filter by it, so none of those steps can run
  // alone.
  let tenantId = "";

  await test.step("sign-up", async () => {
    await page.goto("/registro");
    await page.getByPlaceholder("Nombre del salón o spa").fill(`Salón Camino ${tag}`);
    await page.getByPlaceholder("Ciudad (ej. Medellín)").fill("Medellín");
    await page.getByPlaceholder("WhatsApp del negocio").fill("+57 300 123 4567");
    // Typed with dots on purpose: the settings are expected to show it as 1020304050.
    await page.getByPlaceholder("Número de documento").fill("1.020.304.050");
    await page.getByRole("checkbox").check();
    await page.getByPlaceholder("Tu nombre (quien atiende)").fill("Lucía Pérez");
    await page.getByPlaceholder("Tu correo").fill(ownerEmail);
    await page.getByPlaceholder("Contraseña (mínimo 8 caracteres)").fill(PASSWORD);
    await shoot(page, "01-registro");
    await page.getByRole("button", { name: "Crear mi cuenta gratis" }).click();
    await page.waitForURL((url) => url.pathname === "/dashboard");
    await expect(page.getByRole("heading", { name: "Bienvenido a Velunta" })).toBeVisible();
    // Runs after the dashboard has opened, when the account and its membership must already exist.
    // The e-mail is new in this run, so the first row is this tenant.
    const [b] = await q<{ id: string }>(
      `SELECT m.tenant_id::text AS id FROM auth.users u JOIN public.tenant_members m ON m.user_id = u.id
        WHERE u.email = $1`,
      [ownerEmail],
    );
    tenantId = b.id;
    await shoot(page, "02-dashboard-nuevo");
  });

  await test.step("settings: team, catalogue, commissions, hours", async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto("/dashboard/configuracion");
    await expect(page.getByRole("heading", { name: "Configuraciones" })).toBeVisible();

    // The business and legal data typed at sign-up are the settings' own.
    await page.getByRole("button", { name: /^Mi información/ }).click();
    const info = page.getByRole("form", { name: "Datos del negocio" });
    await expect(info.getByLabel("Nombre del negocio *")).toHaveValue(`Salón Camino ${tag}`);
    await expect(info.getByLabel("Ciudad")).toHaveValue("Medellín");
    // Accepts the number with or without spaces between its groups. The pattern is not anchored,
    // so a country prefix in front would pass too.
    await expect(info.getByPlaceholder("300 000 0000")).toHaveValue(/300\s?123\s?4567/);
    await expect(info.getByPlaceholder("Número")).toHaveValue("1020304050");
    // Leads back to the list of sections, where the button for the next one is.
    await page.getByRole("button", { name: "Volver" }).click();

    await page.getByRole("button", { name: /^Colaboradores/ }).click();
    for (const [name, specialty] of [
      ["Ana Ríos", "Cabello"],
      ["Bea Soto", "Uñas"],
    ]) {
      await page.getByRole("button", { name: "Nuevo Colaborador" }).click();
      await page.getByPlaceholder("Nombre...").fill(name);
      await page.getByPlaceholder("Especialidad...").fill(specialty);
      // Differs from the 40 and 50 set per service further down. Taken as a percentage, 30 would
      // give Ana 15.000 on the cut and not the 20.000 checked later, so that check shows that the
      // service's own rate was used.
      await page.getByPlaceholder("Ej: 40").fill("30");
      await page.getByRole("button", { name: "Registrar Miembro" }).click();
      // Waits for the new card, so the next round does not start while this member is still being
      // saved.
      await expect(page.getByTestId("colaboradora").filter({ hasText: name })).toBeVisible();
    }
    await shoot(page, "03-equipo");
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole("button", { name: "Volver" }).click();

    await page.getByRole("button", { name: /^Servicios/ }).click();
    await page.getByLabel("Nueva categoría").fill("Belleza integral");
    await page.getByLabel("Nueva categoría").press("Enter");
    // The new category comes back as an editable field holding its name. It has to exist before
    // the services below can select it by label.
    await expect(page.getByLabel("Nombre de la categoría")).toHaveValue("Belleza integral");
    for (const [name, price] of [
      ["Corte camino", "50000"],
      ["Manicure camino", "30000"],
    ]) {
      await page.getByRole("button", { name: "Agregar servicio" }).click();
      await page.getByPlaceholder("Ej: Manicure spa").fill(name);
      const form = page.getByRole("form", { name: "Nuevo servicio" });
      await form.getByLabel("Duración (min) *").fill("60");
      await form.getByLabel("Precio (COP) *").fill(price);
      await page.getByLabel("Categoría del nuevo servicio").selectOption({ label: "Belleza integral" });
      await page.getByRole("button", { name: "Crear servicio" }).click();
      await expect(page.getByText("Servicio creado correctamente.")).toBeVisible();
    }
    const row = (name: string) => page.getByTestId("servicio").filter({ hasText: name });
    // Ana does the cut, Bea the manicure, each with her own commission.
    for (const [service, keep, drop, pct] of [
      ["Corte camino", "Ana Ríos", "Bea Soto", "40"],
      ["Manicure camino", "Bea Soto", "Ana Ríos", "50"],
    ]) {
      // The row is looked up by the service's name, because both services carry buttons with the
      // same two collaborators.
      const r = row(service);
      await expect(r).toBeVisible();
      // The buttons are toggles, so the state is read first: a click on one already pressed would
      // take the collaborator off. The one to keep is settled before the other is dropped, so the
      // service always has someone assigned.
      if ((await r.getByRole("button", { name: keep }).getAttribute("aria-pressed")) !== "true")
        await r.getByRole("button", { name: keep }).click();
      await expect(r.getByRole("button", { name: keep })).toHaveAttribute("aria-pressed", "true");
      if ((await r.getByRole("button", { name: drop }).getAttribute("aria-pressed")) === "true")
        await r.getByRole("button", { name: drop }).click();
      await expect(r.getByRole("button", { name: drop })).toHaveAttribute("aria-pressed", "false");
      const field = r.getByLabel("Comisión de esta colaboradora en este servicio");
      // A single commission field proves that one collaborator is left on the service, and that
      // the percentage goes to her.
      await expect(field).toHaveCount(1);
      await field.fill(pct);
      // No save button is pressed. Leaving the field is what is relied on to store the value, and
      // the poll below waits for it to reach the table.
      await field.blur();
    }
    // Compares the complete list, so a leftover link between a service and the wrong collaborator
    // fails as well. The order is fixed by service name, and the percentages are text, hence 40.00
    // and not 40.
    await expect
      .poll(async () =>
        q<{ service: string; staff: string; pct: string }>(
          `SELECT s.name AS service, st.name AS staff, l.commission_pct::text AS pct
             FROM public.service_staff l JOIN public.services s ON s.id = l.service_id
             JOIN public.staff st ON st.id = l.staff_id
            WHERE l.tenant_id = $1 ORDER BY s.name`,
          [tenantId],
        ),
      )
      .toEqual([
        { service: "Corte camino", staff: "Ana Ríos", pct: "40.00" },
        { service: "Manicure camino", staff: "Bea Soto", pct: "50.00" },
      ]);
    await shoot(page, "04-servicios");
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole("button", { name: "Volver" }).click();

    await page.getByRole("button", { name: /^Horarios/ }).click();
    // Saved without touching any hour, so what is stored is the week the form proposes.
    await page.getByRole("button", { name: "Guardar horario del spa" }).click();
    await expect(page.getByRole("button", { name: "Guardado" })).toBeVisible();
    const [week] = await q<{ schedule: Record<string, unknown> | null }>(
      "SELECT schedule FROM public.business_profiles WHERE id = $1",
      [tenantId],
    );
    // Only day "1" is required, with a start and an end of any text. Other days and extra keys may
    // be there.
    expect(week.schedule).toMatchObject({ "1": { start: expect.any(String), end: expect.any(String) } });
    // Each collaborator's own week, which the reports' occupancy reads.
    for (const name of ["Ana Ríos", "Bea Soto"]) {
      // Every collaborator's region has a button with the same text, so the search is limited to
      // hers.
      const week = page.getByRole("region", { name: `Horario de ${name}` });
      await week.getByRole("button", { name: "Guardar horario" }).click();
      await expect(week.getByRole("button", { name: "Guardado" })).toBeVisible();
    }
    const staffWeeks = await q<{ schedule: Record<string, unknown> | null }>(
      "SELECT schedule FROM public.staff WHERE tenant_id = $1",
      [tenantId],
    );
    // Exactly two rows are expected, both with a schedule. Since both entries are true, the query
    // needs no ordering.
    expect(staffWeeks.map((r) => r.schedule !== null)).toEqual([true, true]);
    await shoot(page, "05-horarios");
  });

  // A locator looks for its element only when used, so it can be set up here before the dialog has
  // opened. The agenda step and the reassignment step both use it.
  const form = page.getByRole("dialog", { name: "Nueva Reserva" });
  const addLine = async (service: string, staff: string) => {
    // The picker's label depends on whether the booking already has a line, so both wordings are
    // accepted and the helper works for the first service and for later ones.
    await form.getByRole("button", { name: /Busca y elige un servicio…|Agregar otro servicio…/ }).click();
    await form.getByPlaceholder("Busca por nombre o categoría…").fill(service);
    await form.getByPlaceholder("Busca por nombre o categoría…").press("Enter");
    // The service just chosen is the last line of the list. The professional is set on that line,
    // leaving the earlier ones as they were.
    await form.getByRole("listitem").last().getByLabel("Profesional").selectOption({ label: staff });
  };

  await test.step("agenda: a booking of two lines", async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto("/dashboard/agenda");
    await expect(page.getByText("Agenda Inteligente")).toBeVisible();
    // One column for each of the two collaborators registered in the settings.
    await expect(page.getByTestId("staff-column")).toHaveCount(2);
    // A second device with the agenda open.
    const other = await page.context().newPage();
    await other.goto("/dashboard/agenda");
    await expect(other.getByTestId("staff-column")).toHaveCount(2);
    await page.getByRole("button", { name: "Nuevo Registro" }).click();
    await form.getByLabel("Nombre completo").fill("Valentina Ruiz");
    await form.getByLabel("Teléfono").fill("3105556677");
    // The catalogue made in the settings is what the form offers.
    await form.getByRole("button", { name: "Busca y elige un servicio…" }).click();
    await expect(form.getByRole("option", { name: /Corte camino/ })).toBeVisible();
    await expect(form.getByRole("option", { name: /Manicure camino/ })).toBeVisible();
    // Done by hand and not through addLine, because the options had to be checked while the picker
    // was open.
    await form.getByPlaceholder("Busca por nombre o categoría…").fill("Corte camino");
    await form.getByPlaceholder("Busca por nombre o categoría…").press("Enter");
    await form.getByRole("listitem").last().getByLabel("Profesional").selectOption({ label: "Ana Ríos" });
    await addLine("Manicure camino", "Bea Soto");
    // The cut at 50.000 plus the manicure at 30.000.
    await expect(form.getByText("Total reserva: $80.000")).toBeVisible();
    await shoot(page, "06-reserva");
    await page.setViewportSize({ width: 1280, height: 900 });
    await form.getByRole("button", { name: "Confirmar Reserva" }).click();
    await expect(form).toBeHidden();
    // One booking with two lines puts two cards on the agenda, one per service, both under the
    // client's name.
    for (const service of ["Corte camino", "Manicure camino"]) {
      await expect(
        page.getByRole("button", { name: new RegExp(`^${service} Valentina Ruiz`) }),
      ).toBeVisible();
    }
    // It hears of the booking by the tenant's change feed, without reloading.
    await expect(other.getByTestId("appointment-card").filter({ hasText: "Valentina Ruiz" })).toHaveCount(2);
    await other.close();
    // Each line is stored as an appointment of its own with its own price. Sorting by price puts
    // the manicure first.
    const rows = await q<{ status: string; paid: boolean; price: number }>(
      "SELECT status, paid, total_price::float AS price FROM public.appointments WHERE tenant_id = $1 ORDER BY total_price",
      [tenantId],
    );
    expect(rows).toEqual([
      { status: "confirmed", paid: false, price: 30000 },
      { status: "confirmed", paid: false, price: 50000 },
    ]);
    await shoot(page, "07-agenda");
  });

  await test.step("register, coupon, automatic invoicing, the sale", async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto("/dashboard/caja");
    await expect(page.getByText("Caja Cerrada")).toBeVisible();
    // This base counts in every later balance of the register: 172.000 after the sale and 222.000
    // at closing.
    await page.getByRole("button", { name: "$100.000" }).click();
    await page.getByRole("button", { name: "Abrir Caja Ahora" }).click();
    await expect(page.getByText("Caja Abierta")).toBeVisible();
    await expect(page.getByTestId("total-now")).toHaveText("$100.000");

    await page.goto("/dashboard/ofertas");
    const coupons = page.getByRole("region", { name: "Cupones de descuento" });
    await coupons.getByRole("button", { name: "Nuevo cupón" }).click();
    // Typed in lower case while the notice shows CAMINO10. The sale enters it in lower case again,
    // so both places must ignore case.
    await coupons.getByLabel("Código").fill("camino10");
    await coupons.getByLabel("Valor").fill("10");
    await coupons.getByRole("button", { name: "Crear" }).click();
    await expect(page.getByText("Cupón CAMINO10 creado. Ya se puede usar en Ventas.")).toBeVisible();
    await shoot(page, "08-ofertas");
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.goto("/dashboard/facturacion");
    await page.getByPlaceholder("Correo con el que entras a Alegra").fill("caja@camino.co");
    await page.getByPlaceholder("Token de la API de Alegra").fill("tok-camino");
    // Has to be switched on before the sale, whose message is expected to name the invoice already
    // issued.
    await page.getByText("Emitir sola al cobrar en el POS").click();
    await page.getByRole("button", { name: "Guardar" }).click();
    await expect(page.getByText("Alegra conectado. Ya puedes emitir facturas electrónicas.")).toBeVisible();
    const [inv] = await q<{ auto_emit: boolean; is_active: boolean }>(
      "SELECT auto_emit, is_active FROM public.invoicing_settings WHERE tenant_id = $1",
      [tenantId],
    );
    expect(inv).toEqual({ auto_emit: true, is_active: true });

    await page.goto("/dashboard/ventas");
    const entry = page.getByTestId("charge-entry");
    // The two appointments are charged together, as one entry of 80.000.
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText("$80.000");
    await entry.click();
    await page.getByLabel("Cupón de descuento").fill("camino10");
    await page.getByLabel("Cupón de descuento").press("Enter");
    await expect(page.getByText("Descuento (CAMINO10)")).toBeVisible();
    // Ten percent of 80.000 is 8.000, which leaves 72.000.
    await expect(page.getByTestId("amount-to-pay")).toHaveText("$72.000");
    await shoot(page, "09-ventas");
    await page.setViewportSize({ width: 1280, height: 900 });
    // Marks where this sale's messages begin. The comparison below takes everything after the
    // mark, so a second alert would fail it.
    const before = dialogs.length;
    await page.getByRole("button", { name: "Finalizar Venta" }).click();
    await expect
      .poll(() => dialogs.slice(before))
      .toEqual(["¡Venta procesada con éxito!\nFactura electrónica SBX-1 emitida."]);
    await expect(page.getByText("Nada por cobrar todavía")).toBeVisible();

    // Apart from the count, each subquery stands where a single value is allowed, so PostgreSQL
    // raises an error if the tenant has more than one register, coupon or sale. The income is
    // 72000.00 because the opening base is not part of it.
    await expect
      .poll(async () =>
        q(
          `SELECT (SELECT count(*)::int FROM public.appointments WHERE tenant_id = $1 AND status = 'completed' AND paid) AS done,
                  (SELECT total_income::text FROM public.cash_register WHERE tenant_id = $1) AS income,
                  (SELECT used_count FROM public.coupons WHERE tenant_id = $1) AS uses,
                  (SELECT total::float FROM public.sales WHERE tenant_id = $1) AS total`,
          [tenantId],
        ),
      )
      .toEqual([{ done: 2, income: "72000.00", uses: 1, total: 72000 }]);

    await page.goto("/dashboard/caja");
    // The base of 100.000 plus the 72.000 collected.
    await expect(page.getByTestId("total-now")).toHaveText("$172.000");
    await shoot(page, "10-caja");
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.goto("/dashboard/facturacion");
    await expect(page.getByTestId("invoice-sale").first()).toContainText("SBX-");
    await shoot(page, "11-facturacion");
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.goto("/dashboard/agenda");
    const cards = page.getByTestId("appointment-card").filter({ hasText: "Valentina Ruiz" });
    // Waiting for the count matters, because all() takes the cards present at that moment and does
    // not wait for more.
    await expect(cards).toHaveCount(2);
    for (const card of await cards.all()) await expect(card.getByTitle("Pagada")).toBeVisible();
    await cards.filter({ hasText: "Corte camino" }).click();
    const drawer = page.getByRole("dialog", { name: "Detalle de la reserva" });
    await expect(drawer).toContainText("Completada");
    await expect(drawer).toContainText("Pagada");
    await shoot(page, "12-agenda-pagada");
    await page.setViewportSize({ width: 1280, height: 900 });
    // More than one button may answer to this name, and Playwright refuses to click an ambiguous
    // locator.
    await drawer.getByRole("button", { name: "Cerrar" }).first().click();
  });

  await test.step("clients, commissions with a payout, reports and home", async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto("/dashboard/clientes");
    const client = page.getByTestId("client-card").filter({ hasText: "Valentina Ruiz" });
    // The count goes by service, so it is 2, while the drawer below groups both into one visit.
    // The 80.000 is the value before the coupon, and the sale in the drawer shows the 72.000 paid.
    await expect(client.getByTestId("client-count")).toHaveText("2");
    await expect(client.getByTestId("client-total")).toHaveText("$80.000");
    await client.click();
    const drawer = page.getByRole("dialog", { name: "Detalle de la clienta" });
    await expect(drawer.getByRole("heading", { name: "Valentina Ruiz" })).toBeVisible();
    await expect(drawer).toContainText("Corte camino");
    await expect(drawer.getByTestId("visita")).toHaveCount(1);
    // Her purchase, with the invoice the sandbox issued for it.
    const sale = drawer.getByRole("region", { name: "Ventas y facturas" }).getByTestId("venta");
    await expect(sale).toHaveCount(1);
    await expect(sale).toContainText("72.000");
    await expect(sale).toContainText("Factura SBX-1");
    await shoot(page, "13-clienta");
    // The drawer is brought to the sale first, and the picture then takes just the visible window.
    await sale.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/13-clienta-venta-1280.png` });
    await page.setViewportSize({ width: 1280, height: 900 });
    await drawer.getByRole("button", { name: "Cerrar" }).first().click();

    await page.goto("/dashboard/comisiones");
    await expect(page.getByRole("heading", { name: "Comisiones del equipo" })).toBeVisible();
    await page.getByRole("button", { name: "Ana Ríos" }).click();
    const tiles = page.getByTestId("commission-tile");
    // Forty percent of the full 50.000. The coupon does not lower it: on the discounted 45.000 it
    // would be 18.000.
    await expect(tiles.nth(0)).toContainText("20.000");
    await expect(page.getByTestId("commission-line")).toContainText("Valentina Ruiz");
    await expect(page.getByTestId("commission-line")).toContainText("40%");
    // Pays only part of the 20.000, so the portal has both a paid amount and a pending one to
    // show.
    await page.getByPlaceholder(/^Monto · pendiente/).fill("5000");
    await page.getByRole("button", { name: "Nequi" }).click();
    await page.getByRole("button", { name: "Registrar pago" }).click();
    await expect(page.getByText("Pago registrado. La colaboradora lo ve en su portal.")).toBeVisible();
    await expect(page.getByTestId("payout-row")).toContainText("nequi");
    await page.getByRole("button", { name: "Bea Soto" }).click();
    // Fifty percent of the manicure's 30.000.
    await expect(page.getByTestId("commission-tile").nth(0)).toContainText("15.000");
    await shoot(page, "14-comisiones");
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.goto("/dashboard/reportes");
    await expect(page.getByRole("heading", { name: "Reportes y Analítica" })).toBeVisible();
    // Reports and home count the services at 80.000, before the discount, unlike the register.
    await expect(page.getByTestId("report-summary").nth(0)).toContainText("80.000");
    await expect(page.getByTestId("recent-row")).toHaveCount(2);
    await expect(page.getByTestId("occupancy")).toContainText("de las horas disponibles");
    await shoot(page, "15-reportes");
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.goto("/dashboard");
    await expect(page.getByTestId("figure-card").nth(0)).toContainText("80.000");
    await shoot(page, "16-inicio");
  });

  // Kept outside the step because Ana signs in again after the reassignment.
  const anaEmail = `ana-${tag}@prueba.co`;
  await test.step("a portal login for Ana, who sees her day, commission and payout", async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto("/dashboard/configuracion");
    await page.getByRole("button", { name: /^Colaboradores/ }).click();
    const ana = page.getByTestId("colaboradora").filter({ hasText: "Ana Ríos" });
    await ana.getByRole("button", { name: "+ Crear acceso a su portal" }).click();
    const access = page.getByRole("dialog", { name: "Acceso para Ana Ríos" });
    await access.getByPlaceholder("Correo de la colaboradora").fill(anaEmail);
    await access.getByPlaceholder("Contraseña (mínimo 8 caracteres)").fill("clave-de-ana");
    await access.getByRole("button", { name: "Crear acceso" }).click();
    await expect(ana.getByRole("button", { name: "✓ Con acceso · quitar" })).toBeVisible();

    // A separate context has its own cookies, so Ana's sign-in leaves the owner's session on the
    // main page alone. The time zone settles which day her browser takes as today.
    const context = await browser.newContext({ locale: "es-CO", timezoneId: "America/Bogota" });
    const portal = await context.newPage();
    await portal.setViewportSize({ width: 390, height: 844 });
    await signIn(portal, { email: anaEmail, password: "clave-de-ana" });
    await expect(portal).toHaveURL(/\/equipo$/);
    await expect(portal.getByText("Ana Ríos")).toBeVisible();
    const cards = portal.getByRole("article");
    // Valentina had two services that day, but Ana sees only the cut she did herself.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText("Valentina Ruiz");
    await expect(cards.first()).toContainText("Corte camino");
    await expect(cards.first()).toContainText("Atendida");
    await portal.screenshot({ path: `${SHOTS}/17-portal-dia-390.png`, fullPage: true });
    await portal.getByRole("button", { name: "Comisiones" }).click();
    await expect(portal.getByText("1 citas atendidas")).toBeVisible();
    // The amount is read from the element right after its label, so the lookup depends on that
    // order in the markup.
    const tile = (label: string) => portal.getByText(label).locator("xpath=following-sibling::*[1]");
    await expect(tile("Pagado en total")).toHaveText("$ 5.000");
    // The 20.000 earned less the 5.000 paid out.
    await expect(tile("Pendiente por pagar")).toHaveText("$ 15.000");
    await portal.screenshot({ path: `${SHOTS}/18-portal-comisiones-390.png`, fullPage: true });
    await portal.getByRole("button", { name: "Pagos" }).click();
    await expect(portal.getByRole("listitem")).toHaveCount(1);
    await expect(portal.getByRole("listitem")).toContainText("$ 5.000");
    await portal.setViewportSize({ width: 1280, height: 900 });
    await portal.screenshot({ path: `${SHOTS}/19-portal-pagos-1280.png`, fullPage: true });
    await context.close();
  });

  await test.step("retiring Bea with a booking to come, and reassigning it", async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto("/dashboard/agenda");
    // The booking must lie in the future, since that is what will need another collaborator once
    // Bea leaves.
    await page.getByRole("button", { name: "Día siguiente" }).click();
    await page.getByRole("button", { name: "Nuevo Registro" }).click();
    await form.getByLabel("Nombre completo").fill("Carla Díaz");
    await addLine("Manicure camino", "Bea Soto");
    await form.getByRole("button", { name: "Confirmar Reserva" }).click();
    await expect(form).toBeHidden();
    await expect(page.getByTestId("appointment-card").filter({ hasText: "Carla Díaz" })).toBeVisible();

    // Ana learns manicure, so she can take Bea's booking.
    await page.goto("/dashboard/configuracion");
    await page.getByRole("button", { name: /^Servicios/ }).click();
    const manicure = page.getByTestId("servicio").filter({ hasText: "Manicure camino" });
    // Clicked without reading the state first, because the settings step left Ana unpressed on
    // this service.
    await manicure.getByRole("button", { name: "Ana Ríos" }).click();
    await expect(manicure.getByRole("button", { name: "Ana Ríos" })).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByRole("button", { name: /^Colaboradores/ }).click();
    const before = dialogs.length;
    await page
      .getByTestId("colaboradora")
      .filter({ hasText: "Bea Soto" })
      .getByRole("button", { name: "Quitar del equipo" })
      .click();
    // Removing her raises two dialogs, both accepted by the listener. Only the first one's text is
    // checked: its history of 2 counts today's manicure and tomorrow's, and the 1 to come is
    // tomorrow's alone.
    await expect.poll(() => dialogs.length).toBe(before + 2);
    expect(dialogs[before]).toMatch(/^Bea Soto tiene 2 citas en el historial y 1 cita futura agendadas\./);

    const notice = page.getByRole("region", { name: "Citas por reasignar" });
    const header = notice.getByRole("button", { name: /otra colaboradora/ });
    // The notice has to follow the owner across sections. The path is passed as the message, so a
    // failure names the page it happened on.
    for (const path of ["/dashboard", "/dashboard/ventas", "/dashboard/clientes"]) {
      await page.goto(path);
      await expect(header, path).toContainText("1 cita necesita otra colaboradora");
    }
    const row = notice.getByTestId("reassign-row").filter({ hasText: "Carla Díaz" });
    // The header opens and closes the list, so it is clicked only when the row is not showing.
    // Otherwise the click would hide it.
    if (!(await row.isVisible())) await header.click();
    await expect(row).toBeVisible();
    await shoot(page, "20-aviso");
    await page.setViewportSize({ width: 1280, height: 900 });
    await row.getByRole("combobox").selectOption({ label: "Ana Ríos" });
    await row.getByRole("button", { name: "Asignar" }).click();
    // With its only booking assigned, the whole notice goes away and not just the row.
    await expect(notice).toHaveCount(0);
    const [moved] = await q<{ name: string }>(
      `SELECT st.name FROM public.appointments a JOIN public.staff st ON st.id = a.staff_id
        WHERE a.tenant_id = $1 AND a.client_name = 'Carla Díaz'`,
      [tenantId],
    );
    expect(moved.name).toBe("Ana Ríos");
    // The agenda of that day has no column for Bea, and Carla's card sits in Ana's.
    await page.goto("/dashboard/agenda");
    await page.getByRole("button", { name: "Día siguiente" }).click();
    // With one column left, the search for Carla's card inside it can only mean Ana's.
    await expect(page.getByTestId("staff-column")).toHaveCount(1);
    await expect(
      page.getByTestId("staff-column").getByTestId("appointment-card").filter({ hasText: "Carla Díaz" }),
    ).toBeVisible();

    // Ana finds the booking she was given in her portal.
    const context = await browser.newContext({ locale: "es-CO", timezoneId: "America/Bogota" });
    const portal = await context.newPage();
    await signIn(portal, { email: anaEmail, password: "clave-de-ana" });
    await portal.getByRole("button", { name: "Día siguiente" }).click();
    await expect(portal.getByRole("article")).toHaveCount(1);
    await expect(portal.getByRole("article")).toContainText("Carla Díaz");
    await expect(portal.getByRole("article")).toContainText("Manicure camino");
    await context.close();

    // A gift card sold in cash pays a walk-in manicure.
    await page.goto("/dashboard/bonos");
    await page.getByLabel("Valor del bono").fill("50.000");
    await page.getByLabel("Para quién es").fill("Carla Díaz");
    await page.getByRole("button", { name: "Emitir bono" }).click();
    await expect(page.getByText("Bono emitido y registrado en caja.")).toBeVisible();
    // The code is known only once the card has been issued, so it is read from the screen to be
    // typed at the sale. Surrounding spaces are cut off.
    const code = ((await page.getByTestId("issued-code").textContent()) ?? "").trim();
    await page.goto("/dashboard/ventas");
    await page.getByRole("button", { name: /Venta sin cita/ }).click();
    await page.getByRole("button", { name: /^Manicure camino/ }).click();
    await page.getByLabel("Bono de regalo").fill(code);
    await page.getByLabel("Bono de regalo").press("Enter");
    // The 50.000 card covers the 30.000 manicure in full. The 20.000 left over is checked on the
    // card afterwards.
    await expect(page.getByTestId("amount-to-pay")).toHaveText("$0");
    // Index of the next message. Until the alert arrives that entry is undefined, and the poll
    // keeps trying.
    const sold = dialogs.length;
    await page.getByRole("button", { name: "Finalizar Venta" }).click();
    // Nothing is left to invoice: the sandbox refuses a sale of $0 and the alert says so once.
    await expect
      .poll(() => dialogs[sold])
      .toBe(
        "¡Venta procesada con éxito!\nLa factura electrónica no salió: Una factura electrónica debe tener un valor mayor a $0.",
      );
    await page.goto("/dashboard/bonos");
    await expect(page.getByTestId("gift-card-row")).toContainText("20.000");

    // The day closes with the base, the sale and the gift card in the register.
    await page.goto("/dashboard/caja");
    await page.getByRole("button", { name: "Cerrar Caja Por Hoy" }).click();
    const close = page.getByRole("dialog", { name: "Cerrar caja del día" });
    // Base 100.000, sale 72.000 and gift card 50.000. The manicure paid with the card adds
    // nothing, as its money came in when the card was sold.
    await expect(close.getByTestId("close-balance")).toHaveText("$222.000");
    await close.getByRole("button", { name: "Sí, cerrar caja" }).click();
    await expect(page.getByText("Caja Cerrada")).toBeVisible();
  });

  await test.step("the operator sees the business and hides and shows it", async () => {
    // Created through the server fixture with the role in app_metadata, since the sign-up form
    // walked above makes a business owner.
    const operator = await server.user({ app_metadata: { role: "superadmin" }, password: PASSWORD });
    const context = await browser.newContext({ locale: "es-CO", timezoneId: "America/Bogota" });
    // The trailing underscore keeps the global console from being shadowed.
    const console_ = await context.newPage();
    await console_.setViewportSize({ width: 1280, height: 900 });
    await signIn(console_, { email: operator.email, password: PASSWORD });
    await console_.goto("/superadmin");
    await expect(console_.getByRole("heading", { name: "Administrador de Velunta" })).toBeVisible();
    // Filtered by the tagged name, so other businesses in the list do not matter.
    const row = console_.getByTestId("business-row").filter({ hasText: `Salón Camino ${tag}` });
    await expect(row).toBeVisible();
    // The button shows the current state and a click flips it, so after hiding the business it has
    // to be found by its new label.
    await row.getByRole("button", { name: "Activo" }).click();
    await expect(row.getByRole("button", { name: "Oculto" })).toBeVisible();
    expect(
      (
        await q<{ is_active: boolean }>("SELECT is_active FROM public.business_profiles WHERE id = $1", [
          tenantId,
        ])
      )[0].is_active,
    ).toBe(false);
    // Turns the business visible again, so the screenshots show it as active.
    await row.getByRole("button", { name: "Oculto" }).click();
    await expect(row.getByRole("button", { name: "Activo" })).toBeVisible();
    for (const width of [390, 1280]) {
      await console_.setViewportSize({ width, height: width < 768 ? 844 : 900 });
      await console_.waitForTimeout(250);
      await console_.screenshot({ path: `${SHOTS}/21-consola-${width}.png`, fullPage: true });
    }
    await context.close();
  });
});
