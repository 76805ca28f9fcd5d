/*
 * Checks over HTTP which appointments citas_por_reasignar lists and when reasignar_cita may hand
 * one to another collaborator. Rows are inserted straight into the database, the call goes through
 * the RPC route with a chosen token, and the stored staff_id is read back by SQL, so a refusal is
 * judged by the row as well as by the response. One server and business b serve the whole file,
 * while each main group creates its own business a. Tests in a group share those rows, so days
 * must not collide and a test that alters shared rows either restores them or comes last.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";

type Row = Record<string, unknown>;

/**
 * Both are assigned in the serverForFile callback, so they can be read inside hooks and tests but
 * not while the describe bodies are being collected. Business b plays the other business in both
 * groups.
 */
let t: TestServer;
let b: TestBusiness;

serverForFile(async (s) => {
  t = s;
  b = await t.business("Salón B");
});

/**
 * The token is a required argument so that each call states who is asking; null makes the call
 * signed out.
 */
const rpc = (fn: string, token: string | null, params: Row = {}) =>
  t.json(`/rest/v1/rpc/${fn}`, { method: "POST", token, body: params, prefer: null });

const insert = (table: string, values: Row) => insertRow(t.db, table, values);

/**
 * Reads the time at a fixed offset of -05:00 and answers it in UTC, so results don't depend on the
 * machine's time zone: day 2031-03-05 at 14:30 becomes 2031-03-05T19:30:00.000Z. The list's
 * start_time is compared with this exact text.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();
// A future day of its own for each appointment that would otherwise stand in another's way.
let days = 0;
/**
 * Every call uses up a day: the first gives 2032-01-01, the second 2032-01-02, and Date.UTC rolls
 * day 32 over into February. Rows that must share a day need the result kept in a variable. The
 * fixed dates elsewhere are before 2032, so they can't meet these.
 */
const nextDay = () => new Date(Date.UTC(2032, 0, 1 + days++)).toISOString().slice(0, 10);
/**
 * Passing false for isActive makes a retired collaborator, who can still hold appointments and
 * service links.
 */
const staffOf = (tenantId: string, name: string, isActive = true) =>
  insert("staff", { tenant_id: tenantId, name, is_active: isActive });
const serviceOf = (tenantId: string, name: string) => insert("services", { tenant_id: tenantId, name });
const link = (tenantId: string, service: string, staff: string) =>
  insert("service_staff", { tenant_id: tenantId, service_id: service, staff_id: staff });

/**
 * What a test may vary about an appointment; whatever it omits is filled in by cita, so a case
 * shows just the fields it depends on.
 */
interface Cita {
  tenantId: string;
  staff: string | null;
  day: string;
  /**
   * Without these two the appointment runs from 10:00 to 11:00, the slot that the overlap cases
   * are worked out against.
   */
  from?: string;
  to?: string;
  status?: string;
  service?: string | null;
  /** Snapshot lines: a name with an optional service id. */
  snaps?: [string, string | null][];
  /**
   * Leaving this out gives "Clara", while an explicit null stores an appointment with no client
   * name.
   */
  client?: string | null;
  group?: string | null;
}

/**
 * Inserts the appointment first because its snapshot lines need its id, then answers that id. It
 * writes directly to the tables, which lets tests create states such as a past appointment or one
 * held by a retired collaborator.
 */
async function cita(c: Cita): Promise<string> {
  const id = await insert("appointments", {
    tenant_id: c.tenantId,
    staff_id: c.staff,
    service_id: c.service ?? null,
    start_time: at(c.day, c.from ?? "10:00"),
    end_time: at(c.day, c.to ?? "11:00"),
    status: c.status ?? "confirmed",
    client_name: c.client === undefined ? "Clara" : c.client,
    group_id: c.group ?? null,
  });
  // Lines go in one after another, in the order given.
  for (const [name, service] of c.snaps ?? []) {
    await insert("appointment_services", { appointment_id: id, service_name: name, service_id: service });
  }
  return id;
}

/**
 * Reads the table directly rather than through the API, so it shows what was really stored. A
 * missing row and a row with no collaborator both answer null.
 */
async function staffOfCita(id: string): Promise<string | null> {
  const r = await t.db.query<{ staff_id: string | null }>(
    "SELECT staff_id FROM public.appointments WHERE id = $1",
    [id],
  );
  return r.rows[0]?.staff_id ?? null;
}

/**
 * The response body is given as the assertion's message, so a failed call shows the server's error
 * and not just a status mismatch.
 */
const listed = async (token: string) => {
  const r = await rpc("citas_por_reasignar", token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body as Row[];
};

describe("citas_por_reasignar", () => {
  let a: TestBusiness;
  let eva: string;
  let ana: string;
  let corte: string;
  let tinte: string;
  // Built in beforeAll because it holds ids that exist only after the inserts; the tests below
  // compare against it and take ids from it.
  let expected: Row[];
  beforeAll(async () => {
    a = await t.business("Salón Lista");
    eva = await staffOf(a.tenantId, "Eva", false);
    ana = await staffOf(a.tenantId, "Ana");
    corte = await serviceOf(a.tenantId, "Corte");
    tinte = await serviceOf(a.tenantId, "Tinte");
    const foreignStaff = await staffOf(b.tenantId, "Fabi", false);
    const snaps: [string, string | null][] = [
      ["Corte", corte],
      ["Tinte", tinte],
    ];
    // Left by the retired collaborator, still to come: listed, soonest first.
    const later = await cita({
      tenantId: a.tenantId,
      staff: eva,
      day: "2031-03-06",
      snaps,
      status: "pending",
    });
    // Inserted after the later appointment although it starts a day earlier, so a list in
    // insertion order would fail. It has its own service and no snapshots, whereas the later one
    // has snapshots and no service of its own, so both sources of service names are covered.
    const sooner = await cita({
      tenantId: a.tenantId,
      staff: eva,
      day: "2031-03-05",
      from: "14:30",
      to: "15:30",
      service: corte,
      client: null,
    });
    // A line with no collaborator that is not a block is drawn nowhere else.
    const nobody = await cita({
      tenantId: a.tenantId,
      staff: null,
      day: "2031-03-07",
      snaps: [["Manicure a mano", null]],
    });
    // Not listed: past, cancelled, attended, a block, an active collaborator's, a whole-business
    // block, another business's.
    await cita({ tenantId: a.tenantId, staff: eva, day: "2020-03-05", snaps });
    // Each status gets its own future day under the retired collaborator, so the status alone is
    // what keeps the row off the list.
    for (const status of ["cancelled", "completed", "no_show", "rejected", "blocked"]) {
      await cita({ tenantId: a.tenantId, staff: eva, day: nextDay(), status });
    }
    await cita({ tenantId: a.tenantId, staff: ana, day: "2031-03-05", snaps });
    await cita({ tenantId: a.tenantId, staff: null, day: "2031-03-08", status: "blocked" });
    // These two would qualify for a list of their own business, which is what makes the check of
    // business b's list meaningful.
    await cita({ tenantId: b.tenantId, staff: foreignStaff, day: "2031-03-05" });
    await cita({ tenantId: b.tenantId, staff: null, day: "2031-03-05" });

    // In the order the list must have, since toEqual compares arrays by position. The service ids
    // are random, so they are sorted here to give one predictable order; the line without a
    // service id contributes its name but leaves service_ids empty.
    expected = [
      {
        appointment_id: sooner,
        client_name: null,
        services: "Corte",
        service_ids: [corte],
        start_time: at("2031-03-05", "14:30"),
        staff_name: "Eva",
      },
      {
        appointment_id: later,
        client_name: "Clara",
        services: "Corte, Tinte",
        service_ids: [corte, tinte].sort(),
        start_time: at("2031-03-06", "10:00"),
        staff_name: "Eva",
      },
      {
        appointment_id: nobody,
        client_name: "Clara",
        services: "Manicure a mano",
        service_ids: [],
        start_time: at("2031-03-07", "10:00"),
        staff_name: null,
      },
    ];
  });

  it("lists the future appointments of retired collaborators and those of nobody, soonest first", async () => {
    expect(await listed(a.owner.token)).toEqual(expected);
  });

  it("drops a collaborator's appointments when she is brought back", async () => {
    await t.db.query("UPDATE public.staff SET is_active = true WHERE id = $1", [eva]);
    try {
      // With Eva active, both of her appointments leave the list and just the one without a
      // collaborator remains, hence a single null.
      expect((await listed(a.owner.token)).map((r) => r.staff_name)).toEqual([null]);
    } finally {
      // Runs even if the assertion fails, because the last test in this group again needs Eva
      // retired and her appointments listed.
      await t.db.query("UPDATE public.staff SET is_active = false WHERE id = $1", [eva]);
    }
  });

  it("shows another business none of these", async () => {
    const ids = expected.map((r) => r.appointment_id);
    const theirs = await listed(b.owner.token);
    // Without this, an empty list would pass the next check while proving nothing.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.filter((r) => ids.includes(r.appointment_id))).toEqual([]);
  });

  // Must stay last in this group: it moves the first expected appointment for good, and the tests
  // above rely on the full list. Ana can take it because this business has no service links and
  // her other appointment that day is from 10:00 to 11:00, clear of 14:30.
  it("stops listing an appointment once it is reassigned", async () => {
    const first = expected[0].appointment_id as string;
    const r = await rpc("reasignar_cita", a.owner.token, { p_appointment: first, p_staff: ana });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual({ appointment_id: first, staff_id: ana });
    expect(await staffOfCita(first)).toBe(ana);
    expect((await listed(a.owner.token)).map((x) => x.appointment_id)).toEqual(
      expected.slice(1).map((x) => x.appointment_id),
    );
  });
});

describe("reasignar_cita", () => {
  let a: TestBusiness;
  let eva: string;
  let ana: string;
  let bea: string;
  let caro: string;
  let corte: string;
  let tinte: string;
  let libre: string;
  let soloEva: string;
  beforeAll(async () => {
    a = await t.business("Salón A");
    eva = await staffOf(a.tenantId, "Eva", false);
    ana = await staffOf(a.tenantId, "Ana");
    bea = await staffOf(a.tenantId, "Bea");
    caro = await staffOf(a.tenantId, "Caro");
    corte = await serviceOf(a.tenantId, "Corte");
    tinte = await serviceOf(a.tenantId, "Tinte");
    libre = await serviceOf(a.tenantId, "Cejas");
    soloEva = await serviceOf(a.tenantId, "Keratina");
    // Corte: Ana and the retired Eva; Tinte: Ana and Bea; Cejas: nobody; Keratina: only Eva.
    await link(a.tenantId, corte, ana);
    // The retired collaborator's link matters: a service linked only to her must count as
    // restricted, not as a service with no links.
    await link(a.tenantId, corte, eva);
    await link(a.tenantId, tinte, ana);
    await link(a.tenantId, tinte, bea);
    await link(a.tenantId, soloEva, eva);
  });

  // Who may take an appointment by its services (its own service and its snapshots').
  const rules: {
    /**
     * These fields are functions because it.each reads the table before beforeAll has run, when
     * the ids are still undefined; they are called inside the test.
     */
    label: string;
    services: () => { service?: string; snaps?: [string, string | null][] };
    takes: () => string[];
    refuses: () => [string, string][];
  }[] = [
    {
      label: "a service linked to an active and a retired collaborator",
      services: () => ({ service: corte }),
      takes: () => [ana],
      refuses: () => [[bea, "Bea no hace Corte."]],
    },
    {
      label: "a service with no links and one linked to two collaborators",
      // Cejas has no links and so excludes nobody; Tinte alone decides, which leaves Ana and Bea
      // and refuses Caro.
      services: () => ({
        snaps: [
          ["Cejas", libre],
          ["Tinte", tinte],
        ],
      }),
      takes: () => [ana, bea],
      refuses: () => [[caro, "Caro no hace Tinte."]],
    },
    {
      label: "the row's own service and a snapshot's",
      // A taker must be linked to both services: Corte has Ana and Eva, Tinte has Ana and Bea, so
      // Ana is the one who fits. Bea is refused over the row's own service even though she does
      // the snapshot's.
      services: () => ({ service: corte, snaps: [["Tinte", tinte]] }),
      takes: () => [ana],
      refuses: () => [[bea, "Bea no hace Corte."]],
    },
    {
      label: "no services at all",
      // A handwritten line has no service id, so there are no links to check and any active
      // collaborator may take it.
      services: () => ({ snaps: [["Algo a mano", null]] }),
      takes: () => [ana, bea, caro],
      refuses: () => [],
    },
    {
      label: "a service only the retired collaborator did",
      services: () => ({ service: soloEva }),
      takes: () => [],
      refuses: () => [
        [ana, "Ana no hace Keratina."],
        [caro, "Caro no hace Keratina."],
      ],
    },
  ];

  it.each(rules)("follows the service links for $label", async ({ services, takes, refuses }) => {
    for (const [staff, message] of refuses()) {
      const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay(), ...services() });
      const r = await rpc("reasignar_cita", a.owner.token, { p_appointment: id, p_staff: staff });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: "P0001" });
      // Matches just the start of the message, since the server adds advice after it; the next
      // test checks the whole text.
      expect((r.body as { message: string }).message).toMatch(new RegExp(`^${message}`));
      expect(await staffOfCita(id)).toBe(eva);
    }
    // Each taker gets an appointment of her own, on a day of its own.
    for (const staff of takes()) {
      const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay(), ...services() });
      const r = await rpc("reasignar_cita", a.owner.token, { p_appointment: id, p_staff: staff });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(await staffOfCita(id)).toBe(staff);
    }
  });

  it("gives the whole-service refusal its way out", async () => {
    const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay(), service: corte });
    const r = await rpc("reasignar_cita", a.owner.token, { p_appointment: id, p_staff: bea });
    expect(r.body).toMatchObject({
      message:
        "Bea no hace Corte. Asígnale el servicio en Configuración → Servicios o elige a otra colaboradora.",
    });
  });

  it.each([
    { label: "refuses", from: "10:30", to: "11:30", ok: false },
    { label: "lets", from: "11:00", to: "12:00", ok: true },
  ])(
    "$label a line of a booking going to the collaborator of its other line at $from",
    async ({ from, to, ok }) => {
      // The shared group id marks both rows as one booking, which must not exempt them from the
      // overlap check. The moved line runs from 10:00 to 11:00: against 10:30 to 11:30 they share
      // half an hour and it is refused, while against 11:00 to 12:00 they merely touch and it is
      // allowed.
      const group = randomUUID();
      const d = nextDay();
      await cita({ tenantId: a.tenantId, staff: ana, day: d, from, to, group });
      const id = await cita({ tenantId: a.tenantId, staff: eva, day: d, group });
      const r = await rpc("reasignar_cita", a.owner.token, { p_appointment: id, p_staff: ana });
      if (ok) {
        expect(r.status, JSON.stringify(r.body)).toBe(200);
        expect(await staffOfCita(id)).toBe(ana);
      } else {
        // One collaborator cannot do two lines of one booking at once.
        expect(r.status).toBe(400);
        expect(r.body).toMatchObject({ code: "P0001", message: "Ana ya tiene una cita en ese horario." });
        expect(await staffOfCita(id)).toBe(eva);
      }
    },
  );

  describe("refusals change nothing", () => {
    let foreign: string;
    let staffUser: TestUser;
    beforeAll(async () => {
      // Active, unlike the Fabi of the first group, so the refusal can only come from her
      // belonging to another business.
      foreign = await staffOf(b.tenantId, "Fabi");
      // The business id is given only in user_metadata, and the expected answer is that this user
      // has no business assigned.
      staffUser = await t.user({ app_metadata: { role: "staff" }, user_metadata: { tenant_id: a.tenantId } });
    });
    const cases: {
      label: string;
      /**
       * The id is the row that must stay unchanged, which need not be the appointment named in
       * params. A case without a token function is called as the owner of business a.
       */
      setup: () => Promise<{ id: string; params: Row }>;
      token?: () => string | null;
      status: number;
      code: string;
      message: string;
    }[] = [
      {
        label: "another business's appointment",
        setup: async () => {
          const id = await cita({ tenantId: b.tenantId, staff: null, day: nextDay() });
          return { id, params: { p_appointment: id, p_staff: ana } };
        },
        status: 403,
        code: "42501",
        message: "La cita no existe o no pertenece a este negocio.",
      },
      {
        label: "an appointment that does not exist",
        setup: async () => {
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay() });
          // The call names a random id, while the id returned belongs to a real appointment that
          // is watched for side effects.
          return { id, params: { p_appointment: randomUUID(), p_staff: ana } };
        },
        status: 403,
        code: "42501",
        message: "La cita no existe o no pertenece a este negocio.",
      },
      {
        label: "a collaborator of another business",
        setup: async () => {
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay() });
          return { id, params: { p_appointment: id, p_staff: foreign } };
        },
        status: 403,
        code: "42501",
        message: "La colaboradora elegida no pertenece a este negocio.",
      },
      {
        label: "a collaborator that does not exist",
        setup: async () => {
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay() });
          return { id, params: { p_appointment: id, p_staff: randomUUID() } };
        },
        status: 403,
        code: "42501",
        message: "La colaboradora elegida no pertenece a este negocio.",
      },
      {
        label: "a retired collaborator",
        setup: async () => {
          // Starts with no collaborator, so assigning Eva would be a visible change if it went
          // through.
          const id = await cita({ tenantId: a.tenantId, staff: null, day: nextDay() });
          return { id, params: { p_appointment: id, p_staff: eva } };
        },
        status: 400,
        code: "P0001",
        message: "Eva ya no está activa en el equipo.",
      },
      {
        label: "no collaborator",
        setup: async () => {
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay() });
          return { id, params: { p_appointment: id, p_staff: null } };
        },
        status: 400,
        code: "P0001",
        message: "Elige la colaboradora que atenderá la cita.",
      },
      ...["blocked", "cancelled", "completed"].map((status) => ({
        label: `a row whose status is ${status}`,
        setup: async () => {
          // Ana is active and these rows have no services, so the status is the only reason left
          // to refuse.
          const id = await cita({
            tenantId: a.tenantId,
            staff: status === "blocked" ? null : eva,
            day: nextDay(),
            status,
          });
          return { id, params: { p_appointment: id, p_staff: ana } };
        },
        status: 400,
        code: "P0001",
        message: "Solo se reasignan citas pendientes o confirmadas.",
      })),
      {
        label: "a clash with another booking of the collaborator",
        setup: async () => {
          // Caro is busy from 10:30 to 11:30 and the appointment to move runs from 10:00 to 11:00.
          // Both need the same date, so it is fixed here instead of coming from nextDay.
          await cita({ tenantId: a.tenantId, staff: caro, day: "2031-07-02", from: "10:30", to: "11:30" });
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: "2031-07-02" });
          return { id, params: { p_appointment: id, p_staff: caro } };
        },
        status: 400,
        code: "P0001",
        message: "Caro ya tiene una cita en ese horario.",
      },
      {
        label: "another business's owner",
        setup: async () => {
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay() });
          // The same parameters would be valid for the owner of business a; the caller is the only
          // thing wrong.
          return { id, params: { p_appointment: id, p_staff: ana } };
        },
        token: () => b.owner.token,
        status: 403,
        code: "42501",
        message: "La cita no existe o no pertenece a este negocio.",
      },
      {
        label: "a user claiming the business in her metadata",
        setup: async () => {
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay() });
          return { id, params: { p_appointment: id, p_staff: ana } };
        },
        token: () => staffUser.token,
        status: 403,
        code: "42501",
        message: "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.",
      },
      {
        label: "a signed-out caller",
        setup: async () => {
          const id = await cita({ tenantId: a.tenantId, staff: eva, day: nextDay() });
          return { id, params: { p_appointment: id, p_staff: ana } };
        },
        token: () => null,
        status: 403,
        code: "42501",
        message: "No tienes permiso para hacer esto.",
      },
    ];

    it.each(cases)("refuses $label", async ({ setup, token, status, code, message }) => {
      const { id, params } = await setup();
      // Read after setup because the starting collaborator differs by case and is null in some of
      // them.
      const before = await staffOfCita(id);
      // Tests whether the function exists, not its result: falling back on a null result would
      // turn the signed-out case into a call by the owner.
      const r = await rpc("reasignar_cita", token ? token() : a.owner.token, params);
      expect(r.status, JSON.stringify(r.body)).toBe(status);
      expect(r.body).toMatchObject({ code, message });
      expect(await staffOfCita(id)).toBe(before);
    });
  });

  it.each([
    {
      label: "a user claiming a business in her metadata",
      status: 403,
      message: "no tiene un negocio asignado",
    },
    { label: "a signed-out visitor", status: 403, message: "No tienes permiso" },
  ])("keeps the list from $label", async ({ label, status, message }) => {
    // The label picks the caller, so rewording the first one without its opening "a user" would
    // silently test a signed-out call instead.
    const token = label.startsWith("a user")
      ? (await t.user({ user_metadata: { tenant_id: a.tenantId } })).token
      : null;
    const r = await rpc("citas_por_reasignar", token);
    expect(r.status).toBe(status);
    expect((r.body as { message: string }).message).toContain(message);
  });
});
