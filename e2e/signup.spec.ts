/*
 * Covers registration at /registro: a new owner, an owner who already has a business, an account
 * still without one, an address already taken, and an account endpoint that fails. The form is
 * filled in two halves, the business and the account, because a signed-in user is asked only for
 * the first. After submitting, the tests read the business from the database and, where one was
 * made, compare its id with the tenant in the session stored by the browser. The two must agree
 * for the dashboard to find her data.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { TestServer } from "../server/test/harness";
import { expect, PASSWORD, signIn, test, where } from "./fixtures";

/**
 * Eight characters of a random UUID keep the addresses of different tests and runs apart.
 */
const newEmail = () => `alta-${randomUUID().slice(0, 8)}@prueba.co`;

async function fillBusiness(page: Page, name: string) {
  await page.getByPlaceholder("Nombre del salón o spa").fill(name);
  await page.getByPlaceholder("Ciudad (ej. Medellín)").fill("Medellín");
  await page.getByPlaceholder("WhatsApp del negocio").fill("+57 300 123 4567");
  await page.getByPlaceholder("Número de documento").fill("1.020.304.050");
  await page.getByRole("checkbox").check();
}

async function fillAccount(page: Page, email: string) {
  await page.getByPlaceholder("Tu nombre (quien atiende)").fill("Lucía Pérez");
  await page.getByPlaceholder("Tu correo").fill(email);
  await page.getByPlaceholder("Contraseña (mínimo 8 caracteres)").fill(PASSWORD);
}

/**
 * Follows the user to her membership and from there to the business. A user who exists but belongs
 * to no business gives null, which is how the tests check that nothing was made.
 */
async function businessOf(server: TestServer, email: string) {
  const r = await server.db.query<Record<string, unknown>>(
    `SELECT p.id::text AS id, p.name, p.slug, p.phone, p.legal_name, p.document_type, p.document,
            u.app_metadata ->> 'negocio_registrado_at' AS marked
       FROM auth.users u JOIN public.tenant_members m ON m.user_id = u.id
       JOIN public.business_profiles p ON p.id = m.tenant_id
      WHERE u.email = $1`,
    [email],
  );
  return r.rows[0] ?? null;
}

/** The tenant the session kept on the device carries. */
const sessionTenant = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("vl:sesion") ?? "{}")?.user?.user_metadata?.tenant_id ?? null,
  );

test("a new owner signs up at /registro and lands on /dashboard with her business", async ({
  page,
  server,
}) => {
  const email = newEmail();
  await page.goto("/registro");
  await expect(page.getByRole("heading", { name: "Registra tu negocio" })).toBeVisible();
  await fillBusiness(page, "Salón Lúa Belleza");
  await fillAccount(page, email);
  await page.getByRole("button", { name: "Crear mi cuenta gratis" }).click();
  await page.waitForURL((url) => url.pathname === "/dashboard");

  const b = await businessOf(server, email);
  // The slug loses accents, capitals and spaces. The optional number leaves room for a name
  // already in use, so salon-lua-belleza-2 passes too.
  expect(b).toMatchObject({
    name: "Salón Lúa Belleza",
    slug: expect.stringMatching(/^salon-lua-belleza(-\d+)?$/),
    phone: "3001234567",
    legal_name: "Lucía Pérez",
    document_type: "CC",
    document: "1020304050",
  });
  expect(await sessionTenant(page)).toBe(b?.id);
  // A page of the business, loaded afresh, finds her tenant.
  await page.goto("/dashboard/agenda");
  await expect(page.getByRole("heading", { name: "Agenda Inteligente" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  await expect(page.getByText("Tu usuario no tiene un negocio asignado.", { exact: false })).toHaveCount(0);
  // The mark on the user may be written after the browser has landed, so the row is read again
  // until it shows; the earlier result is only a snapshot. The final Z means a time in UTC.
  await expect.poll(async () => (await businessOf(server, email))?.marked).toMatch(/Z$/);
});

test("a signed-in owner with a business is sent to /dashboard", async ({ page, owner }) => {
  await signIn(page, await owner());
  await page.goto("/registro");
  await page.waitForURL((url) => url.pathname === "/dashboard");
  expect(where(page)).toBe("/dashboard");
});

test("a signed-in user without a business finishes registering it", async ({ page, account, server }) => {
  // This account has a login but no business, which is the state the page must recognise.
  const who = await account({ email: newEmail() });
  await signIn(page, who);
  await page.goto("/registro");
  await expect(
    page.getByText("Tu cuenta ya quedó confirmada. Solo faltan los datos del salón."),
  ).toBeVisible();
  // She already has a login, so the half of the form that asks for a password must be gone.
  await expect(page.getByPlaceholder("Contraseña (mínimo 8 caracteres)")).toHaveCount(0);
  await fillBusiness(page, "Spa Terminado");
  await page.getByRole("button", { name: "Terminar de registrar mi negocio" }).click();
  await page.waitForURL((url) => url.pathname === "/dashboard");
  const b = await businessOf(server, who.email);
  // Her own name is not asked for here, so the legal name stays null. In the full form it comes
  // from the name typed with the account.
  expect(b).toMatchObject({ name: "Spa Terminado", legal_name: null });
  expect(await sessionTenant(page)).toBe(b?.id);
});

test("a taken e-mail shows the sign-in hint and makes nothing", async ({ page, account, server }) => {
  const who = await account({ email: newEmail() });
  await page.goto("/registro");
  await fillBusiness(page, "Salón Repetido");
  // The address is sent in capitals to show that an existing account is recognised whatever the
  // case.
  await fillAccount(page, who.email.toUpperCase());
  await page.getByRole("button", { name: "Crear mi cuenta gratis" }).click();
  await expect(page.getByRole("alert")).toHaveText("Ya existe una cuenta con ese correo. Inicia sesión.");
  expect(where(page)).toBe("/registro");
  // The account itself was there before, so what must be missing is a business linked to it.
  expect(await businessOf(server, who.email)).toBeNull();
});

test("with the account endpoint answering 503, the page signs up through auth and registers", async ({
  page,
  server,
}) => {
  // Only the POST is answered with 503, and other methods reach the server. The route is set
  // before the page opens, so the form's first attempt already meets the failure.
  await page.route("**/api/cuenta/registro", (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"no"}' })
      : route.continue(),
  );
  const email = newEmail();
  await page.goto("/registro");
  await fillBusiness(page, "Salón por Auth");
  await fillAccount(page, email);
  await page.getByRole("button", { name: "Crear mi cuenta gratis" }).click();
  await page.waitForURL((url) => url.pathname === "/dashboard");
  const b = await businessOf(server, email);
  expect(b).toMatchObject({ name: "Salón por Auth" });
  // The detour must end as the normal path does, with the new business's id in the stored session.
  expect(await sessionTenant(page)).toBe(b?.id);
});
