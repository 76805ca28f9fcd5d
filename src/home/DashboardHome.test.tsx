/*
 * Renders the dashboard home against an in-memory data client and checks what the user sees. Each
 * test changes `fake.state` first, then calls show() and waits with loaded(), since the component
 * reads its data once rendered. The clock is frozen and the state rebuilt before each test, so
 * rows, dates and failures set by one do not reach the next. The cases cover loading, today's
 * rows, the staff notice with the shortcuts, and failed loads.
 */
import { render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TENANT_MISSING } from "../access/dataClient";
import { bogotaInstant } from "../shared/days";
import { formatCop } from "../shared/money";
import { DashboardHome } from "./DashboardHome";
import { LOAD_FAILED, rowTimeLabel } from "./dashboardHome";
import { dashboardFake, type FakeRow, fake } from "./dashboardHomeTestClient";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top. The original module is handed to the helper to
// build the replacement from.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("./dashboardHomeTestClient")).dashboardFakeModule(await importOriginal()),
);

const NOTICE = "Tu página no está mostrando horarios";
const EMPTY = "No hay más citas programadas para hoy.";

/**
 * The page draws links, which need a router around them.
 */
const show = () =>
  render(
    <MemoryRouter>
      <DashboardHome />
    </MemoryRouter>,
  );
/**
 * This text is absent while loading and present after both success and failure, so every test can
 * wait on it.
 */
const loaded = () => screen.findByText("Bienvenido a Velunta");

/**
 * Builds an appointment on the frozen day. The id comes from the time, so two rows at the same
 * hour need their own id in `extra`, which is spread last and overrides any default.
 */
const today = (time: string, extra: FakeRow = {}): FakeRow => ({
  id: `a-${time}`,
  tenant_id: "T1",
  start_time: bogotaInstant("2027-03-10", time),
  status: "confirmed",
  paid: false,
  total_price: 0,
  client_name: null,
  customers: null,
  appointment_services: [],
  ...extra,
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the polling in findByText relies on.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 15:00 UTC is 10:00 in Bogotá, so the 09:00 row used below is already past and must still be
  // listed.
  vi.setSystemTime(new Date("2027-03-10T15:00:00Z"));
  fake.state = dashboardFake();
  // One active collaborator by default keeps the notice away unless a test changes the staff.
  fake.state.tables.staff = [{ tenant_id: "T1", is_active: true }];
  // Keeps expected failures out of the test output and lets the last test inspect the call.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("DashboardHome", () => {
  it("shows only the spinner while loading, then the figures in order", async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when called
    // below. Until then the gate holds the load open and the spinner can be observed.
    fake.state.gate = new Promise<void>((r) => {
      release = r;
    });
    fake.state.tables.appointments = [today("09:00", { paid: true, total_price: 45000 })];
    show();
    expect(screen.getByText("Sincronizando panel de control...")).toBeTruthy();
    expect(screen.queryByText("Bienvenido a Velunta")).toBeNull();
    release();
    await loaded();
    expect(screen.queryByText("Sincronizando panel de control...")).toBeNull();
    // textContent joins label and value without a space, hence "Citas Hoy1". One paid visit of
    // 45000 gives both the month's income and the average ticket, 45000 / 1.
    const cards = screen.getAllByTestId("figure-card").map((c) => c.textContent);
    expect(cards).toEqual([
      `Ingresos Mes${formatCop(45000)}`,
      "Citas Hoy1",
      "Clientas Nuevas (mes)0",
      `Ticket Promedio${formatCop(45000)}`,
    ]);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByTestId("today-heading").textContent).toBe("Miércoles, 10 De Marzo");
  });

  it("draws each of today's rows with its fallbacks, Bogotá time and status chip", async () => {
    // Each row exercises a fallback: the customer's name wins over the typed one, the typed one
    // over "Clienta", and the first service is shown unless it is missing or has no name.
    fake.state.tables.appointments = [
      today("09:00", {
        client_name: "Escrito",
        customers: { name: "Lucía Gómez" },
        appointment_services: [{ service_name: "Corte" }, { service_name: "Tinte" }],
      }),
      today("10:00", { client_name: "Marta", status: "pending" }),
      today("11:00", { client_name: "Bloqueado", status: "blocked" }),
      today("12:00", { status: "no_show", appointment_services: [{ service_name: null }] }),
    ];
    show();
    await loaded();
    const rows = screen.getAllByTestId("today-row");
    // Collects every paragraph and span of a row in document order, so adding such an element to
    // the row changes the expected lists.
    const cells = rows.map((r) => Array.from(r.querySelectorAll("p, span")).map((e) => e.textContent));
    expect(cells).toEqual([
      ["Lucía Gómez", "Corte", rowTimeLabel(bogotaInstant("2027-03-10", "09:00")), "confirmed"],
      ["Marta", "Varios servicios", rowTimeLabel(bogotaInstant("2027-03-10", "10:00")), "pending"],
      ["Bloqueado", "Varios servicios", rowTimeLabel(bogotaInstant("2027-03-10", "11:00")), "blocked"],
      ["Clienta", "Varios servicios", rowTimeLabel(bogotaInstant("2027-03-10", "12:00")), "no_show"],
    ]);
    const chip = (i: number, status: string) => within(rows[i]).getByText(status).className;
    expect(chip(0, "confirmed")).toContain("green");
    expect(chip(2, "blocked")).toContain("amber");
    expect(chip(2, "blocked")).toContain("uppercase");
    expect(rows[0].querySelector("a, button")).toBeNull();
    // `\s` also accepts a non-breaking space, which locale formatting may place before the day
    // period.
    expect(rowTimeLabel(bogotaInstant("2027-03-10", "09:00"))).toMatch(/^09:00\sa.\sm.$/);
  });

  it("raises the notice when no collaborator is active, and links every shortcut", async () => {
    // The collaborator exists but is inactive, which shows that the notice depends on active staff
    // and not on an empty table.
    fake.state.tables.staff = [{ tenant_id: "T1", is_active: false }];
    show();
    await loaded();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    // getByRole throws unless exactly one link has the name, so this also checks that each
    // shortcut is present and unique.
    const href = (name: string) => screen.getByRole("link", { name }).getAttribute("href");
    expect(
      [
        "Agregar a mi equipo",
        "Ver Agenda →",
        "Ir a Caja",
        "Cobrar Ventas",
        "Editar Servicios",
        "Buscar Cliente",
      ].map(href),
    ).toEqual([
      "/dashboard/configuracion",
      "/dashboard/agenda",
      "/dashboard/caja",
      "/dashboard/ventas",
      "/dashboard/configuracion",
      "/dashboard/clientes",
    ]);
  });

  // Each case gives a title, a way to break the load and the message expected: a known error, an
  // Error with empty text that must fall back to LOAD_FAILED, and a read that answers an error
  // instead of rejecting.
  it.each<[string, () => void, string]>([
    [
      "the business is missing",
      () => (fake.state.tenant = () => Promise.reject(new Error(TENANT_MISSING))),
      TENANT_MISSING,
    ],
    [
      "a failure without a message",
      () => (fake.state.tenant = () => Promise.reject(new Error(""))),
      LOAD_FAILED,
    ],
    [
      "a read answers an error",
      () => (fake.state.fail = (t) => (t === "staff" ? { message: "Sin conexión" } : null)),
      "Sin conexión",
    ],
  ])("when %s shows the error, no figures, the empty list and no notice", async (_name, breakIt, message) => {
    // With no staff a successful load would raise the notice, so its absence below shows that a
    // failed load holds it back.
    fake.state.tables.staff = [];
    breakIt();
    show();
    await loaded();
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(screen.queryAllByTestId("figure-card")).toHaveLength(0);
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
    // Requires a real Error even in the case where the read only answers an object with a message.
    expect(console.error).toHaveBeenCalledWith("Error cargando el panel:", expect.any(Error));
  });
});
