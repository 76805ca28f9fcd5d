/*
 * Tests the booking functions mover_cita, cancelar_cita_negocio, asistencia_clienta and
 * eliminar_reserva by calling them over the REST endpoint with a caller's token. Fixtures go
 * straight into the database through t.db, and most outcomes are read back from it with SQL, so a
 * check does not depend on the function's answer alone. One server and two businesses, A and B,
 * serve the whole run, and rows stay behind between tests. Lines with a collaborator therefore get
 * their own day or hour, while lines without one may share times. The last blocks hand two tables
 * to the shared isolation checks.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";
import { describeIsolation } from "./isolation";

type Row = Record<string, unknown>;

/**
 * These are assigned only when the set-up callback runs, after the describe bodies have been read.
 * Case tables built in those bodies must therefore reach them through functions, such as token: ()
 * => b.owner.token.
 */
let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

serverForFile(async (s) => {
  t = s;
  // The expected notice texts quote this name word for word, so renaming the business breaks them.
  a = await t.business("Salón A");
  b = await t.business("Salón B");
});

/**
 * Calls one database function by name, with params as its named arguments. A null token stands for
 * a signed-out caller.
 */
const rpc = (fn: string, token: string | null, params: Row) =>
  t.json(`/rest/v1/rpc/${fn}`, { method: "POST", token, body: params, prefer: null });

const insert = (table: string, values: Row) => insertRow(t.db, table, values);

/**
 * Reads the time as a wall clock at UTC-5 and returns it in UTC: at("14:00", "2026-07-01") gives
 * "2026-07-01T19:00:00.000Z". The string has the same shape as the times lines() selects, so the
 * two can be compared as plain text.
 */
const at = (time: string, day = "2026-06-01") => new Date(`${day}T${time}:00-05:00`).toISOString();
const staffOf = (tenantId: string, name: string, isActive = true) =>
  insert("staff", { tenant_id: tenantId, name, is_active: isActive });

interface Line {
  /**
   * Null is a line without a collaborator. Several such lines share the same hours in these tests
   * without being refused.
   */
  staff: string | null;
  start: string;
  end: string;
  status?: string;
  paid?: boolean;
}

/** A booking of A (or another tenant) whose lines share a fresh group, each with its snapshot. */
async function booking(
  lines: Line[],
  opts: { tenantId?: string; phone?: string | null; customer?: string; noGroup?: boolean } = {},
) {
  const tenantId = opts.tenantId ?? a.tenantId;
  // Even a single line gets a group unless noGroup is set, in which case the stored group_id is
  // null.
  const group = opts.noGroup ? null : randomUUID();
  const ids: string[] = [];
  // Inserts one line at a time and in order, so ids[i] belongs to lines[i]. Tests pick the line to
  // act on by that index.
  for (const l of lines) {
    // An omitted phone takes the default number while an explicit null is stored as no phone.
    // Using ?? here would turn null into the number and break the case that expects no notice.
    const id = await insert("appointments", {
      tenant_id: tenantId,
      staff_id: l.staff,
      start_time: l.start,
      end_time: l.end,
      status: l.status ?? "confirmed",
      paid: l.paid ?? false,
      client_name: "Clara",
      client_phone: opts.phone === undefined ? "+57 300 111 2233" : opts.phone,
      customer_id: opts.customer ?? null,
      group_id: group,
    });
    // One snapshot per line, which is why the deletion tests expect as many snapshots as lines.
    await insert("appointment_services", { appointment_id: id, service_name: "Corte", price: 30000 });
    ids.push(id);
  }
  return { group, ids };
}

interface Stored {
  id: string;
  staff_id: string | null;
  start_time: string;
  end_time: string;
  status: string;
  group_id: string | null;
}
async function lines(ids: string[]): Promise<Stored[]> {
  // Returns rows in the order of the ids passed, not in time order, so a result can be compared
  // position by position. Deleted or unknown ids simply drop out, which makes an empty array the
  // proof of deletion. The format matches toISOString, milliseconds and Z included.
  const r = await t.db.query<Stored>(
    `SELECT id, staff_id, to_char(start_time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS start_time,
            to_char(end_time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS end_time, status, group_id
       FROM public.appointments WHERE id = ANY ($1::uuid[]) ORDER BY array_position($1::uuid[], id)`,
    [ids],
  );
  return r.rows;
}
async function notices(ids: string[]) {
  // Looks for notices tied to any of the given lines, so a length of 1 proves one notice for the
  // whole booking, whichever line it hangs on. The rows come in no set order; callers read sent[0]
  // only after checking that there is exactly one.
  const r = await t.db.query<{
    phone: string;
    kind: string;
    text: string;
    status: string;
    tenant_id: string;
  }>(
    "SELECT phone, kind, text, status, tenant_id FROM public.wa_outbox WHERE appointment_id = ANY ($1::uuid[])",
    [ids],
  );
  return r.rows;
}

describe("mover_cita", () => {
  let s1: string;
  let s2: string;
  let s3: string;
  beforeAll(async () => {
    s1 = await staffOf(a.tenantId, "Ana");
    s2 = await staffOf(a.tenantId, "Bea");
    s3 = await staffOf(a.tenantId, "Caro");
  });
  // Each case gets its own day, so that no case's lines stand in another's way.
  let day = 1;
  // Each call uses up a day of July 2026, so the counter must not pass 31. The month matters as
  // well: the notice test expects "de julio" in the text.
  const nextDay = () => `2026-07-${String(day++).padStart(2, "0")}`;

  /** Two lines: Ana 10:00–11:00, Bea 11:00–11:30. */
  async function twoLines(d: string, phone?: string | null) {
    return booking(
      [
        { staff: s1, start: at("10:00", d), end: at("11:00", d) },
        { staff: s2, start: at("11:00", d), end: at("11:30", d) },
      ],
      { phone },
    );
  }

  it("moves one line, keeping its length and the other line", async () => {
    const d = nextDay();
    const bk = await twoLines(d);
    // Ana's line lasts an hour, so a new start of 14:00 must give an end of 15:00, although no end
    // is sent.
    const r = await rpc("mover_cita", a.owner.token, {
      p_appointment: bk.ids[0],
      p_inicio: `${d}T14:00:00-05:00`,
      p_staff: s3,
      p_todo_el_grupo: false,
      p_avisar: false,
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual({ movidas: 1, aviso_en_cola: false });
    // Comparing whole rows also proves that the moved line stays in its group and keeps its
    // status.
    expect(await lines(bk.ids)).toEqual([
      {
        id: bk.ids[0],
        staff_id: s3,
        start_time: at("14:00", d),
        end_time: at("15:00", d),
        status: "confirmed",
        group_id: bk.group,
      },
      {
        id: bk.ids[1],
        staff_id: s2,
        start_time: at("11:00", d),
        end_time: at("11:30", d),
        status: "confirmed",
        group_id: bk.group,
      },
    ]);
  });

  it("moves the whole booking by one shift; only the moved line changes collaborator", async () => {
    const d = nextDay();
    const d2 = nextDay();
    const bk = await twoLines(d);
    // The shift is taken from the named line: Bea's goes from 11:00 to 15:00 on the following day,
    // which is one day and four hours. The same shift takes Ana's line from 10:00 to 14:00.
    // p_staff reaches only the named line, so Ana keeps hers.
    const r = await rpc("mover_cita", a.owner.token, {
      p_appointment: bk.ids[1],
      p_inicio: `${d2}T15:00:00-05:00`,
      p_staff: s3,
      p_todo_el_grupo: true,
      p_avisar: false,
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual({ movidas: 2, aviso_en_cola: false });
    expect(await lines(bk.ids)).toEqual([
      {
        id: bk.ids[0],
        staff_id: s1,
        start_time: at("14:00", d2),
        end_time: at("15:00", d2),
        status: "confirmed",
        group_id: bk.group,
      },
      {
        id: bk.ids[1],
        staff_id: s3,
        start_time: at("15:00", d2),
        end_time: at("15:30", d2),
        status: "confirmed",
        group_id: bk.group,
      },
    ]);
  });

  it("keeps the line's collaborator when none is given, and may move onto its own booking's time", async () => {
    const d = nextDay();
    const bk = await twoLines(d);
    // Bea's line to 10:30, under Ana's line of the same booking: lines of one booking never clash.
    const r = await rpc("mover_cita", a.owner.token, {
      p_appointment: bk.ids[1],
      p_inicio: `${d}T10:30:00-05:00`,
      p_staff: null,
      p_todo_el_grupo: false,
      p_avisar: false,
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // The new time overlaps Ana's 10:00–11:00, which is accepted because the two lines have
    // different collaborators. The cases below show the refusal when both lines end up with the
    // same one.
    expect((await lines(bk.ids))[1]).toMatchObject({
      staff_id: s2,
      start_time: at("10:30", d),
      end_time: at("11:00", d),
    });
  });

  describe("a booking's own lines", () => {
    /** Corte with Ana and Tinte with Bea, at the times given, each line with its snapshot. */
    async function corteYTinte(d: string, corte: [string, string], tinte: [string, string]) {
      const group = randomUUID();
      const ids: string[] = [];
      for (const [staff, [from, to], name] of [
        [s1, corte, "Corte"],
        [s2, tinte, "Tinte"],
      ] as const) {
        const id = await insert("appointments", {
          tenant_id: a.tenantId,
          staff_id: staff,
          start_time: at(from, d),
          end_time: at(to, d),
          client_name: "Clara",
          group_id: group,
        });
        // The refusal message quotes both service names, so the two lines need different ones
        // here, whereas booking() names every line "Corte".
        await insert("appointment_services", { appointment_id: id, service_name: name, price: 30000 });
        ids.push(id);
      }
      return ids;
    }
    // Overlap is judged on the times and collaborators after the move. In the second case Corte
    // goes from 15:00 to 17:00 and to Bea, and the two-hour shift puts Tinte at 17:30–18:30, also
    // with Bea, so they collide from 17:30 to 18:00. In the last case Tinte starts at 16:00,
    // exactly when Corte ends, and touching ends do not count as overlap.
    const cases: {
      label: string;
      corte: [string, string];
      tinte: [string, string];
      /** Which line is moved, where and to whom. */
      move: { line: 0 | 1; to: string; staff: "Ana" | "Bea"; whole: boolean };
      /**
       * The exact message expected, or null when the move must succeed.
       */
      refusal: string | null;
    }[] = [
      {
        label: "one line onto the collaborator of another line at its time",
        corte: ["15:00", "16:00"],
        tinte: ["16:00", "17:00"],
        move: { line: 1, to: "15:00", staff: "Ana", whole: false },
        refusal: '"Corte" y "Tinte" comparten a Ana y se solapan. Ajusta sus horarios.',
      },
      {
        label: "the whole booking, its moved line onto the other line's collaborator",
        corte: ["15:00", "16:00"],
        tinte: ["15:30", "16:30"],
        move: { line: 0, to: "17:00", staff: "Bea", whole: true },
        refusal: '"Corte" y "Tinte" comparten a Bea y se solapan. Ajusta sus horarios.',
      },
      {
        label: "one line to the other line's time with its own collaborator",
        corte: ["15:00", "16:00"],
        tinte: ["16:00", "17:00"],
        move: { line: 1, to: "15:00", staff: "Bea", whole: false },
        refusal: null,
      },
      {
        label: "the whole booking, two collaborators at the same time",
        corte: ["15:00", "16:00"],
        tinte: ["15:00", "16:00"],
        move: { line: 0, to: "18:00", staff: "Ana", whole: true },
        refusal: null,
      },
      {
        label: "one line to just after the other on the same collaborator",
        corte: ["15:00", "16:00"],
        tinte: ["17:00", "18:00"],
        move: { line: 1, to: "16:00", staff: "Ana", whole: false },
        refusal: null,
      },
    ];
    // A separate counter that hides the outer one. Ana and Bea appear in each case, so two cases
    // on one day could clash with each other instead of within their own booking.
    let day = 1;
    it.each(cases)("$label", async ({ corte, tinte, move, refusal }) => {
      const d = `2026-10-${String(day++).padStart(2, "0")}`;
      const ids = await corteYTinte(d, corte, tinte);
      // Taken before the call, so that a refused move can be shown to have left both lines as they
      // were.
      const before = await lines(ids);
      const r = await rpc("mover_cita", a.owner.token, {
        p_appointment: ids[move.line],
        p_inicio: at(move.to, d),
        p_staff: move.staff === "Ana" ? s1 : s2,
        p_todo_el_grupo: move.whole,
        p_avisar: false,
      });
      if (refusal) {
        expect(r.status).toBe(400);
        expect(r.body).toMatchObject({ code: "P0001", message: refusal });
        expect(await lines(ids)).toEqual(before);
      } else {
        expect(r.status, JSON.stringify(r.body)).toBe(200);
        // movidas counts lines, not bookings: 2 when the whole booking moves, 1 for a single line.
        expect(r.body).toMatchObject({ movidas: move.whole ? 2 : 1 });
      }
    });
  });

  it("queues exactly one notice with p_avisar, and none without it or without a phone", async () => {
    // The second case shows that moving a single line also sends a notice. The last one shows that
    // p_avisar has no effect without a phone: the move still succeeds and aviso_en_cola is false.
    const cases = [
      { avisar: true, whole: true, phone: "+57 300 111 2233", queued: 1 },
      { avisar: true, whole: false, phone: "+57 300 111 2233", queued: 1 },
      { avisar: false, whole: true, phone: "+57 300 111 2233", queued: 0 },
      { avisar: true, whole: true, phone: null, queued: 0 },
    ];
    // The cases run inside one test, so each status, answer and count check carries the case as
    // its message to show which one failed.
    for (const c of cases) {
      const d = nextDay();
      const bk = await twoLines(d, c.phone);
      const r = await rpc("mover_cita", a.owner.token, {
        p_appointment: bk.ids[0],
        p_inicio: `${d}T14:00:00-05:00`,
        p_staff: s1,
        p_todo_el_grupo: c.whole,
        p_avisar: c.avisar,
      });
      expect(r.status, JSON.stringify(c)).toBe(200);
      expect(r.body, JSON.stringify(c)).toMatchObject({ aviso_en_cola: c.queued === 1 });
      const sent = await notices(bk.ids);
      expect(sent, JSON.stringify(c)).toHaveLength(c.queued);
      if (c.queued) {
        // The stored phone is digits only: "+57 300 111 2233" becomes "573001112233".
        expect(sent[0]).toMatchObject({
          phone: "573001112233",
          kind: "cita_movida",
          status: "pendiente",
          tenant_id: a.tenantId,
        });
        // The weekday and day number stay open because nextDay() picks the date. \p{L} with the u
        // flag is needed for weekdays with accents, such as "miércoles", which \w would not match.
        // The hour is the local one, 14:00 at UTC-5, not the stored 19:00 UTC.
        expect(sent[0].text).toMatch(
          /^Hola Clara, tu cita en Salón A cambió de horario: ahora es el \p{L}+ \d+ de julio a las 2:00 p\. m\.$/u,
        );
      }
    }
  });

  describe("refusals change nothing", () => {
    let blocker: string;
    let retired: string;
    let foreign: string;
    // One collaborator for each reason to refuse: one of A's who will be busy, one of A's who is
    // inactive, and one who belongs to B.
    beforeAll(async () => {
      blocker = await staffOf(a.tenantId, "Dora");
      retired = await staffOf(a.tenantId, "Eva", false);
      foreign = await staffOf(b.tenantId, "Fabi");
    });
    const d = "2026-08-03";
    const cases: {
      label: string;
      /**
       * Runs inside the test, once the collaborators exist. It returns the lines that must stay
       * unchanged and the arguments of the call.
       */
      setup: () => Promise<{ ids: string[]; params: Row }>;
      /**
       * Left out, the caller is A's owner.
       */
      token?: () => string | null;
      status: number;
      code: string;
      message: string | RegExp;
    }[] = [
      {
        label: "a block",
        setup: async () => {
          // Nothing else here occupies Ana at 08:00 that day, so the blocked status is what gets
          // the move refused, not a clash.
          const id = await insert("appointments", {
            tenant_id: a.tenantId,
            staff_id: s1,
            status: "blocked",
            client_name: "Bloqueado",
            start_time: at("07:00", d),
            end_time: at("07:30", d),
          });
          return { ids: [id], params: { p_appointment: id, p_inicio: at("08:00", d), p_staff: s1 } };
        },
        status: 400,
        code: "P0001",
        message: "Los bloqueos se mueven desde el propio bloqueo, no arrastrando.",
      },
      {
        label: "another business's appointment",
        setup: async () => {
          // A valid booking with B's own collaborator; the call made by A's owner is what must
          // fail.
          const bk = await booking([{ staff: foreign, start: at("10:00", d), end: at("11:00", d) }], {
            tenantId: b.tenantId,
          });
          return { ids: bk.ids, params: { p_appointment: bk.ids[0], p_inicio: at("12:00", d) } };
        },
        status: 403,
        code: "42501",
        message: "La cita no existe o no pertenece a este negocio.",
      },
      {
        label: "an appointment that does not exist",
        // An unknown id gets the same status, code and message as another business's appointment,
        // so the answer does not reveal whether an id exists. With no ids, the unchanged-lines
        // check compares two empty lists.
        setup: async () => ({ ids: [], params: { p_appointment: randomUUID(), p_inicio: at("12:00", d) } }),
        status: 403,
        code: "42501",
        message: "La cita no existe o no pertenece a este negocio.",
      },
      {
        label: "a collaborator of another business",
        setup: async () => {
          // A's own booking and a free hour, so the collaborator from B is the sole reason to
          // refuse.
          const bk = await twoLines("2026-08-04");
          return {
            ids: bk.ids,
            params: { p_appointment: bk.ids[0], p_inicio: at("13:00", "2026-08-04"), p_staff: foreign },
          };
        },
        status: 403,
        code: "42501",
        message: "La profesional elegida no pertenece a este negocio.",
      },
      {
        label: "a retired collaborator",
        setup: async () => {
          const bk = await twoLines("2026-08-05");
          return {
            ids: bk.ids,
            params: { p_appointment: bk.ids[0], p_inicio: at("13:00", "2026-08-05"), p_staff: retired },
          };
        },
        status: 400,
        code: "P0001",
        message: "La profesional elegida ya no está activa en el negocio.",
      },
      {
        label: "a clash for the target collaborator",
        setup: async () => {
          // Dora is busy 13:00–14:00. The hour-long line moved to 13:30 would run to 14:30 and
          // overlap her by half an hour. p_avisar is true here so that the empty outbox afterwards
          // proves a refused move queues nothing.
          await booking([
            { staff: blocker, start: at("13:00", "2026-08-06"), end: at("14:00", "2026-08-06") },
          ]);
          const bk = await twoLines("2026-08-06");
          return {
            ids: bk.ids,
            params: {
              p_appointment: bk.ids[0],
              p_inicio: at("13:30", "2026-08-06"),
              p_staff: blocker,
              p_avisar: true,
            },
          };
        },
        status: 400,
        code: "P0001",
        message: "Dora ya tiene una cita en ese horario.",
      },
      {
        label: "a clash of another line of the whole booking",
        setup: async () => {
          const d7 = "2026-08-07";
          // Bea has a block at 14:00; moving Ana's line to 13:00 brings Bea's line to 14:00.
          await insert("appointments", {
            tenant_id: a.tenantId,
            staff_id: s2,
            status: "blocked",
            client_name: "Bloqueado",
            start_time: at("14:00", d7),
            end_time: at("14:30", d7),
          });
          // The named line itself fits at 13:00 with Ana. The three-hour shift takes Bea's line
          // from 11:00 to 14:00, onto her block, and the whole move must fail, including Ana's
          // part. A block counts as busy time and gets the same wording as an appointment.
          const bk = await twoLines(d7);
          return {
            ids: bk.ids,
            params: {
              p_appointment: bk.ids[0],
              p_inicio: at("13:00", d7),
              p_staff: s1,
              p_todo_el_grupo: true,
              p_avisar: true,
            },
          };
        },
        status: 400,
        code: "P0001",
        message: "Bea ya tiene una cita en ese horario.",
      },
      {
        label: "a signed-out caller",
        setup: async () => {
          const bk = await twoLines("2026-08-08");
          return { ids: bk.ids, params: { p_appointment: bk.ids[0], p_inicio: at("13:00", "2026-08-08") } };
        },
        // Returning null differs from leaving token out, which would sign the call in as A's
        // owner.
        token: () => null,
        status: 403,
        code: "42501",
        message: "No tienes permiso para hacer esto.",
      },
    ];

    it.each(cases)("refuses $label", async ({ setup, token, status, code, message }) => {
      const { ids, params } = await setup();
      const before = await lines(ids);
      // The case's params come last so that they can override the two defaults, as the clash cases
      // do with p_avisar.
      const r = await rpc("mover_cita", token ? token() : a.owner.token, {
        p_todo_el_grupo: false,
        p_avisar: false,
        ...params,
      });
      expect(r.status, JSON.stringify(r.body)).toBe(status);
      expect(r.body).toMatchObject({ code, message });
      // A refusal must be complete: no line may be half moved and no notice may be left in the
      // outbox.
      expect(await lines(ids)).toEqual(before);
      expect(await notices(ids)).toHaveLength(0);
    });
  });
});

describe("cancelar_cita_negocio", () => {
  let s1: string;
  beforeAll(async () => {
    // A collaborator used in this block alone, so her September hours are free of other tests'
    // lines.
    s1 = await staffOf(a.tenantId, "Gina");
  });

  it("cancels every line of the booking and queues one notice, once", async () => {
    const d = "2026-09-01";
    const bk = await booking([
      { staff: s1, start: at("09:00", d), end: at("10:00", d) },
      { staff: s1, start: at("10:00", d), end: at("10:30", d) },
      { staff: null, start: at("10:30", d), end: at("11:00", d) },
    ]);
    // Names the middle line, yet all three must be cancelled, including the one without a
    // collaborator.
    const r = await rpc("cancelar_cita_negocio", a.owner.token, { p_appointment: bk.ids[1] });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual({ canceladas: 3, aviso_en_cola: true });
    expect((await lines(bk.ids)).map((l) => l.status)).toEqual(["cancelled", "cancelled", "cancelled"]);
    const sent = await notices(bk.ids);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: "cita_cancelada", phone: "573001112233", status: "pendiente" });
    // The notice gives 9:00, the start of the booking's first line, although the call named the
    // line at 10:00.
    expect(sent[0].text).toBe(
      "Hola Clara, tu cita en Salón A del martes 1 de septiembre a las 9:00 a. m. fue cancelada. Si quieres, escríbenos para reprogramarla.",
    );
    // The freed time takes a new booking of the same collaborator.
    await booking([{ staff: s1, start: at("09:00", d), end: at("10:00", d) }]);

    // A repeated call, this time through another line of the same booking, finds nothing left to
    // cancel. It answers with zero instead of an error.
    const again = await rpc("cancelar_cita_negocio", a.owner.token, { p_appointment: bk.ids[0] });
    expect(again.body).toEqual({ canceladas: 0, aviso_en_cola: false });
    // The one notice is from the first call; the second added none.
    expect(await notices(bk.ids)).toHaveLength(1);
  });

  it("refuses a block, and an appointment of another business", async () => {
    const block = await insert("appointments", {
      tenant_id: a.tenantId,
      status: "blocked",
      client_name: "Bloqueado",
      start_time: at("12:00", "2026-09-02"),
      end_time: at("12:30", "2026-09-02"),
    });
    const r = await rpc("cancelar_cita_negocio", a.owner.token, { p_appointment: block });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: "P0001", message: "Un bloqueo no se cancela: elimínalo." });
    expect((await lines([block]))[0].status).toBe("blocked");

    const bk = await booking([
      { staff: null, start: at("12:00", "2026-09-02"), end: at("13:00", "2026-09-02") },
    ]);
    // B's owner asks about A's appointment, the reverse of the move test, and gets the same answer
    // as for an id that does not exist.
    const out = await rpc("cancelar_cita_negocio", b.owner.token, { p_appointment: bk.ids[0] });
    expect(out.status).toBe(403);
    expect(out.body).toMatchObject({
      code: "42501",
      message: "La cita no existe o no pertenece a este negocio.",
    });
    expect((await lines(bk.ids))[0].status).toBe("confirmed");
    expect(await notices(bk.ids)).toHaveLength(0);
  });
});

describe("asistencia_clienta", () => {
  it("counts bookings, not lines, and never blocks", async () => {
    const customer = await insert("customers", { tenant_id: a.tenantId, name: "Luisa" });
    const other = await insert("customers", { tenant_id: a.tenantId, name: "Otra" });
    const d = "2026-10-05";
    // Every line falls on the same date and hour. That works because none has a collaborator, and
    // it means bookings can be told apart only by their group.
    const l = (status: string, paid = false, h = "09"): Line => ({
      staff: null,
      start: at(`${h}:00`, d),
      end: at(`${h}:30`, d),
      status,
      paid,
    });
    const of = { customer };
    // Attended: three completed lines (one visit), and a paid confirmed line alone.
    await booking([l("completed", true), l("completed", true), l("completed", true)], of);
    // Without a group, a line counts as a booking of its own. Being paid makes it attended even
    // though its status is still confirmed.
    await booking([l("confirmed", true)], { customer, noGroup: true });
    // Not attended: a no-show line in a booking whose other line was completed.
    await booking([l("no_show"), l("completed", true)], of);
    // Cancelled, even though one line had been marked paid.
    await booking([l("cancelled"), l("cancelled", true)], of);
    // Still to come: counts in the total only.
    await booking([l("confirmed"), l("pending")], of);
    // Never counted: a block carrying the customer, and another customer's booking.
    await booking([l("blocked", true)], { customer, noGroup: true });
    await booking([l("completed", true)], { customer: other });

    const r = await rpc("asistencia_clienta", a.owner.token, { p_customer: customer });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // The five are the three-line visit, the paid single line, the no-show, the cancelled booking
    // and the one still to come. The outcomes add up to 4 because that last booking has none yet.
    expect(r.body).toEqual({ total: 5, atendidas: 2, no_asistio: 1, canceladas: 1 });

    const none = await insert("customers", { tenant_id: a.tenantId, name: "Nueva" });
    // A customer without bookings gets zeros, not nulls or a refusal.
    expect((await rpc("asistencia_clienta", a.owner.token, { p_customer: none })).body).toEqual({
      total: 0,
      atendidas: 0,
      no_asistio: 0,
      canceladas: 0,
    });
  });

  it("reads the same outcomes as the shared definition of an attended booking", async () => {
    const customer = await insert("customers", { tenant_id: a.tenantId, name: "Marta" });
    const d = "2026-10-06";
    await booking(
      [
        { staff: null, start: at("09:00", d), end: at("09:30", d), status: "completed", paid: true },
        { staff: null, start: at("09:30", d), end: at("10:00", d), status: "completed", paid: true },
      ],
      { customer },
    );
    // Queries app.booking_attendance directly. Two completed lines in one group must give a single
    // row with lines at 2; two rows would mean that lines were counted as visits. The customer is
    // new, so no other booking can appear.
    const v = await t.db.query<{ outcome: string; lines: number }>(
      "SELECT outcome, lines FROM app.booking_attendance WHERE customer_id = $1",
      [customer],
    );
    expect(v.rows).toEqual([{ outcome: "atendida", lines: 2 }]);
  });

  it("refuses a customer of another business or one that does not exist", async () => {
    const theirs = await insert("customers", { tenant_id: b.tenantId, name: "De B" });
    // Both ids must get the same refusal, so a caller cannot find out which customers exist
    // elsewhere.
    for (const id of [theirs, randomUUID()]) {
      const r = await rpc("asistencia_clienta", a.owner.token, { p_customer: id });
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({
        code: "42501",
        message: "La clienta no existe o no pertenece a este negocio.",
      });
    }
  });
});

describe("eliminar_reserva", () => {
  const d = "2026-11-02";
  // The count is cast to text in SQL and converted here, so the result is a plain number however
  // the driver returns a bigint.
  const snapshots = async (ids: string[]) =>
    Number(
      (
        await t.db.query<{ n: string }>(
          "SELECT count(*)::text AS n FROM public.appointment_services WHERE appointment_id = ANY ($1::uuid[])",
          [ids],
        )
      ).rows[0].n,
    );
  // Makes a payment of A that is tied to nothing by default. The caller passes group_id or
  // appointment_id, and may override any default because values are spread last.
  const pay = (values: Row) =>
    insert("appointment_payments", {
      tenant_id: a.tenantId,
      monto: 50000,
      estado: "aprobado",
      metodo: "efectivo",
      ...values,
    });

  it("deletes every line of the booking, cancelled ones too, with their snapshots", async () => {
    const bk = await booking([
      { staff: null, start: at("09:00", d), end: at("10:00", d) },
      { staff: null, start: at("10:00", d), end: at("10:30", d), status: "cancelled" },
    ]);
    // The call names the cancelled line, and the confirmed one must go with it.
    const r = await rpc("eliminar_reserva", a.owner.token, { p_appointment: bk.ids[1] });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual({ eliminadas: 2 });
    expect(await lines(bk.ids)).toEqual([]);
    expect(await snapshots(bk.ids)).toBe(0);
  });

  it("deletes a block", async () => {
    const block = await insert("appointments", {
      tenant_id: a.tenantId,
      status: "blocked",
      client_name: "Bloqueado",
      start_time: at("12:00", d),
      end_time: at("12:30", d),
    });
    // A block stored without a group is deleted alone, hence a count of 1.
    expect((await rpc("eliminar_reserva", a.owner.token, { p_appointment: block })).body).toEqual({
      eliminadas: 1,
    });
    expect(await lines([block])).toEqual([]);
  });

  const refusals: {
    label: string;
    /**
     * Runs after the booking is stored, because the payment needs its fresh group or line ids.
     */
    link: (bk: { group: string | null; ids: string[] }) => Promise<unknown>;
  }[] = [
    { label: "a payment of the booking's group", link: (bk) => pay({ group_id: bk.group }) },
    {
      label: "a payment of one of its lines",
      // The payment sits on the second line while the deletion names the first, so the payments of
      // the whole booking must be considered. It is also "anulado", which shows that a payment in
      // that state still prevents deletion.
      link: (bk) => pay({ appointment_id: bk.ids[1], estado: "anulado" }),
    },
  ];
  it.each(refusals)("refuses a booking with $label, keeping lines, snapshots and money", async ({ link }) => {
    const bk = await booking([
      { staff: null, start: at("09:00", d), end: at("10:00", d) },
      { staff: null, start: at("10:00", d), end: at("10:30", d) },
    ]);
    await link(bk);
    const r = await rpc("eliminar_reserva", a.owner.token, { p_appointment: bk.ids[0] });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      code: "P0001",
      message: "Esta reserva tiene pagos registrados y no se puede eliminar. Cancélala en su lugar.",
    });
    expect(await lines(bk.ids)).toHaveLength(2);
    expect(await snapshots(bk.ids)).toBe(2);
  });

  it("refuses a booking with a sale", async () => {
    // The point of sale's table may not exist yet: a stand-in with the one column the rule reads.
    const made =
      (await t.db.query<{ r: string | null }>("SELECT to_regclass('public.sales')::text AS r")).rows[0].r ===
      null;
    if (made) {
      await t.db.exec(
        "CREATE TABLE public.sales (id uuid PRIMARY KEY DEFAULT gen_random_uuid(), tenant_id uuid NOT NULL, appointment_id uuid, total integer NOT NULL DEFAULT 0)",
      );
    }
    // The table must go even when a check fails, or later tests would run against a schema changed
    // by this one.
    try {
      const bk = await booking([{ staff: null, start: at("14:00", d), end: at("15:00", d) }]);
      await insert("sales", { tenant_id: a.tenantId, appointment_id: bk.ids[0], total: 30000 });
      const r = await rpc("eliminar_reserva", a.owner.token, { p_appointment: bk.ids[0] });
      expect(r.body).toMatchObject({
        code: "P0001",
        message: "Esta reserva tiene una venta registrada y no se puede eliminar. Cancélala en su lugar.",
      });
      expect(await lines(bk.ids)).toHaveLength(1);
    } finally {
      if (made) await t.db.exec("DROP TABLE public.sales");
    }
  });

  it("keeps a line with payments from a direct delete too, yet lets a whole business go", async () => {
    const bk = await booking([{ staff: null, start: at("16:00", d), end: at("17:00", d) }]);
    await pay({ appointment_id: bk.ids[0] });
    // Deletes the row through the table endpoint without calling eliminar_reserva, so the rule has
    // to hold in the database itself.
    const r = await t.fetch(`/rest/v1/appointments?id=eq.${bk.ids[0]}`, {
      method: "DELETE",
      token: a.owner.token,
    });
    // The refusal comes as a foreign key violation, 23503, which the endpoint reports as 409. The
    // function reports the same message as P0001 with status 400.
    expect(r.status).toBe(409);
    expect(await r.json()).toMatchObject({
      code: "23503",
      message: "Esta reserva tiene pagos registrados y no se puede eliminar. Cancélala en su lugar.",
    });
    expect(await lines(bk.ids)).toHaveLength(1);

    // A business of its own, since deleting A or B would take away the fixtures of the tests that
    // follow.
    const gone = await t.business("Se va");
    const line = await booking([{ staff: null, start: at("16:00", d), end: at("17:00", d) }], {
      tenantId: gone.tenantId,
    });
    // Without a payment the line could be deleted anyway, and the case would prove nothing about
    // the rule giving way.
    await insert("appointment_payments", {
      tenant_id: gone.tenantId,
      appointment_id: line.ids[0],
      monto: 1000,
    });
    // Removing the business must carry off its appointments, paid ones included, without the
    // payment rule stopping it.
    await t.db.query("DELETE FROM public.tenants WHERE id = $1", [gone.tenantId]);
    expect(await lines(line.ids)).toEqual([]);
  });
});

describe("each function refuses what is not the caller's", () => {
  let mine: { ids: string[] };
  let customer: string;
  let staffUser: TestUser;
  beforeAll(async () => {
    customer = await insert("customers", { tenant_id: a.tenantId, name: "Nadia" });
    mine = await booking(
      [{ staff: null, start: at("09:00", "2026-12-01"), end: at("10:00", "2026-12-01") }],
      {
        customer,
      },
    );
    // She claims A in user_metadata, but the expected message says that she has no business
    // assigned, so the claim must carry no weight.
    staffUser = await t.user({ app_metadata: { role: "staff" }, user_metadata: { tenant_id: a.tenantId } });
  });
  // The arguments are built by functions because it.each needs the table before beforeAll has
  // created the booking and the customer.
  const calls: { fn: string; params: () => Row }[] = [
    {
      fn: "mover_cita",
      // These are arguments A's owner could use, so the refusal has to come from who is calling.
      // With p_avisar true, the empty outbox means something too.
      params: () => ({
        p_appointment: mine.ids[0],
        p_inicio: at("11:00", "2026-12-01"),
        p_staff: null,
        p_todo_el_grupo: true,
        p_avisar: true,
      }),
    },
    { fn: "cancelar_cita_negocio", params: () => ({ p_appointment: mine.ids[0] }) },
    { fn: "eliminar_reserva", params: () => ({ p_appointment: mine.ids[0] }) },
    { fn: "asistencia_clienta", params: () => ({ p_customer: customer }) },
  ];
  // Each message is a fragment, because the full wording differs between functions: one speaks of
  // "La cita", another of "La clienta".
  const callers: { label: string; token: () => string | null; message: string }[] = [
    { label: "another business's owner", token: () => b.owner.token, message: "no pertenece a este negocio" },
    {
      label: "a user claiming A in her metadata",
      token: () => staffUser.token,
      message: "no tiene un negocio asignado",
    },
    { label: "a signed-out visitor", token: () => null, message: "No tienes permiso" },
  ];
  // Pairs each call with each caller: 4 functions and 3 callers give 12 tests.
  const grid = calls.flatMap((c) => callers.map((who) => ({ ...c, ...who })));

  it.each(grid)("$fn refuses $label", async ({ fn, params, token, message }) => {
    // All the pairs share this one booking, so a call that wrongly went through would show up here
    // and could also upset the pairs after it.
    const before = await lines(mine.ids);
    const r = await rpc(fn, token(), params());
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ code: "42501" });
    expect((r.body as { message: string }).message).toContain(message);
    expect(await lines(mine.ids)).toEqual(before);
    expect(await notices(mine.ids)).toHaveLength(0);
  });
});

async function appointmentOfA(tenantId: string): Promise<string> {
  // Stores the appointment under whichever tenant id is passed, with no collaborator, customer or
  // group.
  return insert("appointments", {
    tenant_id: tenantId,
    start_time: "2026-03-02T15:00:00Z",
    end_time: "2026-03-02T16:00:00Z",
  });
}

// The server is passed as a function because t is still unassigned when this line runs.
describeIsolation(() => t, {
  table: "appointment_payments",
  operatorWritesOnly: true,
  // The payment names both an appointment and a group. The group is a random id that the
  // appointment does not share, since the helper stores none. The parameter a hides the outer
  // variable of the same name.
  makeRow: async ({ a }) =>
    insert("appointment_payments", {
      tenant_id: a.tenantId,
      appointment_id: await appointmentOfA(a.tenantId),
      group_id: randomUUID(),
      monto: 80000,
      estado: "aprobado",
    }),
  insert: ({ a }) => ({ tenant_id: a.tenantId, monto: 12345, concepto: "anticipo", referencia: "intrusa" }),
  update: () => ({ estado: "anulado" }),
});

describeIsolation(() => t, {
  table: "wa_outbox",
  operatorWritesOnly: true,
  // No appointment is given, so the outbox row stands alone and needs no booking fixture.
  makeRow: ({ a }) =>
    insert("wa_outbox", { tenant_id: a.tenantId, phone: "3001234567", kind: "cita_movida", text: "Hola" }),
  insert: ({ a }) => ({ tenant_id: a.tenantId, phone: "3009999999", kind: "intrusa", text: "Intrusa" }),
  update: () => ({ text: "Cambiado" }),
});
