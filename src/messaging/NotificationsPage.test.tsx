import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Row, TENANT_MISSING } from "../access/dataClient";
import { createMessagingFake, type MessagingFake } from "./messagingTestClient";
import { NotificationsPage } from "./NotificationsPage";

const hold = vi.hoisted(() => ({
  fake: null as MessagingFake | null,
  tenant: vi.fn(async () => "t1"),
  leave: vi.fn(),
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  get dataClient() {
    return hold.fake?.client;
  },
  getCurrentTenantId: hold.tenant,
}));
vi.mock("./pageExit", () => ({ leaveFor: hold.leave }));
vi.mock("./messagingSettings", () => ({ defaultMonthlyAllowance: () => 150 }));
// The card has its own tests: here it shows what the page hands it.
vi.mock("./WhatsAppConnectCard", () => ({
  WhatsAppConnectCard: ({
    yaConectado,
    onConectado,
  }: {
    yaConectado: { verifiedName: string | null } | null;
    onConectado(): void;
  }) => (
    <div data-testid="card">
      {yaConectado ? `con ${yaConectado.verifiedName}` : "sin conexión"}
      <button type="button" onClick={onConectado}>
        Conectó
      </button>
    </div>
  ),
}));

let fake: MessagingFake;
let fetchMock: ReturnType<typeof vi.fn>;
const now = new Date().toISOString();

const log = (status: string, more: Row = {}): Row => ({
  id: `l${Math.random()}`,
  tenant_id: "t1",
  channel: "whatsapp",
  type: "confirmacion",
  to_phone: "3001112233",
  status,
  delivery_status: null,
  error_detail: null,
  created_at: now,
  ...more,
});
const sentCentral = (n: number) => Array.from({ length: n }, () => log("enviado_central"));
const PACKAGES = [
  { id: "p1", nombre: "Básica", mensajes: 100, precio_cop: 15000, activo: true, orden: 1 },
  { id: "p2", nombre: "Plus", mensajes: 300, precio_cop: 39000, activo: true, orden: 2 },
];

function seed(
  tables: Record<string, Row[]> = {},
  templates: unknown = { numero_propio: false, plantillas: [] },
) {
  fake = createMessagingFake({ paquetes_mensajes: PACKAGES, ...tables });
  fake.rpc.mockImplementation(async (name: string) =>
    name === "mis_plantillas_whatsapp" ? { data: templates, error: null } : { data: null, error: null },
  );
  hold.fake = fake;
}

function Where() {
  const l = useLocation();
  return <span data-testid="where">{l.pathname + l.search}</span>;
}

async function open(path = "/dashboard/notificaciones", strict = false) {
  const page = (
    <MemoryRouter initialEntries={[path]}>
      <NotificationsPage />
      <Where />
    </MemoryRouter>
  );
  render(strict ? <StrictMode>{page}</StrictMode> : page);
  await screen.findByText("Mensajes automáticos");
}

const json = (status: number, body: unknown) => ({ ok: status < 300, status, json: async () => body });

beforeEach(() => {
  seed();
  hold.tenant.mockReset().mockResolvedValue("t1");
  hold.leave.mockReset();
  fetchMock = vi.fn(async () => json(200, {}));
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const switchOf = (name: string) => screen.getByRole("switch", { name });

describe("NotificationsPage settings", () => {
  it("starts a business without settings with every switch on and 24 hours, and saving creates the row", async () => {
    await open();
    for (const name of [
      "Confirmación de cita reservada",
      "Recordatorio antes de la cita",
      "Promociones y ofertas",
    ]) {
      expect(switchOf(name).getAttribute("aria-checked")).toBe("true");
    }
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("24");
    expect(screen.getByRole("option", { name: "1 hora antes" })).toBeTruthy();
    fireEvent.click(switchOf("Promociones y ofertas"));
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "6" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar configuración" }));
    expect(await screen.findByText("Configuración guardada.")).toBeTruthy();
    expect(fake.tables.notification_settings[0]).toMatchObject({
      tenant_id: "t1",
      confirmations_enabled: true,
      reminders_enabled: true,
      promos_enabled: false,
      reminder_hours: 6,
      custom_note: "",
    });
    expect(typeof fake.tables.notification_settings[0].updated_at).toBe("string");
    expect(Object.keys(fake.tables.notification_settings[0])).not.toContain("wa_extra_balance");
  });

  it("keeps what it shows, edits too, when a reload stops; a reload that reads the row refills the form", async () => {
    seed({
      notification_settings: [{ tenant_id: "t1", confirmations_enabled: false, promos_enabled: true }],
      notification_log: [log("enviado_central")],
    });
    await open();
    fireEvent.click(switchOf("Promociones y ofertas"));
    hold.tenant.mockRejectedValueOnce(new Error("Sin conexión"));
    fireEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    expect(await screen.findByText("Sin conexión")).toBeTruthy();
    expect(screen.getAllByTestId("log-row")).toHaveLength(1);
    expect(switchOf("Confirmación de cita reservada").getAttribute("aria-checked")).toBe("false");
    expect(switchOf("Promociones y ofertas").getAttribute("aria-checked")).toBe("false");

    fireEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    await waitFor(() => expect(switchOf("Promociones y ofertas").getAttribute("aria-checked")).toBe("true"));
    expect(switchOf("Confirmación de cita reservada").getAttribute("aria-checked")).toBe("false");
  });

  it("fills the form from the stored row, empty values taking their defaults", async () => {
    seed({
      notification_settings: [
        {
          tenant_id: "t1",
          confirmations_enabled: false,
          reminders_enabled: null,
          reminder_hours: 2,
          custom_note: null,
        },
      ],
    });
    await open();
    expect(switchOf("Confirmación de cita reservada").getAttribute("aria-checked")).toBe("false");
    expect(switchOf("Recordatorio antes de la cita").getAttribute("aria-checked")).toBe("true");
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("2");
  });

  it("shows a refused save and keeps what she set", async () => {
    await open();
    fake.failWhen = (op) => (op.action === "insert" ? { message: "Sin permiso de escritura" } : null);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Llega a tiempo" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar configuración" }));
    expect(await screen.findByText("Sin permiso de escritura")).toBeTruthy();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("Llega a tiempo");
  });

  it("holds the note to 300 characters", async () => {
    await open();
    const note = screen.getByRole("textbox") as HTMLTextAreaElement;
    expect(note.maxLength).toBe(300);
    fireEvent.change(note, { target: { value: "x".repeat(301) } });
    expect(note.value).toHaveLength(300);
  });

  it("shows only its spinner while a load runs", async () => {
    let answer: (id: string) => void = () => {};
    hold.tenant.mockReturnValue(new Promise<string>((r) => (answer = r)));
    render(
      <MemoryRouter>
        <NotificationsPage />
      </MemoryRouter>,
    );
    expect(screen.getByRole("status", { name: "Cargando" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Notificaciones" })).toBeNull();
    await act(async () => answer("t1"));
    expect(await screen.findByRole("heading", { name: "Notificaciones" })).toBeTruthy();
  });

  it("shows the missing business as the load's error", async () => {
    hold.tenant.mockRejectedValue(new Error(TENANT_MISSING));
    await open();
    expect(screen.getByRole("alert").textContent).toBe(TENANT_MISSING);
    expect(screen.queryByTestId("card")).toBeNull();
  });

  it("hands the loaded connection to the card and reloads when it connects", async () => {
    seed({
      whatsapp_settings: [{ business_id: "t1", verified_name: "Mi Salón", display_phone_number: "+57 1" }],
    });
    await open();
    expect(screen.getByTestId("card").textContent).toContain("con Mi Salón");
    const reads = fake.log.filter((o) => o.table === "whatsapp_settings").length;
    fireEvent.click(screen.getByRole("button", { name: "Conectó" }));
    await waitFor(() =>
      expect(fake.log.filter((o) => o.table === "whatsapp_settings").length).toBe(reads + 1),
    );
  });
});

describe("NotificationsPage send log", () => {
  it("labels each row by its type, channel, phone and shown status", async () => {
    seed({
      notification_log: [
        log("enviado_central", { delivery_status: "read", created_at: "2026-03-05T20:07:00.000Z" }),
        log("limite_alcanzado", {
          delivery_status: "failed",
          type: "recordatorio",
          created_at: "2026-03-04T10:00:00Z",
        }),
        log("estado_nuevo", { type: "otro_tipo", to_phone: null, created_at: "2026-03-03T10:00:00Z" }),
        log("fallo_envio", {
          error_detail: "Número inválido",
          type: "nueva_reserva",
          created_at: "2026-03-02T10:00:00Z",
        }),
      ],
    });
    await open();
    const rows = screen
      .getAllByTestId("log-row")
      .map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent));
    expect(rows[0].slice(0, 4)).toEqual(["Confirmación", "WHATSAPP", "3001112233", "leído 👀"]);
    expect(rows[0][4]).toMatch(/^05\/03, 03:07 p\.\s?m\.$/);
    expect(rows[1].slice(0, 4)).toEqual([
      "Recordatorio",
      "WHATSAPP",
      "3001112233",
      "límite del mes alcanzado",
    ]);
    expect(rows[2].slice(0, 4)).toEqual(["otro_tipo", "WHATSAPP", "—", "estado_nuevo"]);
    const raw = screen.getByText("estado_nuevo");
    expect(raw.className).toContain("bg-gray-100");
    expect(screen.getByText("no se pudo entregar").getAttribute("title")).toBe("Número inválido");
    expect(rows[3][0]).toBe("Aviso al salón");
  });

  it("says so when nothing was sent yet", async () => {
    await open();
    expect(screen.getByText(/^Aún no se han enviado notificaciones\./)).toBeTruthy();
  });
});

describe("NotificationsPage templates", () => {
  const templates = {
    numero_propio: true,
    plantillas: [
      { nombre: "vl_confirmacion_v2", estado: "aprobada", motivo: null },
      { nombre: "vl_promo", estado: "rechazada", motivo: "Contenido promocional no permitido" },
      { nombre: "vl_recordatorio", estado: "pendiente", motivo: null },
      { nombre: "vl_otra", estado: "raro", motivo: null },
    ],
  };

  it.each([
    ["the platform's number", { numero_propio: false, plantillas: templates.plantillas }],
    ["no templates", { numero_propio: true, plantillas: [] }],
    ["a failed read", null],
  ])("leaves the section out with %s", async (_label, answer) => {
    seed({}, answer);
    await open();
    expect(screen.queryByText("Mensajes desde tu número")).toBeNull();
  });

  it("lists each template with its label, reason and chip, and the review texts", async () => {
    seed({}, templates);
    await open();
    const section = screen.getByRole("region", { name: "Mensajes desde tu número" });
    const w = within(section);
    expect(w.getByText("Confirmación de cita").nextSibling).toBeNull();
    expect(w.getByText("Lista").className).toContain("green");
    expect(w.getByText("Contenido promocional no permitido")).toBeTruthy();
    expect(w.getByText("Rechazada").className).toContain("red");
    expect(w.getByText("En revisión")).toBeTruthy();
    expect(w.getByText("vl_otra")).toBeTruthy();
    expect(w.getByText("raro").className).toContain("gray");
    expect(w.getByText(/Mientras uno esté en revisión/)).toBeTruthy();
    expect(w.getByText(/^Meta suele responder/)).toBeTruthy();
    expect(w.getByText(/^Escríbenos y lo resolvemos contigo/)).toBeTruthy();
  });

  it("says all are ready when every one is approved", async () => {
    seed(
      {},
      { numero_propio: true, plantillas: [{ nombre: "vl_resena", estado: "aprobada", motivo: null }] },
    );
    await open();
    expect(screen.getByText(/Ya están todos listos\.$/)).toBeTruthy();
    expect(screen.queryByText(/^Meta suele responder/)).toBeNull();
  });

  it("asks the server again and shows what is read afterwards, with the server's refusal", async () => {
    seed({}, templates);
    await open();
    fetchMock.mockResolvedValue(json(502, { error: "Meta no respondió." }));
    fake.rpc.mockResolvedValue({
      data: { numero_propio: true, plantillas: [{ nombre: "vl_promo", estado: "aprobada", motivo: null }] },
      error: null,
    });
    fireEvent.click(screen.getByRole("button", { name: "Revisar de nuevo" }));
    expect(await screen.findByText("Meta no respondió.")).toBeTruthy();
    expect(screen.getByText("Ya están todos listos.", { exact: false })).toBeTruthy();
    expect(fetchMock.mock.calls[0][0]).toBe("/api/whatsapp/plantillas");
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toMatchObject({
      Authorization: "Bearer tok",
    });
  });

  it("keeps the section as it was when the request fails outright", async () => {
    seed({}, templates);
    await open();
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    fireEvent.click(screen.getByRole("button", { name: "Revisar de nuevo" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Revisar de nuevo" })).toHaveProperty("disabled", false),
    );
    expect(screen.getByText("Rechazada")).toBeTruthy();
  });
});

describe("NotificationsPage allowance", () => {
  const use = () => screen.getByTestId("wa-uso");
  const bar = () => screen.queryByTestId("wa-barra") as HTMLElement | null;

  it.each([
    { used: 79, limit: 100, line: /^Se renuevan solos/, pkg: /^¿Necesitas más mensajes\?/, width: "79%" },
    {
      used: 80,
      limit: 100,
      line: /^Te quedan 20 mensajes\./,
      pkg: /^Vas a quedarte sin mensajes pronto/,
      width: "80%",
    },
    {
      used: 100,
      limit: 100,
      line: /^Se acabaron los mensajes/,
      pkg: /^Se te acabaron los mensajes/,
      width: "100%",
    },
    { used: 0, limit: 0, line: /^Se acabaron los mensajes/, pkg: /^¿Necesitas más mensajes\?/, width: "0%" },
  ])("with $used of $limit", async ({ used, limit, line, pkg, width }) => {
    seed({
      notification_settings: [{ tenant_id: "t1", wa_monthly_limit: limit, wa_extra_balance: 0 }],
      notification_log: sentCentral(used),
    });
    await open();
    expect(use().textContent).toBe(`${used} / ${limit}`);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(pkg)).toBeTruthy();
    expect(bar()?.style.width).toBe(width);
    expect(bar()?.className).toContain(used >= limit ? "bg-red-500" : "bg-primary");
  });

  it.each([
    [1_000_000, true],
    [999_999, false],
  ])("a limit of %i is unlimited: %s", async (limit, unlimited) => {
    seed({
      notification_settings: [{ tenant_id: "t1", wa_monthly_limit: limit }],
      notification_log: sentCentral(3),
    });
    await open();
    expect(use().textContent).toBe(unlimited ? "3 enviados · ilimitados" : `3 / ${limit}`);
    expect(bar() === null).toBe(unlimited);
    expect(screen.queryAllByText(/^\d+ mensajes$/).length === 0).toBe(unlimited);
  });

  it("adds bought messages to the monthly ones, and uses the default without a limit", async () => {
    seed({ notification_settings: [{ tenant_id: "t1", wa_monthly_limit: 150, wa_extra_balance: 200 }] });
    await open();
    expect(use().textContent).toBe("0 / 350");
  });

  it("counts only this month's sends through the platform's channel", async () => {
    seed({
      notification_log: [
        ...sentCentral(2),
        log("enviado"),
        log("enviado_central", { created_at: new Date(Date.now() - 40 * 86_400_000).toISOString() }),
      ],
    });
    await open();
    expect(use().textContent).toBe("2 / 150");
  });

  it("opens the checkout of a package in place of the page", async () => {
    await open();
    expect(screen.getByText("$ 15.000")).toBeTruthy();
    let answer: (v: unknown) => void = () => {};
    fetchMock.mockReturnValue(new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByRole("button", { name: /Plus/ }));
    expect(screen.getByText("Abriendo el pago...")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Básica/ })).toHaveProperty("disabled", true);
    await act(async () => answer(json(200, { url: "https://pagos.test/checkout/1" })));
    expect(hold.leave).toHaveBeenCalledWith("https://pagos.test/checkout/1");
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe("/api/pagos/wompi/iniciar");
    expect(JSON.parse(String((init as RequestInit).body))).toEqual({ paqueteId: "p2" });
  });

  it.each([
    ["the server's error", json(400, { error: "Paquete no disponible." }), "Paquete no disponible."],
    ["the fallback without a url", json(200, {}), "No pudimos abrir el pago."],
  ])("shows %s when the checkout cannot open", async (_l, res, text) => {
    await open();
    fetchMock.mockResolvedValue(res);
    fireEvent.click(screen.getByRole("button", { name: /Básica/ }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: /Básica/ })).toHaveProperty("disabled", false);
    expect(hold.leave).not.toHaveBeenCalled();
  });

  it.each([
    ["", false],
    [", also when its effects run twice", true],
  ])(
    "on the return from the checkout confirms, cleans the address and reloads 6 seconds later%s",
    async (_l, strict) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      await open("/dashboard/notificaciones?recarga=PAQ-1", strict);
      await waitFor(() => expect(screen.queryByRole("status", { name: "Cargando" })).toBeNull());
      expect(screen.getByText(/^Estamos confirmando tu pago\./)).toBeTruthy();
      expect(screen.getByTestId("where").textContent).toBe("/dashboard/notificaciones");
      const loads = () => fake.log.filter((o) => o.table === "paquetes_mensajes").length;
      const before = loads();
      fake.tables.notification_settings = [{ tenant_id: "t1", wa_monthly_limit: 150, wa_extra_balance: 100 }];
      await act(async () => vi.advanceTimersByTime(5000));
      expect(loads()).toBe(before);
      await act(async () => vi.advanceTimersByTime(1100));
      await waitFor(() => expect(screen.getByTestId("wa-uso").textContent).toBe("0 / 250"));
      expect(loads()).toBe(before + 1);
      expect(screen.getByText(/^Estamos confirmando tu pago\./)).toBeTruthy();
    },
  );
});
