/*
 * Renders the commissions page against an in-memory data client and checks both what it shows and
 * what it asks for or writes. Table reads and inserts go to the tables given to seed, while the
 * commission function is answered by a mock from two maps of lines, one for the shown month and
 * one for all time. The mocked module reaches both through the shared hold object, which is reset
 * before each test. A test must seed before it calls show, because the page reads its staff as
 * soon as it mounts. After each click that triggers a load, an empty async act lets the answers
 * reach the screen.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { CommissionsPage } from "./CommissionsPage";
import type { CommissionLine } from "./commissions";

/**
 * The arguments the page sends to the commission function. The mock tells the month request from
 * the all-time one by p_desde alone.
 */
type RpcParams = { p_tenant: string; p_staff: string; p_desde: string; p_hasta: string };
/**
 * The data and error pair the page reads from each call; it also types the answer that the last
 * test holds back.
 */
type RpcAnswer = { data: CommissionLine[] | null; error: { message: string } | null };

// Vitest hoists this call above the imports, so the factory cannot rely on them and loads its
// helper with a dynamic import. The helper receives the real module.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

/**
 * Replaced by every seed call. Tests read its tables to see what was written and set failWhen to
 * refuse an operation.
 */
let fake: FakeData;
/** Lines by collaborator for the shown month, and all-time lines by collaborator. */
let monthLines: Record<string, CommissionLine[]>;
/**
 * A collaborator missing from either map is answered with an empty list, not with an error.
 */
let allLines: Record<string, CommissionLine[]>;

/**
 * An active collaborator of tenant t1 with no branch and no user account. The overrides are spread
 * last, so they win.
 */
const member = (id: string, name: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  name,
  user_id: null,
  location_id: null,
  is_active: true,
  ...more,
});
/**
 * The price is twice the commission to agree with the 50 percent: line(5000) has a price of 10000.
 * Overrides are not recalculated, so passing pct 40 changes only the percentage shown.
 */
const line = (comision: number, more: Partial<CommissionLine> = {}): CommissionLine => ({
  fecha: "2026-03-02T15:00:00Z",
  client_name: "Lina",
  service_name: "Corte",
  price: comision * 2,
  pct: 50,
  comision,
  ...more,
});

/**
 * Builds new tables and points the mocked module at them. Calling it again inside a test replaces
 * the empty tables from beforeEach.
 */
function seed(staff: Row[], locations: Row[] = [], payouts: Row[] = []) {
  fake = createFakeData({ staff, locations, staff_payouts: payouts });
  hold.fake = fake;
}

beforeEach(() => {
  // With no staff by default, the test of the invitation needs no seed of its own.
  seed([]);
  monthLines = {};
  allLines = {};
  // The mocks in hold are shared by all tests, so a rejection or a held answer set by one test
  // would leak into the next without the resets.
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  hold.rpc.mockReset();
  // The page makes its all-time request from 2020-01-01, so that start date selects allLines and
  // any other selects monthLines.
  hold.rpc.mockImplementation(
    async (_fn: string, p: RpcParams): Promise<RpcAnswer> => ({
      data: p.p_desde === "2020-01-01" ? (allLines[p.p_staff] ?? []) : (monthLines[p.p_staff] ?? []),
      error: null,
    }),
  );
  // The page logs failed loads; silencing the log keeps the expected failures out of the test
  // output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Some tests fake the date; this gives the real clock back even when such a test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the page in a router, which its Link needs, and waits for the loads that start on mount.
 */
async function show() {
  render(
    <MemoryRouter>
      <CommissionsPage />
    </MemoryRouter>,
  );
  // Lets the pending promises settle inside act: first the staff read, then the month's figures
  // that depend on it.
  await act(async () => {});
}

/**
 * Finds a figure tile by its label. Throwing with the label makes a missing tile easier to trace
 * than a failure on undefined.
 */
const tile = (label: string) => {
  const t = screen.getAllByTestId("commission-tile").find((c) => within(c).queryByText(label));
  if (!t) throw new Error(`sin ${label}`);
  return t;
};
/**
 * Collaborator chips and payment methods both carry aria-pressed, so the methods are taken out by
 * their text. A method added to the page has to be added here as well, or it would count as a
 * collaborator.
 */
const chips = () =>
  screen
    .getAllByRole("button")
    .filter(
      (b) =>
        b.hasAttribute("aria-pressed") &&
        !["Efectivo", "Transferencia", "Nequi"].includes(b.textContent ?? ""),
    );
/**
 * Leaves out the all-time requests, so at(-1) is the latest month asked for. Index 1 is the
 * arguments object, after the function's name.
 */
const monthCalls = () =>
  hold.rpc.mock.calls.map((c) => c[1] as RpcParams).filter((p) => p.p_desde !== "2020-01-01");

describe("CommissionsPage", () => {
  it("shows only the invitation without active collaborators", async () => {
    await show();
    expect(screen.getByText("Aún no tienes colaboradoras")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Agregarlas en Configuración →" }).getAttribute("href")).toBe(
      "/dashboard/configuracion",
    );
    expect(screen.queryByText("Historial de pagos")).toBeNull();
  });

  it("says why it stopped when the tenant cannot be read, instead of spinning", async () => {
    // Overrides the tenant from beforeEach. The page rethrows the failure, and its message must
    // end up in the alert.
    hold.tenant.mockRejectedValue(new Error("sin negocio"));
    await show();
    expect(screen.getByRole("alert").textContent).toBe("sin negocio");
    expect(screen.queryByRole("status", { name: "Cargando" })).toBeNull();
  });

  it("sums the month, the payouts and what is pending for the first collaborator", async () => {
    // Sofía is seeded before Ana to show that the chips follow the name order of the query. Her
    // payout of 999 must not count in Ana's total.
    seed(
      [member("s2", "Sofía Ruiz", { user_id: "u2" }), member("s1", "Ana")],
      [],
      [
        {
          id: "p1",
          tenant_id: "t1",
          staff_id: "s1",
          amount: 10000,
          method: "nequi",
          notes: "Quincena",
          paid_at: "2026-02-15T20:00:00Z",
        },
        {
          id: "p2",
          tenant_id: "t1",
          staff_id: "s2",
          amount: 999,
          method: "efectivo",
          notes: null,
          paid_at: "2026-02-15T20:00:00Z",
        },
      ],
    );
    monthLines.s1 = [line(5000), line(7500, { client_name: "Marta", service_name: "Tinte", pct: 40 })];
    // The month gives 5000 + 7500 = 12500. Pending uses all time instead: 5000 + 7500 + 20000 =
    // 32500, less the 10000 paid, leaves 22500.
    allLines.s1 = [line(5000), line(7500), line(20000)];
    await show();
    expect(chips().map((c) => c.textContent)).toEqual(["Ana", "Sofía Ruiz ✓"]);
    expect(chips()[0].getAttribute("aria-pressed")).toBe("true");
    // The escape is the non-breaking space the formatter puts after the currency sign; an ordinary
    // space would not match.
    expect(tile("Ganado en el mes").textContent).toContain("$\u00a012.500");
    expect(tile("Ganado en el mes").textContent).toContain("2 servicios");
    expect(tile("Pagado en total").textContent).toContain("$\u00a010.000");
    const pending = tile("Pendiente por pagar");
    expect(pending.textContent).toContain("$\u00a022.500");
    expect(pending.className).toContain("amber");
    // The row's text joins its cells without separators, hence the loose pattern; the end anchor
    // makes the commission the last cell.
    expect(screen.getAllByTestId("commission-line")[1].textContent).toMatch(
      /Marta.*Tinte.*40%.*\$\u00a07\.500$/,
    );
    expect(screen.getByTestId("payout-row").textContent).toMatch(/10\.000.* · nequi · Quincena$/);
    expect(screen.getByText("Registrar pago a Ana")).toBeTruthy();
    // No lines are set for s2, so choosing her must replace Ana's rows with the empty text.
    fireEvent.click(chips()[1]);
    await act(async () => {});
    expect(screen.getByText("Registrar pago a Sofía")).toBeTruthy();
    expect(screen.getByText("Sin citas atendidas este mes.")).toBeTruthy();
  });

  it("payouts above the commissions give a negative pending without amber and a placeholder of 0", async () => {
    seed(
      [member("s1", "Ana")],
      [],
      [
        {
          id: "p1",
          tenant_id: "t1",
          staff_id: "s1",
          amount: 30000,
          method: "efectivo",
          notes: null,
          paid_at: "2026-02-15T20:00:00Z",
        },
      ],
    );
    // 10000 earned less 30000 paid gives -20000. The tile shows the negative figure, while the
    // amount field's hint stops at 0.
    allLines.s1 = [line(10000)];
    await show();
    const pending = tile("Pendiente por pagar");
    expect(pending.textContent).toContain("-$\u00a020.000");
    expect(pending.className).not.toContain("amber");
    expect(screen.getByPlaceholderText(/^Monto · pendiente/).getAttribute("placeholder")).toBe(
      "Monto · pendiente $\u00a00",
    );
  });

  it("browses months from the device's month, a leap February included", async () => {
    // Only Date is faked; timers stay real, so the awaited updates still run.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 10 March 2028 at noon, in local time like the page's own
    // dates.
    vi.setSystemTime(new Date(2028, 2, 10, 12));
    seed([member("s1", "Ana")]);
    await show();
    expect(screen.getByTestId("shown-month").textContent).toBe("Marzo De 2028");
    expect(monthCalls().at(-1)).toMatchObject({
      p_tenant: "t1",
      p_staff: "s1",
      p_desde: "2028-03-01",
      p_hasta: "2028-03-31",
    });
    const allTime = hold.rpc.mock.calls.map((c) => c[1] as RpcParams).find((p) => p.p_desde === "2020-01-01");
    // The all-time range ends today, not at the end of the shown month.
    expect(allTime?.p_hasta).toBe("2028-03-10");
    fireEvent.click(screen.getByLabelText("Mes anterior"));
    await act(async () => {});
    expect(screen.getByTestId("shown-month").textContent).toBe("Febrero De 2028");
    expect(monthCalls().at(-1)).toMatchObject({ p_desde: "2028-02-01", p_hasta: "2028-02-29" });
    fireEvent.click(screen.getByLabelText("Mes siguiente"));
    // Two steps on from February without waiting in between; the last request has to be April's,
    // with its 30 days.
    fireEvent.click(screen.getByLabelText("Mes siguiente"));
    await act(async () => {});
    expect(monthCalls().at(-1)).toMatchObject({ p_desde: "2028-04-01", p_hasta: "2028-04-30" });
    expect(screen.getByText("Sin citas atendidas este mes.")).toBeTruthy();
  });

  it("filters collaborators by branch; an empty branch keeps the previous selection", async () => {
    seed(
      [
        member("s1", "Ana", { location_id: "b1" }),
        member("s2", "Bea"),
        member("s3", "Caro", { location_id: "b2" }),
      ],
      [
        { id: "b1", tenant_id: "t1", name: "Norte", is_active: true, sort_order: 1 },
        { id: "b2", tenant_id: "t1", name: "Sur", is_active: true, sort_order: 2 },
        { id: "b3", tenant_id: "t1", name: "Centro", is_active: true, sort_order: 3 },
      ],
    );
    await show();
    const select = screen.getByLabelText("Sede") as HTMLSelectElement;
    fireEvent.change(select, { target: { value: "b2" } });
    await act(async () => {});
    // Bea has no branch and Caro belongs to b2, so both remain, and the first of them becomes the
    // selected one.
    expect(chips().map((c) => c.textContent)).toEqual(["Bea", "Caro"]);
    expect(chips()[0].getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chips()[1]);
    await act(async () => {});
    fireEvent.change(select, { target: { value: "b3" } });
    await act(async () => {});
    // Bea has no branch, so she shows under every branch and is chosen first.
    expect(chips().map((c) => c.textContent)).toEqual(["Bea"]);
  });

  it("an empty branch leaves no chips and keeps the selection and its figures", async () => {
    seed(
      [member("s1", "Ana", { location_id: "b1" })],
      [
        { id: "b1", tenant_id: "t1", name: "Norte", is_active: true, sort_order: 1 },
        { id: "b2", tenant_id: "t1", name: "Sur", is_active: true, sort_order: 2 },
      ],
    );
    monthLines.s1 = [line(4000)];
    await show();
    // Ana belongs to b1 and nobody matches b2, so there is no first collaborator to move the
    // selection to.
    fireEvent.change(screen.getByLabelText("Sede"), { target: { value: "b2" } });
    await act(async () => {});
    expect(chips()).toEqual([]);
    expect(screen.getByText("Detalle de Ana")).toBeTruthy();
    expect(tile("Ganado en el mes").textContent).toContain("$\u00a04.000");
  });

  it("shows no branch select with a single branch", async () => {
    seed(
      [member("s1", "Ana")],
      [{ id: "b1", tenant_id: "t1", name: "Norte", is_active: true, sort_order: 1 }],
    );
    await show();
    expect(screen.queryByLabelText("Sede")).toBeNull();
  });

  it("records a payout for the shown past month, then reloads", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Today is in March but the page is moved back to February, so the stored period proves that
    // it follows the shown month.
    vi.setSystemTime(new Date(2026, 2, 10, 12));
    seed([member("s1", "Ana")]);
    await show();
    fireEvent.click(screen.getByLabelText("Mes anterior"));
    await act(async () => {});
    const button = screen.getByRole("button", { name: "Registrar pago" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText(/^Monto · pendiente/), { target: { value: "$ 25.000" } });
    fireEvent.click(screen.getByRole("button", { name: "Transferencia" }));
    fireEvent.change(screen.getByPlaceholderText("Nota (opcional)"), { target: { value: "Febrero" } });
    // Counted just before saving, so the difference afterwards belongs to the reload alone.
    const callsBefore = hold.rpc.mock.calls.length;
    await act(async () => fireEvent.click(button));
    expect(fake.tables.staff_payouts[0]).toMatchObject({
      tenant_id: "t1",
      staff_id: "s1",
      amount: 25000,
      method: "transferencia",
      notes: "Febrero",
      period_start: "2026-02-01",
      period_end: "2026-02-28",
    });
    expect(screen.getByRole("status").textContent).toBe(
      "Pago registrado. La colaboradora lo ve en su portal.",
    );
    expect((screen.getByPlaceholderText(/^Monto · pendiente/) as HTMLInputElement).value).toBe("");
    // A reload calls the commission function twice, once for the month and once for all time;
    // payouts are a table read and do not count here.
    expect(hold.rpc.mock.calls.length).toBe(callsBefore + 2);
    expect(tile("Pagado en total").textContent).toContain("$\u00a025.000");
  });

  it("keeps the amount and note when the payout is refused", async () => {
    seed([member("s1", "Ana")]);
    await show();
    // Refuses inserts only, so the reads around the payout still succeed.
    fake.failWhen = (op) =>
      op.action === "insert" ? { message: "El monto del pago debe ser mayor a 0." } : null;
    fireEvent.change(screen.getByPlaceholderText(/^Monto · pendiente/), { target: { value: "5000" } });
    fireEvent.change(screen.getByPlaceholderText("Nota (opcional)"), { target: { value: "x" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Registrar pago" })));
    expect(screen.getByRole("alert").textContent).toBe("El monto del pago debe ser mayor a 0.");
    // Typed as 5000 and shown with its thousands separator.
    expect((screen.getByPlaceholderText(/^Monto · pendiente/) as HTMLInputElement).value).toBe("5.000");
    expect((screen.getByPlaceholderText("Nota (opcional)") as HTMLInputElement).value).toBe("x");
  });

  it("drops a month answer that arrives after the collaborator changed", async () => {
    seed([member("s1", "Ana"), member("s2", "Bea")]);
    // Receives the resolver of Ana's month request once the page makes it; the empty function is
    // only its starting value.
    let release: (a: RpcAnswer) => void = () => {};
    hold.rpc.mockImplementation((_fn: string, p: RpcParams) => {
      if (p.p_staff === "s1" && p.p_desde !== "2020-01-01")
        return new Promise<RpcAnswer>((r) => (release = r));
      return Promise.resolve({
        data: p.p_staff === "s2" && p.p_desde !== "2020-01-01" ? [line(3000)] : [],
        error: null,
      });
    });
    await show();
    fireEvent.click(chips()[1]);
    await act(async () => {});
    // Ana's answer comes after Bea's. If the page accepted it, the tile would show 99001 and two
    // services instead of 3000 and one.
    await act(async () => release({ data: [line(99000), line(1)], error: null }));
    expect(tile("Ganado en el mes").textContent).toContain("$\u00a03.000");
    expect(tile("Ganado en el mes").textContent).toContain("1 servicios");
  });
});
