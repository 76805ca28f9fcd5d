/*
 * Drives BookingForm through its rendered fields and buttons against an in-memory data client, and
 * checks both what is on screen and what was read or saved. A fresh fake is installed before each
 * test and reaches the form through the shared `hold` object, so tables or failures must be set up
 * before the step that reads them. Small helpers open the form, add services and read the line
 * cards back. The edit-mode group adds a stored booking on top of the common catalogue. Debounce
 * and retry tests wait in real time, since no fake timers are used.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { BookingForm } from "./BookingForm";
import type { AgendaRow, BookingFormProps } from "./types";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

/**
 * A fixed Monday, so weekday texts and date shifts in the expectations do not depend on when the
 * tests run.
 */
const DAY = "2026-12-21";
/**
 * The offset is written into the string, so the result is the same in whatever time zone the
 * machine uses: at("10:00") gives 2026-12-21T15:00:00.000Z.
 */
const at = (time: string, day = DAY) => new Date(`${day}T${time}:00-05:00`).toISOString();
/**
 * Stamps the tenant that hold.tenant resolves to. The row is spread last, so a test row could
 * override it.
 */
const t = (row: Row) => ({ tenant_id: "t1", ...row });

/**
 * Builds new objects on each call, so rows changed by one test do not leak into the next. The
 * links matter: Ana does Manicure and Pedicure, Bea does Tinte, and Masaje is linked solely to
 * Rita, who is inactive. Three clients start with "Lu", but just one with "Lup".
 */
function catalogue(): Record<string, Row[]> {
  return {
    services: [
      t({ id: "mani", name: "Manicure", duration: 45, price: 25000, category_id: "c1", is_active: true }),
      t({ id: "pedi", name: "Pedicure", duration: 30, price: 30000, category_id: "c1", is_active: true }),
      t({ id: "tinte", name: "Tinte", duration: 60, price: 90000, category_id: null, is_active: true }),
      t({ id: "masaje", name: "Masaje", duration: 60, price: 70000, category_id: null, is_active: true }),
    ],
    staff: [
      t({ id: "a", name: "Ana", is_active: true }),
      t({ id: "b", name: "Bea", is_active: true }),
      t({ id: "r", name: "Rita", is_active: false }),
    ],
    service_staff: [
      t({ service_id: "mani", staff_id: "a" }),
      t({ service_id: "pedi", staff_id: "a" }),
      t({ service_id: "tinte", staff_id: "b" }),
      t({ service_id: "masaje", staff_id: "r" }),
    ],
    service_categories: [t({ id: "c1", name: "Uñas", color: "#EC4899", sort_order: 1 })],
    customers: [
      t({ id: "k1", name: "Lucía Gómez", phone: "3001234567" }),
      t({ id: "k2", name: "Luisa Mora", phone: null }),
      t({ id: "k3", name: "Lupe Ríos", phone: "3200000000" }),
      t({ id: "k4", name: "Pérez, (Ana) 50* Ruiz", phone: null }),
      // Found only if "*" were read as a wildcard.
      t({ id: "k5", name: "Pérez, (Ana) 50 Ruiz", phone: null }),
    ],
    appointments: [],
    appointment_services: [],
  };
}

let fake: FakeData;
beforeEach(() => {
  fake = createFakeData(catalogue());
  hold.fake = fake;
  // mockReset drops calls and behaviour left by an earlier test, including the resolved value, so
  // that value has to be set again right after it.
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
});

/**
 * Overrides come after the defaults, and the merged props are returned so that a test can assert
 * on the same onClose and onSuccess mocks the form received.
 */
function open(over: Partial<BookingFormProps> = {}) {
  const props = {
    isOpen: true,
    onClose: vi.fn(),
    onSuccess: vi.fn(),
    selectedDate: DAY,
    ...over,
  };
  const view = render(<BookingForm {...props} />);
  return { ...props, view };
}

/**
 * Waits for the trigger because it appears once the catalogue has loaded. The pattern accepts both
 * of its labels, as the text changes after the first line. Enter is pressed without moving the
 * highlight, so the name should match a single service.
 */
async function addService(name: string) {
  const trigger = await screen.findByRole("button", {
    name: /Busca y elige un servicio…|Agregar otro servicio…/,
  });
  fireEvent.click(trigger);
  const search = screen.getByPlaceholderText("Busca por nombre o categoría…");
  fireEvent.change(search, { target: { value: name } });
  fireEvent.keyDown(search, { key: "Enter" });
}

/**
 * Queried afresh at each call. The query variant returns an empty array when there are no lines
 * instead of throwing.
 */
const lineCards = () => screen.queryAllByRole("listitem", { name: /^Servicio \d+$/ });
/**
 * The time is found as a collapsed button whose text has a.m. or p.m., so this fails while that
 * line's time picker is open.
 */
const lineTime = (card: HTMLElement) =>
  within(card).getByRole("button", { expanded: false, name: /[ap]\.m\./ }).textContent;
/**
 * Gives the collaborator's id, not her name; an empty string means none is chosen.
 */
const lineStaff = (card: HTMLElement) =>
  (within(card).getByLabelText("Profesional") as HTMLSelectElement).value;
/**
 * The texts include the placeholder option, so expectations have to list it first.
 */
const staffOptions = (card: HTMLElement) =>
  within(within(card).getByLabelText("Profesional"))
    .getAllByRole("option")
    .map((o) => o.textContent);
/**
 * Reads the fake's log, which lets a test prove that a search was not sent, something the screen
 * alone cannot show.
 */
const customerReads = () => fake.log.filter((o) => o.table === "customers" && o.action === "select");

describe("lines", () => {
  it("opened from a cell, two services of one collaborator follow each other", async () => {
    open({ selectedTime: "10:30", selectedStaffId: "a" });
    await addService("Manicure");
    await addService("Pedicure");
    const cards = lineCards();
    // Manicure lasts 45 minutes, so from 10:30 the second line starts at 11:15. The total is 25000
    // + 30000.
    expect(cards.map(lineTime)).toEqual(["10:30a.m.", "11:15a.m."]);
    expect(cards.map(lineStaff)).toEqual(["a", "a"]);
    expect(screen.getByText("Total reserva: $55.000")).toBeTruthy();
  });

  // No time is passed, which gives the 9:00 start, and Ana is not linked to Tinte, so the line
  // stays unassigned rather than taking the preselected collaborator.
  it("from Nuevo Registro the first line is at 09:00; a service she doesn't do has no collaborator and can't be saved", async () => {
    open({ selectedStaffId: "a" });
    await addService("Tinte");
    const [card] = lineCards();
    expect(lineTime(card)).toBe("9:00a.m.");
    expect(lineStaff(card)).toBe("");
    // With the client's name filled in, the unassigned line is what the alert reports.
    fireEvent.change(screen.getByLabelText("Nombre completo"), { target: { value: "Lucía" } });
    fireEvent.click(screen.getByRole("button", { name: "Confirmar Reserva" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      'Asigna una profesional al servicio "Tinte".',
    );
  });

  it("changing a collaborator or a duration re-sequences her lines only", async () => {
    open({ selectedStaffId: "b", selectedTime: "10:00" });
    await addService("Tinte");
    await addService("Masaje");
    // Bea is accepted for Masaje although she is not linked to it, because its one linked
    // collaborator is inactive.
    expect(lineCards().map(lineStaff)).toEqual(["b", "b"]);
    expect(lineCards().map(lineTime)).toEqual(["10:00a.m.", "11:00a.m."]);
    // Once Masaje goes to Ana it keeps its 11:00 start, and stretching Tinte to 90 minutes moves
    // Bea's end to 11:30 without touching it.
    fireEvent.change(within(lineCards()[1]).getByLabelText("Profesional"), { target: { value: "a" } });
    fireEvent.change(within(lineCards()[0]).getByLabelText("Duración"), { target: { value: "90" } });
    // Bea's longer line does not push Ana's.
    expect(lineCards().map(lineTime)).toEqual(["10:00a.m.", "11:00a.m."]);
    // Back with Bea, the line has to follow Tinte again: 10:00 plus 90 minutes is 11:30.
    fireEvent.change(within(lineCards()[1]).getByLabelText("Profesional"), { target: { value: "b" } });
    expect(lineCards().map(lineTime)).toEqual(["10:00a.m.", "11:30a.m."]);
    // An emptied duration falls back to 1, so a line never ends up with a blank or zero length
    // here.
    fireEvent.change(within(lineCards()[1]).getByLabelText("Duración"), { target: { value: "" } });
    expect((within(lineCards()[1]).getByLabelText("Duración") as HTMLInputElement).value).toBe("1");
  });

  // The first value of each case is just its title, which is why the callback ignores it.
  it.each([
    ["a linked service offers its collaborators", "Tinte", ["Elegir profesional…", "Bea"]],
    [
      "a service linked only to retired collaborators offers every active one",
      "Masaje",
      ["Elegir profesional…", "Ana", "Bea"],
    ],
  ])("%s", async (_, service, options) => {
    open();
    await addService(service);
    expect(staffOptions(lineCards()[0])).toEqual(options);
  });

  it("the service picker searches by category, moves with the arrows and says when nothing matches", async () => {
    open();
    fireEvent.click(await screen.findByRole("button", { name: /Busca y elige un servicio…/ }));
    const search = screen.getByPlaceholderText("Busca por nombre o categoría…");
    // The spaces around the word check trimming, and neither service has "uñas" in its name, so
    // the match can come from the category alone.
    fireEvent.change(search, { target: { value: " uñas " } });
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      expect.stringContaining("Manicure"),
      expect.stringContaining("Pedicure"),
    ]);
    // Three presses on a list of two: the highlight must stay within the list, and Enter then
    // picks the second option.
    fireEvent.keyDown(search, { key: "ArrowDown" });
    fireEvent.keyDown(search, { key: "ArrowDown" });
    fireEvent.keyDown(search, { key: "ArrowDown" });
    fireEvent.keyDown(search, { key: "Enter" });
    expect(within(lineCards()[0]).getByText("Pedicure")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Agregar otro servicio…/ }));
    fireEvent.change(screen.getByPlaceholderText("Busca por nombre o categoría…"), {
      target: { value: "láser" },
    });
    expect(screen.getByText("Ningún servicio coincide con «láser»")).toBeTruthy();
  });

  it("a failed catalogue is retried once, then offers Reintentar", async () => {
    let reads = 0;
    // `&&` stops at the table test, so the counter grows on staff reads alone. Reads one and two
    // fail, and from the third on they succeed.
    fake.failWhen = (op) => (op.table === "staff" && ++reads <= 2 ? { message: "sin conexión" } : null);
    open();
    // The limit is raised to three seconds because the message has to wait for the automatic retry
    // to fail as well.
    await waitFor(
      () =>
        expect(
          screen.getByText("No se pudieron cargar tus servicios. Revisa la conexión y vuelve a intentar."),
        ).toBeTruthy(),
      { timeout: 3000 },
    );
    // Real waiting time after the message, long enough to catch a further automatic read. The
    // count must still be 2.
    await new Promise((r) => setTimeout(r, 1300));
    expect(reads).toBe(2);
    // The click causes the third staff read, the first one allowed to succeed, so the picker
    // appears.
    fireEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByRole("button", { name: /Busca y elige un servicio…/ })).toBeTruthy();
  });
});

describe("client suggestions", () => {
  const name = () => screen.getByLabelText("Nombre completo") as HTMLInputElement;
  const phone = () => screen.getByLabelText("Teléfono") as HTMLInputElement;
  // Returns a list rather than one element, so the assertions also fail if two options are
  // highlighted at once.
  const highlighted = () =>
    screen
      .getAllByRole("option")
      .filter((o) => o.getAttribute("aria-selected") === "true")
      .map((o) => o.textContent);

  it("searches by name, moves round the list with the arrows, picks with Enter, forgets on typing", async () => {
    open();
    fireEvent.change(name(), { target: { value: "Lu" } });
    const list = await screen.findByRole("listbox", { name: "Clientas registradas" });
    // textContent joins name and phone with no space between them; a client with a null phone
    // shows "sin teléfono" in its place.
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Lucía Gómez3001234567", "Luisa Morasin teléfono", "Lupe Ríos3200000000"]);
    // With nothing highlighted yet, ArrowUp goes to the last option. ArrowDown from there wraps to
    // the first, and one more reaches Luisa, whom Enter picks.
    fireEvent.keyDown(name(), { key: "ArrowUp" });
    expect(highlighted()).toEqual(["Lupe Ríos3200000000"]);
    fireEvent.keyDown(name(), { key: "ArrowDown" });
    expect(highlighted()).toEqual(["Lucía Gómez3001234567"]);
    fireEvent.keyDown(name(), { key: "ArrowDown" });
    fireEvent.keyDown(name(), { key: "Enter" });
    expect([name().value, phone().value]).toEqual(["Luisa Mora", ""]);
    expect(screen.queryByRole("listbox", { name: "Clientas registradas" })).toBeNull();
    expect(screen.getByText("Clienta ya registrada · se suma a su historial")).toBeTruthy();
    // A single typed letter must undo the link to the registered client, or the booking would join
    // the history of somebody whose name no longer matches.
    fireEvent.change(name(), { target: { value: "Luisa Moras" } });
    expect(screen.queryByText("Clienta ya registrada · se suma a su historial")).toBeNull();
  });

  it("Escape closes the list and focusing the name field opens it again", async () => {
    open();
    fireEvent.change(name(), { target: { value: "Lu" } });
    await screen.findByRole("listbox", { name: "Clientas registradas" });
    fireEvent.keyDown(name(), { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.focus(name());
    // Read with getBy and no waiting: the list has to return at once on focus, without depending
    // on another search.
    expect(screen.getByRole("listbox", { name: "Clientas registradas" })).toBeTruthy();
  });

  // The cases mark the limits: two letters or four digits start a search, and a long enough name
  // takes precedence over the phone. Null in the last column means that no read is expected.
  it.each([
    ["one letter and three digits search nothing", "L", "300", null],
    ["four digits with no name search by phone", "", "3001", "3001"],
    ["a pasted number with +57 searches by its key", "", "+57 300 123 4567", "3001234567"],
    ["two letters search by name even with digits", "Lu", "3001", "Lu"],
  ])("%s", async (_, typedName, typedPhone, searched) => {
    open();
    await screen.findByRole("button", { name: /Busca y elige un servicio…/ });
    if (typedName) fireEvent.change(name(), { target: { value: typedName } });
    fireEvent.change(phone(), { target: { value: typedPhone } });
    // Outlasts the typing delay. A fixed wait is needed because the case that searches nothing
    // gives no change on screen to wait for.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    const reads = customerReads();
    if (searched === null) {
      expect(reads).toEqual([]);
      return;
    }
    // Looks at the last customer read and takes the value of its "or" filter, which must try the
    // same text on both name and phone.
    expect(reads.at(-1)?.filters.find(([c]) => c === "or")?.[1]).toBe(
      `(name.ilike.*${searched}*,phone.ilike.*${searched}*)`,
    );
  });

  it("the pasted +57 number finds the client stored without it", async () => {
    open();
    fireEvent.change(phone(), { target: { value: "+57 300 123 4567" } });
    const list = await screen.findByRole("listbox", { name: "Clientas registradas" });
    // Lucía is stored as 3001234567, so the prefix and the spaces must be gone before the
    // comparison for her to be found.
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Lucía Gómez3001234567"]);
  });

  // Of "50%_*" the first two symbols vanish and the asterisk is escaped, while the outermost
  // asterisks remain as the real wildcards. The value is quoted because commas and parentheses
  // separate conditions in this filter syntax. Four backslashes in the source are two in the
  // string sent.
  it("typed text is matched literally: no filter syntax, no wildcards", async () => {
    open();
    fireEvent.change(name(), { target: { value: "Pérez, (Ana) 50%_*" } });
    const list = await screen.findByRole("listbox", { name: "Clientas registradas" });
    // "%" and "_" are dropped; "," "(" ")" "*" stay literal.
    expect(
      customerReads()
        .at(-1)
        ?.filters.find(([c]) => c === "or")?.[1],
    ).toBe('(name.ilike."*Pérez, (Ana) 50\\\\**",phone.ilike."*Pérez, (Ana) 50\\\\**")');
    // The client without the asterisk is missing from the result, which shows that the typed one
    // was not treated as a wildcard.
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Pérez, (Ana) 50* Ruizsin teléfono"]);
  });

  // Both changes are fired with no pause, so the search for "Lu" is replaced before it is sent:
  // one read in the log, and neither Lucía nor Luisa in the list.
  it("only the newest search changes the list", async () => {
    open();
    fireEvent.change(name(), { target: { value: "Lu" } });
    fireEvent.change(name(), { target: { value: "Lup" } });
    const list = await screen.findByRole("listbox", { name: "Clientas registradas" });
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Lupe Ríos3200000000"]);
    expect(customerReads()).toHaveLength(1);
  });
});

describe("edit mode", () => {
  // Holds just the two ids and is cast to the full type; the client, times and prices that the
  // tests expect come from the tables below.
  const edited = { id: "r1", group_id: "g1" } as AgendaRow;

  // Runs after the outer beforeEach, so it fills the new fake and not the previous one. The group
  // has two rows on DAY, one on the next day and a cancelled one that must not become a line.
  beforeEach(() => {
    fake.tables.appointments = [
      t({
        id: "r1",
        group_id: "g1",
        status: "confirmed",
        service_id: "mani",
        staff_id: "a",
        start_time: at("10:00"),
        end_time: at("10:45"),
        total_price: 25000,
        client_name: "Lucía Gómez",
        client_phone: "3001234567",
        customer_id: "k1",
      }),
      // No snapshot: its length and name come from the row itself.
      t({
        id: "r2",
        group_id: "g1",
        status: "confirmed",
        service_id: "tinte",
        staff_id: "b",
        start_time: at("11:00"),
        end_time: at("12:40"),
        total_price: 95000,
        client_name: "Lucía Gómez",
        client_phone: "3001234567",
        customer_id: "k1",
        services: { name: "Tinte" },
      }),
      t({
        id: "r3",
        group_id: "g1",
        status: "confirmed",
        service_id: "pedi",
        staff_id: "a",
        start_time: at("09:00", "2026-12-22"),
        end_time: at("09:30", "2026-12-22"),
        total_price: 30000,
        client_name: "Lucía Gómez",
        client_phone: "3001234567",
        customer_id: "k1",
      }),
      t({
        id: "r4",
        group_id: "g1",
        status: "cancelled",
        staff_id: "a",
        start_time: at("15:00"),
        end_time: at("16:00"),
      }),
    ];
    // r1 has two snapshots with different price and length, to show which of them is used; r2 has
    // none on purpose.
    fake.tables.appointment_services = [
      {
        id: "x1",
        appointment_id: "r1",
        service_id: "mani",
        service_name: "Manicure",
        price: 20000,
        duration: 45,
        created_at: "2026-01-01T00:00:00.000Z",
      },
      {
        id: "x2",
        appointment_id: "r1",
        service_id: "mani",
        service_name: "Manicure francesa",
        price: 28000,
        duration: 50,
        created_at: "2026-01-02T00:00:00.000Z",
      },
      {
        id: "x3",
        appointment_id: "r3",
        service_id: "pedi",
        service_name: "Pedicure",
        price: 30000,
        duration: 30,
        created_at: "2026-01-01T00:00:00.000Z",
      },
    ];
  });

  it("loads the booking's lines, client and date without opening suggestions", async () => {
    open({ editAppointment: edited });
    // Three lines from four rows, as the cancelled one is left out.
    await waitFor(() => expect(lineCards()).toHaveLength(3));
    expect(screen.getByRole("heading", { name: "Modificar Reserva" })).toBeTruthy();
    expect((screen.getByLabelText("Nombre completo") as HTMLInputElement).value).toBe("Lucía Gómez");
    expect((screen.getByLabelText("Fecha de la Reserva") as HTMLInputElement).value).toBe(DAY);
    const cards = lineCards();
    const durations = cards.map((c) => (within(c).getByLabelText("Duración") as HTMLInputElement).value);
    // The last snapshot read wins; a row without one keeps its real length.
    expect(durations).toEqual(["50", "100", "30"]);
    expect(cards.map((c) => within(c).getAllByRole("button")[0].textContent)).toEqual([
      expect.stringContaining("Manicure"),
      expect.stringContaining("Tinte"),
      expect.stringContaining("Pedicure"),
    ]);
    // The line of the next day shows its own day instead of landing on the booking's date.
    expect(within(cards[2]).getByText("Martes 22 de Diciembre 2026")).toBeTruthy();
    // 28000 from the later snapshot, 95000 from the row itself and 30000 add up to 153000. The
    // earlier snapshot would have given 145000.
    expect(screen.getByText("Total reserva: $153.000")).toBeTruthy();
    // Filling in the stored name must not count as typing, so after the search delay there is
    // still no read of the customers table.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(customerReads()).toEqual([]);
  });

  it("saves the kept lines on their own days and marks", async () => {
    const { onSuccess, onClose } = open({ editAppointment: edited });
    await waitFor(() => expect(lineCards()).toHaveLength(3));
    // Moves the booking by seven days. The line that was one day after the booking's date has to
    // keep that distance and land on the 29th, not the 28th.
    fireEvent.change(screen.getByLabelText("Fecha de la Reserva"), { target: { value: "2026-12-28" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar cambios" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalled();
    // Indexed by id so that the checks do not depend on the order in which the rows are stored.
    const byId = Object.fromEntries(fake.tables.appointments.map((r) => [r.id, r]));
    expect([byId.r1.start_time, byId.r2.end_time, byId.r3.start_time]).toEqual([
      at("10:00", "2026-12-28"),
      at("12:40", "2026-12-28"),
      at("09:00", "2026-12-29"),
    ]);
    // r1 began with two snapshots, and saving replaces them with one for its single line.
    expect(fake.tables.appointment_services.filter((s) => s.appointment_id === "r1")).toHaveLength(1);
  });
});
