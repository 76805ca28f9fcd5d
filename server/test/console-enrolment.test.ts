// Enrolling a business from the console against the real data service, and the central
// WhatsApp number endpoint, for the operator and no one else.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OwnedDataClient } from "../../src/access/dataClient";
import { EMPTY_ENROLMENT, type EnrolmentForm, enrolBusiness } from "../../src/console/enrolment";
import { OPERATOR_ONLY, whatsappPlataformaRoutes } from "../api/whatsappPlataforma";
import { startTestServer, type TestServer, type TestUser } from "./harness";
import { nodeDataClient } from "./nodeClient";

type Row = Record<string, unknown>;

let t: TestServer;
let category: string;
let operator: TestUser;
/**
 * Every client opened by signedIn is kept here so that afterAll can close it.
 */
const clients: OwnedDataClient[] = [];
/**
 * signedIn always uses this password, so any user passed to it must have been created with it.
 */
const PASSWORD = "clave-segura-1";

async function signedIn(user: TestUser): Promise<OwnedDataClient> {
  const client = nodeDataClient(t.url);
  // Stored before the sign-in is attempted, so the client is closed even when that step fails.
  clients.push(client);
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
  expect(error).toBeNull();
  return client;
}

/**
 * Builds a form that is valid unless overridden. The random slug part keeps tests from colliding
 * on the same database, and more is spread last so its values win. Call it only after beforeAll,
 * because category is read at the time of the call.
 */
const form = (more: Partial<EnrolmentForm> = {}): EnrolmentForm => ({
  ...EMPTY_ENROLMENT,
  name: "Spa Águila Real",
  slug: `spa-aguila-${randomUUID().slice(0, 6)}`,
  category_id: category,
  phone: "300 123 4567",
  address: "Cra 43A #1-50",
  ...more,
});

/**
 * Counts on the direct database connection, so a leftover tenant is found even if the signed-in
 * user could not see it. The count travels as text and is turned into a number here.
 */
async function tenantsWithSlug(slug: string): Promise<number> {
  const r = await t.db.query<{ n: string }>(
    "SELECT count(*)::text AS n FROM public.tenants WHERE slug = $1",
    [slug],
  );
  return Number(r.rows[0].n);
}

beforeAll(async () => {
  t = await startTestServer();
  category = (
    await t.db.query<{ id: string }>("INSERT INTO public.categories (name) VALUES ('Spa') RETURNING id")
  ).rows[0].id;
  operator = await t.user({ password: PASSWORD, app_metadata: { role: "superadmin" } });
});
afterAll(async () => {
  for (const c of clients) c.close();
  // The optional call covers a server that failed to start, where t was never assigned and closing
  // it would hide the first error.
  await t?.close();
});

describe("enrolling a business", () => {
  it("refuses a typed slug outside the slug rule or on a path of the app, and writes nothing", async () => {
    const client = await signedIn(operator);
    // "superadmin" has only permitted characters, so it is refused as an address of the app. The
    // others break the character rule with dots and a slash, a space, or capitals, the last one
    // also with an accent.
    for (const slug of [
      "superadmin",
      "../login",
      "mi spa",
      "MiSpa",
      `Spa-ÁGUILA-${randomUUID().slice(0, 6)}`,
    ]) {
      const result = await enrolBusiness(client, form({ slug }));
      expect(result).toEqual({
        ok: false,
        error:
          "Error en Tenant: El enlace solo lleva minúsculas sin tilde, números y guiones (ej. spa-aguila-real), y no puede ser una dirección de la app.",
      });
      expect(await tenantsWithSlug(slug)).toBe(0);
    }
  });

  it("refuses a cover address that is not a web address, and leaves no tenant", async () => {
    const client = await signedIn(operator);
    // Only the cover address is wrong here. The error names the profile and not the tenant, so the
    // check that follows matters: a failure reported for the profile must not leave a tenant row.
    const typed = form({ cover_url: "javascript:alert(1)" });
    const result = await enrolBusiness(client, typed);
    expect(result).toEqual({
      ok: false,
      error:
        "Error en Perfil de Negocio: La dirección debe ser una dirección web que empiece por http:// o https://.",
    });
    expect(await tenantsWithSlug(typed.slug)).toBe(0);
  });

  it("writes the tenant, its public profile and the agenda badge, with the slug and coordinates as typed", async () => {
    const client = await signedIn(operator);
    // The double hyphen must survive, since the profile is compared with the slug exactly as
    // typed. "norte" holds no number, and the longitude is expected to be stored as null.
    const typed = form({
      slug: `spa--aguila-${randomUUID().slice(0, 6)}`,
      latitude: "6,25",
      longitude: "norte",
    });
    const result = await enrolBusiness(client, typed);
    expect(result.ok, JSON.stringify(result)).toBe(true);
    // expect does not narrow the type for TypeScript, so this return is what makes result.tenantId
    // available below.
    if (!result.ok) return;

    const p = await t.db.query<Row>("SELECT * FROM public.business_profiles WHERE id = $1", [
      result.tenantId,
    ]);
    // The count of 1 is the agenda badge checked further down. It is approved at enrolment, yet
    // the excellence seal stays off.
    expect(p.rows[0]).toMatchObject({
      name: "Spa Águila Real",
      slug: typed.slug,
      city: "Medellín",
      phone: "300 123 4567",
      cover_url: "",
      longitude: null,
      category_id: category,
      is_active: true,
      is_featured: false,
      has_excellence_seal: false,
      certification_count: 1,
    });
    // node-postgres hands doubles back as text.
    expect(Number(p.rows[0].latitude)).toBe(6);
    const badges = await t.db.query<Row>(
      `SELECT c.status, t.slug, c.granted_at FROM public.business_certifications c
         JOIN public.certification_types t ON t.id = c.certification_id WHERE c.business_id = $1`,
      [result.tenantId],
    );
    expect(badges.rows).toHaveLength(1);
    expect(badges.rows[0]).toMatchObject({ status: "approved", slug: "agenda-activa" });
    expect(badges.rows[0].granted_at).not.toBeNull();
    // No account or membership comes with it.
    const members = await t.db.query("SELECT 1 FROM public.tenant_members WHERE tenant_id = $1", [
      result.tenantId,
    ]);
    expect(members.rows).toHaveLength(0);
  });

  it("a refused profile leaves no tenant behind, so the same slug can be tried again", async () => {
    const client = await signedIn(operator);
    // A random id matches no category, while the slug is valid, so the refusal has to come from
    // the profile.
    const typed = form({ category_id: randomUUID() });
    const result = await enrolBusiness(client, typed);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // Only the prefix is compared. It says which step refused, and the rest of the text is left
    // open.
    expect(result.error.startsWith("Error en Perfil de Negocio: ")).toBe(true);
    expect(await tenantsWithSlug(typed.slug)).toBe(0);

    // Repeats the same slug with nothing but the category corrected. This succeeds only if the
    // first attempt freed the slug, and the final count of 1 confirms a single tenant.
    const again = await enrolBusiness(client, { ...typed, category_id: category });
    expect(again.ok).toBe(true);
    expect(await tenantsWithSlug(typed.slug)).toBe(1);
  });

  it("a taken slug stops at the tenant", async () => {
    const client = await signedIn(operator);
    const first = form();
    expect((await enrolBusiness(client, first)).ok).toBe(true);
    // The name differs and only the slug is shared, so the slug alone causes the refusal.
    const second = await enrolBusiness(client, form({ slug: first.slug, name: "Otro" }));
    expect(second).toEqual({ ok: false, error: "Error en Tenant: Ya existe un registro con esos datos." });
  });

  it("is refused to a business owner, and writes nothing", async () => {
    const biz = await t.business("Spa dueña");
    // A separate member of the business is created because signedIn needs a user with the known
    // password.
    const owner = await t.user({ password: PASSWORD, tenantId: biz.tenantId });
    const client = await signedIn(owner);
    const typed = form();
    const result = await enrolBusiness(client, typed);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.startsWith("Error en Tenant: ")).toBe(true);
    expect(await tenantsWithSlug(typed.slug)).toBe(0);
  });
});

describe("/api/whatsapp/plataforma", () => {
  const call = async (method: string, token: string | null) => {
    const r = await t.fetch("/api/whatsapp/plataforma", { method, token });
    return { status: r.status, body: (await r.json()) as Row };
  };

  it("answers only the operator", async () => {
    const biz = await t.business("Spa curioso");
    const staff = await t.user({ app_metadata: { role: "staff" } });
    // A role written into user_metadata opens nothing.
    const claimer = await t.user({ user_metadata: { role: "superadmin" } });
    // Without a token the answer is 401, while a valid token of someone who is not the operator
    // gives 403. Both methods are tried, since reading and registering must be closed alike.
    for (const method of ["GET", "POST"]) {
      expect((await call(method, null)).status).toBe(401);
      for (const user of [biz.owner, staff, claimer]) {
        const r = await call(method, user.token);
        // Compares the whole body, so a refusal that also carried details of the number would
        // fail.
        expect(r).toEqual({ status: 403, body: { error: OPERATOR_ONLY, code: "not_operator" } });
      }
    }
    expect((await call("GET", "no-es-un-token")).status).toBe(401);
  });

  it("reads the number, and registering again puts the approved name into use", async () => {
    // The order matters: this read expects the name from before registration, and the POST below
    // changes it for later requests.
    const read = await call("GET", operator.token);
    expect(read.status).toBe(200);
    expect(read.body).toMatchObject({
      numero: { verified_name: "Velunta", new_name_status: "APPROVED" },
      sandbox: true,
    });
    // This server receives no messages from the provider: no webhook address is answered as if it did.
    expect(read.body).not.toHaveProperty("webhookUrl");
    expect(read.body).not.toHaveProperty("webhooks");

    const posted = await call("POST", operator.token);
    expect(posted.status).toBe(200);
    // After registering, the new name is the verified one and no name status remains. The last GET
    // shows that the change holds beyond the POST's own answer.
    expect(posted.body.despues).toMatchObject({ verified_name: "Velunta Citas", new_name_status: null });
    expect((await call("GET", operator.token)).body.numero).toMatchObject({ verified_name: "Velunta Citas" });
  });

  it("answers 503 with no provider configured", async () => {
    // Builds the routes again with other settings and calls them directly, which is why the path
    // is just "/". The operator's token is valid, so the 503 comes from the missing provider and
    // not from the access check.
    const routes = whatsappPlataformaRoutes(t.server.deps, { WHATSAPP_PLATAFORMA_PROVIDER: "none" });
    const r = await routes.request("/", { headers: { authorization: `Bearer ${operator.token}` } });
    expect(r.status).toBe(503);
    expect(((await r.json()) as Row).error).toBe(
      "El número central de WhatsApp no está configurado en este servidor.",
    );
  });
});
