/*
 * Runs recordSale against a fake data client and a stubbed fetch, so neither a database nor a
 * server is needed. Each test sets what the hold.rpc mock answers for the sale, may add an
 * invoicing_settings row, and then checks the parameters sent, the text returned or the error
 * thrown. With no settings row the sale ends without an invoice request, so tests about invoices
 * must add one first. The mocks and tables are shared by the whole module and set up again before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { chargeRow } from "./chargeTestRows";
import { type CartLine, type ChargeEntry, computeTotals, gatherEntries } from "./pointOfSale";
import { REGISTER_CLOSED_LINE, recordSale, type SaleInput } from "./recordSale";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name that may not be ready yet.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

let fake: FakeData;
let fetchMock: ReturnType<typeof vi.fn>;

const appointment = (id: string, status = "confirmed"): Row => ({ id, tenant_id: "t1", status, paid: false });

/**
 * Two rows with one group_id, which gatherEntries joins into a single entry: 30000 at 10:00 and
 * 40000 at 11:00, 70000 in all. It is a function so that a test may overwrite the rows of its own
 * copy.
 */
const booking = (): ChargeEntry =>
  gatherEntries(
    ["a1", "a2"].map((id, i) =>
      chargeRow(id, {
        group_id: "g1",
        start_time: `2026-12-19T1${i}:00:00.000Z`,
        total_price: 30000 + i * 10000,
        appointment_services: [
          { service_id: `s${i}`, service_name: `Servicio ${i}`, price: 30000 + i * 10000 },
        ],
      }),
    ),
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

/**
 * Fills in a cash sale of the booking around whatever a test overrides. Totals are worked out
 * last, from the merged values, so an overriding coupon, card or cart counts in them.
 */
function input(over: Partial<SaleInput> = {}): SaleInput {
  // Compares with undefined because null has a meaning of its own, a sale without a booking; `??`
  // would swap that null for the default booking.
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
  // The mocked module reads its data through hold, so the new fake has to be placed there before a
  // test runs.
  hold.fake = fake;
  // The reset drops the recorded calls and any answer a previous test left; it must come before
  // the default answer, which it would otherwise erase.
  hold.rpc.mockReset();
  // recordSale throws when the answer has no sale_id, so the default success carries one.
  hold.rpc.mockResolvedValue({ data: { sale_id: "v1", caja_cerrada: false }, error: null });
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe("recordSale", () => {
  // The parameters of the first registrar_venta call, or undefined without one. A test that
  // records two sales has to read the mock's calls itself.
  const sent = () => {
    const call = hold.rpc.mock.calls.find(([fn]) => fn === "registrar_venta");
    return call?.[1] as Row;
  };

  it("charges a booking in one call: a line per snapshot, its rows, the register and the movement's text", async () => {
    expect(await recordSale(input())).toBe("");
    expect(calls()).toEqual(["registrar_venta"]);
    // The exact match also shows that the sale_id which saleItems puts on each line is removed
    // before sending.
    expect(sent()).toEqual({
      p_register_id: "r1",
      p_customer_id: "c1",
      p_appointment_ids: ["a1", "a2"],
      p_total: 70000,
      p_payment_method: "efectivo",
      p_coupon_id: null,
      p_discount_amount: 0,
      p_gift_card_code: null,
      p_gift_card_amount: 0,
      p_items: [
        { service_id: "s0", name: "Servicio 0", quantity: 1, price_sold: 30000 },
        { service_id: "s1", name: "Servicio 1", quantity: 1, price_sold: 40000 },
      ],
      p_description: "Venta: Ana - EFECTIVO",
    });
    // Nothing is written step by step from the page.
    expect(fake.writes()).toEqual([]);
  });

  // 20000 + 2 × 25000 = 70000, less the coupon's 5000, leaves 65000. Each line carries the unit
  // price, so the shampoo shows 25000 and not 50000.
  it("sells a walk-in cart by card with a coupon, with service and product lines", async () => {
    await recordSale(input({ entry: null, cart: [service, product], method: "tarjeta", coupon }));
    expect(sent()).toMatchObject({
      p_customer_id: null,
      p_appointment_ids: [],
      p_total: 65000,
      p_coupon_id: "cp1",
      p_discount_amount: 5000,
      p_items: [
        { service_id: "s9", name: "Corte", quantity: 1, price_sold: 20000 },
        { product_id: "p1", name: "Champú", quantity: 2, price_sold: 25000 },
      ],
      p_description: "Venta: Venta sin cita · Corte, Champú - TARJETA",
    });
  });

  // The balance of 100000 exceeds the booking's 70000, so the card's part stops at 70000 and
  // nothing is left to pay.
  it("pays a whole sale with a gift card: total 0 and the card's part", async () => {
    const card = { code: "BONO-AAAA", status: "activo", balance: 100000 };
    await recordSale(input({ card }));
    expect(sent()).toMatchObject({ p_total: 0, p_gift_card_code: "BONO-AAAA", p_gift_card_amount: 70000 });
  });

  it("names the movement after the typed client, or Clienta for an entry without a name and no cart", async () => {
    const entry = booking();
    entry.rows = entry.rows.map((r) => ({ ...r, customer: null }));
    await recordSale(input({ entry }));
    // With the customer's name already gone, removing the typed one leaves only the fallback; the
    // empty cart selects "Clienta" over "Venta sin cita".
    entry.rows = entry.rows.map((r) => ({ ...r, client_name: null }));
    await recordSale(input({ entry, cart: [] }));
    expect(hold.rpc.mock.calls.map(([, params]) => (params as Row).p_description)).toEqual([
      "Venta: Ana escrita - EFECTIVO",
      "Venta: Clienta - EFECTIVO",
    ]);
  });

  it("throws the refusal and asks for no invoice when the sale is refused", async () => {
    // Automatic invoicing is on here, so the missing request can only come from the refusal and
    // not from the settings.
    fake.tables.invoicing_settings.push({ tenant_id: "t1", auto_emit: true, is_active: true });
    hold.rpc.mockResolvedValue({ data: null, error: { message: "Ese cupón ya alcanzó su límite de usos." } });
    await expect(recordSale(input({ coupon }))).rejects.toThrow("Ese cupón ya alcanzó su límite de usos.");
    // Neither data nor error: without a sale_id this counts as a refusal too, and the fallback
    // sentence is thrown.
    hold.rpc.mockResolvedValue({ data: null, error: null });
    await expect(recordSale(input())).rejects.toThrow("No se pudo registrar la venta.");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("says so when the register was closed and its cash went into none, before the invoice line", async () => {
    hold.rpc.mockResolvedValue({ data: { sale_id: "v1", caja_cerrada: true }, error: null });
    expect(await recordSale(input())).toBe(REGISTER_CLOSED_LINE);
    fake.tables.invoicing_settings.push({ tenant_id: "t1", auto_emit: true, is_active: true });
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ ok: true, number: "FE-1" }), { status: 200 }));
    expect(await recordSale(input())).toBe(`${REGISTER_CLOSED_LINE}\nFactura electrónica FE-1 emitida.`);
  });

  describe("the invoice", () => {
    const settings = (auto_emit: boolean, is_active: boolean) =>
      fake.tables.invoicing_settings.push({ tenant_id: "t1", auto_emit, is_active });
    // A string body goes out as it is, which lets a case answer with something that is not JSON;
    // other bodies are serialised.
    const answer = (status: number, body: unknown) =>
      fetchMock.mockResolvedValue(
        new Response(typeof body === "string" ? body : JSON.stringify(body), { status }),
      );

    // A 200 alone is not success: with ok false the warning becomes the reason. A reason that ends
    // in a period loses it before the line adds its own, so "$0." does not end in two. An empty
    // body, or one that is not JSON, falls back to "revisa Facturación".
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
      // The id is the one the database call answered with, not anything from the input.
      expect(JSON.parse(init.body)).toEqual({ saleId: "v1" });
    });

    // The sale is already stored when the invoice is requested, so the failure has to come back as
    // a line; a throw would tell the caller that nothing was recorded.
    it("survives a network failure", async () => {
      settings(true, true);
      fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
      expect(await recordSale(input())).toBe("\nLa factura electrónica no salió: revisa Facturación.");
    });

    // Each case turns off one flag alone, which proves that both are required.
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
