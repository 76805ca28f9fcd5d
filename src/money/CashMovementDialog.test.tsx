import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { CashMovementDialog } from "./CashMovementDialog";
import type { MovementVariant } from "./cashRegister";

const hold = vi.hoisted(() => ({ fake: null as FakeData | null, rpc: vi.fn() }));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => hold.fake?.client.from(table),
    rpc: (fn: string, params: Row) => hold.rpc(fn, params),
  },
}));

let fake: FakeData;
let onClose: Mock<() => void>;
let onSuccess: Mock<() => void>;

beforeEach(() => {
  fake = createFakeData({
    cash_movements: [],
    expense_categories: [
      { id: "k2", tenant_id: "t1", name: "Servicios" },
      { id: "k1", tenant_id: "t1", name: "Insumos" },
      { id: "kx", tenant_id: "t2", name: "Ajena" },
    ],
  });
  hold.fake = fake;
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: {}, error: null });
  onClose = vi.fn();
  onSuccess = vi.fn();
});

async function open(variant: MovementVariant) {
  render(
    <CashMovementDialog
      isOpen
      variant={variant}
      registerId="r1"
      tenantId="t1"
      onClose={onClose}
      onSuccess={onSuccess}
    />,
  );
  await act(async () => {});
}
const amount = () => screen.getByPlaceholderText("0") as HTMLInputElement;
const typeAmount = (v: string) => fireEvent.change(amount(), { target: { value: v } });
const note = () => screen.getByPlaceholderText("Detalle adicional…") as HTMLTextAreaElement;
async function save() {
  await act(async () => {
    fireEvent.submit(amount().closest("form") as HTMLFormElement);
  });
}
const inserted = () => fake.tables.cash_movements[0];

describe("CashMovementDialog", () => {
  it("stores an expense by its category with the note and raises the expenses", async () => {
    await open("gasto");
    expect(screen.getByText("Un egreso operativo: insumos, servicios, arriendo…")).toBeTruthy();
    const options = Array.from(screen.getByRole("combobox").querySelectorAll("option")).map(
      (o) => o.textContent,
    );
    expect(options).toEqual(["Selecciona una categoría", "Insumos", "Servicios"]);
    typeAmount("35000");
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "k1" } });
    fireEvent.click(screen.getByRole("button", { name: "Nequi" }));
    fireEvent.change(note(), { target: { value: "  tintes  " } });
    await save();
    expect(inserted()).toMatchObject({
      register_id: "r1",
      type: "expense",
      kind: "general",
      category: "Insumos",
      description: "Insumos — tintes",
      amount: 35000,
      payment_method: "nequi",
    });
    expect(hold.rpc).toHaveBeenCalledWith("sumar_total_caja", {
      p_register_id: "r1",
      p_tipo: "expense",
      p_monto: 35000,
    });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "retiro",
      "",
      "",
      { type: "expense", kind: "withdrawal", description: "Salida de dinero", category: null },
      "expense",
    ],
    [
      "ingreso",
      "",
      "",
      { type: "income", kind: "general", description: "Ingreso a caja", category: null },
      "income",
    ],
    [
      "ingreso",
      " Aporte ",
      "de Ana",
      { type: "income", kind: "general", description: "Aporte — de Ana" },
      "income",
    ],
  ] as const)("stores a %s with concept %j and note %j", async (variant, concept, text, expected, tipo) => {
    await open(variant);
    typeAmount("5000");
    fireEvent.change(screen.getByLabelText("Concepto"), { target: { value: concept } });
    fireEvent.change(note(), { target: { value: text } });
    await save();
    expect(inserted()).toMatchObject({ ...expected, payment_method: "efectivo", amount: 5000 });
    expect(hold.rpc).toHaveBeenCalledWith("sumar_total_caja", {
      p_register_id: "r1",
      p_tipo: tipo,
      p_monto: 5000,
    });
  });

  it("adds quick amounts to what was typed", async () => {
    await open("ingreso");
    fireEvent.click(screen.getByRole("button", { name: "+$50.000" }));
    fireEvent.click(screen.getByRole("button", { name: "+$20.000" }));
    expect(amount().value).toBe("70000");
  });

  it("keeps the first 150 characters of a note and counts them", async () => {
    await open("retiro");
    fireEvent.change(note(), { target: { value: "x".repeat(200) } });
    expect(note().value).toHaveLength(150);
    expect(screen.getByText("150/150")).toBeTruthy();
  });

  it("adds a category in its alphabetical place and chooses it", async () => {
    await open("gasto");
    fireEvent.click(screen.getByRole("button", { name: "Nueva categoría" }));
    fireEvent.change(screen.getByPlaceholderText("Ej. Vigilancia, Insumos…"), {
      target: { value: " Arriendo " },
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Agregar" }));
    });
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      "Selecciona una categoría",
      "Arriendo",
      "Insumos",
      "Servicios",
    ]);
    expect(select.selectedOptions[0].textContent).toBe("Arriendo");
    expect(fake.tables.expense_categories.at(-1)).toMatchObject({ tenant_id: "t1", name: "Arriendo" });
  });

  it.each([
    ["gasto", "0", "Ingresa un monto mayor a 0."],
    ["ingreso", "", "Ingresa un monto mayor a 0."],
    ["gasto", "1000", "Elige una categoría para el gasto."],
  ] as const)("refuses a %s of %j with its message and writes nothing", async (variant, typed, text) => {
    await open(variant);
    typeAmount(typed);
    await save();
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(fake.writes()).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("shows a failed insert's or increment's message and stays open", async () => {
    await open("ingreso");
    typeAmount("1000");
    fake.failWhen = () => ({ message: "sin conexión" });
    await save();
    expect(screen.getByRole("alert").textContent).toBe("sin conexión");
    expect(hold.rpc).not.toHaveBeenCalled();
    fake.failWhen = null;
    hold.rpc.mockResolvedValue({ data: null, error: { message: "" } });
    await save();
    expect(screen.getByRole("alert").textContent).toBe("No se pudo registrar el movimiento.");
    expect(fake.tables.cash_movements).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("shows nothing while closed", () => {
    const { container } = render(
      <CashMovementDialog
        isOpen={false}
        variant="gasto"
        registerId="r1"
        tenantId="t1"
        onClose={onClose}
        onSuccess={onSuccess}
      />,
    );
    expect(container.innerHTML).toBe("");
  });
});
