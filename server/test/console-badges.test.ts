// Badges and visibility from outside: who may read, ask for, settle and count a business's
// badges, and who may show or hide a business.
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { describeIsolation } from "./isolation";

type Row = Record<string, unknown>;

/**
 * Both variables are filled by the callback given to serverForFile, so read them only inside
 * hooks, tests or functions that run later. That is why describeIsolation receives the getter ()
 * => t: its call runs while the suites are being declared, when t may still be unset.
 */
let t: TestServer;
let operator: TestUser;
/**
 * Maps each badge slug to its database id. A slug that is not in the table gives undefined at run
 * time, so a misspelt slug shows up only as a strange response from the server.
 */
const types: Record<string, string> = {};

serverForFile(async (s) => {
  t = s;
  operator = await t.user({ app_metadata: { role: "superadmin" } });
  const r = await t.db.query<{ id: string; slug: string }>("SELECT id, slug FROM public.certification_types");
  for (const row of r.rows) types[row.slug] = row.id;
});

const rest = (user: TestUser | null, method: string, path: string, body?: unknown) =>
  t.json(path, { method, token: user?.token ?? null, body });

/**
 * Reads over the direct database connection, not through the REST path under test, so the stored
 * values are seen whatever a user's token may read. An unknown id gives undefined, not an error.
 */
async function profile(id: string): Promise<Row> {
  const r = await t.db.query<Row>(
    "SELECT is_active, is_featured, name, certification_count, has_excellence_seal FROM public.business_profiles WHERE id = $1",
    [id],
  );
  return r.rows[0];
}

// makeRow and insert use two different badges on purpose. A second open request for the same badge
// is answered with 409, so reusing one badge could make the insert fail as a duplicate and prove
// nothing about isolation.
describeIsolation(() => t, {
  table: "business_certifications",
  makeRow: async ({ t, a }) =>
    insertRow(t.db, "business_certifications", {
      business_id: a.tenantId,
      certification_id: types.bioseguridad,
      status: "pending",
    }),
  insert: ({ a }) => ({
    business_id: a.tenantId,
    certification_id: types["negocio-verificado"],
    status: "pending",
  }),
  update: () => ({ status: "approved", reviewer_notes: "Aprobado" }),
});

describeIsolation(() => t, {
  table: "certification_types",
  // The time in the slug keeps rows made at different milliseconds apart, and the different prefix
  // keeps this row clear of the one that insert tries to add.
  makeRow: async ({ t }) =>
    insertRow(t.db, "certification_types", { slug: `prueba-${Date.now()}`, name: "Prueba", level: 1 }),
  insert: () => ({ slug: `intrusa-${Date.now()}`, name: "Intrusa", level: 1 }),
  update: () => ({ name: "Cambiada" }),
  publicRead: true,
  operatorWritesOnly: true,
});

describe("a business and its own badges", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Spa con insignias");
  });

  it("asks for a badge, but cannot settle it, fill in the audit or take an automatic one", async () => {
    const asked = await rest(a.owner, "POST", "/rest/v1/business_certifications", {
      business_id: a.tenantId,
      certification_id: types["negocio-verificado"],
      evidence_urls: ["https://docs.example/rut.pdf"],
    });
    // The response body goes in as the assertion message, so a failure shows the server's reason
    // as well as the status. The created row comes back inside an array, hence the [0] below.
    expect(asked.status, JSON.stringify(asked.body)).toBe(201);
    const id = (asked.body as Row[])[0].id as string;

    // Each entry breaks one rule. None repeats the badge already asked for above, so a refusal
    // cannot come from the duplicate rule instead of the one being tested.
    const refused: Row[] = [
      { business_id: a.tenantId, certification_id: types.bioseguridad, status: "approved" },
      { business_id: a.tenantId, certification_id: types.bioseguridad, reviewer_notes: "yo misma" },
      { business_id: a.tenantId, certification_id: types.bioseguridad, granted_at: new Date().toISOString() },
      { business_id: a.tenantId, certification_id: types["agenda-activa"] },
      // Evidence the operator opens: web addresses only.
      {
        business_id: a.tenantId,
        certification_id: types.bioseguridad,
        evidence_urls: ["javascript:alert(1)"],
      },
    ];
    for (const body of refused) {
      const r = await rest(a.owner, "POST", "/rest/v1/business_certifications", body);
      expect(r.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
    }
    const patch = await rest(a.owner, "PATCH", `/rest/v1/business_certifications?id=eq.${id}`, {
      status: "approved",
    });
    // The status is not checked, because an update that matches no permitted row can succeed and
    // return an empty array. What matters is that no changed row comes back and that the count of
    // approved badges stays at 0.
    expect(Array.isArray(patch.body) && patch.body.length > 0).toBe(false);
    expect((await profile(a.tenantId)).certification_count).toBe(0);
  });

  it("a second open request for the same badge is refused", async () => {
    // Shares the business with the test above and relies on its refused bioseguridad attempts
    // having stored nothing. Otherwise the first request here would already be a duplicate.
    const body = { business_id: a.tenantId, certification_id: types.bioseguridad };
    expect((await rest(a.owner, "POST", "/rest/v1/business_certifications", body)).status).toBe(201);
    expect((await rest(a.owner, "POST", "/rest/v1/business_certifications", body)).status).toBe(409);
  });
});

describe("badge figures on the profile", () => {
  it("count approved badges and give the seal with the excellence badge, also when one is taken back", async () => {
    const a = await t.business("Spa auditado");
    // Returns the raw response without checking it, so an insert that fails shows up only in the
    // profile figures read afterwards.
    const add = (slug: string, status: string) =>
      rest(operator, "POST", "/rest/v1/business_certifications", {
        business_id: a.tenantId,
        certification_id: types[slug],
        status,
      });
    // One approved and one pending badge must give a count of 1, which shows that pending requests
    // are not counted.
    await add("bioseguridad", "approved");
    await add("negocio-verificado", "pending");
    expect(await profile(a.tenantId)).toMatchObject({ certification_count: 1, has_excellence_seal: false });

    // Inserted as pending and approved afterwards, so that the figures are tested on an update and
    // not just on an insert. The count goes from 1 to 2 and the seal turns on.
    const seal = (await add("sello-excelencia", "pending")).body as Row[];
    await rest(operator, "PATCH", `/rest/v1/business_certifications?id=eq.${seal[0].id}`, {
      status: "approved",
    });
    expect(await profile(a.tenantId)).toMatchObject({ certification_count: 2, has_excellence_seal: true });

    // Deleting the approved row must bring the count from 2 back to 1 and remove the seal, while
    // the bioseguridad badge still counts.
    await rest(operator, "DELETE", `/rest/v1/business_certifications?id=eq.${seal[0].id}`);
    expect(await profile(a.tenantId)).toMatchObject({ certification_count: 1, has_excellence_seal: false });
  });

  it("refresh_automatic_certifications grants the agenda badge once bookings exist, for the operator or the business only", async () => {
    const a = await t.business("Spa con agenda");
    const b = await t.business("Otro spa");
    // The target is always business a; only the caller changes between calls.
    const rpc = (user: TestUser) =>
      rest(user, "POST", "/rest/v1/rpc/refresh_automatic_certifications", { p_business_id: a.tenantId });

    // Having no bookings is not an error: the call answers 200 and grants nothing.
    expect((await rpc(operator)).status).toBe(200);
    expect((await profile(a.tenantId)).certification_count).toBe(0);

    const staff = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Ana" });
    await insertRow(t.db, "appointments", {
      tenant_id: a.tenantId,
      staff_id: staff,
      start_time: "2026-12-01T15:00:00Z",
      end_time: "2026-12-01T16:00:00Z",
    });
    // The first booking grants it at once; taken away, the refresh grants it again.
    expect((await profile(a.tenantId)).certification_count).toBe(1);
    // Brings the count back to 0, so that a grant made by the refused call below would be visible.
    await t.db.query("DELETE FROM public.business_certifications WHERE business_id = $1", [a.tenantId]);
    const refused = await rpc(b.owner);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect((await profile(a.tenantId)).certification_count).toBe(0);

    // Two successful refreshes in a row must still leave a count of 1, so repeating the call adds
    // no second badge.
    expect((await rpc(a.owner)).status).toBe(200);
    expect((await rpc(operator)).status).toBe(200);
    expect((await profile(a.tenantId)).certification_count).toBe(1);
  });
});

describe("visibility of a business", () => {
  it("is changed by the operator alone; the owner still saves the rest of her profile", async () => {
    const a = await t.business("Spa visible");
    const b = await t.business("Spa vecino");
    const path = `/rest/v1/business_profiles?id=eq.${a.tenantId}`;

    // The last body mixes a permitted field with a visibility field. The whole request must fail,
    // which is why the name is checked as unchanged after the loop.
    for (const body of [{ is_active: false }, { is_featured: true }, { name: "Otro", is_active: false }]) {
      const own = await rest(a.owner, "PATCH", path, body);
      expect(own.status, JSON.stringify(body)).toBe(403);
      expect((own.body as Row).message).toBe(
        "La visibilidad de tu negocio en Velunta la decide el equipo de Velunta.",
      );
      // The neighbour's answer may carry any status, as long as no changed row comes back.
      const other = await rest(b.owner, "PATCH", path, body);
      expect(Array.isArray(other.body) && other.body.length > 0).toBe(false);
    }
    expect(await profile(a.tenantId)).toMatchObject({
      is_active: true,
      is_featured: false,
      name: "Spa visible",
    });

    // Her settings may send the values as they stand.
    const save = await rest(a.owner, "PATCH", path, {
      name: "Spa visible 2",
      is_active: true,
      is_featured: false,
    });
    // Sending the visibility fields with their current values is accepted, so the refusal above
    // depends on a change of value and not on the fields being present.
    expect(save.status).toBe(200);

    expect((await rest(operator, "PATCH", path, { is_active: false, is_featured: true })).status).toBe(200);
    expect(await profile(a.tenantId)).toMatchObject({
      is_active: false,
      is_featured: true,
      name: "Spa visible 2",
    });
  });
});
