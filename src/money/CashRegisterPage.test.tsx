/*
 * Drives the whole register page through its buttons and fields, against an in-memory data client.
 * Each test seeds the fake's tables, renders with `show`, and then checks the screen, the fake's
 * log of operations or the calls to `hold.rpc`. The page reaches that client through the shared
 * `hold` object, which is why seeding and overrides must come before the action that reads them.
 * Database functions are plain mocks: they change no table unless a test makes them do so. Two
 * tests hold an answer back by hand to look at the page in the middle of a load.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Row, TENANT_MISSING } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { CashRegisterPage } from "./CashRegisterPage";

// Vitest lifts this call above the imports, so the helper is imported inside the factory; a
// binding from the top of the file might not be ready yet.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

/**
 * Both are replaced before each test, so rows pushed or functions overridden in one do not leak
 * into the next.
 */
let fake: FakeData;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * An open register with a base of 100000 and no totals, which therefore shows a balance of
 * $100.000. `more` is spread last, so a test names only the columns it cares about.
 */
const register = (id: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  opening_amount: 100000,
  total_income: 0,
  total_expenses: 0,
  status: true,
  opened_at: "2026-12-19T13:00:00.000Z",
  closed_at: null,
  closing_amount: null,
  ...more,
});
/**
 * The random id only keeps rows distinct; no test refers to it. The default description is built
 * from the arguments, such as "income sale 50000".
 */
const movement = (register_id: string, type: string, kind: string, amount: number, more: Row = {}): Row => ({
  id: `m${Math.random()}`,
  register_id,
  type,
  kind,
  amount,
  payment_method: "efectivo",
  category: null,
  description: `${type} ${kind} ${amount}`,
  created_at: "2026-12-19T15:00:00.000Z",
  ...more,
});

beforeEach(() => {
  fake = createFakeData({ cash_register: [], cash_movements: [] });
  hold.fake = fake;
  // `hold` is shared by all the tests, so a rejection or a pending promise set in one must be
  // wiped before the normal answers are put back.
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: {}, error: null });
  // Keeps expected failures out of the test output while still recording them for the test that
  // checks the log.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

/**
 * The empty async acts let the load's promises settle and the resulting state render; the second
 * covers work that only starts once the first has rendered.
 */
async function show() {
  render(<CashRegisterPage />);
  await act(async () => {});
  await act(async () => {});
}

describe("CashRegisterPage", () => {
  it("opens a register with the quick amount 0 and then shows it open", async () => {
    await show();
    expect(screen.getByText("Caja Cerrada")).toBeTruthy();
    expect(screen.queryByText("Caja Abierta")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "$0" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Abrir Caja Ahora" }));
    });
    // `toEqual` also fails on extra columns, so the page must send just these three and leave the
    // rest to the database.
    expect(fake.log.find((o) => o.action === "insert")?.body).toEqual({
      tenant_id: "t1",
      opening_amount: 0,
      status: true,
    });
    expect(screen.getByText("Caja Abierta")).toBeTruthy();
    expect(screen.getByText("No hay movimientos registrados hoy.")).toBeTruthy();
  });

  it("keeps the decimals and the sign of a typed base", async () => {
    await show();
    fireEvent.change(screen.getByPlaceholderText("0.00"), { target: { value: "-2500.75" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Abrir Caja Ahora" }));
    });
    // The amount must arrive as a number, neither rounded nor clamped at zero.
    expect(fake.log.find((o) => o.action === "insert")?.body).toMatchObject({ opening_amount: -2500.75 });
  });

  it("shows the latest open register, its totals, movements and a close breakdown from both", async () => {
    // Two decoys surround r1: "old" is open but was opened a day earlier, and "closed" was opened
    // later but is no longer open. Picking by date alone or by status alone could land on the
    // wrong one.
    fake.tables.cash_register.push(
      register("old", { opened_at: "2026-12-18T13:00:00.000Z", opening_amount: 5 }),
      register("r1", { total_income: 80000, total_expenses: 30000 }),
      register("closed", { status: false, opened_at: "2026-12-20T13:00:00.000Z" }),
    );
    // Without the 7000, the rows of r1 add up to its stored totals: 50000 + 30000 = 80000 in, and
    // 20000 + 10000 = 30000 out. The 999999 belongs to the other register and would stand out if
    // the read were not filtered.
    fake.tables.cash_movements.push(
      movement("r1", "income", "sale", 50000, { description: "Venta: Ana - EFECTIVO" }),
      movement("r1", "income", "sale", 30000, {
        payment_method: "tarjeta",
        created_at: "2026-12-19T16:00:00.000Z",
      }),
      movement("r1", "expense", "general", 20000),
      movement("r1", "expense", "withdrawal", 10000),
      // Left out of the total by a failed increment: in the breakdown only.
      movement("r1", "income", "general", 7000),
      movement("old", "income", "sale", 999999),
    );
    await show();
    expect(screen.getByText("Caja Abierta")).toBeTruthy();
    expect(screen.getByText("+$80.000")).toBeTruthy();
    expect(screen.getByText("-$30.000")).toBeTruthy();
    // 100000 + 80000 - 30000, from the register's own totals; counting the rows instead would give
    // $157.000.
    expect(screen.getByTestId("total-now").textContent).toBe("$150.000");
    const rows = screen.getAllByTestId("movement-row");
    expect(rows).toHaveLength(5);
    // The card sale is an hour later than the others, so finding it first shows that the newest
    // movement comes on top.
    expect(within(rows[0]).getByText(/· tarjeta$/)).toBeTruthy();
    expect(screen.getByText("Venta: Ana - EFECTIVO")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Cerrar Caja Por Hoy" }));
    const dialog = screen.getByRole("dialog", { name: "Cerrar caja del día" });
    expect(within(dialog).getByTestId("close-balance").textContent).toBe("$150.000");
    const breakdown = within(dialog).getByTestId("close-breakdown").textContent;
    // These lines are summed from the movements, so the 7000 appears here although the balance
    // above leaves it out. `textContent` joins the pieces without separators, hence the run-on
    // string.
    expect(breakdown).toBe(
      "Base de apertura$100.000Ingresos por ventas+$80.000Otros ingresos+$7.000Gastos-$20.000Retiros de dinero-$10.000",
    );
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Sí, cerrar caja" }));
    });
    expect(hold.rpc).toHaveBeenCalledWith("cerrar_caja", { p_register_id: "r1" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // The mocked function leaves r1 open in the fake table, so the closed view must come from the
    // page's own state after the successful answer and not from a new read.
    expect(screen.getByText("Caja Cerrada")).toBeTruthy();
  });

  it("keeps the close dialog when closing is refused, and lets it be cancelled", async () => {
    fake.tables.cash_register.push(register("r1"));
    // The refusal comes as a resolved result with an `error`, not as a rejected promise, so the
    // page has to inspect the answer.
    hold.rpc.mockResolvedValue({ data: null, error: { message: "La caja no existe o ya está cerrada." } });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Cerrar Caja Por Hoy" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sí, cerrar caja" }));
    });
    expect(screen.getByRole("dialog", { name: "Cerrar caja del día" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Caja Abierta")).toBeTruthy();
  });

  it.each([
    ["no business", () => hold.tenant.mockRejectedValue(new Error(TENANT_MISSING))],
    [
      "a refused register read",
      () => (fake.failWhen = (op) => (op.table === "cash_register" ? { message: "x" } : null)),
    ],
  ])("shows the opening form after %s", async (_, arrange) => {
    // An open register is present in both cases, so the opening form can only be the outcome of
    // the failed load. `arrange` runs before rendering to override the defaults of `beforeEach`.
    fake.tables.cash_register.push(register("r1"));
    arrange();
    await show();
    expect(screen.getByText("Caja Cerrada")).toBeTruthy();
  });

  it("logs a load that stops", async () => {
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    await show();
    expect(errors).toHaveBeenCalledWith("[Caja] Error verificando caja:", expect.any(Error));
  });

  it("drops a movements read that answers after the register closed, and reads none for one just opened", async () => {
    fake.tables.cash_register.push(register("r1"));
    fake.tables.cash_movements.push(movement("r1", "income", "sale", 5000));
    let release = () => {};
    // The promise executor runs at once, so `release` already points to the real resolver when the
    // next line runs.
    const gate = new Promise<void>((r) => (release = r));
    // Saved before the override, which would otherwise end up calling itself.
    const from = fake.client.from;
    // The movements read answers only when released.
    fake.client.from = (table: string) => {
      const real = from(table);
      if (table !== "cash_movements") return real;
      return {
        ...real,
        // Only the moment of the answer is delayed; the query is still built by the fake. The
        // patch works as long as the calls chained after `select` return this same object.
        select: (columns: string) => {
          const b = real.select(columns);
          // Taken off the builder before it is replaced, since calling `b.then` from the new
          // function would wait on itself. It is later called detached, so it must not rely on
          // `this`.
          const then = b.then;
          // biome-ignore lint/suspicious/noThenProperty: holds the builder's answer like a slow request
          b.then = (ok: (r: unknown) => unknown, bad?: (e: unknown) => unknown) =>
            gate.then(() => then(ok, bad));
          return b;
        },
      };
    };
    await show();
    // r1 does have a movement, but its read is still waiting at the gate.
    expect(screen.getByText("No hay movimientos registrados hoy.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cerrar Caja Por Hoy" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sí, cerrar caja" }));
    });
    fireEvent.click(screen.getByRole("button", { name: "$0" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Abrir Caja Ahora" }));
    });
    // The answer for r1 arrives when another register is already on screen; its 5000 sale must not
    // show up there.
    await act(async () => release());
    expect(screen.getByText("Caja Abierta")).toBeTruthy();
    expect(screen.queryAllByTestId("movement-row")).toHaveLength(0);
    // The single logged operation is r1's read, so opening the new register asked for no
    // movements.
    expect(fake.log.filter((o) => o.table === "cash_movements")).toHaveLength(1);
  });

  it("shows the spinner while it loads again after a saved movement", async () => {
    fake.tables.cash_register.push(register("r1"));
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Ingreso a caja" }));
    const dialog = screen.getByRole("dialog", { name: "Ingreso a caja" });
    fireEvent.change(within(dialog).getByPlaceholderText("0"), { target: { value: "1000" } });
    let release = () => {};
    // Set after the first load so that only the reload hangs. `release` gets its real function
    // when the page asks for the tenant again; until then it does nothing.
    hold.tenant.mockImplementation(() => new Promise((r) => (release = () => r("t1"))));
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Guardar ingreso a caja" }));
    });
    expect(screen.getByText("Verificando estado de la caja...")).toBeTruthy();
    await act(async () => release());
    expect(screen.getByText("Caja Abierta")).toBeTruthy();
  });

  it("opens each movement dialog and reloads after a saved movement", async () => {
    fake.tables.cash_register.push(register("r1"));
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Ingreso a caja" }));
    const dialog = screen.getByRole("dialog", { name: "Ingreso a caja" });
    fireEvent.change(within(dialog).getByPlaceholderText("0"), { target: { value: "12000" } });
    // Plays the part of the database function, so the reload finds a changed total. Assigning
    // instead of adding is enough because the income starts at 0.
    hold.rpc.mockImplementation(async (fn: string, params: Row) => {
      if (fn === "sumar_total_caja") fake.tables.cash_register[0].total_income = params.p_monto;
      return { data: {}, error: null };
    });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Guardar ingreso a caja" }));
    });
    // Gives the reload that follows the save another turn to finish before the page is checked.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    // 100000 of base plus the 12000 just saved, read back from the register row; the movement row
    // below comes from the dialog's own insert.
    expect(screen.getByTestId("total-now").textContent).toBe("$112.000");
    expect(screen.getAllByTestId("movement-row")).toHaveLength(1);
  });
});
