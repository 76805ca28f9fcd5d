/*
 * Exercises a business wallet from end to end: its ledger and balance figures, withdrawals,
 * marketplace commissions, booking payment settings and the gateway checkout that pays off
 * commission debt. Tests seed rows straight into the database through `t.db`, then act through
 * HTTP with a user's token and check both the answers and the stored rows. The shared state is the
 * server `t`, filled in by a callback, so helpers read it when they are called and not when they
 * are defined. Tests mostly create businesses of their own, which keeps one test's ledger out of
 * another's sums.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { registerPaymentHandler } from "../api/providers/gateway";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { describeIsolation } from "./isolation";

type Row = Record<string, unknown>;

let t: TestServer;
// `t` has no value until this callback runs, so code in a `describe` body must not read it
// directly; tests, hooks and helper bodies can.
serverForFile((s) => {
  t = s;
});

/**
 * Sends JSON and defaults to POST because the RPC calls and inserts are the common case; reads
 * pass `method: "GET"`. The default `prefer` asks for the written rows back, and the upsert test
 * replaces it to add conflict handling. A null token makes the signed-out request.
 */
async function call(
  path: string,
  token: string | null,
  init: { method?: string; body?: unknown; prefer?: string } = {},
) {
  const r = await t.fetch(path, {
    method: init.method ?? "POST",
    token,
    headers: { "content-type": "application/json", prefer: init.prefer ?? "return=representation" },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is read as text first because an empty answer would make JSON parsing throw; it
  // becomes null instead. The `Row & Row[]` type lets a caller use either `body?.message` or
  // `body?.[0]` without a cast, so it says nothing about which shape really arrived.
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Row & Row[]) : null };
}
const rpc = (fn: string, token: string | null, params: Row = {}) =>
  call(`/rest/v1/rpc/${fn}`, token, { body: params });

/**
 * Writes a ledger entry directly, without going through the payment or commission flows. The sign
 * carries the meaning: income is positive, commissions are negative. The returned id lets a test
 * address the row later, and `extra` adds columns such as `created_at` or `customer_id`.
 */
const movement = (tenantId: string, kind: string, amount: number, extra: Row = {}) =>
  insertRow(t.db, "wallet_movements", { tenant_id: tenantId, kind, amount, ...extra });

/**
 * `extra` is spread last, so a test can override any default, for example to turn the account into
 * a bank account. Withdrawals need such a row before they are accepted.
 */
const account = (tenantId: string, extra: Row = {}) =>
  insertRow(t.db, "wallet_payout_accounts", {
    tenant_id: tenantId,
    method: "nequi",
    account_key: "3001234567",
    holder_name: "Ana Pérez",
    holder_id: "1020304050",
    ...extra,
  });

/**
 * Reads the figures with the owner's token and no `p_tenant`, so the function itself has to work
 * out which business is meant.
 */
const figures = async (b: TestBusiness) => (await rpc("wallet_saldo", b.owner.token)).body as Row;

describe("wallet_saldo", () => {
  it("answers the figures of the caller's own wallet from its ledger", async () => {
    const b = await t.business();
    const customer = await insertRow(t.db, "customers", { tenant_id: b.tenantId, name: "Clara" });
    // These entries and the older one below add up to the available balance: 80000 - 8000 + 5000 +
    // 20000 = 97000. The returned withdrawal of 5000 raises the balance but is not counted in
    // `abonos_mes`, which stays at 80000.
    await movement(b.tenantId, "pago_cita", 80000, { customer_id: customer });
    await movement(b.tenantId, "comision_marketplace", -8000);
    await movement(b.tenantId, "retiro_rechazado", 5000);
    // Last month's entries count in the balance, not in the month's figures.
    await movement(b.tenantId, "pago_cita", 20000, {
      created_at: new Date(Date.now() - 40 * 86400e3).toISOString(),
    });
    // Client credit and the retained deposit below are reported in figures of their own. Neither
    // 12000 nor 15000 is part of the 97000 available.
    await insertRow(t.db, "customer_credits", {
      tenant_id: b.tenantId,
      customer_id: customer,
      amount: 12000,
    });
    await insertRow(t.db, "appointments", {
      tenant_id: b.tenantId,
      start_time: new Date().toISOString(),
      end_time: new Date().toISOString(),
      status: "no_show",
      deposit_amount: 15000,
      deposit_status: "retained",
    });
    const f = await figures(b);
    expect(f).toMatchObject({
      disponible: 97000,
      deuda: 0,
      abonos_mes: 80000,
      comisiones_mes: 8000,
      anticipos_retenidos: 15000,
      saldo_clientas: 12000,
      en_proceso: 0,
      retirado_total: 0,
    });
    // Without p_tenant and with her own tenant it is the same answer.
    expect((await rpc("wallet_saldo", b.owner.token, { p_tenant: b.tenantId })).body).toEqual(f);
  });

  it("takes the month on Bogotá's calendar", async () => {
    const b = await t.business();
    // Takes the current year and month as seen in Bogotá, which can differ from the UTC month for
    // some hours around a month's end. The `en-CA` locale gives year before month joined by a
    // hyphen, which the split relies on.
    const [y, m] = new Intl.DateTimeFormat("en-CA", {
      timeZone: "America/Bogota",
      year: "numeric",
      month: "2-digit",
    })
      .format(new Date())
      .split("-");
    // Midnight on the first of the month at Bogotá's fixed offset of five hours behind UTC, so it
    // is 05:00 UTC. A month cut on UTC would also count the entry one minute earlier and give 3000
    // in place of 2000.
    const monthStart = Date.parse(`${y}-${m}-01T00:00:00-05:00`);
    await movement(b.tenantId, "pago_cita", 1000, {
      created_at: new Date(monthStart - 60_000).toISOString(),
    });
    // An entry at the exact first instant belongs to the new month, so the lower bound is
    // inclusive.
    await movement(b.tenantId, "pago_cita", 2000, { created_at: new Date(monthStart).toISOString() });
    expect(await figures(b)).toMatchObject({ abonos_mes: 2000, disponible: 3000 });
  });

  it("reports commissions the balance did not cover as debt, with nothing available", async () => {
    const b = await t.business();
    await movement(b.tenantId, "pago_cita", 3000);
    await movement(b.tenantId, "comision_marketplace", -10000);
    // The ledger sums to 3000 - 10000 = -7000. A negative sum is shown as `deuda` with its sign
    // turned, while `disponible` stops at zero.
    expect(await figures(b)).toMatchObject({ disponible: 0, deuda: 7000 });
  });

  it("answers no other business's wallet, and nothing signed out; the operator reaches any", async () => {
    const a = await t.business();
    const b = await t.business();
    await movement(a.tenantId, "pago_cita", 50000);
    const other = await rpc("wallet_saldo", b.owner.token, { p_tenant: a.tenantId });
    expect(other.status).toBe(403);
    expect(other.body?.message).toBe("No tienes acceso a la wallet de este negocio.");
    const staff = await t.user({ app_metadata: { role: "staff" } });
    // Staff without a business are refused both when they name a tenant and when they leave it
    // out; leaving it out must not fall back to some default wallet.
    expect((await rpc("wallet_saldo", staff.token, { p_tenant: a.tenantId })).status).toBe(403);
    expect((await rpc("wallet_saldo", staff.token)).status).toBe(403);
    // Only an error status is required here, so the check does not depend on which code the API
    // layer picks for a signed-out call.
    expect((await rpc("wallet_saldo", null, { p_tenant: a.tenantId })).status).toBeGreaterThanOrEqual(400);
    const operator = await t.user({ app_metadata: { role: "superadmin" } });
    expect((await rpc("wallet_saldo", operator.token, { p_tenant: a.tenantId })).body).toMatchObject({
      disponible: 50000,
    });
  });
});

describe("online payments of bookings", () => {
  it("credits an approved gateway payment once, net of commissions, with its client", async () => {
    const b = await t.business();
    const customer = await insertRow(t.db, "customers", { tenant_id: b.tenantId, name: "Clara" });
    const appt = await insertRow(t.db, "appointments", {
      tenant_id: b.tenantId,
      customer_id: customer,
      start_time: new Date().toISOString(),
      end_time: new Date().toISOString(),
    });
    // `neto` differs from `monto` on purpose: the ledger must receive 28000, the net amount, and
    // not the 30000 the client paid.
    const pay = await insertRow(t.db, "appointment_payments", {
      tenant_id: b.tenantId,
      appointment_id: appt,
      concepto: "anticipo",
      monto: 30000,
      metodo: "wompi",
      estado: "pendiente",
      neto: 28000,
    });
    // Cash payments and pending ones never reach the wallet.
    await insertRow(t.db, "appointment_payments", {
      tenant_id: b.tenantId,
      monto: 9000,
      metodo: "efectivo",
      estado: "aprobado",
    });
    expect((await figures(b)).disponible).toBe(0);
    // The same update runs twice, as a repeated gateway notice would. The second one finds the
    // payment already approved and must not add another credit.
    await t.db.query("UPDATE public.appointment_payments SET estado = 'aprobado' WHERE id = $1", [pay]);
    await t.db.query("UPDATE public.appointment_payments SET estado = 'aprobado' WHERE id = $1", [pay]);
    const rows = await t.db.query<{ kind: string; amount: number; customer_id: string }>(
      "SELECT kind, amount, customer_id FROM public.wallet_movements WHERE tenant_id = $1",
      [b.tenantId],
    );
    // The payment row carries no client, so `customer_id` has to come from the appointment it
    // points to. Comparing the full list also proves that the approved cash payment left no entry.
    expect(rows.rows).toEqual([{ kind: "pago_cita", amount: 28000, customer_id: customer }]);
  });
});

describe("marketplace commissions", () => {
  it("charges 10 % of a marketplace client's line once, when it is first attended, and leaves others alone", async () => {
    const b = await t.business();
    // The phone is stored here as bare digits, while the client below has a country code and
    // spaces. The match must therefore compare normalised numbers; a plain text comparison would
    // miss the commission.
    await insertRow(t.db, "marketplace_clients", { tenant_id: b.tenantId, phone: "3001112233" });
    const fromMarket = await insertRow(t.db, "customers", {
      tenant_id: b.tenantId,
      name: "Lina",
      phone: "+57 300 111 2233",
    });
    const own = await insertRow(t.db, "customers", {
      tenant_id: b.tenantId,
      name: "Rosa",
      phone: "3009998877",
    });
    const line = (customer: string, price: number) =>
      insertRow(t.db, "appointments", {
        tenant_id: b.tenantId,
        customer_id: customer,
        start_time: new Date().toISOString(),
        end_time: new Date().toISOString(),
        total_price: price,
      });
    const a1 = await line(fromMarket, 45000);
    const a2 = await line(own, 80000);
    const set = (id: string, sql: string) =>
      t.db.query(`UPDATE public.appointments SET ${sql} WHERE id = $1`, [id]);
    // Walks one appointment through paid, completed, unpaid and paid again. Each step could look
    // like the first time it is attended, yet one charge of 10 % of 45000, that is -4500, must
    // remain. The other client's 80000 appointment goes through both changes at once and must
    // produce nothing.
    await set(a1, "paid = true");
    await set(a1, "status = 'completed'");
    await set(a1, "paid = false");
    await set(a1, "paid = true");
    await set(a2, "status = 'completed', paid = true");
    const rows = await t.db.query(
      "SELECT kind, amount, customer_id FROM public.wallet_movements WHERE tenant_id = $1",
      [b.tenantId],
    );
    expect(rows.rows).toEqual([{ kind: "comision_marketplace", amount: -4500, customer_id: fromMarket }]);
    // Nothing in the wallet covered it: it is debt.
    expect(await figures(b)).toMatchObject({ disponible: 0, deuda: 4500, comisiones_mes: 4500 });
  });
});

describe("solicitar_retiro", () => {
  // `monto` may be null in the type because it is passed on as `p_monto` unchanged; the business
  // is not a parameter, so it comes from the token.
  const withdraw = (u: TestUser, monto: number | null) =>
    rpc("solicitar_retiro", u.token, { p_monto: monto });

  it("refuses below the minimum, without an account, and above the available balance", async () => {
    const b = await t.business();
    await movement(b.tenantId, "pago_cita", 60000);
    // Both cases run before an account exists. 50000 passes the minimum and gets the account
    // message, so the limit is inclusive; 49999 gets the minimum message although the account is
    // missing too, so the amount is checked first.
    const cases: [string, number, string][] = [
      ["no account yet", 50000, "Registra tu cuenta de retiro en la pestaña «Cuenta de retiro»."],
      ["below the minimum", 49999, "El retiro mínimo es de $50.000."],
    ];
    for (const [label, monto, message] of cases) {
      const r = await withdraw(b.owner, monto);
      expect(r.status, label).toBe(400);
      expect(r.body?.message, label).toBe(message);
    }
    await account(b.tenantId);
    // One peso over the balance, asked only after the account exists, since otherwise the missing
    // account would be the reported reason. The row count below shows that no refused request left
    // a withdrawal behind.
    const over = await withdraw(b.owner, 60001);
    expect(over.body?.message).toBe("No tienes saldo suficiente: tu disponible es $60.000.");
    const none = await t.db.query("SELECT 1 FROM public.wallet_withdrawals WHERE tenant_id = $1", [
      b.tenantId,
    ]);
    expect(none.rows).toHaveLength(0);
  });

  it("records the request with the fee and a copy of the account, and moves the amount to in process", async () => {
    const b = await t.business();
    await movement(b.tenantId, "pago_cita", 200000);
    await account(b.tenantId, { method: "otro_banco", bank_name: "Banco Uno", account_type: "corriente" });
    const r = await withdraw(b.owner, 50000);
    expect(r.status).toBe(200);
    // The fee comes out of the requested amount and is not added to it: 50000 - 2438 = 47562 goes
    // to the account, while the ledger below loses the full 50000.
    expect(r.body).toMatchObject({
      amount: 50000,
      fee: 2438,
      net_amount: 47562,
      method: "otro_banco",
      bank_name: "Banco Uno",
      account_type: "corriente",
      account_key: "3001234567",
      holder_name: "Ana Pérez",
      holder_id: "1020304050",
      status: "solicitado",
    });
    const ledger = await t.db.query(
      "SELECT kind, amount, description FROM public.wallet_movements WHERE tenant_id = $1 AND kind = 'retiro'",
      [b.tenantId],
    );
    expect(ledger.rows).toEqual([
      { kind: "retiro", amount: -50000, description: "Retiro a Banco Uno 3001234567" },
    ]);
    // Changing the account afterwards leaves the request's copy alone.
    await t.db.query("UPDATE public.wallet_payout_accounts SET account_key = '999' WHERE tenant_id = $1", [
      b.tenantId,
    ]);
    // Read through the API as the owner, so this also shows that a business can see its own
    // requests.
    const kept = await call(`/rest/v1/wallet_withdrawals?tenant_id=eq.${b.tenantId}`, b.owner.token, {
      method: "GET",
    });
    expect(kept.body?.[0]).toMatchObject({ account_key: "3001234567" });
    // The amount leaves the available balance when it is requested, not when it is paid out:
    // 200000 - 50000 = 150000. This is what stops the same money from being requested again.
    expect(await figures(b)).toMatchObject({ disponible: 150000, en_proceso: 50000, retiros_mes: 50000 });
    // The whole rest can still go; then nothing is left.
    expect((await withdraw(b.owner, 150000)).status).toBe(200);
    expect((await withdraw(b.owner, 50000)).body?.message).toBe(
      "No tienes saldo suficiente: tu disponible es $0.",
    );
  });

  it("lets only one of two requests at once spend the same balance", async () => {
    const b = await t.business();
    await movement(b.tenantId, "pago_cita", 80000);
    await account(b.tenantId);
    // Each request fits the 80000 on its own, but together they need 120000. Checking the balance
    // and writing the withdrawal must act as one step per wallet, or both could read 80000 and
    // succeed. Sorting the statuses leaves open which of the two wins.
    const both = await Promise.all([withdraw(b.owner, 60000), withdraw(b.owner, 60000)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await figures(b)).toMatchObject({ disponible: 20000, en_proceso: 60000 });
  });

  it("takes the fee by the gateway's rule", async () => {
    // The results fit a fixed 1849 plus 0.4 % of the amount, with 19 % on top, rounded to whole
    // pesos. For 100000 that is (1849 + 400) × 1.19 = 2676.31, stored as 2676. The last case goes
    // up to 2788, so cutting off the decimals would fail it.
    const cases: [number, number][] = [
      [50000, 2438], // (1849 + 200) × 1.19 = 2438.31
      [100000, 2676], // 2676.31
      [1000000, 6960], // 6960.31
      [123456, 2788], // 2787.98
    ];
    for (const [amount, fee] of cases) {
      const r = await t.db.query<{ fee: number }>("SELECT app.withdrawal_fee($1) AS fee", [amount]);
      expect(r.rows[0].fee, String(amount)).toBe(fee);
    }
  });

  it("spends only the caller's own wallet: a second business cannot draw on another's balance", async () => {
    const a = await t.business();
    const b = await t.business();
    await movement(a.tenantId, "pago_cita", 200000);
    await account(a.tenantId);
    // The second business gets an account of its own so that its refusal comes from its empty
    // balance and not from a missing account.
    await account(b.tenantId, { account_key: "3119998877" });
    const r = await withdraw(b.owner, 50000);
    expect(r.body?.message).toBe("No tienes saldo suficiente: tu disponible es $0.");
    expect(await figures(a)).toMatchObject({ disponible: 200000, en_proceso: 0 });
    const rows = await t.db.query("SELECT 1 FROM public.wallet_withdrawals WHERE tenant_id = ANY($1)", [
      [a.tenantId, b.tenantId],
    ]);
    expect(rows.rows).toHaveLength(0);
  });

  it("serves only a business owner", async () => {
    const staff = await t.user({ app_metadata: { role: "staff" } });
    const operator = await t.user({ app_metadata: { role: "superadmin" } });
    // The operator can read any wallet but cannot withdraw from one; the role gives no business to
    // withdraw for.
    for (const u of [staff, operator]) expect((await withdraw(u, 50000)).status).toBe(403);
    expect((await rpc("solicitar_retiro", null, { p_monto: 50000 })).status).toBeGreaterThanOrEqual(400);
  });
});

describe("ledger, withdrawals and debt payments through the table API", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  // Filled by `beforeAll`, keyed by table name, so it is still empty while the tests are being
  // registered.
  const rows: Record<string, string> = {};
  beforeAll(async () => {
    a = await t.business();
    b = await t.business();
    rows.wallet_movements = await movement(a.tenantId, "pago_cita", 70000);
    rows.wallet_withdrawals = await insertRow(t.db, "wallet_withdrawals", {
      tenant_id: a.tenantId,
      amount: 50000,
      fee: 2438,
      net_amount: 47562,
      method: "nequi",
      account_key: "300",
      holder_name: "Ana",
      holder_id: "1",
    });
    rows.wallet_debt_payments = await insertRow(t.db, "wallet_debt_payments", {
      tenant_id: a.tenantId,
      referencia: `VLK-TEST-${a.tenantId}`,
      monto: 9000,
    });
  });
  // One column change for each table, used both as the PATCH body and as part of the insert. The
  // list of tables for `it.each` comes from these keys and not from `rows`, because it is read at
  // registration, before the hook has run. A new table needs an entry in both.
  const changes: Record<string, Row> = {
    wallet_movements: { amount: 1 },
    wallet_withdrawals: { status: "girado" },
    wallet_debt_payments: { estado: "aprobado" },
  };

  it.each(Object.keys(changes))("%s: read by its business only, written by nobody", async (table) => {
    const id = rows[table];
    const byId = `/rest/v1/${table}?id=eq.${id}`;
    const staff = await t.user({ app_metadata: { role: "staff" } });
    const operator = await t.user({ app_metadata: { role: "superadmin" } });
    expect((await call(byId, a.owner.token, { method: "GET" })).body).toHaveLength(1);
    expect((await call(byId, operator.token, { method: "GET" })).body).toHaveLength(1);
    // Other signed-in users get an empty list with no error, so the answer does not reveal that
    // the row exists; a signed-out call gets an error status.
    for (const u of [b.owner, staff]) expect((await call(byId, u.token, { method: "GET" })).body).toEqual([]);
    expect((await call(byId, null, { method: "GET" })).status).toBeGreaterThanOrEqual(400);
    // The whole row is captured as text, so the comparison at the end notices a change in any
    // column, including those the requests did not name.
    const before = await t.db.query(`SELECT to_jsonb(x)::text AS j FROM public.${table} x WHERE id = $1`, [
      id,
    ]);
    // The business's owner and the operator are included because reading a row gives them no right
    // to write it; these rows have to change through the server's own flows.
    for (const u of [a.owner, b.owner, operator]) {
      expect(
        (await call(byId, u.token, { method: "PATCH", body: changes[table] })).status,
      ).toBeGreaterThanOrEqual(400);
      expect((await call(byId, u.token, { method: "DELETE" })).status).toBeGreaterThanOrEqual(400);
      const ins = await call(`/rest/v1/${table}`, u.token, {
        body: { tenant_id: a.tenantId, ...changes[table] },
      });
      expect(ins.status).toBeGreaterThanOrEqual(400);
    }
    const after = await t.db.query(`SELECT to_jsonb(x)::text AS j FROM public.${table} x WHERE id = $1`, [
      id,
    ]);
    expect(after.rows).toEqual(before.rows);
  });
});

// One row per business: the operator's own insert goes to a business that has none yet.
const rowOwner = async (a: TestBusiness, actor: TestUser | null) =>
  actor && actor.id !== a.owner.id && (await isOperator(actor)) ? (await t.business()).tenantId : a.tenantId;
/**
 * Reads the role from the stored user, so `rowOwner` needs no knowledge of how the isolation suite
 * built its actors.
 */
const isOperator = async (u: TestUser) =>
  (
    await t.db.query("SELECT 1 FROM auth.users WHERE id = $1 AND app_metadata ->> 'role' = 'superadmin'", [
      u.id,
    ])
  ).rows.length > 0;

// The server is passed as a function because `t` may still be unset when the suite is registered.
describeIsolation(() => t, {
  table: "booking_payment_settings",
  makeRow: ({ a }) => insertRow(t.db, "booking_payment_settings", { tenant_id: a.tenantId }),
  // The row must satisfy the policy rules, or an insert that should be allowed would fail for
  // another reason: 4321 is above the fixed minimum of 1500, and the 55 in the update lies between
  // 1 and 100.
  insert: async ({ a }, actor) => ({
    tenant_id: await rowOwner(a, actor),
    deposit_type: "fixed",
    deposit_value: 4321,
  }),
  update: () => ({ deposit_type: "percent", deposit_value: 55 }),
});

describeIsolation(() => t, {
  table: "wallet_payout_accounts",
  makeRow: ({ a }) => account(a.tenantId),
  insert: async ({ a }, actor) => ({
    tenant_id: await rowOwner(a, actor),
    account_key: "intrusa",
    holder_name: "X",
    holder_id: "9",
  }),
  update: () => ({ account_key: "cambiada" }),
});

describe("booking payment policy rules", () => {
  it("stores what the settings page allows and refuses the rest with a readable reason", async () => {
    const b = await t.business();
    // Every case writes the same business's row: the first creates it and later ones merge into it
    // on `tenant_id`. The case is spread last, so it overrides the permissive defaults and
    // isolates the rule it tests.
    const upsert = (row: Row) =>
      call("/rest/v1/booking_payment_settings?on_conflict=tenant_id", b.owner.token, {
        body: { tenant_id: b.tenantId, allow_online: true, allow_local: true, deposit_value: 0, ...row },
        prefer: "return=representation,resolution=merge-duplicates",
      });
    // The pairs sit on each side of a limit: 100 and 101 percent, 1500 and 1499 pesos. The `full`
    // case switches off online payment but keeps local payment allowed, so the refusal is about
    // the deposit and not about having no payment method.
    const cases: [Row, string | null][] = [
      [{ deposit_type: "percent", deposit_value: 100 }, null],
      [{ deposit_type: "percent", deposit_value: 101 }, "El porcentaje debe estar entre 1 y 100."],
      [{ deposit_type: "percent", deposit_value: 0 }, "El porcentaje debe estar entre 1 y 100."],
      [{ deposit_type: "fixed", deposit_value: 1500 }, null],
      [
        { deposit_type: "fixed", deposit_value: 1499 },
        "El anticipo fijo mínimo es $1.500 (mínimo de la pasarela).",
      ],
      [
        { deposit_type: "none", allow_online: false, allow_local: false },
        "Tienes que permitir al menos una forma de pago.",
      ],
      [
        { deposit_type: "full", allow_online: false },
        "Para pedir anticipo tienes que permitir el pago en línea.",
      ],
      [{ deposit_type: "none", deposit_value: 5000 }, null],
    ];
    for (const [row, message] of cases) {
      const r = await upsert(row);
      if (message === null) expect(r.status, JSON.stringify(row)).toBe(201);
      else expect(r.body?.message, JSON.stringify(row)).toBe(message);
    }
    const stored = await t.db.query(
      "SELECT deposit_type, deposit_value FROM public.booking_payment_settings WHERE tenant_id = $1",
      [b.tenantId],
    );
    // The last accepted case is what remains. A value of 5000 is kept even though the type is
    // `none`, where the fixed and percent limits do not apply.
    expect(stored.rows).toEqual([{ deposit_type: "none", deposit_value: 5000 }]);
  });
});

describe("commission debt payment through the gateway", () => {
  // No amount is sent; the server works it out from the wallet of the token's business.
  const pay = (token: string | null) => call("/api/pagos/wompi/deuda", token);
  // Posts the decision as a browser form would, with plain `fetch`. Redirects are not followed, so
  // that the 303 and its `location` can be checked.
  const decide = (url: string, decision: string) =>
    fetch(`${t.url}${url}`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `decision=${decision}`,
    });
  // The tenant is cast to text so it compares equal to the string id in the tests. The result is
  // undefined when no payment has that reference.
  const debtRow = async (ref: string) =>
    (
      await t.db.query<Row>(
        "SELECT tenant_id::text, estado, monto FROM public.wallet_debt_payments WHERE referencia = $1",
        [ref],
      )
    ).rows[0];

  it("asks for a session and a debt", async () => {
    expect((await pay(null)).status).toBe(401);
    expect((await pay(null)).body?.error).toBe("Inicia sesión para continuar.");
    const b = await t.business();
    const none = await pay(b.owner.token);
    expect(none.status).toBe(409);
    expect(none.body?.error).toBe("No tienes comisiones pendientes por pagar.");
    const staff = await t.user({ app_metadata: { role: "staff" } });
    expect((await pay(staff.token)).status).toBe(403);
  });

  it("opens a checkout for the whole debt; approving it settles the debt once and returns to the wallet", async () => {
    const b = await t.business();
    await movement(b.tenantId, "comision_marketplace", -12500);
    const r = await pay(b.owner.token);
    expect(r.status).toBe(200);
    const url = String(r.body?.url);
    const ref = String(r.body?.referencia);
    expect(ref).toMatch(/^VLK-/);
    expect(r.body?.sandbox).toBe(true);
    // The payment is stored as pending before anyone decides, with the amount fixed at the debt of
    // that moment.
    expect(await debtRow(ref)).toEqual({ tenant_id: b.tenantId, estado: "pendiente", monto: 12500 });

    const page = await fetch(`${t.url}${url}`);
    expect(page.status).toBe(200);
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const html = await page.text();
    expect(html).toContain("$12.500");
    expect(html).toContain(ref);

    const back = await decide(url, "aprobar");
    expect(back.status).toBe(303);
    expect(back.headers.get("location")).toBe(`/dashboard/pagos?pago=${ref}`);
    expect((await debtRow(ref)).estado).toBe("aprobado");
    expect(await figures(b)).toMatchObject({ deuda: 0, disponible: 0 });
    // A second press, even a rejection, changes nothing.
    expect((await decide(url, "rechazar")).status).toBe(303);
    expect((await debtRow(ref)).estado).toBe("aprobado");
    const paid = await t.db.query(
      "SELECT amount FROM public.wallet_movements WHERE tenant_id = $1 AND kind = 'pago_comisiones'",
      [b.tenantId],
    );
    // The settlement is one positive entry of 12500, which cancels the -12500 commission and
    // leaves both debt and balance at zero.
    expect(paid.rows).toEqual([{ amount: 12500 }]);
  });

  it("records a rejection and leaves the debt; the reference stays the business's own", async () => {
    const b = await t.business();
    const other = await t.business();
    await movement(b.tenantId, "comision_marketplace", -4000);
    const r = await pay(b.owner.token);
    const ref = String(r.body?.referencia);
    await decide(String(r.body?.url), "rechazar");
    expect((await debtRow(ref)).estado).toBe("rechazado");
    expect((await figures(b)).deuda).toBe(4000);
    // The reference is matched exactly and encoded for the query string. The other business gets
    // an empty list even when it knows the reference.
    const q = `/rest/v1/wallet_debt_payments?referencia=eq.${encodeURIComponent(ref)}&select=estado,monto`;
    expect((await call(q, b.owner.token, { method: "GET" })).body).toEqual([
      { estado: "rechazado", monto: 4000 },
    ]);
    expect((await call(q, other.owner.token, { method: "GET" })).body).toEqual([]);
  });

  it("settles nothing when the approved amount is not the one asked, and records the payment as failed", async () => {
    const b = await t.business();
    await movement(b.tenantId, "comision_marketplace", -9000);
    const r = await pay(b.owner.token);
    const ref = String(r.body?.referencia);
    // Makes the checkout disagree with the debt payment, 1 against 9000, before the approval
    // arrives. The handling must compare the two amounts and not rely on the approval alone.
    await t.db.query("UPDATE app.gateway_checkouts SET amount = 1 WHERE reference = $1", [ref]);
    await decide(String(r.body?.url), "aprobar");
    // A payment left pending would keep the page confirming for ever.
    expect((await debtRow(ref)).estado).toBe("error");
    expect((await figures(b)).deuda).toBe(9000);
  });

  it("answers 404 for an unknown checkout and 400 without a decision", async () => {
    expect((await fetch(`${t.url}/api/pagos/sandbox/nada`)).status).toBe(404);
    expect((await decide("/api/pagos/sandbox/nada", "aprobar")).status).toBe(404);
    const b = await t.business();
    await movement(b.tenantId, "comision_marketplace", -4000);
    const url = String((await pay(b.owner.token)).body?.url);
    // This uses a real checkout, so the 400 is about the unknown decision word and not about a
    // missing reference.
    expect((await decide(url, "quizas")).status).toBe(400);
  });

  it("answers 503 when no gateway is configured", async () => {
    const b = await t.business();
    // A debt is needed here, since without one the answer could be the 409 for having nothing to
    // pay.
    await movement(b.tenantId, "comision_marketplace", -4000);
    // The variable changes while the server is already running, so the choice of gateway has to be
    // made at request time for this to take effect.
    process.env.PAYMENT_GATEWAY = "none";
    try {
      const r = await pay(b.owner.token);
      expect(r.status).toBe(503);
      expect(r.body?.error).toBe("Los pagos en línea no están disponibles en este momento.");
    } finally {
      // Runs even when an expectation fails; a value left behind would switch off the gateway for
      // the tests that follow.
      delete process.env.PAYMENT_GATEWAY;
    }
  });
});

describe("the gateway for other modules", () => {
  it("tells the module that owns a reference prefix, in the transaction that records the outcome", async () => {
    const seen: Row[] = [];
    // The handler is chosen by the start of the reference, so `PRUEBA-1` reaches this one. It
    // stays registered after the test ends, and the prefix must not clash with one used by a real
    // module.
    registerPaymentHandler("PRUEBA-", async (tx, outcome) => {
      // Reads through the `tx` it was given. Seeing `aprobado` here shows that the outcome is
      // written before the handler is called, in a transaction the handler's own writes can join.
      const r = await tx.query<{ status: string }>(
        "SELECT status FROM app.gateway_checkouts WHERE reference = $1",
        [outcome.reference],
      );
      seen.push({ ...outcome, recorded: r.rows[0]?.status });
    });
    const { paymentGateway } = await import("../api/providers/gateway");
    const gateway = paymentGateway(t.server.deps);
    // `paymentGateway` can return nothing when no gateway is configured; stopping here gives a
    // clear failure and narrows the type for the calls below.
    if (!gateway) throw new Error("sandbox expected");
    const checkout = await gateway.createCheckout({
      reference: "PRUEBA-1",
      amount: 30000,
      description: "Paquete <b>de</b> mensajes",
      returnUrl: "/dashboard/notificaciones?recarga=1",
    });
    const html = await (await fetch(`${t.url}${checkout.url}`)).text();
    // The description is supplied by the calling module, so the page has to escape it and show the
    // tags as text.
    expect(html).toContain("Paquete &lt;b&gt;de&lt;/b&gt; mensajes");
    const back = await fetch(`${t.url}${checkout.url}`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "decision=aprobar",
    });
    expect(back.headers.get("location")).toBe("/dashboard/notificaciones?recarga=1");
    // The full list is compared, so a second call to the handler or an extra field in the outcome
    // would fail.
    expect(seen).toEqual([
      { reference: "PRUEBA-1", amount: 30000, estado: "aprobado", recorded: "aprobado" },
    ]);
    // A return address must be a path within the site; an absolute URL on another host is refused
    // when the checkout is created, before a payer could be sent there.
    await expect(
      gateway.createCheckout({
        reference: "PRUEBA-2",
        amount: 1,
        description: "x",
        returnUrl: "https://otro.co/",
      }),
    ).rejects.toThrow();
  });
});
