import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { BusinessInfoSection, NOT_LOADED, SAVED_TEXT } from "./BusinessInfoSection";
import { type BusinessProfile, businessFormFrom, type SettingsData } from "./settingsData";
import { SettingsProvider, useSettingsStore } from "./settingsStore";
import { STALE_SAVE_TEXT } from "./staleSave";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  uploads: [] as string[],
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => hold.fake?.client.from(table),
    storage: {
      from: () => ({
        upload: async (path: string) => {
          hold.uploads.push(path);
          return { data: { path }, error: null };
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://x/${path}` } }),
      }),
    },
  },
  getCurrentTenantId: async () => "t1",
}));
vi.mock("./measureImage", () => ({ measureImage: async () => ({ w: 800, h: 800 }) }));
// The map has its own tests; here it only reports a move.
vi.mock("./MapPinPicker", () => ({
  default: ({ onMover }: { onMover(lat: number, lng: number): void }) => (
    <button type="button" onClick={() => onMover(6.25, -75.56)}>
      mover pin
    </button>
  ),
}));

const profile = (more: Partial<BusinessProfile> = {}): BusinessProfile => ({
  id: "t1",
  name: "Quelmara Spa",
  slug: "quelmara-spa",
  address: "Cra 50",
  city: "Bello",
  phone: "3001234567",
  description: null,
  latitude: null,
  longitude: null,
  schedule: null,
  logo_url: null,
  cover_url: null,
  tipo_persona: "natural",
  legal_name: null,
  document_type: "CC",
  document: null,
  atiende_local: true,
  atiende_domicilio: false,
  domicilio_radio_km: 10,
  domicilio_costo: 0,
  domicilio_nota: null,
  updated_at: "2026-12-01T15:00:00.000Z",
  ...more,
});

let fake: FakeData;

function Harness({ init }: { init: Partial<SettingsData> }) {
  const store = useSettingsStore();
  const { update } = store;
  useEffect(() => {
    update((d) => ({ ...d, tenantId: "t1", profileRead: true, ...init }));
  }, [update, init]);
  return (
    <SettingsProvider store={store}>
      <BusinessInfoSection />
    </SettingsProvider>
  );
}

function open(p: BusinessProfile | null = profile(), more: Partial<SettingsData> = {}) {
  const init: Partial<SettingsData> = {
    profile: p,
    businessForm: businessFormFrom(p),
    mapPoint: { latitude: p?.latitude ?? null, longitude: p?.longitude ?? null },
    ...more,
  };
  return render(<Harness init={init} />);
}

const stored = () => fake.tables.business_profiles[0];

beforeEach(() => {
  fake = createFakeData({ business_profiles: [{ ...profile() } as unknown as Row] });
  hold.fake = fake;
  hold.uploads = [];
});
afterEach(() => vi.useRealTimers());

describe("business data form", () => {
  it("saves the cleaned fields to the tenant's profile and shows them in the header", async () => {
    open();
    fireEvent.change(screen.getByPlaceholderText("Ej: Quelmara Spa"), { target: { value: "  Spa Luna " } });
    fireEvent.click(screen.getByLabelText(/Empresa \(NIT\)/));
    expect(screen.getByText("Razón social")).toBeTruthy();
    expect(screen.queryByLabelText("Tipo de documento")).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("Número"), { target: { value: "900.123.456-7" } });
    fireEvent.click(screen.getByLabelText(/A domicilio/));
    fireEvent.change(screen.getByPlaceholderText("10"), { target: { value: "150" } });
    fireEvent.change(screen.getByPlaceholderText("0 = incluido"), { target: { value: "$15.000" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar cambios" }));
    expect((await screen.findByRole("status")).textContent).toBe(SAVED_TEXT);
    expect(stored()).toMatchObject({
      name: "Spa Luna",
      tipo_persona: "juridica",
      document_type: "NIT",
      document: "900123456-7",
      atiende_local: true,
      atiende_domicilio: true,
      domicilio_radio_km: 100,
      domicilio_costo: 15000,
      slug: "quelmara-spa",
    });
    const update = fake.log.find((o) => o.action === "update");
    // Only while the row is still the one the form read.
    expect(update?.filters).toEqual([
      ["id", "eq.t1"],
      ["updated_at", "eq.2026-12-01T15:00:00.000Z"],
    ]);
    expect(screen.getByRole("heading", { name: "Spa Luna" })).toBeTruthy();
  });

  it("refuses a save after another device saved, keeps the draft and reloads what is stored on request", async () => {
    open();
    // Another device saved the description since this form was read.
    Object.assign(stored(), {
      description: "Lo guardó otra pestaña",
      updated_at: "2026-12-01T16:00:00.000Z",
    });
    fireEvent.change(screen.getByPlaceholderText("Ej: Quelmara Spa"), { target: { value: "Spa Luna" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar cambios" }));
    expect((await screen.findByRole("alert")).textContent).toBe(STALE_SAVE_TEXT);
    expect(stored()).toMatchObject({ name: "Quelmara Spa", description: "Lo guardó otra pestaña" });
    expect((screen.getByPlaceholderText("Ej: Quelmara Spa") as HTMLInputElement).value).toBe("Spa Luna");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Recargar lo guardado" }));
    });
    await waitFor(() =>
      expect((screen.getByPlaceholderText("Ej: Quelmara Spa") as HTMLInputElement).value).toBe(
        "Quelmara Spa",
      ),
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["a one-letter name", profile({ name: "Q" }), true, "Escribe el nombre del negocio."],
    ["a profile that was never read", profile(), false, NOT_LOADED],
  ])("refuses %s without writing", async (_what, p, read, text) => {
    open(p, { profileRead: read });
    fireEvent.click(screen.getByRole("button", { name: "Guardar cambios" }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(fake.writes()).toEqual([]);
  });

  it("shows the data service's refusal and keeps the stored profile", async () => {
    fake.failWhen = (op) =>
      op.action === "update" ? { message: "No tienes permiso para hacer esto." } : null;
    open();
    fireEvent.click(screen.getByRole("button", { name: "Guardar cambios" }));
    expect((await screen.findByRole("alert")).textContent).toBe("No tienes permiso para hacer esto.");
    expect(stored().name).toBe("Quelmara Spa");
  });

  it("shows the booking link read-only", () => {
    open();
    const link = screen.getByLabelText("Tu enlace de reserva") as HTMLInputElement;
    expect(link.value).toBe("quelmara-spa");
    expect(link.readOnly).toBe(true);
  });
});

describe("header uploads", () => {
  it("writes the new logo at once and clears the advice after 9 seconds", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open();
    const file = new File([new Uint8Array(10)], "logo.PNG", { type: "image/png" });
    fireEvent.change(screen.getByTestId("logo-input"), { target: { files: [file] } });
    expect((await screen.findByRole("status")).textContent).toBe(
      "Listo. Tu logo (800 × 800 px) se muestra completo, sin recortar.",
    );
    expect(hold.uploads[0]).toMatch(/^t1\/logo-\d+\.png$/);
    expect(stored().logo_url).toBe(`http://x/${hold.uploads[0]}`);
    await act(async () => vi.advanceTimersByTime(9100));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("refuses an SVG cover in the error line and writes nothing", async () => {
    open();
    const file = new File(["<svg/>"], "portada.svg", { type: "image/svg+xml" });
    fireEvent.change(screen.getByTestId("cover-input"), { target: { files: [file] } });
    expect((await screen.findByRole("alert")).textContent).toContain("no recibimos SVG");
    expect(hold.uploads).toEqual([]);
    expect(fake.writes()).toEqual([]);
  });
});

describe("map point", () => {
  let geo: { getCurrentPosition: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    geo = { getCurrentPosition: vi.fn() };
    Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
  });

  it("has no save button until there is a point; a reading of 45 m warns until the pin is moved", async () => {
    open();
    expect(screen.getByTestId("map-point").textContent).toBe("Todavía sin ubicación");
    expect(screen.queryByRole("button", { name: /Guardar esta ubicación/ })).toBeNull();
    geo.getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({ coords: { latitude: 6.1, longitude: -75.2, accuracy: 45.4 } } as GeolocationPosition),
    );
    fireEvent.click(screen.getByRole("button", { name: /Estoy en mi negocio/ }));
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 0,
    });
    expect(screen.getByTestId("map-precision").textContent).toBe("± 45 metros");
    expect(screen.getByTestId("map-precision").className).toContain("amber");
    expect(screen.getByText(/que es mucho/)).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "mover pin" }));
    expect(screen.getByTestId("map-precision").textContent).toBe("± 0 metros");
    expect(screen.getByTestId("map-precision").className).toContain("emerald");
    expect(screen.queryByText(/que es mucho/)).toBeNull();
    expect(screen.getByTestId("map-point").textContent).toBe("6.250000, -75.560000");
    expect(fake.writes()).toEqual([]);
  });

  it("saves the point to the profile when asked", async () => {
    open(profile({ latitude: 6.2, longitude: -75.5 }));
    fireEvent.click(await screen.findByRole("button", { name: "mover pin" }));
    fireEvent.click(screen.getByRole("button", { name: /Guardar esta ubicación/ }));
    await screen.findByText("Ubicación guardada. Ya se ve así en el marketplace.");
    expect(stored()).toMatchObject({ latitude: 6.25, longitude: -75.56 });
  });

  it.each([
    [1, "Permiso denegado. Actívalo en el navegador para poder fijar tu ubicación."],
    [3, "No pudimos leer tu ubicación. Intenta otra vez con el GPS encendido."],
  ])("says why a reading failed (code %i)", async (code, text) => {
    geo.getCurrentPosition.mockImplementation((_ok: PositionCallback, bad: PositionErrorCallback) =>
      bad({ code, PERMISSION_DENIED: 1 } as GeolocationPositionError),
    );
    open();
    fireEvent.click(screen.getByRole("button", { name: /Estoy en mi negocio/ }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
  });

  it("says so when the device has no position service", async () => {
    Object.defineProperty(navigator, "geolocation", { value: undefined, configurable: true });
    open();
    await waitFor(() => expect(screen.getByTestId("map-point")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: /Estoy en mi negocio/ }));
    expect(screen.getByRole("alert").textContent).toBe("Este dispositivo no permite leer la ubicación.");
  });
});

// A page whose profile read lands after the section opened.
function Late() {
  const store = useSettingsStore();
  const { update } = store;
  useEffect(() => {
    const t = setTimeout(() => update((d) => ({ ...d, profile: profile(), profileRead: true })), 50);
    return () => clearTimeout(t);
  }, [update]);
  return (
    <SettingsProvider store={store}>
      <BusinessInfoSection />
    </SettingsProvider>
  );
}

describe("opened before the load", () => {
  it("fills the form once the profile read lands, so a save never writes the fallbacks", async () => {
    render(<Late />);
    const name = screen.getByPlaceholderText("Ej: Quelmara Spa") as HTMLInputElement;
    expect(name.value).toBe("");
    await waitFor(() => expect(name.value).toBe("Quelmara Spa"));
    expect((screen.getByPlaceholderText("Ej: Bello") as HTMLInputElement).value).toBe("Bello");
  });
});
