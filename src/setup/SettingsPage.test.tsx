import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { REASSIGN_RELOAD } from "../access/reassignData";
import { SettingsPage } from "./SettingsPage";
import { type SettingsFake, settingsFake } from "./settingsTestClient";

const hold = vi.hoisted(() => ({ f: null as SettingsFake | null }));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => hold.f?.client.from(table),
    rpc: (fn: string, params?: Row) => hold.f?.client.rpc(fn, params),
    auth: { getSession: () => hold.f?.client.auth.getSession() },
    storage: { from: (bucket: string) => hold.f?.client.storage.from(bucket) },
  },
  getCurrentTenantId: async () => "t1",
}));

// The business section has its own tests; here it shows the form the page refills.
vi.mock("./BusinessInfoSection", async () => {
  const { useSettings } = await import("./settingsStore");
  return {
    BUSINESS_RESULT_KEY: "business_info.result",
    BusinessInfoSection: () => {
      const { data, update } = useSettings();
      return (
        <input
          aria-label="Nombre del negocio"
          value={data.businessForm.name}
          onChange={(e) =>
            update((d) => ({ ...d, businessForm: { ...d.businessForm, name: e.target.value } }))
          }
        />
      );
    },
  };
});

// The sales-page editor too: it shows what the page hands it and reports a new logo.
vi.mock("./LandingPageEditor", () => ({
  LandingPageEditor: ({
    tenantId,
    negocio,
    onLogoChange,
  }: {
    tenantId: string | null;
    negocio: { name?: string | null; logo_url?: string | null } | null;
    onLogoChange(url: string | null): void;
  }) => (
    <div>
      <span data-testid="editor">{`${tenantId}|${negocio?.name}|${negocio?.logo_url ?? "-"}`}</span>
      <button type="button" onClick={() => onLogoChange("http://fotos/logo.png")}>
        Nuevo logo
      </button>
    </div>
  ),
}));

let f: SettingsFake;
let confirmSpy: ReturnType<typeof vi.spyOn>;
let alertSpy: ReturnType<typeof vi.spyOn>;

const profile = (more: Row = {}): Row => ({
  id: "t1",
  name: "Spa Luz",
  slug: "spa-luz",
  schedule: null,
  updated_at: "2026-12-01T15:00:00.000Z",
  ...more,
});
const staff = (id: string, name: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  name,
  specialty: "Uñas",
  is_active: true,
  user_id: null,
  email: null,
  schedule: null,
  created_at: `2026-01-0${id.slice(-1)}T00:00:00Z`,
  ...more,
});
const service = (id: string, name: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  name,
  description: null,
  duration: 60,
  price: 40000,
  category: null,
  category_id: null,
  pricing_type: "fixed",
  image_url: null,
  is_active: true,
  ...more,
});

function seed(tables: Record<string, Row[]>) {
  f = settingsFake({
    business_profiles: [profile()],
    services: [],
    staff: [],
    service_staff: [],
    service_categories: [],
    appointments: [],
    ...tables,
  });
  hold.f = f;
}

function Where() {
  const loc = useLocation();
  return <span data-testid="where">{loc.pathname}</span>;
}

async function show() {
  render(
    <MemoryRouter initialEntries={["/dashboard/configuracion"]}>
      <Routes>
        <Route path="/dashboard/configuracion" element={<SettingsPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  await act(async () => {});
}

const open = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));
  await act(async () => {});
  // The section's code arrives on its own.
  await waitFor(() => expect(screen.queryByRole("status", { name: "Cargando sección" })).toBeNull());
};
const back = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Volver" }));
  await act(async () => {});
};
const writes = () => f.fake.log.filter((o) => o.action !== "select");

beforeEach(() => {
  seed({});
  confirmSpy = vi.spyOn(window, "confirm").mockReturnValue(true);
  alertSpy = vi.spyOn(window, "alert").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("hub", () => {
  it("shows the four groups, badges and the support link; a page entry leaves the settings", async () => {
    await show();
    for (const title of ["Gestión del negocio", "Operación diaria", "Dinero", "Marketing y crecimiento"]) {
      expect(screen.getByRole("region", { name: title })).toBeTruthy();
    }
    expect(screen.getByRole("button", { name: /^Sedes/ }).textContent).toContain("Nuevo");
    expect(screen.getByRole("button", { name: /^Servicios/ }).textContent).not.toContain("Nuevo");
    const link = screen.getByRole("link", { name: "WhatsApp de Soporte" });
    expect(link.getAttribute("target")).toBe("_blank");
    expect(decodeURIComponent(link.getAttribute("href") ?? "")).toContain(
      "text=Hola, necesito ayuda con mi panel de Velunta",
    );
    expect(screen.queryByRole("button", { name: "Volver" })).toBeNull();
    await open("Sedes");
    expect(screen.getByTestId("where").textContent).toBe("/dashboard/sedes");
  });

  it("keeps a service row's unsaved edits across the hub, writing nothing", async () => {
    seed({ services: [service("s1", "Corte")] });
    await show();
    await open("Servicios");
    fireEvent.change(screen.getByLabelText("COP"), { target: { value: "55000" } });
    await back();
    expect(screen.getByText("Configuraciones")).toBeTruthy();
    await open("Servicios");
    expect((screen.getByLabelText("COP") as HTMLInputElement).value).toBe("55.000");
    expect(writes()).toEqual([]);
  });

  it("refills the business form from the loaded profile on each opening", async () => {
    await show();
    await open("Mi información");
    const name = () => screen.getByLabelText("Nombre del negocio") as HTMLInputElement;
    expect(name().value).toBe("Spa Luz");
    fireEvent.change(name(), { target: { value: "Escrito sin guardar" } });
    await back();
    await open("Mi información");
    expect(name().value).toBe("Spa Luz");
  });
});

describe("sales page", () => {
  it("hands the editor the tenant and profile, and keeps the logo it reports", async () => {
    await show();
    await open("Tu página de ventas");
    expect(screen.getByTestId("editor").textContent).toBe("t1|Spa Luz|-");
    fireEvent.click(screen.getByRole("button", { name: "Nuevo logo" }));
    await back();
    await open("Tu página de ventas");
    expect(screen.getByTestId("editor").textContent).toBe("t1|Spa Luz|http://fotos/logo.png");
  });
});

describe("weekly hours", () => {
  it("stores the default week of a business without one, Sunday as a day off", async () => {
    await show();
    await open("Horarios");
    const lunes = screen.getByTestId("dia-Lunes");
    expect(within(lunes).getByText("Abierto")).toBeTruthy();
    expect(within(screen.getByTestId("dia-Domingo")).getByText("Cerrado")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Guardar horario del spa" }));
    await act(async () => {});
    const stored = f.fake.tables.business_profiles[0].schedule as Row;
    expect(stored["0"]).toEqual({ off: true });
    expect(stored["6"]).toEqual({ start: "10:00", end: "19:30" });
    expect(Object.keys(stored)).toHaveLength(7);
    expect(screen.getByRole("button", { name: "Guardado" })).toBeTruthy();
  });

  it("refuses a working day that ends when it starts, and saves a retired collaborator's week", async () => {
    seed({
      business_profiles: [profile({ schedule: { "1": { start: "19:30", end: "19:30" } } })],
      staff: [staff("m1", "Lina", { is_active: false })],
    });
    await show();
    await open("Horarios");
    fireEvent.click(screen.getByRole("button", { name: "Guardar horario del spa" }));
    await act(async () => {});
    expect(screen.getByText("La hora de cierre debe ser mayor a la de apertura.")).toBeTruthy();
    expect(writes()).toEqual([]);

    const card = screen.getByRole("region", { name: "Horario de Lina" });
    fireEvent.click(within(card).getByRole("switch", { name: "Domingo: Trabaja" }));
    fireEvent.click(within(card).getByRole("button", { name: "Guardar horario" }));
    await act(async () => {});
    expect(f.fake.tables.staff[0].schedule).toMatchObject({
      "0": { start: "09:00", end: "17:00" },
      "6": { start: "09:00", end: "17:00" },
    });
    const update = writes()[0];
    expect(update.filters).toEqual(
      expect.arrayContaining([
        ["id", "eq.m1"],
        ["tenant_id", "eq.t1"],
      ]),
    );
  });

  it("shows the write's error in the card", async () => {
    seed({ staff: [staff("m1", "Lina")] });
    f.fake.failWhen = (op) => (op.action === "update" ? { message: "Sin conexión" } : null);
    await show();
    await open("Horarios");
    fireEvent.click(screen.getByRole("button", { name: "Guardar horario" }));
    await act(async () => {});
    expect(screen.getByText("Sin conexión")).toBeTruthy();
  });

  it.each([
    ["the business has no profile row", "Guardar horario del spa", { business_profiles: [] }],
    ["the collaborator was deleted elsewhere", "Guardar horario", { staff: [staff("m1", "Lina")] }],
  ])("does not report a week as saved when %s", async (_label, button, tables) => {
    seed(tables);
    await show();
    await open("Horarios");
    f.fake.tables.staff = [];
    fireEvent.click(screen.getByRole("button", { name: button }));
    await act(async () => {});
    expect(screen.getByText("Error al guardar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Guardado" })).toBeNull();
  });
});

describe("loading", () => {
  it("keeps the collaborators on screen when only the staff read fails on a reload", async () => {
    seed({ staff: [staff("m1", "Lina")], services: [] });
    await show();
    await open("Servicios");
    f.fake.failWhen = (op) => (op.table === "staff" && op.action === "select" ? { message: "caída" } : null);
    fireEvent.click(screen.getByRole("button", { name: "Agregar servicio" }));
    fireEvent.change(screen.getByPlaceholderText("Ej: Manicure spa"), { target: { value: "Pedicure" } });
    fireEvent.submit(screen.getByRole("form", { name: "Nuevo servicio" }));
    await act(async () => {});
    await back();
    await open("Horarios");
    expect(screen.getByRole("region", { name: "Horario de Lina" })).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith("[Config] staff:", { message: "caída" });
  });
});

describe("services", () => {
  it("creates a service linked to every collaborator, retired ones included, and reloads", async () => {
    seed({ staff: [staff("m1", "Lina"), staff("m2", "Rosa", { is_active: false })] });
    await show();
    await open("Servicios");
    fireEvent.click(screen.getByRole("button", { name: "Agregar servicio" }));
    fireEvent.submit(screen.getByRole("form", { name: "Nuevo servicio" }));
    await act(async () => {});
    expect(screen.getByText("El nombre es obligatorio.")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("Ej: Manicure spa"), { target: { value: "  Pedicure  " } });
    fireEvent.submit(screen.getByRole("form", { name: "Nuevo servicio" }));
    await act(async () => {});
    expect(screen.getByText("Servicio creado correctamente.")).toBeTruthy();
    expect(f.fake.tables.services[0]).toMatchObject({
      name: "Pedicure",
      duration: 60,
      price: 0,
      category_id: null,
      is_active: true,
    });
    const links = f.fake.tables.service_staff.map((l) => l.staff_id);
    expect(links).toEqual(["m1", "m2"]);
    expect(f.fake.tables.service_staff[0].commission_pct).toBeUndefined();
    expect(screen.getAllByTestId("servicio")).toHaveLength(1);
  });

  it("refuses a row saved with its minutes emptied", async () => {
    seed({ services: [service("s1", "Corte")] });
    await show();
    await open("Servicios");
    fireEvent.change(screen.getByLabelText("Min"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    await act(async () => {});
    expect(screen.getByText("La duración debe ser mayor a 0.")).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  it("shows the search card from 8 services and finds by category name without accents", async () => {
    const many = Array.from({ length: 8 }, (_, i) => service(`s${i}`, `Servicio ${i}`));
    many[0].category_id = "c1";
    seed({
      services: many,
      service_categories: [
        { id: "c1", tenant_id: "t1", name: "Uñas", color: "#2563EB", sort_order: 0 },
        { id: "c2", tenant_id: "t1", name: "Cejas", color: null, sort_order: 1 },
      ],
    });
    await show();
    await open("Servicios");
    fireEvent.change(screen.getByLabelText("Buscar servicio"), { target: { value: "UNAS" } });
    expect(screen.getAllByTestId("servicio")).toHaveLength(1);
    expect(screen.getByText("1 de 8 servicios")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Buscar servicio"), { target: { value: "zzz" } });
    expect(screen.getByText("No encontramos «zzz» en tu catálogo.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ver todos" }));
    expect(screen.getAllByTestId("servicio")).toHaveLength(8);
    expect(screen.getByRole("button", { name: "Todas" })).toBeTruthy();
  });

  it("adds a category with the next palette colour and deletes one, clearing it from services", async () => {
    seed({
      services: [service("s1", "Corte", { category_id: "c1", category: "Pelo" })],
      service_categories: ["Pelo", "Uñas", "Cejas"].map((name, i) => ({
        id: `c${i + 1}`,
        tenant_id: "t1",
        name,
        sort_order: i,
      })),
    });
    await show();
    await open("Servicios");
    fireEvent.change(screen.getByLabelText("Nueva categoría"), { target: { value: " Pestañas " } });
    fireEvent.keyDown(screen.getByLabelText("Nueva categoría"), { key: "Enter" });
    await act(async () => {});
    expect(f.fake.tables.service_categories[3]).toMatchObject({
      name: "Pestañas",
      color: "#D97706",
      sort_order: 3,
    });
    expect(screen.getAllByTestId("categoria")).toHaveLength(4);

    fireEvent.click(
      within(screen.getAllByTestId("categoria")[0]).getByRole("button", { name: "Eliminar categoría" }),
    );
    await act(async () => {});
    expect(screen.getAllByTestId("categoria")).toHaveLength(3);
    const row = screen.getByTestId("servicio");
    expect((within(row).getByLabelText("Categoría") as HTMLSelectElement).value).toBe("");
    expect(writes().map((o) => `${o.action} ${o.table}`)).toEqual([
      "insert service_categories",
      "delete service_categories",
    ]);
  });

  it("moves a category by rewriting every position, and a rename relabels the rows at once", async () => {
    seed({
      services: [service("s1", "Corte", { category_id: "c1", category: "Pelo" })],
      // A deletion left two categories on one position.
      service_categories: [
        { id: "c1", tenant_id: "t1", name: "Pelo", sort_order: 0 },
        { id: "c2", tenant_id: "t1", name: "Uñas", sort_order: 1 },
        { id: "c3", tenant_id: "t1", name: "Cejas", sort_order: 1 },
      ],
    });
    await show();
    await open("Servicios");
    const cards = () => screen.getAllByTestId("categoria");
    expect(
      (within(cards()[0]).getByRole("button", { name: "Mover antes" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(within(cards()[0]).getByRole("button", { name: "Mover después" }));
    await act(async () => {});
    const positions = Object.fromEntries(f.fake.tables.service_categories.map((c) => [c.id, c.sort_order]));
    expect(positions).toEqual({ c2: 0, c1: 1, c3: 2 });
    expect(
      cards().map((c) => (within(c).getByLabelText("Nombre de la categoría") as HTMLInputElement).value),
    ).toEqual(["Uñas", "Pelo", "Cejas"]);

    const name = within(cards()[1]).getByLabelText("Nombre de la categoría");
    fireEvent.change(name, { target: { value: "  Cabello " } });
    fireEvent.blur(name);
    await act(async () => {});
    const row = screen.getByTestId("servicio");
    expect(within(row).getByText("Cabello", { selector: "p" })).toBeTruthy();
    expect(f.fake.tables.services[0].category).toBe("Pelo");
    fireEvent.click(within(row).getByRole("button", { name: "Guardar" }));
    await act(async () => {});
    expect(f.fake.tables.service_categories.find((c) => c.id === "c1")?.name).toBe("Cabello");
    expect(f.fake.tables.services[0].category).toBe("Cabello");
  });

  it("switches a service off after asking, keeping its links", async () => {
    seed({
      services: [service("s1", "Corte")],
      staff: [staff("m1", "Lina")],
      service_staff: [{ id: "l1", tenant_id: "t1", service_id: "s1", staff_id: "m1" }],
    });
    await show();
    await open("Servicios");
    fireEvent.click(screen.getByRole("button", { name: "Eliminar servicio" }));
    await act(async () => {});
    expect(confirmSpy).toHaveBeenCalledWith(
      '¿Eliminar "Corte"? Dejará de aparecer al agendar, pero las citas pasadas que lo usaron conservan su información.',
    );
    expect(f.fake.tables.services[0].is_active).toBe(false);
    expect(f.fake.tables.service_staff).toHaveLength(1);
    expect(screen.queryByTestId("servicio")).toBeNull();
  });
});

describe("service photos", () => {
  it("stores a picked photo's address on the service, and shows a refusal on the section", async () => {
    seed({ services: [service("s1", "Corte")] });
    await show();
    await open("Servicios");
    const picker = screen.getByTestId("foto-s1");
    const svg = new File(["<svg/>"], "logo.svg", { type: "image/svg+xml" });
    fireEvent.change(picker, { target: { files: [svg] } });
    await act(async () => {});
    expect(screen.getByText(/Por seguridad no recibimos SVG/)).toBeTruthy();
    expect(writes()).toEqual([]);
    const photo = new File(["x"], "Corte.PNG", { type: "image/png" });
    fireEvent.change(picker, { target: { files: [photo] } });
    await act(async () => {});
    expect(screen.queryByText(/Por seguridad no recibimos SVG/)).toBeNull();
    expect(String(f.fake.tables.services[0].image_url)).toMatch(/^http:\/\/fotos\/t1\/servicio-s1-\d+\.png$/);
  });
});

describe("service links and commissions", () => {
  const linked = () =>
    seed({
      services: [service("s1", "Corte")],
      staff: [staff("m1", "Lina"), staff("m2", "Rosa", { is_active: false })],
      service_staff: [
        { id: "l1", tenant_id: "t1", service_id: "s1", staff_id: "m1", commission_pct: "40.00" },
      ],
    });

  it.each([
    ["150", 100],
    ["-3", 0],
    ["", null],
  ])("a commission typed as %j is stored as %j", async (typed, stored) => {
    linked();
    await show();
    await open("Servicios");
    const field = screen.getByLabelText("Comisión de esta colaboradora en este servicio") as HTMLInputElement;
    expect(field.value).toBe("40");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    await act(async () => {});
    expect(f.fake.tables.service_staff[0].commission_pct).toBe(stored);
    expect(field.value).toBe(stored === null ? "" : String(stored));
  });

  it("links a retired collaborator's chip and unlinks it, and undoes a failed switch", async () => {
    linked();
    await show();
    await open("Servicios");
    const rosa = () => screen.getByRole("button", { name: "Rosa" });
    fireEvent.click(rosa());
    await act(async () => {});
    expect(rosa().getAttribute("aria-pressed")).toBe("true");
    expect(f.fake.tables.service_staff.map((l) => l.staff_id)).toEqual(["m1", "m2"]);
    fireEvent.click(rosa());
    await act(async () => {});
    expect(f.fake.tables.service_staff.map((l) => l.staff_id)).toEqual(["m1"]);

    f.fake.failWhen = (op) => (op.action === "delete" ? { message: "sin red" } : null);
    fireEvent.click(screen.getByRole("button", { name: "Lina" }));
    await act(async () => {});
    expect(alertSpy).toHaveBeenCalledWith("Error al actualizar la asignación: sin red");
    expect(screen.getByRole("button", { name: "Lina" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("team", () => {
  it("registers a collaborator with the business's week and one commission for every service", async () => {
    const week = { "1": { start: "08:00", end: "12:00" } };
    seed({
      business_profiles: [profile({ schedule: week })],
      services: [service("s1", "Corte"), service("s2", "Tinte")],
    });
    await show();
    await open("Colaboradores");
    fireEvent.click(screen.getByRole("button", { name: "Nuevo Colaborador" }));
    fireEvent.change(screen.getByPlaceholderText("Nombre..."), { target: { value: " Ana " } });
    fireEvent.change(screen.getByPlaceholderText("Especialidad..."), { target: { value: "Color" } });
    fireEvent.change(screen.getByPlaceholderText("Ej: 40"), { target: { value: "9a99" } });
    expect((screen.getByPlaceholderText("Ej: 40") as HTMLInputElement).value).toBe("999");
    fireEvent.click(screen.getByRole("button", { name: "Registrar Miembro" }));
    await act(async () => {});
    expect(f.fake.tables.staff[0]).toMatchObject({
      name: "Ana",
      specialty: "Color",
      tenant_id: "t1",
      schedule: week,
    });
    expect(f.fake.tables.service_staff.map((l) => l.commission_pct)).toEqual([100, 100]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("colaboradora").textContent).toContain("Ana");
  });

  it("refuses a name of blanks, writing nothing", async () => {
    await show();
    await open("Colaboradores");
    fireEvent.click(screen.getByRole("button", { name: "Nuevo Colaborador" }));
    fireEvent.change(screen.getByPlaceholderText("Nombre..."), { target: { value: "   " } });
    fireEvent.change(screen.getByPlaceholderText("Especialidad..."), { target: { value: "Color" } });
    fireEvent.click(screen.getByRole("button", { name: "Registrar Miembro" }));
    await act(async () => {});
    expect(alertSpy).toHaveBeenCalledWith("Escribe el nombre de la colaboradora.");
    expect(writes()).toEqual([]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("retires a collaborator with history and tells how many appointments wait", async () => {
    const future = new Date(Date.now() + 86_400_000).toISOString();
    seed({
      staff: [staff("m1", "Lina")],
      appointments: [
        {
          id: "a1",
          tenant_id: "t1",
          staff_id: "m1",
          status: "completed",
          start_time: "2024-01-01T15:00:00Z",
        },
        { id: "a2", tenant_id: "t1", staff_id: "m1", status: "confirmed", start_time: future },
      ],
    });
    f.rpc.mockResolvedValue({ data: { pendientes: 1 }, error: null });
    const announced = vi.fn();
    window.addEventListener(REASSIGN_RELOAD, announced);
    await show();
    await open("Colaboradores");
    fireEvent.click(screen.getByRole("button", { name: "Quitar del equipo" }));
    await act(async () => {});
    window.removeEventListener(REASSIGN_RELOAD, announced);
    // The notice above the page reads its rows at once, before the alert points to it.
    expect(announced).toHaveBeenCalledOnce();
    expect(String(confirmSpy.mock.calls[0][0])).toMatch(
      /^Lina tiene 2 citas en el historial y 1 cita futura agendadas\./,
    );
    expect(f.rpc).toHaveBeenCalledWith("desactivar_colaboradora", { p_staff: "m1" });
    expect(alertSpy).toHaveBeenCalledWith(
      expect.stringMatching(/^Lina quedó fuera del equipo\. Tiene 1 cita por reasignar/),
    );
    expect(screen.queryByTestId("colaboradora")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Retiradas del equipo \(1\)/ }));
    fireEvent.click(screen.getByRole("button", { name: "Reactivar" }));
    await act(async () => {});
    expect(f.fake.tables.staff[0].is_active).toBe(true);
    expect(screen.getByTestId("colaboradora")).toBeTruthy();
  });

  it("deletes a collaborator without appointments with her links; a blocked time counts as history", async () => {
    seed({
      staff: [staff("m1", "Lina"), staff("m2", "Rosa")],
      service_staff: [{ id: "l1", tenant_id: "t1", service_id: "s1", staff_id: "m1" }],
      appointments: [
        { id: "b1", tenant_id: "t1", staff_id: "m2", status: "blocked", start_time: "2024-01-01T15:00:00Z" },
      ],
    });
    await show();
    await open("Colaboradores");
    fireEvent.click(screen.getAllByRole("button", { name: "Quitar del equipo" })[0]);
    await act(async () => {});
    expect(confirmSpy).toHaveBeenCalledWith(
      "¿Eliminar a Lina? No tiene citas, así que se borra por completo.",
    );
    expect(writes().map((o) => `${o.action} ${o.table}`)).toEqual(["delete staff", "delete service_staff"]);
    expect(f.fake.tables.staff.map((m) => m.id)).toEqual(["m2"]);
    expect(f.fake.tables.service_staff).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Quitar del equipo" }));
    await act(async () => {});
    expect(f.rpc).toHaveBeenCalledWith("desactivar_colaboradora", { p_staff: "m2" });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it("keeps the links of a collaborator whose delete is refused", async () => {
    seed({
      staff: [staff("m1", "Lina")],
      service_staff: [{ id: "l1", tenant_id: "t1", service_id: "s1", staff_id: "m1" }],
    });
    f.fake.failWhen = (op) =>
      op.action === "delete" && op.table === "staff"
        ? { message: "La colaboradora tiene pagos de comisiones registrados y no se puede borrar." }
        : null;
    await show();
    await open("Colaboradores");
    fireEvent.click(screen.getByRole("button", { name: "Quitar del equipo" }));
    await act(async () => {});
    expect(alertSpy).toHaveBeenCalledWith(
      "No se pudo quitar del equipo: La colaboradora tiene pagos de comisiones registrados y no se puede borrar.",
    );
    expect(f.fake.tables.service_staff).toHaveLength(1);
    expect(screen.getByTestId("colaboradora").textContent).toContain("Lina");
  });

  it("removes a portal login after asking; a refusal shows in an alert", async () => {
    seed({ staff: [staff("m1", "Lina", { user_id: "u1" })] });
    vi.spyOn(globalThis, "fetch")
      .mockResolvedValueOnce(new Response("no es json", { status: 500 }))
      .mockResolvedValueOnce(new Response("{}", { status: 200 }));
    await show();
    await open("Colaboradores");
    const remove = screen.getByRole("button", { name: "✓ Con acceso · quitar" });
    fireEvent.click(remove);
    await act(async () => {});
    expect(confirmSpy).toHaveBeenCalledWith(
      "¿Quitar el acceso de Lina? Podrá seguir en la agenda, pero ya no entrará a su portal.",
    );
    expect(alertSpy).toHaveBeenCalledWith("No se pudo completar.");
    fireEvent.click(remove);
    await act(async () => {});
    expect(screen.getByRole("button", { name: "+ Crear acceso a su portal" })).toBeTruthy();
  });

  it("creates a portal login through the server with the session's token", async () => {
    seed({ staff: [staff("m1", "Lina", { email: "lina@x.co" })] });
    const fetchSpy = vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValueOnce(
        new Response(JSON.stringify({ error: "Ya existe una cuenta con ese correo." }), { status: 409 }),
      )
      .mockResolvedValueOnce(new Response("{}", { status: 201 }));
    await show();
    await open("Colaboradores");
    fireEvent.click(screen.getByRole("button", { name: "+ Crear acceso a su portal" }));
    const dialog = screen.getByRole("dialog", { name: "Acceso para Lina" });
    expect((within(dialog).getByPlaceholderText("Correo de la colaboradora") as HTMLInputElement).value).toBe(
      "lina@x.co",
    );
    const submit = within(dialog).getByRole("button", { name: "Crear acceso" }) as HTMLButtonElement;
    fireEvent.change(within(dialog).getByPlaceholderText("Contraseña (mínimo 8 caracteres)"), {
      target: { value: "1234567" },
    });
    expect(submit.disabled).toBe(true);
    fireEvent.change(within(dialog).getByPlaceholderText("Contraseña (mínimo 8 caracteres)"), {
      target: { value: "12345678" },
    });
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await act(async () => {});
    expect(within(dialog).getByText("Ya existe una cuenta con ese correo.")).toBeTruthy();
    fireEvent.click(submit);
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "✓ Con acceso · quitar" })).toBeTruthy();
    const [url, init] = fetchSpy.mock.calls[1] as [string, RequestInit];
    expect(url).toBe("/api/equipo/cuenta");
    expect(init.method).toBe("POST");
    expect((init.headers as Record<string, string>).Authorization).toBe("Bearer token-dueña");
    expect(JSON.parse(String(init.body))).toEqual({
      staffId: "m1",
      email: "lina@x.co",
      password: "12345678",
    });
  });
});
