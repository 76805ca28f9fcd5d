/*
 * Exercises the dashboard loader and its pure helpers against in-memory tables. The mocked data
 * client sends the loader's reads and tenant lookup to fake.state, which a test fills with rows, a
 * gate or a failure before calling the loader. The fake applies the filters the loader chains, so
 * a dropped tenant, date or status condition changes the result. Each test starts with a new state
 * and the Bogotá zone, and those about device time switch the zone first, because month bounds
 * follow the device's clock while the day follows Bogotá.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TENANT_MISSING } from "../access/dataClient";
import { bogotaInstant } from "../shared/days";
import { formatCop } from "../shared/money";
import {
  incomeFigures,
  loadDashboardSummary,
  type MonthRow,
  monthBounds,
  todayHeading,
} from "./dashboardHome";
import { dashboardFake, type FakeRow, fake } from "./dashboardHomeTestClient";

// Vitest hoists this call above the imports, so the factory loads the test client dynamically
// rather than using an imported name. The original module is passed in to keep its other exports,
// such as TENANT_MISSING, real.
vi.mock("../access/dataClient", async (importOriginal) =>
  (await import("./dashboardHomeTestClient")).dashboardFakeModule(await importOriginal()),
);

const zone = process.env.TZ;
/**
 * Node applies a new TZ to the Date calls that follow, so this must run before the code under test
 * works out a month or a heading.
 */
function onDeviceIn(tz: string) {
  process.env.TZ = tz;
}

// A new state also clears the call log, the gate and the failure rule, so none of them carries
// over into the next test.
beforeEach(() => {
  fake.state = dashboardFake();
  onDeviceIn("America/Bogota");
});
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * Looks a figure up by label, so these checks do not depend on card order; an unknown label gives
 * undefined and fails the comparison.
 */
const figure = (s: Awaited<ReturnType<typeof loadDashboardSummary>>, label: string) =>
  s.figures.find((f) => f.label === label)?.value;

/**
 * The defaults pass the tenant and status filters yet add no income, being confirmed, unpaid and
 * priced at 0. The overrides are spread last so that they win.
 */
const appt = (start: string, extra: Partial<FakeRow> = {}): FakeRow => ({
  tenant_id: "T1",
  start_time: start,
  status: "confirmed",
  paid: false,
  total_price: 0,
  client_name: "Ana",
  ...extra,
});

describe("income", () => {
  // In the second case three lines qualify: 30000 + 45001 + 0 = 75001. The paid line with no price
  // still counts in the divisor, so the ticket is 75001 / 3, left unrounded. The unpaid no_show is
  // out.
  it.each<[string, MonthRow[], number, number]>([
    ["no income row", [{ total_price: 50000, paid: false, status: "confirmed" }], 0, 0],
    [
      "paid or completed, empty price as 0",
      [
        { total_price: 30000, paid: true, status: "confirmed" },
        { total_price: 45001, paid: false, status: "completed" },
        { total_price: null, paid: true, status: "pending" },
        { total_price: 99999, paid: false, status: "no_show" },
      ],
      75001,
      25000.333333333332,
    ],
  ])("%s", (_name, rows, income, ticket) => {
    expect(incomeFigures(rows)).toEqual({ income, ticket });
  });
});

describe("loadDashboardSummary", () => {
  // This is 10:00 on 10 March in Bogotá, five hours behind UTC.
  const NOW = new Date("2027-03-10T15:00:00Z");

  it("counts the month's paid and completed lines, never next month's nor cancelled ones", async () => {
    fake.state.tables.appointments = [
      appt("2027-03-25T15:00:00Z", { paid: true, total_price: 40000 }), // not happened yet, paid
      appt("2027-04-02T15:00:00Z", { paid: true, total_price: 70000 }), // next month
      appt("2027-03-03T15:00:00Z", { status: "completed", total_price: 20000 }),
      appt("2027-03-04T15:00:00Z", { total_price: 90000 }), // confirmed, unpaid
      appt("2027-03-05T15:00:00Z", { status: "cancelled", paid: true, total_price: 80000 }),
      appt("2027-03-06T15:00:00Z", { tenant_id: "T2", paid: true, total_price: 5000 }),
    ];
    const s = await loadDashboardSummary(NOW);
    // The order is checked too, because the page picks each card's icon by position.
    expect(s.figures.map((f) => f.label)).toEqual([
      "Ingresos Mes",
      "Citas Hoy",
      "Clientas Nuevas (mes)",
      "Ticket Promedio",
    ]);
    // Only 40000 and 20000 count, giving 60000 and, over two lines, a ticket of 30000. The
    // cancelled line is excluded although it is paid.
    expect(figure(s, "Ingresos Mes")).toBe(formatCop(60000));
    expect(figure(s, "Ticket Promedio")).toBe(formatCop(30000));
  });

  // With no tables filled the fake answers empty reads, which covers the guard against dividing
  // zero by zero.
  it("with no income shows zero pesos in both money figures", async () => {
    const s = await loadDashboardSummary(NOW);
    expect(figure(s, "Ingresos Mes")).toBe(formatCop(0));
    expect(figure(s, "Ticket Promedio")).toBe(formatCop(0));
  });

  // At NOW it is already midnight of 11 March in Tokyo but still 05:00 on the 10th in Honolulu, so
  // a day taken from the device's clock would fail here.
  it.each(["America/Bogota", "Asia/Tokyo", "Pacific/Honolulu"])(
    "counts today's lines of the Bogotá day on a device in %s",
    async (tz) => {
      onDeviceIn(tz);
      const group = { client_name: "Grupo" };
      fake.state.tables.appointments = [
        appt(bogotaInstant("2027-03-10", "09:00"), group),
        appt(bogotaInstant("2027-03-10", "09:45"), group),
        appt(bogotaInstant("2027-03-10", "10:30"), group),
        appt(bogotaInstant("2027-03-10", "23:30"), { status: "no_show" }),
        appt(bogotaInstant("2027-03-10", "08:00"), { status: "completed" }),
        appt(bogotaInstant("2027-03-10", "12:00"), { status: "cancelled" }),
        appt(bogotaInstant("2027-03-11", "00:30")),
        appt(bogotaInstant("2027-03-09", "23:59")),
      ];
      const s = await loadDashboardSummary(NOW);
      // Three group lines, the no_show and the completed one make five: lines sharing a client
      // name are counted one by one. The cancelled line and the two on neighbouring days are left
      // out.
      expect(figure(s, "Citas Hoy")).toBe("5");
      // Completed and cancelled lines leave the list; the rest come earliest first.
      expect(s.today.map((r) => r.start_time)).toEqual([
        bogotaInstant("2027-03-10", "09:00"),
        bogotaInstant("2027-03-10", "09:45"),
        bogotaInstant("2027-03-10", "10:30"),
        bogotaInstant("2027-03-10", "23:30"),
      ]);
    },
  );

  // The limit belongs to the list's read alone; the count is a separate read, so it still reports
  // all seven.
  it("lists at most five of today's rows", async () => {
    fake.state.tables.appointments = ["08", "09", "10", "11", "12", "13", "14"].map((h) =>
      appt(bogotaInstant("2027-03-10", `${h}:00`)),
    );
    const s = await loadDashboardSummary(NOW);
    expect(s.today).toHaveLength(5);
    expect(figure(s, "Citas Hoy")).toBe("7");
  });

  it("on a Bogotá device counts clients created from the first midnight of the month", async () => {
    fake.state.tables.customers = [
      { tenant_id: "T1", created_at: bogotaInstant("2027-03-01", "00:05") },
      { tenant_id: "T1", created_at: bogotaInstant("2027-02-28", "23:55") },
      { tenant_id: "T2", created_at: bogotaInstant("2027-03-02", "10:00") },
    ];
    // March starts at 05:00 UTC for this device, so the client created at 00:05 is in and the one
    // from 23:55 the night before is out.
    const s = await loadDashboardSummary(new Date(bogotaInstant("2027-03-01", "08:00")));
    expect(figure(s, "Clientas Nuevas (mes)")).toBe("1");
  });

  it.each<[string, FakeRow[], boolean]>([
    ["no collaborator", [], true],
    ["only a retired one", [{ tenant_id: "T1", is_active: false }], true],
    ["another business's active one", [{ tenant_id: "T2", is_active: true }], true],
    ["an active one", [{ tenant_id: "T1", is_active: true }], false],
  ])("flags the team with %s", async (_name, staff, flagged) => {
    fake.state.tables.staff = staff;
    expect((await loadDashboardSummary(NOW)).noCollaborator).toBe(flagged);
  });

  it("sends the five reads together, the counts exact and without rows", async () => {
    let release = () => {};
    // The fake logs a read when it is awaited and only then waits for the gate. Reads made one
    // after another would stop at a single logged call, so reaching five proves they were sent
    // together.
    fake.state.gate = new Promise<void>((r) => {
      release = r;
    });
    const pending = loadDashboardSummary(NOW);
    // Polling is needed because the loader awaits the tenant before it sends any read.
    await vi.waitFor(() => expect(fake.state.calls).toHaveLength(5));
    expect(fake.state.calls.filter((c) => c.head && c.count === "exact").map((c) => c.table)).toEqual([
      "appointments",
      "customers",
      "staff",
    ]);
    release();
    await pending;
  });

  it("fails when the tenant cannot be read, or a read answers an error", async () => {
    fake.state.tenant = () => Promise.reject(new Error(TENANT_MISSING));
    await expect(loadDashboardSummary(NOW)).rejects.toThrow(TENANT_MISSING);

    // Replaces the state whose tenant lookup rejects; now only the staff read fails, and that
    // alone must reject the whole load.
    fake.state = dashboardFake();
    fake.state.fail = (table) => (table === "staff" ? { message: "Sin conexión" } : null);
    await expect(loadDashboardSummary(NOW)).rejects.toThrow("Sin conexión");
  });
});

describe("device month and date", () => {
  // Bogotá midnight is 05:00 UTC. The second case checks the year's end, where month index 12
  // rolls over to January 2028.
  it.each<[string, string, string, string]>([
    ["America/Bogota", "2027-03-10T15:00:00Z", "2027-03-01T05:00:00.000Z", "2027-04-01T05:00:00.000Z"],
    ["UTC", "2027-12-31T23:30:00Z", "2027-12-01T00:00:00.000Z", "2028-01-01T00:00:00.000Z"],
  ])("month on a device in %s", (tz, now, start, end) => {
    onDeviceIn(tz);
    expect(monthBounds(new Date(now))).toEqual({ start, end });
  });

  it("names today with a capital on every word", () => {
    expect(todayHeading(new Date("2027-03-10T15:00:00Z"))).toBe("Miércoles, 10 De Marzo");
  });
});
