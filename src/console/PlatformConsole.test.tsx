import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { ALREADY_AUDITED, PlatformConsole } from "./PlatformConsole";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  rpc: vi.fn(async (_fn: string, _params?: Record<string, unknown>) => ({
    data: [] as unknown,
    error: null,
  })),
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => hold.fake?.client.from(table),
    rpc: hold.rpc,
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
  },
}));

let fake: FakeData;
let errors: ReturnType<typeof vi.spyOn>;

const business = (id: string, name: string, more: Row = {}): Row => ({
  id,
  name,
  slug: id,
  address: "Calle 10 #5-20",
  city: "Medellín",
  latitude: 6.2,
  longitude: -75.5,
  cover_url: null,
  is_active: true,
  rating: 0,
  total_reviews: 0,
  certification_count: null,
  has_excellence_seal: false,
  ...more,
});
const review = (id: string, rating: number, comment: string | null, created_at: string): Row => ({
  id,
  business_id: "b1",
  rating,
  comment,
  created_at,
  tenants: { name: "Spa Luna" },
});
const request = (id: string, evidence: string[] | null): Row => ({
  id,
  business_id: "b1",
  certification_id: "k1",
  status: "pending",
  evidence_urls: evidence,
  business_profiles: { name: "Spa Luna" },
  certification_types: { name: "Bioseguridad", icon: "🧼", level: 2, description: "Protocolo de limpieza" },
});

function seed(tables: Record<string, Row[]> = {}) {
  fake = createFakeData({
    business_profiles: [],
    categories: [{ id: "cat1", name: "Spa" }],
    business_certifications: [],
    certification_types: [{ id: "ag", slug: "agenda-activa" }],
    reviews: [],
    wallet_withdrawals: [],
    ...tables,
  });
  hold.fake = fake;
}

beforeEach(() => {
  seed();
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: [], error: null });
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
  vi.restoreAllMocks();
});

async function show() {
  render(<PlatformConsole />);
  await act(async () => {});
}

const tab = (name: RegExp) => screen.getByRole("tab", { name });
const rows = (id: string) => screen.queryAllByTestId(id);
const figure = (label: string) =>
  screen.getByText(label).parentElement?.querySelector("p:nth-child(2)")?.textContent;

describe("the business list", () => {
  it("shows each business's cover or initial, seal, link, place, badges and rating", async () => {
    seed({
      business_profiles: [
        business("spa-luna", "Spa Luna", {
          has_excellence_seal: true,
          rating: 4.25,
          total_reviews: 12,
          certification_count: 3,
        }),
        business("zeta", "Zeta Nails", {
          cover_url: "https://img/zeta.jpg",
          address: "",
          latitude: null,
          longitude: null,
        }),
      ],
    });
    await show();
    const [luna, zeta] = rows("business-row");
    expect(within(luna).getByText("S")).toBeTruthy();
    expect(within(luna).getByText("Sello🏆")).toBeTruthy();
    const link = within(luna).getByRole("link");
    expect(link.getAttribute("href")).toMatch(/^https?:\/\/.+\/spa-luna$/);
    expect(link.textContent).not.toMatch(/^https?:/);
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(luna.textContent).toContain("Medellín (6.2, -75.5)");
    expect(luna.textContent).toContain("10% por cita de clienta del marketplace");
    expect(luna.textContent).toContain("3Insignias");
    expect(luna.textContent).toContain("⭐ 4.3 (12)");

    expect(zeta.querySelector("img")?.getAttribute("src")).toBe("https://img/zeta.jpg");
    expect(within(zeta).queryByText("Sello🏆")).toBeNull();
    expect(zeta.textContent).toContain("Sin dirección");
    expect(zeta.textContent).toContain("0Insignias");
    expect(zeta.textContent).toContain("⭐ 5.0 (0)");
  });

  it("shows or hides a business once the write succeeds, and keeps it when it fails", async () => {
    seed({ business_profiles: [business("b1", "Spa Luna", { is_active: false }), business("b2", "Otra")] });
    await show();
    const [first, second] = rows("business-row");
    await act(async () => fireEvent.click(within(first).getByRole("button", { name: "Oculto" })));
    expect(within(first).getByRole("button", { name: "Activo" })).toBeTruthy();
    expect(fake.tables.business_profiles[0].is_active).toBe(true);
    const update = fake.log.find((o) => o.action === "update");
    expect(update?.body).toEqual({ is_active: true });
    expect(update?.filters).toEqual([["id", "eq.b1"]]);

    fake.failWhen = (op) => (op.action === "update" ? { message: "no" } : null);
    await act(async () => fireEvent.click(within(second).getByRole("button", { name: "Activo" })));
    expect(within(second).getByRole("button", { name: "Activo" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps loading past a failed read and leaves that list as it was", async () => {
    seed({
      business_profiles: [business("b1", "Spa Luna")],
      reviews: [review("r1", 5, "Bien", "2026-12-01T10:00:00Z")],
    });
    fake.failWhen = (op) => (op.table === "business_certifications" ? { message: "caído" } : null);
    await show();
    expect(rows("business-row")).toHaveLength(1);
    expect(figure("Opiniones del Marketplace")).toBe("1");
    expect(figure("Certificaciones Pendientes")).toBe("0");
  });
});

describe("tabs", () => {
  it("show pulsing badges only above 0; withdrawals count only requests still asked for", async () => {
    seed({
      business_certifications: [request("c1", null), request("c2", null)],
      wallet_withdrawals: [
        { id: "w1", tenant_id: "b1", status: "solicitado", requested_at: "2026-12-02T10:00:00Z" },
        { id: "w2", tenant_id: "b1", status: "girado", requested_at: "2026-12-01T10:00:00Z" },
        { id: "w3", tenant_id: "b1", status: "rechazado", requested_at: "2026-12-01T09:00:00Z" },
      ],
    });
    await show();
    expect(screen.getByTestId("badge-certifications").textContent).toBe("2");
    expect(screen.getByTestId("badge-retiros").textContent).toBe("1");
    expect(screen.queryByTestId("badge-spas")).toBeNull();
    expect(figure("Certificaciones Pendientes")).toBe("2");
    const read = fake.log.find((o) => o.table === "wallet_withdrawals");
    expect(read?.limit).toBe(200);
  });

  it("show only the selected tab's panel", async () => {
    await show();
    fireEvent.click(tab(/Moderación de Reseñas/));
    expect(tab(/Moderación de Reseñas/).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("Aún no se han registrado reseñas de clientes en la plataforma.")).toBeTruthy();
    const panels = screen.getAllByRole("tabpanel", { hidden: true });
    expect(panels.filter((p) => !p.hidden)).toHaveLength(1);
  });
});

describe("review moderation", () => {
  beforeEach(() => {
    seed({
      reviews: [
        review("r1", 3, null, "2026-11-01T10:00:00Z"),
        review("r2", 5, "Excelente atención, volveré pronto", "2026-12-01T10:00:00Z"),
      ],
    });
  });

  it("lists reviews newest first with stars and the comment", async () => {
    await show();
    fireEvent.click(tab(/Moderación de Reseñas/));
    const [newest, older] = rows("review-row");
    expect(newest.textContent).toContain("★★★★★");
    expect(newest.textContent).toContain("Excelente atención");
    expect(older.textContent).toContain("★★★☆☆");
    expect(older.textContent).toContain("Sin comentario.");
  });

  it("sends nothing when the confirmation is refused", async () => {
    vi.spyOn(window, "confirm").mockReturnValue(false);
    await show();
    fireEvent.click(tab(/Moderación de Reseñas/));
    fireEvent.click(within(rows("review-row")[0]).getByRole("button", { name: "Eliminar reseña" }));
    expect(fake.writes()).toEqual([]);
  });

  it("deletes, says so until closed, and the count follows the reload", async () => {
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    await show();
    fireEvent.click(tab(/Moderación de Reseñas/));
    expect(figure("Opiniones del Marketplace")).toBe("2");
    await act(async () =>
      fireEvent.click(within(rows("review-row")[0]).getByRole("button", { name: "Eliminar reseña" })),
    );
    expect(confirm).toHaveBeenCalledWith(
      "¿Estás seguro de que deseas eliminar esta reseña? Esto afectará la calificación promedio del salón.",
    );
    expect(fake.writes()).toEqual(["delete reviews"]);
    expect(screen.getByRole("status").textContent).toContain("Reseña moderada y eliminada del sistema. 🗑️");
    expect(figure("Opiniones del Marketplace")).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: "Cerrar aviso" }));
    await act(async () => {});
    expect(screen.queryByText("Reseña moderada y eliminada del sistema. 🗑️")).toBeNull();
  });
});

describe("enrolment", () => {
  const open = () => fireEvent.click(screen.getByRole("button", { name: /Registrar Nuevo Spa/ }));
  const dialog = () => screen.getByRole("dialog", { name: "Inscribir Salón de Belleza" });
  const input = (label: RegExp) => within(dialog()).getByLabelText(label) as HTMLInputElement;
  const type = (label: RegExp, value: string) => fireEvent.change(input(label), { target: { value } });
  const fill = () => {
    type(/Nombre del Negocio/, "Spa Águila  Real!");
    type(/Teléfono de Contacto/, "3001234567");
    type(/Dirección Física/, "Cra 1 #2-3");
  };
  const submit = async () => {
    await act(async () =>
      fireEvent.submit(within(dialog()).getByRole("button", { name: "Inscribir Salón" })),
    );
  };

  it("derives the slug from the name until typed, and the name's next change replaces it", async () => {
    await show();
    open();
    type(/Nombre del Negocio/, "Spa Águila  Real!");
    expect(input(/Enlace/).value).toBe("spa-aguila-real");
    type(/Enlace/, "Mi-Spa-Ñ");
    expect(input(/Enlace/).value).toBe("Mi-Spa-Ñ");
    type(/Nombre del Negocio/, "Spa Sol");
    expect(input(/Enlace/).value).toBe("spa-sol");
    expect(input(/Latitud/).value).toBe("6.2083");
  });

  it("asks for a category first and writes nothing", async () => {
    await show();
    open();
    fill();
    await submit();
    expect(screen.getByRole("alert").textContent).toContain(
      "Por favor selecciona una categoría para el salón.",
    );
    expect(fake.writes()).toEqual([]);
    expect(dialog()).toBeTruthy();
  });

  it("registers, closes, resets the form and lists the new business", async () => {
    await show();
    open();
    fill();
    fireEvent.change(within(dialog()).getByLabelText(/Categoría/), { target: { value: "cat1" } });
    await submit();
    expect(screen.getByRole("status").textContent).toContain(
      '¡Salón "Spa Águila  Real!" registrado correctamente en SaaS y Marketplace! 💅⚡',
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.writes()).toEqual([
      "insert tenants",
      "insert business_profiles",
      "insert business_certifications",
    ]);
    expect(fake.tables.business_certifications[0]).toMatchObject({
      certification_id: "ag",
      status: "approved",
    });
    expect(rows("business-row")).toHaveLength(1);
    open();
    expect(input(/Nombre del Negocio/).value).toBe("");
    expect(input(/Latitud/).value).toBe("6.2083");
  });

  it("keeps the dialog and what was typed when a write is refused, and the button is held while it runs", async () => {
    await show();
    open();
    fill();
    fireEvent.change(within(dialog()).getByLabelText(/Categoría/), { target: { value: "cat1" } });
    fake.failWhen = (op) =>
      op.table === "business_profiles" && op.action === "insert" ? { message: "duplicado" } : null;
    await submit();
    expect(screen.getByRole("alert").textContent).toContain("Error en Perfil de Negocio: duplicado");
    expect(input(/Nombre del Negocio/).value).toBe("Spa Águila  Real!");

    // Closing keeps the form for the next opening.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancelar" }));
    open();
    expect(input(/Nombre del Negocio/).value).toBe("Spa Águila  Real!");

    fake.failWhen = null;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const from = fake.client.from;
    fake.client.from = (table: string) => {
      const t = from(table);
      if (table !== "tenants") return t;
      return {
        ...t,
        insert: (row: Row) => ({
          select: () => ({ single: () => gate.then(() => t.insert(row).select().single()) }),
        }),
      };
    };
    const button = within(dialog()).getByRole("button", { name: "Inscribir Salón" }) as HTMLButtonElement;
    await submit();
    expect(button.disabled).toBe(true);
    await act(async () => fireEvent.click(button));
    await act(async () => release());
    // The refused attempt, then this one: the click while it ran sent nothing.
    expect(fake.writes().filter((w) => w === "insert business_profiles")).toHaveLength(2);
  });
});

describe("badge audit", () => {
  it("shows each request's evidence, in the table and in the dialog", async () => {
    seed({
      business_certifications: [
        request("c1", ["https://d/1", "https://d/2", "javascript:alert(1)", "https://d/3"]),
        request("c2", []),
      ],
    });
    await show();
    fireEvent.click(tab(/Cola de Certificaciones/));
    const [three, none] = rows("certification-row");
    expect(
      within(three)
        .getAllByRole("link")
        .map((a) => a.textContent),
    ).toEqual(["Doc1", "Doc2", "Doc3"]);
    expect(within(three).getAllByRole("link")[0].getAttribute("rel")).toBe("noopener noreferrer");
    expect(none.textContent).toContain("Sin evidencia");
    expect(three.textContent).toContain("Nivel 2");

    fireEvent.click(within(three).getByRole("button", { name: "Auditar Solicitud" }));
    const dialog = screen.getByRole("dialog", { name: "Auditar Insignia de Confianza" });
    expect(
      within(dialog)
        .getAllByRole("link")
        .map((a) => a.textContent),
    ).toEqual(["Ver Documento 1", "Ver Documento 2", "Ver Documento 3"]);
    expect(dialog.textContent).toContain("Solicitante: Spa Luna");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cerrar" }));
    fireEvent.click(within(none).getByRole("button", { name: "Auditar Solicitud" }));
    expect(screen.getByRole("dialog").textContent).toContain("Sin documentos");
  });

  it.each([
    ["approved", "Aprobar Insignia", "APPROVED"],
    ["rejected", "Rechazar Solicitud", "REJECTED"],
  ])(
    "writes %s with the notes, refreshes the badges and drops the request",
    async (status, button, shown) => {
      seed({ business_certifications: [request("c1", null), request("c2", null)] });
      await show();
      fireEvent.click(tab(/Cola de Certificaciones/));
      fireEvent.click(
        within(rows("certification-row")[0]).getByRole("button", { name: "Auditar Solicitud" }),
      );
      await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));

      const update = fake.log.find((o) => o.action === "update");
      expect(update?.filters).toEqual([
        ["id", "eq.c1"],
        ["status", "eq.pending"],
      ]);
      expect(update?.body).toMatchObject({ status, reviewer_notes: "" });
      const granted = (update?.body as Row | undefined)?.granted_at;
      if (status === "approved") expect(Number.isNaN(Date.parse(String(granted)))).toBe(false);
      else expect(granted).toBeNull();
      expect(hold.rpc).toHaveBeenCalledWith("refresh_automatic_certifications", { p_business_id: "b1" });
      expect(screen.getByRole("status").textContent).toContain(
        `Certificación auditada correctamente como: ${shown} 🏅`,
      );
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByTestId("badge-certifications").textContent).toBe("1");
    },
  );

  it("tells that a request another tab already audited was not audited again", async () => {
    seed({ business_certifications: [request("c1", null)] });
    await show();
    fireEvent.click(tab(/Cola de Certificaciones/));
    fireEvent.click(within(rows("certification-row")[0]).getByRole("button", { name: "Auditar Solicitud" }));
    // Approved from another tab meanwhile.
    fake.tables.business_certifications[0].status = "approved";
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Rechazar Solicitud" })));
    expect(fake.tables.business_certifications[0].status).toBe("approved");
    expect(screen.getByText(ALREADY_AUDITED)).toBeTruthy();
    expect(screen.queryByText(/auditada correctamente/)).toBeNull();
    expect(hold.rpc).not.toHaveBeenCalledWith("refresh_automatic_certifications", expect.anything());
  });

  it("keeps notes across dialogs, and a refused update keeps the dialog open", async () => {
    seed({ business_certifications: [request("c1", null), request("c2", null)] });
    await show();
    fireEvent.click(tab(/Cola de Certificaciones/));
    fireEvent.click(within(rows("certification-row")[0]).getByRole("button", { name: "Auditar Solicitud" }));
    fireEvent.change(screen.getByPlaceholderText(/Escribe comentarios internos/), {
      target: { value: "Falta RUT" },
    });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cerrar" }));
    fireEvent.click(within(rows("certification-row")[1]).getByRole("button", { name: "Auditar Solicitud" }));
    expect((screen.getByPlaceholderText(/Escribe comentarios internos/) as HTMLTextAreaElement).value).toBe(
      "Falta RUT",
    );

    fake.failWhen = (op) => (op.action === "update" ? { message: "no" } : null);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Aprobar Insignia" })));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    expect(hold.rpc).not.toHaveBeenCalledWith("refresh_automatic_certifications", expect.anything());
  });
});
