/*
 * Follows gift cards from issue through lookup, redemption, voiding and expiry, and checks that
 * one business cannot reach another's cards. The tests issue and spend through the emitir_bono,
 * consultar_bono and canjear_bono functions, and use direct table requests to probe which columns
 * a business may write. Rows that need a state the functions would not give, such as a past
 * expiry, are seeded with cardOf. The main group shares one business, so each test makes its own
 * card and no balance carries over.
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
 * Receives a function and not t itself, because t has no value yet when this line runs.
 */
const { seed, call, rpc, one, saleOf, cardOf } = moneyRows(() => t);

describeIsolation(() => t, {
  table: "gift_cards",
  makeRow: ({ a }) => cardOf(a.tenantId),
  insert: ({ a }) => ({ tenant_id: a.tenantId, code: "BONO-INTRUSO", initial_amount: 999 }),
  update: () => ({ status: "anulado" }),
});

describeIsolation(() => t, {
  table: "gift_card_redemptions",
  makeRow: async ({ a }) =>
    seed("gift_card_redemptions", {
      tenant_id: a.tenantId,
      gift_card_id: await cardOf(a.tenantId),
      amount: 1000,
    }),
  // The card is created first in the same business as the redemption, so a refused insert cannot
  // be put down to a missing or foreign card.
  insert: async ({ a }) => ({ tenant_id: a.tenantId, gift_card_id: await cardOf(a.tenantId), amount: 1 }),
  update: () => ({ amount: 2 }),
});

describe("gift cards", () => {
  let a: TestBusiness;
  beforeAll(async () => {
    a = await t.business("Bonos A");
  });
  // Issues a card of 50000 with no sale unless params override it, and stops the test with the
  // response body in the message when the call fails.
  const issue = async (params: Row = {}) => {
    const r = await rpc(a.owner, "emitir_bono", { p_monto: 50000, p_sale_id: null, ...params });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body as { id: string; code: string; balance: number; expires_at: string };
  };

  it("issues an active card with a fresh code, its whole balance and a validity in months", async () => {
    // The date comes from the database function and not from the test machine's clock, whose day
    // may differ near midnight or in another time zone.
    const today = (await one("SELECT app.bogota_today()::text AS d", [])).d as string;
    const [y, m, d] = today.split("-").map(Number);
    // Adds n calendar months and clamps the day to the length of the target month. From 30
    // November with n = 3, Date.UTC rolls over to 1 February, day 0 of March gives 28 or 29, and
    // the smaller of that and 30 becomes the day. Starting from the 1st keeps a long month from
    // spilling into the next one.
    const months = (n: number) => {
      const at = new Date(Date.UTC(y, m - 1 + n, 1));
      const last = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0)).getUTCDate();
      return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), Math.min(d, last)))
        .toISOString()
        .slice(0, 10);
    };
    // Zero months and a missing value both mean the default of twelve.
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
    expect(codes.size).toBe(3);
    const bad = await rpc(a.owner, "emitir_bono", { p_monto: 0 });
    expect(message(bad)).toBe("El valor del bono debe ser mayor a 0.");
  });

  it("finds a card by its code in any case and spends it down to agotado", async () => {
    const card = await issue();
    // The added spaces and lower case check that the lookup normalises what a person types.
    const found = await rpc(a.owner, "consultar_bono", { p_code: ` ${card.code.toLowerCase()} ` });
    expect(found.body).toMatchObject({ code: card.code, status: "activo", balance: 50000 });
    const sale = await saleOf(a.tenantId);
    const first = await rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 20000, p_sale_id: sale });
    expect(first.body).toMatchObject({ status: "activo", balance: 30000 });
    // One unit over the remaining 30000, so the limit is tested right at its edge; the following
    // redemption of exactly 30000 passes and empties the card.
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
    const uses = await t.db.query(
      "SELECT amount FROM gift_card_redemptions WHERE sale_id = $1 ORDER BY amount",
      [sale],
    );
    // Only the two accepted redemptions left rows; neither the excessive attempt nor the one on
    // the empty card recorded anything.
    expect(uses.rows).toEqual([{ amount: 20000 }, { amount: 30000 }]);
  });

  it("never spends one balance twice when two sales redeem at once", async () => {
    const card = await issue();
    const sales = await Promise.all([saleOf(a.tenantId), saleOf(a.tenantId)]);
    // Each sale alone fits in 50000 but the two together need 80000, so one must fail. Either may
    // win, hence the sorted statuses, and the balance ends at 50000 - 40000 = 10000.
    const both = await Promise.all(
      sales.map((s) => rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 40000, p_sale_id: s })),
    );
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect((await one("SELECT balance FROM gift_cards WHERE id = $1", [card.id])).balance).toBe(10000);
  });

  it("lets a business void an active card and nothing else of it", async () => {
    const card = await issue();
    const balance = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { balance: 999999 });
    expect(balance.status).toBe(403);
    const code = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { code: "BONO-MIO" });
    expect(code.status).toBe(403);
    // The one status change open to the business is from activo to anulado. Even from an active
    // card, agotado is refused, because that state comes from spending the balance.
    const activate = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { status: "agotado" });
    expect(message(activate)).toBe("Solo se puede anular un bono activo.");
    const voided = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { status: "anulado" });
    // Voiding leaves the balance as it was; it is the status that blocks later redemptions.
    expect((voided.body as Row[])[0]).toMatchObject({ status: "anulado", balance: 50000 });
    const back = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { status: "activo" });
    expect(message(back)).toBe("Solo se puede anular un bono activo.");
    const sale = await saleOf(a.tenantId);
    const use = await rpc(a.owner, "canjear_bono", { p_code: card.code, p_monto: 1, p_sale_id: sale });
    expect(message(use)).toBe("Ese bono está anulado.");
    // The link to a sale stays writable even after the card is voided, unlike its balance and
    // code.
    const link = await call(a.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { sale_id: sale });
    expect((link.body as Row[])[0]).toMatchObject({ sale_id: sale });
    const direct = await call(a.owner, "POST", "gift_cards", {
      tenant_id: a.tenantId,
      code: "X",
      initial_amount: 5,
    });
    expect(direct.status).toBe(403);
  });

  it("turns a card past its expiry day vencido and refuses it", async () => {
    const id = await cardOf(a.tenantId, { expires_at: "2020-01-01" });
    const { code } = await one("SELECT code FROM gift_cards WHERE id = $1", [id]);
    const sale = await saleOf(a.tenantId);
    const use = await rpc(a.owner, "canjear_bono", { p_code: code, p_monto: 1, p_sale_id: sale });
    expect(message(use)).toBe("Ese bono está vencido.");
    const found = await rpc(a.owner, "consultar_bono", { p_code: code });
    expect(found.body).toMatchObject({ status: "vencido" });
    // A card that expires today is still activo: the expiry day itself counts as valid, and
    // vencido starts the day after.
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
    // A foreign card looks like an unknown one: the lookup answers null with no hint that the code
    // exists elsewhere.
    expect((await rpc(b.owner, "consultar_bono", { p_code: card.code })).body).toBeNull();
    const spend = await rpc(b.owner, "canjear_bono", { p_code: card.code, p_monto: 1, p_sale_id: theirSale });
    expect(message(spend)).toBe("Ese bono no existe.");
    // Here both the card and the sale belong to the other business, and the message names the
    // sale, so that check is the one reported first.
    const viaMySale = await rpc(b.owner, "canjear_bono", {
      p_code: card.code,
      p_monto: 1,
      p_sale_id: mySale,
    });
    expect(message(viaMySale)).toBe("La venta elegida no pertenece a este negocio.");
    const linked = await rpc(b.owner, "emitir_bono", { p_monto: 1000, p_sale_id: mySale });
    expect(message(linked)).toBe("La venta elegida no pertenece a este negocio.");
    const staff = await t.user({ app_metadata: { role: "staff" } });
    // This user only claims the business in her user_metadata. The harness adds a tenant_members
    // row just for the tenantId option, so she is not a member and the claim alone must not open
    // the cards.
    const claimer = await t.user({ user_metadata: { tenant_id: a.tenantId } });
    for (const who of [staff, claimer, null]) {
      expect((await rpc(who, "consultar_bono", { p_code: card.code })).status).toBeGreaterThanOrEqual(400);
      expect((await rpc(who, "emitir_bono", { p_monto: 1000 })).status).toBeGreaterThanOrEqual(400);
    }
    const link = await call(b.owner, "PATCH", `gift_cards?id=eq.${card.id}`, { sale_id: theirSale });
    // The update matches no row the caller can see, so it answers an empty list instead of an
    // error.
    expect(link.body).toEqual([]);
    const mine = await issue();
    const foreign = await call(a.owner, "PATCH", `gift_cards?id=eq.${mine.id}`, { sale_id: theirSale });
    expect(message(foreign)).toBe("La venta elegida no pertenece a este negocio.");
    expect((await one("SELECT balance, sale_id FROM gift_cards WHERE id = $1", [card.id])).balance).toBe(
      50000,
    );
  });
});
