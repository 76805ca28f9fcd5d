/*
 * Drives the block form against an in-memory data client, from the preset fields to the rows it
 * writes. A test normally opens the dialog, waits for the collaborator list, submits, and then
 * reads the fake's tables, its operation log, the alert text and the mocked callbacks. The fake is
 * rebuilt before each test and handed to the mocked data module through the shared `hold`, so it
 * must be in place before a render. Failures are injected through `failWhen` once the form is
 * already open.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { BLOCK_FALLBACK, BLOCK_TAKEN, BlockTimeForm, type BlockTimeFormProps } from "./BlockTimeForm";

vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

const DAY = "2026-12-21";
/**
 * The fixed -05:00 offset keeps expectations independent of the machine's time zone: "13:10"
 * becomes 2026-12-21T18:10:00.000Z.
 */
const at = (time: string) => new Date(`${DAY}T${time}:00-05:00`).toISOString();

let fake: FakeData;
/**
 * Reads `fake` at call time, so it follows the instance that the setup replaces before each test.
 */
const blocks = () => fake.tables.appointments.filter((r) => r.status === "blocked");

beforeEach(() => {
  // Bea is stored before Ana so that a sorted list proves the ordering, and Ida is inactive so
  // that her absence proves the filter. Ana and Bea hold the same hour, but only Ana's is still in
  // force.
  fake = createFakeData({
    staff: [
      { id: "bea", tenant_id: "t1", name: "Bea", is_active: true },
      { id: "ana", tenant_id: "t1", name: "Ana", is_active: true },
      { id: "ida", tenant_id: "t1", name: "Ida", is_active: false },
    ],
    appointments: [
      {
        id: "x1",
        tenant_id: "t1",
        staff_id: "ana",
        status: "confirmed",
        start_time: at("13:00"),
        end_time: at("14:00"),
      },
      {
        id: "x2",
        tenant_id: "t1",
        staff_id: "bea",
        status: "cancelled",
        start_time: at("13:00"),
        end_time: at("14:00"),
      },
    ] as Row[],
  });
  hold.fake = fake;
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
});

/**
 * With these defaults the block runs 13:10–13:40 for the whole business, inside Ana's 13:00–14:00
 * appointment, so a clash check would be noticed.
 */
const baseProps = (over: Partial<BlockTimeFormProps> = {}): BlockTimeFormProps => ({
  isOpen: true,
  onClose: vi.fn(),
  onSuccess: vi.fn(),
  selectedDate: DAY,
  selectedTime: "13:10",
  selectedStaffId: null,
  ...over,
});

/**
 * The collaborators arrive asynchronously, and the select can only show a preset person once her
 * option exists; hence the wait for Ana.
 */
async function open(over: Partial<BlockTimeFormProps> = {}) {
  const props = baseProps(over);
  const view = render(<BlockTimeForm {...props} />);
  await screen.findByRole("option", { name: "Ana" });
  return { props, view };
}

/**
 * The async act lets the check, the insert and the resulting state updates settle before the test
 * goes on.
 */
const apply = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Aplicar Bloqueo" })));

describe("BlockTimeForm", () => {
  it("renders nothing while closed", () => {
    render(<BlockTimeForm {...baseProps({ isOpen: false })} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens preset with the cell and lists the active collaborators by name", async () => {
    await open({ selectedStaffId: "bea" });
    expect((screen.getByLabelText("Fecha") as HTMLInputElement).value).toBe(DAY);
    expect((screen.getByLabelText("Hora") as HTMLInputElement).value).toBe("13:10");
    expect((screen.getByLabelText("PROFESIONAL (OPCIONAL)") as HTMLSelectElement).value).toBe("bea");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Todas las profesionales",
      "Ana",
      "Bea",
    ]);
    expect((screen.getByLabelText("MOTIVO DEL BLOQUEO") as HTMLTextAreaElement).value).toBe(
      "Bloqueo administrativo",
    );
  });

  it("the whole business: half an hour from the typed time, the reason in notes, no clash check", async () => {
    const { props } = await open();
    fireEvent.change(screen.getByLabelText("MOTIVO DEL BLOQUEO"), { target: { value: "Fumigación" } });
    await apply();
    expect(blocks()).toEqual([
      expect.objectContaining({
        tenant_id: "t1",
        staff_id: null,
        start_time: at("13:10"),
        end_time: at("13:40"),
        status: "blocked",
        total_price: 0,
        client_name: "Bloqueado",
        notes: "Fumigación",
        source: "saas",
      }),
    ]);
    // The log holds no select on appointments: without a collaborator the overlap query is
    // skipped, even though Ana is busy at that time.
    expect(fake.log.filter((o) => o.table === "appointments").map((o) => o.action)).toEqual(["insert"]);
    expect(props.onSuccess).toHaveBeenCalled();
    expect(props.onClose).toHaveBeenCalled();
  });

  // The overlap test is strict at both ends. A block 13:30–14:00 falls inside her hour and is
  // refused; one from 14:00 only touches its end, since 14:00 is not later than 14:00, and is
  // written.
  it.each([
    ["over her 13:00–14:00 appointment", "ana", "13:30", BLOCK_TAKEN],
    ["from 14:00, after it", "ana", "14:00", null],
    ["over a cancelled one", "bea", "13:00", null],
  ])("one collaborator %s", async (_, staff, time, refusal) => {
    const { props } = await open({ selectedStaffId: staff, selectedTime: time });
    await apply();
    if (refusal) {
      expect(screen.getByRole("alert").textContent).toBe(refusal);
      expect(blocks()).toEqual([]);
      expect(props.onSuccess).not.toHaveBeenCalled();
    } else {
      expect(blocks()).toEqual([expect.objectContaining({ staff_id: staff, start_time: at(time) })]);
      expect(props.onSuccess).toHaveBeenCalled();
    }
  });

  it("a conflict read that fails stops the block", async () => {
    const { props } = await open({ selectedStaffId: "bea" });
    // Only the select on appointments fails. An insert would still succeed, so the empty block
    // list shows that the form stopped before writing.
    fake.failWhen = (op) =>
      op.table === "appointments" && op.action === "select" ? { message: "caído" } : null;
    await apply();
    expect(screen.getByRole("alert").textContent).toBe(BLOCK_FALLBACK);
    expect(blocks()).toEqual([]);
    expect(props.onSuccess).not.toHaveBeenCalled();
  });

  // The code decides before the message does: 23P01 gives the fixed text whatever the message
  // says, other codes show their own message, and an empty message falls back to the general one.
  it.each([
    [
      "the overlap guard of the data service",
      { message: "conflicting key value", code: "23P01" },
      BLOCK_TAKEN,
    ],
    [
      "another refusal with its message",
      { message: "No tienes permiso para hacer esto.", code: "42501" },
      "No tienes permiso para hacer esto.",
    ],
    ["a refusal without message", { message: "" }, BLOCK_FALLBACK],
  ])("an insert refused by %s", async (_, error, shown) => {
    const { props } = await open({ selectedStaffId: "bea" });
    fake.failWhen = (op) => (op.action === "insert" ? error : null);
    await apply();
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect(props.onClose).not.toHaveBeenCalled();
    // The button must come back after a refusal, or the user could not try again.
    expect(screen.getByRole("button", { name: "Aplicar Bloqueo" })).toHaveProperty("disabled", false);
  });

  // The mocked onClose does not change isOpen, so the form stays up and can be submitted twice.
  // Neither submit names a collaborator, so the first block does not stop the second.
  it("two whole-business blocks of one half hour are both written", async () => {
    await open();
    await apply();
    await apply();
    expect(blocks()).toHaveLength(2);
  });

  it("the reason stays for the next block, the preset follows the new cell; an empty reason writes no text", async () => {
    const props = baseProps();
    const { rerender } = render(<BlockTimeForm {...props} />);
    await screen.findByRole("option", { name: "Ana" });
    fireEvent.change(screen.getByLabelText("MOTIVO DEL BLOQUEO"), { target: { value: "Almuerzo" } });
    fireEvent.change(screen.getByLabelText("Hora"), { target: { value: "16:00" } });
    // Closing through the prop keeps the component mounted, so its state survives. On reopening,
    // the typed 16:00 gives way to the new cell's 10:00 while the reason is left alone.
    rerender(<BlockTimeForm {...props} isOpen={false} />);
    rerender(<BlockTimeForm {...props} selectedTime="10:00" selectedStaffId="ana" />);
    await screen.findByRole("option", { name: "Ana" });
    expect((screen.getByLabelText("MOTIVO DEL BLOQUEO") as HTMLTextAreaElement).value).toBe("Almuerzo");
    expect((screen.getByLabelText("Hora") as HTMLInputElement).value).toBe("10:00");
    fireEvent.change(screen.getByLabelText("MOTIVO DEL BLOQUEO"), { target: { value: "" } });
    await apply();
    // Accepts an empty string as well as null, since both mean that no text was written.
    expect(blocks()[0].notes || null).toBeNull();
  });

  it("a failed collaborator read keeps the list it had", async () => {
    const props = baseProps();
    const { rerender } = render(<BlockTimeForm {...props} />);
    await screen.findByRole("option", { name: "Ana" });
    fake.failWhen = (op) => (op.table === "staff" ? { message: "caído" } : null);
    rerender(<BlockTimeForm {...props} isOpen={false} />);
    rerender(<BlockTimeForm {...props} />);
    // Lets the failing read finish first; otherwise the count could pass before the failure had
    // any effect. The three options are the whole-business entry, Ana and Bea.
    await act(async () => {});
    expect(screen.getAllByRole("option")).toHaveLength(3);
  });

  it("without a day or time preset: today's day and 09:00", async () => {
    await open({ selectedDate: null, selectedTime: null });
    expect((screen.getByLabelText("Hora") as HTMLInputElement).value).toBe("09:00");
    // Only the shape is checked, because the value depends on the day the test runs.
    expect((screen.getByLabelText("Fecha") as HTMLInputElement).value).toMatch(/^\d{4}-\d\d-\d\d$/);
  });
});
