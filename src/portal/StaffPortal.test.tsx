import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthState } from "../access/AuthContext";
import type { DataResult, Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { StaffPortalPage } from "./StaffPortal";

type Answer = DataResult<unknown> | Promise<DataResult<unknown>>;

const h = vi.hoisted(() => ({
  fake: null as unknown as FakeData,
  rpcs: [] as { name: string; params: Record<string, unknown> | undefined }[],
  answers: {} as Record<string, (params: Record<string, unknown> | undefined) => Answer>,
  signOut: async () => {},
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => h.fake.client.from(table),
    rpc: (name: string, params?: Record<string, unknown>) => {
      h.rpcs.push({ name, params });
      return Promise.resolve(h.answers[name]?.(params) ?? { data: null, error: null });
    },
  },
}));
vi.mock("../access/AuthContext", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/AuthContext")>()),
  useAuth: (): AuthState => ({ session: null, user: null, loading: false, signOut: h.signOut }),
}));

const ok = (data: unknown): DataResult<unknown> => ({ data, error: null });
const fail = (message = "falló"): DataResult<unknown> => ({ data: null, error: { message } });

const PROFILE = {
  tenant_id: "T1",
  staff_id: "S1",
  name: "Ana Gómez",
  business: "Salón Aurora",
  logo_url: null,
};

// 12:00 in Bogotá on 1 March 2028, a leap year; March on any device's calendar too.
const NOW = new Date("2028-03-01T17:00:00Z");
const at = (day: string, time: string) => new Date(`${day}T${time}:00-05:00`).toISOString();

function citaRow(over: Partial<Row> = {}): Row {
  return {
    appointment_id: `A${Math.random()}`,
    status: "confirmed",
    notes: null,
    client_name: "Clara",
    start_time: at("2028-03-01", "10:00"),
    end_time: at("2028-03-01", "11:00"),
    services: "Corte, Tinte",
    deposit_status: "none",
    customer_id: "C1",
    ...over,
  };
}

const replace = vi.fn();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  h.fake = createFakeData({ staff_payouts: [] });
  h.rpcs = [];
  h.answers = { staff_mi_perfil: () => ok(PROFILE), staff_mis_citas: () => ok([]) };
  h.signOut = vi.fn(async () => {});
  replace.mockReset();
  vi.stubGlobal("location", { ...window.location, replace });
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const calls = (name: string) => h.rpcs.filter((c) => c.name === name).map((c) => c.params);

async function openPortal() {
  render(<StaffPortalPage />);
  await screen.findByText("Ana Gómez");
}

describe("opening the portal", () => {
  it.each([
    { what: "answers nothing", answer: () => ok(null) },
    { what: "fails", answer: () => fail() },
  ])("a profile call that $what shows only the not-linked screen, which signs out", async ({ answer }) => {
    h.answers.staff_mi_perfil = answer;
    render(<StaffPortalPage />);
    expect(screen.getByLabelText("Cargando")).toBeTruthy();
    await screen.findByText(
      "Tu cuenta no está enlazada a una colaboradora. Pídele al negocio que revise tu acceso.",
    );
    expect(screen.queryByText("Mis citas")).toBeNull();
    expect(calls("staff_mis_citas")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Cerrar sesión" }));
    await waitFor(() => expect(replace).toHaveBeenCalledWith("/login"));
    expect(h.signOut).toHaveBeenCalledOnce();
  });

  it("shows her header and today's appointments, on the tab «Mis citas»", async () => {
    h.answers.staff_mi_perfil = () => ok({ ...PROFILE, logo_url: "https://img/logo.png" });
    await openPortal();
    expect(screen.getByText("Salón Aurora")).toBeTruthy();
    expect(document.querySelector("header img")?.getAttribute("src")).toBe("https://img/logo.png");
    expect(screen.getByRole("button", { name: "Mis citas" }).getAttribute("aria-pressed")).toBe("true");
    expect(await screen.findByText("Sin citas este día")).toBeTruthy();
    expect(screen.getByText("Cuando te agenden, aparecen aquí.")).toBeTruthy();
    expect(calls("staff_mis_citas")).toEqual([{ p_desde: "2028-03-01", p_hasta: "2028-03-01" }]);
    expect(calls("comisiones_calculadas")).toEqual([]);
  });

  it("without a logo shows the app icon", async () => {
    await openPortal();
    expect(document.querySelector("header img")?.getAttribute("src")).toBe("/icon.png");
  });
});

describe("the day bar", () => {
  it("goes back across the month's first day and returns to today from its label", async () => {
    await openPortal();
    const label = screen.getByRole("button", { name: "Miércoles, 1 De Marzo" });
    fireEvent.click(screen.getByRole("button", { name: "Día anterior" }));
    expect(await screen.findByRole("button", { name: "Martes, 29 De Febrero" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Día anterior" }));
    fireEvent.click(screen.getByRole("button", { name: "Día siguiente" }));
    fireEvent.click(screen.getByRole("button", { name: "Día siguiente" }));
    fireEvent.click(screen.getByRole("button", { name: "Día siguiente" }));
    fireEvent.click(await screen.findByRole("button", { name: "Jueves, 2 De Marzo" }));
    expect(await screen.findByRole("button", { name: label.textContent ?? "" })).toBeTruthy();
    await waitFor(() =>
      expect(calls("staff_mis_citas").map((p) => p?.p_desde)).toEqual([
        "2028-03-01",
        "2028-02-29",
        "2028-02-28",
        "2028-02-29",
        "2028-03-01",
        "2028-03-02",
        "2028-03-01",
      ]),
    );
  });

  it("drops the answer of a day it has already left", async () => {
    let slow: (r: DataResult<unknown>) => void = () => {};
    h.answers.staff_mis_citas = (p) =>
      p?.p_desde === "2028-03-01"
        ? new Promise((res) => {
            slow = res;
          })
        : ok([citaRow({ client_name: "Del día anterior" })]);
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Día anterior" }));
    expect(await screen.findByText("Del día anterior")).toBeTruthy();
    await act(async () => slow(ok([citaRow({ client_name: "De hoy" })])));
    expect(screen.queryByText("De hoy")).toBeNull();
    expect(screen.getByText("Del día anterior")).toBeTruthy();
  });
});

describe("a day's cards", () => {
  it.each([
    { status: "pending", chip: "Reservada" },
    { status: "confirmed", chip: "Confirmada" },
    { status: "completed", chip: "Atendida" },
    { status: "cancelled", chip: "Cancelada" },
    { status: "no_show", chip: "No asistió" },
    { status: "rejected", chip: "rejected" },
  ])("a $status line reads «$chip»", async ({ status, chip }) => {
    h.answers.staff_mis_citas = () => ok([citaRow({ status })]);
    await openPortal();
    const card = (await screen.findByText("Clara")).closest("article") as HTMLElement;
    expect(within(card).getByText(chip)).toBeTruthy();
  });

  it("shows her client's line with its services, times, deposit and «Ficha»", async () => {
    h.answers.staff_mis_citas = () =>
      ok([citaRow({ deposit_status: "paid" }), citaRow({ client_name: null, customer_id: null })]);
    await openPortal();
    const [first, second] = (await screen.findAllByRole("article")) as HTMLElement[];
    expect(within(first).getByText("Clara")).toBeTruthy();
    expect(within(first).getByText("Corte, Tinte")).toBeTruthy();
    expect(within(first).getByText("Anticipo pagado")).toBeTruthy();
    expect(within(first).getByText(/^10:00 a\.\s?m\. – 11:00 a\.\s?m\.$/)).toBeTruthy();
    expect(within(first).getByRole("button", { name: "Ficha" })).toBeTruthy();
    expect(within(second).getByText("Clienta")).toBeTruthy();
    expect(within(second).queryByText("Anticipo pagado")).toBeNull();
    expect(within(second).queryByRole("button", { name: "Ficha" })).toBeNull();
  });

  it.each([
    { notes: "Almuerzo", title: "Almuerzo" },
    { notes: null, title: "Bloqueo de agenda" },
  ])("a block reads «$title», with no foot", async ({ notes, title }) => {
    h.answers.staff_mis_citas = () => ok([citaRow({ status: "blocked", notes, client_name: null })]);
    await openPortal();
    const card = (await screen.findByText(title)).closest("article") as HTMLElement;
    expect(within(card).getByText("Bloqueo")).toBeTruthy();
    expect(within(card).queryByText("Corte, Tinte")).toBeNull();
    expect(within(card).queryByRole("button", { name: "Ficha" })).toBeNull();
  });
});

describe("the month tabs", () => {
  const line = (fecha: string, over: Partial<Row> = {}): Row => ({
    fecha,
    client_name: "Clara",
    service_name: "Corte",
    price: 50000,
    pct: 10,
    comision: 5000,
    ...over,
  });

  it("read the month's lines, summary and payouts together, and again on each change", async () => {
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Comisiones" }));
    await waitFor(() => expect(h.fake.log.length).toBe(1));
    const march = { p_desde: "2028-03-01", p_hasta: "2028-03-31" };
    expect(calls("comisiones_calculadas")).toEqual([{ p_tenant: "T1", p_staff: "S1", ...march }]);
    expect(calls("staff_resumen_comisiones")).toEqual([march]);
    expect(h.fake.log[0]).toMatchObject({ table: "staff_payouts", filters: [["staff_id", "eq.S1"]] });
    fireEvent.click(screen.getByRole("button", { name: "Mes anterior" }));
    expect(await screen.findByText("Febrero De 2028")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Pagos" }));
    await waitFor(() => expect(calls("staff_resumen_comisiones").length).toBe(3));
    expect(calls("staff_resumen_comisiones").slice(1)).toEqual([
      { p_desde: "2028-02-01", p_hasta: "2028-02-29" },
      { p_desde: "2028-02-01", p_hasta: "2028-02-29" },
    ]);
    // The day bar drives only «Mis citas».
    expect(calls("staff_mis_citas").length).toBe(1);
  });

  it("go from January to December of the year before", async () => {
    vi.setSystemTime(new Date("2028-01-15T17:00:00Z"));
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Comisiones" }));
    expect(await screen.findByText("Enero De 2028")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mes anterior" }));
    expect(await screen.findByText("Diciembre De 2027")).toBeTruthy();
    await waitFor(() =>
      expect(calls("staff_resumen_comisiones").at(-1)).toEqual({
        p_desde: "2027-12-01",
        p_hasta: "2027-12-31",
      }),
    );
  });

  it("group the lines by their Bogotá day, in the order given", async () => {
    h.answers.comisiones_calculadas = () =>
      ok([
        line(at("2028-03-02", "10:00")),
        line(at("2028-03-01", "09:00"), { service_name: "Uñas", pct: "12.50", comision: 6250 }),
        // 20:00 in Bogotá is already the next day in UTC.
        line(at("2028-03-02", "20:00"), { service_name: "Tinte", client_name: "Diana" }),
      ]);
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Comisiones" }));
    const groups = await screen.findAllByRole("region");
    expect(
      groups.map((g) =>
        within(g)
          .getAllByRole("listitem")
          .map((li) => li.textContent),
      ),
    ).toEqual([
      ["CorteClara · $\u00a050.000 · 10%$\u00a05.000", "TinteDiana · $\u00a050.000 · 10%$\u00a05.000"],
      ["UñasClara · $\u00a050.000 · 12.5%$\u00a06.250"],
    ]);
    expect(groups[0].querySelector("h3")?.textContent).toBe("jue, 2 de mar");
  });

  it("say so when the month has no lines, and show no summary when it failed", async () => {
    h.answers.staff_resumen_comisiones = () => fail();
    h.answers.comisiones_calculadas = () => fail();
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Comisiones" }));
    expect(await screen.findByText("Sin comisiones este mes")).toBeTruthy();
    expect(screen.getByText("Se calculan sobre las citas atendidas o cobradas.")).toBeTruthy();
    expect(screen.queryByText("Pagado en total")).toBeNull();
  });

  it.each([
    { pendiente: 0, shows: "$\u00a00", amber: false },
    { pendiente: "4500", shows: "$\u00a04.500", amber: true },
    { pendiente: -2000, shows: "-$\u00a02.000", amber: false },
    { pendiente: "x", shows: "$\u00a00", amber: false },
  ])("a pending figure of $pendiente shows «$shows»", async ({ pendiente, shows, amber }) => {
    h.answers.staff_resumen_comisiones = () => ok({ periodo: 9167, citas: 3, pagado_total: 3000, pendiente });
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Pagos" }));
    expect(await screen.findByText("Ganado en Marzo")).toBeTruthy();
    expect(screen.getByText("$ 9.167")).toBeTruthy();
    expect(screen.getByText("3 citas atendidas")).toBeTruthy();
    expect(screen.getByText("$ 3.000")).toBeTruthy();
    const tile = screen.getByText("Pendiente por pagar").nextElementSibling as HTMLElement;
    expect(tile.textContent).toBe(shows);
    expect(tile.className.includes("amber")).toBe(amber);
  });

  it("list every payout, newest first, whatever month is shown", async () => {
    h.fake.tables.staff_payouts = [
      {
        id: "P1",
        staff_id: "S1",
        amount: 3000,
        paid_at: "2028-01-10T15:00:00.000Z",
        period_start: null,
        period_end: null,
        method: null,
        notes: null,
      },
      {
        id: "P2",
        staff_id: "S1",
        amount: "20000",
        paid_at: "2028-02-29T15:00:00.000Z",
        period_start: "2028-02-01",
        period_end: "2028-02-29",
        method: "nequi",
        notes: "Quincena",
      },
    ];
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Pagos" }));
    await screen.findByText("$ 20.000");
    const rows = () => screen.getAllByRole("listitem").map((li) => li.textContent);
    const expected = [
      "$\u00a020.000mar, 29 de feb · periodo 2028-02-01 a 2028-02-29 · nequi · Quincena",
      "$\u00a03.000lun, 10 de ene",
    ];
    expect(rows()).toEqual(expected);
    fireEvent.click(screen.getByRole("button", { name: "Mes anterior" }));
    await waitFor(() => expect(h.fake.log.length).toBe(2));
    expect(rows()).toEqual(expected);
    expect(h.fake.log[1].filters).toEqual([["staff_id", "eq.S1"]]);
  });

  it("say so when there is no payout", async () => {
    await openPortal();
    fireEvent.click(screen.getByRole("button", { name: "Pagos" }));
    expect(await screen.findByText("Todavía no tienes pagos registrados")).toBeTruthy();
    expect(screen.getByText("Cuando el negocio te liquide comisiones, quedan aquí.")).toBeTruthy();
  });
});

describe("the health card", () => {
  async function openCard(answer: () => Answer) {
    h.answers.staff_mis_citas = () => ok([citaRow({ customer_id: "C9" })]);
    h.answers.staff_ficha_salud = answer;
    await openPortal();
    fireEvent.click(await screen.findByRole("button", { name: "Ficha" }));
    return screen.getByRole("dialog", { name: "Ficha de salud" });
  }

  it.each([
    {
      who: "a client with only notes",
      answer: () =>
        ok({ name: "Clara", allergies: null, skin_conditions: "  ", custom_notes: "Prefiere tonos suaves" }),
      name: "Clara",
      boxes: ["Notas"],
    },
    {
      who: "a client with every text",
      answer: () =>
        ok({
          name: "Clara",
          allergies: "Látex",
          skin_conditions: "Piel seca",
          medical_conditions: "Diabetes",
          custom_notes: "x",
        }),
      name: "Clara",
      boxes: ["Alergias", "Uñas o piel", "Condiciones médicas", "Notas"],
    },
    { who: "a client with nothing", answer: () => ok({ name: "Elena" }), name: "Elena", boxes: [] },
    {
      who: "a refused call",
      answer: () => fail("Solo puedes ver la ficha de tus clientas."),
      name: "Clienta",
      boxes: [],
    },
    { who: "no answer", answer: () => ok(null), name: "Clienta", boxes: [] },
  ])("of $who", async ({ answer, name, boxes }) => {
    const dialog = await openCard(answer);
    expect(await within(dialog).findByText(name)).toBeTruthy();
    expect(calls("staff_ficha_salud")).toEqual([{ p_customer: "C9" }]);
    for (const label of ["Alergias", "Uñas o piel", "Condiciones médicas", "Notas"]) {
      expect(within(dialog).queryByText(label) !== null, label).toBe(boxes.includes(label));
    }
    expect(within(dialog).queryByText("La clienta no ha registrado nada en su ficha.") !== null).toBe(
      boxes.length === 0,
    );
  });

  it("stays open while its call runs, then closes on the backdrop", async () => {
    let answer: (r: DataResult<unknown>) => void = () => {};
    await openCard(
      () =>
        new Promise((res) => {
          answer = res;
        }),
    );
    expect(within(screen.getByRole("dialog")).getByLabelText("Cargando")).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    await act(async () => answer(ok({ name: "Clara", allergies: "Látex" })));
    expect(screen.getByText("Látex")).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
