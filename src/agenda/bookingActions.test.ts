/*
 * Runs the booking actions and their confirmation texts against an in-memory data client. Moving,
 * cancelling and deleting are expected as a single remote call without direct table requests,
 * while paid, unpaid and no-show write to the appointments table. The mocked data module and the
 * tests share one hold object, through which each test sets the tables, the remote answers and the
 * tenant. It is refilled before each test, so a test changes only what its case needs and then
 * reads the stored rows, the request log or the page callbacks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DataError, Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { agendaRow } from "./agendaTestRows";
import {
  type ActionResult,
  cancelBooking,
  confirmationFor,
  DELETE_BOOKING_FUNCTION,
  deleteBooking,
  markBookingPaid,
  markBookingUnpaid,
  markNoShow,
  runMove,
} from "./bookingActions";
import type { MoveRequest } from "./moveRequest";
import type { AgendaRow } from "./types";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding that may not be ready yet. The real module is handed to the
// helper as the base for the fake.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

/**
 * The rows are built from Bogotá times on this day. Bogotá is UTC-5, so a line at 10:00 starts at
 * 15:00 UTC.
 */
const DAY = "2026-12-21";
const TENANT_MISSING = "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.";

let fake: FakeData;
/**
 * Looks the row up in the current fake at call time, so it shows the state after the action. The
 * cast hides a missing row: a wrong id yields undefined and the assertion on it fails.
 */
const stored = (id: string) => fake.tables.appointments.find((r) => r.id === id) as Row;

/**
 * By default a line belongs to group g1, at 10:00 to 11:00. Overrides are applied last, so a line
 * without a group has to pass group_id: null explicitly.
 */
function line(id: string, over: Partial<AgendaRow> = {}): AgendaRow {
  return agendaRow(DAY, { id, start: "10:00", end: "11:00", group_id: "g1", ...over });
}

/**
 * Adds the tenant column that the stored rows are filtered by; the default t1 matches the tenant
 * that the mock returns.
 */
const asStored = (row: AgendaRow, tenant = "t1"): Row => ({ ...row, tenant_id: tenant });

// Five rows: a1 and a2 form one booking of t1, b1 is another booking, solo has no group, and ajena
// shares g1 but belongs to t2. The neighbours are there to catch a write whose filter is too wide.
beforeEach(() => {
  fake = createFakeData({
    appointments: [
      asStored(line("a1")),
      asStored(line("a2", { start_time: line("x").end_time })),
      asStored(line("b1", { group_id: "g2" })),
      asStored(line("solo", { group_id: null })),
      // Another business's row that shares the group id: never touched.
      asStored(line("ajena"), "t2"),
    ],
  });
  hold.fake = fake;
  // Resetting drops the recorded calls and the previous test's answers, so the defaults must be
  // set again right after. Without it the checks for exactly one call would count calls from
  // earlier tests.
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: null, error: null });
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
});

describe("the move dialog's confirmation", () => {
  // A move of a1 from collaborator s1 to s2, starting at 20:00 UTC, which is 15:00 in Bogotá.
  const request = (over: Partial<MoveRequest> = {}): MoveRequest => ({
    cita: line("a1"),
    inicioISO: "2026-12-21T20:00:00.000Z",
    staffId: "s2",
    nHermanas: 2,
    staffNombre: "Bea",
    ...over,
  });

  // Fresh spies for the callbacks that runMove drives, so each case counts its own calls.
  function page() {
    return { clearNotice: vi.fn(), showNotice: vi.fn(), closeDialog: vi.fn(), onMoved: vi.fn() };
  }

  // Covers the four combinations of the two switches, plus an empty collaborator id, which must be
  // sent as null and not as an empty string.
  it.each([
    ["one line with notice", request(), false, true, "s2"],
    ["the whole booking with notice", request(), true, true, "s2"],
    ["one line without notice", request(), false, false, "s2"],
    ["the whole booking without notice", request(), true, false, "s2"],
    ["no target collaborator", request({ staffId: "" }), false, true, null],
  ])("%s: one call of mover_cita, then the page moves on", async (_, req, whole, avisar, staff) => {
    const p = page();
    await runMove(req, whole, avisar, p);
    // Moving the whole booking is also one call: the group flag tells the function to take the
    // other lines along, instead of the client moving them one by one.
    expect(hold.rpc).toHaveBeenCalledTimes(1);
    expect(hold.rpc).toHaveBeenCalledWith("mover_cita", {
      p_appointment: "a1",
      p_inicio: "2026-12-21T20:00:00.000Z",
      p_staff: staff,
      p_todo_el_grupo: whole,
      p_avisar: avisar,
    });
    expect(p.clearNotice).toHaveBeenCalled();
    expect(p.closeDialog).toHaveBeenCalled();
    expect(p.onMoved).toHaveBeenCalledTimes(1);
    expect(p.showNotice).not.toHaveBeenCalled();
    // An empty log shows that the move made no table request of its own besides the remote call.
    expect(fake.log).toEqual([]);
  });

  // The refusal's own message is preferred, and an empty one falls back to the general text, so
  // the notice is never blank.
  it.each([
    [
      "the function's own message",
      { message: "Bea ya tiene una cita en ese horario.", code: "P0001" },
      "Bea ya tiene una cita en ese horario.",
    ],
    ["no message", { message: "" }, "No se pudo mover la cita."],
  ])("a refusal with %s shows in the page notice; move mode stays", async (_, error, shown) => {
    hold.rpc.mockResolvedValue({ data: null, error });
    const p = page();
    await runMove(request(), true, true, p);
    expect(p.showNotice).toHaveBeenCalledWith(shown);
    // The dialog closes on a refusal too, but onMoved isn't called; that callback is the sign of a
    // finished move, so the page can stay in move mode.
    expect(p.closeDialog).toHaveBeenCalled();
    expect(p.onMoved).not.toHaveBeenCalled();
    expect(fake.log).toEqual([]);
  });

  // A rejected promise, unlike a resolved error object, would escape runMove if it weren't caught.
  // Its message must reach the notice in the same way.
  it("a call that throws is a refusal, not a move", async () => {
    hold.rpc.mockRejectedValue(new Error("Sin conexión"));
    const p = page();
    await runMove(request(), false, true, p);
    expect(p.showNotice).toHaveBeenCalledWith("Sin conexión");
    expect(p.onMoved).not.toHaveBeenCalled();
  });
});

describe("paid and unpaid act on the whole booking of the tenant", () => {
  // Starts from the second line, a2, to show that either line reaches the whole group. The time is
  // passed in so that paid_at can be compared exactly and is equal on both lines.
  it("marking paid a two-line booking sets paid and one paid_at on both lines only", async () => {
    const now = new Date("2026-12-21T16:30:00.000Z");
    expect(await markBookingPaid(line("a2"), now)).toEqual({ ok: true });
    for (const id of ["a1", "a2"]) {
      expect(stored(id)).toMatchObject({ paid: true, paid_at: "2026-12-21T16:30:00.000Z" });
    }
    // ajena is the telling case: it has the same group id, so the tenant filter is what keeps it
    // unpaid.
    for (const id of ["b1", "solo", "ajena"]) expect(stored(id).paid).toBe(false);
    expect(fake.log[0].filters).toContainEqual(["tenant_id", "eq.t1"]);
  });

  it("marking unpaid clears both lines", async () => {
    // Pays first, because the stored rows start unpaid with a null paid_at and the later check
    // would otherwise pass without any write.
    await markBookingPaid(line("a1"));
    expect(await markBookingUnpaid(line("a1"))).toEqual({ ok: true });
    for (const id of ["a1", "a2"]) expect(stored(id)).toMatchObject({ paid: false, paid_at: null });
  });

  // With a null group the write has to select by the row's own id; the grouped rows must stay
  // unpaid.
  it("a line without group is a booking by itself", async () => {
    await markBookingPaid(line("solo", { group_id: null }));
    expect(stored("solo").paid).toBe(true);
    for (const id of ["a1", "a2", "b1"]) expect(stored(id).paid).toBe(false);
  });
});

describe("cancel, no-show and delete", () => {
  // Unlike payment, a no-show isn't spread over the group: a2 is in the same booking as a1 and
  // stays confirmed.
  it("no-show changes that line only", async () => {
    expect(await markNoShow(line("a1"))).toEqual({ ok: true });
    expect(stored("a1").status).toBe("no_show");
    expect(stored("a2").status).toBe("confirmed");
  });

  // Just the id of the tapped line is sent, without group or tenant, and no table request is made.
  // Which other lines are affected is thus left to the remote function.
  it.each([
    ["cancelBooking", cancelBooking, "cancelar_cita_negocio"],
    ["deleteBooking", deleteBooking, DELETE_BOOKING_FUNCTION],
  ])("%s is one call of the data service with the row's id", async (_, action, fn) => {
    expect(await action(line("a2"))).toEqual({ ok: true });
    expect(hold.rpc).toHaveBeenCalledWith(fn, { p_appointment: "a2" });
    expect(fake.log).toEqual([]);
  });

  // The refusal arrives as a resolved error and must come back as ok: false with its text
  // unchanged. The five rows still present show that the client doesn't delete on its own after a
  // refusal.
  it("a booking with payments is refused with the data service's message and nothing is deleted", async () => {
    const refusal = "Esta reserva tiene pagos o una venta registrada; no se puede eliminar.";
    hold.rpc.mockResolvedValue({ data: null, error: { message: refusal, code: "P0001" } });
    expect(await deleteBooking(line("a1"))).toEqual({ ok: false, message: refusal });
    expect(fake.tables.appointments).toHaveLength(5);
  });
});

describe("failures without a message show each action's own text", () => {
  const noMessage: DataError = { message: "" };
  // The third column says where the action does its work, since a table write and a remote call
  // have to be made to fail in different ways.
  it.each<[string, (row: AgendaRow) => Promise<ActionResult>, "table" | "rpc", string]>([
    ["paid", (r) => markBookingPaid(r), "table", "Error al marcar como pagada."],
    ["unpaid", markBookingUnpaid, "table", "Error al marcar como no pagada."],
    ["no-show", markNoShow, "table", "Error al marcar la inasistencia."],
    ["cancel", cancelBooking, "rpc", "Error al cancelar la cita."],
    ["delete", deleteBooking, "rpc", "Error al eliminar la cita."],
  ])("%s", async (_, action, where, text) => {
    if (where === "table") fake.failWhen = () => noMessage;
    else hold.rpc.mockResolvedValue({ data: null, error: noMessage });
    expect(await action(line("a1"))).toEqual({ ok: false, message: text });
    // A failed action must leave the row as it was, whichever way it failed.
    expect(stored("a1")).toMatchObject({ paid: false, status: "confirmed" });
  });

  // The tenant lookup rejects before any request is made, hence the empty log. The error's own
  // message is returned instead of the general payment text.
  it("a missing business stops a write with its message", async () => {
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    expect(await markBookingPaid(line("a1"))).toEqual({ ok: false, message: TENANT_MISSING });
    expect(fake.log).toEqual([]);
  });
});

describe("confirmation texts", () => {
  // The figures feed the texts: 75000 is shown as $75.000, and two rows add "(los 2 servicios)".
  // With null values the text leaves the amount out instead of showing a zero.
  const known = { totalPrecio: 75000, filas: 2 };
  const unknown = { totalPrecio: null, filas: null };
  it.each([
    ["A unpaid", "unpay", line("a1"), known, "La reserva vuelve a aparecer como pendiente de cobro.", "gris"],
    [
      "B paid with total",
      "pay",
      line("a1"),
      known,
      "Queda registrado que Ana ya pagó esta reserva ($75.000).",
      "verde",
    ],
    [
      "B paid, total not known, no name",
      "pay",
      line("a1", { client_name: null }),
      unknown,
      "Queda registrado que la clienta ya pagó esta reserva.",
      "verde",
    ],
    [
      "C cancel of two lines",
      "cancel",
      line("a1"),
      known,
      "Se cancela la reserva completa de Ana (los 2 servicios). La hora queda libre en tu agenda.",
      "ambar",
    ],
    [
      "C cancel of one line",
      "cancel",
      line("a1"),
      { totalPrecio: 0, filas: 1 },
      "Se cancela la reserva completa de Ana. La hora queda libre en tu agenda.",
      "ambar",
    ],
    [
      "D no-show without name",
      "no_show",
      line("a1", { client_name: "" }),
      known,
      "La clienta no se presentó y no avisó. Queda registrado en su ficha y baja su porcentaje de cumplimiento.",
      "naranja",
    ],
    [
      "E block",
      "delete",
      line("a1", { status: "blocked" }),
      known,
      "El espacio bloqueado se borra y la hora vuelve a quedar disponible.",
      "rojo",
    ],
    [
      "F delete",
      "delete",
      line("a1"),
      known,
      "La reserva de Ana se borra para siempre y no queda rastro en tu agenda. Esto no se puede deshacer.",
      "rojo",
    ],
  ] as const)("%s", (_, kind, row, booking, cuerpo, tono) => {
    // The wording depends on the row as well as the kind: delete on a blocked row speaks of
    // freeing the hour, and a null or empty client name becomes "la clienta".
    const c = confirmationFor(kind, row, booking);
    expect(c.cuerpo).toBe(cuerpo);
    expect(c.tono).toBe(tono);
  });

  it("who is told: cancelling tells the client, a no-show and a deletion do not", () => {
    expect(confirmationFor("cancel", line("a1"), known).nota).toEqual({
      avisa: true,
      texto:
        "A la clienta LE LLEGA un WhatsApp avisándole que su cita fue cancelada, por si quiere reprogramarla.",
    });
    expect(confirmationFor("no_show", line("a1"), known).nota?.avisa).toBe(false);
    expect(confirmationFor("delete", line("a1"), known)).toMatchObject({
      titulo: "Eliminar esta cita",
      boton: "Sí, eliminar sin avisar",
      nota: { avisa: false },
    });
    // No note at all, which differs from a note with avisa false: the dialog then draws no box.
    // Blocked time and payments have none.
    expect(confirmationFor("delete", line("a1", { status: "blocked" }), known).nota).toBeUndefined();
    expect(confirmationFor("pay", line("a1"), known).nota).toBeUndefined();
  });
});
