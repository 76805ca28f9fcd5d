// Messaging from outside: connecting a business's own WhatsApp number, its templates, valley
// offers, and campaigns from queueing to the outbox.
import { beforeAll, describe, expect, it } from "vitest";
import { drainCampaignQueue, flattenCampaignText } from "../api/campaignWorker";
import { sandboxWhatsApp } from "../api/providers/whatsappSandbox";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { describeIsolation } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

type Json = Record<string, unknown>;

/**
 * The cast lets tests read fields of the body directly. Where the answer is a list, they cast it
 * once more.
 */
const call = async (path: string, token: string | null, method: string, body?: unknown) =>
  (await t.json(path, { method, token, body, prefer: null })) as { status: number; body: Json };

const rpc = (user: TestUser | null, name: string, params: Json = {}) =>
  call(`/rest/v1/rpc/${name}`, user?.token ?? null, "POST", params);

/**
 * A day is 86,400,000 ms, so daysAgo(60) is the moment exactly 60 times 24 hours before now, as
 * ISO text.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

describeIsolation(() => t, {
  table: "notification_log",
  operatorWritesOnly: true,
  // insertRow answers the new row's id, which is what the default idColumn expects from makeRow.
  makeRow: ({ a }) =>
    insertRow(t.db, "notification_log", { tenant_id: a.tenantId, type: "confirmacion", status: "enviado" }),
  insert: ({ a }) => ({ tenant_id: a.tenantId, type: "intrusa", status: "enviado" }),
  update: () => ({ status: "leido" }),
});

describeIsolation(() => t, {
  table: "whatsapp_templates",
  idColumn: "business_id",
  operatorWritesOnly: true,
  // The row is keyed by its business, so the tenant id is returned in place of a generated id.
  makeRow: async ({ a }) => {
    await t.db.query(
      "INSERT INTO public.whatsapp_templates (business_id, nombre, estado) VALUES ($1, 'vl_promo', 'pendiente')",
      [a.tenantId],
    );
    return a.tenantId;
  },
  insert: async ({ t }) => ({
    business_id: (await t.business("Otro")).tenantId,
    nombre: "vl_resena",
    estado: "aprobada",
  }),
  // The row starts as 'pendiente', so the operator's change to 'aprobada' shows up when the row is
  // compared before and after.
  update: () => ({ estado: "aprobada" }),
});

describe("message packages on sale", () => {
  it("are read by every signed-in owner and written by the operator only", async () => {
    const a = await t.business("Salón A");
    const read = await call("/rest/v1/paquetes_mensajes?activo=is.true", a.owner.token, "GET");
    expect(read.status).toBe(200);
    expect((read.body as unknown as Json[]).length).toBeGreaterThan(0);
    const id = (read.body as unknown as Json[])[0].id;
    const price = await call(`/rest/v1/paquetes_mensajes?id=eq.${id}`, a.owner.token, "PATCH", {
      precio_cop: 1,
    });
    // Rows that the rules hide from an update simply match nothing, so the API still answers with
    // success. The price therefore has to be read by SQL to prove that it did not change.
    expect(price.status).toBeLessThan(300);
    const stored = await t.db.query<{ precio_cop: number }>(
      "SELECT precio_cop FROM public.paquetes_mensajes WHERE id = $1",
      [id],
    );
    expect(stored.rows[0].precio_cop).toBeGreaterThan(1);
    const made = await call("/rest/v1/paquetes_mensajes", a.owner.token, "POST", {
      nombre: "Gratis",
      mensajes: 9999,
      precio_cop: 1,
    });
    expect(made.status).toBeGreaterThanOrEqual(400);
    // Being on sale does not make the packages public: a signed-out visitor is refused outright
    // instead of getting an empty list.
    expect((await call("/rest/v1/paquetes_mensajes", null, "GET")).status).toBeGreaterThanOrEqual(400);
  });
});

describeIsolation(() => t, {
  table: "valley_offers",
  makeRow: ({ a }) =>
    insertRow(t.db, "valley_offers", {
      tenant_id: a.tenantId,
      start_hour: 14,
      end_hour: 17,
      discount_pct: 20,
    }),
  insert: ({ a }) => ({ tenant_id: a.tenantId, start_hour: 9, end_hour: 11, discount_pct: 50 }),
  update: () => ({ discount_pct: 50 }),
});

describeIsolation(() => t, {
  table: "campana_cola",
  operatorWritesOnly: true,
  makeRow: ({ a }) =>
    insertRow(t.db, "campana_cola", {
      tenant_id: a.tenantId,
      campana_id: crypto.randomUUID(),
      phone: "3001112233",
      body: "Hola",
      // Already handled, so no drain of another test file takes it meanwhile.
      estado: "entregada",
    }),
  // Each call makes a new campana_id, so the search for a row with these values cannot find one
  // left by another actor.
  insert: ({ a }) => ({
    tenant_id: a.tenantId,
    campana_id: crypto.randomUUID(),
    phone: "3009",
    body: "Intrusa",
  }),
  update: () => ({ estado: "fallida" }),
});

describeIsolation(() => t, {
  table: "compras_paquetes",
  operatorWritesOnly: true,
  makeRow: ({ a }) =>
    insertRow(t.db, "compras_paquetes", {
      tenant_id: a.tenantId,
      referencia: `PAQ-${crypto.randomUUID()}`,
      mensajes: 100,
      monto: 15000,
    }),
  // A new reference per attempt keeps a duplicate reference from being the reason for a refusal.
  insert: ({ a }) => ({
    tenant_id: a.tenantId,
    referencia: `PAQ-${crypto.randomUUID()}`,
    mensajes: 9,
    monto: 1,
  }),
  update: () => ({ estado: "aprobado" }),
});

// With ownerReads false, the owner's read test is skipped, and the owner, who joins the outsiders
// through operatorWritesOnly, is expected to find nothing when she reads.
describeIsolation(() => t, {
  table: "whatsapp_signup_reports",
  operatorWritesOnly: true,
  ownerReads: false,
  makeRow: ({ a }) => insertRow(t.db, "whatsapp_signup_reports", { business_id: a.tenantId }),
  // These values also match the row from makeRow, so refusal shows as an unchanged count, not as a
  // count of zero.
  insert: ({ a }) => ({ business_id: a.tenantId }),
  update: () => ({ signup: { event: "CANCEL" } }),
});

describe("connecting a business's own number", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  // The tests of this block run in order on these two businesses: A gets connected in the second
  // test and stays so, while B remains without a connection throughout.
  beforeAll(async () => {
    a = await t.business("Salón A");
    b = await t.business("Salón B");
  });
  // The code is the part that tests vary: the default is accepted, and another one below brings
  // the provider's refusal.
  const connect = (user: TestUser | null, tenantId: string, code = "codigo-1") =>
    call("/api/whatsapp/connect", user?.token ?? null, "POST", {
      tenantId,
      code,
      wabaId: "waba-1",
      phoneNumberId: "1234567",
      signup: { event: "FINISH", waba_id: "waba-1" },
    });

  it("refuses a tenant that is not the caller's own, and a caller without a session", async () => {
    // All three requests are sent while this list is being built, before the first check. An empty
    // tenant id counts as one that is not the caller's own, hence the same 403.
    for (const [label, r] of [
      ["POST for another business", await connect(b.owner, a.tenantId)],
      [
        "PUT for another business",
        await call("/api/whatsapp/connect", b.owner.token, "PUT", { tenantId: a.tenantId }),
      ],
      ["POST without a tenant", await connect(b.owner, "")],
    ] as const) {
      expect(r.status, label).toBe(403);
      expect(typeof r.body.error, label).toBe("string");
    }
    // A missing session answers 401, apart from the 403 given to a signed-in caller who names the
    // wrong tenant.
    expect((await connect(null, a.tenantId)).status).toBe(401);
    // The status alone would not show a row written before the refusal, so the table is checked
    // too.
    const rows = await t.db.query("SELECT 1 FROM public.whatsapp_settings WHERE business_id = $1", [
      a.tenantId,
    ]);
    expect(rows.rows).toHaveLength(0);
  });

  it("stores the connection with the token sealed and asks for every template", async () => {
    const r = await connect(a.owner, a.tenantId);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      displayPhoneNumber: "+57 300 123 4567",
      coexistencia: false,
      sandbox: true,
    });
    expect(typeof r.body.tokenExpiresAt).toBe("string");
    expect(r.body.warning).toMatch(/sandbox/);

    const w = await t.db.query<Json>(
      "SELECT display_phone_number, connection_status, is_active FROM public.whatsapp_settings WHERE business_id = $1",
      [a.tenantId],
    );
    expect(w.rows[0]).toEqual({
      display_phone_number: "+57 300 123 4567",
      connection_status: "conectado",
      is_active: true,
    });
    // The token is kept in the app schema, apart from the settings row that the owner can read
    // through the table API.
    const k = await t.db.query<{ sealed: string }>(
      "SELECT access_token_sealed AS sealed FROM app.whatsapp_credentials WHERE business_id = $1",
      [a.tenantId],
    );
    // A leading "sandbox-" is taken as the sign that the token was stored as it came, without
    // being sealed.
    expect(k.rows[0].sealed).not.toMatch(/^sandbox-/);

    const mine = await rpc(a.owner, "mis_plantillas_whatsapp");
    expect(mine.body.numero_propio).toBe(true);
    // Comparing with a filled list checks two things at once: that there are exactly six templates
    // and that each is still pending.
    expect((mine.body.plantillas as Json[]).map((p) => p.estado)).toEqual(Array(6).fill("pendiente"));
    // The other business sees none of it.
    expect((await rpc(b.owner, "mis_plantillas_whatsapp")).body).toEqual({
      numero_propio: false,
      plantillas: [],
    });
  });

  it("answers the provider's refusal as an error and keeps the previous connection", async () => {
    // A is already connected by the test before, so this is a failed reconnection. It must not
    // remove or switch off the row that works.
    const r = await connect(a.owner, a.tenantId, "rechazar-usado");
    expect(r.status).toBe(502);
    expect(r.body.error).toMatch(/Meta no aceptó/);
    const w = await t.db.query(
      "SELECT 1 FROM public.whatsapp_settings WHERE business_id = $1 AND is_active",
      [a.tenantId],
    );
    expect(w.rows).toHaveLength(1);
  });

  it("keeps a sign-up closed without a code for support", async () => {
    // PUT carries no code, since the sign-up ended early; the signup object is the whole report.
    const r = await call("/api/whatsapp/connect", a.owner.token, "PUT", {
      tenantId: a.tenantId,
      signup: { event: "CANCEL", current_step: "PHONE_NUMBER_VERIFICATION" },
    });
    expect(r.status).toBe(200);
    const kept = await t.db.query<{ step: string }>(
      "SELECT signup ->> 'current_step' AS step FROM public.whatsapp_signup_reports WHERE business_id = $1",
      [a.tenantId],
    );
    // Looks for the step among the business's reports instead of expecting a single one, so other
    // reports for A do no harm.
    expect(kept.rows.map((x) => x.step)).toContain("PHONE_NUMBER_VERIFICATION");
  });

  it("re-reads the templates of the caller's business only", async () => {
    // B has a valid session but no connected number, which is a conflict (409) and not a lack of
    // access.
    expect((await call("/api/whatsapp/plantillas", b.owner.token, "POST")).status).toBe(409);
    const r = await call("/api/whatsapp/plantillas", a.owner.token, "POST");
    expect(r.status).toBe(200);
    const mine = await rpc(a.owner, "mis_plantillas_whatsapp");
    // The six templates were pending after connecting; re-reading them is what brings the approved
    // state into the list.
    expect((mine.body.plantillas as Json[]).every((p) => p.estado === "aprobada")).toBe(true);
    expect((await call("/api/whatsapp/plantillas", null, "POST")).status).toBe(401);
  });
});

describe("valley offers", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  let serviceB: string;
  beforeAll(async () => {
    a = await t.business("Salón A");
    b = await t.business("Salón B");
    // Belongs to B, so A's offer on it can be refused below.
    serviceB = await insertRow(t.db, "services", { tenant_id: b.tenantId, name: "Uñas" });
  });
  // The given row is spread last, so a test can replace the 20 percent default or add a service.
  const offer = (row: Json) =>
    call("/rest/v1/valley_offers", a.owner.token, "POST", {
      tenant_id: a.tenantId,
      discount_pct: 20,
      ...row,
    });

  it("accepts the last hour of the day and refuses hours that do not move forward", async () => {
    // The end hour is exclusive in effect: 23 to 24 covers the last hour, so 24 must be accepted,
    // while 25 in the list below is not.
    expect((await offer({ start_hour: 23, end_hour: 24 })).status).toBe(201);
    for (const hours of [
      { start_hour: 14, end_hour: 14 },
      { start_hour: 20, end_hour: 18 },
      { start_hour: 0, end_hour: 25 },
    ]) {
      expect((await offer(hours)).status, JSON.stringify(hours)).toBe(400);
    }
    // The owner gets to read this text, so the exact wording is checked and not just the status.
    expect((await offer({ start_hour: 20, end_hour: 18 })).body.message).toBe(
      "La hora final debe ser mayor que la inicial",
    );
    // The hours 9 to 10 are in order, which leaves the 35 percent discount as the reason for the
    // refusal.
    expect((await offer({ start_hour: 9, end_hour: 10, discount_pct: 35 })).status).toBe(400);
  });

  it("refuses an offer on another business's service", async () => {
    const r = await offer({ start_hour: 9, end_hour: 12, service_id: serviceB });
    // 409 sets this apart from the 400 given for bad hours or discounts: the values are well
    // formed, but the service belongs to someone else.
    expect(r.status).toBe(409);
    expect(r.body.message).toBe("El servicio elegido no pertenece a este negocio.");
  });
});

describe("campaigns", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  let service: string;

  // Leaving out lastVisitDaysAgo makes a customer who has never visited; 0 would still record a
  // visit today, because the test is against undefined. A's visits use A's service, so that must
  // exist before the first call; visits elsewhere carry none.
  async function customer(tenantId: string, name: string, phone: string | null, lastVisitDaysAgo?: number) {
    const id = await insertRow(t.db, "customers", { tenant_id: tenantId, name, phone });
    if (lastVisitDaysAgo !== undefined) {
      await insertRow(t.db, "appointments", {
        tenant_id: tenantId,
        customer_id: id,
        service_id: tenantId === a.tenantId ? service : null,
        start_time: daysAgo(lastVisitDaysAgo),
        end_time: daysAgo(lastVisitDaysAgo),
        status: "completed",
      });
    }
    return id;
  }

  // The customers cover each case once: a visit 60 days ago, one 10 days ago, no visit at all, a
  // repeated number, no phone, and another business. The counts in the tests below follow from
  // this list, so adding a customer changes them.
  beforeAll(async () => {
    a = await t.business("Salón A");
    b = await t.business("Salón B");
    service = await insertRow(t.db, "services", { tenant_id: a.tenantId, name: "Corte" });
    await customer(a.tenantId, "Ana", "300 111 2233", 60);
    await customer(a.tenantId, "Bea", "3004445566", 10);
    await customer(a.tenantId, "Cata", "3007778899");
    // The same number written another way: one message only.
    await customer(a.tenantId, "Cata otra vez", "300 777 8899");
    await customer(a.tenantId, "Sin teléfono", null, 90);
    await customer(b.tenantId, "De otro salón", "3101234567", 90);
  });

  // Sorted by phone so that the whole list can be compared without depending on insertion order.
  const queue = async (tenantId: string) =>
    (
      await t.db.query<{ phone: string; body: string; estado: string }>(
        "SELECT phone, body, estado FROM public.campana_cola WHERE tenant_id = $1 ORDER BY phone",
        [tenantId],
      )
    ).rows;

  it("counts the dormant customers of the caller's business", async () => {
    // The two are Ana, at 60 days, and the customer without a phone, at 90. Bea came 10 days ago,
    // and the two Cata rows have no visit to count from.
    expect((await rpc(a.owner, "count_inactive_customers")).body).toBe(2);
    expect((await rpc(b.owner, "count_inactive_customers")).body).toBe(1);
    expect((await rpc(null, "count_inactive_customers")).status).toBeGreaterThanOrEqual(400);
  });

  it("queues only the dormant ones with a phone, each with her name", async () => {
    const r = await rpc(a.owner, "send_promo_to_customers", {
      p_body: "Hola {nombre}!",
      p_solo_dormidas: true,
    });
    // Of the two dormant customers one has no phone, so only Ana's message is queued.
    expect(r.body).toBe(1);
    // The number typed as "300 111 2233" is queued without spaces and with 57 in front, and
    // {nombre} has become the customer's name.
    expect(await queue(a.tenantId)).toEqual([
      { phone: "573001112233", body: "Hola Ana!", estado: "pendiente" },
    ]);
    expect(await queue(b.tenantId)).toEqual([]);
  });

  it("queues every customer with a phone, keeps the body as typed, and reports the latest campaign", async () => {
    // A campaign still on its way holds the next one back: the first one has gone out.
    await t.db.query("UPDATE public.campana_cola SET estado = 'entregada' WHERE tenant_id = $1", [
      a.tenantId,
    ]);
    // The blank line and the three spaces are there on purpose: the queue must keep them, and the
    // drain test later expects them joined.
    const body = "Hola {nombre}\n\nTenemos   un detalle";
    const r = await rpc(a.owner, "send_promo_to_customers", { p_body: body, p_solo_dormidas: false });
    // Ana, Bea and one message for the two Cata rows, whose numbers are equal once the spaces are
    // gone. The customer without a phone is left out.
    expect(r.body).toBe(3);
    const progress = await rpc(a.owner, "progreso_campana");
    // The queue now holds four rows for A, counting Ana's earlier one marked as delivered. A total
    // of 3 with 0 delivered shows that just the latest campaign is reported.
    expect(progress.body).toEqual({
      total: 3,
      entregadas: 0,
      fallidas: 0,
      descartadas: 0,
      leidas: 0,
      pendientes: 3,
    });
    expect((await rpc(b.owner, "progreso_campana")).body).toMatchObject({ total: 0 });
    expect((await queue(a.tenantId)).map((q) => q.body)).toContain("Hola Bea\n\nTenemos   un detalle");
  });

  it("refuses a blank body and a signed-out caller", async () => {
    // Three blanks are not an empty string, so the check has to look past the whitespace.
    expect(
      (await rpc(a.owner, "send_promo_to_customers", { p_body: "   ", p_solo_dormidas: false })).status,
    ).toBe(400);
    const anon = await rpc(null, "send_promo_to_customers", { p_body: "Hola", p_solo_dormidas: false });
    expect(anon.status).toBeGreaterThanOrEqual(400);
  });

  it("drains the queue into the outbox with the text joined on one line", async () => {
    // Other files (and their worker processes, on PostgreSQL) may queue and claim rows too: drain
    // until this business's rows are all handled, giving rows held elsewhere time to come back.
    // At the real pace: a drain takes every business's turn, and another file checks that pace.
    const until = Date.now() + 15_000;
    // Ends as soon as none of A's rows is pending, or after 15 seconds, in which case the progress
    // check below fails instead of the loop hanging.
    while (Date.now() < until && (await queue(a.tenantId)).some((q) => q.estado === "pendiente")) {
      // A pass that answers 0 is followed by a 50 ms pause, so the loop does not spin while rows
      // are held elsewhere.
      if ((await drainCampaignQueue(t.db, sandboxWhatsApp, 10)) === 0) {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    const progress = await rpc(a.owner, "progreso_campana");
    // These are the three messages queued two tests earlier, so this test depends on that one
    // having run.
    expect(progress.body).toMatchObject({ total: 3, entregadas: 3, pendientes: 0 });
    const out = await t.db.query<{ text: string }>(
      "SELECT text FROM public.wa_outbox WHERE tenant_id = $1 AND kind = 'campana' ORDER BY text",
      [a.tenantId],
    );
    // The queued body was "Hola Bea", a blank line and "Tenemos   un detalle"; joining happens on
    // the way out, not when queueing.
    expect(out.rows.map((o) => o.text)).toContain("Hola Bea Tenemos un detalle");
  });

  it("flattens line breaks, tabs and runs of blanks", () => {
    // Each run of whitespace becomes one space, whatever its mix: the two line breaks, the two
    // tabs and the three blanks alike. The blanks at both ends disappear.
    expect(flattenCampaignText("  Hola\r\n\r\nMaría\t\tbienvenida   de  vuelta \n")).toBe(
      "Hola María bienvenida de vuelta",
    );
  });
});

describe("message packages", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  let pkg: string;
  beforeAll(async () => {
    a = await t.business("Salón A");
    b = await t.business("Salón B");
    // The 250 messages and the price of 20000 are the figures that the credit and the stored
    // purchase are compared with below.
    pkg = await insertRow(t.db, "paquetes_mensajes", { nombre: "Prueba", mensajes: 250, precio_cop: 20000 });
  });
  const start = (user: TestUser | null, paqueteId: unknown) =>
    call("/api/pagos/wompi/iniciar", user?.token ?? null, "POST", { paqueteId });
  // Answers the sandbox payment page as its form would, without a session. Redirects are not
  // followed, so the test can read the 303 and its location itself.
  const decide = (url: string, decision: "aprobar" | "rechazar") =>
    t.fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `decision=${decision}`,
      redirect: "manual",
    });
  // The inner select sits inside coalesce, so a business without a settings row still gives one
  // result row, with 0.
  const extra = async (tenantId: string) =>
    (
      await t.db.query<{ n: number }>(
        "SELECT coalesce((SELECT wa_extra_balance FROM public.notification_settings WHERE tenant_id = $1), 0) AS n",
        [tenantId],
      )
    ).rows[0].n;

  it("refuses a caller without a session, a malformed id and a package off sale", async () => {
    expect((await start(null, pkg)).status).toBe(401);
    // An id of the wrong form is turned down with 400, before the question of whether such a
    // package exists, which would be 404.
    expect((await start(a.owner, "1; DROP TABLE x")).status).toBe(400);
    // A real package with a valid id, so being off sale is the one thing that can refuse it.
    const off = await insertRow(t.db, "paquetes_mensajes", {
      nombre: "Vieja",
      mensajes: 5,
      precio_cop: 1000,
      activo: false,
    });
    const r = await start(a.owner, off);
    expect(r.status).toBe(404);
    expect(r.body.error).toBe("Ese paquete de mensajes ya no está a la venta.");
  });

  it("credits the buyer's business once when the payment is approved, and returns to the page", async () => {
    const r = await start(a.owner, pkg);
    expect(r.status).toBe(200);
    expect(r.body.sandbox).toBe(true);
    const url = String(r.body.url);
    const ref = String(r.body.referencia);
    expect(ref.startsWith("PAQ-")).toBe(true);
    // B's balance is taken before paying, to show afterwards that the credit went to the buyer
    // alone.
    const before = await extra(b.tenantId);
    const paid = await decide(url, "aprobar");
    expect(paid.status).toBe(303);
    // The reference travels in the address, so the page she returns to can tell which purchase it
    // was.
    expect(paid.headers.get("location")).toBe(`/dashboard/notificaciones?recarga=${encodeURIComponent(ref)}`);
    expect(await extra(a.tenantId)).toBe(250);
    // The same approval can arrive twice. The balance must stay at 250 and not reach 500.
    await decide(url, "aprobar");
    expect(await extra(a.tenantId)).toBe(250);
    expect(await extra(b.tenantId)).toBe(before);
    // The amount kept is the package's price, although the request to start the payment sent
    // nothing but the package id.
    const row = await t.db.query("SELECT estado, monto FROM public.compras_paquetes WHERE referencia = $1", [
      ref,
    ]);
    expect(row.rows[0]).toEqual({ estado: "aprobado", monto: 20000 });
  });

  it("credits nothing for a rejected payment", async () => {
    const r = await start(b.owner, pkg);
    await decide(String(r.body.url), "rechazar");
    // B has bought nothing before this, so any credit from the rejected payment would show as 250
    // instead of 0.
    expect(await extra(b.tenantId)).toBe(0);
  });
});
