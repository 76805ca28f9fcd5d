/*
 * Exercises saveBooking from the outside, against a fake data client that keeps its tables in
 * memory. Before each test the tables, the log and the tenant answer start afresh; a test then
 * seeds rows or sets failWhen, saves a draft, and compares the answer with the tables and the
 * order of writes. A null answer means saved, and text is the message shown to the user. The small
 * builders line, draft and appt give a valid default, so a test spells out only what it is about.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { hold } from "../shared/fakeDataClientModule";
import { type BookingDraft, type EditContext, SAVE_FALLBACK, saveBooking } from "./saveBooking";
import type { ServiceLine } from "./serviceLines";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top. The shared hold object is how tests later reach the
// client and tenant that saveBooking sees.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await importOriginal()),
);

const DAY = "2026-12-21"; // a Monday
/**
 * The offset is written out, so the result does not depend on the time zone of the machine:
 * at("10:00") is 2026-12-21T15:00:00.000Z.
 */
const at = (time: string, day = DAY) => new Date(`${day}T${time}:00-05:00`).toISOString();

const STAFF = [
  { id: "a", name: "Ana" },
  { id: "b", name: "Bea" },
];

/**
 * By default a new line for Ana from 10:00 to 11:00. The empty appointmentId marks it as not yet
 * stored; tests of edits fill it in.
 */
function line(over: Partial<ServiceLine> = {}): ServiceLine {
  return {
    appointmentId: "",
    serviceId: "s1",
    serviceName: "Corte",
    price: 30000,
    duration: 60,
    staffId: "a",
    time: "10:00",
    ...over,
  };
}

/**
 * With edit null this is a new booking. STAFF only supplies names for messages in these tests, so
 * a staff id missing from it is how the wording without a name is reached.
 */
function draft(over: Partial<BookingDraft> = {}): BookingDraft {
  return {
    clientName: "Lucía Gómez",
    clientPhone: "3001234567",
    date: DAY,
    lines: [line()],
    pickedCustomerId: null,
    staff: STAFF,
    edit: null,
    ...over,
  };
}

/**
 * A stored row of the same tenant, at the same time and for the same collaborator as the default
 * line, so the two clash unless a test changes one. Callers give the id themselves.
 */
function appt(over: Row): Row {
  return {
    tenant_id: "t1",
    status: "confirmed",
    staff_id: "a",
    start_time: at("10:00"),
    end_time: at("11:00"),
    paid: false,
    customer_id: null,
    group_id: null,
    ...over,
  };
}

let fake: FakeData;
// mockReset matters because one test makes the tenant look-up reject; without it that rejection
// and the call count would leak into later tests.
beforeEach(() => {
  fake = createFakeData({ appointments: [], appointment_services: [], customers: [] });
  hold.fake = fake;
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
});

/**
 * Looks the table up on each call, since tests replace whole arrays in fake.tables and a reference
 * kept from earlier would be stale.
 */
const rows = (table: string) => fake.tables[table];

describe("checks before any read", () => {
  it.each([
    ["no line", { lines: [] }, "Agrega al menos un servicio."],
    [
      "the first line without collaborator, in form order",
      {
        lines: [
          line(),
          line({ serviceName: "Tinte", staffId: "" }),
          line({ serviceName: "Uñas", staffId: "" }),
        ],
      },
      'Asigna una profesional al servicio "Tinte".',
    ],
    ["a name of only blanks", { clientName: "   " }, "Escribe el nombre de la clienta."],
    [
      "a line ending after midnight",
      { lines: [line({ time: "23:30", duration: 60 })] },
      '"Corte" terminaría después de la medianoche. Ajusta su hora o su duración.',
    ],
  ])("%s", async (_, over, message) => {
    // Besides the message, these cases fix the order of work: an invalid draft is refused before
    // the tenant is asked for and before anything is read.
    expect(await saveBooking(draft(over))).toBe(message);
    expect(fake.log).toEqual([]);
    expect(hold.tenant).not.toHaveBeenCalled();
  });

  // The limit itself is allowed: 23:00 plus 60 minutes ends at 00:00 on the 22nd, whereas 23:30
  // plus 60 in the case above ends at 00:30 and is refused.
  it("a line ending exactly at midnight is saved", async () => {
    expect(await saveBooking(draft({ lines: [line({ time: "23:00", duration: 60 })] }))).toBeNull();
    expect(rows("appointments")[0].end_time).toBe(at("00:00", "2026-12-22"));
  });

  it("a missing business shows its message", async () => {
    hold.tenant.mockRejectedValue(
      new Error("Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta."),
    );
    // The text of the tenant error reaches the user unchanged, and no query is made after it.
    expect(await saveBooking(draft())).toBe(
      "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.",
    );
    expect(fake.log).toEqual([]);
  });
});

describe("lines of one collaborator inside the booking", () => {
  // Corte runs from 10:00 to 11:00 and Tinte starts at 10:30, so they overlap. The message names
  // them as the form lists them, not by start time. A line starting at 11:00 exactly only touches,
  // which is accepted.
  it.each([
    [
      "overlap, named in form order",
      [line(), line({ serviceName: "Tinte", time: "10:30", duration: 30 })],
      STAFF,
      '"Corte" y "Tinte" comparten a Ana y se solapan. Ajusta sus horarios.',
    ],
    [
      "overlap with the later line first in the form",
      [line({ serviceName: "Tinte", time: "10:30", duration: 30 }), line()],
      STAFF,
      '"Tinte" y "Corte" comparten a Ana y se solapan. Ajusta sus horarios.',
    ],
    [
      "overlap of a collaborator not loaded",
      [line(), line({ serviceName: "Tinte", time: "10:30" })],
      [],
      '"Corte" y "Tinte" comparten a la misma profesional y se solapan. Ajusta sus horarios.',
    ],
    ["touching lines", [line(), line({ serviceName: "Tinte", time: "11:00", duration: 30 })], STAFF, null],
    ["two collaborators at one time", [line(), line({ serviceName: "Tinte", staffId: "b" })], STAFF, null],
  ])("%s", async (_, lines, staff, message) => {
    expect(await saveBooking(draft({ lines, staff }))).toBe(message);
    // A refusal must come before the first write, so that no client or row is left behind; an
    // accepted pair must give two rows.
    if (message) expect(fake.writes()).toEqual([]);
    else expect(rows("appointments")).toHaveLength(2);
  });
});

describe("conflicts with other appointments", () => {
  const CREATE = 'Ana ya tiene una cita en el horario de "Corte". Elige otra hora o profesional.';
  const EDIT = 'Ana ya tiene una cita en ese horario para "Corte".';
  // From 10:30 to 11:30, crossing the second half of the default line. Each case then changes one
  // property to see whether it still counts as a clash.
  const other = (over: Row) => appt({ id: "x1", start_time: at("10:30"), end_time: at("11:30"), ...over });

  // The edited booking: its own row r1 at 10:00 stays, its row r2 is removed by the edit.
  const edit: EditContext = {
    groupId: "g1",
    loadedRows: ["r1", "r2"],
    customerId: "c1",
    phone: "3001234567",
  };
  // r2 also crosses the default line's time for Ana, so an edit passes only when the booking's own
  // rows are left out of the check.
  const own = [
    appt({ id: "r1", group_id: "g1", customer_id: "c1" }),
    appt({ id: "r2", group_id: "g1", customer_id: "c1", start_time: at("10:30"), end_time: at("11:30") }),
  ];

  // The last two columns are the answers to the same other row, first for a new booking and then
  // for an edit, with null for saved. They differ for no-show and rejected rows, which stop only a
  // new booking, and for a whole-business block, which stops only an edit.
  it.each([
    ["a confirmed row of hers", { status: "confirmed" }, CREATE, EDIT],
    ["a completed row of hers", { status: "completed" }, CREATE, EDIT],
    ["a pending row of hers", { status: "pending" }, CREATE, EDIT],
    ["a block of hers", { status: "blocked" }, CREATE, EDIT],
    ["a no-show row of hers", { status: "no_show" }, CREATE, null],
    ["a rejected row of hers", { status: "rejected" }, CREATE, null],
    ["a cancelled row of hers", { status: "cancelled" }, null, null],
    ["a whole-business block", { status: "blocked", staff_id: null }, null, EDIT],
    ["a row of another collaborator", { staff_id: "b" }, null, null],
    ["a row that only touches", { start_time: at("11:00"), end_time: at("12:00") }, null, null],
  ])("%s", async (_, over, createMessage, editMessage) => {
    fake.tables.appointments = [other(over)];
    expect(await saveBooking(draft())).toBe(createMessage);

    // The table is set again because the first save may have added a row, which would clash with
    // the edit. The own rows are copied so that a save cannot change the objects shared by the
    // cases.
    fake.tables.appointments = [...own.map((r) => ({ ...r })), other(over)];
    const kept = line({ appointmentId: "r1" });
    expect(await saveBooking(draft({ lines: [kept], edit }))).toBe(editMessage);
  });

  it("the edited booking's own rows never conflict, also those the edit removes", async () => {
    fake.tables.appointments = own.map((r) => ({ ...r }));
    // Moving r1 to 10:30 crosses both its own old place and r2, which this edit drops. Both ids
    // are in loadedRows, so neither counts, and only r1 remains afterwards.
    const lines = [line({ appointmentId: "r1", time: "10:30" })];
    expect(await saveBooking(draft({ lines, edit }))).toBeNull();
    expect(rows("appointments").map((r) => r.id)).toEqual(["r1"]);
  });

  it("the first line in form order that clashes is reported, with la profesional for an unknown name", async () => {
    fake.tables.appointments = [other({ staff_id: "z" })];
    // Bea's line comes first and is free, so the check has to go on to the second one.
    // Collaborator z is not in STAFF, hence the wording without a name.
    const lines = [line({ staffId: "b" }), line({ serviceName: "Tinte", staffId: "z" })];
    expect(await saveBooking(draft({ lines }))).toBe(
      'la profesional ya tiene una cita en el horario de "Tinte". Elige otra hora o profesional.',
    );
  });

  it("a failed conflict read stops the save instead of counting as free", async () => {
    // Here the generic text is shown even though the error has a message of its own, unlike the
    // client look-up further down, whose message is passed on.
    fake.failWhen = (op) =>
      op.table === "appointments" && op.action === "select" ? { message: "sin conexión" } : null;
    expect(await saveBooking(draft())).toBe(SAVE_FALLBACK);
    expect(fake.writes()).toEqual([]);
  });

  it.each([
    ["create", null, "insert", CREATE],
    ["edit", edit, "update", EDIT],
  ] as const)(
    "the data service's overlap refusal (%s) reads like the client's own check",
    async (_, ed, action, message) => {
      fake.tables.appointments = own.map((r) => ({ ...r }));
      // 23P01 is PostgreSQL's code for an exclusion violation. In the edit case the stored rows
      // are the booking's own, so the check before writing lets them pass and the refused update
      // decides the answer.
      fake.failWhen = (op) =>
        op.table === "appointments" && op.action === action
          ? { message: "conflicting key value violates exclusion constraint", code: "23P01" }
          : null;
      const lines = [line({ appointmentId: ed ? "r1" : "" })];
      expect(await saveBooking(draft({ lines, edit: ed }))).toBe(message);
    },
  );
});

describe("the client of a new booking", () => {
  const stored = { id: "c9", tenant_id: "t1", name: "Lucía", phone: "3001234567" };

  // The number is how many clients exist afterwards, starting from one: 1 means nobody was added.
  // The picked c5 is not even in the table, which shows that a picked id is used as it is.
  it.each([
    ["the picked client first", { pickedCustomerId: "c5" }, "c5", 1],
    ["else the client with exactly that phone", { clientPhone: " 3001234567 " }, "c9", 1],
    ["else a new client", { clientPhone: "3109876543" }, "new", 2],
    ["a phone with inner blanks is another phone", { clientPhone: " 300 123 4567 " }, "new", 2],
  ])("%s", async (_, over, expected, customers) => {
    fake.tables.customers = [{ ...stored }];
    expect(await saveBooking(draft(over))).toBeNull();
    const row = rows("appointments")[0];
    expect(rows("customers")).toHaveLength(customers);
    expect(row.customer_id).toBe(expected === "new" ? rows("customers")[1].id : expected);
  });

  // Only the phone is trimmed, and only at its ends; the name keeps its outer blanks in both
  // tables.
  it("stores the phone trimmed but with its inner blanks, on the rows and the new client", async () => {
    expect(await saveBooking(draft({ clientName: " Lucía ", clientPhone: "  300 123 4567  " }))).toBeNull();
    expect(rows("customers")[0]).toMatchObject({ name: " Lucía ", phone: "300 123 4567" });
    expect(rows("appointments")[0]).toMatchObject({ client_name: " Lucía ", client_phone: "300 123 4567" });
  });

  it("without a phone creates a client without one and rows with an empty phone", async () => {
    expect(await saveBooking(draft({ clientPhone: "   " }))).toBeNull();
    expect(rows("customers")[0]).not.toHaveProperty("phone");
    expect(rows("appointments")[0].client_phone).toBe("");
    // No look-up may run for an empty phone, since it could match some other client stored without
    // one and tie the booking to her.
    expect(fake.log.some((o) => o.table === "customers" && o.action === "select")).toBe(false);
  });

  it.each([
    ["a failed look-up by phone", "select", "sin conexión"],
    ["a refused new client", "insert", "Ya existe una clienta con ese teléfono."],
  ] as const)("%s stops the save with its message", async (_, action, message) => {
    // The client is settled before the rows are written, so a failure in either step leaves both
    // tables empty.
    fake.failWhen = (op) => (op.table === "customers" && op.action === action ? { message } : null);
    expect(await saveBooking(draft())).toBe(message);
    expect(rows("appointments")).toEqual([]);
    expect(rows("customers")).toEqual([]);
  });
});

describe("writing a new booking", () => {
  it("writes the client, then each line and its snapshot, with one new group id", async () => {
    const lines = [
      line(),
      line({ serviceId: "s2", serviceName: "Tinte", staffId: "b", price: 80000, duration: 90 }),
    ];
    expect(await saveBooking(draft({ lines }))).toBeNull();
    // The order follows the ids: rows need the client's id, and each snapshot needs the id of the
    // row just inserted.
    expect(fake.writes()).toEqual([
      "insert customers",
      "insert appointments",
      "insert appointment_services",
      "insert appointments",
      "insert appointment_services",
    ]);
    const [first, second] = rows("appointments");
    // The shape of a UUID in text: 36 characters, hexadecimal digits and hyphens.
    expect(first.group_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.group_id).toBe(first.group_id);
    // The second line keeps its own length, price and collaborator: 10:00 plus 90 minutes ends at
    // 11:30.
    expect(second).toMatchObject({
      tenant_id: "t1",
      service_id: "s2",
      staff_id: "b",
      customer_id: rows("customers")[0].id,
      start_time: at("10:00"),
      end_time: at("11:30"),
      status: "confirmed",
      total_price: 80000,
      client_name: "Lucía Gómez",
      client_phone: "3001234567",
      source: "saas",
      paid: false,
    });
    expect(rows("appointment_services")[1]).toMatchObject({
      appointment_id: second.id,
      service_id: "s2",
      service_name: "Tinte",
      price: 80000,
      duration: 90,
    });
  });

  it("gives every booking, also of one line, a group id of its own", async () => {
    await saveBooking(draft());
    // At 12:00 so that it does not clash with Ana's first booking, which ends at 11:00.
    await saveBooking(draft({ lines: [line({ time: "12:00" })] }));
    const [a, b] = rows("appointments");
    expect(a.group_id).toBeTruthy();
    expect(b.group_id).not.toBe(a.group_id);
  });

  it.each([
    [
      "with its message",
      "El servicio elegido no pertenece a este negocio.",
      "El servicio elegido no pertenece a este negocio.",
    ],
    ["with the fallback when it has none", "", SAVE_FALLBACK],
  ])("a snapshot error stops the save %s, the rows written stay", async (_, message, shown) => {
    // The first line's row is already in when its snapshot fails. Nothing is rolled back, and the
    // second line is never reached, so exactly one row remains.
    fake.failWhen = (op) => (op.table === "appointment_services" ? { message } : null);
    expect(await saveBooking(draft({ lines: [line(), line({ staffId: "b" })] }))).toBe(shown);
    expect(rows("appointments")).toHaveLength(1);
  });
});

describe("writing an edited booking", () => {
  // r1 is paid and completed, so a test can see whether an update keeps those marks. It also has
  // two old snapshots, so replacing them differs visibly from adding one.
  function seed(groupId: string | null) {
    fake.tables.appointments = [
      appt({
        id: "r1",
        group_id: groupId,
        customer_id: "c1",
        paid: true,
        paid_at: at("09:00"),
        status: "completed",
      }),
      appt({ id: "r2", group_id: groupId, customer_id: "c1", staff_id: "b" }),
    ];
    fake.tables.appointment_services = [
      { id: "s-r1a", appointment_id: "r1", service_name: "Corte viejo" },
      { id: "s-r1b", appointment_id: "r1", service_name: "Corte viejo 2" },
      { id: "s-r2", appointment_id: "r2", service_name: "Tinte" },
    ];
    fake.tables.customers = [
      { id: "c1", tenant_id: "t1", name: "Lucía", phone: "3001234567" },
      { id: "c2", tenant_id: "t1", name: "Marta", phone: "3110000000" },
    ];
  }
  // Both rows count as loaded; one that no line of the draft refers to is a removal. The old phone
  // is what a typed one is compared with to tell whether the client changed.
  const context = (groupId: string | null): EditContext => ({
    groupId,
    loadedRows: ["r1", "r2"],
    customerId: "c1",
    phone: "3001234567",
  });
  const kept = line({ appointmentId: "r1", time: "12:00", price: 35000 });
  const added = line({ serviceId: "s3", serviceName: "Uñas", staffId: "b", time: "12:00" });

  it("removes dropped lines, updates kept ones keeping their marks, writes new ones unpaid", async () => {
    seed("g1");
    expect(await saveBooking(draft({ lines: [kept, added], edit: context("g1") }))).toBeNull();
    // The dropped r2 goes first, its row before its snapshots. For the kept r1 the new snapshot is
    // inserted before the old ones are deleted, so the line is never without one. The added line
    // comes last.
    expect(fake.writes()).toEqual([
      "delete appointments",
      "delete appointment_services",
      "update appointments",
      "insert appointment_services",
      "delete appointment_services",
      "insert appointments",
      "insert appointment_services",
    ]);
    const [r1, fresh] = rows("appointments");
    // Time and price are the form's, while status, paid and paid_at are still the stored ones: the
    // update must not send defaults for them.
    expect(r1).toMatchObject({
      id: "r1",
      start_time: at("12:00"),
      end_time: at("13:00"),
      total_price: 35000,
      status: "completed",
      paid: true,
      paid_at: at("09:00"),
      customer_id: "c1",
      group_id: "g1",
    });
    expect(fresh).toMatchObject({ group_id: "g1", customer_id: "c1", paid: false, status: "confirmed" });
    // One snapshot per line: the kept line's old two are replaced, the removed line's is gone.
    expect(rows("appointment_services").map((s) => [s.appointment_id, s.service_name])).toEqual([
      ["r1", "Corte"],
      [fresh.id, "Uñas"],
    ]);
  });

  it.each([
    ["once, while the next line still holds its old place", 1, null],
    ["on every try", Number.POSITIVE_INFINITY, 'Ana ya tiene una cita en ese horario para "Corte".'],
  ])("a kept line refused as overlapping %s is written after the others", async (_, refusals, outcome) => {
    seed("g1");
    // Counts the refusals still to come. It goes down only for updates of r1, because `left--`
    // stands last in the condition and the tests before it short-circuit. Infinity minus 1 is
    // still Infinity, so that case never runs out.
    let left = refusals;
    fake.failWhen = (op) =>
      op.table === "appointments" &&
      op.action === "update" &&
      op.filters.some(([c, v]) => c === "id" && v === "eq.r1") &&
      left-- > 0
        ? { message: "se solapan", code: "23P01" }
        : null;
    // Corte grows to 90 minutes and pushes Tinte, of the same collaborator, to 11:30.
    const lines = [
      line({ appointmentId: "r1", duration: 90 }),
      line({ appointmentId: "r2", serviceName: "Tinte", time: "11:30" }),
    ];
    expect(await saveBooking(draft({ lines, edit: context("g1") }))).toBe(outcome);
    const updates = fake.log.filter((o) => o.table === "appointments" && o.action === "update");
    if (outcome === null) {
      // r1 is refused, r2 moves to 11:30, and r1 then fits from 10:00 to 11:30: three updates for
      // two lines.
      expect(updates).toHaveLength(3);
      expect(rows("appointments").map((r) => [r.id, r.start_time, r.end_time])).toEqual([
        ["r1", at("10:00"), at("11:30")],
        ["r2", at("11:30"), at("12:30")],
      ]);
    } else {
      // r1 on each round until no line gets through; r2 once.
      expect(updates).toHaveLength(3);
    }
  });

  // The kept row and the new one must end up with the same id, or a later edit by group would find
  // only part of the booking.
  it("a booking without a group id gets one new id on every line", async () => {
    seed(null);
    expect(await saveBooking(draft({ lines: [kept, added], edit: context(null) }))).toBeNull();
    const ids = rows("appointments").map((r) => r.group_id);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids).toEqual([ids[0], ids[0]]);
  });

  // In the second case no client is picked; the phone differs from the one loaded, so she is found
  // by it. The kept line has to change along with the new one.
  it.each([
    [
      "picking another client",
      { pickedCustomerId: "c2", clientName: "Marta", clientPhone: "3110000000" },
      "c2",
    ],
    ["typing another client's phone", { clientName: "Marta", clientPhone: "3110000000" }, "c2"],
  ])("%s writes her id to every line", async (_, over, customer) => {
    seed("g1");
    expect(await saveBooking(draft({ ...over, lines: [kept, added], edit: context("g1") }))).toBeNull();
    expect(rows("appointments").map((r) => [r.customer_id, r.client_name, r.client_phone])).toEqual([
      [customer, "Marta", "3110000000"],
      [customer, "Marta", "3110000000"],
    ]);
  });

  it("keeps a line's own day when the booking spreads over several days", async () => {
    seed("g1");
    // The offset counts from the draft's date: with the 23rd as date, the kept line stays on the
    // 23rd and this one lands on the 24th.
    const nextDay = line({ appointmentId: "r2", staffId: "b", dayOffset: 1 });
    expect(
      await saveBooking(draft({ date: "2026-12-23", lines: [kept, nextDay], edit: context("g1") })),
    ).toBeNull();
    expect(rows("appointments").map((r) => r.start_time)).toEqual([
      at("12:00", "2026-12-23"),
      at("10:00", "2026-12-24"),
    ]);
  });

  it.each([
    [
      "the removed line's snapshots",
      (op: { table: string; action: string }) =>
        op.table === "appointment_services" && op.action === "delete",
    ],
    [
      "the removed line's row",
      (op: { table: string; action: string }) => op.table === "appointments" && op.action === "delete",
    ],
  ])("a failed delete of %s is reported", async (_, when) => {
    seed("g1");
    fake.failWhen = (op) => (when(op) ? { message: "No tienes permiso para hacer esto." } : null);
    expect(await saveBooking(draft({ lines: [kept], edit: context("g1") }))).toBe(
      "No tienes permiso para hacer esto.",
    );
    // Removals come before updates, so a failed one stops the edit while the kept line is still as
    // it was.
    expect(fake.log.some((o) => o.action === "update")).toBe(false);
  });

  it("a removed line whose row may not be deleted keeps its snapshot", async () => {
    seed("g1");
    fake.failWhen = (op) =>
      op.table === "appointments" && op.action === "delete" ? { message: "Tiene pagos registrados." } : null;
    expect(await saveBooking(draft({ lines: [kept], edit: context("g1") }))).toBe("Tiene pagos registrados.");
    // This is why the row is deleted before its snapshots: when the delete is refused, the row
    // stays and still has its details.
    expect(rows("appointment_services").filter((s) => s.appointment_id === "r2")).toHaveLength(1);
  });

  it("a kept line whose old snapshot cannot be removed still has its new one, and the failure shows", async () => {
    seed("g1");
    // Only the first snapshot delete fails. Both rows are kept here, so there is no removal, and
    // that first delete is the one clearing r1's old snapshots.
    let deletes = 0;
    fake.failWhen = (op) =>
      op.table === "appointment_services" && op.action === "delete" && ++deletes === 1
        ? { message: "sin conexión" }
        : null;
    const lines = [kept, line({ appointmentId: "r2", staffId: "b" })];
    expect(await saveBooking(draft({ lines, edit: context("g1") }))).toBe("sin conexión");
    // The insert had already gone through, so r1 holds its two old snapshots and the new one. The
    // new one comes last, and loadBookingForEdit takes the last one read.
    expect(
      rows("appointment_services")
        .filter((s) => s.appointment_id === "r1")
        .map((s) => s.service_name),
    ).toEqual(["Corte viejo", "Corte viejo 2", "Corte"]);
  });
});
