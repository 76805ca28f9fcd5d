/*
 * Covers the booking drawer at two levels: the loader that gathers a booking's lines, payments,
 * commissions, client and attendance, and the rendered drawer with its actions. Both run on an
 * in-memory data client, rebuilt before each test and passed to the mocked module through the
 * shared `hold`, while calls to server functions are answered by a mock that picks its reply by
 * function name. Tests change the fake's rows, the attendance reply or the failure rule before
 * loading or rendering. They then check the text on screen, the callbacks and the stored rows. A
 * last group checks the wording of deposit, source and status labels.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { depositLabel, sourceLabel, statusLabel } from "../shared/labels";
import { agendaRow } from "./agendaTestRows";
import { BookingDrawer, PAYMENTS_FAILED, PAYMENTS_NONE } from "./BookingDrawer";
import { DELETE_BOOKING_FUNCTION } from "./bookingActions";
import { commissionValue, loadBookingDetail } from "./loadBookingDetail";
import type { AgendaRow } from "./types";

// The helper module is imported inside the factory because vi.mock is hoisted above the imports of
// this file.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

const DAY = "2026-12-21";
/**
 * The drawer derives the visible booking code from its start: the first six characters in
 * capitals, #8F3A1C.
 */
const GROUP = "8f3a1c2e-0000-4000-8000-000000000001";

// Two lines: a cut with Laura (40 % on it) from 10:00 and a dye with Bea (no link) from 11:00.
const corte = agendaRow(DAY, {
  id: "l1",
  start: "10:00",
  end: "11:00",
  group_id: GROUP,
  service_id: "corte",
  staff_id: "laura",
  customer_id: "c1",
  client_name: "Lucía Gómez",
  client_phone: "3001234567",
  total_price: 45500,
});
/**
 * Has no entry in appointment_services, so its name, price and length must come from the row
 * itself.
 */
const tinte = agendaRow(DAY, {
  id: "l2",
  start: "11:00",
  end: "12:30",
  group_id: GROUP,
  service_id: "tinte",
  staff_id: "bea",
  customer_id: "c1",
  client_name: "Lucía Gómez",
  client_phone: "3001234567",
  total_price: 80000,
  services: { name: "Tinte raíz" },
  staff: { name: "Bea" },
});

/**
 * Adds the tenant that the agenda row lacks, which is what the loader filters on.
 */
const stored = (row: AgendaRow, tenant = "t1"): Row => ({ ...row, tenant_id: tenant });

let fake: FakeData;
/**
 * Read when the mocked function is called, so a test may replace it any time before it loads a
 * booking.
 */
let attendance: { data: unknown; error: unknown };

beforeEach(() => {
  // Lines and payments are stored in reverse order, so a correct order in the result must come
  // from the loader. The row "ajena" shares the group but belongs to another tenant, and must be
  // neither shown nor changed. The client's phone here differs from the one on the lines, which
  // reveals the source used.
  fake = createFakeData({
    appointments: [
      stored(tinte),
      stored(corte),
      stored({ ...corte, id: "ajena", start_time: corte.end_time }, "t2"),
    ],
    appointment_services: [
      { id: "s1", appointment_id: "l1", service_name: "Corte dama", price: 45500, duration: 60 },
    ],
    appointment_payments: [
      {
        id: "p2",
        tenant_id: "t1",
        group_id: GROUP,
        monto: 30000,
        metodo: "nequi",
        estado: "pendiente",
        concepto: "saldo",
        referencia: null,
        created_at: "2026-12-21T15:00:00.000Z",
      },
      {
        id: "p1",
        tenant_id: "t1",
        group_id: GROUP,
        monto: 20000,
        metodo: "wompi",
        estado: "aprobado",
        concepto: "anticipo",
        referencia: "VLK-123",
        created_at: "2026-12-20T15:00:00.000Z",
      },
    ],
    service_staff: [
      { tenant_id: "t1", service_id: "corte", staff_id: "laura", commission_pct: 40 },
      { tenant_id: "t1", service_id: "corte", staff_id: "bea", commission_pct: 50 },
    ],
    customers: [{ id: "c1", tenant_id: "t1", name: "Lucía Gómez", phone: "3109876543", email: null }],
  });
  hold.fake = fake;
  attendance = { data: { total: 10, atendidas: 9, no_asistio: 1, canceladas: 0 }, error: null };
  hold.rpc.mockReset();
  // Any function other than the attendance one succeeds with no data, so actions pass unless a
  // test overrides this.
  hold.rpc.mockImplementation(async (fn: string) =>
    fn === "asistencia_clienta" ? attendance : { data: null, error: null },
  );
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
});

// Puts console.error back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe("loadBookingDetail", () => {
  it("a booking of two lines: lines in order, commissions, totals, payments oldest first, client", async () => {
    // Starts from the second line; the first is found through the shared group, so either line
    // opens the whole booking.
    const detail = await loadBookingDetail(tinte);
    expect(detail?.filas.map((f) => f.id)).toEqual(["l1", "l2"]);
    // The commission follows the pair of service and collaborator: Laura's 40 % on the cut gives
    // 45500 × 0.40 = 18200, and Bea's 50 % on that same service plays no part in her dye.
    expect(detail?.servicios).toEqual([
      {
        apptId: "l1",
        nombre: "Corte dama",
        colaborador: "Laura",
        inicio: "10 am",
        fin: "11 am",
        duracion: 60,
        precio: 45500,
        comisionPct: 40,
        comisionValor: 18200,
      },
      // No snapshot: the row's own service, price and length; no link, no commission.
      {
        apptId: "l2",
        nombre: "Tinte raíz",
        colaborador: "Bea",
        inicio: "11 am",
        fin: "12:30 pm",
        duracion: 90,
        precio: 80000,
        comisionPct: null,
        comisionValor: null,
      },
    ]);
    // 45500 + 80000 = 125500 in price, and 60 + 90 = 150 minutes.
    expect(detail).toMatchObject({ totalPrecio: 125500, totalMin: 150, pagosFallidos: false });
    expect(detail?.pagos.map((p) => p.id)).toEqual(["p1", "p2"]);
    // The phone of the client's own record, not the 3001234567 copied onto the lines.
    expect(detail?.cliente?.phone).toBe("3109876543");
    expect(detail?.asistencia).toEqual({ total: 10, atendidas: 9, no_asistio: 1, canceladas: 0 });
    expect(hold.rpc).toHaveBeenCalledWith("asistencia_clienta", { p_customer: "c1" });
    // Checks the query itself, so that the other tenant's row is kept out by the read and not
    // merely dropped later.
    const rowsRead = fake.log.find((o) => o.table === "appointments");
    expect(rowsRead?.filters).toContainEqual(["tenant_id", "eq.t1"]);
  });

  it("a line alone finds its payments by its id; without customer no client nor attendance is read", async () => {
    const solo = agendaRow(DAY, { id: "solo", start: "15:00", end: "15:45", total_price: 0 });
    // A line without a group has its payments tied to the appointment id instead.
    fake.tables.appointment_payments.push({
      id: "p3",
      tenant_id: "t1",
      group_id: null,
      appointment_id: "solo",
      monto: 5000,
      created_at: "2026-12-21T10:00:00.000Z",
    });
    const detail = await loadBookingDetail(solo);
    // Not stored: the selected row stands alone.
    expect(detail?.filas).toEqual([solo]);
    expect(detail?.pagos.map((p) => p.id)).toEqual(["p3"]);
    // The length comes from the row's own times, 15:00 to 15:45, and a price of 0 stays a plain 0.
    expect(detail).toMatchObject({ totalPrecio: 0, totalMin: 45, cliente: null, asistencia: null });
    expect(hold.rpc).not.toHaveBeenCalled();
    expect(fake.log.some((o) => o.table === "customers")).toBe(false);
  });

  it("a failed payments read is told apart from no payments", async () => {
    // Only the payments read fails; the spy keeps the expected error log out of the test output.
    fake.failWhen = (op) => (op.table === "appointment_payments" ? { message: "caído" } : null);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const detail = await loadBookingDetail(corte);
    // The list is empty in both cases, so the flag alone tells a failed read from a booking
    // without payments.
    expect(detail).toMatchObject({ pagos: [], pagosFallidos: true });
    expect(detail?.servicios).toHaveLength(2);
  });

  it("a missing business is logged and gives no detail", async () => {
    hold.tenant.mockRejectedValue(new Error("sin negocio"));
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // The rejection does not reach the caller: the loader logs it and resolves to null, which the
    // drawer has to handle.
    expect(await loadBookingDetail(corte)).toBeNull();
    expect(log).toHaveBeenCalledWith("[Agenda] detalle:", expect.any(Error));
  });

  // Halves round up to a whole peso: 12.5 % of 45500 is 5687.5 and gives 5688, and 50 % of 1005 is
  // 502.5 and gives 503. A rate of 0 gives 0, unlike a missing link, which gives null.
  it.each([
    [45500, 40, 18200],
    [45500, 12.5, 5688],
    [1005, 50, 503],
    [30000, 0, 0],
  ])("commission on %i at %d %% is %i", (precio, pct, value) => {
    expect(commissionValue(precio, pct)).toBe(value);
  });
});

/**
 * The router is needed for the drawer's links. The returned props hold the mocks, so a test can
 * check which of them were called.
 */
function renderDrawer(cita: AgendaRow | null, over: Partial<Parameters<typeof BookingDrawer>[0]> = {}) {
  const props = {
    cita,
    onClose: vi.fn(),
    onMover: vi.fn(),
    onModificar: vi.fn(),
    onSuccess: vi.fn(),
    ...over,
  };
  render(
    <MemoryRouter>
      <BookingDrawer {...props} />
    </MemoryRouter>,
  );
  return props;
}

/**
 * Waited for before reading the drawer. It does not suit blocked time, which never shows this
 * text.
 */
const loaded = () => screen.findByText("Venta registrada");

describe("the drawer", () => {
  it("shows the booking: code, lines, commission, totals, payments, client and attendance", async () => {
    renderDrawer(tinte);
    await loaded();
    expect(screen.getByText("#8F3A1C")).toBeTruthy();
    expect(screen.getByText("Servicios (2)")).toBeTruthy();
    const lines = screen.getAllByTestId("linea-servicio");
    // Amounts are written with a point for thousands, so 18200 reads $18.200.
    expect(lines[0].textContent).toContain("40% = $18.200");
    // The dye has no commission link, so no percentage may appear on its line, not even 0 %.
    expect(lines[1].textContent).not.toContain("%");
    expect(screen.getByText("2 h 30 min en total")).toBeTruthy();
    expect(screen.getByText("$125.500")).toBeTruthy();
    // Runs from the start of the first line to the end of the last, although the selected row
    // starts at 11.
    expect(screen.getByText("10 am – 12:30 pm")).toBeTruthy();
    const pagos = screen.getAllByTestId("pago").map((p) => p.textContent);
    // The older payment comes first although it is stored second, and its reference follows the
    // concept after a dot.
    expect(pagos[0]).toContain("Pago en línea (Wompi)");
    expect(pagos[0]).toContain("Anticipo de la reserva · VLK-123");
    expect(pagos[0]).toContain("Aprobado");
    expect(pagos[1]).toContain("Nequi");
    expect(pagos[1]).toContain("Saldo pendiente");
    expect(screen.getByText("Cumplimiento")).toBeTruthy();
    expect(screen.getByText("90%")).toBeTruthy();
    expect(screen.getByText("9 asistió · 1 no asistió · 0 canceladas")).toBeTruthy();
    expect(screen.getByText("3109876543")).toBeTruthy();
    // The country prefix 57 is put before the phone of the client's record.
    expect(screen.getByRole("link", { name: "WhatsApp" }).getAttribute("href")).toBe(
      "https://wa.me/573109876543",
    );
    expect(screen.getByRole("link", { name: "Ver ficha" }).getAttribute("href")).toBe(
      "/dashboard/clientes?cliente=c1",
    );
    expect(screen.queryByText("Pagada")).toBeNull();
  });

  // Colour goes by the rate: 90 % is green, 70 % amber and 67 % red. Two of three is 66.67 %,
  // shown rounded.
  it.each([
    [9, 10, "90%", "bg-green-500"],
    [7, 10, "70%", "bg-amber-500"],
    [2, 3, "67%", "bg-red-500"],
  ])("attendance %i of %i shows %s", async (atendidas, total, pct, color) => {
    attendance = { data: { total, atendidas, no_asistio: 0, canceladas: total - atendidas }, error: null };
    renderDrawer(corte);
    expect(await screen.findByText(pct)).toBeTruthy();
    expect(screen.getByTestId("barra-cumplimiento").className).toContain(color);
  });

  it("a client without customer row or phone: no attendance, no WhatsApp, the file by phone digits", async () => {
    const row = agendaRow(DAY, { id: "x1", start: "09:00", end: "09:30", client_phone: null });
    renderDrawer(row);
    await loaded();
    expect(screen.getByText("Sin teléfono")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "WhatsApp" })).toBeNull();
    // Without a customer id the link falls back to the digits of the phone; with no phone either,
    // the parameter stays empty.
    expect(screen.getByRole("link", { name: "Ver ficha" }).getAttribute("href")).toBe(
      "/dashboard/clientes?tel=",
    );
    expect(screen.queryByTestId("asistencia")).toBeNull();
    expect(screen.getByText(PAYMENTS_NONE)).toBeTruthy();
  });

  it("a failed detail load does not claim there are no payments", async () => {
    hold.tenant.mockRejectedValue(new Error("sin negocio"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderDrawer(corte);
    expect(await screen.findByText(PAYMENTS_FAILED)).toBeTruthy();
    expect(screen.queryByText(PAYMENTS_NONE)).toBeNull();
    // The name is taken from the selected row, so the heading survives a failed load.
    expect(screen.getByText("Lucía Gómez", { selector: "h2" })).toBeTruthy();
  });

  it("a fully paid booking shows Pagada and offers to mark it unpaid", async () => {
    // Both lines are marked, since Pagada speaks for the whole booking; the selected row passed
    // below has to agree with what is stored.
    for (const r of fake.tables.appointments) r.paid = true;
    renderDrawer({ ...corte, paid: true });
    expect(await screen.findByText("Pagada")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Marcar como no pagada" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Marcar como pagada" })).toBeNull();
  });

  // The lists are compared in order, so they also fix the sequence of the buttons. Moving,
  // cancelling and marking a no-show are offered for the confirmed row but not once it is
  // cancelled or a no-show.
  it.each([
    [
      "confirmed",
      [
        "Mover a otra hora",
        "Modificar",
        "Marcar como pagada",
        "Cancelar cita",
        "No asistió",
        "Eliminar cita",
      ],
    ],
    ["no_show", ["Modificar", "Marcar como pagada", "Eliminar cita"]],
    ["cancelled", ["Modificar", "Marcar como pagada", "Eliminar cita"]],
    ["blocked", ["Eliminar bloqueo"]],
  ] as const)("a %s row offers its buttons", async (status, buttons) => {
    renderDrawer({ ...corte, status });
    // Blocked rows never show the sale text, so either of the two texts counts as ready.
    await screen.findByText(/Venta registrada|Tiempo bloqueado/);
    // Buttons that show only an icon have no text and are left out of the comparison.
    const names = screen
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t && t !== "");
    expect(names).toEqual([...buttons]);
  });

  it("a block shows its reason and no client, services or payments", async () => {
    renderDrawer({ ...corte, status: "blocked", notes: "Almuerzo", group_id: null, customer_id: null });
    expect(await screen.findByText("Tiempo bloqueado")).toBeTruthy();
    expect(screen.getByText("Almuerzo")).toBeTruthy();
    expect(screen.queryByText("Ver ficha")).toBeNull();
    expect(screen.queryByText("Venta registrada")).toBeNull();
    expect(screen.queryByText(/Servicios \(/)).toBeNull();
  });

  it("Mover a otra hora and Modificar hand the row to the page and close", async () => {
    const props = renderDrawer(corte);
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Mover a otra hora" }));
    expect(props.onMover).toHaveBeenCalledWith(corte);
    fireEvent.click(screen.getByRole("button", { name: "Modificar" }));
    expect(props.onModificar).toHaveBeenCalledWith(corte);
    // One close per button. The mocked onClose leaves the row selected, so the drawer remains and
    // the second button can still be clicked.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it("paid: asks with the booking's total, writes both lines, closes and reloads", async () => {
    const props = renderDrawer(corte);
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Marcar como pagada" }));
    const dialog = screen.getByRole("dialog", { name: "Marcar como pagada" });
    // The amount is that of the booking, $125.500, not the $45.500 of the line that was opened.
    expect(
      within(dialog).getByText("Queda registrado que Lucía Gómez ya pagó esta reserva ($125.500)."),
    ).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Sí, ya pagó" })));
    await waitFor(() => expect(props.onSuccess).toHaveBeenCalled());
    expect(props.onClose).toHaveBeenCalled();
    const mine = fake.tables.appointments.filter((r) => r.tenant_id === "t1");
    expect(mine.every((r) => r.paid === true)).toBe(true);
    // Both lines must carry the same payment time, so the set of distinct values has one member.
    expect(new Set(mine.map((r) => r.paid_at)).size).toBe(1);
    // This row has the same group id, so a write filtered by group alone would have marked it too.
    expect(fake.tables.appointments.find((r) => r.id === "ajena")?.paid).toBe(false);
  });

  it("cancel names the lines and calls the data service", async () => {
    const props = renderDrawer(corte);
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar cita" }));
    const dialog = screen.getByRole("dialog", { name: "Cancelar esta cita" });
    expect(within(dialog).getByText(/\(los 2 servicios\)/)).toBeTruthy();
    // The note carries a data attribute saying whether the client will be notified; the confirm
    // button's wording agrees with it.
    expect(within(dialog).getByTestId("nota").dataset.avisa).toBe("si");
    await act(async () =>
      fireEvent.click(within(dialog).getByRole("button", { name: "Sí, cancelar y avisarle" })),
    );
    // Only the id of the opened line is sent, although the dialog speaks of both services.
    expect(hold.rpc).toHaveBeenCalledWith("cancelar_cita_negocio", { p_appointment: "l1" });
    await waitFor(() => expect(props.onSuccess).toHaveBeenCalled());
  });

  it("a refused delete keeps the drawer open with the message, and nothing is deleted", async () => {
    const refusal = "Esta reserva tiene pagos registrados; no se puede eliminar.";
    // The refusal comes back in the error field of a resolved reply, not as a rejection.
    // Attendance still answers normally, so the drawer can load first.
    hold.rpc.mockImplementation(async (fn: string) =>
      fn === DELETE_BOOKING_FUNCTION ? { data: null, error: { message: refusal } } : attendance,
    );
    const props = renderDrawer(corte);
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Eliminar cita" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sí, eliminar sin avisar" })));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", refusal);
    // The confirmation goes away while the drawer stays, leaving the message readable beside the
    // booking.
    expect(screen.queryByRole("dialog", { name: "Eliminar esta cita" })).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onSuccess).not.toHaveBeenCalled();
    // All three seeded rows are still there, counting the one of the other tenant.
    expect(fake.tables.appointments).toHaveLength(3);
  });

  it("while an action runs the other actions are disabled and Mejor no cannot close", async () => {
    // Takes the resolver of the pending cancellation, so the test decides when the action ends.
    let finish: (v: unknown) => void = () => {};
    hold.rpc.mockImplementation((fn: string) =>
      fn === "cancelar_cita_negocio" ? new Promise((res) => (finish = res)) : Promise.resolve(attendance),
    );
    renderDrawer(corte);
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar cita" }));
    fireEvent.click(screen.getByRole("button", { name: "Sí, cancelar y avisarle" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Mejor no" })).toHaveProperty("disabled", true),
    );
    expect(screen.getByRole("button", { name: "No asistió" })).toHaveProperty("disabled", true);
    // Moving only hands the row to the page and writes nothing here, so it stays available.
    expect(screen.getByRole("button", { name: "Mover a otra hora" })).toHaveProperty("disabled", false);
    // Settles the pending call inside act, so no state update is left to run after the test.
    await act(async () => finish({ data: null, error: null }));
  });

  it("nothing is shown without a selected row", () => {
    renderDrawer(null);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("labels", () => {
  // A paid deposit reads differently by payment option: "total" means the whole booking was paid
  // online, and null means only the deposit was.
  it.each([
    ["paid", "total", "Pagada en línea"],
    ["paid", null, "Anticipo pagado"],
    ["pending", null, "Anticipo pendiente de pago"],
    ["retained", null, "Anticipo retenido (no asistió)"],
    ["credited", null, "Anticipo pasó a saldo de la clienta"],
    ["refunded", null, "Anticipo devuelto"],
  ])("deposit %s with option %s reads %s", (status, option, text) => {
    expect(depositLabel(status, option)?.text).toBe(text);
  });

  it("no deposit, unknown sources and statuses", () => {
    // Null, not an empty label, lets the drawer leave the deposit line out.
    expect(depositLabel("none", null)).toBeNull();
    expect(sourceLabel("instagram")).toBe("Instagram");
    expect(sourceLabel(null)).toBe("Sin registrar");
    expect(sourceLabel("ia")).toBe("Asistente de WhatsApp");
    // A status named like an object key is still an unknown status.
    expect(statusLabel("toString")).toEqual({ text: "toString", color: "grey" });
  });

  // The amount is joined to the label with a dot, here 20000 written as $20.000.
  it("the deposit line of the drawer carries its amount", async () => {
    renderDrawer({ ...corte, deposit_status: "paid", payment_option: "total", deposit_amount: 20000 });
    expect(await screen.findByText("Pagada en línea · $20.000")).toBeTruthy();
  });
});
