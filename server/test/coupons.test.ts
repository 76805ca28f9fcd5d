/*
 * Checks coupons over HTTP as business owners use them, and compares the outcome with rows read
 * from the database. One test server is kept in t; the row helpers and the isolation suite receive
 * a function returning it, because t is still unset while they are being set up. The isolation
 * suite is given a coupon of business a, an insert and an update to try. The tests after it share
 * one business made beforehand, so a code used in one test stays taken in the next.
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

const { call, rpc, one, couponOf } = moneyRows(() => t);

const postCoupon = (biz: TestBusiness, code: string, discount_type: string, discount_value: number) =>
  call(biz.owner, "POST", "coupons", { tenant_id: biz.tenantId, code, discount_type, discount_value });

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

describe("coupons", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Cupones A");
  });

  it("keeps codes in capitals and unique within the business only", async () => {
    const first = await postCoupon(a, "VERANO20", "percent", 20);
    expect(first.status).toBe(201);
    expect((first.body as Row[])[0]).toMatchObject({ used_count: 0, is_active: true });
    const dup = await postCoupon(a, "VERANO20", "fixed", 1);
    expect(dup.status).toBe(409);
    expect((dup.body as Row).code).toBe("23505");
    // The refusal comes from the lowercase letters: no earlier coupon has this code in either
    // case, so uniqueness can't be the cause.
    const lower = await postCoupon(a, "verano21", "fixed", 1);
    expect(lower.status).toBeGreaterThanOrEqual(400);
    const b = await t.business("Cupones B");
    const other = await postCoupon(b, "VERANO20", "percent", 5);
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
    // The answer isn't checked here; the count below is. Eight increments from 0 must give 8,
    // while a patch that took effect would lead to 48.
    await call(a.owner, "PATCH", `coupons?id=eq.${id}`, { used_count: 40 });
    // The eight calls are sent together, so an increment that read the count and wrote it back
    // separately could lose some and end below 8.
    const all = await Promise.all(
      Array.from({ length: 8 }, () => rpc(a.owner, "contar_uso_cupon", { p_coupon_id: id })),
    );
    expect(all.map((r) => r.status)).toEqual(all.map(() => 200));
    expect((await one("SELECT used_count FROM coupons WHERE id = $1", [id])).used_count).toBe(8);
    const pause = await call(a.owner, "PATCH", `coupons?id=eq.${id}`, { is_active: false });
    expect((pause.body as Row[])[0]).toMatchObject({ is_active: false, used_count: 8 });
  });

  it("keeps a sale when its coupon is deleted, without the link", async () => {
    const id = await couponOf(a.tenantId);
    const sale = await call(a.owner, "POST", "sales", { tenant_id: a.tenantId, total: 9000, coupon_id: id });
    expect(sale.status).toBe(201);
    const del = await call(a.owner, "DELETE", `coupons?id=eq.${id}`);
    expect(del.status).toBe(200);
    const saleId = (sale.body as Row[])[0].id;
    // The total stays and the link becomes null, so deleting a coupon neither fails because of the
    // sale nor removes it.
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
    const sale = await call(b.owner, "POST", "sales", { tenant_id: b.tenantId, total: 1, coupon_id: id });
    expect(sale.status).toBe(409);
    expect(message(sale)).toBe("El cupón elegido no pertenece a este negocio.");
    // Neither the two refused counting attempts nor the refused sale may have moved the count.
    expect((await one("SELECT used_count FROM coupons WHERE id = $1", [id])).used_count).toBe(0);
  });
});
