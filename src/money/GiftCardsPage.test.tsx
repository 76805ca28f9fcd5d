/*
 * Drives the rendered page against an in-memory data client and checks both what the user sees and
 * what was written. Each test starts from empty tables, a resolved tenant and a confirm dialog
 * that says yes; a test that needs other rows calls seed again before show, because the page loads
 * its list on mount. The helpers then fill fields by label, submit and find rows by card code.
 * Assertions read the same fake object that the page's calls reach through hold.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Row, TENANT_MISSING } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { GiftCardsPage } from "./GiftCardsPage";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

let fake: FakeData;
let confirmSpy: ReturnType<typeof vi.spyOn>;

/**
 * An untouched, active card of tenant t1 with no names and no expiry. The overrides are spread
 * last and win over the defaults. The id derives from the code, so two cards in one test need
 * different codes.
 */
const card = (code: string, more: Row = {}): Row => ({
  id: `id-${code}`,
  tenant_id: "t1",
  code,
  initial_amount: 50000,
  balance: 50000,
  status: "activo",
  buyer_name: null,
  recipient_name: null,
  expires_at: null,
  created_at: "2026-12-01T15:00:00.000Z",
  sale_id: null,
  ...more,
});

/**
 * Builds a whole new fake rather than adding to the current one. A table passed in replaces its
 * empty default, and the tables left out stay present but empty.
 */
function seed(tables: Record<string, Row[]> = {}) {
  fake = createFakeData({
    gift_cards: [],
    cash_register: [],
    sales: [],
    sale_items: [],
    cash_movements: [],
    ...tables,
  });
  hold.fake = fake;
}

beforeEach(() => {
  seed();
  // Resetting drops the recorded calls and any behaviour an earlier test set, such as a tenant
  // lookup that rejects. The assertions on call counts depend on it.
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  hold.rpc.mockReset();
  // Issuing adds the card to the table directly, so it does not show up in fake.writes(); a sale
  // with the register closed can therefore expect no writes at all. Other function names just
  // succeed with empty data. The variable fake is read when the call happens, so a later seed is
  // respected.
  hold.rpc.mockImplementation(async (fn: string, params: Row) => {
    if (fn !== "emitir_bono") return { data: {}, error: null };
    const made = card("BONO-NUEVO1", { initial_amount: params.p_monto, balance: params.p_monto });
    fake.tables.gift_cards.push({ ...made, created_at: "2026-12-19T15:00:00.000Z" });
    return { data: { id: made.id, code: made.code, balance: made.balance }, error: null };
  });
  confirmSpy = vi.spyOn(window, "confirm").mockReturnValue(true);
});
afterEach(() => confirmSpy.mockRestore());

/**
 * The load awaits the tenant and then the query before rows can appear. The empty async acts let
 * those promises and the state updates they cause settle before a test looks at the screen.
 */
async function show() {
  render(<GiftCardsPage />);
  await act(async () => {});
  await act(async () => {});
}
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The second act covers the list reload, which the page starts after a sale without waiting for
 * it.
 */
async function emit() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Emitir bono" }));
  });
  await act(async () => {});
}
/**
 * Matches by substring, so no code in a test may be contained in another row's text. Throwing
 * names the missing code, where an undefined row would fail less clearly inside within.
 */
const rowOf = (code: string) => {
  const row = screen.getAllByTestId("gift-card-row").find((r) => r.textContent?.includes(code));
  if (!row) throw new Error(`sin fila ${code}`);
  return row;
};

describe("GiftCardsPage", () => {
  it("lists cards newest first with their figures; only active ones count as balance and can be voided", async () => {
    // B is the newest and D the oldest; A and C share a creation time and are expected in seeded
    // order. OTRO belongs to another tenant and must not appear.
    seed({
      gift_cards: [
        card("BONO-A", {
          balance: 20000,
          recipient_name: "Luz",
          buyer_name: "Ana",
          expires_at: "2027-12-01",
        }),
        card("BONO-B", { status: "anulado", created_at: "2026-12-05T15:00:00.000Z" }),
        card("BONO-C", { status: "agotado", balance: 0, initial_amount: 30000 }),
        card("OTRO", { tenant_id: "t2" }),
        card("BONO-D", { expires_at: "2020-01-31", created_at: "2026-11-01T15:00:00.000Z" }),
      ],
    });
    await show();
    expect(screen.getAllByTestId("gift-card-row").map((r) => r.textContent?.slice(0, 6))).toEqual([
      "BONO-B",
      "BONO-A",
      "BONO-C",
      "BONO-D",
    ]);
    expect(screen.getByTestId("figure-sold").textContent).toBe("4");
    // Voided, used up and expired cards still count as sold: 50000 + 50000 + 30000 + 50000 =
    // 180000. The amounts use a non-breaking space after the sign.
    expect(screen.getByTestId("figure-total").textContent).toBe("$\u00a0180.000");
    // A alone contributes its 20000: B is voided, C is used up and D has expired.
    expect(screen.getByTestId("figure-balance").textContent).toBe("$\u00a020.000");
    const a = rowOf("BONO-A");
    expect(within(a).getByText("BONO-A · para Luz · compró Ana")).toBeTruthy();
    expect(within(a).getByText(/ · vence 2027-12-01$/)).toBeTruthy();
    expect(a.textContent).toContain("$\u00a020.000de $\u00a050.000activo");
    expect(within(rowOf("BONO-B")).getByText("BONO-B · para —")).toBeTruthy();
    expect(within(rowOf("BONO-B")).queryByTitle("Anular")).toBeNull();
    expect(within(rowOf("BONO-C")).queryByTitle("Anular")).toBeNull();
    expect(within(a).getByTitle("Anular")).toBeTruthy();
    // Past its last day: shown expired, out of the balance and not voidable.
    expect(within(rowOf("BONO-D")).getByText("vencido")).toBeTruthy();
    expect(within(rowOf("BONO-D")).queryByTitle("Anular")).toBeNull();
  });

  it("shows the empty list", async () => {
    await show();
    expect(screen.getByText("Todavía no has vendido bonos.")).toBeTruthy();
  });

  it("sells a card by transfer with the register open: sale, line, link, register and movement", async () => {
    seed({
      cash_register: [{ id: "r1", tenant_id: "t1", status: true, opened_at: "2026-12-19T12:00:00.000Z" }],
    });
    await show();
    type("Valor del bono", "50.000");
    expect(field("Valor del bono").value).toBe("50.000");
    fireEvent.click(screen.getByRole("button", { name: "Transferencia" }));
    type("Quién lo compra", "Ana");
    type("Para quién es", "Luz");
    type("WhatsApp de quien lo recibe", "300 123 4567");
    // A blank validity reaches the function as 12 months, as the expected call below shows.
    type("Vigencia", "");
    await emit();
    expect(hold.rpc).toHaveBeenCalledWith("emitir_bono", {
      p_monto: 50000,
      p_comprador: "Ana",
      p_tel_comprador: null,
      p_para: "Luz",
      p_tel_para: "300 123 4567",
      p_mensaje: null,
      p_meses_vigencia: 12,
      p_sale_id: null,
    });
    const sale = fake.tables.sales[0];
    expect(sale).toMatchObject({ tenant_id: "t1", total: 50000, payment_method: "transferencia" });
    expect(fake.tables.sale_items).toEqual([
      expect.objectContaining({ sale_id: sale.id, name: "Bono de regalo", quantity: 1, price_sold: 50000 }),
    ]);
    // The card is issued with a null p_sale_id, so the link to the sale has to be written
    // afterwards.
    expect(fake.tables.gift_cards[0].sale_id).toBe(sale.id);
    expect(hold.rpc).toHaveBeenCalledWith("sumar_total_caja", {
      p_register_id: "r1",
      p_tipo: "income",
      p_monto: 50000,
    });
    expect(fake.tables.cash_movements).toEqual([
      expect.objectContaining({
        register_id: "r1",
        type: "income",
        kind: "sale",
        amount: 50000,
        payment_method: "transferencia",
        description: "Bono de regalo para Luz · TRANSFERENCIA",
      }),
    ]);
    expect(screen.getByRole("status").textContent).toBe("Bono emitido y registrado en caja.");
    expect(screen.getByTestId("issued-code").textContent).toBe("BONO-NUEVO1");
    // After a success the form returns to its initial values, which include the 12 months.
    expect(field("Valor del bono").value).toBe("");
    expect(field("Vigencia").value).toBe("12");
    expect(screen.getAllByTestId("gift-card-row")).toHaveLength(1);
  });

  it("issues only the card when no register is open, valid 12 months for a validity of 0", async () => {
    await show();
    type("Valor del bono", "20000");
    type("Vigencia", "0");
    await emit();
    expect(hold.rpc).toHaveBeenCalledWith("emitir_bono", expect.objectContaining({ p_meses_vigencia: 12 }));
    expect(fake.writes()).toEqual([]);
    expect(hold.rpc).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe(
      "Bono emitido (la caja estaba cerrada: no se registró el ingreso).",
    );
  });

  it("keeps the form and shows the message when the card is refused", async () => {
    // The refusal comes back as an error value, not as a rejection. It replaces the default
    // implementation, so no card is added either.
    hold.rpc.mockResolvedValue({ data: null, error: { message: "El valor del bono debe ser mayor a 0." } });
    await show();
    expect((screen.getByRole("button", { name: "Emitir bono" }) as HTMLButtonElement).disabled).toBe(true);
    type("Valor del bono", "1000");
    type("Para quién es", "Luz");
    await emit();
    expect(screen.getByRole("alert").textContent).toBe("El valor del bono debe ser mayor a 0.");
    expect(field("Para quién es").value).toBe("Luz");
    expect(screen.queryByTestId("issued-code")).toBeNull();
  });

  it("issues nothing for a user without a business", async () => {
    // The rejection stays in force for both lookups: the one at load, which is logged, and the one
    // made again when selling, which reaches the alert.
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await show();
    expect(logged).toHaveBeenCalledWith("[Bonos] Error cargando bonos:", expect.any(Error));
    logged.mockRestore();
    type("Valor del bono", "1000");
    await emit();
    expect(screen.getByRole("alert").textContent).toBe(TENANT_MISSING);
    expect(hold.rpc).not.toHaveBeenCalled();
  });

  it("copies the issued card's text", async () => {
    // The stub has to return a promise, because the page chains a catch onto the result.
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await show();
    type("Valor del bono", "50000");
    await emit();
    fireEvent.click(screen.getByRole("button", { name: "Copiar para enviar" }));
    expect(writeText).toHaveBeenCalledWith("Bono de regalo BONO-NUEVO1 por $\u00a050.000");
  });

  it("voids an active card after confirming, and shows a refusal", async () => {
    seed({ gift_cards: [card("BONO-A"), card("BONO-B")] });
    await show();
    // Declines once; the next click falls back to the default answer, yes.
    confirmSpy.mockReturnValueOnce(false);
    await act(async () => {
      fireEvent.click(within(rowOf("BONO-A")).getByTitle("Anular"));
    });
    expect(confirmSpy).toHaveBeenCalledWith("¿Anular el bono BONO-A? No se podrá usar.");
    expect(fake.writes()).toEqual([]);
    await act(async () => {
      fireEvent.click(within(rowOf("BONO-A")).getByTitle("Anular"));
    });
    await act(async () => {});
    expect(fake.tables.gift_cards[0].status).toBe("anulado");
    expect(within(rowOf("BONO-A")).getByText("anulado")).toBeTruthy();
    expect(within(rowOf("BONO-A")).queryByTitle("Anular")).toBeNull();
    // Two cards of 50000 were active, and voiding A leaves only B's 50000 to redeem.
    expect(screen.getByTestId("figure-balance").textContent).toBe("$\u00a050.000");
    // Only updates fail from here on, so the refusal comes from voiding B and not from reading the
    // list.
    fake.failWhen = (op) =>
      op.action === "update" ? { message: "Solo se puede anular un bono activo." } : null;
    await act(async () => {
      fireEvent.click(within(rowOf("BONO-B")).getByTitle("Anular"));
    });
    expect(screen.getByRole("alert").textContent).toBe("Solo se puede anular un bono activo.");
  });
});
