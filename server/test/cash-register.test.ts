/*
 * Exercises the cash register through the REST interface and its two functions, sumar_total_caja
 * and cerrar_caja. Three isolation suites cover the tables behind it; the remaining tests check
 * that stored totals start at zero, move only through the increment function and feed the closing
 * balance. Answers are often compared with a direct database read, because a refused write may
 * look like a success that touched no rows.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { messageOf as message, type TestBusiness, type TestServer } from "./harness";
import { describeIsolation } from "./isolation";
import { moneyRows } from "./moneyRows";

let t: TestServer;
serverForFile((s) => {
  t = s;
});
type Row = Record<string, unknown>;

/**
 * These helpers are created while the file loads, before the server exists, so they take a
 * function that reads t later instead of its value.
 */
const { seed, call, rpc, one, registerOf } = moneyRows(() => t);

describeIsolation(() => t, {
  table: "cash_register",
  makeRow: ({ a }) => registerOf(a.tenantId),
  insert: ({ a }) => ({ tenant_id: a.tenantId, opening_amount: 4321 }),
  update: () => ({ closed_at: "2026-01-01T00:00:00.000Z" }),
});

describeIsolation(() => t, {
  table: "cash_movements",
  // A movement carries no tenant_id; it belongs to a business through its register, so one has to
  // be opened first.
  makeRow: async ({ a }) =>
    seed("cash_movements", { register_id: await registerOf(a.tenantId), type: "income", amount: 1000 }),
  insert: async ({ a }) => ({ register_id: await registerOf(a.tenantId), type: "expense", amount: 777 }),
  update: () => ({ amount: 1 }),
});

describeIsolation(() => t, {
  table: "expense_categories",
  makeRow: ({ a }) => seed("expense_categories", { tenant_id: a.tenantId, name: "Insumos" }),
  insert: ({ a }) => ({ tenant_id: a.tenantId, name: "Intrusa" }),
  update: () => ({ name: "Cambiada" }),
});

describe("cash register totals and closing", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Caja A");
  });

  it("opens with the typed base and no totals, whatever the insert says", async () => {
    const ok = await call(a.owner, "POST", "cash_register", {
      tenant_id: a.tenantId,
      opening_amount: 50000.5,
      status: true,
    });
    expect(ok.status).toBe(201);
    const row = (ok.body as Row[])[0];
    expect(row).toMatchObject({ opening_amount: 50000.5, total_income: 0, total_expenses: 0, status: true });
    // Each protected column is sent alone, so that one refusal can't hide another column being
    // accepted.
    for (const sneaky of [{ total_income: 999 }, { total_expenses: 5 }, { closing_amount: 1 }]) {
      const r = await call(a.owner, "POST", "cash_register", { tenant_id: a.tenantId, ...sneaky });
      expect(r.status, JSON.stringify(sneaky)).toBe(403);
    }
  });

  it("never takes a total written back by the client", async () => {
    const id = await registerOf(a.tenantId);
    for (const patch of [
      { total_income: 1 },
      { total_expenses: 1 },
      { status: false },
      { closing_amount: 9 },
    ]) {
      // The answers are ignored on purpose: whether the patch is refused or matches nothing, the
      // stored row below is what must stay the same.
      await call(a.owner, "PATCH", `cash_register?id=eq.${id}`, patch);
    }
    // Direct reads return numeric columns as text with two decimals, "0.00", whereas the REST
    // answers above carry numbers.
    expect(
      await one("SELECT total_income, total_expenses, status FROM cash_register WHERE id = $1", [id]),
    ).toEqual({
      total_income: "0.00",
      total_expenses: "0.00",
      status: true,
    });
  });

  // Fifteen calls run together: 12 × 5000 gives 60000 of income and 3 × 1000 gives 3000 of
  // expenses. Reading a total and writing it back without a lock would lose some of them and end
  // lower.
  it("adds every increment, also when many arrive at once", async () => {
    const id = await registerOf(a.tenantId);
    const incomes = Array.from({ length: 12 }, () =>
      rpc(a.owner, "sumar_total_caja", { p_register_id: id, p_tipo: "income", p_monto: 5000 }),
    );
    const expenses = Array.from({ length: 3 }, () =>
      rpc(a.owner, "sumar_total_caja", { p_register_id: id, p_tipo: "expense", p_monto: 1000 }),
    );
    const all = await Promise.all([...incomes, ...expenses]);
    expect(all.map((r) => r.status)).toEqual(all.map(() => 200));
    expect(await one("SELECT total_income, total_expenses FROM cash_register WHERE id = $1", [id])).toEqual({
      total_income: "60000.00",
      total_expenses: "3000.00",
    });
  });

  // NaN is sent as text because JSON has no such number. PostgreSQL's numeric type accepts it and
  // sorts it above every other value, so a check for negative amounts alone would let it through.
  it.each([
    [{ p_tipo: "income", p_monto: -1 }, "El monto no puede ser negativo."],
    [{ p_tipo: "otro", p_monto: 1 }, "El tipo de movimiento no es válido."],
    [{ p_tipo: "income", p_monto: "NaN" }, "El monto no es válido."],
  ])("refuses an increment %o", async (params, text) => {
    const id = await registerOf(a.tenantId);
    const r = await rpc(a.owner, "sumar_total_caja", { p_register_id: id, ...params });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(message(r)).toBe(text);
  });

  // The rows are built by functions because this table is evaluated while the tests are being
  // collected, when a and the server aren't set yet.
  it.each([
    [
      "cash_register",
      async () => ({ tenant_id: a.tenantId, opening_amount: "NaN" }),
      "El monto no es válido.",
    ],
    [
      "cash_movements",
      async () => ({ register_id: await registerOf(a.tenantId), type: "income", amount: "NaN" }),
      "El monto no es válido.",
    ],
    [
      "coupons",
      async () => ({ tenant_id: a.tenantId, code: "NAN", discount_type: "fixed", discount_value: "NaN" }),
      "El descuento no es válido.",
    ],
  ])("refuses an amount of %s that is not a number", async (table, row, text) => {
    const r = await call(a.owner, "POST", table, await row());
    expect(r.status).toBe(400);
    expect(message(r)).toBe(text);
  });

  it("closes with the balance of the stored totals at closing time, once", async () => {
    // The expected balance is the opening base plus income minus expenses: 100000 + 80000 - 30000
    // = 150000.
    const id = await registerOf(a.tenantId, { opening_amount: 100000 });
    await rpc(a.owner, "sumar_total_caja", { p_register_id: id, p_tipo: "income", p_monto: 80000 });
    await rpc(a.owner, "sumar_total_caja", { p_register_id: id, p_tipo: "expense", p_monto: 30000 });
    const r = await rpc(a.owner, "cerrar_caja", { p_register_id: id });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: false, closing_amount: 150000 });
    expect((r.body as Row).closed_at).toEqual(expect.any(String));
    // A second closing must fail, so the closing amount and time of the first one stay as they
    // were.
    const again = await rpc(a.owner, "cerrar_caja", { p_register_id: id });
    expect(message(again)).toBe("La caja no existe o ya está cerrada.");
  });

  it("lets nobody outside the business raise or close its register", async () => {
    const id = await registerOf(a.tenantId);
    const b = await t.business("Caja B");
    const staff = await t.user({ app_metadata: { role: "staff" } });
    const claimer = await t.user({ user_metadata: { tenant_id: a.tenantId } });
    // Another owner, a collaborator, a user who names this business only in her metadata and, as
    // null, a signed-out visitor.
    for (const who of [b.owner, staff, claimer, null]) {
      const up = await rpc(who, "sumar_total_caja", { p_register_id: id, p_tipo: "income", p_monto: 1 });
      expect(up.status).toBeGreaterThanOrEqual(400);
      const close = await rpc(who, "cerrar_caja", { p_register_id: id });
      expect(close.status).toBeGreaterThanOrEqual(400);
    }
    // The register is still open with no income, so neither function took effect before answering
    // with an error.
    expect(await one("SELECT total_income, status FROM cash_register WHERE id = $1", [id])).toEqual({
      total_income: "0.00",
      status: true,
    });
  });

  it("records movements only in the business's own register, and never changes them", async () => {
    const mine = await registerOf(a.tenantId);
    const b = await t.business("Caja B2");
    const theirs = await registerOf(b.tenantId);
    const ok = await call(a.owner, "POST", "cash_movements", {
      register_id: mine,
      type: "expense",
      kind: "general",
      amount: 35000,
      category: "Insumos",
    });
    expect(ok.status).toBe(201);
    // The caller is valid and the row well formed; only the register belongs to someone else,
    // which gives the 403.
    const refused = await call(a.owner, "POST", "cash_movements", {
      register_id: theirs,
      type: "income",
      amount: 1,
    });
    expect(refused.status).toBe(403);
    const id = (ok.body as Row[])[0].id;
    // Even the owner can't alter or remove a recorded movement: the request finds no row it may
    // change and returns an empty list rather than an error.
    const patch = await call(a.owner, "PATCH", `cash_movements?id=eq.${id}`, { amount: 1 });
    expect(patch.body).toEqual([]);
    const del = await call(a.owner, "DELETE", `cash_movements?id=eq.${id}`);
    expect(del.body).toEqual([]);
  });
});
