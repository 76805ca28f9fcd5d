/*
 * Checks rules that span the whole database, then the limits on one business profile and the staff
 * row tied to a login. The schema tests read the PostgreSQL catalogs through t.db, while the later
 * groups act with a user's token and compare the result with stored rows. The callback given to
 * serverForFile assigns t, so only hooks and test bodies may use it. The profile tests share one
 * business, and the last of them changes its slug.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { asCaller } from "../context";
import { serverForFile } from "./fileServer";
import type { TestBusiness, TestServer, TestUser } from "./harness";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

describe("schema", () => {
  it("forces row-level security on every table", async () => {
    // Enabling row-level security still exempts the table's owner; forcing it binds the owner too,
    // so both flags are read. Kinds r and p are ordinary and partitioned tables.
    const r = await t.db.query<{ name: string; rls: boolean; forced: boolean }>(
      `SELECT n.nspname || '.' || c.relname AS name, c.relrowsecurity AS rls, c.relforcerowsecurity AS forced
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'p') AND n.nspname IN ('public', 'auth', 'app')`,
    );
    // Without this floor, a schema list that matched nothing would give an empty offender list and
    // the next check would pass on no tables.
    expect(r.rows.length).toBeGreaterThan(3);
    expect(r.rows.filter((x) => !x.rls || !x.forced).map((x) => x.name)).toEqual([]);
  });

  // Each query selects the offenders, so an empty result is the pass. In the view query, a view
  // without options has null reloptions; the comparison would then be null and NOT null would drop
  // the row, so coalesce turns it into false and the view is reported.
  it.each([
    [
      "definer functions without a fixed search_path",
      `SELECT n.nspname || '.' || p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE p.prosecdef AND n.nspname IN ('public', 'app', 'auth')
          AND NOT EXISTS (SELECT 1 FROM unnest(coalesce(p.proconfig, '{}')) c WHERE c LIKE 'search_path=%')`,
    ],
    [
      "views of the table API that skip the caller's rules",
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind = 'v'
          AND NOT coalesce('security_invoker=true' = ANY (c.reloptions), false)`,
    ],
  ])("has no %s", async (_label, sql) => {
    const r = await t.db.query<{ name: string }>(sql);
    expect(r.rows.map((x) => x.name)).toEqual([]);
  });
});

describe("what a business may not change on its own profile", () => {
  let a: TestBusiness;
  let operator: TestUser;
  // Takes the whole row as JSON, so comparing two calls covers each column and not just the one a
  // test tried to change.
  const profile = async () =>
    (
      await t.db.query<{ j: Record<string, unknown> }>(
        "SELECT to_jsonb(p) AS j FROM public.business_profiles p WHERE p.id = $1",
        [a.tenantId],
      )
    ).rows[0].j;
  const patch = (token: string, body: Record<string, unknown>) =>
    t.fetch(`/rest/v1/business_profiles?id=eq.${a.tenantId}`, {
      method: "PATCH",
      token,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    a = await t.business("Perfil propio");
    operator = await t.user({ app_metadata: { role: "superadmin" } });
  });

  const slugMessage = "El enlace de tu negocio no se puede cambiar.";
  const figuresMessage =
    "La calificación, las reseñas y las insignias las calcula Velunta: no se pueden editar.";
  // The last case mixes a permitted column with a refused one: name must stay as it was too, which
  // shows the update is refused as a whole.
  it.each([
    ["slug", { slug: "otro-enlace" }, slugMessage],
    ["rating", { rating: 5 }, figuresMessage],
    ["total_reviews", { total_reviews: 900 }, figuresMessage],
    ["certification_count", { certification_count: 7 }, figuresMessage],
    ["has_excellence_seal", { has_excellence_seal: true }, figuresMessage],
    ["slug beside an allowed column", { name: "Cambiado", slug: "otro-enlace" }, slugMessage],
  ])("refuses the owner changing %s, and changes nothing", async (_label, body, message) => {
    const before = await profile();
    const r = await patch(a.owner.token, body);
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ code: "42501", message });
    expect(await profile()).toEqual(before);
  });

  it("lets the owner edit the rest, sending her slug unchanged too, and the operator everything", async () => {
    // Sending the stored slug back is accepted, because the rule is about a changed value and not
    // about the column being present in the body.
    const own = await patch(a.owner.token, { name: "Salón Nuevo", city: "Medellín", slug: a.slug });
    expect(own.status).toBe(204);
    expect(await profile()).toMatchObject({ name: "Salón Nuevo", city: "Medellín", slug: a.slug });
    const op = await patch(operator.token, { slug: `${a.slug}-x`, rating: 4.5, has_excellence_seal: true });
    expect(op.status).toBe(204);
    expect(await profile()).toMatchObject({ slug: `${a.slug}-x`, rating: 4.5, has_excellence_seal: true });
  });
});

describe("the linked collaborator", () => {
  it("is the active staff row of the caller's login, and nobody else's", async () => {
    const a = await t.business("Salón del equipo");
    const ana = await t.user({ app_metadata: { role: "staff" } });
    const bea = await t.user({ app_metadata: { role: "staff" } });
    const stranger = await t.user();
    const staffOf = async (userId: string, active: boolean) =>
      (
        await t.db.query<{ id: string }>(
          "INSERT INTO public.staff (tenant_id, name, user_id, is_active) VALUES ($1, 'X', $2, $3) RETURNING id",
          [a.tenantId, userId, active],
        )
      ).rows[0].id;
    const anaStaff = await staffOf(ana.id, true);
    await staffOf(bea.id, false);
    // Verifies the token and runs the query under its claims, since app.staff_id() answers for the
    // caller.
    const linked = async (token: string) => {
      const claims = await t.server.deps.tokens.verify(token);
      return asCaller(t.db, claims, async (tx) => {
        const r = await tx.query<{ id: string | null }>("SELECT app.staff_id() AS id");
        return r.rows[0].id;
      });
    };
    expect(await linked(ana.token)).toBe(anaStaff);
    // The three nulls differ in cause: an inactive staff row, no staff row at all, and an owner
    // who belongs to the business without being on its staff.
    expect(await linked(bea.token)).toBeNull();
    expect(await linked(stranger.token)).toBeNull();
    expect(await linked(a.owner.token)).toBeNull();
  });
});
