import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Row, TENANT_MISSING } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { InventoryPage } from "./InventoryPage";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  tenant: vi.fn(async () => "t1"),
  rpc: vi.fn(
    async (_fn: string, _params: Record<string, unknown>) =>
      ({ data: null, error: null }) as {
        data: unknown;
        error: { message: string } | null;
      },
  ),
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: { from: (table: string) => hold.fake?.client.from(table), rpc: hold.rpc },
  getCurrentTenantId: hold.tenant,
}));

let fake: FakeData;

const product = (id: string, name: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  name,
  sku: null,
  price: 10000,
  cost: 5000,
  stock: 10,
  min_stock: 2,
  is_active: true,
  ...more,
});

function seed(products: Row[], movements: Row[] = []) {
  fake = createFakeData({ products, stock_movements: movements });
  hold.fake = fake;
}

beforeEach(() => {
  seed([]);
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: { stock: 0 }, error: null });
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function show() {
  render(<InventoryPage />);
  await act(async () => {});
}

const figureValue = (label: string) => {
  const card = screen.getAllByTestId("inventory-figure").find((c) => within(c).queryByText(label));
  if (!card) throw new Error(`sin cifra ${label}`);
  return card;
};
const rowOf = (name: string) => {
  const row = screen.getAllByTestId("product-row").find((r) => within(r).queryByDisplayValue(name));
  if (!row) throw new Error(`sin fila ${name}`);
  return row;
};

describe("InventoryPage", () => {
  it("counts active products, cost value of all and what must be restocked", async () => {
    seed([
      product("p1", "Esmalte", { stock: 3, min_stock: 3, cost: 4000 }),
      product("p2", "Crema", { stock: 4, min_stock: 3, cost: 1000 }),
      product("p3", "Kit viejo", { stock: 0, min_stock: 1, cost: 2500, is_active: false }),
      product("p4", "Lima", { stock: 2, min_stock: 5, cost: null }),
    ]);
    await show();
    expect(within(figureValue("Productos activos")).getByText("3")).toBeTruthy();
    // 3×4000 + 4×1000 + 0×2500 + 2×0
    expect(figureValue("Valor a costo").textContent).toContain("$\u00a016.000");
    const restock = figureValue("Por reponer");
    expect(within(restock).getByText("2")).toBeTruthy();
    expect(within(restock).getByText("Esmalte, Lima")).toBeTruthy();
    // An inactive product at 0: not to restock, yet its stock is highlighted.
    const old = rowOf("Kit viejo");
    expect(old.dataset.low).toBeUndefined();
    expect(within(old).getByTestId("product-stock").dataset.low).toBe("si");
    expect(rowOf("Esmalte").dataset.low).toBe("si");
    expect(rowOf("Crema").dataset.low).toBeUndefined();
  });

  it("follows unsaved cost edits in the figures and searches by name or SKU", async () => {
    seed([product("p1", "Esmalte", { stock: 2, cost: 1000, sku: "ESM-01" }), product("p2", "Crema")]);
    await show();
    fireEvent.change(within(rowOf("Esmalte")).getByLabelText("Costo"), { target: { value: "3000" } });
    // 2×3000 + 10×5000
    expect(figureValue("Valor a costo").textContent).toContain("$\u00a056.000");
    expect(fake.writes()).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText("Buscar producto…"), { target: { value: "esm-0" } });
    expect(screen.getAllByTestId("product-row")).toHaveLength(1);
    fireEvent.change(screen.getByPlaceholderText("Buscar producto…"), { target: { value: "nada" } });
    expect(screen.getByText("Sin productos todavía. Crea el primero a la derecha.")).toBeTruthy();
    expect(within(figureValue("Productos activos")).getByText("2")).toBeTruthy();
  });

  it("creates a product from digits only, empties the form and reloads; no movement for the initial stock", async () => {
    await show();
    const create = screen.getByRole("button", { name: "Crear producto" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("Nombre (ej: Esmalte OPI rojo)"), {
      target: { value: "  Esmalte OPI rojo " },
    });
    fireEvent.change(screen.getByPlaceholderText("Precio venta"), { target: { value: "12.000" } });
    fireEvent.change(screen.getByPlaceholderText("Stock inicial"), { target: { value: "10" } });
    expect((screen.getByPlaceholderText("Precio venta") as HTMLInputElement).value).toBe("12.000");
    await act(async () => fireEvent.click(create));
    expect(fake.tables.products[0]).toMatchObject({
      tenant_id: "t1",
      name: "Esmalte OPI rojo",
      sku: null,
      price: 12000,
      cost: 0,
      stock: 10,
      min_stock: 0,
    });
    expect(fake.writes()).toEqual(["insert products"]);
    expect((screen.getByPlaceholderText("Nombre (ej: Esmalte OPI rojo)") as HTMLInputElement).value).toBe("");
    expect(within(rowOf("Esmalte OPI rojo")).getByTestId("product-stock").textContent).toBe("10");
    expect(screen.getByText("Sin movimientos.")).toBeTruthy();
  });

  it("keeps the form and shows the refusal when the creation fails", async () => {
    await show();
    fake.failWhen = (op) =>
      op.action === "insert" ? { message: "No tienes permiso para hacer esto." } : null;
    fireEvent.change(screen.getByPlaceholderText("Nombre (ej: Esmalte OPI rojo)"), {
      target: { value: "Crema" },
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Crear producto" })));
    expect(screen.getByRole("alert").textContent).toBe("No tienes permiso para hacer esto.");
    expect((screen.getByPlaceholderText("Nombre (ej: Esmalte OPI rojo)") as HTMLInputElement).value).toBe(
      "Crema",
    );
  });

  it("saves edits without the stock and without reloading", async () => {
    seed([product("p1", "Esmalte")]);
    await show();
    const row = rowOf("Esmalte");
    fireEvent.change(within(row).getByLabelText("Precio venta"), { target: { value: "abc" } });
    fireEvent.change(within(row).getByLabelText("Mínimo"), { target: { value: "4" } });
    fireEvent.click(within(row).getByLabelText("Se vende en el POS"));
    const selectsBefore = fake.log.filter((o) => o.action === "select").length;
    await act(async () => fireEvent.click(within(row).getByRole("button", { name: "Guardar" })));
    const update = fake.log.find((o) => o.action === "update");
    expect(update?.body).toEqual({
      name: "Esmalte",
      sku: null,
      price: 0,
      cost: 5000,
      min_stock: 4,
      is_active: false,
    });
    expect(update?.filters).toEqual([
      ["id", "eq.p1"],
      ["tenant_id", "eq.t1"],
    ]);
    expect(fake.log.filter((o) => o.action === "select").length).toBe(selectsBefore);
    expect(screen.getByRole("status").textContent).toBe("Producto guardado.");
  });

  it.each([
    ["-2 with no reason", ["-2", ""], { p_qty: -2, p_reason: "Ajuste" }],
    ["12 as a purchase", ["12", "compra"], { p_qty: 12, p_reason: "compra" }],
    ["a cancelled reason", ["5", null], { p_qty: 5, p_reason: "Ajuste" }],
  ])("adjusts the stock: %s", async (_label, answers, params) => {
    seed([product("p1", "Esmalte")]);
    await show();
    const prompt = vi.spyOn(window, "prompt");
    for (const a of answers) prompt.mockReturnValueOnce(a as string | null);
    await act(async () => fireEvent.click(within(rowOf("Esmalte")).getByRole("button", { name: "Stock" })));
    expect(prompt.mock.calls[0][0]).toBe(
      "Ajuste de stock para Esmalte. Escribe la cantidad que entra (ej: 12) o que sale (ej: -2):",
    );
    expect(hold.rpc).toHaveBeenCalledWith("ajustar_stock", { p_product: "p1", ...params });
  });

  it.each([["0"], ["abc"], [""], [null]])("does nothing for the answer %s", async (answer) => {
    seed([product("p1", "Esmalte")]);
    await show();
    const prompt = vi.spyOn(window, "prompt").mockReturnValueOnce(answer);
    await act(async () => fireEvent.click(within(rowOf("Esmalte")).getByRole("button", { name: "Stock" })));
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(hold.rpc).not.toHaveBeenCalled();
  });

  it("shows a refused adjustment and lists movements with their sign", async () => {
    seed(
      [product("p1", "Esmalte")],
      [
        {
          id: "m1",
          tenant_id: "t1",
          qty: 12,
          reason: "compra",
          created_at: "2026-03-02T15:00:00Z",
          products: { name: "Esmalte" },
        },
        {
          id: "m2",
          tenant_id: "t1",
          qty: -1,
          reason: "Venta",
          created_at: "2026-03-01T15:00:00Z",
          products: { name: "Esmalte" },
        },
      ],
    );
    await show();
    const rows = screen.getAllByTestId("movement-row");
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Esmalte.*· compra\+12$/),
      expect.stringMatching(/^Esmalte.*· Venta-1$/),
    ]);
    hold.rpc.mockResolvedValueOnce({ data: null, error: { message: "No encontramos ese producto." } });
    vi.spyOn(window, "prompt").mockReturnValueOnce("3").mockReturnValueOnce("x");
    await act(async () => fireEvent.click(within(rowOf("Esmalte")).getByRole("button", { name: "Stock" })));
    expect(screen.getByRole("alert").textContent).toBe("No encontramos ese producto.");
  });

  it("stops with the reason when the business cannot be read, and shows nothing of the page", async () => {
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    await show();
    expect(screen.getByRole("alert").textContent).toBe(TENANT_MISSING);
    expect(screen.queryByRole("heading", { name: "Inventario" })).toBeNull();
    expect(fake.log).toEqual([]);
  });

  it("shows a failed product read as an empty list", async () => {
    seed([product("p1", "Esmalte")]);
    fake.failWhen = (op) => (op.table === "products" ? { message: "sin red" } : null);
    await show();
    expect(screen.getByRole("heading", { name: "Inventario" })).toBeTruthy();
    expect(screen.queryByText("Esmalte")).toBeNull();
  });
});
