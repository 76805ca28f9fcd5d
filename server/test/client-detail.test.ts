/*
 * Checks through the REST API who may read and write sales, sale items, customer credits and
 * marketplace clients, and which rows are refused whoever sends them. Four describeIsolation calls
 * give the shared suite a row to make, a body to insert and a change to try for one table at a
 * time. The tests after them work with two businesses created once in beforeAll. Rows that set the
 * scene go straight into the database through insertRow, while the requests under test go through
 * call with a user's token. Where an answer alone would not prove the outcome, the tables are
 * queried directly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import type { TestBusiness, TestServer } from "./harness";
import { describeIsolation } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

type Row = Record<string, unknown>;

/**
 * Column names come from the keys of values and go into the SQL as written, like the table name;
 * the values are bound. For { tenant_id, name } it builds "(tenant_id, name) VALUES ($1, $2)", and
 * the placeholders match because Object.keys and Object.values share one order. An empty object
 * gives invalid SQL.
 */
async function insertRow(table: string, values: Row): Promise<string> {
  const cols = Object.keys(values);
  const r = await t.db.query<{ id: string }>(
    `INSERT INTO public.${table} (${cols.join(", ")}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(", ")}) RETURNING id`,
    Object.values(values),
  );
  return r.rows[0].id;
}
const customerOf = (tenantId: string, phone: string | null = null) =>
  insertRow("customers", { tenant_id: tenantId, name: "Clara", phone });
const serviceOf = (tenantId: string) => insertRow("services", { tenant_id: tenantId, name: "Corte" });
/**
 * Fields in extra replace the defaults. The total of 50000 is compared again in the test of the
 * owner's own changes, so alter both together.
 */
const saleOf = (tenantId: string, extra: Row = {}) =>
  insertRow("sales", { tenant_id: tenantId, total: 50000, payment_method: "efectivo", ...extra });

/**
 * The query starts with the table name and may go on with filters. The body may be an array, which
 * inserts several rows in one request.
 */
const call = (token: string | null, method: string, query: string, body?: unknown) =>
  t.json(`/rest/v1/${query}`, { method, token, body });

// The suite gets a getter, since t is not assigned until the callback above has run.
describeIsolation(() => t, {
  table: "sales",
  makeRow: ({ a }) => saleOf(a.tenantId),
  insert: ({ a }) => ({ tenant_id: a.tenantId, total: 777, payment_method: "tarjeta" }),
  update: () => ({ invoice_status: "emitida", invoice_number: "FE-1" }),
});

describeIsolation(() => t, {
  table: "sale_items",
  // A sale item is given no tenant_id: it belongs to a business through its sale, so a sale of A
  // has to exist first.
  makeRow: async ({ a }) =>
    insertRow("sale_items", { sale_id: await saleOf(a.tenantId), name: "Corte", price_sold: 30000 }),
  // Uses a real sale of A, so a refusal cannot be put down to a missing parent row.
  insert: async ({ a }) => ({ sale_id: await saleOf(a.tenantId), name: "Intrusa", price_sold: 1 }),
  update: () => ({ price_sold: 1 }),
});

describeIsolation(() => t, {
  table: "customer_credits",
  operatorWritesOnly: true,
  makeRow: async ({ a }) =>
    insertRow("customer_credits", {
      tenant_id: a.tenantId,
      customer_id: await customerOf(a.tenantId),
      amount: 20000,
    }),
  // The customer is A's own. With another business's client the insert would fail on that
  // mismatch, as the last test shows, and would say nothing about who is writing.
  insert: async ({ a }) => ({
    tenant_id: a.tenantId,
    customer_id: await customerOf(a.tenantId),
    amount: 999,
  }),
  update: () => ({ amount: 1 }),
});

describeIsolation(() => t, {
  table: "marketplace_clients",
  operatorWritesOnly: true,
  makeRow: ({ a }) => insertRow("marketplace_clients", { tenant_id: a.tenantId, phone: "3001112233" }),
  insert: ({ a }) => ({ tenant_id: a.tenantId, phone: "3009998877" }),
  update: () => ({ phone: "3000000000" }),
});

describe("a business's own sales", () => {
  let a: TestBusiness;
  let b: TestBusiness;
  // Waits for beforeAll because t is not yet assigned while the describe body runs.
  beforeAll(async () => {
    a = await t.business("Sede A");
    b = await t.business("Sede B");
  });

  it("records a sale with its items and reads it back the way the client record asks", async () => {
    const customer = await customerOf(a.tenantId);
    const service = await serviceOf(a.tenantId);
    const appointment = await insertRow("appointments", {
      tenant_id: a.tenantId,
      customer_id: customer,
      start_time: "2026-05-04T15:00:00Z",
      end_time: "2026-05-04T16:00:00Z",
    });
    // The amounts fit together: 35000 for the cut plus 2 × 15000 for shampoo is 65000, less the
    // discount of 4000 makes 61000.
    const sale = await call(a.owner.token, "POST", "sales", {
      tenant_id: a.tenantId,
      total: 61000,
      payment_method: "tarjeta",
      discount_amount: 4000,
      customer_id: customer,
      appointment_id: appointment,
    });
    expect(sale.status, JSON.stringify(sale.body)).toBe(201);
    // The answer to a POST is an array even when a single row was sent.
    const saleId = (sale.body as Row[])[0].id as string;
    const items = await call(a.owner.token, "POST", "sale_items", [
      { sale_id: saleId, name: "Corte", quantity: 1, price_sold: 35000, service_id: service },
      { sale_id: saleId, name: "Shampoo", quantity: 2, price_sold: 15000 },
    ]);
    expect(items.status, JSON.stringify(items.body)).toBe(201);

    const read = await call(
      a.owner.token,
      "GET",
      `sales?select=id,total,payment_method,created_at,discount_amount,invoice_status,invoice_number,invoice_pdf_url,sale_items(name,quantity,price_sold)&tenant_id=eq.${a.tenantId}&customer_id=eq.${customer}&order=created_at.desc&limit=100`,
    );
    expect(read.status).toBe(200);
    // The customer was created in this test, so this sale is the sole row the filter can match.
    const [row] = read.body as Row[];
    expect(row).toMatchObject({ id: saleId, total: 61000, discount_amount: 4000, invoice_status: null });
    // The request sorts the sales but not the embedded items, so their order is left open.
    expect(row.sale_items).toEqual(
      expect.arrayContaining([
        { name: "Corte", quantity: 1, price_sold: 35000 },
        { name: "Shampoo", quantity: 2, price_sold: 15000 },
      ]),
    );
  });

  it("refuses another business's client, booking or service in a sale", async () => {
    // The client and the booking do exist, so a reference checked by id alone would accept them.
    // The refusal has to come from comparing their business with the sale's.
    const theirs = await customerOf(b.tenantId);
    const theirBooking = await insertRow("appointments", {
      tenant_id: b.tenantId,
      start_time: "2026-05-05T15:00:00Z",
      end_time: "2026-05-05T16:00:00Z",
    });
    const cases: [string, Row, string][] = [
      ["client", { customer_id: theirs }, "La clienta elegida no pertenece a este negocio."],
      ["booking", { appointment_id: theirBooking }, "La cita elegida no pertenece a este negocio."],
    ];
    for (const [label, extra, message] of cases) {
      const r = await call(a.owner.token, "POST", "sales", { tenant_id: a.tenantId, total: 1, ...extra });
      expect(r.status, label).toBe(409);
      expect(r.body, label).toMatchObject({ code: "23503", message });
    }
    // The sale is A's and the service alone is B's, so the message can be about nothing else.
    const item = await call(a.owner.token, "POST", "sale_items", {
      sale_id: await saleOf(a.tenantId),
      name: "Corte",
      service_id: await serviceOf(b.tenantId),
    });
    expect(item.body).toMatchObject({
      code: "23503",
      message: "El servicio elegido no pertenece a este negocio.",
    });
  });

  it("keeps a recorded sale and its items from the owner's own changes", async () => {
    const sale = await saleOf(a.tenantId);
    const item = await insertRow("sale_items", { sale_id: sale, name: "Corte", price_sold: 30000 });
    const tries: [string, string, Row | undefined][] = [
      ["PATCH", `sales?id=eq.${sale}`, { total: 1, invoice_status: "emitida" }],
      ["DELETE", `sales?id=eq.${sale}`, undefined],
      ["PATCH", `sale_items?id=eq.${item}`, { price_sold: 1 }],
      ["DELETE", `sale_items?id=eq.${item}`, undefined],
    ];
    for (const [method, query, body] of tries) {
      const r = await call(a.owner.token, method, query, body);
      // A change that reached no row may be answered without an error, so the status is not
      // checked here; the query below shows what is really stored.
      expect(Array.isArray(r.body) && r.body.length > 0, `${method} ${query}`).toBe(false);
    }
    // The inner join covers all four attempts at once: deleting the sale or the item would leave
    // no row, and a change would show in the amounts.
    const left = await t.db.query<{ total: number; price_sold: number }>(
      "SELECT s.total, i.price_sold FROM public.sales s JOIN public.sale_items i ON i.sale_id = s.id WHERE s.id = $1",
      [sale],
    );
    expect(left.rows).toEqual([{ total: 50000, price_sold: 30000 }]);
  });

  it("refuses negative money and an empty quantity", async () => {
    const sale = await saleOf(a.tenantId);
    // Each body breaks one rule and is otherwise acceptable. 23514 is PostgreSQL's code for a
    // failed check constraint, answered here as status 400. A quantity of 0 is refused, not just
    // negative ones.
    const cases: [string, Row][] = [
      ["sales", { tenant_id: a.tenantId, total: -1 }],
      ["sales", { tenant_id: a.tenantId, total: 1, discount_amount: -5 }],
      ["sales", { tenant_id: a.tenantId, total: 1, invoice_status: "inventada" }],
      ["sale_items", { sale_id: sale, name: "x", quantity: 0 }],
      ["sale_items", { sale_id: sale, name: "x", price_sold: -100 }],
    ];
    for (const [table, body] of cases) {
      const r = await call(a.owner.token, "POST", table, body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect((r.body as Row).code, JSON.stringify(body)).toBe("23514");
    }
  });

  it("keeps a booking with a sale from a direct delete, yet lets a whole business go", async () => {
    // Has a business of its own because the test ends by deleting it, which would pull A or B out
    // from under the other tests.
    const c = await t.business("Sede C");
    const booking = await insertRow("appointments", {
      tenant_id: c.tenantId,
      start_time: "2026-05-06T15:00:00Z",
      end_time: "2026-05-06T16:00:00Z",
    });
    const sale = await saleOf(c.tenantId, { appointment_id: booking });
    await insertRow("sale_items", { sale_id: sale, name: "Corte", price_sold: 30000 });
    // The sale still refers to the booking, so deleting the booking by itself is a foreign key
    // violation, 23503.
    const r = await call(c.owner.token, "DELETE", `appointments?id=eq.${booking}`);
    expect(r.body).toMatchObject({ code: "23503" });
    // Deleting the business must get past the reference that stopped the delete above. The sale
    // item has no tenant_id of its own here, so its absence shows that the removal reached it
    // through the sale.
    await t.db.query("DELETE FROM public.tenants WHERE id = $1", [c.tenantId]);
    const left = await t.db.query<{ n: string }>(
      "SELECT count(*)::text AS n FROM public.sale_items WHERE sale_id = $1",
      [sale],
    );
    expect(left.rows[0].n).toBe("0");
  });

  it("refuses a credit for another business's client, even from the operator", async () => {
    // The operator's role is not what stops this insert: the message names the client's business
    // as the reason.
    const op = await t.user({ app_metadata: { role: "superadmin" } });
    const r = await call(op.token, "POST", "customer_credits", {
      tenant_id: a.tenantId,
      customer_id: await customerOf(b.tenantId),
      amount: 1000,
    });
    expect(r.body).toMatchObject({
      code: "23503",
      message: "La clienta elegida no pertenece a este negocio.",
    });
  });
});
