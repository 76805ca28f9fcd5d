// Business sign-up from outside: the account endpoint, registrar_negocio and the session after it.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OwnedDataClient, tenantIdOf } from "../../src/access/dataClient";
import { asCaller } from "../context";
import { startTestServer, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { nodeDataClient } from "./nodeClient";

type Row = Record<string, unknown>;

/**
 * Filled in beforeAll. other is a business that already exists, for the cases that need an owner
 * or a tenant from elsewhere, and category is a valid id for p_categoria.
 */
let t: TestServer;
let other: TestBusiness;
let category: string;
/**
 * Each client a test opens must be pushed here, because afterAll closes only what this list holds.
 */
const clients: OwnedDataClient[] = [];

beforeAll(async () => {
  t = await startTestServer();
  other = await t.business("Otro salón");
  category = (
    await t.db.query<{ id: string }>(
      "INSERT INTO public.categories (name) VALUES ('Peluquería') RETURNING id",
    )
  ).rows[0].id;
});
// Clients close before the server they talk to. The optional call covers a failed start, where t
// was never assigned and a second error would hide the first.
afterAll(async () => {
  for (const c of clients) c.close();
  await t?.close();
});

const PASSWORD = "clave-segura-1";
/**
 * The r- prefix and the domain are what ownAccountCount searches for, so change them together. The
 * address is all lower case, so a test can send it in capitals and still compare the answer with
 * the original.
 */
const email = () => `r-${randomUUID().slice(0, 8)}@prueba.co`;

/**
 * A string body goes out as it is, which lets a test send broken JSON; anything else is encoded.
 * An empty answer, such as a 204, gives a null body. The Row type is only a cast:
 * registrar_negocio answers a bare string, so its callers cast again.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const r = await t.fetch(path, {
    method,
    token,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: (text ? JSON.parse(text) : null) as Row | null };
}

const signUpAccount = (body: unknown) => call("POST", "/api/cuenta/registro", null, body);
/**
 * Sends no body, so the server has nothing but the token from which to tell who is asking.
 */
const markRegistered = (token: string | null) => call("PUT", "/api/cuenta/registro", token);
const rpc = (token: string | null, params: Row) =>
  call("POST", "/rest/v1/rpc/registrar_negocio", token, params);

/**
 * A complete, acceptable registration. Overrides are spread last, so a test changes just the field
 * it is about, and an explicit null replaces the default.
 */
const business = (overrides: Row = {}) => ({
  p_nombre: "Salón Lúa Belleza",
  p_ciudad: "Medellín",
  p_telefono: "3001234567",
  p_categoria: null,
  p_dueno: "Lucía Pérez",
  ...overrides,
});

/**
 * Reads the stored account and not the token, so it shows what a request really changed. u is what
 * sign-up and registration write, and a is where the registration mark goes.
 */
async function metadata(userId: string) {
  const r = await t.db.query<{ u: Row; a: Row }>(
    "SELECT user_metadata AS u, app_metadata AS a FROM auth.users WHERE id = $1",
    [userId],
  );
  return r.rows[0];
}

async function memberships(userId: string) {
  const r = await t.db.query<{ tenant_id: string }>(
    "SELECT tenant_id::text AS tenant_id FROM public.tenant_members WHERE user_id = $1",
    [userId],
  );
  return r.rows.map((x) => x.tenant_id);
}

// Test files may share one PostgreSQL database and run at once: count only what this file could
// have made (the names its registrations use), not every tenant there is.
const OWN_NAMES = ["Salón Lúa Belleza", "Primero", "Segundo", "Uno", "Dos"];
/**
 * Besides the listed names it counts blank ones and those over 120 characters, because the refusal
 * tests send such names and a tenant wrongly made from one would match nothing in the list. A new
 * refusal test with another name must add it to OWN_NAMES, or its before and after counts prove
 * nothing.
 */
async function tenantCount() {
  const r = await t.db.query<{ n: string }>(
    "SELECT count(*) AS n FROM public.tenants WHERE name = ANY($1) OR btrim(name) = '' OR length(name) > 120",
    [OWN_NAMES],
  );
  return Number(r.rows[0].n);
}

/** Accounts this file's sign-ups could have made: its own addresses, or the name "Ana" it sends. */
async function ownAccountCount(): Promise<number> {
  // The literal "ana@" and the name "Ana" catch accounts made from the refused bodies even if the
  // address was stored in an unexpected form.
  const r = await t.db.query<{ n: string }>(
    "SELECT count(*) AS n FROM auth.users WHERE email LIKE 'r-%@prueba.co' OR email = 'ana@' OR user_metadata ->> 'full_name' = 'Ana'",
  );
  return Number(r.rows[0].n);
}

describe("POST /api/cuenta/registro", () => {
  it("makes an owner account that signs in at once, named after nombre", async () => {
    const correo = email();
    // The stray spaces and capitals are deliberate: the answer must hold the lower-case address
    // without the space, and the stored name must be trimmed.
    const r = await signUpAccount({
      tipo: "negocio",
      nombre: "  Lucía Pérez ",
      correo: ` ${correo.toUpperCase()}`,
      clave: PASSWORD,
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual({ user: { id: expect.any(String), email: correo } });
    // No confirmation step stands between the two calls, so the password has to work straight away
    // and with the cleaned address.
    const signIn = await call("POST", "/auth/v1/token?grant_type=password", null, {
      email: correo,
      password: PASSWORD,
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body?.user).toMatchObject({
      user_metadata: { full_name: "Lucía Pérez" },
      app_metadata: {},
    });
  });

  it("answers a taken address, in any case, with the sign-in hint", async () => {
    const correo = email();
    await signUpAccount({ tipo: "negocio", nombre: "Ana", correo, clave: PASSWORD });
    // Same address in capitals with a different name: the clash has to be found on the address
    // alone, regardless of case.
    const r = await signUpAccount({
      tipo: "negocio",
      nombre: "Otra",
      correo: correo.toUpperCase(),
      clave: PASSWORD,
    });
    expect(r).toEqual({
      status: 409,
      body: { error: "Ya existe una cuenta con ese correo. Inicia sesión.", code: "user_already_exists" },
    });
  });

  it.each([
    [
      "another tipo",
      { tipo: "colaboradora", nombre: "Ana", correo: email(), clave: PASSWORD },
      400,
      "Aquí solo se crean cuentas de negocio.",
    ],
    [
      "no tipo",
      { nombre: "Ana", correo: email(), clave: PASSWORD },
      400,
      "Aquí solo se crean cuentas de negocio.",
    ],
    [
      "a blank nombre",
      { tipo: "negocio", nombre: "  ", correo: email(), clave: PASSWORD },
      400,
      "Escribe tu nombre.",
    ],
    [
      "a bad address",
      { tipo: "negocio", nombre: "Ana", correo: "ana@", clave: PASSWORD },
      400,
      "Escribe un correo válido.",
    ],
    [
      "a short password",
      { tipo: "negocio", nombre: "Ana", correo: email(), clave: "corta" },
      422,
      "La contraseña debe tener al menos 8 caracteres.",
    ],
    ["a body that is not an object", "[1,2]", 400, "El cuerpo de la petición debe ser un objeto JSON."],
    ["a body that is not JSON", "{nombre", 400, "El cuerpo de la petición debe ser un objeto JSON."],
  ])("refuses %s with its error and makes no account", async (_label, body, status, error) => {
    // Counted just before the request, as earlier tests in this file have already made accounts
    // that match.
    const before = await ownAccountCount();
    // The last two cases are strings, which call sends untouched. "[1,2]" is valid JSON but not an
    // object, and "{nombre" does not parse; both must end in the same error.
    const r = await signUpAccount(body);
    expect(r.status).toBe(status);
    expect(r.body?.error).toBe(error);
    expect(await ownAccountCount()).toBe(before);
  });

  it("refuses a body past its limit before reading it", async () => {
    // The nombre alone takes 20,000 characters while tipo, correo and clave are acceptable, so the
    // 413 speaks for the size of the body.
    const r = await signUpAccount({
      tipo: "negocio",
      nombre: "x".repeat(20_000),
      correo: email(),
      clave: PASSWORD,
    });
    expect(r.status).toBe(413);
  });
});

describe("registrar_negocio", () => {
  it("makes the caller's tenant, profile, membership and metadata, and answers the id", async () => {
    // Starts with a name and no tenant_id, to show that registration adds to the metadata instead
    // of replacing it.
    const u = await t.user({ user_metadata: { full_name: "Ya nombrada" } });
    // The phone is written with its country prefix and spaces; the profile must hold just the ten
    // digits, 3001234567.
    const r = await rpc(u.token, business({ p_telefono: "+57 300 123 4567", p_categoria: category }));
    expect(r.status).toBe(200);
    const id = r.body as unknown as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Tenant and profile share one id, which is also the id the call answered, so a single join
    // reads both.
    const p = await t.db.query<Row>(
      `SELECT p.name, p.slug, p.city, p.phone, p.category_id::text AS category_id, tn.name AS tenant_name, tn.slug AS tenant_slug
         FROM public.business_profiles p JOIN public.tenants tn ON tn.id = p.id WHERE p.id = $1`,
      [id],
    );
    // The profile's slug is compared with the tenant's from the same row, so the two must agree.
    // The pattern allows a numeric suffix because other registrations use this name too and may
    // have taken the plain slug first.
    expect(p.rows[0]).toEqual({
      name: "Salón Lúa Belleza",
      slug: p.rows[0].tenant_slug,
      city: "Medellín",
      phone: "3001234567",
      category_id: category,
      tenant_name: "Salón Lúa Belleza",
      tenant_slug: expect.stringMatching(/^salon-lua-belleza(-\d+)?$/),
    });
    expect(await memberships(u.id)).toEqual([id]);
    // A name already there is kept; tenant_id is added beside it.
    expect((await metadata(u.id)).u).toEqual({ full_name: "Ya nombrada", tenant_id: id });
  });

  it("gives a taken or reserved slug the next free suffix, and a name without letters a fallback", async () => {
    // Makes a new user for each name, since one user can register only one business.
    const slugOf = async (name: string) => {
      const u = await t.user();
      const r = await rpc(u.token, business({ p_nombre: name }));
      expect(r.status).toBe(200);
      return (
        await t.db.query<{ slug: string }>("SELECT slug FROM public.business_profiles WHERE id = $1", [
          r.body,
        ])
      ).rows[0].slug;
    };
    // Accents go, letters become lower case and each run of spaces turns into one hyphen. The two
    // spaces on either side of the dash give one hyphen each, which with the dash itself makes
    // three.
    expect(await slugOf("Estética Ñandú  -  Spa")).toBe("estetica-nandu---spa");
    // Different spelling, same slug, so it takes -2 and the next one -3. Keep these calls in
    // order: each suffix depends on the slugs made before it.
    expect(await slugOf("ESTÉTICA ñandú - SPA")).toBe("estetica-nandu---spa-2");
    expect(await slugOf("Estética Ñandú - Spa")).toBe("estetica-nandu---spa-3");
    // No test here registers this name earlier; the plain slug is reserved, so even the first
    // business gets -2.
    expect(await slugOf("Login")).toBe("login-2");
    // Nothing usable is left of the stars, so the fallback "negocio" is used. The next such name
    // goes through the same suffix rule.
    expect(await slugOf("★★★")).toBe("negocio");
    expect(await slugOf("¡¡!!")).toBe("negocio-2");
  });

  it.each([
    ["a blank name", { p_nombre: "   " }, "Escribe el nombre del negocio."],
    [
      "a name over 120 characters",
      { p_nombre: "a".repeat(121) },
      "El nombre del negocio es muy largo: usa máximo 120 caracteres.",
    ],
    [
      "nine digits",
      { p_telefono: "300123456" },
      "Escribe el WhatsApp como 3001234567: un celular de 10 dígitos que empiece por 3.",
    ],
    [
      "ten digits beginning with 2",
      { p_telefono: "2001234567" },
      "Escribe el WhatsApp como 3001234567: un celular de 10 dígitos que empiece por 3.",
    ],
    [
      "no phone",
      { p_telefono: null },
      "Escribe el WhatsApp como 3001234567: un celular de 10 dígitos que empiece por 3.",
    ],
    ["an unknown type", { p_categoria: randomUUID() }, "El tipo de negocio elegido no existe."],
  ])("refuses %s and makes nothing", async (_label, overrides, message) => {
    // A user with no business, so the refusal can only come from the one overridden field. In the
    // length case, 121 characters is the first length past the limit.
    const u = await t.user();
    const before = await tenantCount();
    const r = await rpc(u.token, business(overrides));
    expect(r.status).toBe(400);
    expect(r.body?.message).toBe(message);
    expect(await tenantCount()).toBe(before);
    // The tenant count could miss a half-made registration, so the user's membership is checked as
    // well.
    expect(await memberships(u.id)).toEqual([]);
  });

  it("refuses a second business for the same user, also when both are asked at once", async () => {
    const u = await t.user();
    const first = await rpc(u.token, business({ p_nombre: "Primero" }));
    expect(first.status).toBe(200);
    // Taken after the first registration succeeded, so any increase would belong to the second.
    const before = await tenantCount();
    const again = await rpc(u.token, business({ p_nombre: "Segundo" }));
    expect(again).toMatchObject({
      status: 403,
      body: {
        code: "42501",
        message: "Tu usuario ya tiene un negocio registrado. Entra a tu panel para administrarlo.",
      },
    });
    expect(await tenantCount()).toBe(before);

    const v = await t.user();
    // Both requests start before either has answered, so a check that only looked for an earlier
    // membership could let both pass. Exactly one may win.
    const both = await Promise.all([
      rpc(v.token, business({ p_nombre: "Uno" })),
      rpc(v.token, business({ p_nombre: "Dos" })),
    ]);
    // Either request may come first, so the statuses are sorted before comparing.
    expect(both.map((x) => x.status).sort()).toEqual([200, 403]);
    expect(await memberships(v.id)).toHaveLength(1);
    // The refused second attempt must leave the first membership as the only one.
    expect(await memberships(u.id)).toEqual([first.body]);
  });

  it("refuses the owner of another business, a linked collaborator and a signed-out visitor", async () => {
    const collaborator = await t.user();
    // The link is a staff row carrying her user id, not a membership. That is why registration has
    // to look at staff too, and why her membership list is still empty at the end.
    await t.db.query("INSERT INTO public.staff (tenant_id, name, user_id) VALUES ($1, 'Vale', $2)", [
      other.tenantId,
      collaborator.id,
    ]);
    const before = await tenantCount();
    expect(await rpc(other.owner.token, business())).toMatchObject({ status: 403, body: { code: "42501" } });
    expect(await rpc(collaborator.token, business())).toMatchObject({
      status: 403,
      body: {
        message:
          "Tu usuario es el de una colaboradora de otro negocio. Para registrar el tuyo, crea una cuenta con otro correo.",
      },
    });
    // A signed-out caller gets the same 42501 code, PostgreSQL's insufficient privilege, as the
    // signed-in ones who are refused.
    expect(await rpc(null, business())).toMatchObject({ status: 403, body: { code: "42501" } });
    expect(await tenantCount()).toBe(before);
    expect(await memberships(other.owner.id)).toEqual([other.tenantId]);
    expect(await memberships(collaborator.id)).toEqual([]);
  });

  it("registers only the caller: no parameter names another user, and others stay as they were", async () => {
    const caller = await t.user();
    const victim = await t.user();
    // PostgREST picks a function by its parameter names, so an extra p_user_id matches no function
    // and gives PGRST202 with a 404. It is not quietly ignored.
    const named = await rpc(caller.token, { ...business(), p_user_id: victim.id });
    expect(named).toMatchObject({ status: 404, body: { code: "PGRST202" } });
    // The same call without the extra parameter succeeds, which shows that the parameter was the
    // reason for the 404.
    const r = await rpc(caller.token, business());
    expect(r.status).toBe(200);
    expect(await memberships(caller.id)).toEqual([r.body]);
    expect(await memberships(victim.id)).toEqual([]);
    expect((await metadata(victim.id)).u).toEqual({});
  });

  it("makes the rest of the same request see the new tenant", async () => {
    const u = await t.user();
    // The claims name no tenant and are not renewed after the call, so a tenant seen later in the
    // transaction must come from what registrar_negocio itself did.
    const claims = {
      sub: u.id,
      email: u.email,
      role: "authenticated" as const,
      app_metadata: {},
      user_metadata: {},
      iat: 0,
      exp: 0,
    };
    const seen = await asCaller(t.db, claims, async (tx) => {
      const made = await tx.query<{ id: string }>(
        "SELECT public.registrar_negocio('Mismo pedido', NULL, '3001234567', NULL, NULL)::text AS id",
      );
      // Runs in the same transaction as the registration. The count is 1 although other businesses
      // exist, so the row rules already work with the new tenant and show only its profile.
      const now = await tx.query<{ tenant: string | null; profiles: string }>(
        "SELECT app.tenant_id()::text AS tenant, (SELECT count(*) FROM public.business_profiles)::text AS profiles",
      );
      return { made: made.rows[0].id, ...now.rows[0] };
    });
    expect(seen).toEqual({ made: seen.made, tenant: seen.made, profiles: "1" });
  });

  it("lets the new owner write her legal data but not her slug", async () => {
    const u = await t.user();
    const id = (await rpc(u.token, business({ p_nombre: "Datos legales" }))).body as unknown as string;
    // u.token dates from before the registration, so these writes must be allowed without a
    // refreshed session.
    const patch = (body: Row) => call("PATCH", `/rest/v1/business_profiles?id=eq.${id}`, u.token, body);
    const legal = {
      tipo_persona: "juridica",
      legal_name: "Datos Legales S.A.S.",
      document_type: "NIT",
      document: "900123456-7",
      datos_autorizados_at: "2026-05-01T15:00:00.000Z",
    };
    expect((await patch(legal)).status).toBe(204);
    // The stored row is now a juridica with a NIT. Changing the document type alone to CC breaks
    // that pairing and is refused with 400, while the slug below fails with 403 as a column she
    // may not write.
    expect((await patch({ document_type: "CC" })).status).toBe(400);
    expect((await patch({ slug: "otro" })).status).toBe(403);
    // A 204 carries no row, so the table is read to prove the first patch was stored. The same
    // read shows that the two refused ones left document_type and slug alone.
    const r = await t.db.query<Row>(
      "SELECT tipo_persona, legal_name, document_type, document, slug FROM public.business_profiles WHERE id = $1",
      [id],
    );
    // datos_autorizados_at is taken out because the query does not select it.
    const { datos_autorizados_at: _at, ...written } = legal;
    expect(r.rows[0]).toEqual({ ...written, slug: "datos-legales" });
  });
});

describe("the session after registering", () => {
  it("carries the tenant once refreshed, and PUT marks the account from the membership", async () => {
    const correo = email();
    expect((await signUpAccount({ tipo: "negocio", nombre: "Sesión", correo, clave: PASSWORD })).status).toBe(
      201,
    );
    const c = nodeDataClient(t.url);
    // Registered for closing at once, so a failed expectation further down does not leave the
    // client open.
    clients.push(c);
    const signed = await c.auth.signInWithPassword({ email: correo, password: PASSWORD });
    expect(signed.error).toBeNull();
    // Signed in but without a business: the client has no tenant to report until the steps below
    // are done.
    await expect(tenantIdOf(c)).rejects.toThrow("Tu usuario no tiene un negocio asignado.");
    const { data: id, error } = await c.rpc<"registrar_negocio", string>(
      "registrar_negocio",
      business({ p_nombre: "Sesión nueva" }),
    );
    expect(error).toBeNull();
    // Registration changes the stored metadata, but the client still holds the session from
    // sign-in. The refresh brings a user that carries tenant_id, and tenantIdOf is asked again
    // only after it.
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.data.session?.user.user_metadata.tenant_id).toBe(id);
    expect(await tenantIdOf(c)).toBe(id);
    const read = await c
      .from("business_profiles")
      .select("id, name")
      .eq("id", id ?? "")
      .maybeSingle();
    expect(read.data).toEqual({ id, name: "Sesión nueva" });

    const token = refreshed.data.session?.access_token ?? "";
    const marked = await markRegistered(token);
    expect(marked.status).toBe(200);
    // The tenant_id must equal the id from the registration, though the PUT sent nothing but a
    // token.
    expect(marked.body).toEqual({ tenant_id: id, negocio_registrado_at: expect.stringMatching(/Z$/) });
    // Marking twice keeps the first instant.
    expect((await markRegistered(token)).body).toEqual(marked.body);
    const userId = signed.data.user?.id ?? "";
    // An exact comparison: the mark is the only key in app_metadata, and tenant_id stays in
    // user_metadata.
    expect((await metadata(userId)).a).toEqual({ negocio_registrado_at: marked.body?.negocio_registrado_at });
  });

  it("PUT takes the tenant from the membership only, and refuses callers without one", async () => {
    // A user whose metadata names a business she does not belong to.
    const pretender: TestUser = await t.user({ user_metadata: { tenant_id: other.tenantId } });
    expect(await markRegistered(pretender.token)).toMatchObject({
      status: 409,
      body: { error: "Todavía no tienes un negocio registrado." },
    });
    // The refusal must change nothing: her claim is neither corrected nor turned into a mark.
    expect(await metadata(pretender.id)).toEqual({ u: { tenant_id: other.tenantId }, a: {} });
    expect(await markRegistered(null)).toMatchObject({
      status: 401,
      body: { error: "Inicia sesión para continuar." },
    });
    // A string that is no token gets the same 401 as having none.
    expect((await markRegistered("no-es-un-token")).status).toBe(401);
    // A member whose metadata went stale gets it back from her membership.
    await t.db.query('UPDATE auth.users SET user_metadata = \'{"tenant_id": "x"}\' WHERE id = $1', [
      other.owner.id,
    ]);
    // Her metadata now says "x", so the right id in the answer can only have been looked up in her
    // membership.
    expect((await markRegistered(other.owner.token)).body?.tenant_id).toBe(other.tenantId);
    // The UPDATE replaced the whole user_metadata, so the repaired tenant_id is the only key
    // expected.
    expect((await metadata(other.owner.id)).u).toEqual({ tenant_id: other.tenantId });
  });
});
