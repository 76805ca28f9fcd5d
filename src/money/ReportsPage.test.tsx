import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { ReportsPage } from "./ReportsPage";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  tenant: vi.fn(async () => "t1"),
  newClients: 0 as number | null,
}));

// The customers read asks only for an exact count.
function countOnly(count: number | null) {
  const q: Record<string, unknown> = {};
  for (const m of ["select", "eq", "gte"]) q[m] = () => q;
  // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
  q.then = (ok: (r: unknown) => unknown) => Promise.resolve({ data: null, error: null, count }).then(ok);
  return q;
}

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) =>
      table === "customers" ? { select: () => countOnly(hold.newClients) } : hold.fake?.client.from(table),
  },
  getCurrentTenantId: hold.tenant,
}));

let fake: FakeData;
// Tuesday 10 March 2026, noon in Bogotá.
const NOW = Date.parse("2026-03-10T17:00:00Z");
const daysAgo = (d: number, hour = "15:00") =>
  new Date(Date.parse(`2026-03-10T${hour}:00Z`) - d * 86_400_000).toISOString();

const appt = (start: string, more: Row = {}): Row => ({
  id: `a${Math.random()}`,
  tenant_id: "t1",
  start_time: start,
  end_time: new Date(Date.parse(start) + 3_600_000).toISOString(),
  status: "confirmed",
  paid: false,
  total_price: 0,
  client_name: null,
  customers: null,
  location_id: null,
  appointment_services: [],
  ...more,
});
const svc = (service_name: string | null, price: number) => ({ service_name, price });

function seed(tables: Record<string, Row[]> = {}) {
  fake = createFakeData({
    appointments: [],
    cash_register: [],
    cash_movements: [],
    staff: [],
    locations: [],
    survey_responses: [],
    ...tables,
  });
  hold.fake = fake;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  seed();
  hold.newClients = 0;
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function show() {
  render(<ReportsPage />);
  await act(async () => {});
  await act(async () => {});
}

const summary = () => screen.getAllByTestId("report-summary").map((c) => c.textContent);
const bars = () => screen.getAllByTestId("day-bar");
const text = (id: string) => screen.getByTestId(id).textContent;

describe("ReportsPage", () => {
  it("without rows: bars at the floor, empty texts and zeros", async () => {
    await show();
    expect(summary()).toEqual([
      expect.stringContaining("$\u00a00"),
      expect.stringMatching(/Citas Completadas0$/),
      expect.stringMatching(/Clientas Nuevas0$/),
    ]);
    expect(bars().map((b) => b.style.height)).toEqual(Array(7).fill("2%"));
    expect(screen.getByText("Aún no hay servicios cobrados en los últimos 30 días.")).toBeTruthy();
    expect(text("month-fact")).toBe("Cobra tus primeras citas para ver tus servicios más rentables.");
    expect(
      screen.getByText("Configura el horario de tu equipo en Configuración para ver este dato."),
    ).toBeTruthy();
    expect(screen.getByText("Todavía no hay citas completadas.")).toBeTruthy();
    expect(
      within(screen.getByTestId("satisfaction")).getByText(/Todavía nadie responde la encuesta/),
    ).toBeTruthy();
    expect(screen.queryByTestId("flow-green")).toBeNull();
    expect(screen.queryByText("Sede")).toBeNull();
  });

  it("counts income by the income rule, bars by Bogotá day and the service mix", async () => {
    hold.newClients = 4;
    seed({
      appointments: [
        appt(daysAgo(0), {
          paid: true,
          total_price: 50000,
          appointment_services: [svc("Corte", 30000), svc("Tinte", 20000)],
        }),
        appt(daysAgo(2), {
          status: "completed",
          total_price: 40000,
          appointment_services: [svc("Corte", 40000)],
        }),
        appt(daysAgo(10), {
          status: "pending",
          total_price: 99000,
          appointment_services: [svc("Manicura", 99000)],
        }),
        // Booked ahead and paid: in the total and the mix, in no bar.
        appt(daysAgo(-1), { paid: true, total_price: 25000, appointment_services: [svc("Uñas", 25000)] }),
        appt(daysAgo(20), { status: "completed", total_price: 10000 }),
        appt(daysAgo(1), { status: "cancelled", paid: true, total_price: 70000 }),
        appt(daysAgo(40), { status: "completed", total_price: 80000 }),
      ],
    });
    await show();
    expect(summary()).toEqual([
      expect.stringContaining("$\u00a0125.000"),
      expect.stringMatching(/Citas Completadas2$/),
      expect.stringMatching(/Clientas Nuevas4$/),
    ]);
    expect(screen.getAllByText(/^(Dom|Lun|Mar|Mié|Jue|Vie|Sáb)$/).map((l) => l.textContent)).toEqual([
      "Mié",
      "Jue",
      "Vie",
      "Sáb",
      "Dom",
      "Lun",
      "Mar",
    ]);
    expect(bars().map((b) => b.style.height)).toEqual(["2%", "2%", "2%", "2%", "80%", "2%", "100%"]);
    expect(bars()[6].title).toBe("$\u00a050.000");
    expect(screen.getAllByTestId("mix-row").map((r) => r.textContent)).toEqual([
      "Corte61%",
      "Uñas22%",
      "Tinte17%",
    ]);
    expect(text("month-fact")).toBe('"Corte" es tu servicio más fuerte: 61% de los ingresos.');
  });

  it("rounds a service's share of a half upwards", async () => {
    seed({
      appointments: [appt(daysAgo(1), { paid: true, appointment_services: [svc("A", 23), svc("B", 17)] })],
    });
    await show();
    expect(screen.getAllByTestId("mix-row").map((r) => r.textContent)).toEqual(["A58%", "B43%"]);
  });

  it("shows five services of six, with shares of the whole", async () => {
    const names = ["A", "B", "C", "D", "E", "F"];
    seed({
      appointments: [
        appt(daysAgo(1), { paid: true, appointment_services: names.map((n, i) => svc(n, 60 - i * 10)) }),
        appt(daysAgo(1), { paid: true, appointment_services: [svc(null, 5)] }),
      ],
    });
    await show();
    // Total 215: A 60, B 50, C 40, D 30, E 20 (F 10 and Otros 5 left out).
    expect(screen.getAllByTestId("mix-row").map((r) => r.textContent)).toEqual([
      "A28%",
      "B23%",
      "C19%",
      "D14%",
      "E9%",
    ]);
  });

  it("sums the cash flow of the tenant's own registers only", async () => {
    seed({
      cash_register: [
        { id: "r1", tenant_id: "t1", closed_at: null },
        { id: "r0", tenant_id: "t1", closed_at: daysAgo(60) },
        { id: "rx", tenant_id: "t2", closed_at: null },
      ],
      cash_movements: [
        { id: "m1", register_id: "r1", type: "income", kind: "sale", amount: 100000, created_at: daysAgo(1) },
        {
          id: "m2",
          register_id: "r1",
          type: "income",
          kind: "general",
          amount: 20000,
          created_at: daysAgo(2),
        },
        {
          id: "m3",
          register_id: "r1",
          type: "expense",
          kind: "general",
          amount: 30000,
          created_at: daysAgo(3),
        },
        {
          id: "m4",
          register_id: "r1",
          type: "expense",
          kind: "withdrawal",
          amount: 50000,
          created_at: daysAgo(3),
        },
        {
          id: "m5",
          register_id: "r1",
          type: "expense",
          kind: "general",
          amount: 7000,
          created_at: daysAgo(45),
        },
        { id: "m6", register_id: "r0", type: "income", kind: "sale", amount: 8000, created_at: daysAgo(61) },
        { id: "m7", register_id: "rx", type: "income", kind: "sale", amount: 999000, created_at: daysAgo(1) },
      ],
    });
    await show();
    expect(text("flow-income")).toBe("$\u00a0120.000");
    expect(text("flow-out")).toBe("$\u00a080.000");
    expect(text("flow-net")).toBe("$\u00a040.000");
    expect(screen.getByText("Ventas $\u00a0100.000", { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByText("Retiros $\u00a050.000", { normalizer: (s) => s })).toBeTruthy();
    expect(Number.parseFloat(screen.getByTestId("flow-green").style.width)).toBeCloseTo(33.33, 1);
    expect(Number.parseFloat(screen.getByTestId("flow-red").style.width)).toBeCloseTo(66.67, 1);
  });

  it("draws no green part for a negative net", async () => {
    seed({
      cash_register: [{ id: "r1", tenant_id: "t1", closed_at: null }],
      cash_movements: [
        { id: "m1", register_id: "r1", type: "income", kind: "sale", amount: 10000, created_at: daysAgo(1) },
        {
          id: "m2",
          register_id: "r1",
          type: "expense",
          kind: "general",
          amount: 30000,
          created_at: daysAgo(1),
        },
      ],
    });
    await show();
    expect(screen.queryByTestId("flow-green")).toBeNull();
    expect(screen.getByTestId("flow-red").style.width).toBe("100%");
  });

  it.each([
    ["two booked hours", 2, "1.2%", "2 h reservadas de 171 h disponibles"],
    ["three booked hours: 1.75 goes up", 3, "1.8%", "3 h reservadas de 171 h disponibles"],
    ["more than the available hours", 200, "100.0%", "200 h reservadas de 171 h disponibles"],
  ])("works out the occupancy: %s", async (_label, hours, pct, line) => {
    const week = {
      "1": { start: "09:00", end: "17:00" },
      "2": { start: "09:00", end: "17:00" },
      "3": { off: true },
    };
    seed({
      staff: [
        { id: "s1", tenant_id: "t1", is_active: true, schedule: week },
        {
          id: "s2",
          tenant_id: "t1",
          is_active: true,
          schedule: {
            "4": { start: "10:00" },
            "5": { start: "08:00", end: "20:00" },
            "6": { start: "09:00", end: "21:00" },
          },
        },
        { id: "s3", tenant_id: "t1", is_active: true, schedule: null },
        { id: "s4", tenant_id: "t1", is_active: false, schedule: { "1": { start: "00:00", end: "23:00" } } },
      ],
      appointments: [
        appt(daysAgo(1), { end_time: new Date(Date.parse(daysAgo(1)) + hours * 3_600_000).toISOString() }),
        appt(daysAgo(1), { status: "pending" }),
      ],
    });
    await show();
    // 2×8 h + 2×12 h = 40 h a week (a day off, a day without end, no schedule and a retired
    // collaborator add nothing); 30/7 of it ≈ 171.4 h.
    const card = screen.getByTestId("occupancy");
    expect(card.textContent).toContain(pct);
    expect(card.textContent).toContain(line);
  });

  it("lists recent completed appointments with their fallbacks", async () => {
    seed({
      appointments: [
        appt(daysAgo(90), {
          status: "completed",
          total_price: 30000,
          customers: { name: "Lina" },
          client_name: "L",
          appointment_services: [svc("Corte", 1), svc("Tinte", 1)],
        }),
        appt(daysAgo(2), { status: "completed", total_price: null, client_name: "Marta" }),
        appt(daysAgo(3), { status: "completed" }),
        appt(daysAgo(1), { status: "confirmed", client_name: "No" }),
      ],
    });
    await show();
    expect(screen.getAllByTestId("recent-row").map((r) => r.textContent)).toEqual([
      expect.stringMatching(/MartaVarios\$\u00a00$/),
      expect.stringMatching(/ClientaVarios\$\u00a00$/),
      expect.stringMatching(/LinaCorte\$\u00a030\.000$/),
    ]);
  });

  it.each([
    [
      "6 promoters and 2 detractors of 10",
      [10, 9, 9, 9, 10, 9, 7, 8, 3, 6].map((nps) => ({
        nps,
        would_return: nps > 6,
        on_time: 5,
        cleanliness: 4,
      })),
      ["10 respuestas", "+40", "Bien, con margen", "80%", "5.0/5", "4.0/5"],
    ],
    [
      "no scores, one returning of two",
      [
        { nps: null, would_return: true, on_time: 5, cleanliness: null },
        { nps: null, would_return: null, on_time: 4, cleanliness: null },
      ],
      ["2 respuestas", "NPS0Bien, con margen", "50%", "4.5/5", "0.0/5"],
    ],
    [
      "23 promoters and 23 returning of 40: 57.5 goes up",
      Array.from({ length: 40 }, (_, i) => ({
        nps: i < 23 ? 10 : 8,
        would_return: i < 23,
        on_time: null,
        cleanliness: null,
      })),
      ["40 respuestas", "+58", "Excelente", "58%"],
    ],
    [
      "a single detractor",
      [{ nps: 2, would_return: false, on_time: null, cleanliness: null }],
      ["1 respuesta a", "-100", "Alerta"],
    ],
    [
      "a single promoter",
      [{ nps: 9, would_return: true, on_time: null, cleanliness: null }],
      ["+100", "Excelente"],
    ],
  ])("reads the satisfaction: %s", async (_label, responses, expected) => {
    seed({
      survey_responses: [
        ...responses.map((r, i) => ({ id: `r${i}`, business_id: "t1", created_at: daysAgo(10), ...r })),
        {
          id: "old",
          business_id: "t1",
          created_at: daysAgo(91),
          nps: 0,
          would_return: false,
          on_time: 1,
          cleanliness: 1,
        },
      ],
    });
    await show();
    const card = screen.getByTestId("satisfaction").textContent ?? "";
    for (const e of expected) expect(card).toContain(e);
  });

  it("narrows appointments and team to a branch, not the new clients, cash or satisfaction", async () => {
    seed({
      locations: [
        { id: "b1", tenant_id: "t1", name: "Norte", is_active: true, sort_order: 1 },
        { id: "b2", tenant_id: "t1", name: "Sur", is_active: true, sort_order: 2 },
      ],
      appointments: [
        appt(daysAgo(1), { paid: true, total_price: 10000, location_id: "b1" }),
        appt(daysAgo(1), { paid: true, total_price: 5000, location_id: null }),
      ],
    });
    hold.newClients = 3;
    await show();
    expect(summary()[0]).toContain("$\u00a015.000");
    fake.log.length = 0;
    await act(async () => fireEvent.change(screen.getByRole("combobox"), { target: { value: "b1" } }));
    await act(async () => {});
    expect(summary()[0]).toContain("$\u00a010.000");
    expect(summary()[2]).toMatch(/3$/);
    const narrowed = fake.log.filter((o) => o.filters.some(([c, v]) => c === "location_id" && v === "eq.b1"));
    expect(narrowed.map((o) => o.table).sort()).toEqual([
      "appointments",
      "appointments",
      "appointments",
      "staff",
    ]);
    expect(
      fake.log.some((o) => o.table === "cash_register" && o.filters.some(([c]) => c === "location_id")),
    ).toBe(false);
    expect(fake.log.some((o) => o.table === "survey_responses")).toBe(false);
  });

  it("shows only the spinner while a branch loads, and keeps the figures when its load throws", async () => {
    seed({
      locations: [
        { id: "b1", tenant_id: "t1", name: "Norte", is_active: true, sort_order: 1 },
        { id: "b2", tenant_id: "t1", name: "Sur", is_active: true, sort_order: 2 },
      ],
      appointments: [appt(daysAgo(1), { paid: true, total_price: 10000, location_id: "b1" })],
    });
    await show();
    let fail = (_: Error) => {};
    hold.tenant.mockImplementation(() => new Promise((_, r) => (fail = r)));
    await act(async () => fireEvent.change(screen.getByRole("combobox"), { target: { value: "b2" } }));
    expect(screen.getByRole("status").textContent).toBe("Generando analítica detallada...");
    expect(screen.queryByRole("combobox")).toBeNull();
    await act(async () => fail(new Error("Sin conexión")));
    expect(screen.getByRole("alert").textContent).toBe("Sin conexión");
    expect(summary()[0]).toContain("$\u00a010.000");
  });

  it("shows the failure of a load above the figures", async () => {
    hold.tenant.mockRejectedValue(
      new Error("Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta."),
    );
    await show();
    expect(screen.getByRole("alert").textContent).toBe(
      "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.",
    );
    expect(summary()[1]).toMatch(/0$/);
    expect(screen.queryByTestId("satisfaction")).toBeNull();
  });
});
