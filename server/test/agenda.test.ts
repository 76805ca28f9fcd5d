/*
 * Checks the agenda's tables through the database and the server's answers: references kept inside
 * one business, phones unique per business, lines that may not overlap, what deletes leave behind,
 * change announcements, Spanish refusals and the seeded demo. Most tests prepare rows with `row`
 * or `pieces`, in SQL, then act through `rest` with an owner's token and compare status, code and
 * message. The server and businesses A and B are shared by the whole file and nothing is cleared
 * between tests, so those that need a free calendar make a new collaborator.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../../scripts/demoData";
import { bogotaDayBounds, dayKey } from "../../src/shared/days";
import { errorAnswer } from "../context";
import { constraintMessage } from "../db/constraintMessages";
import { serverForFile } from "./fileServer";
import type { TestBusiness, TestServer } from "./harness";

type Row = Record<string, unknown>;

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
});

/**
 * Sends the request with the caller's token, so the answer is the one that owner gets, unlike
 * `row`, which writes by SQL. The body may be one row or an array of rows.
 */
const rest = (method: string, path: string, token: string, body?: unknown) =>
  t.json(`/rest/v1/${path}`, { method, token, body });

/**
 * Column list and parameters come from the same object, so their order agrees: tenant_id and name
 * give "(tenant_id, name) VALUES ($1, $2)". Only the values are bound; table and column names
 * become part of the SQL text, so they must be written by the tests themselves.
 */
async function row(table: string, values: Row): Promise<string> {
  const cols = Object.keys(values);
  const r = await t.db.query<{ id: string }>(
    `INSERT INTO public.${table} (${cols.join(", ")}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(", ")}) RETURNING id`,
    Object.values(values),
  );
  return r.rows[0].id;
}

/** The catalogue pieces of one business, made as superuser. */
async function pieces(tenantId: string) {
  // The order counts: the service names its category, the collaborator her branch, and the
  // appointment both service and collaborator, so each must exist before it is used. The
  // appointment gets neither customer nor branch; a test that needs them there has to set them.
  const location = await row("locations", { tenant_id: tenantId, name: "Sede" });
  const category = await row("service_categories", { tenant_id: tenantId, name: "Cabello" });
  const service = await row("services", { tenant_id: tenantId, name: "Corte", category_id: category });
  const staff = await row("staff", { tenant_id: tenantId, name: "Ana", location_id: location });
  const customer = await row("customers", { tenant_id: tenantId, name: "Clara" });
  const appointment = await row("appointments", {
    tenant_id: tenantId,
    staff_id: staff,
    service_id: service,
    start_time: "2026-05-04T14:00:00Z",
    end_time: "2026-05-04T15:00:00Z",
  });
  return { location, category, service, staff, customer, appointment };
}

/**
 * Bogotá wall time on one fixed day: at("10:00") is 15:00 UTC on 1 June. The appointment made by
 * `pieces` lies on 4 May, so it does not meet these lines.
 */
const at = (time: string) => `2026-06-01T${time}:00-05:00`;

describe("rows point only at their own business", () => {
  let pa: Awaited<ReturnType<typeof pieces>>;
  let pb: Awaited<ReturnType<typeof pieces>>;
  beforeAll(async () => {
    pa = await pieces(a.tenantId);
    pb = await pieces(b.tenantId);
  });

  // A plain half hour of B's with no references, so what a case adds is the only thing left to
  // refuse.
  const line = (extra: Row) => ({
    tenant_id: b.tenantId,
    start_time: at("08:00"),
    end_time: at("08:30"),
    ...extra,
  });
  // Bodies are functions because `pa` and `pb` are still unset when this table is built; beforeAll
  // fills them, and each body is made inside its test. The pattern is the word for the wrong
  // reference, so a refusal about another column does not pass.
  const cases: { label: string; table: string; body: () => Row; message: RegExp }[] = [
    {
      label: "an appointment with A's collaborator",
      table: "appointments",
      body: () => line({ staff_id: pa.staff }),
      message: /profesional/,
    },
    {
      label: "an appointment with A's service",
      table: "appointments",
      body: () => line({ service_id: pa.service }),
      message: /servicio/,
    },
    {
      label: "an appointment with A's customer",
      table: "appointments",
      body: () => line({ customer_id: pa.customer }),
      message: /clienta/,
    },
    {
      label: "an appointment at A's branch",
      table: "appointments",
      body: () => line({ location_id: pa.location }),
      message: /sede/,
    },
    {
      label: "an appointment with a collaborator that does not exist",
      table: "appointments",
      // An id that exists nowhere is held to the same code and words as one of A's, so the answer
      // does not tell B which ids exist elsewhere.
      body: () => line({ staff_id: randomUUID() }),
      message: /profesional/,
    },
    {
      label: "a service in A's category",
      table: "services",
      body: () => ({ tenant_id: b.tenantId, name: "X", category_id: pa.category }),
      message: /categoría/,
    },
    {
      label: "a collaborator at A's branch",
      table: "staff",
      body: () => ({ tenant_id: b.tenantId, name: "X", location_id: pa.location }),
      message: /sede/,
    },
    {
      label: "a link to A's service",
      table: "service_staff",
      // The other half of the link is B's own, here and in the next case, so each case tests one
      // reference alone.
      body: () => ({ tenant_id: b.tenantId, service_id: pa.service, staff_id: pb.staff }),
      message: /servicio/,
    },
    {
      label: "a link to A's collaborator",
      table: "service_staff",
      body: () => ({ tenant_id: b.tenantId, service_id: pb.service, staff_id: pa.staff }),
      message: /profesional/,
    },
    {
      label: "a snapshot of A's service",
      table: "appointment_services",
      // The snapshot names no tenant: the business to compare with can only come from its
      // appointment, which is B's.
      body: () => ({ appointment_id: pb.appointment, service_id: pa.service, service_name: "X" }),
      message: /servicio/,
    },
  ];

  it.each(cases)("refuses $label", async ({ table, body, message }) => {
    const r = await rest("POST", table, b.owner.token, body());
    // The database's code for a broken foreign key, 23503, reaches the caller as a 409 with a
    // Spanish message that has a common part and the name of the reference.
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ code: "23503" });
    expect((r.body as { message: string }).message).toMatch(/no pertenece a este negocio/);
    expect((r.body as { message: string }).message).toMatch(message);
  });

  it("refuses pointing an own row at A's rows by update", async () => {
    // These rows are already B's and valid, so a check made only on insert would let the changes
    // through.
    const updates: [string, string, Row][] = [
      ["appointments", pb.appointment, { staff_id: pa.staff }],
      ["appointments", pb.appointment, { customer_id: pa.customer }],
      ["services", pb.service, { category_id: pa.category }],
      ["staff", pb.staff, { location_id: pa.location }],
    ];
    for (const [table, id, change] of updates) {
      const r = await rest("PATCH", `${table}?id=eq.${id}`, b.owner.token, change);
      expect(r.status, `${table} ${JSON.stringify(change)}`).toBe(409);
      expect(r.body).toMatchObject({ code: "23503" });
    }
    // Read by SQL after two refused changes to this appointment: a 409 is not enough, the old
    // collaborator must still be in place.
    const kept = await t.db.query<{ staff_id: string }>(
      "SELECT staff_id FROM public.appointments WHERE id = $1",
      [pb.appointment],
    );
    expect(kept.rows[0].staff_id).toBe(pb.staff);
  });

  // The counterpart of the refusals: a rule that turned down every reference would pass them all
  // and fail here.
  it("accepts rows pointing at the own business's pieces", async () => {
    const r = await rest(
      "POST",
      "appointments",
      b.owner.token,
      line({
        staff_id: pb.staff,
        service_id: pb.service,
        customer_id: pb.customer,
        location_id: pb.location,
      }),
    );
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    // An insert answers an array of the rows made, so the new appointment's id is taken from its
    // first element.
    const s = await rest("POST", "appointment_services", b.owner.token, {
      appointment_id: (r.body as { id: string }[])[0].id,
      service_id: pb.service,
      service_name: "Corte",
    });
    expect(s.status, JSON.stringify(s.body)).toBe(201);
  });
});

describe("a phone names one customer per business", () => {
  it("refuses a second customer with the same phone in one business only", async () => {
    const phone = "3001234567";
    expect(
      (await rest("POST", "customers", a.owner.token, { tenant_id: a.tenantId, name: "Uno", phone })).status,
    ).toBe(201);
    // Another business may have its own customer with that phone.
    expect(
      (await rest("POST", "customers", b.owner.token, { tenant_id: b.tenantId, name: "Otra", phone })).status,
    ).toBe(201);
    // Name and spelling differ from the first customer's, so the phone is what clashes; 23505 is
    // the database's code for a broken unique rule.
    const dup = await rest("POST", "customers", a.owner.token, { tenant_id: a.tenantId, name: "Dos", phone });
    expect(dup.status).toBe(409);
    expect(dup.body).toMatchObject({ code: "23505", message: "Ya existe una clienta con ese teléfono." });
  });

  it("keeps any number of customers without a phone", async () => {
    // All four rows travel in one request, so the single 201 below speaks for all of them.
    const r = await rest("POST", "customers", a.owner.token, [
      { tenant_id: a.tenantId, name: "Sin teléfono 1" },
      { tenant_id: a.tenantId, name: "Sin teléfono 2" },
      { tenant_id: a.tenantId, name: "Vacío 1", phone: "" },
      { tenant_id: a.tenantId, name: "Vacío 2", phone: "" },
    ]);
    expect(r.status, JSON.stringify(r.body)).toBe(201);
  });
});

describe("a collaborator's lines of two bookings may not overlap", () => {
  /** A collaborator of A with one confirmed line 10:00–11:00 (Bogotá) in a booking of its own. */
  async function withLine(status = "confirmed") {
    // Each call makes a new collaborator, so every case can reuse the same hours without meeting
    // the lines of the cases before it.
    const staff = await row("staff", { tenant_id: a.tenantId, name: "Profesional" });
    const group = randomUUID();
    await row("appointments", {
      tenant_id: a.tenantId,
      staff_id: staff,
      group_id: group,
      status,
      start_time: at("10:00"),
      end_time: at("11:00"),
    });
    return { staff, group };
  }
  // The spread comes last so that a case can replace the confirmed status with its own, such as
  // "blocked" or "cancelled".
  const post = (values: Row) =>
    rest("POST", "appointments", a.owner.token, { tenant_id: a.tenantId, status: "confirmed", ...values });

  // `existing` is the status of the line already there, confirmed when left out; `line` gives the
  // new one, and may use the collaborator and group just made; `ok` tells whether it may be saved.
  const cases: {
    label: string;
    existing?: string;
    line: (s: { staff: string; group: string }) => Row;
    ok: boolean;
  }[] = [
    {
      label: "an overlapping line of another booking",
      // Against 10:00–11:00 this shares the half hour from 10:30, and the new group id makes it a
      // different booking.
      line: ({ staff }) => ({
        staff_id: staff,
        group_id: randomUUID(),
        start_time: at("10:30"),
        end_time: at("11:30"),
      }),
      ok: false,
    },
    {
      label: "a line inside it without a group",
      // A line without a group belongs to no booking, so it is still compared with the
      // collaborator's other lines.
      line: ({ staff }) => ({ staff_id: staff, start_time: at("10:15"), end_time: at("10:45") }),
      ok: false,
    },
    {
      label: "a block of the same collaborator",
      // A block takes up her time just as an appointment does, though its status is not
      // "confirmed".
      line: ({ staff }) => ({
        staff_id: staff,
        status: "blocked",
        client_name: "Bloqueado",
        start_time: at("10:30"),
        end_time: at("11:00"),
      }),
      ok: false,
    },
    {
      label: "a line that starts when it ends",
      // The end does not belong to the line: 10:00–11:00 and 11:00–11:30 share no moment, so
      // back-to-back lines are accepted. The next case checks the same at the other edge.
      line: ({ staff }) => ({
        staff_id: staff,
        group_id: randomUUID(),
        start_time: at("11:00"),
        end_time: at("11:30"),
      }),
      ok: true,
    },
    {
      label: "a line that ends when it starts",
      line: ({ staff }) => ({
        staff_id: staff,
        group_id: randomUUID(),
        start_time: at("09:00"),
        end_time: at("10:00"),
      }),
      ok: true,
    },
    ...["cancelled", "rejected", "no_show"].map((status) => ({
      label: `an overlapping ${status} line`,
      // A line with one of these statuses holds no time, so it may lie over a confirmed one.
      line: ({ staff }: { staff: string }) => ({
        staff_id: staff,
        status,
        group_id: randomUUID(),
        start_time: at("10:30"),
        end_time: at("11:30"),
      }),
      ok: true,
    })),
    ...["cancelled", "rejected", "no_show"].map((existing) => ({
      label: `a line over an existing ${existing} one`,
      existing,
      // The same rule from the other side: the new line is confirmed, and the old one has given up
      // its hours.
      line: ({ staff }: { staff: string }) => ({
        staff_id: staff,
        group_id: randomUUID(),
        start_time: at("10:30"),
        end_time: at("11:30"),
      }),
      ok: true,
    })),
    {
      label: "another collaborator's line",
      // A null collaborator on a line that is not a block tells the test to make a second one and
      // fill her in; this callback is synchronous and cannot insert her itself.
      line: () => ({ staff_id: null, status: "confirmed", start_time: at("10:30"), end_time: at("11:30") }),
      ok: true,
    },
    {
      label: "a whole-business block",
      // Here the null is sent as it is, because the status is "blocked". With no collaborator
      // there is nobody whose lines could clash, so it is accepted over the first half of the
      // existing line.
      line: () => ({
        staff_id: null,
        status: "blocked",
        client_name: "Bloqueado",
        start_time: at("10:00"),
        end_time: at("10:30"),
      }),
      ok: true,
    },
  ];

  it.each(cases)("$label: accepted $ok", async ({ existing, line, ok }) => {
    const s = await withLine(existing);
    const values = line(s);
    if (values.staff_id === null && values.status !== "blocked") {
      values.staff_id = await row("staff", { tenant_id: a.tenantId, name: "Otra" });
    }
    const r = await post(values);
    if (ok) {
      expect(r.status, JSON.stringify(r.body)).toBe(201);
    } else {
      // 23P01 is the database's code for an exclusion violation, the one used for all overlaps in
      // this file.
      expect(r.status).toBe(409);
      expect(r.body).toMatchObject({
        code: "23P01",
        message: "La profesional ya tiene una cita en ese horario.",
      });
    }
  });

  it("refuses moving a line, or bringing a cancelled one back, onto another booking", async () => {
    const { staff } = await withLine();
    // It starts out free at 12:00–13:00, so the move to 10:30–11:30 is what brings it onto the
    // first line.
    const other = await row("appointments", {
      tenant_id: a.tenantId,
      staff_id: staff,
      group_id: randomUUID(),
      start_time: at("12:00"),
      end_time: at("13:00"),
    });
    const moved = await rest("PATCH", `appointments?id=eq.${other}`, a.owner.token, {
      start_time: at("10:30"),
      end_time: at("11:30"),
    });
    expect(moved.body).toMatchObject({ code: "23P01" });
    // Being cancelled, it can be stored right on top of the confirmed line. The change below
    // touches only the status, so the rule has to be checked then too, not just when the hours
    // change.
    const cancelled = await row("appointments", {
      tenant_id: a.tenantId,
      staff_id: staff,
      status: "cancelled",
      start_time: at("10:00"),
      end_time: at("11:00"),
    });
    const back = await rest("PATCH", `appointments?id=eq.${cancelled}`, a.owner.token, {
      status: "confirmed",
    });
    expect(back.body).toMatchObject({ code: "23P01" });
  });

  it("moves a whole booking whose lines overlap their old places", async () => {
    // The later line has to move first: 11:00–12:00 becomes 11:30–12:30, which makes room for
    // 10:00–11:00 to become 10:30–11:30. In the other order the first line would reach into the
    // second, still at 11:00, and lines of one booking may not overlap either.
    const { staff, group } = await withLine();
    await row("appointments", {
      tenant_id: a.tenantId,
      staff_id: staff,
      group_id: group,
      start_time: at("11:00"),
      end_time: at("12:00"),
    });
    // Half an hour later, line by line: each new place overlaps only lines of its own booking.
    const r = await rest(
      "PATCH",
      `appointments?group_id=eq.${group}&start_time=eq.${encodeURIComponent(at("11:00"))}`,
      a.owner.token,
      {
        start_time: at("11:30"),
        end_time: at("12:30"),
      },
    );
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // The start time in the filter picks one line of the booking; with the group alone, both lines
    // would be sent to the same hours.
    const r2 = await rest(
      "PATCH",
      `appointments?group_id=eq.${group}&start_time=eq.${encodeURIComponent(at("10:00"))}`,
      a.owner.token,
      {
        start_time: at("10:30"),
        end_time: at("11:30"),
      },
    );
    expect(r2.status, JSON.stringify(r2.body)).toBe(200);
  });

  it("lets exactly one of two overlapping lines saved at once land", async () => {
    const staff = await row("staff", { tenant_id: a.tenantId, name: "Concurrida" });
    // Both requests are under way together, so neither can count on seeing the other's row
    // beforehand. Which one wins is not fixed, so the statuses are sorted before they are
    // compared.
    const answers = await Promise.all(
      [
        ["10:00", "11:00"],
        ["10:30", "11:30"],
      ].map(([from, to]) =>
        post({ staff_id: staff, group_id: randomUUID(), start_time: at(from), end_time: at(to) }),
      ),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(answers.find((r) => r.status === 409)?.body).toMatchObject({ code: "23P01" });
    // Counts what was stored, so that a refused line which still left its row behind would show.
    const n = await t.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.appointments WHERE staff_id = $1",
      [staff],
    );
    expect(n.rows[0].n).toBe(1);
  });
});

describe("a collaborator's lines of one booking may not overlap", () => {
  /** Ana's Corte 10:00–11:00 in a booking of its own, with its snapshot; and Bea, free. */
  async function withCorte() {
    // Both belong to A, but only Ana gets a line; Bea serves to show that two collaborators may
    // work on one booking at the same time.
    const ana = await row("staff", { tenant_id: a.tenantId, name: "Ana" });
    const bea = await row("staff", { tenant_id: a.tenantId, name: "Bea" });
    const group = randomUUID();
    const corte = await row("appointments", {
      tenant_id: a.tenantId,
      staff_id: ana,
      group_id: group,
      start_time: at("10:00"),
      end_time: at("11:00"),
    });
    await row("appointment_services", { appointment_id: corte, service_name: "Corte", price: 30000 });
    return { ana, bea, group, corte };
  }
  // Lines are named by their snapshots: "Corte" has one, while a line just being posted has none
  // yet and is called "Servicio". This text also differs from the one for a clash between two
  // bookings.
  const refusal = '"Corte" y "Servicio" comparten a Ana y se solapan. Ajusta sus horarios.';

  // The literal types kept by `as const` let `who` pick the collaborator from what `withCorte`
  // returns. Only the first case shares both Ana and some time, 10:30–11:00, with the Corte.
  it.each([
    { label: "a line of Ana overlapping it", who: "ana", start: "10:30", end: "11:30", ok: false },
    { label: "a line of Ana starting when it ends", who: "ana", start: "11:00", end: "11:30", ok: true },
    { label: "a line of Bea at the same time", who: "bea", start: "10:00", end: "11:00", ok: true },
  ] as const)("$label: accepted $ok", async ({ who, start, end, ok }) => {
    const s = await withCorte();
    const r = await rest("POST", "appointments", a.owner.token, {
      tenant_id: a.tenantId,
      status: "confirmed",
      staff_id: s[who],
      group_id: s.group,
      start_time: at(start),
      end_time: at(end),
    });
    if (ok) expect(r.status, JSON.stringify(r.body)).toBe(201);
    else {
      expect(r.status).toBe(409);
      expect(r.body).toMatchObject({ code: "23P01", message: refusal });
    }
  });

  it("refuses a line moved onto another of its booking, and two such lines sent at once", async () => {
    const s = await withCorte();
    // Tinte has the same hours as Corte, which is allowed while Bea does it. Handing it to Ana
    // changes no hour, yet makes the two clash, so a change of collaborator must be checked as
    // well.
    const tinte = await row("appointments", {
      tenant_id: a.tenantId,
      staff_id: s.bea,
      group_id: s.group,
      start_time: at("10:00"),
      end_time: at("11:00"),
    });
    await row("appointment_services", { appointment_id: tinte, service_name: "Tinte", price: 90000 });
    const moved = await rest("PATCH", `appointments?id=eq.${tinte}`, a.owner.token, { staff_id: s.ana });
    expect(moved.status).toBe(409);
    expect(moved.body).toMatchObject({
      code: "23P01",
      message: '"Corte" y "Tinte" comparten a Ana y se solapan. Ajusta sus horarios.',
    });
    const group = randomUUID();
    // Two lines in one request, 12:00–13:00 and 12:30–13:00, overlap from 12:30. Neither is stored
    // beforehand, so the clash is between rows of the same insert.
    const both = await rest(
      "POST",
      "appointments",
      a.owner.token,
      ["12:00", "12:30"].map((start) => ({
        tenant_id: a.tenantId,
        staff_id: s.bea,
        group_id: group,
        start_time: at(start),
        end_time: at("13:00"),
      })),
    );
    expect(both.status).toBe(409);
    // The request stands or falls as a whole: the first line, which would have been accepted
    // alone, must not stay behind.
    const kept = await t.db.query("SELECT 1 FROM public.appointments WHERE group_id = $1", [group]);
    expect(kept.rows).toEqual([]);
  });

  it("lets two devices add overlapping lines to one booking only one at a time", async () => {
    const s = await withCorte();
    const send = () =>
      rest("POST", "appointments", a.owner.token, {
        tenant_id: a.tenantId,
        status: "confirmed",
        staff_id: s.bea,
        group_id: s.group,
        start_time: at("12:00"),
        end_time: at("13:00"),
      });
    // Bea is free at 12:00, so whichever request lands first is accepted and the other three, with
    // the same hours, overlap it. Sorting makes the order of arrival irrelevant.
    const answers = await Promise.all([send(), send(), send(), send()]);
    expect(answers.map((r) => r.status).sort()).toEqual([201, 409, 409, 409]);
  });
});

describe("deleting what rows point to", () => {
  it("leaves services, collaborators and appointments without the deleted category, branch or customer", async () => {
    const p = await pieces(a.tenantId);
    // `pieces` leaves these two columns empty. They are filled first, or finding them null at the
    // end would prove nothing.
    await t.db.query("UPDATE public.appointments SET customer_id = $1, location_id = $2 WHERE id = $3", [
      p.customer,
      p.location,
      p.appointment,
    ]);
    for (const [table, id] of [
      ["service_categories", p.category],
      ["locations", p.location],
      ["customers", p.customer],
    ]) {
      const r = await rest("DELETE", `${table}?id=eq.${id}`, a.owner.token);
      expect(r.status, `${table}: ${JSON.stringify(r.body)}`).toBe(200);
    }
    // Three deletes clear four references, as the branch was named by both the collaborator and
    // the appointment. The joins are inner, so getting a row at all shows that appointment,
    // service and collaborator outlived the deletes.
    const r = await t.db.query(
      `SELECT s.category_id, st.location_id AS staff_location, ap.location_id, ap.customer_id
         FROM public.appointments ap JOIN public.services s ON s.id = ap.service_id JOIN public.staff st ON st.id = ap.staff_id
        WHERE ap.id = $1`,
      [p.appointment],
    );
    expect(r.rows[0]).toEqual({
      category_id: null,
      staff_location: null,
      location_id: null,
      customer_id: null,
    });
  });

  it("refuses deleting a collaborator or a service that has appointments", async () => {
    const p = await pieces(a.tenantId);
    const staff = await rest("DELETE", `staff?id=eq.${p.staff}`, a.owner.token);
    // The appointment from `pieces` names both the collaborator and the service, and so holds
    // them. Each message must also offer the way out: retire her, or deactivate the service.
    expect(staff.body).toMatchObject({ code: "23503", message: expect.stringMatching(/retírala/) });
    const service = await rest("DELETE", `services?id=eq.${p.service}`, a.owner.token);
    expect(service.body).toMatchObject({ code: "23503", message: expect.stringMatching(/desactívalo/) });
  });
});

describe("appointments and their snapshots", () => {
  it("deletes the snapshots with their appointment", async () => {
    const { appointment, service } = await pieces(a.tenantId);
    await row("appointment_services", {
      appointment_id: appointment,
      service_id: service,
      service_name: "Corte",
    });
    const r = await rest("DELETE", `appointments?id=eq.${appointment}`, a.owner.token);
    expect(r.status).toBe(200);
    // Read by SQL, so the result does not depend on what the owner is allowed to see once the
    // appointment is gone.
    const left = await t.db.query("SELECT 1 FROM public.appointment_services WHERE appointment_id = $1", [
      appointment,
    ]);
    expect(left.rows).toHaveLength(0);
  });

  it("answers the service and collaborator names embedded", async () => {
    const { appointment } = await pieces(a.tenantId);
    const r = await rest(
      "GET",
      `appointments?select=*,services(name),staff(name),appointment_services(service_name)&id=eq.${appointment}`,
      a.owner.token,
    );
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // An appointment has one service and one collaborator, so these come embedded as objects; it
    // can have several snapshots, so they come as an array, empty here because `pieces` makes
    // none.
    expect(r.body).toEqual([
      expect.objectContaining({
        id: appointment,
        paid: false,
        services: { name: "Corte" },
        staff: { name: "Ana" },
        appointment_services: [],
      }),
    ]);
  });

  it("announces every change on the feed, deletes with their tenant", async () => {
    const seen: { type: string; id: string; tenant_id: string; old: Row | null }[] = [];
    // Listens on the database's own channel, without the data client. Other tables' changes are
    // dropped here; appointments of other tests are left out later by id.
    const stop = await t.db.listen("vl_changes", (p) => {
      const msg = JSON.parse(p) as {
        table: string;
        type: string;
        id: string;
        tenant_id: string;
        old: Row | null;
      };
      if (msg.table === "appointments") seen.push(msg);
    });
    try {
      const id = await row("appointments", {
        tenant_id: a.tenantId,
        start_time: at("07:00"),
        end_time: at("07:30"),
      });
      await t.db.query("UPDATE public.appointments SET notes = 'x' WHERE id = $1", [id]);
      await t.db.query("DELETE FROM public.appointments WHERE id = $1", [id]);
      // Notifications can arrive after the query that caused them has returned, so the list is
      // polled until the three are there, in order.
      await expect
        .poll(() => seen.filter((m) => m.id === id).map((m) => m.type))
        .toEqual(["INSERT", "UPDATE", "DELETE"]);
      // The row can no longer be looked up after its delete, so the message itself has to say
      // whose it was.
      const del = seen.find((m) => m.id === id && m.type === "DELETE");
      expect(del?.tenant_id).toBe(a.tenantId);
      expect(del?.old).toMatchObject({ id, tenant_id: a.tenantId });
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      await stop();
    }
  });
});

describe("Spanish messages for the database's own refusals", () => {
  // Each statement is meant to break the one rule it is listed under. `sql` gets the id of A's
  // collaborator, who by then has one appointment and one service link, and is called inside the
  // test, when the businesses exist.
  const cases: { constraint: string; code: string; sql: (s: string) => string; message: string }[] = [
    {
      constraint: "appointments_staff_overlap",
      code: "23P01",
      // Copies her own appointment with the same hours but no group, so the copy overlaps it from
      // start to end.
      sql: (s) =>
        `INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time) SELECT tenant_id, staff_id, start_time, end_time FROM public.appointments WHERE staff_id = '${s}'`,
      message: "La profesional ya tiene una cita en ese horario.",
    },
    {
      constraint: "customers_tenant_phone_key",
      code: "23505",
      sql: () =>
        `INSERT INTO public.customers (tenant_id, name, phone) VALUES ('${a.tenantId}', 'X', '3001234567')`,
      message: "Ya existe una clienta con ese teléfono.",
    },
    {
      constraint: "service_staff_link_key",
      code: "23505",
      sql: (s) =>
        `INSERT INTO public.service_staff (tenant_id, service_id, staff_id) SELECT tenant_id, service_id, staff_id FROM public.service_staff WHERE staff_id = '${s}'`,
      message: "Esa profesional ya está asignada a ese servicio.",
    },
    {
      constraint: "appointments_time_order",
      code: "23514",
      sql: () =>
        `INSERT INTO public.appointments (tenant_id, start_time, end_time) VALUES ('${a.tenantId}', '2026-01-01T11:00Z', '2026-01-01T10:00Z')`,
      message: "La hora de fin no puede ser anterior a la hora de inicio.",
    },
    {
      constraint: "service_staff_commission_check",
      code: "23514",
      sql: (s) => `UPDATE public.service_staff SET commission_pct = 120 WHERE staff_id = '${s}'`,
      message: "La comisión debe estar entre 0 y 100.",
    },
    {
      constraint: "tenant_ref_staff_id",
      code: "23503",
      // The collaborator is A's and the tenant is B. Both calls of now() give the same instant, so
      // the end is not earlier than the start and the time order is not what fails.
      sql: (s) =>
        `INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time) VALUES ('${b.tenantId}', '${s}', now(), now())`,
      message: "La profesional elegida no pertenece a este negocio.",
    },
    {
      constraint: "appointments_staff_id_fkey",
      code: "23503",
      // Her service link refers to her too, but the refusal has to come from the appointment,
      // whose message tells what to do instead.
      sql: (s) => `DELETE FROM public.staff WHERE id = '${s}'`,
      message: "La profesional tiene citas registradas: retírala en lugar de eliminarla.",
    },
  ];

  it.each(cases)("names $constraint", async ({ constraint, code, sql, message }) => {
    const { staff, service } = await pieces(a.tenantId);
    await row("service_staff", { tenant_id: a.tenantId, service_id: service, staff_id: staff });
    // Runs before each case, so from the second one on the phone is already there; the conflict
    // clause lets the setup pass either way.
    await t.db.query(
      "INSERT INTO public.customers (tenant_id, name, phone) VALUES ($1, 'Y', '3001234567') ON CONFLICT DO NOTHING",
      [a.tenantId],
    );
    // Success becomes null and failure becomes the error itself, so a statement that goes through
    // unexpectedly fails the next check.
    const e = await t.db.query(sql(staff)).then(
      () => null,
      (err: { code?: string; constraint?: string; message?: string }) => err,
    );
    expect(e).toMatchObject({ code, constraint });
    // The same-tenant checks say it themselves too, for whoever reads the database directly.
    if (constraint.startsWith("tenant_ref_")) expect(e).toMatchObject({ message });
    // What every answer of the server is made from: the text the caller reads.
    expect(errorAnswer(e).body.message).toBe(message);
  });

  it("answers nothing for an unknown name or another code", () => {
    expect(constraintMessage(undefined, "23505")).toBeUndefined();
    // Every plain object inherits a `toString`, so a lookup by name must not answer with an
    // inherited member.
    expect(constraintMessage("toString", "23505")).toBeUndefined();
    // Name and code must agree: this constraint is known under 23505, so with 23503 it gets no
    // message.
    expect(constraintMessage("customers_tenant_phone_key", "23503")).toBeUndefined();
  });
});

describe("the demo business", () => {
  it("seeds a living week whose owner sees her agenda", async () => {
    const password = "clave-de-prueba-1";
    const email = `demo-${randomUUID().slice(0, 8)}@prueba.co`;
    // One moment serves both the seed and the day's bounds below, so they mean the same day even
    // if midnight passes during the test.
    const today = new Date();
    const demo = await seedDemo(t.db, { email, password, today });

    // Signs in with the seeded email and password, so the reads below go out as the demo's owner
    // and also prove that her account works.
    const login = await t.fetch("/auth/v1/token?grant_type=password", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    expect(login.status).toBe(200);
    const session = (await login.json()) as {
      access_token: string;
      user: { user_metadata: { tenant_id?: string } };
    };
    expect(session.user.user_metadata.tenant_id).toBe(demo.tenantId);
    const token = session.access_token;

    const { start, end } = bogotaDayBounds(dayKey(today));
    // The start is included and the end is not, so an appointment at the next midnight belongs to
    // the next day.
    const day = await rest(
      "GET",
      `appointments?select=*,services(name),staff(name)&status=neq.cancelled&start_time=gte.${start}&start_time=lt.${end}&order=start_time`,
      token,
    );
    expect(day.status, JSON.stringify(day.body)).toBe(200);
    const rows = day.body as { tenant_id: string; status: string; staff: { name: string } | null }[];
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.every((r) => r.tenant_id === demo.tenantId)).toBe(true);
    // Looks for a block of one collaborator today; the block of the whole business, which has
    // none, is looked for in the week.
    expect(rows.some((r) => r.status === "blocked" && r.staff?.name)).toBe(true);

    // Everything the week promises, read as the owner.
    const week = (await rest("GET", "appointments?select=status,paid,staff_id,group_id", token)).body as {
      status: string;
      paid: boolean;
      staff_id: string | null;
      group_id: string | null;
    }[];
    // No filter is sent, so the owner's full list must match the number the seed reports.
    expect(week).toHaveLength(demo.appointments);
    const groups = new Map<string, number>();
    // Counts the lines of each booking and skips those without a group: groups g, g and null leave
    // one entry, g with 2, which is enough for the check below that some booking has several
    // lines.
    for (const w of week) if (w.group_id) groups.set(w.group_id, (groups.get(w.group_id) ?? 0) + 1);
    expect([...groups.values()].some((n) => n > 1)).toBe(true);
    expect(week.some((w) => w.status === "blocked" && w.staff_id === null)).toBe(true);
    expect(week.some((w) => w.status === "no_show")).toBe(true);
    expect(week.some((w) => w.paid)).toBe(true);

    const staff = (await rest("GET", "staff?select=is_active", token)).body as { is_active: boolean }[];
    expect(staff.filter((s) => !s.is_active)).toHaveLength(1);
    expect(staff.length).toBeGreaterThanOrEqual(4);
    const links = (await rest("GET", "service_staff?select=commission_pct", token)).body as {
      commission_pct: number | null;
    }[];
    // The commission may be null on a link, so it is enough that one of them has a number.
    expect(links.some((l) => typeof l.commission_pct === "number")).toBe(true);
    const customers = (await rest("GET", "customers?select=phone", token)).body as { phone: string | null }[];
    expect(customers.some((c) => c.phone)).toBe(true);
    expect((await rest("GET", "locations?select=id", token)).body).toHaveLength(demo.branches);

    // The whole business goes at once, collaborators with appointments included.
    await t.db.query("DELETE FROM public.tenants WHERE id = $1", [demo.tenantId]);
    // A refusal over collaborators with appointments would have thrown in the delete above; this
    // read shows that none of them stayed behind.
    const left = await t.db.query("SELECT 1 FROM public.staff WHERE tenant_id = $1", [demo.tenantId]);
    expect(left.rows).toHaveLength(0);
  });
});
