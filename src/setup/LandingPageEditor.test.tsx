import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { LandingPageEditor, READ_FAILED } from "./LandingPageEditor";
import { carouselWarning } from "./landingPage";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  upserts: [] as { row: Row; onConflict?: string }[],
  upsertError: null as { message: string } | null,
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => ({
      ...hold.fake?.client.from(table),
      upsert: async (row: Row, opts: { onConflict?: string }) => {
        hold.upserts.push({ row, onConflict: opts.onConflict });
        if (hold.upsertError) return { data: null, error: hold.upsertError };
        const tables = hold.fake?.tables ?? {};
        tables[table] ??= [];
        const rows = tables[table];
        const at = rows.find((r) => r.tenant_id === row.tenant_id);
        if (at) Object.assign(at, row);
        else rows.push({ id: "lp1", created_at: "2026-01-01T00:00:00.000Z", ...row });
        return { data: null, error: null };
      },
    }),
    storage: {
      from: () => ({
        upload: async (path: string) => ({ data: { path }, error: null }),
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://x/${path}` } }),
      }),
    },
  },
  getCurrentTenantId: async () => "t1",
}));
vi.mock("./measureImage", () => ({ measureImage: async () => ({ w: 1080, h: 1080 }) }));

let fake: FakeData;
const negocio = {
  name: "Quelmara Spa",
  description: null,
  slug: "quelmara-spa",
  logo_url: "http://x/logo-viejo.png",
};
const profileRow = () => fake.tables.business_profiles[0];
const save = () => fireEvent.click(screen.getByRole("button", { name: /Guardar cambios/ }));
const pick = (slot: string, name = "a.png") =>
  fireEvent.change(screen.getAllByTestId(`slot-input-${slot}`)[0], {
    target: { files: [new File([new Uint8Array(10)], name, { type: "image/png" })] },
  });

beforeEach(() => {
  fake = createFakeData({ business_profiles: [{ id: "t1", logo_url: negocio.logo_url }], landing_pages: [] });
  hold.fake = fake;
  hold.upserts = [];
  hold.upsertError = null;
});

describe("LandingPageEditor", () => {
  it("opens a business without a page on the defaults and creates the row on the first save", async () => {
    render(<LandingPageEditor tenantId="t1" negocio={negocio} onLogoChange={() => {}} />);
    expect(((await screen.findByPlaceholderText("Reservar mi cita")) as HTMLInputElement).value).toBe(
      "Reservar mi cita",
    );
    expect((screen.getByLabelText("Mostrar también el botón de WhatsApp") as HTMLInputElement).checked).toBe(
      true,
    );
    expect(screen.getByText("Automático")).toBeTruthy();
    save();
    await screen.findByText("Guardado");
    expect(hold.upserts).toHaveLength(1);
    const { row, onConflict } = hold.upserts[0];
    expect(onConflict).toBe("tenant_id");
    expect(row).toMatchObject({
      tenant_id: "t1",
      is_published: false,
      hero_title: "",
      gallery: [],
      meta_pixel_id: "",
    });
    // No row was read: there is no stamp to save over.
    expect(row).not.toHaveProperty("updated_at");
    // The profile's logo is not touched by a save that did not change it.
    expect(fake.writes()).toEqual([]);
  });

  it("writes back every stored column, those it does not show included, but not the service's own", async () => {
    fake.tables.landing_pages.push({
      id: "lp9",
      tenant_id: "t1",
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: "2026-01-02T00:00:00.000Z",
      hero_title: "Hola",
      highlights: [{ texto: "Parqueadero" }],
      is_published: true,
      seo_keywords: "uñas bello",
      meta_pixel_id: " 123 ",
    });
    render(<LandingPageEditor tenantId="t1" negocio={negocio} onLogoChange={() => {}} />);
    expect(((await screen.findByPlaceholderText("Quelmara Spa")) as HTMLInputElement).value).toBe("Hola");
    save();
    await screen.findByText("Guardado");
    const { row } = hold.upserts[0];
    expect(row).toMatchObject({
      highlights: [{ texto: "Parqueadero" }],
      is_published: true,
      seo_keywords: "uñas bello",
      meta_pixel_id: " 123 ",
    });
    expect(row).not.toHaveProperty("id");
    expect(row).not.toHaveProperty("created_at");
    // The stamp as read: the data service refuses the save if another device saved since.
    expect(row.updated_at).toBe("2026-01-02T00:00:00.000Z");
  });

  it("shows a failed save in the save bar and keeps the draft", async () => {
    hold.upsertError = { message: "No tienes permiso para hacer esto." };
    render(<LandingPageEditor tenantId="t1" negocio={negocio} onLogoChange={() => {}} />);
    fireEvent.change(await screen.findByPlaceholderText("Quelmara Spa"), { target: { value: "Nuevo" } });
    save();
    expect((await screen.findByRole("alert")).textContent).toBe("No tienes permiso para hacer esto.");
    expect((screen.getByPlaceholderText("Quelmara Spa") as HTMLInputElement).value).toBe("Nuevo");
  });

  it("refuses to save defaults over a page it could not read", async () => {
    fake.failWhen = (op) => (op.table === "landing_pages" ? { message: "sin red" } : null);
    render(<LandingPageEditor tenantId="t1" negocio={negocio} onLogoChange={() => {}} />);
    expect((await screen.findByRole("alert")).textContent).toBe(READ_FAILED);
    expect((screen.getByRole("button", { name: /Guardar cambios/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("reads the stored row again when the tenant id arrives late", async () => {
    fake.tables.landing_pages.push({ tenant_id: "t2", hero_cta: "Agenda ya" });
    const { rerender } = render(<LandingPageEditor tenantId="" negocio={null} onLogoChange={() => {}} />);
    await screen.findByPlaceholderText("Reservar mi cita");
    rerender(<LandingPageEditor tenantId="t2" negocio={null} onLogoChange={() => {}} />);
    await waitFor(() =>
      expect((screen.getByPlaceholderText("Reservar mi cita") as HTMLInputElement).value).toBe("Agenda ya"),
    );
  });

  it("removes the logo from the profile at once, before any save", async () => {
    const onLogoChange = vi.fn();
    render(<LandingPageEditor tenantId="t1" negocio={negocio} onLogoChange={onLogoChange} />);
    await screen.findByText("Logo del negocio");
    fireEvent.click(screen.getAllByTitle("Quitar imagen")[0]);
    await waitFor(() => expect(profileRow().logo_url).toBeNull());
    expect(onLogoChange).toHaveBeenCalledWith(null);
    expect(hold.upserts).toHaveLength(0);
  });

  it("keeps a stored logo it never showed when opened before the profile arrived", async () => {
    render(<LandingPageEditor tenantId="t1" negocio={null} onLogoChange={() => {}} />);
    await screen.findByText("Logo del negocio");
    save();
    await screen.findByText("Guardado");
    expect(profileRow().logo_url).toBe(negocio.logo_url);
  });

  it("adds each carousel upload as an entry, removes entries, and counts them", async () => {
    render(<LandingPageEditor tenantId="t1" negocio={negocio} onLogoChange={() => {}} />);
    await screen.findByText("Fotos del carrusel");
    expect(screen.getByTestId("gallery-count").textContent).toBe("0 fotos");
    pick("galeria", "uno.png");
    await screen.findByText("Con 1 foto el carrusel se ve corto. Sube al menos 6 para que se vea lleno.");
    pick("galeria", "dos.png");
    await waitFor(() => expect(screen.getByTestId("gallery-count").textContent).toBe("2 fotos"));
    await act(async () => fireEvent.click(screen.getAllByLabelText("Quitar foto del carrusel")[0]));
    save();
    await screen.findByText("Guardado");
    const gallery = hold.upserts[0].row.gallery as { url: string }[];
    expect(gallery).toHaveLength(1);
    expect(gallery[0].url).toMatch(/^http:\/\/x\/t1\/galeria-\d+\.png$/);
  });

  it.each([
    [0, null],
    [1, "Con 1 foto el carrusel se ve corto. Sube al menos 6 para que se vea lleno."],
    [3, "Con 3 fotos el carrusel se ve corto. Sube al menos 6 para que se vea lleno."],
    [6, null],
  ])("warns about a carousel of %i photos: %j", (n, text) => expect(carouselWarning(n)).toBe(text));

  it("shows the public link with Copiar and Ver only when the business has a slug", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { unmount } = render(<LandingPageEditor tenantId="t1" negocio={negocio} onLogoChange={() => {}} />);
    fireEvent.click(await screen.findByRole("button", { name: "Copiar" }));
    await screen.findByText("Copiado");
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/\/quelmara-spa$/));
    expect(screen.getByRole("link", { name: /Ver/ }).getAttribute("href")).toBe("/quelmara-spa");
    unmount();
    render(<LandingPageEditor tenantId="t1" negocio={{ ...negocio, slug: null }} onLogoChange={() => {}} />);
    await screen.findByText("Tu página de ventas");
    expect(screen.queryByRole("button", { name: "Copiar" })).toBeNull();
    expect(screen.queryByRole("link", { name: /Ver/ })).toBeNull();
  });
});
