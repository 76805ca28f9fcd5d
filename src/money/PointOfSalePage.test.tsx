/*
 * Renders the point of sale against an in-memory data client and checks what the cashier sees: the
 * closed register, charging a booking, walk-in sales, coupons, gift cards, and a sale that
 * succeeds or fails. Each test arranges its tables and stubs before show() renders, because the
 * page starts loading when it mounts, and then drives it through the DOM. The fake tables and the
 * tenant and rpc mocks reach the mocked data client through hold, and beforeEach renews them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Row, TENANT_MISSING } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { PointOfSalePage } from "./PointOfSalePage";

// Vitest hoists this call above the imports, so the helper is imported inside the factory instead
// of being taken from the top of the module.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

let fake: FakeData;
let alerts: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * A booking ready to charge: confirmed, 30000 to pay, no deposit. The overrides are spread last
 * and replace whole fields, so passing appointment_services swaps the list rather than adding to
 * it.
 */
const appointment = (id: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  group_id: null,
  status: "confirmed",
  start_time: "2026-12-19T15:00:00.000Z",
  total_price: 30000,
  client_name: "Ana",
  customer_id: null,
  deposit_amount: 0,
  deposit_status: "none",
  customer: null,
  staff: { name: "Luz" },
  appointment_services: [{ service_id: "s1", service_name: "Corte", price: 30000 }],
  ...more,
});

/**
 * Opens a register by default, since without one the page shows only its closed notice. A table
 * passed in replaces the default one whole. A test that calls this again swaps out the fake made
 * in beforeEach, so it must do so before show().
 */
function seed(tables: Record<string, Row[]> = {}) {
  fake = createFakeData({
    cash_register: [{ id: "r1", tenant_id: "t1", status: true, opened_at: "2026-12-19T12:00:00.000Z" }],
    appointments: [],
    products: [],
    services: [],
    coupons: [],
    sales: [],
    sale_items: [],
    cash_movements: [],
    invoicing_settings: [],
    ...tables,
  });
  hold.fake = fake;
}

beforeEach(() => {
  seed();
  // A reset also drops implementations set by a test, such as a rejecting tenant, which would
  // otherwise leak into the next one.
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: {}, error: null });
  alerts = vi.spyOn(window, "alert").mockImplementation(() => {});
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  alerts.mockRestore();
  errors.mockRestore();
});

async function show() {
  render(
    <MemoryRouter>
      <PointOfSalePage />
    </MemoryRouter>,
  );
  // The empty async acts let the load's chained promises settle and React draw the result, so that
  // the assertions see the loaded page and not the spinner.
  await act(async () => {});
  await act(async () => {});
}
/**
 * A string must match the whole accessible name, a regular expression any part of it, and
 * getByRole throws when two buttons match.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
const toPay = () => screen.getByTestId("amount-to-pay").textContent;
const finalize = () => screen.getByRole("button", { name: "Finalizar Venta" }) as HTMLButtonElement;

describe("PointOfSalePage", () => {
  // Each arrange function runs inside its test, after beforeEach has made the fake it changes;
  // while this table is being built, fake is still undefined. The second case refuses only
  // operations on cash_register.
  it.each([
    ["no open register", () => (fake.tables.cash_register[0].status = false)],
    [
      "a refused register read",
      () => (fake.failWhen = (op) => (op.table === "cash_register" ? { message: "x" } : null)),
    ],
    ["no business", () => hold.tenant.mockRejectedValue(new Error(TENANT_MISSING))],
  ])("shows only the closed-register notice with %s", async (_, arrange) => {
    arrange();
    await show();
    expect(screen.getByText("La caja está cerrada")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Ir a abrir caja" }).getAttribute("href")).toBe(
      "/dashboard/caja",
    );
    expect(screen.queryByText("Punto de Venta (POS)")).toBeNull();
  });

  it("logs a load that stops", async () => {
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    await show();
    expect(errors).toHaveBeenCalledWith("[Ventas] Error cargando datos:", expect.any(Error));
  });

  it("lists open bookings oldest first, one card per booking, and charges a chosen one with its deposit", async () => {
    // a1 and a2 share group g and so make one card; old starts before both and must come first.
    // The completed and no_show rows must not appear at all.
    seed({
      appointments: [
        appointment("a2", { group_id: "g", start_time: "2027-01-05T15:00:00.000Z", staff: { name: "Mar" } }),
        appointment("a1", {
          group_id: "g",
          deposit_amount: 10000,
          deposit_status: "paid",
          customer: { name: "Ana María" },
        }),
        appointment("old", { start_time: "2026-01-01T15:00:00.000Z", client_name: "Bea", staff: null }),
        appointment("done", { status: "completed", client_name: "Cobrada" }),
        appointment("gone", { status: "no_show", client_name: "Faltó" }),
      ],
    });
    await show();
    const cards = screen.getAllByTestId("charge-entry");
    // The first element with text in a card is its name. "Ana María" is the linked customer's name
    // on a1, shown in place of the client_name Ana.
    expect(cards.map((c) => within(c).getAllByText(/./)[0].textContent)).toEqual(["Bea", "Ana María"]);
    expect(within(cards[1]).getByText("Corte + Corte")).toBeTruthy();
    // Luz's row starts first, although Mar's is seeded first.
    expect(within(cards[1]).getByText(/· Luz y Mar · anticipo \$10\.000$/)).toBeTruthy();
    expect(within(cards[1]).getByText("$60.000")).toBeTruthy();
    expect(screen.getByText("Selecciona una cita o haz una venta sin cita")).toBeTruthy();

    await act(async () => {
      fireEvent.click(cards[1]);
    });
    expect(cards[1].getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("Anticipo pagado en línea")).toBeTruthy();
    // Two services of 30000 make 60000, less the 10000 deposit marked as paid.
    expect(toPay()).toBe("$50.000");
    expect(finalize().disabled).toBe(false);
    expect(screen.queryByText("Agregar servicios")).toBeNull();
  });

  it("sells walk-in services and products within their limits", async () => {
    seed({
      services: [
        { id: "s1", tenant_id: "t1", name: "Corte", price: 20000, pricing_type: "fixed", is_active: true },
        { id: "s2", tenant_id: "t1", name: "Color", price: null, pricing_type: "consult", is_active: true },
      ],
      products: [
        { id: "p1", tenant_id: "t1", name: "Champú", price: 25000, stock: 2, sku: "CH", is_active: true },
        { id: "p0", tenant_id: "t1", name: "Cera", price: 9000, stock: 0, sku: null, is_active: true },
      ],
    });
    await show();
    expect(screen.queryByText("Agregar productos")).toBeNull();
    await press(/Venta sin cita/);
    expect(screen.getByRole("button", { name: /Venta sin cita/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("Agrega servicios o productos de la lista.")).toBeTruthy();
    expect(finalize().disabled).toBe(true);
    expect(screen.getByRole("button", { name: /Color/ }).textContent).toContain("A consultar");
    expect((screen.getByRole("button", { name: /Cera/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: /Cera/ }).textContent).toContain("Sin stock");
    // The stock is 2, so the third press must add nothing. The pattern is anchored because the
    // cart's own button, "Agregar uno de Champú", also contains the name and a second match would
    // throw.
    for (let i = 0; i < 3; i++) await press(/^Champú/);
    await press(/^Corte/);
    const qtys = screen.getAllByTestId("cart-qty").map((q) => q.textContent);
    expect(qtys).toEqual(["2", "1"]);
    expect(
      (screen.getByRole("button", { name: "Agregar uno de Champú" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // 2 × 25000 for Champú plus 1 × 20000 for Corte.
    expect(toPay()).toBe("$70.000");
    expect(finalize().disabled).toBe(false);
    // The search ignores case, and Cera's null sku must not break it.
    fireEvent.change(screen.getByLabelText("Buscar en agregar productos"), { target: { value: "ch" } });
    expect(screen.queryByRole("button", { name: /Cera/ })).toBeNull();
    // Corte stood at one, so taking it away removes its line instead of leaving a zero.
    await press("Quitar uno de Corte");
    expect(screen.getAllByTestId("cart-line")).toHaveLength(1);
    await press("Cancelar");
    expect(screen.getByText("Selecciona una cita o haz una venta sin cita")).toBeTruthy();
  });

  it("applies a coupon typed in lower case with spaces, refuses bad ones and removes it", async () => {
    seed({
      appointments: [appointment("a1", { total_price: 45000 })],
      coupons: [
        {
          id: "c1",
          tenant_id: "t1",
          code: "VERANO",
          discount_type: "percent",
          discount_value: 10,
          usage_limit: null,
          used_count: 0,
          expires_at: null,
          is_active: true,
        },
        {
          id: "c2",
          tenant_id: "t1",
          code: "PAUSA",
          discount_type: "fixed",
          discount_value: 1,
          is_active: false,
        },
        {
          id: "c3",
          tenant_id: "t1",
          code: "LLENO",
          discount_type: "fixed",
          discount_value: 1,
          usage_limit: 5,
          used_count: 5,
          is_active: true,
        },
      ],
    });
    await show();
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("charge-entry")[0]);
    });
    const input = () => screen.getByLabelText("Cupón de descuento") as HTMLInputElement;
    expect((screen.getAllByRole("button", { name: "Aplicar" })[0] as HTMLButtonElement).disabled).toBe(true);
    // A paused coupon and an unknown code get the same message, while LLENO has used 5 of its 5
    // and is refused by its limit. Enter in the field must apply the code just as the button does.
    for (const [code, message] of [
      ["pausa", "Ese cupón no existe o está pausado."],
      ["nadie", "Ese cupón no existe o está pausado."],
      ["lleno", "Ese cupón ya alcanzó su límite de usos."],
    ]) {
      fireEvent.change(input(), { target: { value: code } });
      await act(async () => {
        fireEvent.keyDown(input(), { key: "Enter" });
      });
      expect(screen.getByText(message)).toBeTruthy();
    }
    fireEvent.change(input(), { target: { value: "  verano " } });
    // The text is put in upper case as it is typed, but the spaces stay in the field and must not
    // stop the code from being found.
    expect(input().value).toBe("  VERANO ");
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "Aplicar" })[0]);
    });
    expect(screen.getByText("Descuento (VERANO)")).toBeTruthy();
    // 10% of 45000 is 4500, which leaves 40500.
    expect(toPay()).toBe("$40.500");
    await press("Quitar cupón de descuento");
    expect(input().value).toBe("");
    expect(toPay()).toBe("$45.000");
  });

  it("applies a gift card up to the due and refuses one that is not active", async () => {
    seed({ appointments: [appointment("a1", { total_price: 50000 })] });
    // Any other code answers as "anulado" yet with 5000 left, so the refusal has to come from the
    // status and not from an empty balance.
    hold.rpc.mockImplementation(async (_fn: string, params: Row) =>
      params.p_code === "BONO-OK"
        ? { data: { code: "BONO-OK", status: "activo", balance: 20000 }, error: null }
        : { data: { code: params.p_code, status: "anulado", balance: 5000 }, error: null },
    );
    await show();
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("charge-entry")[0]);
    });
    const input = () => screen.getByLabelText("Bono de regalo") as HTMLInputElement;
    fireEvent.change(input(), { target: { value: "bono-x" } });
    await act(async () => {
      fireEvent.keyDown(input(), { key: "Enter" });
    });
    expect(screen.getByText("Ese bono está anulado.")).toBeTruthy();
    fireEvent.change(input(), { target: { value: " bono-ok " } });
    await act(async () => {
      fireEvent.keyDown(input(), { key: "Enter" });
    });
    // The code typed as " bono-ok " is sent trimmed and in upper case.
    expect(hold.rpc).toHaveBeenLastCalledWith("consultar_bono", { p_code: "BONO-OK" });
    expect(screen.getByText("BONO-OK · saldo $20.000")).toBeTruthy();
    expect(screen.getByText("Bono BONO-OK")).toBeTruthy();
    // 50000 less the card's whole balance of 20000.
    expect(toPay()).toBe("$30.000");
  });

  it("finalises a sale, alerts, clears the checkout, reloads and keeps the method", async () => {
    seed({ appointments: [appointment("a1")] });
    // The database function completes the charged rows as it stores the sale.
    hold.rpc.mockImplementation(async (_fn: string, params: Row) => {
      // Changing the fake's own rows is what lets the reload find nothing left to charge;
      // otherwise the booking would be listed again.
      for (const row of fake.tables.appointments) {
        if ((params.p_appointment_ids as string[]).includes(String(row.id))) row.status = "completed";
      }
      return { data: { sale_id: "v1", caja_cerrada: false }, error: null };
    });
    await show();
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("charge-entry")[0]);
    });
    await press("Transferencia");
    await press("Finalizar Venta");
    await act(async () => {});
    expect(alerts).toHaveBeenCalledWith("¡Venta procesada con éxito!");
    expect(hold.rpc).toHaveBeenCalledWith(
      "registrar_venta",
      expect.objectContaining({ p_total: 30000, p_payment_method: "transferencia" }),
    );
    expect(screen.getByText("Nada por cobrar todavía")).toBeTruthy();
    // A new sale brings the checkout back, where the method chosen for the last one must still be
    // pressed.
    await press(/Venta sin cita/);
    expect(screen.getByRole("button", { name: "Transferencia" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("shows its spinner while it loads again after a sale", async () => {
    seed({ appointments: [appointment("a1")] });
    // Replaced once the reload asks for its tenant. The tenant mock is swapped inside the rpc
    // stub, so the first load is not held up and only the one after the sale waits.
    let release = () => {};
    hold.rpc.mockImplementation(async () => {
      // The reload after the sale waits for its tenant until released.
      hold.tenant.mockImplementation(() => new Promise((r) => (release = () => r("t1"))));
      return { data: { sale_id: "v1", caja_cerrada: false }, error: null };
    });
    await show();
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("charge-entry")[0]);
    });
    await press("Finalizar Venta");
    expect(screen.getByText("Cargando módulo de ventas...")).toBeTruthy();
    await act(async () => release());
    expect(screen.queryByText("Cargando módulo de ventas...")).toBeNull();
    // This stub leaves the row confirmed, so the reload lists the booking again.
    expect(screen.getAllByTestId("charge-entry")).toHaveLength(1);
  });

  it("reports a failed sale and keeps the checkout as it was", async () => {
    seed({ appointments: [appointment("a1")] });
    // The refusal arrives as an error value in a resolved answer, not as a rejection.
    hold.rpc.mockResolvedValue({ data: null, error: { message: "sin permiso" } });
    await show();
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("charge-entry")[0]);
    });
    await press("Finalizar Venta");
    expect(alerts).toHaveBeenCalledWith("Error al procesar venta: sin permiso");
    // The booking stays chosen and the button enabled, so the cashier can try again without
    // starting over.
    expect(screen.getAllByTestId("charge-entry")[0].getAttribute("aria-pressed")).toBe("true");
    expect(finalize().disabled).toBe(false);
  });
});
