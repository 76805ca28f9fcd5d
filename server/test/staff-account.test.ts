/*
 * Checks how a business links, unlinks and retires its collaborators by sending HTTP requests and
 * then reading the tables with SQL to see what was stored. Requests go through call, where a null
 * token means signed out, and the verdict on a refusal rests on the row as well as on the status.
 * Businesses a and b are shared by the whole file, so tests add their own staff rows and mostly
 * keep to one business. The suites move from the table API to the account endpoint, then to
 * retirement and to deletion.
 */
import { describe, expect, it } from "vitest";
import { ALREADY_LINKED, EMAIL_IN_USE, NOT_YOURS } from "../api/equipo";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer } from "./harness";

type Row = Record<string, unknown>;

/**
 * These are filled in by the serverForFile callback, so code that runs while the suites are being
 * declared must not read them; tests and the helpers they call may.
 */
let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
});

/**
 * The cast to Row & Row[] lets a test read body.message on an error and body[0] on returned rows
 * without narrowing. It is a compile-time claim only: nothing checks the reply's real shape.
 */
const call = async (path: string, token: string | null, method = "POST", body?: unknown) =>
  (await t.json(path, { method, token, body })) as { status: number; body: Row & Row[] };
/**
 * The body is left unknown so that a test can send an incomplete one, as the case without a staff
 * id does.
 */
const account = (token: string | null, method: "POST" | "DELETE", body: unknown) =>
  call("/api/equipo/cuenta", token, method, body);
const rpc = (fn: string, token: string | null, params: Row) =>
  call(`/rest/v1/rpc/${fn}`, token, "POST", params);

/**
 * Reads the stored row through SQL, so an assertion doesn't depend on what the API chooses to
 * show. It gives undefined when no row has that id, which the deletion test at the end relies on
 * to tell kept from deleted.
 */
async function staffRow(id: string) {
  const r = await t.db.query<{ user_id: string | null; email: string | null; is_active: boolean }>(
    "SELECT user_id::text AS user_id, email, is_active FROM public.staff WHERE id = $1",
    [id],
  );
  return r.rows[0];
}
const userExists = async (id: string) =>
  (await t.db.query("SELECT 1 FROM auth.users WHERE id = $1", [id])).rows.length === 1;
/**
 * Keeps up to six base-36 characters after the "0." so that tests don't collide on an address. The
 * result is lowercase when who is, which lets the login test compare it with the stored form. The
 * prefix matters too: the refusal test searches for accounts starting with "x-".
 */
const email = (who: string) => `${who}-${Math.random().toString(36).slice(2, 8)}@prueba.co`;

/**
 * Password sign-in needs no token, only the address and the password. access_token is optional
 * because a refused sign-in has none to give, so callers check the status first.
 */
async function signIn(address: string, password: string) {
  const r = await t.fetch("/auth/v1/token?grant_type=password", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: address, password }),
  });
  return { status: r.status, body: (await r.json()) as { access_token?: string } };
}

describe("staff.user_id through the table API", () => {
  it("is refused to the owner and the operator, whoever they try to link", async () => {
    const stranger = await t.user({ app_metadata: { role: "staff" } });
    const operator = await t.user({ app_metadata: { role: "superadmin" } });
    // Vale starts with no link, so a null user_id at the end proves that none of the updates went
    // through.
    const vale = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Vale" });
    for (const [label, token] of [
      ["owner", a.owner.token],
      ["operator", operator.token],
    ] as const) {
      const ins = await call("/rest/v1/staff", token, "POST", {
        tenant_id: a.tenantId,
        name: "Con login",
        user_id: stranger.id,
      });
      expect(ins.status, label).toBe(403);
      // Two kinds of target are tried: an unrelated staff login and the owner's own account.
      // Linking herself is refused just as linking a stranger is.
      for (const target of [stranger.id, a.owner.id]) {
        const upd = await call(`/rest/v1/staff?id=eq.${vale}`, token, "PATCH", { user_id: target });
        expect(upd.status, label).toBe(403);
        expect(upd.body.message).toMatch(/Configuración → Colaboradores/);
      }
    }
    expect((await staffRow(vale)).user_id).toBeNull();
    // A refused insert would leave a new row, not a change to Vale's, so the search goes by the
    // stranger's id instead of the staff id.
    const rows = await t.db.query("SELECT 1 FROM public.staff WHERE user_id = $1", [stranger.id]);
    expect(rows.rows).toHaveLength(0);
  });

  it("leaves the owner's other writes to her collaborators alone", async () => {
    const id = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Lu" });
    // The guard on user_id must not block a PATCH that leaves that column out. Name, active flag
    // and schedule go in one request, so refusing one of them would fail the test.
    const upd = await call(`/rest/v1/staff?id=eq.${id}`, a.owner.token, "PATCH", {
      name: "Lucía",
      is_active: false,
      schedule: { "0": { off: true } },
    });
    expect(upd.status).toBe(200);
    expect(upd.body[0]).toMatchObject({ name: "Lucía", is_active: false });
    const ins = await call("/rest/v1/staff", a.owner.token, "POST", { tenant_id: a.tenantId, name: "Nueva" });
    expect(ins.status).toBe(201);
  });
});

describe("/api/equipo/cuenta", () => {
  it("makes a portal login for the owner's collaborator, who signs in to her portal", async () => {
    const ana = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Ana" });
    const address = email("ana");
    const r = await account(a.owner.token, "POST", {
      staffId: ana,
      email: ` ${address.toUpperCase()} `,
      password: "clave-ana-1",
    });
    expect(r.status).toBe(201);
    const row = await staffRow(ana);
    expect(row.email).toBe(address);
    const u = await t.db.query<{ app_metadata: Row }>("SELECT app_metadata FROM auth.users WHERE id = $1", [
      row.user_id,
    ]);
    expect(u.rows[0].app_metadata).toMatchObject({ role: "staff" });
    // Signing in with the normalized address shows that the auth account, and not just the staff
    // row, was created under it.
    const session = await signIn(address, "clave-ana-1");
    expect(session.status).toBe(200);
    // Without an access token this falls back to a signed-out call, so a failed sign-in can't pass
    // for a working portal.
    const perfil = await rpc("staff_mi_perfil", session.body.access_token ?? null, {});
    expect(perfil.status).toBe(200);
    // Searching the serialized reply for the staff id ties the login to Ana's row without fixing
    // the profile's shape here.
    expect(JSON.stringify(perfil.body)).toContain(ana);
  });

  it("refuses what it cannot do, with a readable error and nothing made", async () => {
    // Bea is the unlinked target of the cases that must leave her unlinked. Cami, who already has
    // a login, serves the one case about an existing link.
    const bea = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Bea" });
    const linked = await t.user({ app_metadata: { role: "staff" } });
    const cami = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Cami", user_id: linked.id });
    const collaborator = await t.user({ app_metadata: { role: "staff" } });
    const taken = email("tomado");
    await t.user({ email: taken });
    // In order: label, token, body, expected status and expected error. A string error must match
    // exactly, a pattern only in part. The cases mostly spoil one thing in an otherwise valid
    // request: "corta" has 5 characters where 8 are needed, while "clave-larga" has 11.
    const cases: [string, string | null, Row, number, string | RegExp][] = [
      [
        "signed out",
        null,
        { staffId: bea, email: email("x"), password: "clave-larga" },
        401,
        /Inicia sesión/,
      ],
      [
        "a collaborator",
        collaborator.token,
        { staffId: bea, email: email("x"), password: "clave-larga" },
        403,
        /negocio asignado/,
      ],
      [
        "another business",
        b.owner.token,
        { staffId: bea, email: email("x"), password: "clave-larga" },
        404,
        NOT_YOURS,
      ],
      [
        "no staff id",
        a.owner.token,
        { email: email("x"), password: "clave-larga" },
        400,
        "Falta la colaboradora.",
      ],
      [
        "short password",
        a.owner.token,
        { staffId: bea, email: email("x"), password: "corta" },
        422,
        /8 caracteres/,
      ],
      [
        "bad e-mail",
        a.owner.token,
        { staffId: bea, email: "no-es-correo", password: "clave-larga" },
        400,
        /correo válido/,
      ],
      [
        "taken e-mail",
        a.owner.token,
        { staffId: bea, email: taken, password: "clave-larga" },
        409,
        EMAIL_IN_USE,
      ],
      [
        "already linked",
        a.owner.token,
        { staffId: cami, email: email("x"), password: "clave-larga" },
        409,
        ALREADY_LINKED,
      ],
    ];
    // The label passed to expect names the failing case, since all of them share one test.
    for (const [label, token, body, status, error] of cases) {
      const r = await account(token, "POST", body);
      expect(r.status, label).toBe(status);
      if (typeof error === "string") expect(r.body.error, label).toBe(error);
      else expect(r.body.error, label).toMatch(error);
    }
    expect((await staffRow(bea)).user_id).toBeNull();
    // A second login must not replace the first, so Cami has to keep exactly the id she started
    // with.
    expect((await staffRow(cami)).user_id).toBe(linked.id);
    // Refused requests sent with a fresh, well-formed address used the "x-" prefix, so one pattern
    // finds an account created before the refusal. toMatchObject compares arrays by length as
    // well, so the empty list matches only an empty result.
    expect(await t.db.query("SELECT 1 FROM auth.users WHERE email LIKE 'x-%@prueba.co'")).toMatchObject({
      rows: [],
    });
  });

  it("removes a login only for the collaborator's own business", async () => {
    // The order matters here: outsiders try while the login exists, both halves are checked to
    // have survived, and only then does the owner remove it.
    const dani = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Dani" });
    const made = await account(a.owner.token, "POST", {
      staffId: dani,
      email: email("dani"),
      password: "clave-dani-1",
    });
    expect(made.status).toBe(201);
    // Kept from the creation reply because the staff row loses this id on removal, and it is still
    // needed to look up the auth account afterwards.
    const login = String(made.body.user_id);

    const collaborator = await t.user({ app_metadata: { role: "staff" } });
    for (const [label, token, status] of [
      ["another business", b.owner.token, 404],
      ["a collaborator", collaborator.token, 403],
      ["signed out", null, 401],
    ] as const) {
      const outsider = await account(token, "DELETE", { staffId: dani });
      expect(outsider.status, label).toBe(status);
    }
    // Removal touches two places, the link on the staff row and the auth account, so a refusal has
    // to leave both intact.
    expect((await staffRow(dani)).user_id).toBe(login);
    expect(await userExists(login)).toBe(true);

    const r = await account(a.owner.token, "DELETE", { staffId: dani });
    expect(r.status).toBe(200);
    expect((await staffRow(dani)).user_id).toBeNull();
    expect(await userExists(login)).toBe(false);
    // Again: nothing left to remove, still a success.
    expect((await account(a.owner.token, "DELETE", { staffId: dani })).status).toBe(200);
  });

  it("unlinks, never deletes, an account that is not a portal login", async () => {
    // Eva is linked to the owner's own account directly in the database, since the table API
    // refuses such a link. If the removal deleted the account, the owner would lose her login and
    // later tests her token.
    const eva = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Eva", user_id: a.owner.id });
    const r = await account(a.owner.token, "DELETE", { staffId: eva });
    expect(r.status).toBe(200);
    expect((await staffRow(eva)).user_id).toBeNull();
    expect(await userExists(a.owner.id)).toBe(true);
  });
});

describe("desactivar_colaboradora", () => {
  // Reads the wall time at the fixed offset -05:00 and returns UTC: at("2033-05-03", "15:00")
  // gives "2033-05-03T20:00:00.000Z".
  const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();
  // Inserts a one-hour appointment. The end is built from the text of the start: "09:00" gives 9 +
  // 1 = 10, hence "10:00", and padStart keeps the zero when "08:30" becomes "09:30". Times
  // therefore need a two-digit hour, early enough for the end to fall on the same day.
  const line = (
    tenantId: string,
    staff: string,
    day: string,
    time: string,
    status = "confirmed",
    client = "Clara",
  ) =>
    insertRow(t.db, "appointments", {
      tenant_id: tenantId,
      staff_id: staff,
      start_time: at(day, time),
      end_time: at(day, `${String(Number(time.slice(0, 2)) + 1).padStart(2, "0")}${time.slice(2)}`),
      status,
      client_name: client,
    });

  it("retires the collaborator, counts what is left to reassign and tells the owner by WhatsApp", async () => {
    // The number is stored with spaces on purpose; the queued message must carry it as
    // "3001234567".
    await t.db.query("UPDATE public.business_profiles SET phone = '300 123 4567' WHERE id = $1", [
      a.tenantId,
    ]);
    const fer = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Fer" });
    // Of Fer's four appointments only two are left to reassign: the completed one from 2024 and
    // the cancelled one drop out, and the confirmed and the pending one in 2033 remain. That gives
    // pendientes: 2 and the "2 citas" of the message.
    await line(a.tenantId, fer, "2024-03-01", "10:00", "completed");
    const one = await line(a.tenantId, fer, "2033-05-02", "09:00", "confirmed", "Nora");
    const two = await line(a.tenantId, fer, "2033-05-03", "15:00", "pending", "Olga");
    await line(a.tenantId, fer, "2033-05-04", "11:00", "cancelled");
    const r = await rpc("desactivar_colaboradora", a.owner.token, { p_staff: fer });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ pendientes: 2 });
    expect((await staffRow(fer)).is_active).toBe(false);
    const waiting = await rpc("citas_por_reasignar", a.owner.token, {});
    const ids = (waiting.body as unknown as Row[]).map((x) => x.appointment_id);
    // Other appointments of the business may be waiting too, so the list only has to contain these
    // two.
    expect(ids).toEqual(expect.arrayContaining([one, two]));
    const sent = await t.db.query<{ phone: string; text: string }>(
      "SELECT phone, text FROM public.wa_outbox WHERE tenant_id = $1 AND kind = 'colaboradora_retirada'",
      [a.tenantId],
    );
    // Both appointments share one message. The query filters by business and kind, not by Fer, so
    // another test that retires a collaborator of business a before this one would break the
    // count.
    expect(sent.rows).toHaveLength(1);
    expect(sent.rows[0].phone).toBe("3001234567");
    expect(sent.rows[0].text).toMatch(/^Fer quedó fuera del equipo\. Tiene 2 citas por reasignar:/);
    expect(sent.rows[0].text).toContain("Nora");
    expect(sent.rows[0].text).toContain("Olga");
  });

  it("answers 0 and queues nothing when nothing is left to reassign", async () => {
    const gabi = await insertRow(t.db, "staff", { tenant_id: b.tenantId, name: "Gabi" });
    // Business b gets a phone of its own, so an empty outbox can't be put down to a missing
    // number. Using b also keeps the message queued for a out of the count.
    await t.db.query("UPDATE public.business_profiles SET phone = '3009998877' WHERE id = $1", [b.tenantId]);
    await line(b.tenantId, gabi, "2024-03-01", "10:00", "completed");
    const r = await rpc("desactivar_colaboradora", b.owner.token, { p_staff: gabi });
    expect(r.body).toEqual({ pendientes: 0 });
    const sent = await t.db.query(
      "SELECT 1 FROM public.wa_outbox WHERE tenant_id = $1 AND kind = 'colaboradora_retirada'",
      [b.tenantId],
    );
    expect(sent.rows).toHaveLength(0);
  });

  it("keeps everyone else away from another business's collaborator", async () => {
    const hana = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Hana" });
    const login = await t.user({ app_metadata: { role: "staff" } });
    // Hana gets a real link, so the second case tries a login that belongs to the very row it
    // wants to retire.
    await t.db.query("UPDATE public.staff SET user_id = $1 WHERE id = $2", [login.id, hana]);
    const operator = await t.user({ app_metadata: { role: "superadmin" } });
    for (const [label, token] of [
      ["another business", b.owner.token],
      ["her own portal login", login.token],
      ["a signed-out visitor", null],
      ["the operator, who has no business", operator.token],
    ] as const) {
      // Only a status of 400 or more is required, as these callers may be turned away for
      // different reasons. The active flag read after the loop shows that none of them got
      // through.
      const r = await rpc("desactivar_colaboradora", token, { p_staff: hana });
      expect(r.status, label).toBeGreaterThanOrEqual(400);
    }
    expect((await staffRow(hana)).is_active).toBe(true);
  });
});

describe("deleting a collaborator with commission payouts", () => {
  it("is refused with a readable reason and keeps her", async () => {
    const ines = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Inés" });
    // The payout is what stands in the way of the deletion: the reply must be a 409 with a message
    // about it, and the row must still be there.
    await insertRow(t.db, "staff_payouts", { tenant_id: a.tenantId, staff_id: ines, amount: 50000 });
    const r = await call(`/rest/v1/staff?id=eq.${ines}`, a.owner.token, "DELETE");
    expect(r.status).toBe(409);
    expect(r.body.message).toBe(
      "La colaboradora tiene pagos de comisiones registrados y no se puede borrar.",
    );
    expect(await staffRow(ines)).toBeDefined();
  });
});
