/*
 * Sends requests as business b, or as a user who owns no business, aimed at rows of business a,
 * and then reads the tables to confirm that nothing moved. The suites go from changing a row's
 * owner, through references to foreign rows, to calling the owner's functions. Refusals are
 * accepted with any status from 400 up, so the SQL that follows carries much of the proof.
 * Starting rows are written straight to the database, which keeps the API for the attempt being
 * tested.
 */
import { describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";

// A business writing its own rows must not be able to hand them to another business, nor make
// them point at another business's rows. The per-table isolation tests try A's rows from outside;
// these try B's own rows aimed at A.

let t: TestServer;
/**
 * a owns the rows that are aimed at, and b is the one who tries.
 */
let a: TestBusiness;
let b: TestBusiness;
serverForFile(async (s) => {
  t = s;
  a = await t.business("Negocio A");
  b = await t.business("Negocio B");
});

type Row = Record<string, unknown>;

const patch = (user: TestUser, table: string, filter: string, body: Row) =>
  t.json(`/rest/v1/${table}?${filter}`, { method: "PATCH", token: user.token, body });

/**
 * A random part for coupon and gift card codes, so that rows made by different tests don't clash
 * on the same code.
 */
const rand = () => Math.random().toString(36).slice(2, 8).toUpperCase();

interface MoveCase {
  table: string;
  /** The column naming one row; "id" unless said. */
  key?: string;
  /**
   * A function because the business's id isn't known when the list is built. It also means rand()
   * runs when the row is made.
   */
  values: (tenantId: string) => Row;
}

const moveCases: MoveCase[] = [
  { table: "landing_pages", values: (id) => ({ tenant_id: id, hero_title: "Propia" }) },
  { table: "products", values: (id) => ({ tenant_id: id, name: "Champú" }) },
  { table: "invoicing_settings", values: (id) => ({ tenant_id: id, email: "caja@b.co" }) },
  { table: "expense_categories", values: (id) => ({ tenant_id: id, name: "Arriendo" }) },
  { table: "coupons", values: (id) => ({ tenant_id: id, code: `M${rand()}`, discount_value: 10 }) },
  { table: "booking_payment_settings", values: (id) => ({ tenant_id: id }) },
  {
    table: "wallet_payout_accounts",
    values: (id) => ({ tenant_id: id, account_key: "3001234567", holder_name: "Ana", holder_id: "123" }),
  },
  {
    table: "valley_offers",
    values: (id) => ({ tenant_id: id, start_hour: 9, end_hour: 11, discount_pct: 20 }),
  },
  { table: "notification_settings", key: "tenant_id", values: (id) => ({ tenant_id: id }) },
  { table: "ai_assistant_settings", key: "tenant_id", values: (id) => ({ tenant_id: id }) },
];

/**
 * Inserts a row and returns its key as text, whichever column that is. Values are bound as
 * parameters: { tenant_id, name } gives "(tenant_id, name) VALUES ($1, $2)". Table and column
 * names can't be bound and go into the SQL as they are, so they must come from constants in this
 * file.
 */
async function seedKey(table: string, key: string, values: Row): Promise<string> {
  const cols = Object.keys(values);
  const r = await t.db.query<{ k: string }>(
    `INSERT INTO public.${table} (${cols.join(", ")}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(", ")})
     RETURNING ${key}::text AS k`,
    Object.values(values),
  );
  return r.rows[0].k;
}

describe("a business's own row cannot be moved into another business", () => {
  it.each(moveCases)("$table", async ({ table, key = "id", values }) => {
    const k = await seedKey(table, key, values(b.tenantId));
    // For the tables keyed by tenant_id the filter and the change concern the same column: the row
    // is found under b and asked to become a's.
    const r = await patch(b.owner, table, `${key}=eq.${k}`, { tenant_id: a.tenantId });
    expect(r.status, JSON.stringify(r.body)).toBeGreaterThanOrEqual(400);
    // The key and b's id must both match, so a row that was moved or deleted gives 0 instead of 1.
    const still = await t.db.query<{ n: string }>(
      `SELECT count(*)::text AS n FROM public.${table} WHERE ${key}::text = $1 AND tenant_id = $2`,
      [k, b.tenantId],
    );
    expect(Number(still.rows[0].n)).toBe(1);
  });
});

describe("a business's own row cannot point at another business's row", () => {
  it("gift card to A's sale, valley offer to A's service", async () => {
    const theirSale = await insertRow(t.db, "sales", { tenant_id: a.tenantId, total: 0 });
    const theirService = await insertRow(t.db, "services", { tenant_id: a.tenantId, name: "Corte A" });
    const myCard = await insertRow(t.db, "gift_cards", {
      tenant_id: b.tenantId,
      code: `BONO-${rand()}`,
      initial_amount: 10000,
      balance: 10000,
    });
    const myOffer = await insertRow(t.db, "valley_offers", {
      tenant_id: b.tenantId,
      start_hour: 9,
      end_hour: 11,
      discount_pct: 20,
    });

    // In order: table, row of b, column to read back, and the change. Both rows were created
    // without that column, so it must still be null after the refusal.
    const tries: [string, string, string, Row][] = [
      ["gift_cards", myCard, "sale_id", { sale_id: theirSale }],
      ["valley_offers", myOffer, "service_id", { service_id: theirService }],
    ];
    for (const [table, id, column, body] of tries) {
      const r = await patch(b.owner, table, `id=eq.${id}`, body);
      expect(r.status, `${table}: ${JSON.stringify(r.body)}`).toBeGreaterThanOrEqual(400);
      const row = await t.db.query<{ v: string | null }>(
        `SELECT ${column}::text AS v FROM public.${table} WHERE id = $1`,
        [id],
      );
      expect(row.rows[0].v, table).toBeNull();
    }
  });

  it("a sale with A's coupon", async () => {
    const theirCoupon = await insertRow(t.db, "coupons", {
      tenant_id: a.tenantId,
      code: `A${rand()}`,
      discount_value: 10,
    });
    // This one tries the reference at creation, where there is no earlier row to compare with. The
    // test therefore counts sales that use the coupon, whichever business they belong to.
    const r = await t.fetch("/rest/v1/sales", {
      method: "POST",
      token: b.owner.token,
      headers: { "content-type": "application/json", prefer: "return=representation" },
      body: JSON.stringify({ tenant_id: b.tenantId, total: 0, coupon_id: theirCoupon }),
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    const n = await t.db.query<{ n: string }>(
      "SELECT count(*)::text AS n FROM public.sales WHERE coupon_id = $1",
      [theirCoupon],
    );
    expect(Number(n.rows[0].n)).toBe(0);
  });

  it("a cash movement into A's register", async () => {
    const theirRegister = await insertRow(t.db, "cash_register", {
      tenant_id: a.tenantId,
      opening_amount: 0,
    });
    // The body names no business, so the register is the only thing that says whose cash this is,
    // and the check has to follow it.
    const r = await t.fetch("/rest/v1/cash_movements", {
      method: "POST",
      token: b.owner.token,
      headers: { "content-type": "application/json", prefer: "return=representation" },
      body: JSON.stringify({
        register_id: theirRegister,
        type: "expense",
        amount: 1000,
        description: "de B",
      }),
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    const n = await t.db.query<{ n: string }>(
      "SELECT count(*)::text AS n FROM public.cash_movements WHERE register_id = $1",
      [theirRegister],
    );
    expect(Number(n.rows[0].n)).toBe(0);
  });
});

describe("a collaborator's portal login, or a user without a business, is no business's owner", () => {
  it("reaches none of the owner's functions nor the wallet's tables", async () => {
    const login = await t.user({ app_metadata: { role: "staff" } });
    // The login is linked to a real collaborator of a, so a refusal can't be explained by a
    // missing link.
    await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Colaboradora", user_id: login.id });
    const colleague = await insertRow(t.db, "staff", { tenant_id: a.tenantId, name: "Compañera" });
    const product = await insertRow(t.db, "products", { tenant_id: a.tenantId, name: "Tinte", stock: 5 });
    const register = await insertRow(t.db, "cash_register", { tenant_id: a.tenantId, opening_amount: 0 });
    await insertRow(t.db, "wallet_payout_accounts", {
      tenant_id: a.tenantId,
      account_key: "3009998877",
      holder_name: "Dueña",
      holder_id: "999",
    });

    // The ids sent belong to existing rows of a, so those calls can't fail for want of a row. They
    // would also leave a trace: removing 5 from a stock of 5 would give 0.
    const calls: [string, Row][] = [
      ["desactivar_colaboradora", { p_staff: colleague }],
      ["ajustar_stock", { p_product: product, p_qty: -5, p_reason: "x" }],
      ["sumar_total_caja", { p_register_id: register, p_tipo: "expense", p_monto: 1000 }],
      ["cerrar_caja", { p_register_id: register }],
      ["emitir_bono", { p_monto: 1000 }],
      ["wallet_saldo", { p_tenant: a.tenantId }],
      ["solicitar_retiro", { p_monto: 50000 }],
      ["send_promo_to_customers", { p_body: "Hola", p_solo_dormidas: false }],
      ["count_inactive_customers", {}],
      ["refresh_automatic_certifications", { p_business_id: a.tenantId }],
    ];
    const loner = await t.user();
    // Pairs both users with all ten calls, twenty requests in total. The index picks the label, 0
    // for the collaborator and 1 for the user without a business.
    for (const [label, who, [fn, params]] of [login, loner].flatMap((u, i) =>
      calls.map((c) => [i === 0 ? "collaborator" : "user without a business", u, c] as const),
    )) {
      const r = await t.fetch(`/rest/v1/rpc/${fn}`, {
        method: "POST",
        token: who.token,
        headers: { "content-type": "application/json" },
        body: JSON.stringify(params),
      });
      expect(r.status, `${label}: ${fn} ${await r.text()}`).toBeGreaterThanOrEqual(400);
    }
    // Read once after all the calls, so a change made by either user shows up. closed is the
    // opposite of status, which is true while the register is open.
    const after = await t.db.query<{ active: boolean; stock: number; closed: boolean }>(
      `SELECT (SELECT is_active FROM public.staff WHERE id = $1) AS active,
              (SELECT stock FROM public.products WHERE id = $2) AS stock,
              (SELECT NOT status FROM public.cash_register WHERE id = $3) AS closed`,
      [colleague, product, register],
    );
    expect(after.rows[0]).toEqual({ active: true, stock: 5, closed: false });

    for (const table of [
      "wallet_payout_accounts",
      "wallet_movements",
      "wallet_withdrawals",
      "cash_register",
    ]) {
      const r = await t.fetch(`/rest/v1/${table}?tenant_id=eq.${a.tenantId}`, { token: login.token });
      const body = (await r.json()) as unknown;
      // An error object and an empty list both count as seeing nothing. For the payout accounts
      // and the register this test created rows of a, so there is something to hide.
      expect(Array.isArray(body) ? body : [], table).toEqual([]);
    }
  });
});
