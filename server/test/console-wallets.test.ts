// Money across businesses from outside: settling withdrawals, every wallet with its movements,
// and marketplace commissions, for the operator and no one else.
import { describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";

type Row = Record<string, unknown>;

let t: TestServer;
let operator: TestUser;
let collaborator: TestUser;
let a: TestBusiness;
let b: TestBusiness;

/**
 * Reads t at call time, so it can be defined before the server exists. A null user becomes a null
 * token, which is how the tests call as a signed-out visitor.
 */
const rpc = (user: TestUser | null, fn: string, params: Row = {}) =>
  t.json(`/rest/v1/rpc/${fn}`, { method: "POST", token: user?.token ?? null, body: params, prefer: null });

/**
 * Writes a movement straight into the database, past the REST interface. A positive amount adds to
 * the wallet and a negative one takes from it. Since more is spread last, it can set further
 * columns or replace the first three.
 */
async function credit(tenantId: string, amount: number, kind = "pago_cita", more: Row = {}) {
  return insertRow(t.db, "wallet_movements", { tenant_id: tenantId, kind, amount, ...more });
}

/** A withdrawal request made by the business itself. */
async function request(biz: TestBusiness, amount: number): Promise<Row> {
  const r = await rpc(biz.owner, "solicitar_retiro", { p_monto: amount });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body as Row;
}

async function withdrawal(id: unknown): Promise<Row> {
  const r = await t.db.query<Row>(
    "SELECT status, receipt_url, notes, settled_at FROM public.wallet_withdrawals WHERE id = $1",
    [id],
  );
  return r.rows[0];
}

/**
 * The balance is the sum of the movements, with no stored total consulted. coalesce turns the null
 * sum of an empty wallet into 0, and the cast to text gives one form that Number can convert,
 * whatever numeric type the sum has.
 */
async function balance(tenantId: string): Promise<number> {
  const r = await t.db.query<{ n: string }>(
    "SELECT coalesce(sum(amount), 0)::text AS n FROM public.wallet_movements WHERE tenant_id = $1",
    [tenantId],
  );
  return Number(r.rows[0].n);
}

serverForFile(async (s) => {
  t = s;
  operator = await t.user({ app_metadata: { role: "superadmin" } });
  collaborator = await t.user({ app_metadata: { role: "staff" } });
  a = await t.business("Spa Wallet A");
  b = await t.business("Spa Wallet B");
  // Both businesses get a payout account and 500.000 to draw on. Business a later requests 100.000
  // and twice 60.000, 220.000 in total, and b requests 80.000, so both stay within their credit.
  for (const biz of [a, b]) {
    await insertRow(t.db, "wallet_payout_accounts", {
      tenant_id: biz.tenantId,
      method: "nequi",
      account_key: "3001234567",
      holder_name: "Dueña",
      holder_id: "1020304050",
    });
    await credit(biz.tenantId, 500000);
  }
});

describe("liquidar_retiro", () => {
  it("is refused to everyone but the operator, and leaves the request as it was", async () => {
    const w = await request(a, 100000);
    const outsiders: [string, TestUser | null][] = [
      ["its own business", a.owner],
      ["another business", b.owner],
      ["a collaborator", collaborator],
      ["a signed-out visitor", null],
    ];
    for (const [label, user] of outsiders) {
      const r = await rpc(user, "liquidar_retiro", { p_id: w.id, p_estado: "girado", p_comprobante: "X" });
      expect(r.status, label).toBeGreaterThanOrEqual(400);
    }
    expect(await withdrawal(w.id)).toMatchObject({ status: "solicitado", receipt_url: null });
  });

  it("pays out with or without a receipt, once", async () => {
    for (const receipt of ["TRX-991", null]) {
      const w = await request(a, 60000);
      const r = await rpc(operator, "liquidar_retiro", {
        p_id: w.id,
        p_estado: "girado",
        p_comprobante: receipt,
      });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      const row = await withdrawal(w.id);
      expect(row).toMatchObject({ status: "girado", receipt_url: receipt, notes: null });
      expect(row.settled_at).not.toBeNull();

      // The second call asks for the opposite outcome, so the "girado" in the message can only
      // come from the stored state and not from the parameter just sent.
      const again = await rpc(operator, "liquidar_retiro", {
        p_id: w.id,
        p_estado: "rechazado",
        p_nota: "tarde",
      });
      expect(again.status).toBe(400);
      expect((again.body as Row).message).toBe("Este retiro ya fue liquidado como girado.");
    }
  });

  it("rejects with a reason, which the business reads, and gives the amount back once", async () => {
    const w = await request(b, 80000);
    // Taken after the request was made, so the difference measured below is the effect of the
    // rejection alone.
    const before = await balance(b.tenantId);
    // Neither this call without a reason nor the next one with an unknown state may settle the
    // request: the valid rejection further down uses the same id and must still find it open.
    const empty = await rpc(operator, "liquidar_retiro", { p_id: w.id, p_estado: "rechazado", p_nota: "" });
    expect(empty.status).toBe(400);
    const bad = await rpc(operator, "liquidar_retiro", { p_id: w.id, p_estado: "pagado", p_nota: "x" });
    expect(bad.status).toBe(400);

    const r = await rpc(operator, "liquidar_retiro", {
      p_id: w.id,
      p_estado: "rechazado",
      p_nota: "Cuenta errada",
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(await balance(b.tenantId)).toBe(before + 80000);
    const again = await rpc(operator, "liquidar_retiro", {
      p_id: w.id,
      p_estado: "rechazado",
      p_nota: "otra",
    });
    expect(again.status).toBe(400);
    // A repeated rejection that paid back again would leave before + 160000 here.
    expect(await balance(b.tenantId)).toBe(before + 80000);

    const seen = await t.fetch(`/rest/v1/wallet_withdrawals?id=eq.${w.id}&select=status,notes`, {
      token: b.owner.token,
    });
    expect(await seen.json()).toEqual([{ status: "rechazado", notes: "Cuenta errada" }]);
  });

  it("lists requests of every business with the business's name for the operator only", async () => {
    // Rests on the requests the earlier tests left for both businesses. The path is the same for
    // both callers, so the difference in rows comes from who asks and not from a filter.
    const path =
      "/rest/v1/wallet_withdrawals?select=id,tenant_id,tenants(name)&order=requested_at.desc&limit=200";
    const all = (await (await t.fetch(path, { token: operator.token })).json()) as Row[];
    const names = new Set(all.map((w) => (w.tenants as Row).name));
    expect(names.has("Spa Wallet A") && names.has("Spa Wallet B")).toBe(true);
    const own = (await (await t.fetch(path, { token: a.owner.token })).json()) as Row[];
    // Needed because every() is true for an empty list, which would let an answer without rows
    // pass the next check.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((w) => w.tenant_id === a.tenantId)).toBe(true);
  });
});

describe("wallets and commissions per business", () => {
  it("are refused to every user but the operator", async () => {
    for (const user of [a.owner, collaborator, null]) {
      expect((await rpc(user, "wallets_por_negocio")).status).toBeGreaterThanOrEqual(400);
      expect((await rpc(user, "comisiones_por_negocio")).status).toBeGreaterThanOrEqual(400);
      // Asks for business b's movements, so for a.owner this is also an attempt to read across
      // businesses.
      const moves = await rpc(user, "wallet_movimientos_negocio", { p_tenant: b.tenantId, p_limite: 100 });
      expect(moves.status).toBeGreaterThanOrEqual(400);
    }
  });

  it("show each wallet's figures and its movements newest first with the customer's name", async () => {
    const c = await t.business("Spa Figuras");
    const customer = await insertRow(t.db, "customers", {
      tenant_id: c.tenantId,
      name: "Lucía",
      phone: "3109998877",
    });
    // The dates are set by hand, a day apart, so that the newest-first order is certain. The two
    // movements add up to 120000 - 25000 = 95000, the disponible expected below.
    await credit(c.tenantId, 120000, "pago_cita", {
      customer_id: customer,
      created_at: "2026-01-02T15:00:00Z",
    });
    await credit(c.tenantId, -25000, "comision_marketplace", {
      description: "Comisión",
      created_at: "2026-01-03T15:00:00Z",
    });

    const wallets = (await rpc(operator, "wallets_por_negocio")).body as Row[];
    const mine = wallets.find((w) => w.tenant_id === c.tenantId);
    expect(mine).toMatchObject({
      negocio: "Spa Figuras",
      slug: c.slug,
      disponible: 95000,
      deuda: 0,
      en_proceso: 0,
    });
    expect(mine?.ultimo_movimiento).toBe("2026-01-03T15:00:00.000Z");
    expect(wallets.some((w) => w.tenant_id === a.tenantId)).toBe(true);

    const moves = (await rpc(operator, "wallet_movimientos_negocio", { p_tenant: c.tenantId, p_limite: 100 }))
      .body as Row[];
    expect(moves.map((m) => [m.kind, m.amount, m.clienta])).toEqual([
      ["comision_marketplace", -25000, null],
      ["pago_cita", 120000, "Lucía"],
    ]);
    const one = (await rpc(operator, "wallet_movimientos_negocio", { p_tenant: c.tenantId, p_limite: 1 }))
      .body as Row[];
    expect(one).toHaveLength(1);
  });

  it("count marketplace commissions ahead, charged and waived, with the wallet's debt", async () => {
    const d = await t.business("Spa Comisiones");
    await insertRow(t.db, "marketplace_clients", { tenant_id: d.tenantId, phone: "3201112233" });
    const staff = await insertRow(t.db, "staff", { tenant_id: d.tenantId, name: "Ana" });
    // hour goes into the timestamps without padding, so it needs two digits. The calls use
    // different hours from 14 to 18 and last thirty minutes, so the bookings of the one staff
    // member don't overlap.
    const booking = (phone: string, status: string, price: number, hour: number, paid = false) =>
      insertRow(t.db, "appointments", {
        tenant_id: d.tenantId,
        staff_id: staff,
        client_phone: phone,
        status,
        paid,
        total_price: price,
        start_time: `2026-12-20T${hour}:00:00Z`,
        end_time: `2026-12-20T${hour}:30:00Z`,
      });
    // Ahead: 10 % of 80.000. Charged by the data service when attended or paid: 5.000 and 3.000.
    await booking("+57 320 111 2233", "confirmed", 80000, 14);
    await booking("3201112233", "completed", 50000, 15);
    await booking("3201112233", "confirmed", 30000, 17, true);
    // Not a marketplace client, and a cancelled line: nothing.
    await booking("3005550000", "confirmed", 90000, 16);
    await booking("3201112233", "cancelled", 70000, 18);
    await credit(d.tenantId, 2000, "comision_condonada");

    const rows = (await rpc(operator, "comisiones_por_negocio")).body as Row[];
    // toEqual pins the full set of columns. pendientes is 10 % of the 80000 booking, which counts
    // although its phone is written with +57 and spaces. cobradas is 5000 + 3000, and condonadas
    // is the 2000 credited by hand. The pending 8000 has not touched the wallet, which holds -5000
    // - 3000 + 2000 = -6000; deuda is that shortfall as a positive number.
    expect(rows.find((r) => r.tenant_id === d.tenantId)).toEqual({
      tenant_id: d.tenantId,
      negocio: "Spa Comisiones",
      pendientes: 8000,
      cobradas: 8000,
      condonadas: 2000,
      saldo_wallet: -6000,
      deuda: 6000,
    });
  });
});
