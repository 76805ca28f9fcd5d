/*
 * Exercises registers, coupons and gift cards through the REST API and its database functions. The
 * seeding helpers write straight to the database, call() and rpc() act as a given user, and one()
 * reads back what was stored. A shared isolation suite runs first over six tables, then three
 * groups test the money rules, each with a business of its own. Several tests send requests at the
 * same time, to show that totals, use counts and balances stay exact under concurrent calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertRow, startTestServer, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { describeIsolation } from "./isolation";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

type Row = Record<string, unknown>;

/**
 * Writes past the API and its column rules, so a test can start from a state that no owner could
 * create, such as a gift card that has already expired.
 */
const seed = (table: string, values: Row) => insertRow(t.db, table, values);
const registerOf = (tenantId: string, extra: Row = {}) =>
  seed("cash_register", { tenant_id: tenantId, opening_amount: 100000, ...extra });
/**
 * The random part is put in capitals because the table refuses codes in lower case. slice(2, 8)
 * drops the leading "0." and keeps up to six characters, and extra comes last so a test can
 * override any default.
 */
const couponOf = (tenantId: string, extra: Row = {}) =>
  seed("coupons", {
    tenant_id: tenantId,
    code: `C${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
    discount_type: "percent",
    discount_value: 10,
    ...extra,
  });
const saleOf = (tenantId: string) => seed("sales", { tenant_id: tenantId, total: 0 });
/**
 * Starts with its whole 50000 unspent. The code's form is looser than that of issued cards, whose
 * alphabet leaves out 0 and 1.
 */
const cardOf = (tenantId: string, extra: Row = {}) =>
  seed("gift_cards", {
    tenant_id: tenantId,
    code: `BONO-${Math.random().toString(36).slice(2, 10).toUpperCase()}`,
    initial_amount: 50000,
    balance: 50000,
    ...extra,
  });

/**
 * Always asks for the affected rows. An update or delete that reaches no row therefore answers
 * with an empty list, which several tests take as the sign that nothing was changed.
 */
async function call(user: TestUser | null, method: string, query: string, body?: unknown) {
  const r = await t.fetch(`/rest/v1/${query}`, {
    method,
    token: user?.token ?? null,
    headers: { "content-type": "application/json", prefer: "return=representation" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as unknown) : null };
}
const rpc = (user: TestUser | null, fn: string, params: Row) => call(user, "POST", `rpc/${fn}`, params);
/**
 * The error text of a refused call, or undefined when the answer has no body or no message.
 */
const message = (r: { body: unknown }) => (r.body as { message?: string } | null)?.message;

async function one(sql: string, params: unknown[]): Promise<Row> {
  const r = await t.db.query<Row>(sql, params);
  return r.rows[0];
}

// The server is passed as a function because this line runs while tests are being registered,
// before beforeAll has assigned t. The row builders are functions for the same reason.
describeIsolation(() => t, {
  table: "cash_register",
  makeRow: ({ a }) => registerOf(a.tenantId),
  insert: ({ a }) => ({ tenant_id: a.tenantId, opening_amount: 4321 }),
  update: () => ({ closed_at: "2026-01-01T00:00:00.000Z" }),
});

describeIsolation(() => t, {
  table: "cash_movements",
  // A movement names no business of its own, only a register, so a register of A has to be created
  // first. Isolation for this table depends on who owns that register.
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

describeIsolation(() => t, {
  table: "coupons",
  makeRow: ({ a }) => couponOf(a.tenantId),
  insert: ({ a }) => ({
    tenant_id: a.tenantId,
    code: "INTRUSO",
    discount_type: "fixed",
    discount_value: 5000,
  }),
  update: () => ({ is_active: false }),
});

describeIsolation(() => t, {
  table: "gift_cards",
  makeRow: ({ a }) => cardOf(a.tenantId),
  insert: ({ a }) => ({ tenant_id: a.tenantId, code: "BONO-INTRUSO", initial_amount: 999 }),
  update: () => ({ status: "anulado" }),
});

describeIsolation(() => t, {
  table: "gift_card_redemptions",
  // A redemption points at a gift card, so A's card is created first and its id awaited.
  makeRow: async ({ a }) =>
    seed("gift_card_redemptions", {
      tenant_id: a.tenantId,
      gift_card_id: await cardOf(a.tenantId),
      amount: 1000,
    }),
  insert: async ({ a }) => ({ tenant_id: a.tenantId, gift_card_id: await cardOf(a.tenantId), amount: 1 }),
  update: () => ({ amount: 2 }),
});

describe("cash register totals and closing", () => {
  let a: TestBusiness;
  // Runs after the file's own beforeAll, so the server is already up.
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
    // Each protected column is sent alone, so every one of them must cause the 403 by itself.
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
      // The answers are left unchecked on purpose: whether a patch is refused or ignored, what
      // counts is the stored row read after all four.
      await call(a.owner, "PATCH", `cash_register?id=eq.${id}`, patch);
    }
    // Read directly, these amounts come back as text with two decimals, unlike the numbers in the
    // API's JSON, hence "0.00" here.
    expect(
      await one("SELECT total_income, total_expenses, status FROM cash_register WHERE id = $1", [id]),
    ).toEqual({
      total_income: "0.00",
      total_expenses: "0.00",
      status: true,
    });
  });

  it("adds every increment, also when many arrive at once", async () => {
    const id = await registerOf(a.tenantId);
    // The calls start as the array is built and none is awaited until Promise.all, so the fifteen
    // overlap. The totals must be 12 × 5000 = 60000 and 3 × 1000 = 3000. If an increment read the
    // total and wrote it back without regard to the others, some would be lost and the sums would
    // fall short.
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

  // NaN is sent as a string because JSON has no such number: JSON.stringify would turn it into
  // null, and a different check would be tested. PostgreSQL accepts the text "NaN" as a numeric
  // value, so it needs a refusal of its own.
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

  // The rows are given as functions because this table is built when the tests are registered,
  // when a is still undefined. Each is called inside its test.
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
    // The closing amount is base plus income minus expenses: 100000 + 80000 - 30000 = 150000. The
    // close call passes only the register's id, so the figure has to come from the stored totals.
    // Both increments are awaited before it, or they might miss the closing.
    const id = await registerOf(a.tenantId, { opening_amount: 100000 });
    await rpc(a.owner, "sumar_total_caja", { p_register_id: id, p_tipo: "income", p_monto: 80000 });
    await rpc(a.owner, "sumar_total_caja", { p_register_id: id, p_tipo: "expense", p_monto: 30000 });
    const r = await rpc(a.owner, "cerrar_caja", { p_register_id: id });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: false, closing_amount: 150000 });
    expect((r.body as Row).closed_at).toEqual(expect.any(String));
    // A closed register is refused with the same message as one that doesn't exist, so closing
    // can't be repeated.
    const again = await rpc(a.owner, "cerrar_caja", { p_register_id: id });
    expect(message(again)).toBe("La caja no existe o ya está cerrada.");
  });

  it("lets nobody outside the business raise or close its register", async () => {
    const id = await registerOf(a.tenantId);
    const b = await t.business("Caja B");
    const staff = await t.user({ app_metadata: { role: "staff" } });
    const claimer = await t.user({ user_metadata: { tenant_id: a.tenantId } });
    // Four kinds of caller without a right to this register: another owner, a collaborator, a user
    // who only claims A in her metadata, and a signed-out visitor. Each tries both functions, and
    // the stored row is read afterwards.
    for (const who of [b.owner, staff, claimer, null]) {
      const up = await rpc(who, "sumar_total_caja", { p_register_id: id, p_tipo: "income", p_monto: 1 });
      expect(up.status).toBeGreaterThanOrEqual(400);
      const close = await rpc(who, "cerrar_caja", { p_register_id: id });
      expect(close.status).toBeGreaterThanOrEqual(400);
    }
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
    // The caller is the same as in the accepted insert; what differs is that the register belongs
    // to B, and that is what must bring the 403.
    const refused = await call(a.owner, "POST", "cash_movements", {
      register_id: theirs,
      type: "income",
      amount: 1,
    });
    expect(refused.status).toBe(403);
    const id = (ok.body as Row[])[0].id;
    // Movements can be added but not edited, even by their owner. The attempt is no error: it
    // reaches no row and answers with an empty list, and the delete below does the same.
    const patch = await call(a.owner, "PATCH", `cash_movements?id=eq.${id}`, { amount: 1 });
    expect(patch.body).toEqual([]);
    const del = await call(a.owner, "DELETE", `cash_movements?id=eq.${id}`);
    expect(del.body).toEqual([]);
  });
});

describe("coupons", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Cupones A");
  });

  it("keeps codes in capitals and unique within the business only", async () => {
    const first = await call(a.owner, "POST", "coupons", {
      tenant_id: a.tenantId,
      code: "VERANO20",
      discount_type: "percent",
      discount_value: 20,
    });
    expect(first.status).toBe(201);
    expect((first.body as Row[])[0]).toMatchObject({ used_count: 0, is_active: true });
    const dup = await call(a.owner, "POST", "coupons", {
      tenant_id: a.tenantId,
      code: "VERANO20",
      discount_type: "fixed",
      discount_value: 1,
    });
    expect(dup.status).toBe(409);
    // 23505 is PostgreSQL's code for a unique violation. It shows that the 409 comes from the
    // repeated code and not from another rule.
    expect((dup.body as Row).code).toBe("23505");
    // Ends in 21 rather than 20, so this can't be refused as a duplicate of the first coupon; only
    // the lower-case letters are left as a cause.
    const lower = await call(a.owner, "POST", "coupons", {
      tenant_id: a.tenantId,
      code: "verano21",
      discount_type: "fixed",
      discount_value: 1,
    });
    expect(lower.status).toBeGreaterThanOrEqual(400);
    // The same code is accepted for another business, so uniqueness covers the business and the
    // code together.
    const b = await t.business("Cupones B");
    const other = await call(b.owner, "POST", "coupons", {
      tenant_id: b.tenantId,
      code: "VERANO20",
      discount_type: "percent",
      discount_value: 5,
    });
    expect(other.status).toBe(201);
  });

  it("counts uses only through the increment, all of them", async () => {
    const id = await couponOf(a.tenantId, { usage_limit: 50 });
    const set = await call(a.owner, "POST", "coupons", {
      tenant_id: a.tenantId,
      code: "CONTADOR",
      discount_value: 1,
      used_count: 3,
    });
    expect(set.status).toBe(403);
    // The answer isn't checked, since the final count reveals the outcome. Had 40 been stored, the
    // eight increments would end at 48 instead of 8.
    await call(a.owner, "PATCH", `coupons?id=eq.${id}`, { used_count: 40 });
    const all = await Promise.all(
      Array.from({ length: 8 }, () => rpc(a.owner, "contar_uso_cupon", { p_coupon_id: id })),
    );
    expect(all.map((r) => r.status)).toEqual(all.map(() => 200));
    expect((await one("SELECT used_count FROM coupons WHERE id = $1", [id])).used_count).toBe(8);
    // Pausing a coupon is an allowed edit, and it must leave the count of uses as it was.
    const pause = await call(a.owner, "PATCH", `coupons?id=eq.${id}`, { is_active: false });
    expect((pause.body as Row[])[0]).toMatchObject({ is_active: false, used_count: 8 });
  });

  it("keeps a sale when its coupon is deleted, without the link", async () => {
    const id = await couponOf(a.tenantId);
    const sale = await call(a.owner, "POST", "sales", { tenant_id: a.tenantId, total: 9000, coupon_id: id });
    expect(sale.status).toBe(201);
    // Deleting the coupon must neither fail because a sale refers to it nor take the sale along:
    // the total of 9000 stays and only coupon_id becomes null.
    const del = await call(a.owner, "DELETE", `coupons?id=eq.${id}`);
    expect(del.status).toBe(200);
    const saleId = (sale.body as Row[])[0].id;
    expect(await one("SELECT total, coupon_id FROM sales WHERE id = $1", [saleId])).toEqual({
      total: 9000,
      coupon_id: null,
    });
  });

  it("lets no other business count a use, or point its sale at the coupon", async () => {
    const id = await couponOf(a.tenantId);
    const b = await t.business("Cupones B2");
    const r = await rpc(b.owner, "contar_uso_cupon", { p_coupon_id: id });
    expect(message(r)).toBe("Ese cupón no existe.");
    expect((await rpc(null, "contar_uso_cupon", { p_coupon_id: id })).status).toBeGreaterThanOrEqual(400);
    // The sale itself is B's own and would be allowed, so the 409 is due to the foreign coupon
    // alone.
    const sale = await call(b.owner, "POST", "sales", { tenant_id: b.tenantId, total: 1, coupon_id: id });
    expect(sale.status).toBe(409);
    expect(message(sale)).toBe("El cupón elegido no pertenece a este negocio.");
    expect((await one("SELECT used_count FROM coupons WHERE id = $1", [id])).used_count).toBe(0);
  });
});

describe("gift cards", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Bonos A");
  });
  // Issues a card as A's owner, 50000 with no sale unless params say otherwise. It checks the
  // status itself and prints the answer on failure, so a test that only needs a card doesn't fail
  // later with a confusing error.
  const issue = async (params: Row = {}) => {
    const r = await rpc(a.owner, "emitir_bono", { p_monto: 50000, p_sale_id: null, ...params });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body as { id: string; code: string; balance: number; expires_at: string };
  };

  it("issues an active card with a fresh code, its whole balance and a validity in months", async () => {
    // The day comes from the database function and not from the test machine's clock, which could
    // be on another date because of its time zone.
    const today = (await one("SELECT app.bogota_today()::text AS d", [])).d as string;
    const [y, m, d] = today.split("-").map(Number);
    // Adds n months and keeps the day, cut back to the target month's last day. Counting from day
    // 1 prevents a roll-over into the next month, and day 0 of the following month gives the last
    // day. From 30 November 2026 with n = 3 the target is February 2027, whose last day is 28, so
    // the result is 2027-02-28.
    const months = (n: number) => {
      const at = new Date(Date.UTC(y, m - 1 + n, 1));
      const last = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0)).getUTCDate();
      return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), Math.min(d, last)))
        .toISOString()
        .slice(0, 10);
    };
    // A validity of 0 and none at all both mean twelve months; other values are taken as given.
    const cases: [Row, string][] = [
      [{ p_meses_vigencia: 0 }, months(12)],
      [{}, months(12)],
      [{ p_meses_vigencia: 3 }, months(3)],
    ];
    const codes = new Set<string>();
    for (const [params, expiry] of cases) {
      const card = await issue({ p_comprador: "Ana", p_para: "Luz", p_tel_para: "300 123", ...params });
      expect(card.code).toMatch(/^BONO-[A-Z2-9]{8}$/);
      expect(card.balance).toBe(50000);
      expect(card.expires_at).toBe(expiry);
      codes.add(card.code);
    }
    // A Set drops repeats, so a size of 3 means the three cards all got different codes.
    expect(codes.size).toBe(3);
    const bad = await rpc(a.owner, "emitir_bono", { p_monto: 0 });
    expect(message(bad)).toBe("El valor del bono debe ser mayor a 0.");
  });

  it("finds a card by its code in any case and spends it down to agotado", async () => {
    const card = await issue();
    // The code is sent in lower case with a space on each side, and the card is still found under
    // its stored form.
    const found = await rpc(a.owner, "consultar_bono", { p_code: ` ${card.code.toLowerCase()} ` });
    expect(found.body).toMatchObject({ code: card.code, status: "activo", balance: 50000 });
    const sale = await saleOf(a.tenantId);
    // Follows one balance: 50000 - 20000 leaves 30000, then 30001 is refused for being one too
    // many, and exactly 30000 brings it to 0 and the status to agotado. After that even 1 is
    // refused, with a message about the status and no longer about the balance.
    const first = await rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 20000, p_sale_id: sale });
    expect(first.body).toMatchObject({ status: "activo", balance: 30000 });
    const tooMuch = await rpc(a.owner, "canjear_bono", {
      p_code: card.code,
      p_monto: 30001,
      p_sale_id: sale,
    });
    expect(message(tooMuch)).toBe("El bono no tiene saldo suficiente para ese monto.");
    const rest = await rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 30000, p_sale_id: sale });
    expect(rest.body).toMatchObject({ status: "agotado", balance: 0 });
    const after = await rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 1, p_sale_id: sale });
    expect(message(after)).toBe("Ese bono está agotado.");
    // Only the two accepted redemptions are on record, so neither refused attempt left a row
    // behind.
    const uses = await t.db.query(
      "SELECT amount FROM gift_card_redemptions WHERE sale_id = $1 ORDER BY amount",
      [sale],
    );
    expect(uses.rows).toEqual([{ amount: 20000 }, { amount: 30000 }]);
  });

  it("never spends one balance twice when two sales redeem at once", async () => {
    const card = await issue();
    const sales = await Promise.all([saleOf(a.tenantId), saleOf(a.tenantId)]);
    // Each redemption of 40000 fits the balance of 50000, but both together do not. Either may
    // win, so the statuses are sorted before comparing. The remaining 10000 shows that one was
    // taken off once; two calls that had both read 50000 would both have succeeded.
    const both = await Promise.all(
      sales.map((s) => rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 40000, p_sale_id: s })),
    );
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect((await one("SELECT balance FROM gift_cards WHERE id = $1", [card.id])).balance).toBe(10000);
  });

  it("lets a business void an active card and nothing else of it", async () => {
    const card = await issue();
    // Balance and code are refused with a 403 as columns the owner may not write. The status
    // column is open to her, but the change itself is checked, so those refusals carry a message
    // of their own.
    const balance = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { balance: 999999 });
    expect(balance.status).toBe(403);
    const code = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { code: "BONO-MIO" });
    expect(code.status).toBe(403);
    const activate = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { status: "agotado" });
    expect(message(activate)).toBe("Solo se puede anular un bono activo.");
    // Voiding keeps the 50000 on the card. It is the status that stops later use, and there is no
    // way back to activo.
    const voided = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { status: "anulado" });
    expect((voided.body as Row[])[0]).toMatchObject({ status: "anulado", balance: 50000 });
    const back = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { status: "activo" });
    expect(message(back)).toBe("Solo se puede anular un bono activo.");
    const sale = await saleOf(a.tenantId);
    const use = await rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 1, p_sale_id: sale });
    expect(message(use)).toBe("Ese bono está anulado.");
    // Linking the card to one of the business's own sales is still possible, even after it was
    // voided.
    const link = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { sale_id: sale });
    expect((link.body as Row[])[0]).toMatchObject({ sale_id: sale });
    // Even an owner can't insert a card directly; hers have to come from emitir_bono, which sets
    // the code and the balance.
    const direct = await call(a.owner, "POST", "gift_cards", {
      tenant_id: a.tenantId,
      code: "X",
      initial_amount: 5,
    });
    expect(direct.status).toBe(403);
  });

  it("turns a card past its expiry day vencido and refuses it", async () => {
    // Seeded directly because emitir_bono takes a validity in months and not a date. No status is
    // given, so vencido has to follow from the expiry date.
    const id = await cardOf(a.tenantId, { expires_at: "2020-01-01" });
    const { code } = await one("SELECT code FROM gift_cards WHERE id = $1", [id]);
    const sale = await saleOf(a.tenantId);
    const use = await rpc(a.owner, "canjear_bono", { p_code: code, p_monto: 1, p_sale_id: sale });
    expect(message(use)).toBe("Ese bono está vencido.");
    const found = await rpc(a.owner, "consultar_bono", { p_code: code });
    expect(found.body).toMatchObject({ status: "vencido" });
    // The expiry day still counts as valid: a card that expires today is activo, and only a day in
    // the past makes it vencido.
    const today = await cardOf(a.tenantId, {
      expires_at: (await one("SELECT app.bogota_today() AS d", [])).d,
    });
    const { code: todays } = await one("SELECT code FROM gift_cards WHERE id = $1", [today]);
    expect((await rpc(a.owner, "consultar_bono", { p_code: todays })).body).toMatchObject({
      status: "activo",
    });
  });

  it("keeps one business's cards out of another's reach", async () => {
    const card = await issue();
    const b = await t.business("Bonos B");
    const theirSale = await saleOf(b.tenantId);
    const mySale = await saleOf(a.tenantId);
    // Looking up a foreign card gives null and no error, just as if the code were unknown.
    expect((await rpc(b.owner, "consultar_bono", { p_code: card.code })).body).toBeNull();
    const spend = await rpc(b.owner, "canjear_bono", { p_code: card.code, p_monto: 1, p_sale_id: theirSale });
    expect(message(spend)).toBe("Ese bono no existe.");
    // Here both the card and the sale belong to A, and the message is about the sale. The sale is
    // therefore checked before the card is reported as missing, as it was in the call above with
    // B's own sale.
    const viaMySale = await rpc(b.owner, "canjear_bono", {
      p_code: card.code,
      p_monto: 1,
      p_sale_id: mySale,
    });
    expect(message(viaMySale)).toBe("La venta elegida no pertenece a este negocio.");
    const linked = await rpc(b.owner, "emitir_bono", { p_monto: 1000, p_sale_id: mySale });
    expect(message(linked)).toBe("La venta elegida no pertenece a este negocio.");
    const staff = await t.user({ app_metadata: { role: "staff" } });
    const claimer = await t.user({ user_metadata: { tenant_id: a.tenantId } });
    for (const who of [staff, claimer, null]) {
      expect((await rpc(who, "consultar_bono", { p_code: card.code })).status).toBeGreaterThanOrEqual(400);
      expect((await rpc(who, "emitir_bono", { p_monto: 1000 })).status).toBeGreaterThanOrEqual(400);
    }
    // B's update doesn't reach A's card at all and answers with an empty list. In the next case A
    // owns the card but names B's sale, so the row is reached and the sale is what gets refused.
    const link = await call(b.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { sale_id: theirSale });
    expect(link.body).toEqual([]);
    const mine = await issue();
    const foreign = await call(a.owner, "PATCH", `gift_cards?id=eq.${mine.id}`, { sale_id: theirSale });
    expect(message(foreign)).toBe("La venta elegida no pertenece a este negocio.");
    expect((await one("SELECT balance, sale_id FROM gift_cards WHERE id = $1", [card.id])).balance).toBe(
      50000,
    );
  });
});
