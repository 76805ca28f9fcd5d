import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";

type Row = Record<string, unknown>;

/**
 * What the cash register, coupon and gift card tests share: rows of a business seeded as
 * superuser, and the table API called as a user (null: signed out).
 */
export function moneyRows(server: () => TestServer) {
  const seed = (table: string, values: Row) => insertRow(server().db, table, values);
  const call = (user: TestUser | null, method: string, query: string, body?: unknown) =>
    server().json(`/rest/v1/${query}`, { method, token: user?.token ?? null, body });
  return {
    seed,
    call,
    rpc: (user: TestUser | null, fn: string, params: Row) => call(user, "POST", `rpc/${fn}`, params),
    one: (sql: string, params: unknown[]) => server().one<Row>(sql, params),
    registerOf: (tenantId: string, extra: Row = {}) =>
      seed("cash_register", { tenant_id: tenantId, opening_amount: 100000, ...extra }),
    couponOf: (tenantId: string, extra: Row = {}) =>
      seed("coupons", {
        tenant_id: tenantId,
        code: `C${Math.random().toString(36).slice(2, 8).toUpperCase()}`,
        discount_type: "percent",
        discount_value: 10,
        ...extra,
      }),
    saleOf: (tenantId: string) => seed("sales", { tenant_id: tenantId, total: 0 }),
    cardOf: (tenantId: string, extra: Row = {}) =>
      seed("gift_cards", {
        tenant_id: tenantId,
        code: `BONO-${Math.random().toString(36).slice(2, 10).toUpperCase()}`,
        initial_amount: 50000,
        balance: 50000,
        ...extra,
      }),
  };
}

/** Connects a business's invoicing account, active, with the provider's token. */
export async function connectInvoicing(
  t: TestServer,
  tenantId: string,
  token: string,
  email = "caja@salon.co",
) {
  await insertRow(t.db, "invoicing_settings", { tenant_id: tenantId, email, is_active: true });
  await t.db.query("INSERT INTO app.invoicing_tokens (tenant_id, token) VALUES ($1, $2)", [tenantId, token]);
}

/** A new business whose invoicing account is connected. */
export async function invoicingBusiness(
  t: TestServer,
  name: string,
  token = "tok-123",
): Promise<TestBusiness> {
  const b = await t.business(name);
  await connectInvoicing(t, b.tenantId, token);
  return b;
}
