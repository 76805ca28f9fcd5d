// Races from outside: bursts of real concurrent requests on loopback, spread over this server and,
// on PostgreSQL, a second server process sharing the database. Each race lands once, the losers
// get their message, and what is stored is what one success leaves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drainCampaignQueue } from "../api/campaignWorker";
import { sandboxWhatsApp } from "../api/providers/whatsappSandbox";
import { type Db, openDb } from "../db/adapter";
import {
  insertRow,
  type PeerProcess,
  SHARED_TEST_SECRET,
  startPeerProcess,
  startTestServer,
  type TestBusiness,
  type TestServer,
  type TestUser,
} from "./harness";
import { invoicingBusiness } from "./moneyRows";

type Row = Record<string, unknown>;

let t: TestServer;
/**
 * Stays null when no second process is started; every burst then goes to the one server.
 */
let peer: PeerProcess | null = null;
/** The servers a burst is spread over: one on PGlite, two processes on PostgreSQL. */
let servers: string[] = [];

// The secret is fixed so that a token issued here is also valid on the peer, as one user's
// requests are spread over both. Starting another process takes time, hence the long limit.
beforeAll(async () => {
  t = await startTestServer({ JWT_SECRET: SHARED_TEST_SECRET });
  peer = await startPeerProcess();
  servers = peer ? [t.url, peer.url] : [t.url];
}, 60_000);
// If beforeAll failed early, t or peer may be missing, and the optional calls keep that first
// error from being buried under a second one.
afterAll(async () => {
  await peer?.close();
  await t?.close();
});

/**
 * The body is null when the answer was empty or not JSON; text keeps what was received in either
 * case.
 */
interface Answer {
  status: number;
  body: Row | Row[] | null;
  text: string;
}

/**
 * The request number picks the server: with two, requests 0, 2 and 4 go to the first and 1, 3 and
 * 5 to the second; with one, they all go there. The token is taken out of init and sent as a
 * bearer header. Redirects are not followed, so a test can see the 303 that a payment decision
 * answers.
 */
async function send(
  i: number,
  path: string,
  init: RequestInit & { token?: string | null } = {},
): Promise<Answer> {
  const { token, headers, ...rest } = init;
  const h = new Headers(headers);
  if (token) h.set("authorization", `Bearer ${token}`);
  const r = await fetch(`${servers[i % servers.length]}${path}`, { ...rest, headers: h, redirect: "manual" });
  const text = await r.text();
  let body: Row | Row[] | null = null;
  try {
    // An empty text, such as that of a 204, would make JSON.parse throw, so it is turned into null
    // first.
    body = text ? (JSON.parse(text) as Row | Row[]) : null;
  } catch {
    body = null;
  }
  return { status: r.status, body, text };
}

const rpc = (i: number, user: TestUser, fn: string, params: Row = {}) =>
  send(i, `/rest/v1/rpc/${fn}`, {
    method: "POST",
    token: user.token,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(params),
  });

/** n requests at once, the i-th on server i mod the number of servers. */
const burst = (n: number, make: (i: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/**
 * Reads the refusal text from either shape of error, message first and then error. A list of rows
 * or an empty body gives null.
 */
const message = (a: Answer) => (a.body && !Array.isArray(a.body) ? (a.body.message ?? a.body.error) : null);
/**
 * A redirect counts neither as ok nor as refused, so the two lists need not add up to the whole
 * burst.
 */
const ok = (answers: Answer[]) => answers.filter((a) => a.status >= 200 && a.status < 300);
const refused = (answers: Answer[]) => answers.filter((a) => a.status >= 400);

/**
 * Returns the first row, or undefined when nothing matched, whatever T promises. Use it for
 * aggregates or for rows known to exist.
 */
async function one<T = Row>(sql: string, params: unknown[]): Promise<T> {
  return (await t.db.query<T>(sql, params)).rows[0];
}

/**
 * The opening amount of 50000 comes back in the closing amount checked by the test that closes a
 * register during a burst.
 */
const registerOf = (tenantId: string, extra: Row = {}) =>
  insertRow(t.db, "cash_register", { tenant_id: tenantId, opening_amount: 50000, ...extra });
/**
 * The random code keeps coupons of the same business apart. Without a usage_limit in extra, the
 * insert leaves that column to its default.
 */
const couponOf = (tenantId: string, extra: Row = {}) =>
  insertRow(t.db, "coupons", {
    tenant_id: tenantId,
    code: `C${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
    discount_type: "fixed",
    discount_value: 5000,
    ...extra,
  });

/**
 * The arguments of registrar_venta for a plain cash sale of 20000 with one line, and no booking,
 * coupon or gift card. Fields in extra replace whole values: a new p_items takes the place of the
 * list and is not merged into it, and p_total does not follow a changed discount.
 */
function sale(registerId: string, extra: Row = {}): Row {
  return {
    p_register_id: registerId,
    p_customer_id: null,
    p_appointment_ids: [],
    p_total: 20000,
    p_payment_method: "efectivo",
    p_coupon_id: null,
    p_discount_amount: 0,
    p_gift_card_code: null,
    p_gift_card_amount: 0,
    p_items: [{ name: "Corte", quantity: 1, price_sold: 20000 }],
    p_description: "Venta: Venta sin cita · Corte - EFECTIVO",
    ...extra,
  };
}

/**
 * Reads the register's running total and, separately, the count and sum of its movements, so a
 * test can hold one against the other. Amounts come as text with their decimals, as in
 * "240000.00"; without movements the sum is "0", while an untouched total reads "0.00".
 */
async function registerState(id: string) {
  return one<{ total_income: string; closing_amount: string | null; movements: number; moved: string }>(
    `SELECT r.total_income::text, r.closing_amount::text,
            (SELECT count(*)::int FROM public.cash_movements m WHERE m.register_id = r.id) AS movements,
            (SELECT coalesce(sum(m.amount), 0)::text FROM public.cash_movements m WHERE m.register_id = r.id) AS moved
       FROM public.cash_register r WHERE r.id = $1`,
    [id],
  );
}

/**
 * Items are counted through the sale they belong to, so a sale stored without its lines shows up
 * as a difference between the two numbers.
 */
const salesOf = async (tenantId: string) =>
  await one<{ sales: number; items: number }>(
    `SELECT count(*)::int AS sales,
              (SELECT count(*)::int FROM public.sale_items i JOIN public.sales v ON v.id = i.sale_id
                WHERE v.tenant_id = $1) AS items
         FROM public.sales WHERE tenant_id = $1`,
    [tenantId],
  );

describe("a sale is stored whole, in one call", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Ventas a la vez");
  });

  it("stores every sale of a burst against one register: totals and movements agree", async () => {
    const register = await registerOf(a.tenantId);
    // Twelve sales of 20000 must add up to 240000. If two requests read the same old total and
    // both wrote it back, the total would fall short while the movements still numbered 12.
    const answers = await burst(12, (i) => rpc(i, a.owner, "registrar_venta", sale(register)));
    expect(ok(answers)).toHaveLength(12);
    expect(await registerState(register)).toEqual({
      total_income: "240000.00",
      closing_amount: null,
      movements: 12,
      moved: "240000.00",
    });
  });

  it("counts a coupon with a limit of 1 once: one sale goes through, the others are told it is used up and leave nothing", async () => {
    // A fresh business, so the sales and items counted below can only come from this race.
    const b = await t.business("Cupón de un uso");
    const register = await registerOf(b.tenantId);
    const coupon = await couponOf(b.tenantId, { usage_limit: 1 });
    const answers = await burst(10, (i) =>
      rpc(i, b.owner, "registrar_venta", sale(register, { p_coupon_id: coupon, p_discount_amount: 5000 })),
    );
    expect(ok(answers)).toHaveLength(1);
    // Compares a full list of nine, not a set, so a loser that failed for another reason would be
    // noticed.
    expect(refused(answers).map(message)).toEqual(Array(9).fill("Ese cupón ya alcanzó su límite de usos."));
    expect(await one("SELECT used_count FROM public.coupons WHERE id = $1", [coupon])).toEqual({
      used_count: 1,
    });
    expect(await salesOf(b.tenantId)).toEqual({ sales: 1, items: 1 });
    // The discount of 5000 is not taken off again: the register receives p_total as sent, 20000.
    // One movement shows that the nine refused sales left no cash behind.
    expect(await registerState(register)).toMatchObject({ total_income: "20000.00", movements: 1 });
  });

  it("counts a coupon's uses only below its limit when counted on its own", async () => {
    const coupon = await couponOf(a.tenantId, { usage_limit: 1 });
    // Calls the counting function by itself, without a sale around it, so the limit has to hold
    // there too. Ten calls on a limit of 1 must leave used_count at 1.
    const answers = await burst(10, (i) => rpc(i, a.owner, "contar_uso_cupon", { p_coupon_id: coupon }));
    expect(ok(answers)).toHaveLength(1);
    expect(new Set(refused(answers).map(message))).toEqual(
      new Set(["Ese cupón ya alcanzó su límite de usos."]),
    );
    expect(await one("SELECT used_count FROM public.coupons WHERE id = $1", [coupon])).toEqual({
      used_count: 1,
    });
  });

  it("keeps a sale whole when the gift card cannot pay it: no sale, no lines, no cash, no use", async () => {
    const b = await t.business("Bono sin saldo");
    const register = await registerOf(b.tenantId);
    const coupon = await couponOf(b.tenantId);
    // The card holds 1000 and the sale asks it for 5000. The coupon is valid and goes along so
    // that its use, too, has to be undone when the card is refused.
    await insertRow(t.db, "gift_cards", {
      tenant_id: b.tenantId,
      code: "BONO-POCO",
      initial_amount: 1000,
      balance: 1000,
    });
    const r = await rpc(
      0,
      b.owner,
      "registrar_venta",
      sale(register, { p_coupon_id: coupon, p_gift_card_code: "BONO-POCO", p_gift_card_amount: 5000 }),
    );
    expect(message(r)).toBe("El bono no tiene saldo suficiente para ese monto.");
    expect(await salesOf(b.tenantId)).toEqual({ sales: 0, items: 0 });
    expect(await registerState(register)).toMatchObject({ total_income: "0.00", movements: 0 });
    expect(await one("SELECT used_count FROM public.coupons WHERE id = $1", [coupon])).toEqual({
      used_count: 0,
    });
  });

  it("completes the charged booking with the sale", async () => {
    const register = await registerOf(a.tenantId);
    const start = new Date(Date.now() - 3600_000).toISOString();
    const line = await insertRow(t.db, "appointments", {
      tenant_id: a.tenantId,
      client_name: "Ana",
      start_time: start,
      end_time: start,
      status: "confirmed",
    });
    // The booking is not touched by a request of its own: this one call must store the sale, set
    // the status and stamp paid_at together.
    const r = await rpc(0, a.owner, "registrar_venta", sale(register, { p_appointment_ids: [line] }));
    expect(r.body).toMatchObject({ caja_cerrada: false });
    expect(
      await one(
        "SELECT status, paid, paid_at IS NOT NULL AS stamped FROM public.appointments WHERE id = $1",
        [line],
      ),
    ).toEqual({ status: "completed", paid: true, stamped: true });
  });

  it("leaves a register closed from another device as it was closed, and says the cash went into none", async () => {
    const register = await registerOf(a.tenantId);
    // A burst of sales while another device closes the register.
    const answers = await burst(11, (i) =>
      i === 5
        ? rpc(i, a.owner, "cerrar_caja", { p_register_id: register })
        : rpc(i, a.owner, "registrar_venta", sale(register)),
    );
    // The close and all ten sales succeed. A sale that comes too late is still stored, and its
    // answer says with caja_cerrada that its cash went into no register.
    expect(ok(answers)).toHaveLength(11);
    // How many sales beat the close differs from run to run, so the checks compare the figures
    // with one another. If four got in, total_income is 80000, closing_amount is 50000 + 80000 =
    // 130000, there are 4 movements and 6 sales report a closed register, which makes 10.
    const closed = await registerState(register);
    // Whatever got in before the close is in its closing amount; nothing moved it afterwards.
    expect(Number(closed.closing_amount)).toBe(50000 + Number(closed.total_income));
    expect(Number(closed.moved)).toBe(Number(closed.total_income));
    // Request 5 is left out by its position because it is the close itself and not a sale.
    const outside = answers.filter((x, i) => i !== 5 && (x.body as Row).caja_cerrada === true).length;
    expect(closed.movements + outside).toBe(10);

    // A sale sent well after the close takes the same path as the late ones in the burst, and the
    // register must equal the state read before it.
    const after = await rpc(1, a.owner, "registrar_venta", sale(register));
    expect(after.body).toMatchObject({ caja_cerrada: true });
    expect(await registerState(register)).toEqual(closed);
    // A closed register takes no movement and no total from any other way in either.
    const moved = await send(0, "/rest/v1/cash_movements", {
      method: "POST",
      token: a.owner.token,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ register_id: register, type: "income", amount: 1000 }),
    });
    expect(message(moved)).toBe("La caja ya está cerrada: ábrela de nuevo para registrar movimientos.");
    // Raising the total directly is the remaining way in. It must meet the same refusal as
    // inserting a movement, or the total could drift from the closing amount.
    const raised = await rpc(0, a.owner, "sumar_total_caja", {
      p_register_id: register,
      p_tipo: "income",
      p_monto: 1,
    });
    expect(message(raised)).toBe("La caja ya está cerrada: ábrela de nuevo para registrar movimientos.");
    expect(await registerState(register)).toEqual(closed);
  });

  it("puts nothing into another business's register and refuses another business's coupon and booking", async () => {
    const other = await t.business("Otra caja");
    const theirs = await registerOf(other.tenantId);
    // Another business's register is not an error: the sale is stored for A and answered as if the
    // register were closed, and theirs stays untouched. A foreign coupon or booking, tried below,
    // does stop the sale.
    const r = await rpc(0, a.owner, "registrar_venta", sale(theirs));
    expect(r.body).toMatchObject({ caja_cerrada: true });
    expect(await registerState(theirs)).toMatchObject({ total_income: "0.00", movements: 0 });

    const mine = await registerOf(a.tenantId);
    const theirCoupon = await couponOf(other.tenantId);
    const start = new Date().toISOString();
    const theirLine = await insertRow(t.db, "appointments", {
      tenant_id: other.tenantId,
      client_name: "Ajena",
      start_time: start,
      end_time: start,
      status: "confirmed",
    });
    // Business A already has sales from earlier tests and from the call above, so the check is
    // that the counts stay the same, not that they are zero.
    const before = await salesOf(a.tenantId);
    // Each try has one foreign reference and uses A's own open register, so the register cannot be
    // what causes the refusal.
    for (const extra of [{ p_coupon_id: theirCoupon }, { p_appointment_ids: [theirLine] }]) {
      const refusedSale = await rpc(0, a.owner, "registrar_venta", sale(mine, extra));
      expect(refusedSale.status, JSON.stringify(extra)).toBeGreaterThanOrEqual(400);
    }
    expect(await salesOf(a.tenantId)).toEqual(before);
    expect(await one("SELECT used_count FROM public.coupons WHERE id = $1", [theirCoupon])).toEqual({
      used_count: 0,
    });
    expect(await one("SELECT status FROM public.appointments WHERE id = $1", [theirLine])).toEqual({
      status: "confirmed",
    });
  });
});

describe("the commission debt is paid once", () => {
  // A debt is a negative movement in the wallet: an amount of 15000 is stored as -15000. Pass it
  // as a positive number.
  const debtOf = async (b: TestBusiness, amount: number) => {
    await insertRow(t.db, "wallet_movements", {
      tenant_id: b.tenantId,
      kind: "comision_marketplace",
      amount: -amount,
    });
  };
  // The request states no amount, so the 15000 seen in the payment row must come from the wallet.
  const checkout = (i: number, b: TestBusiness) =>
    send(i, "/api/pagos/wompi/deuda", { method: "POST", token: b.owner.token });
  // Posts the approval as a form and without a token. Success is a 303 redirect, so ok() would not
  // count it.
  const decide = (i: number, url: string) =>
    send(i, url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "decision=aprobar",
    });
  // Adds up just the payments of commission, as text, and gives "0" when there are none.
  const credited = async (tenantId: string) =>
    (
      await one<{ n: string }>(
        "SELECT coalesce(sum(amount), 0)::text AS n FROM public.wallet_movements WHERE tenant_id = $1 AND kind = 'pago_comisiones'",
        [tenantId],
      )
    ).n;

  it("answers the same pending checkout to every request of a burst", async () => {
    const b = await t.business("Deuda pedida diez veces");
    await debtOf(b, 15000);
    const answers = await burst(10, (i) => checkout(i, b));
    expect(ok(answers)).toHaveLength(10);
    // One distinct url and one distinct reference among ten answers mean that the later requests
    // were handed the checkout the first one opened.
    expect(new Set(answers.map((x) => (x.body as Row).url)).size).toBe(1);
    expect(new Set(answers.map((x) => (x.body as Row).referencia)).size).toBe(1);
    const rows = await t.db.query(
      "SELECT estado, monto FROM public.wallet_debt_payments WHERE tenant_id = $1",
      [b.tenantId],
    );
    expect(rows.rows).toEqual([{ estado: "pendiente", monto: 15000 }]);
  });

  it("credits two approvals at once no more than the debt still owed; the other is recorded as not credited", async () => {
    const b = await t.business("Dos pagos aprobados");
    await debtOf(b, 15000);
    const first = await checkout(0, b);
    // A second checkout already open (made before this server kept one at a time).
    await t.db.query(
      `INSERT INTO public.wallet_debt_payments (tenant_id, referencia, monto) VALUES ($1, 'VLK-VIEJO-1', 15000)`,
      [b.tenantId],
    );
    // The payment row and the checkout share the reference VLK-VIEJO-1, and the token is the last
    // part of the path called below. Both rows are needed for this second approval to reach the
    // debt.
    await t.db.query(
      `INSERT INTO app.gateway_checkouts (token, reference, amount, description, return_url)
       VALUES ('ficha-vieja-1', 'VLK-VIEJO-1', 15000, 'Comisiones', '/dashboard/pagos?pago=VLK-VIEJO-1')`,
    );
    const urls = [String((first.body as Row).url), "/api/pagos/sandbox/ficha-vieja-1"];
    const answers = await Promise.all(urls.map((u, i) => decide(i, u)));
    // Both payers are redirected alike, so the statuses do not show who won. The difference lies
    // in the wallet and in the two payment rows.
    expect(answers.map((x) => x.status)).toEqual([303, 303]);
    // The debt of 15000 is credited once; two credits would make 30000 here and leave the business
    // with money in its favour.
    expect(await credited(b.tenantId)).toBe("15000");
    const states = await t.db.query<{ estado: string }>(
      "SELECT estado FROM public.wallet_debt_payments WHERE tenant_id = $1 ORDER BY estado",
      [b.tenantId],
    );
    // The query sorts by state, so this order is alphabetical and says nothing about which of the
    // two approvals came first.
    expect(states.rows.map((r) => r.estado)).toEqual(["anulado", "aprobado"]);
    // The debt of -15000 and the one credit of 15000 cancel out, leaving nothing owed and nothing
    // available.
    expect((await rpc(0, b.owner, "wallet_saldo")).body).toMatchObject({ deuda: 0, disponible: 0 });
  });
});

describe("one invoice per sale across processes", () => {
  // Each test asks for a business of its own, so the invoice numbers it expects start at SBX-1.
  const connected = (name: string) => invoicingBusiness(t, name, "tok-1");
  // The sale is written directly, with one line whose price equals the total of 45000, so these
  // tests depend on the invoicing call and not on registrar_venta.
  async function storedSale(tenantId: string): Promise<string> {
    const id = await insertRow(t.db, "sales", {
      tenant_id: tenantId,
      total: 45000,
      payment_method: "efectivo",
    });
    await insertRow(t.db, "sale_items", { sale_id: id, name: "Corte", quantity: 1, price_sold: 45000 });
    return id;
  }
  const emitir = (i: number, b: TestBusiness, saleId: string) =>
    send(i, "/api/facturacion/emitir", {
      method: "POST",
      token: b.owner.token,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ saleId }),
    });

  it("issues a sale once however many requests arrive at once", async () => {
    const b = await connected("Factura una vez");
    const id = await storedSale(b.tenantId);
    const answers = await burst(10, (i) => emitir(i, b, id));
    expect(ok(answers)).toHaveLength(1);
    // The nine losers must get a conflict, 409. Another error status would mean that they failed
    // for some reason other than the sale being taken.
    expect(refused(answers).every((x) => x.status === 409)).toBe(true);
    expect(await one("SELECT invoice_status, invoice_number FROM public.sales WHERE id = $1", [id])).toEqual({
      invoice_status: "emitida",
      invoice_number: "SBX-1",
    });
  });

  it("hands out a business's numbers in turn when its sales are issued at once", async () => {
    const b = await connected("Números en orden");
    // All the sales are stored before the first is issued, so the burst below competes for numbers
    // alone. Here each request has its own sale, unlike in the test above.
    const ids = await Promise.all(Array.from({ length: 6 }, () => storedSale(b.tenantId)));
    const answers = await Promise.all(ids.map((id, i) => emitir(i, b, id)));
    expect(ok(answers)).toHaveLength(6);
    const numbers = await t.db.query<{ invoice_number: string }>(
      "SELECT invoice_number FROM public.sales WHERE tenant_id = $1 ORDER BY invoice_number",
      [b.tenantId],
    );
    // Six different numbers without a gap: no request shared or skipped one. Which sale got which
    // number is left open. The sort is by text, so with ten or more sales SBX-10 would come before
    // SBX-2.
    expect(numbers.rows.map((r) => r.invoice_number)).toEqual([
      "SBX-1",
      "SBX-2",
      "SBX-3",
      "SBX-4",
      "SBX-5",
      "SBX-6",
    ]);
  });
});

describe("campaigns", () => {
  // Phones are stored just as given, so spaces, dashes and a missing country code reach the
  // campaign as they are.
  async function withCustomers(name: string, phones: string[]): Promise<TestBusiness> {
    const b = await t.business(name);
    for (const [i, phone] of phones.entries()) {
      await insertRow(t.db, "customers", { tenant_id: b.tenantId, name: `Clienta ${i}`, phone });
    }
    return b;
  }
  // Sorted by phone and state, not by the order of sending, so the expected lists must be in phone
  // order.
  const queued = async (tenantId: string) =>
    (
      await t.db.query<{ phone: string; estado: string; error_detail: string | null }>(
        "SELECT phone, estado, error_detail FROM public.campana_cola WHERE tenant_id = $1 ORDER BY phone, estado",
        [tenantId],
      )
    ).rows;
  const campaign = { p_body: "Hola {nombre}", p_solo_dormidas: false };

  it("queues one campaign of a burst, one message per customer however her phone is written", async () => {
    // The first three customers share one number written in three ways and the fourth has another.
    // With the 57 added where it is missing, they come to two phones: 573001112233 and
    // 573105556677.
    const b = await withCustomers("Campaña a la vez", [
      "+57 300 111 2233",
      "3001112233",
      "57 300-111-2233",
      "310 555 6677",
    ]);
    const answers = await burst(10, (i) => rpc(i, b.owner, "send_promo_to_customers", campaign));
    // The single 2 checks two things: one request of the ten succeeded, and it queued two
    // messages, not four.
    expect(ok(answers).map((x) => x.body)).toEqual([2]);
    expect(new Set(refused(answers).map(message))).toEqual(
      new Set(["Ya tienes una campaña en camino. Espera a que termine antes de enviar otra."]),
    );
    expect((await queued(b.tenantId)).map((q) => q.phone)).toEqual(["573001112233", "573105556677"]);
  });

  it("drains each business at its own pace, side by side, however many workers drain at once", async () => {
    // Three customers and two make five queued messages, so workers that ignored the pace would
    // send more than the one per business expected below.
    const a = await withCustomers("Ritmo A", ["3000000001", "3000000002", "3000000003"]);
    const b = await withCustomers("Ritmo B", ["3100000001", "3100000002"]);
    for (const x of [a, b]) await rpc(0, x.owner, "send_promo_to_customers", campaign);
    // Workers of several processes: a pool of their own each on PostgreSQL.
    const pools: Db[] = process.env.TEST_DATABASE_URL
      ? [t.db, await openDb({ databaseUrl: process.env.TEST_DATABASE_URL })]
      : [t.db];
    try {
      // Eight drains start together. On PostgreSQL they alternate between the two pools, so
      // holding the pace cannot rest on one pool's connections.
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => drainCampaignQueue(pools[i % pools.length], sandboxWhatsApp, 50)),
      );
    } finally {
      // Closes just the pool opened here; t.db belongs to the test server and is still in use.
      if (pools[1]) await pools[1].close();
    }
    // Within one step of the pace each business sent exactly one message.
    for (const x of [a, b]) {
      // One delivered message in both businesses shows two things: the eight drains together kept
      // to the pace, and neither business had to wait for the other.
      const rows = await queued(x.tenantId);
      expect(
        rows.filter((q) => q.estado === "entregada"),
        x.slug,
      ).toHaveLength(1);
    }
    // The outbox has to agree with the queue, since a message sent twice would leave two rows here
    // though its queue row still said delivered once. The ids sit in a nested array because ANY
    // takes the whole list as one parameter.
    const outbox = await one<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.wa_outbox WHERE tenant_id = ANY ($1) AND kind = 'campana'",
      [[a.tenantId, b.tenantId]],
    );
    expect(outbox.n).toBe(2);
  });

  it("sends within the monthly allowance and the bought messages, and logs the rest as limite_alcanzado", async () => {
    const b = await withCustomers(
      "Cupo corto",
      Array.from({ length: 6 }, (_, i) => `30200000${String(i).padStart(2, "0")}`),
    );
    // A monthly limit of 2 and 1 bought message allow three of the six to go out.
    await t.db.query(
      "INSERT INTO public.notification_settings (tenant_id, wa_monthly_limit, wa_extra_balance) VALUES ($1, 2, 1)",
      [b.tenantId],
    );
    await rpc(0, b.owner, "send_promo_to_customers", campaign);
    // Drains at once without a pace: the allowance alone holds them back.
    for (let round = 0; round < 6; round++) {
      // Six rounds of four drains make 24 for six messages, so the drains compete for the last of
      // the allowance instead of taking turns.
      await Promise.all(Array.from({ length: 4 }, () => drainCampaignQueue(t.db, sandboxWhatsApp, 50, 0)));
    }
    const rows = await queued(b.tenantId);
    expect(rows.filter((q) => q.estado === "entregada")).toHaveLength(3);
    expect(
      rows.filter((q) => q.estado === "descartada" && q.error_detail === "limite_alcanzado"),
    ).toHaveLength(3);
    const log = await t.db.query<{ status: string; n: number }>(
      "SELECT status, count(*)::int AS n FROM public.notification_log WHERE tenant_id = $1 GROUP BY status ORDER BY status",
      [b.tenantId],
    );
    // The two sends covered by the monthly limit are logged as enviado_central, the one paid from
    // the bought balance as enviado, and the three refused as limite_alcanzado: six entries for
    // six messages.
    expect(log.rows).toEqual([
      { status: "enviado", n: 1 },
      { status: "enviado_central", n: 2 },
      { status: "limite_alcanzado", n: 3 },
    ]);
    expect(
      await one("SELECT wa_extra_balance FROM public.notification_settings WHERE tenant_id = $1", [
        b.tenantId,
      ]),
    ).toEqual({ wa_extra_balance: 0 });
    // With the queue drained the next campaign may go.
    expect((await rpc(0, b.owner, "send_promo_to_customers", campaign)).status).toBe(200);
  });
});

describe("stale screens", () => {
  it("audits a badge request once: the second console tab is told it was already audited", async () => {
    const operator = await t.user({ app_metadata: { role: "superadmin" } });
    const b = await t.business("Insignia disputada");
    // Takes a type that already exists in the database and is not automatic; the order by slug
    // makes the choice the same on every run.
    const type = await one<{ id: string }>(
      "SELECT id FROM public.certification_types WHERE NOT is_automatic ORDER BY slug LIMIT 1",
      [],
    );
    const request = await insertRow(t.db, "business_certifications", {
      business_id: b.tenantId,
      certification_id: type.id,
    });
    // The filter on pending makes the change conditional: whoever comes second matches no row and
    // gets an empty list, not an error. The representation is asked for so that the rows changed
    // can be counted.
    const audit = (i: number, status: string) =>
      send(i, `/rest/v1/business_certifications?id=eq.${request}&status=eq.pending`, {
        method: "PATCH",
        token: operator.token,
        headers: { "content-type": "application/json", prefer: "return=representation" },
        body: JSON.stringify({ status }),
      });
    const answers = await Promise.all([audit(0, "approved"), audit(1, "rejected")]);
    const landed = answers.filter((x) => Array.isArray(x.body) && x.body.length === 1);
    expect(landed).toHaveLength(1);
    // Either decision may win, so the stored status is compared with what the winner was told and
    // not with a fixed value.
    const winner = ((landed[0].body as Row[])[0] as Row).status;
    expect(await one("SELECT status FROM public.business_certifications WHERE id = $1", [request])).toEqual({
      status: winner,
    });
    // Without the pending filter the data service itself refuses to overturn the decision.
    const overturn = await send(0, `/rest/v1/business_certifications?id=eq.${request}`, {
      method: "PATCH",
      token: operator.token,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: winner === "approved" ? "rejected" : "approved" }),
    });
    // The attempt sends the opposite of the winning status, so it is a real change and has to be
    // refused with a message, not passed over as an empty match.
    expect(message(overturn)).toBe("Esta solicitud ya fue auditada.");
    expect(await one("SELECT status FROM public.business_certifications WHERE id = $1", [request])).toEqual({
      status: winner,
    });
  });

  it("refuses deleting any line of a booking that has a sale or a payment; other bookings lose a line freely", async () => {
    const b = await t.business("Líneas con venta");
    const start = new Date(Date.now() - 7200_000).toISOString();
    // Lines with the same group_id form one booking, and each call adds another line to the group
    // given.
    const line = (group: string) =>
      insertRow(t.db, "appointments", {
        tenant_id: b.tenantId,
        group_id: group,
        client_name: "Ana",
        start_time: start,
        end_time: start,
        status: "confirmed",
      });
    const [sold, paid, plain] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    const soldLines = [await line(sold), await line(sold)];
    const paidLines = [await line(paid), await line(paid)];
    const plainLines = [await line(plain), await line(plain)];
    // The sale points at the first line, while the payment points at the group. The deletes below
    // try the second line, which the sale does not mention, so the refusal has to look at the
    // whole booking.
    await insertRow(t.db, "sales", { tenant_id: b.tenantId, total: 1000, appointment_id: soldLines[0] });
    await insertRow(t.db, "appointment_payments", { tenant_id: b.tenantId, group_id: paid, monto: 1000 });
    const del = (id: string) =>
      send(0, `/rest/v1/appointments?id=eq.${id}`, { method: "DELETE", token: b.owner.token });
    expect(message(await del(soldLines[1]))).toBe(
      "Esta reserva tiene una venta registrada y no se puede eliminar. Cancélala en su lugar.",
    );
    expect(message(await del(paidLines[1]))).toBe(
      "Esta reserva tiene pagos registrados y no se puede eliminar. Cancélala en su lugar.",
    );
    expect((await del(plainLines[1])).status).toBe(204);
    const left = await one<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.appointments WHERE tenant_id = $1",
      [b.tenantId],
    );
    // Three bookings of two lines make six, and the one delete allowed leaves five.
    expect(left.n).toBe(5);
  });

  it("saves a settings row only when it is still the one the form read: the later tab is refused", async () => {
    const b = await t.business("Dos pestañas");
    // Gives the stamp as the API writes it, which is the text the save sends back as its filter.
    const read = async (i: number) => {
      const r = await send(i, `/rest/v1/business_profiles?id=eq.${b.tenantId}&select=updated_at`, {
        token: b.owner.token,
      });
      return String(((r.body as Row[])[0] as Row).updated_at);
    };
    const asRead = await read(0);
    // The stamp is compared for equality later, so its printed precision matters: three decimals
    // of a second have to be enough to find the row again.
    expect(asRead).toMatch(/\.\d{3}Z$/);
    // Both saves carry the stamp read once above. The first to land moves updated_at on, so the
    // other's filter finds no row. The stamp is encoded to pass through the URL unchanged.
    const save = (i: number, patch: Row) =>
      send(i, `/rest/v1/business_profiles?id=eq.${b.tenantId}&updated_at=eq.${encodeURIComponent(asRead)}`, {
        method: "PATCH",
        token: b.owner.token,
        headers: { "content-type": "application/json", prefer: "return=representation" },
        body: JSON.stringify(patch),
      });
    const answers = await Promise.all([
      save(0, { description: "Descripción de la pestaña 1", city: null }),
      save(1, { description: null, city: "Medellín" }),
    ]);
    const landed = answers.map((x) => (x.body as Row[]).length);
    // The loser gets an empty list, not an error, and the form has to tell by the number of rows.
    // The sort is there because either tab may win.
    expect(landed.sort()).toEqual([0, 1]);
    const stored = await one<Row>("SELECT description, city FROM public.business_profiles WHERE id = $1", [
      b.tenantId,
    ]);
    // Each save fills one column and empties the other, so whichever won leaves exactly one null.
    // Sorting puts false before true and keeps the check independent of the winner.
    expect([stored.description === null, stored.city === null].sort()).toEqual([false, true]);
    // The row moved on: a save on the new reading works.
    expect(await read(1)).not.toBe(asRead);
  });
});

// Runs only with a PostgreSQL address set, since worker processes of their own need one database
// to share.
describe.runIf(process.env.TEST_DATABASE_URL)("the campaign workers of several processes", () => {
  it("keep each business at 60 a minute together, side by side with the others", async () => {
    const make = async (name: string, n: number) => {
      const b = await t.business(name);
      for (let i = 0; i < n; i++) {
        await insertRow(t.db, "customers", {
          tenant_id: b.tenantId,
          name: `Clienta ${i}`,
          phone: `304${String(i).padStart(7, "0")}`,
        });
      }
      await rpc(0, b.owner, "send_promo_to_customers", { p_body: "Hola", p_solo_dormidas: false });
      return b;
    };
    // Thirty messages each is far more than one a second can send during the wait of 4.5 seconds,
    // so the pace and not an empty queue sets the limit.
    const [a, b] = [await make("Tres procesos A", 30), await make("Tres procesos B", 30)];
    // The first worker may drain while the others still start: the clock runs from the first start.
    const started = Date.now();
    // Three processes drain the same queue. The numbers in the list serve just to start three of
    // them.
    const workers = await Promise.all([1, 2, 3].map(() => startPeerProcess({ CAMPAIGN_WORKER: "on" })));
    try {
      await new Promise((r) => setTimeout(r, 4500));
    } finally {
      // The workers are stopped before anything is counted, so the elapsed time and the rows
      // describe the same finished span.
      await Promise.all(workers.map((w) => w?.close()));
    }
    const seconds = (Date.now() - started) / 1000;
    for (const x of [a, b]) {
      // Counts whatever has left the pendiente state, so a message a worker had taken up but not
      // finished is included.
      const sent = await one<{ n: number }>(
        "SELECT count(*)::int AS n FROM public.campana_cola WHERE tenant_id = $1 AND estado <> 'pendiente'",
        [x.tenantId],
      );
      // One a second from the first, whatever the number of workers; both businesses move.
      expect(sent.n, x.slug).toBeGreaterThanOrEqual(2);
      // With 6.2 seconds elapsed the bound is 7 + 1 = 8: one message at the start and one a second
      // after it. Three workers each keeping a pace of their own would send about three times as
      // many.
      expect(sent.n, x.slug).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    }
  }, 60_000);
});

describe("the sales page saved from two tabs", () => {
  it("lands one of two saves sent with the same stamp as read; the other is told another device saved", async () => {
    const b = await t.business("Página en dos pestañas");
    await insertRow(t.db, "landing_pages", {
      tenant_id: b.tenantId,
      gallery: JSON.stringify([{ url: "http://x/1.png" }]),
    });
    const read = await send(0, `/rest/v1/landing_pages?tenant_id=eq.${b.tenantId}&select=updated_at`, {
      token: b.owner.token,
    });
    const asRead = String(((read.body as Row[])[0] as Row).updated_at);
    // The stamp travels in the row as updated_at and not in the URL as for the settings, so the
    // loser gets an error with a message and not an empty list. Passing updated_at as undefined
    // overrides the stamp, and JSON.stringify then drops the key, which is how the last check
    // sends none.
    const upsert = (i: number, row: Row) =>
      send(i, "/rest/v1/landing_pages?on_conflict=tenant_id", {
        method: "POST",
        token: b.owner.token,
        headers: { "content-type": "application/json", prefer: "resolution=merge-duplicates" },
        body: JSON.stringify({ tenant_id: b.tenantId, updated_at: asRead, ...row }),
      });
    // The two saves differ in the gallery, one adding an image and the other emptying it, so
    // letting the second through would wipe out the first.
    const answers = await Promise.all([
      upsert(0, { gallery: [{ url: "http://x/1.png" }, { url: "http://x/2.png" }] }),
      upsert(1, { gallery: [], hero_title: "Otra pestaña" }),
    ]);
    expect(ok(answers)).toHaveLength(1);
    expect(refused(answers).map(message)).toEqual([
      "Otro dispositivo guardó cambios aquí después de que abriste este formulario. No guardamos para no borrar lo suyo: tu borrador sigue en pantalla. Recarga para ver lo que quedó guardado.",
    ]);
    // A save that sends no stamp is taken as ever.
    expect((await upsert(0, { updated_at: undefined, hero_title: "Sin sello" })).status).toBeLessThan(300);
  });
});

describe("the allowance of every other sender", () => {
  it("meters staff replies written at once: only the allowance goes out, the rest waits as limite_alcanzado", async () => {
    const b = await t.business("Respuestas a la vez");
    const phone = "573001239876";
    // The chat starts with a message from the customer, so the replies below go to a conversation
    // that already exists.
    await t.db.query(
      "INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content) VALUES ($1, $2, 'clienta', 'Hola')",
      [b.tenantId, phone],
    );
    await t.db.query(
      "INSERT INTO public.notification_settings (tenant_id, wa_monthly_limit) VALUES ($1, 3)",
      [b.tenantId],
    );
    // Ten replies compete for an allowance of 3, through the same function and, on PostgreSQL,
    // from two servers.
    const answers = await burst(10, (i) =>
      rpc(i, b.owner, "responder_chat", { p_phone: phone, p_texto: `Respuesta ${i}` }),
    );
    // Running out of allowance is no error for the sender: all ten calls succeed, and the outbox
    // status tells which replies may go out.
    expect(ok(answers)).toHaveLength(10);
    const out = await t.db.query<{ status: string; n: number }>(
      "SELECT status, count(*)::int AS n FROM public.wa_outbox WHERE tenant_id = $1 GROUP BY status ORDER BY status",
      [b.tenantId],
    );
    expect(out.rows).toEqual([
      { status: "limite_alcanzado", n: 7 },
      { status: "pendiente", n: 3 },
    ]);
    // The log must agree with the outbox: the three replies let through are the ones charged to
    // the month, and the seven held back use up nothing.
    const used = await one<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.notification_log WHERE tenant_id = $1 AND status = 'enviado_central'",
      [b.tenantId],
    );
    expect(used.n).toBe(3);
  });
});
