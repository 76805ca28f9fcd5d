// A salon's first week on a fresh install: choosing a business type at sign-up, an enrolment
// whose typed slug is refused and then accepted, a price typed the Colombian way, and a client's
// attendance over her past bookings only.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { expect, PASSWORD, signIn, test } from "./fixtures";

/**
 * The pictures go under this folder, which the environment variable can move elsewhere.
 */
const SHOTS = process.env.E2E_SHOTS_DIR ?? ".scratch/shots-first-week";

/**
 * Resizes the page as it stands and never reloads it, so open dialogs and typed values have to
 * survive the change of layout to be in both pictures.
 */
async function shot(page: Page, name: string) {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 400 ? 900 : 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
  // The loop ends on the phone width; without this the steps after a picture would go on in the
  // phone layout.
  await page.setViewportSize({ width: 1280, height: 900 });
}

test("a new owner chooses her business type from the platform's types", async ({ page, server }) => {
  const email = `tipo-${randomUUID().slice(0, 8)}@prueba.co`;
  await page.goto("/registro");
  // Found by the text of its prompt option. That text stays in the select after another option is
  // chosen, so the same locator still matches later.
  const type = page.getByRole("combobox").filter({ hasText: "¿Qué tipo de negocio es?" });
  // The count is retried, so this also waits for the options to load, and it fails if a type is
  // listed twice.
  await expect(type.getByRole("option", { name: "Peluquería" })).toHaveCount(1);
  await expect(type.getByRole("option", { name: "Pestañas y cejas" })).toHaveCount(1);
  await page.getByPlaceholder("Nombre del salón o spa").fill("Barbería El Bigote");
  await page.getByPlaceholder("WhatsApp del negocio").fill("3001234567");
  await type.selectOption({ label: "Barbería" });
  await page.getByPlaceholder("Tu nombre (quien atiende)").fill("Mateo Ríos");
  await page.getByPlaceholder("Tu correo").fill(email);
  await page.getByPlaceholder("Contraseña (mínimo 8 caracteres)").fill(PASSWORD);
  await page.getByRole("checkbox").check();
  await shot(page, "registro-tipo");
  await page.getByRole("button", { name: "Crear mi cuenta gratis" }).click();
  await page.waitForURL((url) => url.pathname === "/dashboard");

  // Read only once the app has reached the dashboard, since a query right after the click could
  // run before the sign-up was stored. The inner joins go from login to membership, profile and
  // category: if one link is missing no row comes back and the check below fails.
  const r = await server.db.query<{ name: string }>(
    `SELECT c.name FROM auth.users u JOIN public.tenant_members m ON m.user_id = u.id
       JOIN public.business_profiles p ON p.id = m.tenant_id JOIN public.categories c ON c.id = p.category_id
      WHERE u.email = $1`,
    [email],
  );
  expect(r.rows).toEqual([{ name: "Barbería" }]);
});

test("the operator's typed slug is refused outside the slug rule, then one that keeps it is accepted", async ({
  page,
  server,
  account,
}) => {
  const operator = await account({ app_metadata: { role: "superadmin" } });
  await signIn(page, operator);
  await page.goto("/superadmin");
  await page.getByRole("button", { name: "Registrar Nuevo Spa" }).click();
  const dialog = page.getByRole("dialog", { name: "Inscribir Salón de Belleza" });
  await dialog.getByLabel("Nombre del Negocio *").fill("Spa Superadmin");
  // This word has lowercase letters only and is also the path of the console opened above; the
  // form is expected to refuse it all the same.
  await dialog.getByLabel(/Enlace/).fill("superadmin");
  await dialog.getByLabel("Categoría en Marketplace *").selectOption({ label: "Spa" });
  await dialog.getByLabel("Teléfono de Contacto *").fill("3001112233");
  await dialog.getByLabel("Dirección Física *").fill("Av Principal #45-12");
  await dialog.getByRole("button", { name: "Inscribir Salón" }).click();
  const refusal = "Error en Tenant: El enlace solo lleva minúsculas sin tilde, números y guiones";
  // The refusal must show in the page's alert and inside the dialog, which has to stay open for
  // the second attempt.
  await expect(page.getByRole("alert")).toContainText(refusal);
  await expect(dialog.getByTestId("enrolment-error")).toContainText(refusal);
  await shot(page, "inscripcion-rechazada");

  // The first six characters of a UUID are digits or the letters a to f, so the slug keeps to
  // lowercase letters, digits and hyphens, and a rerun on the same database does not collide.
  const slug = `spa-nube-${randomUUID().slice(0, 6)}`;
  // Only the slug is typed again, so the form has to keep the other fields after a refusal.
  await dialog.getByLabel(/Enlace/).fill(slug);
  await dialog.getByRole("button", { name: "Inscribir Salón" }).click();
  await expect(page.getByRole("status")).toContainText('¡Salón "Spa Superadmin" registrado correctamente');
  // Asking for both slugs lets one result prove two things: the accepted slug was stored, and the
  // refused attempt left no tenant behind.
  const rows = await server.db.query<{ slug: string }>(
    "SELECT slug FROM public.tenants WHERE slug IN ('superadmin', $1)",
    [slug],
  );
  expect(rows.rows).toEqual([{ slug }]);
});

test("a price typed as 150.000 shows grouped and is stored as 150000", async ({ page, server, owner }) => {
  const who = await owner();
  await signIn(page, who);
  await page.goto("/dashboard/configuracion");
  await page.getByRole("button", { name: /^Servicios/ }).click();
  await page.getByRole("button", { name: "Agregar servicio" }).click();
  await page.getByPlaceholder("Ej: Manicure spa").fill("Alisado");
  // From the keyboard alone: into the price, typed the Colombian way, sent with Enter.
  const price = page.getByLabel("Precio (COP) *");
  // Starting from the field before it proves that the price is the next Tab stop.
  await page.getByLabel("Duración (min) *").focus();
  await page.keyboard.press("Tab");
  await expect(price).toBeFocused();
  // Selects what the field already holds, so that the typing replaces it instead of adding to it.
  await page.keyboard.press("ControlOrMeta+a");
  // Sent key by key, unlike fill, so the field's formatting has to cope with half-typed values
  // such as "150." on the way.
  await page.keyboard.type("150.000");
  await expect(price).toHaveValue("150.000");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Servicio creado correctamente.")).toBeVisible();
  const row = page.getByTestId("servicio").filter({ hasText: "Alisado" });
  await expect(row.getByLabel("COP")).toHaveValue("150.000");
  await shot(page, "precio-agrupado");
  const stored = await server.db.query<{ price: number }>(
    "SELECT price FROM public.services WHERE tenant_id = $1 AND name = 'Alisado'",
    [who.tenantId],
  );
  // The dot must be read as a thousands separator; taken as a decimal point, the same text would
  // give 150.
  expect(stored.rows).toEqual([{ price: 150000 }]);

  // Typed again with "$", it still reads as whole pesos.
  await row.getByLabel("COP").fill("$80.000");
  await expect(row.getByLabel("COP")).toHaveValue("80.000");
});

test("the drawer of a client with bookings still to come shows her rate over the past ones", async ({
  page,
  server,
  owner,
}) => {
  const who = await owner();
  // Expects the statement to return a row: with none, reading the id throws and the test stops
  // here.
  const one = async (sql: string, params: unknown[]) =>
    (await server.db.query<{ id: string }>(sql, params)).rows[0].id;
  const ana = await one("INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Ana') RETURNING id", [
    who.tenantId,
  ]);
  const customer = (name: string, phone: string) =>
    one("INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, $2, $3) RETURNING id", [
      who.tenantId,
      name,
      phone,
    ]);
  // Negative numbers give past days. The step is 24 hours, a full calendar day in Colombia, which
  // has no daylight saving time.
  const day = (n: number) => dayKey(Date.now() + n * 86_400_000);
  // The end keeps the start's hour and sets the minutes to 45, so "10:00" ends at "10:45"; a start
  // must therefore fall before minute 45.
  const line = (id: string, name: string, n: number, time: string, status: string, paid = false) =>
    one(
      `INSERT INTO public.appointments (tenant_id, staff_id, customer_id, client_name, start_time, end_time, status, paid)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [
        who.tenantId,
        ana,
        id,
        name,
        bogotaInstant(day(n), time),
        bogotaInstant(day(n), `${time.slice(0, 2)}:45`),
        status,
        paid,
      ],
    );
  // Two past visits were completed and three bookings are still to come. Over the past ones the
  // rate is 2 of 2, or 100%; counting all five it would be 40%, so the figure shows which bookings
  // were used.
  const luisa = await customer("Luisa Mejía", "3005550001");
  await line(luisa, "Luisa Mejía", -20, "10:00", "completed", true);
  await line(luisa, "Luisa Mejía", -10, "10:00", "completed", true);
  await line(luisa, "Luisa Mejía", 1, "10:00", "confirmed");
  await line(luisa, "Luisa Mejía", 8, "10:00", "confirmed");
  await line(luisa, "Luisa Mejía", 15, "10:00", "confirmed");
  const nueva = await customer("Nora Nueva", "3005550002");
  await line(nueva, "Nora Nueva", 1, "12:00", "confirmed");

  await signIn(page, who);
  await page.goto("/dashboard/agenda");
  // Both clients have a booking one day ahead, at 10:00 and 12:00, so this one step brings up both
  // cards.
  await page.getByRole("button", { name: "Día siguiente" }).click();
  const drawer = page.getByRole("dialog", { name: "Detalle de la reserva" });
  await page.getByTestId("appointment-card").filter({ hasText: "Luisa Mejía" }).click();
  const attendance = drawer.getByTestId("asistencia");
  await expect(attendance).toContainText("100%");
  await expect(attendance).toContainText("2 asistió · 0 no asistió · 0 canceladas");
  await page.waitForTimeout(400);
  await shot(page, "cumplimiento");
  await drawer.getByRole("button", { name: "Cerrar" }).click();

  // A first-time client has nothing to rate yet.
  await page.getByTestId("appointment-card").filter({ hasText: "Nora Nueva" }).click();
  // Waits for the drawer's content first, because a count of zero would also pass on a drawer that
  // had not opened yet.
  await expect(drawer.getByText("Ver ficha")).toBeVisible();
  await expect(drawer.getByTestId("asistencia")).toHaveCount(0);
});
