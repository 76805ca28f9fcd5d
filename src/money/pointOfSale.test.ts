/*
 * Checks the point-of-sale arithmetic and wording through direct function calls: booking rows
 * gathered into entries, totals, cart edits, product search and the refusal of coupon and gift
 * card codes. Booking rows come from the shared test row with overrides, while small builders
 * below supply entries, coupons and cart lines for the totals. Each test builds its own input, so
 * none depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { chargeRow } from "./chargeTestRows";
import {
  addProduct,
  addService,
  type CartLine,
  type ChargeEntry,
  type Coupon,
  changeQty,
  computeTotals,
  couponRefusal,
  entryServices,
  entryWhen,
  filterProducts,
  gatherEntries,
  giftCardRefusal,
} from "./pointOfSale";

const row = chargeRow;

/**
 * Rows and services stay empty, so a subtotal can only come from the entry's own price.
 */
const entryOf = (price: number, paidDeposit = 0): ChargeEntry => ({
  key: "k",
  rows: [],
  customerName: "Ana",
  customerId: null,
  services: [],
  staffNames: [],
  start: "2026-12-19T15:00:00.000Z",
  price,
  paidDeposit,
});
const coupon = (discount_type: "percent" | "fixed", discount_value: number): Coupon => ({
  id: "cp",
  code: "X",
  discount_type,
  discount_value,
  usage_limit: null,
  used_count: 0,
  expires_at: null,
  is_active: true,
});
/**
 * The id derives from the price, so two lines in one cart need different prices to stay distinct.
 */
const line = (price: number, qty = 1): CartLine => ({
  id: `l${price}`,
  name: "L",
  price,
  qty,
  stock: 999,
  tipo: "servicio",
});

describe("gatherEntries", () => {
  it("makes one entry per booking with summed prices, all services, distinct collaborators and paid deposits only", () => {
    // The g1 rows are split by an ungrouped one, so grouping can't rely on neighbouring rows. The
    // price is 30000 + 20000 with the null counted as 0, giving 50000; of the deposits 10000, 5000
    // and 7000, only the paid 10000 counts.
    const entries = gatherEntries([
      row("a1", { group_id: "g1", deposit_amount: 10000, deposit_status: "paid" }),
      row("solo", { customer: null, client_name: null, staff: null, appointment_services: [] }),
      row("a2", {
        group_id: "g1",
        staff: { name: "Mar" },
        total_price: 20000,
        deposit_amount: 5000,
        deposit_status: "pending",
      }),
      row("a3", { group_id: "g1", total_price: null, deposit_amount: 7000, deposit_status: "retained" }),
    ]);
    // Entries keep the order in which their first row appeared, and an ungrouped row is keyed by
    // its own id.
    expect(entries.map((e) => e.key)).toEqual(["g1", "solo"]);
    const [booking, alone] = entries;
    expect(booking).toMatchObject({
      customerName: "Ana",
      customerId: "c1",
      staffNames: ["Luz", "Mar"],
      price: 50000,
      paidDeposit: 10000,
    });
    expect(entryServices(booking)).toBe("Servicio a1 + Servicio a2 + Servicio a3");
    expect(alone.customerName).toBe("Clienta");
    expect(entryServices(alone)).toBe("Servicio General");
    // Anchored at the end only, which leaves the wording of the date and time before it unchecked.
    expect(entryWhen(booking)).toMatch(/ · Luz y Mar · anticipo \$10\.000$/);
    expect(entryWhen(alone)).not.toContain("·");
    // The typed client name is used only when there is no customer record; with neither, the entry
    // above falls back to "Clienta".
    expect(gatherEntries([row("x", { customer: null })])[0].customerName).toBe("Ana escrita");
  });
});

describe("computeTotals", () => {
  // The coupon comes off first, then the deposit, then the gift card. With 30000, a coupon of
  // 10000 and a deposit of 25000, the remaining 20000 is covered and the due stops at 0 instead of
  // going to -5000.
  it.each([
    [
      "percent of 10 on 45,000",
      entryOf(45000),
      [],
      coupon("percent", 10),
      null,
      { discount: 4500, due: 40500, toPay: 40500 },
    ],
    [
      "percent rounds a half up",
      null,
      [line(5), line(10)],
      coupon("percent", 10),
      null,
      { discount: 2, toPay: 13 },
    ],
    [
      "fixed above the subtotal",
      entryOf(30000),
      [],
      coupon("fixed", 50000),
      null,
      { discount: 30000, toPay: 0 },
    ],
    [
      "fixed with cents in whole pesos",
      entryOf(30000),
      [],
      coupon("fixed", 5000.5),
      null,
      { discount: 5001, toPay: 24999 },
    ],
    [
      "percent above 100 never passes the subtotal",
      entryOf(30000),
      [],
      coupon("percent", 150),
      null,
      { discount: 30000, due: 0 },
    ],
    [
      "deposit above the rest",
      entryOf(30000, 25000),
      [],
      coupon("fixed", 10000),
      null,
      { paidDeposit: 25000, due: 0, toPay: 0 },
    ],
    [
      "card below the due",
      entryOf(50000),
      [],
      null,
      { code: "B", status: "activo", balance: 20000 },
      { giftCardPart: 20000, toPay: 30000 },
    ],
    [
      "card above the due",
      entryOf(15000),
      [],
      null,
      { code: "B", status: "activo", balance: 20000 },
      { giftCardPart: 15000, toPay: 0 },
    ],
    [
      "cart lines by quantity",
      entryOf(10000),
      [line(2000, 3)],
      null,
      null,
      { subtotal: 16000, toPay: 16000 },
    ],
    ["nothing chosen", null, [], null, null, { subtotal: 0, discount: 0, due: 0, toPay: 0 }],
  ] as const)("%s", (_, entry, cart, c, card, expected) => {
    // Only the figures a case names are compared. The spread turns the readonly tuple made by "as
    // const" into an ordinary array.
    expect(computeTotals(entry, [...cart], c, card)).toMatchObject(expected);
  });
});

describe("the cart", () => {
  const service = { id: "s1", name: "Corte", price: null, pricing_type: "consult" };
  const product = (stock: number) => ({ id: "p1", name: "Champú", price: 25000, stock, sku: "CH-1" });

  it("adds a service as many times as pressed and stops its + at 999", () => {
    let cart: CartLine[] = [];
    for (let i = 0; i < 5; i++) cart = addService(cart, service);
    expect(cart).toEqual([{ id: "s1", name: "Corte", price: 0, qty: 5, stock: 999, tipo: "servicio" }]);
    // Starting at 998, the first increase reaches 999 and the second must leave it there.
    cart = [{ ...cart[0], qty: 998 }];
    cart = changeQty(changeQty(cart, "s1", 1), "s1", 1);
    expect(cart[0].qty).toBe(999);
  });

  it("never takes a product past its stock, nor one without stock", () => {
    expect(addProduct([], product(0))).toEqual([]);
    // The third add meets a stock of 2 and changes nothing.
    let cart = addProduct(addProduct(addProduct([], product(2)), product(2)), product(2));
    expect(cart[0]).toMatchObject({ qty: 2, stock: 2, tipo: "producto", price: 25000 });
    cart = changeQty(cart, "p1", 1);
    expect(cart[0].qty).toBe(2);
    // Going from 2 to 1 to 0 removes the line instead of keeping it with no quantity.
    cart = changeQty(changeQty(cart, "p1", -1), "p1", -1);
    expect(cart).toEqual([]);
  });

  it("finds products by name or sku ignoring case", () => {
    // The null SKU checks that searching tolerates products without one.
    const list = [product(1), { id: "p2", name: "Cera", price: 1, stock: 1, sku: null }];
    expect(filterProducts(list, "ch-").map((p) => p.id)).toEqual(["p1"]);
    expect(filterProducts(list, "CERA").map((p) => p.id)).toEqual(["p2"]);
  });
});

describe("code refusals", () => {
  const today = "2026-12-19";
  // A coupon still works on its expiry day, is refused once uses equal the limit, and has no cap
  // when the limit is null.
  it.each([
    [null, "Ese cupón no existe o está pausado."],
    [{ expires_at: "2026-12-18" }, "Ese cupón ya venció."],
    [{ expires_at: "2026-12-19" }, null],
    [{ expires_at: null, usage_limit: 5, used_count: 5 }, "Ese cupón ya alcanzó su límite de usos."],
    [{ usage_limit: 5, used_count: 4 }, null],
    [{ usage_limit: null, used_count: 900 }, null],
  ])("coupon %j", (found, expected) => {
    expect(couponRefusal(found, today)).toBe(expected);
  });

  // Status is decided before balance: 10 left on an expired card doesn't save it, while an active
  // card still needs a balance, which may arrive as text.
  it.each([
    [null, "Ese bono no existe."],
    [{ status: "agotado", balance: 0 }, "Ese bono está agotado."],
    [{ status: "vencido", balance: 10 }, "Ese bono está vencido."],
    [{ status: "anulado", balance: 10 }, "Ese bono está anulado."],
    [{ status: "activo", balance: 0 }, "Ese bono ya no tiene saldo."],
    [{ status: "activo", balance: "20000" }, null],
  ])("gift card %j", (found, expected) => {
    expect(giftCardRefusal(found)).toBe(expected);
  });
});
