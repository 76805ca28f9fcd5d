import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TENANT_MISSING } from "../access/dataClient";
import { bogotaDayBounds, bogotaInstant } from "../shared/days";
import { AgendaPage } from "./AgendaPage";
import { agendaRow } from "./agendaTestRows";
import { STAFF_LOAD_ERROR } from "./loadAgendaDay";
import { popoverPosition } from "./QuickActionPopover";
import type { AgendaRow } from "./types";

interface Call {
  table: string;
  op: string;
  columns?: string;
  filters: [string, string, unknown][];
  orders: string[];
}
type Answer = { data: unknown; error: { message: string } | null };

const fake = vi.hoisted(() => {
  const state = {
    calls: [] as Call[],
    answer: (_call: Call): Answer | Promise<Answer> => ({ data: [], error: null }),
    tenant: (): Promise<string> => Promise.resolve("T1"),
    channels: [] as { name: string; filter: unknown; cb: (change: unknown) => void; removed: boolean }[],
    rpcs: [] as { name: string; params: unknown }[],
    rpc: (_name: string): Answer => ({ data: null, error: null }),
  };
  function builder(table: string) {
    const call: Call = { table, op: "select", filters: [], orders: [] };
    const self: Record<string, unknown> = {};
    const chain =
      (fn: (...args: unknown[]) => void) =>
      (...args: unknown[]) => {
        fn(...args);
        return self;
      };
    for (const op of ["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "in", "is", "not", "or"]) {
      self[op] = chain((column, value) => call.filters.push([op, String(column), value]));
    }
    for (const op of ["insert", "update", "upsert", "delete"]) self[op] = chain(() => (call.op = op));
    self.select = chain((columns) => {
      call.columns = columns as string;
    });
    self.order = chain((column) => call.orders.push(String(column)));
    for (const op of ["limit", "range", "maybeSingle", "single"]) self[op] = chain(() => {});
    // biome-ignore lint/suspicious/noThenProperty: a query is awaited like the real one
    self.then = (res: (a: Answer) => unknown, rej: (e: unknown) => unknown) => {
      state.calls.push(call);
      return Promise.resolve(state.answer(call)).then(res, rej);
    };
    return self;
  }
  const client = {
    from: builder,
    rpc(name: string, params: unknown) {
      state.rpcs.push({ name, params });
      return Promise.resolve(state.rpc(name));
    },
    channel(name: string) {
      const entry = { name, filter: null as unknown, cb: (_change: unknown) => {}, removed: false };
      state.channels.push(entry);
      const ch = {
        on(_kind: string, filter: unknown, cb: (change: unknown) => void) {
          entry.filter = filter;
          entry.cb = cb;
          return ch;
        },
        subscribe: () => ch,
        entry,
      };
      return ch;
    },
    removeChannel(ch: { entry: { removed: boolean } }) {
      ch.entry.removed = true;
      return Promise.resolve();
    },
  };
  return { state, client };
});

vi.mock("../access/dataClient", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../access/dataClient")>();
  return { ...actual, dataClient: fake.client, getCurrentTenantId: () => fake.state.tenant() };
});

const TODAY = "2027-03-10";
const TOMORROW = "2027-03-11";
const ok = (data: unknown): Answer => ({ data, error: null });
const filter = (call: Call, op: string, column: string) =>
  call.filters.find(([o, c]) => o === op && c === column)?.[2];

interface Db {
  staff?: { id: string; name: string; location_id: string | null }[];
  locations?: { id: string; name: string }[];
  rows?: Record<string, AgendaRow[]>;
  snapshots?: { appointment_id: string; service_name: string }[];
}

function serve(db: Db) {
  fake.state.answer = (call) => {
    if (call.table === "staff") return ok(db.staff ?? []);
    if (call.table === "locations") return ok(db.locations ?? []);
    if (call.table === "appointment_services") return ok(db.snapshots ?? []);
    if (call.table === "appointments") {
      const day = Object.keys(db.rows ?? {}).find(
        (d) => bogotaDayBounds(d).start === filter(call, "gte", "start_time"),
      );
      const ids = filter(call, "in", "id") as string[] | undefined;
      const rows = (day ? db.rows?.[day] : undefined) ?? [];
      return ok(ids ? rows.filter((r) => ids.includes(r.id)) : rows);
    }
    return ok([]);
  };
}

function phone(matches: boolean) {
  window.matchMedia = ((query: string) => ({
    matches,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

const LAURA = { id: "s1", name: "Laura", location_id: "b1" };
const CAMILA = { id: "s2", name: "Camila", location_id: null };
const SOFIA = { id: "s3", name: "Sofía", location_id: "b2" };

const cardsIn = (staffId: string) => {
  const col = screen.getAllByTestId("staff-column").find((c) => c.dataset.staff === staffId);
  if (!col) throw new Error(`no column ${staffId}`);
  return within(col).queryAllByTestId("appointment-card");
};
const columnIds = () => screen.getAllByTestId("staff-column").map((c) => c.dataset.staff);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2027-03-10T15:00:00Z"));
  fake.state.calls = [];
  fake.state.channels = [];
  fake.state.rpcs = [];
  fake.state.rpc = () => ({ data: null, error: null });
  fake.state.tenant = () => Promise.resolve("T1");
  phone(false);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loading a day", () => {
  it("reads staff, rows of the Bogotá day and branches, then snapshots in a stable order", async () => {
    const row = agendaRow(TODAY, { id: "r1", start: "10:00", end: "11:00" });
    serve({
      staff: [LAURA],
      rows: { [TODAY]: [row] },
      snapshots: [{ appointment_id: "r1", service_name: "Tinte" }],
    });
    render(<AgendaPage />);
    await screen.findByText("Tinte");

    const reads = fake.state.calls.map((c) => c.table);
    expect(reads.slice(0, 3).sort()).toEqual(["appointments", "locations", "staff"]);
    expect(reads.slice(3)).toEqual(["appointment_services"]);
    const appts = fake.state.calls[reads.indexOf("appointments")];
    expect(filter(appts, "eq", "tenant_id")).toBe("T1");
    expect(filter(appts, "neq", "status")).toBe("cancelled");
    expect(filter(appts, "gte", "start_time")).toBe("2027-03-10T05:00:00.000Z");
    expect(filter(appts, "lt", "start_time")).toBe("2027-03-11T05:00:00.000Z");
    const snaps = fake.state.calls[3];
    expect(filter(snaps, "in", "appointment_id")).toEqual(["r1"]);
    expect(snaps.orders[0]).toBe("appointment_id");
    expect(snaps.orders.length).toBeGreaterThan(1);
  });

  it("drops a load that a newer one replaced", async () => {
    const old = agendaRow(TODAY, { id: "old", client_name: "Vieja", start: "10:00", end: "11:00" });
    const fresh = agendaRow(TOMORROW, { id: "new", client_name: "Nueva", start: "12:00", end: "13:00" });
    serve({ staff: [LAURA], rows: { [TOMORROW]: [fresh] } });
    const served = fake.state.answer;
    let releaseToday: () => void = () => {};
    fake.state.answer = (call) => {
      if (
        call.table === "appointments" &&
        filter(call, "gte", "start_time") === bogotaDayBounds(TODAY).start
      ) {
        return new Promise((resolve) => {
          releaseToday = () => resolve(ok([old]));
        });
      }
      return served(call);
    };
    render(<AgendaPage />);
    fireEvent.click(screen.getByRole("button", { name: "Día siguiente" }));
    await screen.findByText("Nueva");
    await act(async () => releaseToday());
    expect(screen.queryByText("Vieja")).toBeNull();
    expect(screen.getByText("Nueva")).toBeTruthy();
  });

  it("says so when the collaborators cannot be read, instead of claiming there are none", async () => {
    fake.state.answer = (call) =>
      call.table === "staff" ? { data: null, error: { message: "sin conexión" } } : ok([]);
    render(<AgendaPage />);
    await screen.findByText(STAFF_LOAD_ERROR);
    expect(screen.queryByText("Aún no tienes profesionales")).toBeNull();
    expect(console.error).toHaveBeenCalledWith("[Agenda] staff:", { message: "sin conexión" });
  });

  it("shows the missing-tenant message instead of loading forever", async () => {
    fake.state.tenant = () => Promise.reject(new Error(TENANT_MISSING));
    render(<AgendaPage />);
    await screen.findByText(TENANT_MISSING);
    expect(screen.queryByRole("status", { name: "Cargando agenda" })).toBeNull();
    expect(fake.state.channels).toEqual([]);
  });

  it("with no active collaborator invites to add them", async () => {
    serve({});
    render(<AgendaPage />);
    await screen.findByText("Aún no tienes profesionales");
    expect(screen.getByText("Agrégalas en Configuración para ver la agenda.")).toBeTruthy();
  });
});

describe("columns and cards", () => {
  const block = agendaRow(TODAY, {
    id: "blk",
    status: "blocked",
    staff_id: null,
    client_name: "Bloqueado",
    notes: "Reunión",
    start: "13:00",
    end: "13:30",
  });
  const retired = agendaRow(TODAY, {
    id: "ret",
    staff_id: "gone",
    client_name: "Retirada",
    start: "10:00",
    end: "11:00",
  });
  const orphan = agendaRow(TODAY, {
    id: "orph",
    staff_id: null,
    client_name: "Sin nadie",
    start: "11:00",
    end: "12:00",
  });

  it("filters columns by branch, keeps those of no branch, and draws business blocks in each", async () => {
    serve({
      staff: [CAMILA, LAURA, SOFIA],
      locations: [
        { id: "b1", name: "Chapinero" },
        { id: "b2", name: "Usaquén" },
      ],
      rows: { [TODAY]: [block, retired, orphan] },
    });
    render(<AgendaPage />);
    await screen.findAllByText("Reunión");
    expect(columnIds()).toEqual(["s2", "s1", "s3"]);
    for (const id of ["s1", "s2", "s3"]) expect(cardsIn(id).map((c) => c.dataset.cita)).toEqual(["blk"]);
    expect(screen.queryByText("Retirada")).toBeNull();
    expect(screen.queryByText("Sin nadie")).toBeNull();

    fireEvent.change(screen.getByRole("combobox", { name: "Sede" }), { target: { value: "b1" } });
    await waitFor(() => expect(columnIds()).toEqual(["s2", "s1"]));
    for (const id of ["s1", "s2"]) expect(cardsIn(id).map((c) => c.dataset.cita)).toEqual(["blk"]);
  });

  it("offers no branch select with a single branch", async () => {
    serve({ staff: [LAURA], locations: [{ id: "b1", name: "Chapinero" }] });
    render(<AgendaPage />);
    await screen.findByText("Laura");
    expect(screen.queryByRole("combobox", { name: "Sede" })).toBeNull();
  });

  it("places cards by time and length and shows what each kind carries", async () => {
    const rows = [
      agendaRow(TODAY, { id: "short", client_name: "Corta", start: "10:00", end: "10:15" }),
      agendaRow(TODAY, { id: "paid", client_name: "Pagó", paid: true, start: "11:00", end: "11:30" }),
      agendaRow(TODAY, { id: "early", client_name: null, start: "08:30", end: "09:30", group_id: "g" }),
      agendaRow(TODAY, { id: "next", start: "09:30", end: "10:00", group_id: "g" }),
    ];
    serve({
      staff: [LAURA],
      rows: { [TODAY]: rows },
      snapshots: [
        { appointment_id: "paid", service_name: "Manicure" },
        { appointment_id: "paid", service_name: "Pedicure" },
      ],
    });
    render(<AgendaPage />);
    await screen.findByText("Corta");
    const card = (id: string) => {
      const el = cardsIn("s1").find((c) => c.dataset.cita === id);
      if (!el) throw new Error(id);
      return el;
    };
    expect([card("short").style.top, card("short").style.height]).toEqual(["160px", "40px"]);
    expect(card("short").textContent).not.toContain("10 am –");
    expect(card("paid").textContent).toContain("Manicure +1✓");
    expect(card("paid").textContent).toContain("11 am – 11:30 am");
    expect([card("early").style.top, card("early").style.height]).toEqual(["0px", "80px"]);
    expect(card("early").textContent).toContain("Cliente");
    expect(card("early").className).toContain("rounded-b-none");
    expect(card("next").className).toContain("rounded-t-none");
  });
});

describe("header", () => {
  it("shows Hoy only away from today and comes back with it", async () => {
    serve({ staff: [LAURA] });
    render(<AgendaPage />);
    await screen.findByText("Laura");
    expect(screen.getByText("Miércoles 10 de Marzo 2027")).toBeTruthy();
    expect(screen.getByTestId("short-day").textContent).toBe("MIÉ 10 MAR");
    expect(screen.queryByRole("button", { name: "Hoy" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Día anterior" }));
    await screen.findByText("Martes 9 de Marzo 2027");
    fireEvent.click(screen.getByRole("button", { name: "Hoy" }));
    await screen.findByText("Miércoles 10 de Marzo 2027");
    expect(screen.queryByRole("button", { name: "Hoy" })).toBeNull();
  });
});

describe("live refresh", () => {
  const inserted = (id: string) => ({ eventType: "INSERT", table: "appointments", new: { id }, old: {} });
  const deleted = (id: string) => ({ eventType: "DELETE", table: "appointments", new: {}, old: { id } });
  const dayLoads = () =>
    fake.state.calls.filter((c) => c.table === "appointments" && filter(c, "in", "id") === undefined).length;
  const rowReads = () => fake.state.calls.filter((c) => c.table === "appointments" && filter(c, "in", "id"));

  async function follow(db: Db) {
    serve(db);
    const page = render(<AgendaPage />);
    await screen.findByText("Laura");
    await waitFor(() => expect(fake.state.channels).toHaveLength(1));
    return { ...page, feed: fake.state.channels[0] };
  }

  it("reads only the rows a burst of changes touched, once, and merges them without covering the grid", async () => {
    const kept = agendaRow(TODAY, { id: "kept", client_name: "Sigue", start: "09:00", end: "10:00" });
    const gone = agendaRow(TODAY, { id: "gone", client_name: "Se va", start: "10:00", end: "11:00" });
    const rows = { [TODAY]: [kept, gone] };
    const { feed, unmount } = await follow({ staff: [LAURA], rows });
    expect(feed.name).toBe("agenda-T1");
    expect(feed.filter).toMatchObject({ event: "*", table: "appointments", filter: "tenant_id=eq.T1" });
    await screen.findByText("Se va");
    const loadsBefore = dayLoads();

    // Another device writes a booking of three lines and deletes a line.
    const lines = ["n1", "n2", "n3"].map((id, i) =>
      agendaRow(TODAY, { id, client_name: `Nueva ${i + 1}`, start: `1${2 + i}:00`, end: `1${2 + i}:30` }),
    );
    rows[TODAY] = [kept, ...lines];
    act(() => {
      for (const l of lines) feed.cb(inserted(l.id));
      feed.cb(deleted("gone"));
    });
    expect(screen.queryByRole("status", { name: "Cargando agenda" })).toBeNull();
    await screen.findByText("Nueva 3");
    expect(screen.queryByText("Se va")).toBeNull();
    expect(screen.getByText("Sigue")).toBeTruthy();
    expect(cardsIn("s1").map((c) => c.dataset.cita)).toEqual(["kept", "n1", "n2", "n3"]);

    const reads = rowReads();
    expect(reads).toHaveLength(1);
    expect(filter(reads[0], "in", "id")).toEqual(["n1", "n2", "n3", "gone"]);
    expect(filter(reads[0], "eq", "tenant_id")).toBe("T1");
    expect(filter(reads[0], "neq", "status")).toBe("cancelled");
    expect(filter(reads[0], "gte", "start_time")).toBe(bogotaDayBounds(TODAY).start);
    const snaps = fake.state.calls.filter((c) => c.table === "appointment_services").at(-1);
    expect(snaps && filter(snaps, "in", "appointment_id")).toEqual(["n1", "n2", "n3"]);
    expect(dayLoads()).toBe(loadsBefore);

    unmount();
    expect(feed.removed).toBe(true);
  });

  it("a change that comes while the whole day loads is read after that load lands, never before", async () => {
    const first = agendaRow(TODAY, { id: "r1", client_name: "Primera", start: "09:00", end: "10:00" });
    const rows = { [TODAY]: [first] };
    const { feed } = await follow({ staff: [LAURA], rows });
    await screen.findByText("Primera");
    const served = fake.state.answer;
    let release: () => void = () => {};
    fake.state.answer = (call) => {
      if (call.table === "appointments" && filter(call, "in", "id") === undefined) {
        const stale = ok([first]);
        return new Promise((resolve) => {
          release = () => resolve(stale);
        });
      }
      return served(call);
    };
    // The day reloads (after a write of this device) and, meanwhile, another device adds a row.
    fireEvent.click(screen.getByRole("button", { name: "Día siguiente" }));
    fireEvent.click(screen.getByRole("button", { name: "Día anterior" }));
    const late = agendaRow(TODAY, { id: "r2", client_name: "Tardía", start: "11:00", end: "12:00" });
    rows[TODAY] = [first, late];
    act(() => feed.cb(inserted("r2")));
    await new Promise((r) => setTimeout(r, 300));
    expect(rowReads()).toHaveLength(0);
    await act(async () => release());
    await screen.findByText("Tardía");
    expect(rowReads()).toHaveLength(1);
  });

  it("a failed read of the changed rows reloads the whole day", async () => {
    const { feed } = await follow({ staff: [LAURA], rows: { [TODAY]: [] } });
    const served = fake.state.answer;
    fake.state.answer = (call) =>
      call.table === "appointments" && filter(call, "in", "id")
        ? { data: null, error: { message: "sin conexión" } }
        : served(call);
    const before = dayLoads();
    act(() => feed.cb(inserted("x")));
    await waitFor(() => expect(dayLoads()).toBe(before + 1));
    expect(console.error).toHaveBeenCalledWith("[Agenda] appts:", { message: "sin conexión" });
  });
});

describe("a free cell", () => {
  it.each([
    ["room on both sides", 400, 300, { top: 310, left: 410 }],
    ["100 px from the right edge", 1180, 300, { top: 310, left: 960 }],
    ["150 px above the bottom", 400, 650, { top: 470, left: 410 }],
    ["exactly 200 px above the bottom and 300 px from the right", 980, 600, { top: 610, left: 990 }],
    ["near the bottom-right corner", 1200, 700, { top: 520, left: 980 }],
  ])("popover with %s", (_, x, y, expected) => {
    expect(popoverPosition(x, y, 1280, 800)).toEqual(expected);
  });

  it("on wide screens opens the quick actions, which open the booking form", async () => {
    serve({ staff: [LAURA] });
    render(<AgendaPage />);
    fireEvent.click(await screen.findByRole("button", { name: "10:30 am con Laura" }), {
      clientX: 300,
      clientY: 200,
    });
    const popover = screen.getByRole("dialog", { name: "Acción rápida" });
    expect(popover.textContent).toContain("Miércoles 10 de Marzo 2027 • 10:30 am");
    fireEvent.click(within(popover).getByRole("button", { name: /Agendar Cita/ }));
    await screen.findByText("Nueva Reserva");
    expect(screen.queryByRole("dialog", { name: "Acción rápida" })).toBeNull();
  });

  it("closes the quick actions with a tap outside", async () => {
    serve({ staff: [LAURA] });
    render(<AgendaPage />);
    fireEvent.click(await screen.findByRole("button", { name: "10:30 am con Laura" }));
    fireEvent.click(screen.getByTestId("popover-backdrop"));
    expect(screen.queryByRole("dialog", { name: "Acción rápida" })).toBeNull();
  });

  it("on a phone opens the form at once, with one column and tabs", async () => {
    phone(true);
    serve({ staff: [CAMILA, LAURA] });
    render(<AgendaPage />);
    const tab = await screen.findByRole("tab", { name: "Laura" });
    expect(columnIds()).toEqual(["s2"]);
    fireEvent.click(tab);
    expect(columnIds()).toEqual(["s1"]);
    fireEvent.click(screen.getByRole("button", { name: "9 am con Laura" }));
    await screen.findByText("Nueva Reserva");
    expect(screen.queryByRole("dialog", { name: "Acción rápida" })).toBeNull();
  });
});

describe("the drawer, moves and blocks on the page", () => {
  const lines = [
    agendaRow(TODAY, { id: "l1", group_id: "g", client_name: "Lucía", start: "10:00", end: "10:30" }),
    agendaRow(TODAY, { id: "l2", group_id: "g", client_name: "Lucía", start: "10:30", end: "11:00" }),
  ];
  const other = agendaRow(TODAY, { id: "o1", client_name: "Marta", start: "12:00", end: "13:00" });
  const block = agendaRow(TODAY, {
    id: "blk",
    status: "blocked",
    staff_id: "s2",
    client_name: "Bloqueado",
    notes: "Reunión",
    start: "13:00",
    end: "13:30",
  });
  const day = () => {
    serve({
      staff: [LAURA, CAMILA],
      rows: { [TODAY]: [...lines, other, block] },
      snapshots: [
        { appointment_id: "l1", service_name: "Tinte" },
        { appointment_id: "l2", service_name: "Cepillado" },
      ],
    });
    // The drawer links to the client's page.
    render(
      <MemoryRouter>
        <AgendaPage />
      </MemoryRouter>,
    );
  };
  const cardOf = (id: string) => {
    const el = screen.getAllByTestId("appointment-card").find((c) => c.dataset.cita === id);
    if (!el) throw new Error(id);
    return el;
  };
  const loads = () => fake.state.calls.filter((c) => c.table === "appointments" && c.op === "select").length;
  const banner = () => screen.queryByText(/Toca el espacio donde quieres dejar/);

  async function moveMode(id: string, service = "Tinte") {
    await screen.findByText("Tinte");
    fireEvent.click(cardOf(id));
    const drawer = await screen.findByRole("dialog", { name: "Detalle de la reserva" });
    fireEvent.click(within(drawer).getByRole("button", { name: "Mover a otra hora" }));
    expect(screen.queryByRole("dialog", { name: "Detalle de la reserva" })).toBeNull();
    expect(banner()?.textContent).toBe(`Toca el espacio donde quieres dejar ${service} de Lucía.`);
  }

  it("a tapped card opens its drawer, from which Modificar opens the edit form; a block's offers only its deletion", async () => {
    day();
    await screen.findByText("Tinte");
    fireEvent.click(cardOf("blk"));
    let drawer = await screen.findByRole("dialog", { name: "Detalle de la reserva" });
    expect(within(drawer).getByText("Tiempo bloqueado")).toBeTruthy();
    expect(
      within(drawer)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["", "Eliminar bloqueo"]);
    fireEvent.click(within(drawer).getByRole("button", { name: "Cerrar" }));
    expect(screen.queryByRole("dialog", { name: "Detalle de la reserva" })).toBeNull();

    fireEvent.click(cardOf("o1"));
    drawer = await screen.findByRole("dialog", { name: "Detalle de la reserva" });
    expect(screen.queryByText("Modificar Reserva")).toBeNull();
    fireEvent.click(within(drawer).getByRole("button", { name: "Modificar" }));
    await screen.findByText("Modificar Reserva");
    expect(screen.queryByRole("dialog", { name: "Detalle de la reserva" })).toBeNull();
  });

  it("move mode: another card is in the way, a free cell asks with the booking's line count, and the move reloads the day", async () => {
    day();
    await moveMode("l1");
    fireEvent.click(cardOf("o1"));
    expect(screen.getByRole("alert").textContent).toContain("Ahí ya hay una cita. Toca un espacio libre.");
    expect(screen.queryByRole("dialog", { name: "Detalle de la reserva" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "3 pm con Camila" }));
    const dialog = screen.getByRole("dialog", { name: "Mover la cita" });
    expect(dialog.textContent).toContain("Tinte de Lucía pasa de las 10 am a las 3 pm con Camila.");
    fireEvent.click(within(dialog).getByLabelText("Avisarle a la clienta por WhatsApp"));
    const before = loads();
    fireEvent.click(within(dialog).getByRole("button", { name: "Mover toda la reserva (2 servicios)" }));

    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Mover la cita" })).toBeNull());
    expect(fake.state.rpcs).toEqual([
      {
        name: "mover_cita",
        params: {
          p_appointment: "l1",
          p_inicio: bogotaInstant(TODAY, "15:00"),
          p_staff: "s2",
          p_todo_el_grupo: true,
          p_avisar: false,
        },
      },
    ]);
    expect(banner()).toBeNull();
    await waitFor(() => expect(loads()).toBeGreaterThan(before));

    // The next request starts with the notice switched on again.
    await moveMode("l1");
    fireEvent.click(screen.getByRole("button", { name: "4 pm con Laura" }));
    const next = screen.getByRole("dialog", { name: "Mover la cita" });
    expect(
      (within(next).getByLabelText("Avisarle a la clienta por WhatsApp") as HTMLInputElement).checked,
    ).toBe(true);
    expect(next.textContent).not.toContain(" con ");
  });

  it("a refused move shows the function's message and keeps move mode on; a tap on the moving card ends it", async () => {
    fake.state.rpc = () => ({ data: null, error: { message: "Camila ya tiene una cita en ese horario." } });
    day();
    await moveMode("l1");
    fireEvent.click(screen.getByRole("button", { name: "3 pm con Camila" }));
    fireEvent.click(screen.getByRole("button", { name: "Mover solo este servicio" }));
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toContain("Camila ya tiene una cita en ese horario."),
    );
    expect(screen.queryByRole("dialog", { name: "Mover la cita" })).toBeNull();
    expect(banner()).toBeTruthy();

    fireEvent.click(cardOf("l1"));
    expect(banner()).toBeNull();
    expect(screen.queryByRole("dialog", { name: "Detalle de la reserva" })).toBeNull();
  });

  it("the page notice clears itself 5 s after the latest notice, or at once with its close mark", async () => {
    day();
    await moveMode("l1");
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const notice = () => screen.queryByText("Ahí ya hay una cita. Toca un espacio libre.");
    fireEvent.click(cardOf("o1"));
    act(() => vi.advanceTimersByTime(4_000));
    // The same text again starts a new wait.
    fireEvent.click(cardOf("o1"));
    act(() => vi.advanceTimersByTime(4_000));
    expect(notice()).toBeTruthy();
    act(() => vi.advanceTimersByTime(1_000));
    expect(notice()).toBeNull();

    fireEvent.click(cardOf("o1"));
    fireEvent.click(screen.getByRole("button", { name: "Cerrar aviso" }));
    expect(notice()).toBeNull();
  });

  it("move mode survives a change of day, where the booking's lines are not shown and it moves as one", async () => {
    day();
    await moveMode("l2", "Cepillado");
    fireEvent.click(screen.getByRole("button", { name: "Día siguiente" }));
    await screen.findByText("Jueves 11 de Marzo 2027");
    expect(banner()).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "9 am con Laura" }));
    const dialog = screen.getByRole("dialog", { name: "Mover la cita" });
    expect(within(dialog).getByRole("button", { name: "Mover la cita" })).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: /Mover toda la reserva/ })).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Dejar como estaba" }));
    expect(screen.queryByRole("dialog", { name: "Mover la cita" })).toBeNull();
    expect(banner()).toBeTruthy();
    expect(fake.state.rpcs).toEqual([]);
  });

  it("Bloquear Espacio opens the block form preset with the cell, and a written block reloads the day", async () => {
    day();
    await screen.findByText("Tinte");
    fireEvent.click(screen.getByRole("button", { name: "2:30 pm con Camila" }), {
      clientX: 300,
      clientY: 200,
    });
    fireEvent.click(screen.getByRole("button", { name: /Bloquear Espacio/ }));
    const form = screen.getByRole("dialog", { name: "Bloquear Horas" });
    expect(screen.queryByRole("dialog", { name: "Acción rápida" })).toBeNull();
    expect((within(form).getByLabelText("Fecha") as HTMLInputElement).value).toBe(TODAY);
    expect((within(form).getByLabelText("Hora") as HTMLInputElement).value).toBe("14:30");
    await waitFor(() =>
      expect((within(form).getByLabelText("PROFESIONAL (OPCIONAL)") as HTMLSelectElement).value).toBe("s2"),
    );

    const before = loads();
    fireEvent.click(within(form).getByRole("button", { name: /Aplicar Bloqueo/ }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Bloquear Horas" })).toBeNull());
    const insert = fake.state.calls.find((c) => c.table === "appointments" && c.op === "insert");
    expect(insert).toBeTruthy();
    await waitFor(() => expect(loads()).toBeGreaterThan(before));
    expect(screen.queryByRole("dialog", { name: "Acción rápida" })).toBeNull();
  });
});
