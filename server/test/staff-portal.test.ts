/*
 * Checks what a collaborator's portal login, the owner and outsiders can read of appointments,
 * commissions, payouts and health cards. The beforeAll fixture gives Ana and Berta, both of Salón
 * Aurora, appointments with chosen prices and percentages, and the totals expected further down
 * are worked out from those rows. Changing a line there therefore shifts figures in several tests,
 * and a payout added by a test has to be removed again. The isolation suite at the end makes staff
 * and payouts of its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { describeIsolation } from "./isolation";

type Row = Record<string, unknown>;

/**
 * The beforeAll below already uses t, so the serverForFile callback must have run by then.
 */
let t: TestServer;

serverForFile((s) => {
  t = s;
});

const insert = (table: string, values: Row) => insertRow(t.db, table, values);

/**
 * POST is the default because most requests here are function calls; reads and updates of a table
 * have to name their method.
 */
const call = (path: string, token: string | null, init: { method?: string; body?: unknown } = {}) =>
  t.json(path, { method: init.method ?? "POST", token, body: init.body });

const rpc = (fn: string, token: string | null, params: Row = {}) =>
  call(`/rest/v1/rpc/${fn}`, token, { body: params });

/**
 * Turns Bogotá wall time into UTC. 23:30 on 2026-02-28 becomes "2026-03-01T04:30:00.000Z", so
 * lines late in the evening show whether days and months are cut on Bogotá's clock or on UTC.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();

/** A collaborator with a portal login. */
async function collaborator(tenantId: string, name: string, isActive = true) {
  // The user comes first because the staff row stores its id. Passing isActive as false gives a
  // retired collaborator who still has her login and her link.
  const user = await t.user({ app_metadata: { role: "staff" } });
  const id = await insert("staff", { tenant_id: tenantId, name, user_id: user.id, is_active: isActive });
  return { id, user };
}

/**
 * What a caller leaves out is filled in by line: confirmed, unpaid, price 0, no service, no
 * customer record, client "Clara", and an end equal to the start.
 */
interface Line {
  staff: string;
  day: string;
  from: string;
  to?: string;
  status?: string;
  paid?: boolean;
  service?: string | null;
  price?: number;
  customer?: string | null;
  /**
   * Leaving this out and passing null differ: undefined becomes "Clara", null is stored as null.
   * The lunch block needs the null.
   */
  client?: string | null;
  notes?: string | null;
  /**
   * A service name kept with the appointment itself. It is shown in place of the service's current
   * name: Ana's first line reads "Corte dama" although its service is called "Corte".
   */
  snapshot?: string;
}

let a: TestBusiness;
let b: TestBusiness;
let ana: { id: string; user: TestUser };
let berta: { id: string; user: TestUser };
let clara: string;
let diana: string;
let elena: string;
let bStaff: string;

/**
 * The tenant is fixed to business a, so l.staff has to be one of its collaborators.
 */
async function line(l: Line): Promise<string> {
  const id = await insert("appointments", {
    tenant_id: a.tenantId,
    staff_id: l.staff,
    service_id: l.service ?? null,
    start_time: at(l.day, l.from),
    end_time: at(l.day, l.to ?? l.from),
    status: l.status ?? "confirmed",
    paid: l.paid ?? false,
    total_price: l.price ?? 0,
    customer_id: l.customer ?? null,
    client_name: l.client === undefined ? "Clara" : l.client,
    notes: l.notes ?? null,
  });
  // Without a snapshot no such row exists, and the reads show the service's own name, as "Tinte"
  // does.
  if (l.snapshot) await insert("appointment_services", { appointment_id: id, service_name: l.snapshot });
  return id;
}

// Rows are created in the order their ids are needed: businesses, staff, services, percentages,
// customers, health cards, then appointments and payouts.
beforeAll(async () => {
  a = await t.business("Salón Aurora");
  b = await t.business("Salón Brisa");
  await t.db.query("UPDATE public.business_profiles SET logo_url = 'https://img/aurora.png' WHERE id = $1", [
    a.tenantId,
  ]);
  ana = await collaborator(a.tenantId, "Ana Gómez");
  berta = await collaborator(a.tenantId, "Berta Ruiz");
  bStaff = await insert("staff", { tenant_id: b.tenantId, name: "Bea" });
  const corte = await insert("services", { tenant_id: a.tenantId, name: "Corte", price: 50000 });
  const tinte = await insert("services", { tenant_id: a.tenantId, name: "Tinte", price: 33333 });
  // Has no entry in the percentages below, so a line with this service earns 0 yet still counts as
  // an appointment.
  const unlinked = await insert("services", { tenant_id: a.tenantId, name: "Peinado" });
  // The percentage belongs to the pair of service and collaborator: the same Corte pays Ana 10 %
  // and Berta 20 %. Ana's 12.5 % on Tinte is there to produce a fraction that needs rounding.
  for (const [service, staff, pct] of [
    [corte, ana.id, 10],
    [tinte, ana.id, 12.5],
    [corte, berta.id, 20],
  ] as const) {
    await insert("service_staff", {
      tenant_id: a.tenantId,
      service_id: service,
      staff_id: staff,
      commission_pct: pct,
    });
  }
  // Clara has a phone so that the appointments test has something that could leak. Elena gets no
  // health card, which tests the reply for a client without one.
  clara = await insert("customers", { tenant_id: a.tenantId, name: "Clara", phone: "3001112233" });
  diana = await insert("customers", { tenant_id: a.tenantId, name: "Diana" });
  elena = await insert("customers", { tenant_id: a.tenantId, name: "Elena" });
  await insert("health_sheets", { tenant_id: a.tenantId, customer_id: clara, allergies: "Látex" });
  await insert("health_sheets", { tenant_id: a.tenantId, customer_id: diana, custom_notes: "Embarazo" });

  // Ana's February: two attended lines on the 10th (the second at 20:00 Bogotá, already the
  // 11th in UTC), a block, lines that earn nothing, and one late on the 28th.
  await line({
    staff: ana.id,
    day: "2026-02-10",
    from: "10:00",
    to: "11:00",
    status: "completed",
    service: corte,
    price: 50000,
    customer: clara,
    snapshot: "Corte dama",
  });
  // A block has neither client nor service: it appears in the day's list with its note and is left
  // out of the commissions.
  await line({
    staff: ana.id,
    day: "2026-02-10",
    from: "14:00",
    to: "15:00",
    status: "blocked",
    client: null,
    notes: "Almuerzo",
  });
  // The status stays at the default "confirmed", but the line is paid, and that is enough for it
  // to earn a commission.
  await line({
    staff: ana.id,
    day: "2026-02-10",
    from: "20:00",
    to: "21:00",
    paid: true,
    service: tinte,
    price: 33333,
    customer: clara,
  });
  // Confirmed and unpaid, so it earns nothing. It still makes Elena one of Ana's clients, which
  // opens her health card to Ana.
  await line({
    staff: ana.id,
    day: "2026-02-11",
    from: "10:00",
    to: "11:00",
    service: corte,
    price: 50000,
    customer: elena,
    client: "Elena",
  });
  // Paid but cancelled: payment doesn't bring a cancelled line back into the commissions.
  await line({
    staff: ana.id,
    day: "2026-02-12",
    from: "10:00",
    status: "cancelled",
    paid: true,
    service: corte,
    price: 50000,
  });
  await line({
    staff: ana.id,
    day: "2026-02-28",
    from: "23:30",
    to: "23:50",
    status: "completed",
    service: unlinked,
    price: 20000,
  });
  // Outside February, so it is missing from the period's 9167, but its 10 % of 10000 adds 1000 to
  // what is pending. The price is the line's own, not the 50000 of the service.
  await line({
    staff: ana.id,
    day: "2026-03-01",
    from: "09:00",
    to: "10:00",
    status: "completed",
    service: corte,
    price: 10000,
  });
  // Starts at the same moment as Ana's first line, so a filter on time alone couldn't tell the two
  // apart. It earns Berta 40000 × 20 % = 8000.
  await line({
    staff: berta.id,
    day: "2026-02-10",
    from: "10:00",
    to: "11:00",
    status: "completed",
    service: corte,
    price: 40000,
    customer: diana,
    client: "Diana",
  });
  // One payout for Ana and one for Berta. They set the paid totals in both summaries and are the
  // two rows the owner is expected to see.
  await insert("staff_payouts", { tenant_id: a.tenantId, staff_id: ana.id, amount: 3000, method: "nequi" });
  await insert("staff_payouts", { tenant_id: a.tenantId, staff_id: berta.id, amount: 1000 });
});

/**
 * The last day is included: Ana's line at 23:30 on the 28th belongs to this period.
 */
const feb = { p_desde: "2026-02-01", p_hasta: "2026-02-28" };

describe("a collaborator in her portal", () => {
  it("reads her profile with her business's name and logo", async () => {
    const r = await rpc("staff_mi_perfil", ana.user.token);
    expect(r).toEqual({
      status: 200,
      body: {
        tenant_id: a.tenantId,
        staff_id: ana.id,
        name: "Ana Gómez",
        business: "Salón Aurora",
        logo_url: "https://img/aurora.png",
      },
    });
  });

  it("reads her own lines of a Bogotá day, blocks included, without phones", async () => {
    const r = await rpc("staff_mis_citas", ana.user.token, { p_desde: "2026-02-10", p_hasta: "2026-02-10" });
    expect(r.status).toBe(200);
    const rows = r.body as Row[];
    // The rows come in order of start: 10:00, 14:00 and 20:00. The last is already the next day in
    // UTC and must still be listed. A block has an empty text for its services, not null.
    expect(rows.map((x) => [x.status, x.client_name, x.services, x.notes])).toEqual([
      ["completed", "Clara", "Corte dama", null],
      ["blocked", null, "", "Almuerzo"],
      ["confirmed", "Clara", "Tinte", null],
    ]);
    expect(rows[0]).toMatchObject({
      start_time: at("2026-02-10", "10:00"),
      end_time: at("2026-02-10", "11:00"),
      deposit_status: "none",
      customer_id: clara,
    });
    // The full list of keys is compared, so a new column such as a phone number would fail the
    // test. Both sides are sorted because the order of the columns doesn't matter.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        "appointment_id",
        "client_name",
        "customer_id",
        "deposit_status",
        "end_time",
        "notes",
        "services",
        "start_time",
        "status",
      ].sort(),
    );
  });

  it("gets her month's commission lines and summary, rounded to whole pesos", async () => {
    const lines = await rpc("comisiones_calculadas", ana.user.token, {
      p_tenant: a.tenantId,
      p_staff: ana.id,
      ...feb,
    });
    expect(lines.status).toBe(200);
    // Number() accepts the percentage whether it arrives as a number or as text. Commissions are
    // whole pesos line by line: 5000, 4167 and 0.
    expect((lines.body as Row[]).map((x) => [x.service_name, x.price, Number(x.pct), x.comision])).toEqual([
      ["Corte dama", 50000, 10, 5000],
      // 33 333 × 12,5 % = 4 166,625
      ["Tinte", 33333, 12.5, 4167],
      // A service she has no percentage for earns nothing, but the line still counts.
      ["Peinado", 20000, 0, 0],
    ]);
    expect((lines.body as Row[])[1].fecha).toBe(at("2026-02-10", "20:00"));
    const summary = await rpc("staff_resumen_comisiones", ana.user.token, feb);
    // periodo is 5000 + 4167 + 0 = 9167, and citas is 3 because the line that earns nothing counts
    // too. pendiente is 9167 + 1000 - 3000 = 7167.
    expect(summary).toEqual({
      status: 200,
      // Pending: every commission up to today (March's 1 000 too) less her payout of 3 000.
      body: { periodo: 9167, citas: 3, pagado_total: 3000, pendiente: 7167 },
    });
  });

  it("reads the health card of her own clients only", async () => {
    expect(await rpc("staff_ficha_salud", ana.user.token, { p_customer: clara })).toEqual({
      status: 200,
      body: {
        name: "Clara",
        allergies: "Látex",
        skin_conditions: null,
        medical_conditions: null,
        custom_notes: null,
      },
    });
    // Her client without a card: the name alone.
    expect((await rpc("staff_ficha_salud", ana.user.token, { p_customer: elena })).body).toEqual({
      name: "Elena",
      allergies: null,
      skin_conditions: null,
      medical_conditions: null,
      custom_notes: null,
    });
    // Berta's client.
    const other = await rpc("staff_ficha_salud", ana.user.token, { p_customer: diana });
    // Diana does have a card and belongs to the same business; she is refused because she has no
    // appointment with Ana. Code 42501 is PostgreSQL's "insufficient privilege".
    expect(other.status).toBe(403);
    expect(other.body).toMatchObject({ message: "Solo puedes ver la ficha de tus clientas.", code: "42501" });
  });

  it("reads her own payouts and can record none", async () => {
    // The request carries no filter by collaborator, so leaving out Berta's payout of 1000 is up
    // to the server.
    const read = await call(`/rest/v1/staff_payouts?select=*&order=paid_at.desc`, ana.user.token, {
      method: "GET",
    });
    expect((read.body as Row[]).map((p) => [p.staff_id, p.amount])).toEqual([[ana.id, 3000]]);
    const ins = await call("/rest/v1/staff_payouts", ana.user.token, {
      body: { tenant_id: a.tenantId, staff_id: ana.id, amount: 99999 },
    });
    expect(ins.status).toBeGreaterThanOrEqual(400);
    const upd = await call(`/rest/v1/staff_payouts?staff_id=eq.${ana.id}`, ana.user.token, {
      method: "PATCH",
      body: { amount: 1 },
    });
    // The update may be answered with an error status or with an empty result, so only the body is
    // checked: it must hold no changed row.
    expect(upd.body ?? []).toEqual([]);
  });

  it("cannot reach another collaborator's commissions or another business", async () => {
    // The three pairs are a colleague in her own business, herself under another business, and a
    // collaborator of that other business. A check of just one of the two ids would let one of
    // them through.
    for (const params of [
      { p_tenant: a.tenantId, p_staff: berta.id },
      { p_tenant: b.tenantId, p_staff: ana.id },
      { p_tenant: b.tenantId, p_staff: bStaff },
    ]) {
      const r = await rpc("comisiones_calculadas", ana.user.token, { ...params, ...feb });
      expect(r.status, JSON.stringify(params)).toBe(403);
      expect(r.body).toMatchObject({ message: "No puedes ver las comisiones de esta colaboradora." });
    }
  });

  it("another collaborator sees only her own day and figures", async () => {
    const day = await rpc("staff_mis_citas", berta.user.token, {
      p_desde: "2026-02-10",
      p_hasta: "2026-02-10",
    });
    expect((day.body as Row[]).map((x) => x.client_name)).toEqual(["Diana"]);
    const summary = await rpc("staff_resumen_comisiones", berta.user.token, feb);
    // Berta's 8000 for the period less the 1000 already paid leaves 7000; none of Ana's figures
    // may enter.
    expect(summary.body).toEqual({ periodo: 8000, citas: 1, pagado_total: 1000, pendiente: 7000 });
    expect((await rpc("staff_ficha_salud", berta.user.token, { p_customer: clara })).status).toBe(403);
  });
});

describe("anyone but a linked collaborator", () => {
  const notLinked = "Tu cuenta no está enlazada a una colaboradora. Pídele al negocio que revise tu acceso.";
  // user is a function because this table is read while the tests are being declared, before a, b
  // and ana have values. Calling it inside the test gives the real user.
  const outsiders: { label: string; user: () => Promise<TestUser | null> }[] = [
    { label: "another business's owner", user: async () => b.owner },
    { label: "the business's own owner", user: async () => a.owner },
    { label: "a signed-out visitor", user: async () => null },
    {
      label: "a user claiming a staff role in her metadata",
      // The claims name a real business and Ana's real id, but they sit in user_metadata. The
      // portal logins of this file carry their role in app_metadata.
      user: () => t.user({ user_metadata: { role: "staff", tenant_id: a.tenantId, staff_id: ana.id } }),
    },
    { label: "a staff login linked to nobody", user: () => t.user({ app_metadata: { role: "staff" } }) },
    {
      label: "a retired collaborator",
      user: async () => (await collaborator(a.tenantId, "Carla", false)).user,
    },
  ];

  it.each(outsiders)("$label gets nothing from the portal's functions", async ({ label, user }) => {
    const u = await user();
    const token = u?.token ?? null;
    const profile = await rpc("staff_mi_perfil", token);
    // A signed-in user without a link gets a successful reply with an empty profile, while the
    // other portal functions refuse her outright. A signed-out visitor is refused here as well.
    if (token) expect(profile, label).toEqual({ status: 200, body: null });
    else expect(profile.status, label).toBeGreaterThanOrEqual(400);
    for (const [fn, params] of [
      ["staff_mis_citas", { p_desde: "2026-02-01", p_hasta: "2026-02-28" }],
      ["staff_resumen_comisiones", feb],
      ["staff_ficha_salud", { p_customer: clara }],
    ] as const) {
      const r = await rpc(fn, token, params);
      expect(r.status, `${label} ${fn}`).toBeGreaterThanOrEqual(400);
      // The exact message is only expected with a token; a signed-out call may fail earlier and
      // with other words.
      if (token) expect(r.body, `${label} ${fn}`).toMatchObject({ message: notLinked, code: "42501" });
    }
    // The business's own owner may read these commissions, so she is skipped. The comparison by
    // identity works because her entry returns the very object held in a.
    if (u !== a.owner) {
      const r = await rpc("comisiones_calculadas", token, { p_tenant: a.tenantId, p_staff: ana.id, ...feb });
      expect(r.status, label).toBeGreaterThanOrEqual(400);
    }
    const payouts = await call("/rest/v1/staff_payouts?select=*", token, { method: "GET" });
    // An error reply is an object, not a list, and counts as no rows. The filter by business then
    // sets aside payouts another owner may see of her own.
    const rows = Array.isArray(payouts.body) ? (payouts.body as Row[]) : [];
    const mine = rows.filter((p) => p.tenant_id === a.tenantId);
    expect(mine.length, label).toBe(u === a.owner ? 2 : 0);
  });
});

describe("the business's commissions", () => {
  it("its owner reads any of its collaborators' lines, and no other business's", async () => {
    const r = await rpc("comisiones_calculadas", a.owner.token, {
      p_tenant: a.tenantId,
      p_staff: berta.id,
      ...feb,
    });
    expect((r.body as Row[]).map((x) => x.comision)).toEqual([8000]);
    // Owning the business isn't enough: the collaborator must belong to it too, and this mix of
    // own business and foreign collaborator has a message of its own.
    const foreign = await rpc("comisiones_calculadas", a.owner.token, {
      p_tenant: a.tenantId,
      p_staff: bStaff,
      ...feb,
    });
    expect(foreign).toMatchObject({
      status: 403,
      body: { message: "La colaboradora no pertenece a este negocio." },
    });
    const otherTenant = await rpc("comisiones_calculadas", a.owner.token, {
      p_tenant: b.tenantId,
      p_staff: bStaff,
      ...feb,
    });
    expect(otherTenant.status).toBe(403);
  });

  // row is a function for the same reason as user above: ana.id and bStaff don't exist yet when
  // the table is built. The rest of each payout is acceptable, so the message can only come from
  // the named fault.
  it.each([
    {
      what: "another business's collaborator",
      row: () => ({ staff_id: bStaff, amount: 1000 }),
      status: 409,
      message: "La profesional elegida no pertenece a este negocio.",
    },
    {
      what: "an amount of 0",
      row: () => ({ staff_id: ana.id, amount: 0 }),
      status: 400,
      message: "El monto del pago debe ser mayor a 0.",
    },
    {
      what: "an unknown method",
      row: () => ({ staff_id: ana.id, amount: 1000, method: "cheque" }),
      status: 400,
      message: "El método de pago no es válido.",
    },
    {
      what: "a period that ends first",
      row: () => ({ staff_id: ana.id, amount: 1000, period_start: "2026-02-28", period_end: "2026-02-01" }),
      status: 400,
      message: "El periodo del pago termina antes de empezar.",
    },
  ])("refuses a payout with $what", async ({ row, status, message }) => {
    const r = await call("/rest/v1/staff_payouts", a.owner.token, {
      body: { tenant_id: a.tenantId, ...row() },
    });
    expect(r).toMatchObject({ status, body: { message } });
  });

  it("records a payout with its period and the time it was made", async () => {
    const r = await call("/rest/v1/staff_payouts", a.owner.token, {
      body: {
        tenant_id: a.tenantId,
        staff_id: berta.id,
        amount: 500,
        method: "efectivo",
        period_start: "2026-02-01",
        period_end: "2026-02-28",
      },
    });
    expect(r.status).toBe(201);
    const [row] = r.body as Row[];
    expect(row).toMatchObject({
      amount: 500,
      period_start: "2026-02-01",
      period_end: "2026-02-28",
      notes: null,
    });
    // paid_at isn't sent, so the value comes from the server. A minute either way leaves room for
    // a slow run or clocks that differ a little.
    expect(Math.abs(Date.parse(String(row.paid_at)) - Date.now())).toBeLessThan(60_000);
    // Left in place, this would be a third payout for business a, and tests expecting two rows or
    // Berta's 1000 paid would fail if they ran later.
    await t.db.query("DELETE FROM public.staff_payouts WHERE id = $1", [row.id]);
  });
});

// The server is handed over as a function because t is still empty when this call declares its
// tests.
describeIsolation(() => t, {
  table: "staff_payouts",
  // The collaborator is made in the same business first, since a payout to someone from another
  // business is refused.
  makeRow: async ({ a: biz }) => {
    const staff = await insert("staff", { tenant_id: biz.tenantId, name: "Dora" });
    return insert("staff_payouts", {
      tenant_id: biz.tenantId,
      staff_id: staff,
      amount: 20000,
      method: "efectivo",
    });
  },
  // Returns the values for a payout and doesn't insert it; only the collaborator it refers to is
  // created here.
  insert: async ({ a: biz }) => ({
    tenant_id: biz.tenantId,
    staff_id: await insert("staff", { tenant_id: biz.tenantId, name: "Eva" }),
    amount: 12345,
  }),
  update: () => ({ notes: "Cambiado" }),
});
