import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Row, TENANT_MISSING } from "../access/dataClient";
import { CampaignProgressCard } from "./CampaignProgressCard";
import { createMessagingFake, type MessagingFake } from "./messagingTestClient";
import { OffersPage } from "./OffersPage";
import { type CampaignProgress, INITIAL_BODY } from "./offers";

const hold = vi.hoisted(() => ({
  fake: null as MessagingFake | null,
  tenant: vi.fn(async () => "t1"),
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  get dataClient() {
    return hold.fake?.client;
  },
  getCurrentTenantId: hold.tenant,
}));

let fake: MessagingFake;
type Progress = CampaignProgress;
let progress: Progress | null;
let promo: { data: unknown; error: { message: string } | null };

const SERVICES: Row[] = [
  { id: "s1", tenant_id: "t1", name: "Manicure", is_active: true },
  { id: "s2", tenant_id: "t1", name: "Corte", is_active: true },
  { id: "s3", tenant_id: "t1", name: "Retirado", is_active: false },
];
const offer = (id: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  service_id: null,
  day_of_week: null,
  start_hour: 14,
  end_hour: 17,
  discount_pct: 20,
  is_active: true,
  created_at: "2026-03-01T10:00:00Z",
  ...more,
});
const coupon = (id: string, more: Row = {}): Row => ({
  id,
  tenant_id: "t1",
  code: "VERANO20",
  discount_type: "percent",
  discount_value: 20,
  usage_limit: null,
  used_count: 0,
  expires_at: null,
  is_active: true,
  created_at: "2026-03-01T10:00:00Z",
  ...more,
});

function seed(tables: Record<string, Row[]> = {}, inactive: unknown = 0) {
  fake = createMessagingFake({ services: SERVICES, valley_offers: [], coupons: [], ...tables });
  fake.rpc.mockImplementation(async (name: string) => {
    if (name === "count_inactive_customers") return { data: inactive, error: null };
    if (name === "progreso_campana") return { data: progress, error: null };
    if (name === "send_promo_to_customers") return promo;
    return { data: null, error: null };
  });
  hold.fake = fake;
}

async function open() {
  render(<OffersPage />);
  await screen.findByText("Modo Valle — ofertas relámpago");
  await waitFor(() => expect(screen.queryByRole("status", { name: "Cargando" })).toBeNull());
}

const section = (name: string) => within(screen.getByRole("region", { name }));
const notice = () => screen.queryAllByRole("status").find((n) => n.getAttribute("aria-label") !== "Cargando");
const loads = () => fake.log.filter((o) => o.table === "valley_offers" && o.action === "select").length;

beforeEach(() => {
  progress = null;
  promo = { data: 0, error: null };
  seed();
  hold.tenant.mockReset().mockResolvedValue("t1");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OffersPage frame", () => {
  it("shows only its spinner while a load runs", async () => {
    let answer: (id: string) => void = () => {};
    hold.tenant.mockReturnValue(new Promise<string>((r) => (answer = r)));
    render(<OffersPage />);
    expect(screen.getByRole("status", { name: "Cargando" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Ofertas y campañas" })).toBeNull();
    await act(async () => answer("t1"));
    expect(await screen.findByRole("heading", { name: "Ofertas y campañas" })).toBeTruthy();
  });

  it("shows the missing business in the red notice", async () => {
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    await open();
    expect(notice()?.textContent).toBe(TENANT_MISSING);
  });

  it("keeps the lists shown when a reload stops, with its reason in the notice", async () => {
    seed({ valley_offers: [offer("o1"), offer("o2")], coupons: [coupon("c1")] });
    await open();
    hold.tenant.mockRejectedValueOnce(new Error("Sin conexión"));
    fireEvent.click(
      within(screen.getAllByTestId("valley-row")[0]).getByRole("button", { name: "Eliminar oferta" }),
    );
    await waitFor(() => expect(notice()?.textContent).toBe("Sin conexión"));
    expect(screen.queryByRole("status", { name: "Cargando" })).toBeNull();
    expect(screen.getAllByTestId("valley-row")).toHaveLength(2);
    expect(section("Cupones de descuento").getByText("VERANO20")).toBeTruthy();
  });

  it("keeps a red notice until it is closed, and clears a green one after 6 seconds", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    const v = section("Modo Valle");
    fireEvent.click(v.getByRole("button", { name: "Nueva oferta" }));
    fireEvent.change(v.getByLabelText("Hasta"), { target: { value: "14" } });
    fireEvent.click(v.getByRole("button", { name: "Crear" }));
    expect(notice()?.textContent).toBe("La hora final debe ser mayor que la inicial");
    await act(async () => vi.advanceTimersByTime(7000));
    expect(notice()).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cerrar aviso" }));
    expect(notice()).toBeUndefined();

    fireEvent.change(v.getByLabelText("Hasta"), { target: { value: "17" } });
    fireEvent.click(v.getByRole("button", { name: "Crear" }));
    await waitFor(() =>
      expect(notice()?.textContent).toBe("Oferta valle creada. Ya aparece en tu página del marketplace."),
    );
    await act(async () => vi.advanceTimersByTime(5900));
    expect(notice()).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(200));
    expect(notice()).toBeUndefined();
  });
});

describe("valley offers", () => {
  it("lists each offer with its discount, service and hours", async () => {
    seed({
      valley_offers: [
        offer("o1", {
          service_id: "s1",
          day_of_week: 2,
          discount_pct: 30,
          created_at: "2026-03-03T10:00:00Z",
        }),
        offer("o2", { service_id: "s3", created_at: "2026-03-02T10:00:00Z" }),
        offer("o3", { is_active: false, start_hour: 23, end_hour: 24 }),
      ],
    });
    await open();
    const rows = screen.getAllByTestId("valley-row").map((r) => r.textContent);
    expect(rows).toEqual([
      " -30%ManicureMartes · 14:00 – 17:00Activa",
      " -20%ServicioTodos los días · 14:00 – 17:00Activa",
      " -20%Todos los serviciosTodos los días · 23:00 – 24:00Pausada",
    ]);
  });

  it("says so when there is none", async () => {
    await open();
    expect(
      screen.getByText("No tienes ofertas valle. Crea la primera y llena tus horas muertas."),
    ).toBeTruthy();
  });

  it.each([
    [14, 14],
    [20, 18],
  ])("refuses from %i to %i without a write, keeping the form", async (from, to) => {
    await open();
    const v = section("Modo Valle");
    fireEvent.click(v.getByRole("button", { name: "Nueva oferta" }));
    fireEvent.change(v.getByLabelText("Desde"), { target: { value: String(from) } });
    fireEvent.change(v.getByLabelText("Hasta"), { target: { value: String(to) } });
    fireEvent.click(v.getByRole("button", { name: "Crear" }));
    expect(notice()?.textContent).toBe("La hora final debe ser mayor que la inicial");
    expect(fake.writes()).toEqual([]);
    expect((v.getByLabelText("Desde") as HTMLSelectElement).value).toBe(String(from));
  });

  it("creates an offer, closes the form and opens it again with the last values", async () => {
    await open();
    const v = section("Modo Valle");
    fireEvent.click(v.getByRole("button", { name: "Nueva oferta" }));
    expect((v.getByLabelText("Servicio") as HTMLSelectElement).options[0].text).toBe("Todos los servicios");
    expect([...(v.getByLabelText("Servicio") as HTMLSelectElement).options].map((o) => o.text)).not.toContain(
      "Retirado",
    );
    expect((v.getByLabelText("Descuento") as HTMLSelectElement).value).toBe("20");
    fireEvent.change(v.getByLabelText("Servicio"), { target: { value: "s2" } });
    fireEvent.change(v.getByLabelText("Día"), { target: { value: "0" } });
    fireEvent.change(v.getByLabelText("Desde"), { target: { value: "23" } });
    fireEvent.change(v.getByLabelText("Hasta"), { target: { value: "24" } });
    fireEvent.change(v.getByLabelText("Descuento"), { target: { value: "50" } });
    const before = loads();
    fireEvent.click(v.getByRole("button", { name: "Crear" }));
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(fake.tables.valley_offers[0]).toMatchObject({
      tenant_id: "t1",
      service_id: "s2",
      day_of_week: 0,
      start_hour: 23,
      end_hour: 24,
      discount_pct: 50,
      is_active: true,
    });
    await waitFor(() => expect(v.queryByLabelText("Desde")).toBeNull());
    fireEvent.click(v.getByRole("button", { name: "Nueva oferta" }));
    expect((v.getByLabelText("Desde") as HTMLSelectElement).value).toBe("23");
    expect((v.getByLabelText("Servicio") as HTMLSelectElement).value).toBe("s2");
  });

  it("keeps the form open with the data service's refusal", async () => {
    await open();
    fake.failWhen = (op) =>
      op.action === "insert" ? { message: "No tienes permiso para hacer esto." } : null;
    const v = section("Modo Valle");
    fireEvent.click(v.getByRole("button", { name: "Nueva oferta" }));
    fireEvent.click(v.getByRole("button", { name: "Crear" }));
    await waitFor(() => expect(notice()?.textContent).toBe("No tienes permiso para hacer esto."));
    expect(v.getByLabelText("Desde")).toBeTruthy();
  });

  it("pauses and deletes at once, within the tenant, and reloads", async () => {
    seed({ valley_offers: [offer("o1"), offer("o2")] });
    await open();
    const [first] = screen.getAllByTestId("valley-row");
    fireEvent.click(within(first).getByRole("button", { name: "Activa" }));
    await waitFor(() =>
      expect(within(screen.getAllByTestId("valley-row")[0]).getByText("Pausada")).toBeTruthy(),
    );
    fireEvent.click(
      within(screen.getAllByTestId("valley-row")[0]).getByRole("button", { name: "Eliminar oferta" }),
    );
    await waitFor(() => expect(screen.getAllByTestId("valley-row")).toHaveLength(1));
    const writes = fake.log.filter((o) => o.action !== "select");
    expect(writes.map((o) => [o.action, o.filters])).toEqual([
      [
        "update",
        [
          ["id", "eq.o1"],
          ["tenant_id", "eq.t1"],
        ],
      ],
      [
        "delete",
        [
          ["id", "eq.o1"],
          ["tenant_id", "eq.t1"],
        ],
      ],
    ]);
  });
});

describe("coupons", () => {
  const c = () => section("Cupones de descuento");
  const openForm = () => fireEvent.click(c().getByRole("button", { name: "Nuevo cupón" }));

  it("stores the code trimmed in capitals with its limit and expiry, then closes and empties the form", async () => {
    await open();
    openForm();
    const code = c().getByLabelText("Código") as HTMLInputElement;
    fireEvent.change(code, { target: { value: "  verano20" } });
    expect(code.value).toBe("  VERANO20");
    fireEvent.change(c().getByLabelText("Tipo"), { target: { value: "fixed" } });
    fireEvent.change(c().getByLabelText("Valor"), { target: { value: "5000" } });
    fireEvent.change(c().getByLabelText("Usos máx. (opcional)"), { target: { value: "5" } });
    fireEvent.change(c().getByLabelText("Vence (opcional)"), { target: { value: "2026-12-31" } });
    fireEvent.click(c().getByRole("button", { name: "Crear" }));
    await waitFor(() =>
      expect(notice()?.textContent).toBe("Cupón VERANO20 creado. Ya se puede usar en Ventas."),
    );
    expect(fake.tables.coupons[0]).toMatchObject({
      tenant_id: "t1",
      code: "VERANO20",
      discount_type: "fixed",
      discount_value: 5000,
      usage_limit: 5,
      expires_at: "2026-12-31",
      is_active: true,
    });
    await waitFor(() => expect(c().queryByLabelText("Código")).toBeNull());
    openForm();
    expect((c().getByLabelText("Código") as HTMLInputElement).value).toBe("");
    expect((c().getByLabelText("Tipo") as HTMLSelectElement).value).toBe("percent");
    expect((c().getByLabelText("Valor") as HTMLInputElement).value).toBe("10");
  });

  it("holds the code to 20 characters", async () => {
    await open();
    openForm();
    const code = c().getByLabelText("Código") as HTMLInputElement;
    fireEvent.change(code, { target: { value: "a".repeat(25) } });
    expect(code.value).toBe("A".repeat(20));
  });

  it.each([
    [
      "an empty code",
      "   ",
      "10",
      "Escribe el código del cupón, por ejemplo VERANO20. El texto gris es solo un ejemplo.",
    ],
    ["a value of 0", "X1", "0", "El descuento tiene que ser mayor que cero."],
    ["an empty value", "X1", "", "El descuento tiene que ser mayor que cero."],
  ])("refuses %s without a write", async (_l, code, value, text) => {
    await open();
    openForm();
    fireEvent.change(c().getByLabelText("Código"), { target: { value: code } });
    fireEvent.change(c().getByLabelText("Valor"), { target: { value } });
    fireEvent.click(c().getByRole("button", { name: "Crear" }));
    expect(notice()?.textContent).toBe(text);
    expect(fake.writes()).toEqual([]);
    if (code.trim() === "") expect(document.activeElement).toBe(c().getByLabelText("Código"));
  });

  it("accepts a per-cent value above 100 and leaves no limit when the field is empty", async () => {
    await open();
    openForm();
    fireEvent.change(c().getByLabelText("Código"), { target: { value: "TODO" } });
    fireEvent.change(c().getByLabelText("Valor"), { target: { value: "150" } });
    fireEvent.click(c().getByRole("button", { name: "Crear" }));
    await waitFor(() => expect(fake.tables.coupons).toHaveLength(1));
    expect(fake.tables.coupons[0]).toMatchObject({
      discount_value: 150,
      usage_limit: null,
      expires_at: null,
    });
  });

  it("names a duplicate code by its unique-key refusal, keeping the form open", async () => {
    await open();
    fake.failWhen = (op) =>
      op.table === "coupons" && op.action === "insert"
        ? { message: "Ya existe un registro con esos datos.", code: "23505" }
        : null;
    openForm();
    fireEvent.change(c().getByLabelText("Código"), { target: { value: "verano20" } });
    fireEvent.click(c().getByRole("button", { name: "Crear" }));
    await waitFor(() => expect(notice()?.textContent).toBe("Ya existe un cupón con ese código."));
    expect(c().getByLabelText("Código")).toBeTruthy();
  });

  it("lists each coupon with its value, uses, limit and expiry", async () => {
    seed({
      coupons: [
        coupon("c1", { usage_limit: 5, used_count: 2, created_at: "2026-03-03T10:00:00Z" }),
        coupon("c2", {
          code: "FIJO",
          discount_type: "fixed",
          discount_value: 15000,
          used_count: 1,
          expires_at: "2026-06-30",
          created_at: "2026-03-02T10:00:00Z",
        }),
        coupon("c3", { code: "PAUSA", is_active: false, discount_value: 1234567, discount_type: "fixed" }),
      ],
    });
    await open();
    const rows = screen.getAllByTestId("coupon-row").map((r) => r.textContent);
    expect(rows).toEqual([
      "20%VERANO202 usados de 5Activo",
      "$15.000FIJO1 usado · sin límite · vence 2026-06-30Activo",
      "$1.234.567PAUSA0 usados · sin límitePausado",
    ]);
  });

  it("pauses and deletes a coupon within the tenant", async () => {
    seed({ coupons: [coupon("c1")] });
    await open();
    fireEvent.click(c().getByRole("button", { name: "Activo" }));
    await waitFor(() => expect(c().getByRole("button", { name: "Pausado" })).toBeTruthy());
    fireEvent.click(c().getByRole("button", { name: "Eliminar cupón" }));
    await waitFor(() =>
      expect(c().getByText("No tienes cupones. Crea el primero para usarlo en Ventas.")).toBeTruthy(),
    );
    expect(
      fake.log.filter((o) => o.table === "coupons" && o.action !== "select").map((o) => o.filters),
    ).toEqual([
      [
        ["id", "eq.c1"],
        ["tenant_id", "eq.t1"],
      ],
      [
        ["id", "eq.c1"],
        ["tenant_id", "eq.t1"],
      ],
    ]);
  });
});

describe("campaigns", () => {
  const k = () => section("Campaña por WhatsApp");
  const body = () => k().getByRole("textbox") as HTMLTextAreaElement;

  it.each([
    [0, null],
    [1, "1 clienta no vienen hace más de 45 días. Un mensaje con un detalle especial las trae de vuelta. 💜"],
    [
      7,
      "7 clientas no vienen hace más de 45 días. Un mensaje con un detalle especial las trae de vuelta. 💜",
    ],
    ["x", null],
  ])("with %s dormant customers", async (n, text) => {
    seed({}, n);
    await open();
    const line = k().queryByText(/no vienen hace más de 45 días/);
    expect(line?.textContent ?? null).toBe(text);
  });

  it("sends nothing for a body of blanks", async () => {
    await open();
    fireEvent.change(body(), { target: { value: "  \n " } });
    fireEvent.click(k().getByRole("button", { name: "Enviar campaña" }));
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.rpc.mock.calls.map((c) => c[0])).not.toContain("send_promo_to_customers");
    expect(notice()).toBeUndefined();
  });

  it("previews a body with an empty line on one line, and sends it as typed", async () => {
    await open();
    expect(body().value).toBe(INITIAL_BODY);
    expect(k().queryByTestId("campaign-preview")).toBeNull();
    const typed = "Hola {nombre}\n\nEsta semana  tenemos\tun detalle ";
    fireEvent.change(body(), { target: { value: typed } });
    expect(
      within(k().getByTestId("campaign-preview")).getByText("Hola {nombre} Esta semana tenemos un detalle"),
    ).toBeTruthy();
    fireEvent.click(k().getByRole("switch"));
    promo = { data: 61, error: null };
    fireEvent.click(k().getByRole("button", { name: "Enviar campaña" }));
    await waitFor(() => expect(notice()).toBeTruthy());
    expect(fake.rpc).toHaveBeenCalledWith("send_promo_to_customers", {
      p_body: typed,
      p_solo_dormidas: true,
    });
    expect(notice()?.textContent).toBe(
      "Campaña en camino a 61 clientas. Sale por tandas para que no se pierda ninguna: termina en unos 2 minutos.",
    );
    expect(body().value).toBe(typed);
    expect((k().getByRole("switch") as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    [
      1,
      "Campaña en camino a 1 clienta. Sale por tandas para que no se pierda ninguna: termina en unos 1 minuto.",
    ],
    [
      0,
      "Campaña en camino a 0 clientas. Sale por tandas para que no se pierda ninguna: termina en unos 1 minuto.",
    ],
  ])("estimates %i queued", async (n, text) => {
    await open();
    promo = { data: n, error: null };
    fireEvent.click(k().getByRole("button", { name: "Enviar campaña" }));
    await waitFor(() => expect(notice()?.textContent).toBe(text));
  });

  it("shows the function's refusal", async () => {
    await open();
    promo = { data: null, error: { message: "Escribe el mensaje de la campaña." } };
    fireEvent.click(k().getByRole("button", { name: "Enviar campaña" }));
    await waitFor(() => expect(notice()?.textContent).toBe("Escribe el mensaje de la campaña."));
  });
});

describe("CampaignProgressCard", () => {
  const p = (more: Partial<Progress>): Progress => ({
    total: 0,
    entregadas: 0,
    fallidas: 0,
    descartadas: 0,
    leidas: 0,
    pendientes: 0,
    ...more,
  });
  const reads = () => fake.rpc.mock.calls.filter((c) => c[0] === "progreso_campana").length;
  const card = () => screen.queryByTestId("campaign-progress");

  it("shows a finished campaign with failures and stops reading", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    progress = p({ total: 100, entregadas: 97, fallidas: 2, descartadas: 1, leidas: 1 });
    render(<CampaignProgressCard tenantId="t1" />);
    await waitFor(() => expect(card()).toBeTruthy());
    const text = card()?.textContent ?? "";
    expect(text).toContain("Campaña terminada");
    expect(text).toContain("97%");
    expect(text).toContain("1leído");
    expect(text).toContain(
      "97 de 100 recibieron el mensaje. A 2 no se les pudo entregar: el número no tiene WhatsApp, la persona pidió no recibir publicidad, o Meta le bloqueó la publicidad de este mes.",
    );
    await act(async () => vi.advanceTimersByTime(12000));
    expect(reads()).toBe(1);
  });

  it("shows a campaign finished without failures", async () => {
    progress = p({ total: 10, entregadas: 10, leidas: 3 });
    render(<CampaignProgressCard tenantId="t1" />);
    await waitFor(() =>
      expect(card()?.textContent).toContain("Le llegó a las 10. Ninguna quedó pendiente. 💜"),
    );
    expect(card()?.textContent).toContain("100%");
    expect(card()?.textContent).toContain("3leídos");
  });

  it("reads again every 5 seconds while messages are on their way, keeping a sliver of bar", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    progress = p({ total: 20, pendientes: 20 });
    render(<CampaignProgressCard tenantId="t1" />);
    await waitFor(() => expect(card()).toBeTruthy());
    expect(card()?.textContent).toContain("Campaña en camino");
    expect((screen.getByTestId("campaign-bar") as HTMLElement).style.width).toBe("2%");
    expect(card()?.textContent).toContain("Van 0 de 20.");
    await act(async () => vi.advanceTimersByTime(5100));
    expect(reads()).toBe(2);
    progress = p({ total: 20, entregadas: 20 });
    await act(async () => vi.advanceTimersByTime(5100));
    await waitFor(() => expect(card()?.textContent).toContain("Campaña terminada"));
    await act(async () => vi.advanceTimersByTime(11000));
    expect(reads()).toBe(3);
  });

  it("follows its feed, shows nothing without a campaign or after a failed read, and leaves the feed on close", async () => {
    progress = p({ total: 0 });
    const view = render(<CampaignProgressCard tenantId="t1" />);
    await waitFor(() => expect(reads()).toBe(1));
    expect(card()).toBeNull();
    expect(fake.channels).toEqual(["campana-t1"]);
    progress = p({ total: 3, entregadas: 3 });
    act(() => fake.emit("campana-t1", { eventType: "INSERT", table: "campana_cola" }));
    await waitFor(() => expect(card()).toBeTruthy());
    fake.rpc.mockResolvedValueOnce({ data: null, error: { message: "caído" } } as never);
    act(() => fake.emit("campana-t1", { eventType: "UPDATE", table: "campana_cola" }));
    await waitFor(() => expect(card()).toBeNull());
    view.unmount();
    expect(fake.removed).toBe(1);
  });

  it("says it is not live while its feed is down and reads again once the feed is back", async () => {
    progress = p({ total: 3, entregadas: 3 });
    render(<CampaignProgressCard tenantId="t1" />);
    await waitFor(() => expect(card()).toBeTruthy());
    act(() => fake.status("campana-t1", "SUBSCRIBED"));
    expect(reads()).toBe(1);
    expect(screen.queryByTestId("offline-notice")).toBeNull();
    act(() => fake.status("campana-t1", "CHANNEL_ERROR"));
    expect(screen.getByTestId("offline-notice").textContent).toMatch(/^Sin conexión…/);
    progress = p({ total: 5, entregadas: 5 });
    act(() => fake.status("campana-t1", "SUBSCRIBED"));
    await waitFor(() => expect(card()?.textContent).toContain("Le llegó a las 5."));
    expect(reads()).toBe(2);
    expect(screen.queryByTestId("offline-notice")).toBeNull();
  });
});
