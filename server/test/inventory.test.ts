/*
 * Checks that a product's stock changes only through ajustar_stock or a stored sale line, and that
 * each such change leaves a matching row in stock_movements. Products are seeded straight into the
 * database, the operation under test goes through the REST API with a user's token, and stockOf
 * and movementsOf then read the stored result without the caller's restrictions. Refusals are
 * checked on both sides, the message and the untouched rows. Two businesses are shared by the
 * stock tests, but each test makes its own products.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer } from "./harness";
import { describeIsolation } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

type Row = Record<string, unknown>;

/**
 * Leaving prefer out lets t.json apply its default, which asks for the written rows back; tests
 * that read r.body as rows depend on that.
 */
const call = (token: string | null, method: string, query: string, body?: unknown, prefer?: string) =>
  t.json(`/rest/v1/${query}`, { method, token, body, prefer });

/**
 * The default stock of 5 is what the refusal tests expect to find unchanged. Values in extra come
 * last and replace the defaults.
 */
const productOf = (tenantId: string, extra: Row = {}) =>
  insertRow(t.db, "products", {
    tenant_id: tenantId,
    name: "Esmalte rojo",
    price: 12000,
    stock: 5,
    ...extra,
  });

async function stockOf(product: string): Promise<number> {
  const r = await t.db.query<{ stock: number }>("SELECT stock FROM public.products WHERE id = $1", [product]);
  return r.rows[0].stock;
}

/**
 * Oldest first, with id settling equal timestamps so that the order is stable between reads.
 */
async function movementsOf(product: string) {
  const r = await t.db.query<{ qty: number; reason: string }>(
    "SELECT qty, reason FROM public.stock_movements WHERE product_id = $1 ORDER BY created_at, id",
    [product],
  );
  return r.rows;
}

describeIsolation(() => t, {
  table: "products",
  makeRow: ({ a }) => productOf(a.tenantId),
  insert: ({ a }) => ({ tenant_id: a.tenantId, name: "Intruso", price: 1 }),
  update: () => ({ price: 1 }),
});

describeIsolation(() => t, {
  table: "stock_movements",
  operatorWritesOnly: true,
  makeRow: async ({ a }) =>
    insertRow(t.db, "stock_movements", {
      tenant_id: a.tenantId,
      product_id: await productOf(a.tenantId),
      qty: 3,
      reason: "Compra",
    }),
  // The product belongs to the same business as the movement, which leaves the caller's rights as
  // the thing being tested and not a broken reference.
  insert: async ({ a }) => ({ tenant_id: a.tenantId, product_id: await productOf(a.tenantId), qty: 99 }),
  update: () => ({ qty: -50 }),
});

describe("stock", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Tienda A");
    b = await t.business("Tienda B");
  });

  it("adjusts by a signed quantity and keeps the movement, with Ajuste when no reason is given", async () => {
    // The stock goes 3 + 12 = 15, then 15 - 2 = 13. The second reason is only spaces, which counts
    // as no reason and is stored as Ajuste.
    const p = await productOf(a.tenantId, { stock: 3 });
    const up = await call(a.owner.token, "POST", "rpc/ajustar_stock", {
      p_product: p,
      p_qty: 12,
      p_reason: "compra",
    });
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    expect(up.body).toMatchObject({ stock: 15 });
    const down = await call(a.owner.token, "POST", "rpc/ajustar_stock", {
      p_product: p,
      p_qty: -2,
      p_reason: "  ",
    });
    expect(down.status).toBe(200);
    expect(await stockOf(p)).toBe(13);
    expect(await movementsOf(p)).toEqual([
      { qty: 12, reason: "compra" },
      { qty: -2, reason: "Ajuste" },
    ]);
  });

  it("refuses a zero or missing quantity, and another business's product", async () => {
    const p = await productOf(a.tenantId);
    // The second case uses a valid quantity on a real product, but with the other owner's token;
    // the answer is the same as for a product that does not exist.
    const cases: [string | null, Row, string][] = [
      [a.owner.token, { p_product: p, p_qty: 0, p_reason: "x" }, "Escribe una cantidad distinta de 0."],
      [b.owner.token, { p_product: p, p_qty: -5, p_reason: "robo" }, "No encontramos ese producto."],
    ];
    for (const [token, body, message] of cases) {
      const r = await call(token, "POST", "rpc/ajustar_stock", body);
      expect(r.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect((r.body as Row).message).toBe(message);
    }
    const anon = await call(null, "POST", "rpc/ajustar_stock", { p_product: p, p_qty: 1, p_reason: "x" });
    expect(anon.status).toBeGreaterThanOrEqual(400);
    // A fraction typed in the prompt is refused, never rounded into the stock.
    const half = await call(a.owner.token, "POST", "rpc/ajustar_stock", {
      p_product: p,
      p_qty: 1.5,
      p_reason: "x",
    });
    expect(half.status).toBe(400);
    // Checked once after all the refused calls: any of them that had got through would have moved
    // the stock away from 5 or left a movement.
    expect(await stockOf(p)).toBe(5);
    expect(await movementsOf(p)).toEqual([]);
  });

  it("is not written straight through the table, but the rest of the product is", async () => {
    const p = await productOf(a.tenantId);
    // Even the owner is refused here, because a direct write would change the figure without
    // recording a movement. The next request shows that other columns of the same row stay
    // editable.
    const r = await call(a.owner.token, "PATCH", `products?id=eq.${p}`, { stock: 500 });
    expect(r.status).toBe(403);
    expect((r.body as Row).message).toBe("El stock cambia solo con un ajuste de stock o con una venta.");
    const ok = await call(a.owner.token, "PATCH", `products?id=eq.${p}`, {
      name: "Esmalte vino",
      min_stock: 2,
    });
    expect(ok.status).toBe(200);
    expect(await stockOf(p)).toBe(5);
  });

  it("refuses a product's bad figures and empty name with a readable message", async () => {
    const p = await productOf(a.tenantId);
    // The blank name is made of spaces, so the check has to look at the trimmed text. Zero is not
    // covered here; the figures tried are just below it.
    const cases: [Row, string][] = [
      [{ name: "  " }, "Escribe el nombre del producto."],
      [{ price: -1 }, "El precio no puede ser negativo."],
      [{ cost: -1 }, "El costo no puede ser negativo."],
      [{ min_stock: -1 }, "El stock mínimo no puede ser negativo."],
    ];
    for (const [patch, message] of cases) {
      const r = await call(a.owner.token, "PATCH", `products?id=eq.${p}`, patch);
      expect(r.status, JSON.stringify(patch)).toBe(400);
      expect((r.body as Row).message, JSON.stringify(patch)).toBe(message);
    }
    // Creating a product runs into the same name rule as editing one.
    const created = await call(a.owner.token, "POST", "products", { tenant_id: a.tenantId, name: "" });
    expect((created.body as Row).message).toBe("Escribe el nombre del producto.");
  });

  it("a new product keeps its initial stock without a movement and starts on sale", async () => {
    const r = await call(a.owner.token, "POST", "products", {
      tenant_id: a.tenantId,
      name: "Crema de manos",
      sku: null,
      price: 12000,
      cost: 7000,
      stock: 10,
      min_stock: 2,
    });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    const row = (r.body as Row[])[0];
    expect(row).toMatchObject({ stock: 10, is_active: true });
    // The opening stock of 10 has no movement behind it, so adding up a product's movements gives
    // the change since creation and not its current stock.
    expect(await movementsOf(row.id as string)).toEqual([]);
  });

  it("goes down when a sale line of the product is stored, even below zero", async () => {
    const p = await productOf(a.tenantId, { stock: 2 });
    const sale = await insertRow(t.db, "sales", { tenant_id: a.tenantId, total: 36000 });
    // Three units leave a stock of 2, giving 2 - 3 = -1: a sale is stored even when the recorded
    // stock cannot cover it. The second line has no product_id and so adds no movement.
    const items = await call(a.owner.token, "POST", "sale_items", [
      { sale_id: sale, name: "Esmalte rojo", quantity: 3, price_sold: 12000, product_id: p },
      { sale_id: sale, name: "Corte", quantity: 1, price_sold: 30000 },
    ]);
    expect(items.status, JSON.stringify(items.body)).toBe(201);
    expect(await stockOf(p)).toBe(-1);
    expect(await movementsOf(p)).toEqual([{ qty: -3, reason: "Venta" }]);
  });

  it("refuses a sale line that points at another business's product", async () => {
    const theirs = await productOf(b.tenantId, { stock: 4 });
    // The sale belongs to the caller, so the foreign product is the only thing wrong with the
    // line.
    const sale = await insertRow(t.db, "sales", { tenant_id: a.tenantId, total: 1000 });
    const r = await call(a.owner.token, "POST", "sale_items", {
      sale_id: sale,
      name: "Ajeno",
      quantity: 4,
      price_sold: 250,
      product_id: theirs,
    });
    expect(r.status).toBe(409);
    // 23503 is PostgreSQL's foreign key violation code, which the API answers as a 409 with a
    // readable message.
    expect(r.body).toMatchObject({
      code: "23503",
      message: "El producto elegido no pertenece a este negocio.",
    });
    expect(await stockOf(theirs)).toBe(4);
    expect(await movementsOf(theirs)).toEqual([]);
  });
});
