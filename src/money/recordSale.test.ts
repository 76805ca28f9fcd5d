import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { type CartLine, type ChargeEntry, computeTotals, gatherEntries } from "./pointOfSale";
import { recordSale, type SaleInput } from "./recordSale";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  rpc: vi.fn(),
  tenant: vi.fn(async () => "t1"),
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => hold.fake?.client.from(table),
    rpc: (fn: string, params: Row) => hold.rpc(fn, params),
    auth: { getSession: async () => ({ data: { session: { access_token: "tok" } }, error: null }) },
  },
  getCurrentTenantId: hold.tenant,
}));

let fake: FakeData;
let fetchMock: ReturnType<typeof vi.fn>;

const appointment = (id: string, status = "confirmed"): Row => ({ id, tenant_id: "t1", status, paid: false });

const booking = (): ChargeEntry =>
  gatherEntries(
    ["a1", "a2"].map((id, i) => ({
      id,
      group_id: "g1",
      start_time: `2026-12-19T1${i}:00:00.000Z`,
      total_price: 30000 + i * 10000,
      client_name: "Ana escrita",
      customer_id: "c1",
      deposit_amount: 0,
      deposit_status: "none",
      customer: { name: "Ana" },
      staff: { name: "Luz" },
      appointment_services: [
        { service_id: `s${i}`, service_name: `Servicio ${i}`, price: 30000 + i * 10000 },
      ],
    })),
  )[0];

const product: CartLine = { id: "p1", name: "Champú", price: 25000, qty: 2, stock: 5, tipo: "producto" };
const service: CartLine = { id: "s9", name: "Corte", price: 20000, qty: 1, stock: 999, tipo: "servicio" };
const coupon = {
  id: "cp1",
  code: "VERANO",
  discount_type: "fixed" as const,
  discount_value: 5000,
  usage_limit: 1,
  used_count: 0,
  expires_at: null,
  is_active: true,
};

function input(over: Partial<SaleInput> = {}): SaleInput {
  const entry = over.entry === undefined ? booking() : over.entry;
  const cart = over.cart ?? [];
  const base = {
    registerId: "r1",
    entry,
    cart,
    method: "efectivo" as const,
    coupon: null,
    card: null,
    ...over,
  };
  return { ...base, totals: over.totals ?? computeTotals(base.entry, base.cart, base.coupon, base.card) };
}

const calls = () => hold.rpc.mock.calls.map(([fn]) => fn);

beforeEach(() => {
  fake = createFakeData({
    sales: [],
    sale_items: [],
    cash_movements: [],
    appointments: [appointment("a1"), appointment("a2"), appointment("a3", "no_show")],
    invoicing_settings: [],
  });
  hold.fake = fake;
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: {}, error: null });
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe("recordSale", () => {
  it("charges a booking: the sale, a line per snapshot, its rows completed and paid, the register and its movement", async () => {
    expect(await recordSale(input())).toBe("");
    expect(fake.tables.sales).toEqual([
      expect.objectContaining({
        tenant_id: "t1",
        customer_id: "c1",
        appointment_id: "a1",
        total: 70000,
        payment_method: "efectivo",
        coupon_id: null,
        discount_amount: 0,
        gift_card_amount: 0,
      }),
    ]);
    const saleId = fake.tables.sales[0].id;
    expect(fake.tables.sale_items).toEqual([
      expect.objectContaining({
        sale_id: saleId,
        service_id: "s0",
        name: "Servicio 0",
        quantity: 1,
        price_sold: 30000,
      }),
      expect.objectContaining({
        sale_id: saleId,
        service_id: "s1",
        name: "Servicio 1",
        quantity: 1,
        price_sold: 40000,
      }),
    ]);
    const [a1, a2, a3] = fake.tables.appointments;
    expect([a1.status, a1.paid, a2.status, a2.paid]).toEqual(["completed", true, "completed", true]);
    expect(a1.paid_at).toEqual(expect.stringMatching(/Z$/));
    expect(a3).toMatchObject({ status: "no_show", paid: false });
    expect(hold.rpc).toHaveBeenCalledWith("sumar_total_caja", {
      p_register_id: "r1",
      p_tipo: "income",
      p_monto: 70000,
    });
    expect(fake.tables.cash_movements).toEqual([
      expect.objectContaining({
        register_id: "r1",
        type: "income",
        kind: "sale",
        amount: 70000,
        payment_method: "efectivo",
        description: "Venta: Ana - EFECTIVO",
      }),
    ]);
    expect(calls()).toEqual(["sumar_total_caja"]);
  });

  it("sells a walk-in cart by card with a coupon, with service and product lines and the use counted", async () => {
    await recordSale(input({ entry: null, cart: [service, product], method: "tarjeta", coupon }));
    expect(fake.tables.sales[0]).toMatchObject({
      customer_id: null,
      appointment_id: null,
      total: 65000,
      coupon_id: "cp1",
      discount_amount: 5000,
    });
    expect(
      fake.tables.sale_items.map((i) => [i.name, i.quantity, i.price_sold, i.service_id, i.product_id]),
    ).toEqual([
      ["Corte", 1, 20000, "s9", undefined],
      ["Champú", 2, 25000, undefined, "p1"],
    ]);
    expect(fake.tables.cash_movements[0].description).toBe("Venta: Venta sin cita · Corte, Champú - TARJETA");
    expect(hold.rpc).toHaveBeenCalledWith("contar_uso_cupon", { p_coupon_id: "cp1" });
    expect(fake.log.some((o) => o.table === "appointments" && o.action === "update")).toBe(false);
  });

  it("pays a whole sale with a gift card: total 0, the card redeemed against the sale, the register untouched", async () => {
    const card = { code: "BONO-AAAA", status: "activo", balance: 100000 };
    await recordSale(input({ card }));
    const sale = fake.tables.sales[0];
    expect(sale).toMatchObject({ total: 0, gift_card_amount: 70000 });
    expect(hold.rpc).toHaveBeenCalledWith("canjear_bono", {
      p_code: "BONO-AAAA",
      p_monto: 70000,
      p_sale_id: sale.id,
    });
    expect(calls()).toEqual(["canjear_bono"]);
    expect(fake.tables.cash_movements).toEqual([]);
    expect(fake.tables.appointments[0].status).toBe("completed");
  });

  it("names the movement after the typed client, or Clienta for an entry without a name and no cart", async () => {
    const entry = booking();
    entry.rows = entry.rows.map((r) => ({ ...r, customer: null }));
    await recordSale(input({ entry }));
    entry.rows = entry.rows.map((r) => ({ ...r, client_name: null }));
    await recordSale(input({ entry, cart: [] }));
    expect(fake.tables.cash_movements.map((m) => m.description)).toEqual([
      "Venta: Ana escrita - EFECTIVO",
      "Venta: Clienta - EFECTIVO",
    ]);
  });

  it.each([
    ["the sale", (op: { table: string }) => op.table === "sales", 0, ["insert sales"]],
    [
      "its lines",
      (op: { table: string }) => op.table === "sale_items",
      1,
      ["insert sales", "insert sale_items"],
    ],
  ])("stops at a refused insert of %s, keeping what came before", async (_, when, sales, writes) => {
    fake.failWhen = (op) => (when(op) ? { message: "rechazado" } : null);
    await expect(recordSale(input({ coupon }))).rejects.toThrow("rechazado");
    expect(fake.tables.sales).toHaveLength(sales);
    expect(fake.writes()).toEqual(writes);
    expect(hold.rpc).not.toHaveBeenCalled();
  });

  it("stops at a refused redemption: sale and lines stay, booking, register and coupon untouched", async () => {
    hold.rpc.mockImplementation(async (fn: string) =>
      fn === "canjear_bono"
        ? { data: null, error: { message: "El bono no tiene saldo suficiente para ese monto." } }
        : { data: {}, error: null },
    );
    const card = { code: "BONO-AAAA", status: "activo", balance: 10000 };
    await expect(recordSale(input({ card, coupon }))).rejects.toThrow(
      "El bono no tiene saldo suficiente para ese monto.",
    );
    expect(fake.writes()).toEqual(["insert sales", "insert sale_items"]);
    expect(calls()).toEqual(["canjear_bono"]);
  });

  it("goes on when the later steps fail", async () => {
    hold.rpc.mockResolvedValue({ data: null, error: { message: "no" } });
    fake.failWhen = (op) =>
      op.table === "appointments" || op.table === "cash_movements" ? { message: "no" } : null;
    await expect(recordSale(input({ coupon }))).resolves.toBe("");
    expect(calls()).toEqual(["sumar_total_caja", "contar_uso_cupon"]);
  });

  describe("the invoice", () => {
    const settings = (auto_emit: boolean, is_active: boolean) =>
      fake.tables.invoicing_settings.push({ tenant_id: "t1", auto_emit, is_active });
    const answer = (status: number, body: unknown) =>
      fetchMock.mockResolvedValue(
        new Response(typeof body === "string" ? body : JSON.stringify(body), { status }),
      );

    it.each([
      [200, { ok: true, number: "FE-12" }, "\nFactura electrónica FE-12 emitida."],
      [502, { error: "Alegra no responde" }, "\nLa factura electrónica no salió: Alegra no responde."],
      [
        200,
        { ok: false, warning: "Falta el documento" },
        "\nLa factura electrónica no salió: Falta el documento.",
      ],
      [
        422,
        { error: "Una factura electrónica debe tener un valor mayor a $0." },
        "\nLa factura electrónica no salió: Una factura electrónica debe tener un valor mayor a $0.",
      ],
      [500, {}, "\nLa factura electrónica no salió: revisa Facturación."],
      [200, "<html>", "\nLa factura electrónica no salió: revisa Facturación."],
    ])("answers a %i %j with its line", async (status, body, line) => {
      settings(true, true);
      answer(status, body);
      expect(await recordSale(input())).toBe(line);
      const [url, init] = fetchMock.mock.calls[0];
      expect(url).toBe("/api/facturacion/emitir");
      expect(init.method).toBe("POST");
      expect(init.headers.Authorization).toBe("Bearer tok");
      expect(JSON.parse(init.body)).toEqual({ saleId: fake.tables.sales[0].id });
    });

    it("survives a network failure", async () => {
      settings(true, true);
      fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
      expect(await recordSale(input())).toBe("\nLa factura electrónica no salió: revisa Facturación.");
    });

    it.each([
      [true, false],
      [false, true],
    ])("asks for none with auto_emit %s and is_active %s", async (auto, active) => {
      settings(auto, active);
      expect(await recordSale(input())).toBe("");
      expect(fetchMock).not.toHaveBeenCalled();
    });
  });
});
