import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DataError, Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { AssistantInboxPage } from "./AssistantInboxPage";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  tenant: vi.fn(async () => "t1"),
  rpc: vi.fn(),
  feeds: [] as { name: string; filter: Row; cb: (p: unknown) => void }[],
  statuses: [] as ((s: string) => void)[],
  removed: [] as string[],
  gate: null as Promise<void> | null,
}));

// Holds a read back until the gate opens.
// biome-ignore lint/suspicious/noExplicitAny: wraps the in-memory builder whatever it answers
function gated(builder: any, gate: Promise<void>): any {
  return new Proxy(builder, {
    get(target, prop) {
      if (prop === "then")
        return (ok: (v: unknown) => unknown, bad?: (e: unknown) => unknown) =>
          gate.then(() => target.then(ok, bad));
      const v = target[prop];
      return typeof v === "function" ? (...a: unknown[]) => gated(v.apply(target, a), gate) : v;
    },
  });
}

const cues = vi.hoisted(() => ({
  sonidoMensaje: vi.fn(),
  sonidoEnviado: vi.fn(),
  sonidoExito: vi.fn(),
  sonidoError: vi.fn(),
  prepararAudio: vi.fn(() => () => {}),
}));

vi.mock("../access/SoundCues", () => cues);

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    from: (table: string) => {
      const t = hold.fake?.client.from(table);
      return {
        ...t,
        select: (...a: unknown[]) =>
          table === "customers" && hold.gate ? gated(t.select(...a), hold.gate) : t.select(...a),
        // The in-memory client has no upsert: the settings row is one per tenant.
        upsert: (row: Row) => {
          const rows = (hold.fake as FakeData).tables[table] ?? [];
          const found = rows.find((r) => r.tenant_id === row.tenant_id);
          return found ? t.update(row).eq("tenant_id", row.tenant_id) : t.insert(row);
        },
      };
    },
    rpc: (...args: unknown[]) => hold.rpc(...args),
    channel: (name: string) => {
      const ch = {
        on: (_kind: string, filter: Row, cb: (p: unknown) => void) => {
          hold.feeds.push({ name, filter, cb });
          return ch;
        },
        subscribe: (cb?: (s: string) => void) => {
          if (cb) hold.statuses.push(cb);
          return ch;
        },
        name,
      };
      return ch;
    },
    removeChannel: async (ch: { name: string }) => {
      hold.removed.push(ch.name);
    },
  },
  getCurrentTenantId: hold.tenant,
}));

let fake: FakeData;
const NOW = Date.now();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

let nextId = 100;
const message = (phone: string, role: string, content: string, created_at: string, id = nextId++): Row => ({
  id,
  tenant_id: "t1",
  phone,
  role,
  content,
  created_at,
});

function seed(tables: Record<string, Row[]> = {}) {
  fake = createFakeData({
    ai_assistant_settings: [],
    whatsapp_settings: [],
    wa_chat_messages: [],
    wa_conversations: [],
    customers: [],
    wa_contactos: [],
    ...tables,
  });
  hold.fake = fake;
}

const defaultRpc = async (fn: string) =>
  fn === "responder_chat" ? { data: 999, error: null } : { data: null, error: null };

beforeEach(() => {
  seed();
  hold.tenant.mockReset();
  hold.tenant.mockResolvedValue("t1");
  hold.rpc.mockReset();
  hold.rpc.mockImplementation(defaultRpc);
  hold.feeds = [];
  hold.statuses = [];
  hold.removed = [];
  hold.gate = null;
  for (const f of Object.values(cues)) f.mockClear();
});
afterEach(() => vi.useRealTimers());

async function show() {
  const view = render(
    <MemoryRouter>
      <AssistantInboxPage />
    </MemoryRouter>,
  );
  await act(async () => {});
  return view;
}

const rows = () => screen.queryAllByTestId("chat-row");
const rowNames = () => rows().map((r) => r.querySelector(".truncate")?.textContent);
const openRow = (name: string) => {
  const row = rows().find((r) => r.textContent?.includes(name));
  if (!row) throw new Error(`sin chat ${name}`);
  fireEvent.click(row);
};
const pane = () => screen.getByRole("region", { name: "Conversación" });
const bubbles = () => within(pane()).queryAllByTestId("bubble");
const composer = () => screen.getByLabelText("Respuesta") as HTMLTextAreaElement;
const deliver = async (row: Row | null) => {
  const feed = hold.feeds.find((f) => f.name === "chats-asistente-t1");
  if (!feed) throw new Error("sin suscripción");
  await act(async () => feed.cb({ eventType: "INSERT", table: "wa_chat_messages", new: row, old: {} }));
};
const status = (s: string) =>
  act(async () => {
    for (const cb of hold.statuses) cb(s);
  });
const NOTE = "Si escribes, el asistente deja de responder este chat por 24 horas.";

describe("loading and the list", () => {
  it("shows a spinner, then an empty inbox with the assistant off by default", async () => {
    let release: (t: string) => void = () => {};
    hold.tenant.mockReturnValue(new Promise<string>((r) => (release = r)));
    await show();
    expect(screen.getByRole("status", { name: "Cargando chats" }));
    await act(async () => release("t1"));
    expect(screen.getByTestId("inbox-status").textContent).toBe("Asistente apagado · 0 chats");
    expect(screen.getByText("Cuando el asistente atienda a alguien, aquí queda cada chat completo."));
    expect(screen.getByText("Elige un chat para leerlo completo."));
    for (const op of fake.log) {
      const column = op.table === "whatsapp_settings" ? "business_id" : "tenant_id";
      expect(op.filters, op.table).toContainEqual([column, "eq.t1"]);
    }
  });

  it("names chats from customers and contacts, links the record or WhatsApp, and searches", async () => {
    seed({
      ai_assistant_settings: [
        { tenant_id: "t1", is_active: true, assistant_name: "", extra_instructions: null },
      ],
      customers: [{ id: "c1", tenant_id: "t1", name: "Ana Pérez", phone: "300 123 4567" }],
      wa_chat_messages: [
        message("573001234567", "asistente", "Claro, te espero", ago(5 * MIN)),
        message("573009990000", "clienta", "¿Precio del corte?", ago(10 * MIN)),
        message("lina.r", "historial", "Hola", ago(20 * MIN)),
      ],
    });
    await show();
    expect(screen.getByTestId("inbox-status").textContent).toBe("Asistente encendido · 3 chats");
    expect(rowNames()).toEqual(["Ana Pérez", "+573009990000", "Por nombre de usuario"]);
    expect(screen.getAllByTestId("chat-preview").map((p) => p.textContent)).toEqual([
      "Tú: Claro, te espero",
      "¿Precio del corte?",
      "Hola",
    ]);

    openRow("Ana Pérez");
    expect(within(pane()).getByRole("link", { name: /Ficha/ }).getAttribute("href")).toBe(
      "/dashboard/clientes?cliente=c1",
    );
    expect(screen.getByTestId("chat-attended-by").textContent).toBe("Lo atiende Asistente");
    expect(within(pane()).getByTestId("bubble-meta").textContent).toMatch(/^Asistente · /);

    openRow("+573009990000");
    expect(screen.getByTestId("chat-header-name").textContent).toBe("Número sin ficha");
    expect(
      within(pane())
        .getByRole("link", { name: /WhatsApp/ })
        .getAttribute("href"),
    ).toBe("https://wa.me/573009990000");

    openRow("Por nombre de usuario");
    expect(screen.getByTestId("chat-header-name").textContent).toBe("Escribe con nombre de usuario");
    expect(within(pane()).queryByRole("link")).toBeNull();
    expect(bubbles()[0].dataset.role).toBe("historial");
    expect(bubbles()[0].parentElement?.className ?? "").not.toContain("justify-end");

    fireEvent.change(screen.getByPlaceholderText("Buscar por nombre, número o texto"), {
      target: { value: "corte" },
    });
    expect(rowNames()).toEqual(["+573009990000"]);
    fireEvent.change(screen.getByPlaceholderText("Buscar por nombre, número o texto"), {
      target: { value: "nada así" },
    });
    expect(screen.getByText("Ningún chat coincide."));
    expect(screen.getByTestId("inbox-status").textContent).toBe("Asistente encendido · 3 chats");
  });

  it("lists a chat older than the newest 2,000 messages, finds it, and reads its messages when opened", async () => {
    const busy = Array.from({ length: 2000 }, (_, i) =>
      message("573001112222", "clienta", `m${i}`, ago(i * MIN)),
    );
    const old = [
      message("573005556666", "clienta", "Quiero una cita", ago(8 * 24 * 60 * MIN)),
      message("573005556666", "asistente", "Con gusto, ¿qué día?", ago(8 * 24 * 60 * MIN - MIN)),
    ];
    seed({
      customers: [{ id: "c9", tenant_id: "t1", name: "Marta Ocho Días", phone: "3005556666" }],
      wa_chat_messages: [...busy, ...old],
    });
    hold.rpc.mockImplementation(async (fn: string) =>
      fn === "ultimos_mensajes_chats" ? { data: [busy[0], old[1]], error: null } : defaultRpc(fn),
    );
    await show();
    expect(rowNames()).toEqual(["+573001112222", "Marta Ocho Días"]);
    fireEvent.change(screen.getByPlaceholderText("Buscar por nombre, número o texto"), {
      target: { value: "marta" },
    });
    expect(rowNames()).toEqual(["Marta Ocho Días"]);
    await act(async () => openRow("Marta Ocho Días"));
    expect(bubbles().map((b) => b.textContent)).toEqual([
      expect.stringContaining("Quiero una cita"),
      expect.stringContaining("Con gusto, ¿qué día?"),
    ]);
  });

  it("shows the rest when one of the reads fails", async () => {
    seed({ wa_chat_messages: [message("573001112222", "clienta", "hola", ago(MIN))] });
    fake.failWhen = (op) => (op.table === "customers" ? { message: "caído" } : null);
    await show();
    expect(rowNames()).toEqual(["+573001112222"]);
  });
});

describe("an open conversation", () => {
  beforeEach(() => {
    seed({
      wa_chat_messages: [
        message("573001112222", "clienta", "¿Hay cupo hoy?", ago(30 * MIN)),
        message("573003334444", "clienta", "Gracias", ago(10 * MIN)),
      ],
    });
  });

  it("sends a reply: shown at once, chat handed over, then replaced by its stored row and moved up", async () => {
    await show();
    openRow("+573001112222");
    expect(screen.getByText(NOTE));
    fireEvent.change(composer(), { target: { value: "  Sí, a las 4  " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enviar" }));
    });
    expect(hold.rpc).toHaveBeenCalledWith("responder_chat", {
      p_phone: "573001112222",
      p_texto: "Sí, a las 4",
    });
    expect(cues.sonidoEnviado).toHaveBeenCalledOnce();
    expect(composer().value).toBe("");
    const last = bubbles().at(-1) as HTMLElement;
    expect(within(last).getByTestId("bubble-meta").textContent).toMatch(/^Tú · /);
    expect(screen.getByText("El asistente no responde aquí. Vuelve solo en 24 h si no escribes más."));
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.getByTestId("chat-attended-by").textContent).toBe("Lo atiendes tú");
    expect(rowNames()).toEqual(["+573003334444", "+573001112222"]);

    await deliver(message("573001112222", "negocio", "Sí, a las 4", new Date().toISOString(), 999));
    expect(bubbles()).toHaveLength(2);
    expect(rowNames()).toEqual(["+573001112222", "+573003334444"]);
    expect(cues.sonidoMensaje).not.toHaveBeenCalled();
  });

  it("sends with Enter, not with Shift and Enter, and never a blank draft", async () => {
    await show();
    // The load's own read of every chat is not a reply.
    hold.rpc.mockClear();
    openRow("+573001112222");
    fireEvent.change(composer(), { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Enviar" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(composer(), { key: "Enter" });
    fireEvent.change(composer(), { target: { value: "Hola" } });
    fireEvent.keyDown(composer(), { key: "Enter", shiftKey: true });
    expect(hold.rpc).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.keyDown(composer(), { key: "Enter" });
    });
    expect(hold.rpc).toHaveBeenCalledOnce();
  });

  it("keeps a new draft typed while the previous reply was on its way", async () => {
    let answer: (v: unknown) => void = () => {};
    await show();
    // After the load, which reads the chats through a function of its own.
    hold.rpc.mockImplementation(() => new Promise((r) => (answer = r)));
    openRow("+573001112222");
    fireEvent.change(composer(), { target: { value: "Primera" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enviar" }));
    });
    fireEvent.change(composer(), { target: { value: "Segunda, escrita mientras salía la primera" } });
    await act(async () => {
      answer({ data: 41, error: null });
    });
    expect(composer().value).toBe("Segunda, escrita mientras salía la primera");
  });

  it("keeps the draft and adds nothing when the reply is refused", async () => {
    hold.rpc.mockResolvedValue({ data: null, error: { message: "Ese chat no existe en tu negocio." } });
    await show();
    openRow("+573001112222");
    fireEvent.change(composer(), { target: { value: "Hola" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enviar" }));
    });
    expect(screen.getByRole("alert").textContent).toBe("Ese chat no existe en tu negocio.");
    expect(cues.sonidoError).toHaveBeenCalledOnce();
    expect(composer().value).toBe("Hola");
    expect(bubbles()).toHaveLength(1);
    expect(screen.getByText(NOTE));
  });

  it("opening another chat empties the draft and the error", async () => {
    hold.rpc.mockResolvedValue({ data: null, error: { message: "falló" } });
    await show();
    openRow("+573001112222");
    fireEvent.change(composer(), { target: { value: "Hola" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enviar" }));
    });
    openRow("+573003334444");
    expect(composer().value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("returns a handed-over chat to the assistant, or says why not", async () => {
    seed({
      wa_chat_messages: [message("573001112222", "clienta", "hola", ago(MIN))],
      wa_conversations: [
        {
          tenant_id: "t1",
          phone: "573001112222",
          messages: [],
          updated_at: ago(MIN),
          humano_hasta: new Date(NOW + 30 * MIN).toISOString(),
        },
      ],
    });
    await show();
    hold.rpc.mockResolvedValueOnce({ data: null, error: { message: "Sin conexión" } });
    expect(rows()[0].querySelector('[aria-label="Lo atiendes tú"]')).not.toBeNull();
    openRow("+573001112222");
    expect(screen.getByText("El asistente no responde aquí. Vuelve solo en 1 h si no escribes más."));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Devolver a la IA" }));
    });
    expect(screen.getByRole("alert").textContent).toBe("Sin conexión");
    expect(cues.sonidoError).toHaveBeenCalledOnce();
    expect(screen.getByText(/Vuelve solo en 1 h/));

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Devolver a la IA" }));
    });
    expect(hold.rpc).toHaveBeenLastCalledWith("chat_a_la_ia", { p_phone: "573001112222" });
    expect(cues.sonidoExito).toHaveBeenCalledOnce();
    expect(screen.queryByText(/Vuelve solo en/)).toBeNull();
    expect(screen.getByTestId("chat-attended-by").textContent).toBe("Lo atiende Asistente");
    expect(rows()[0].querySelector('[aria-label="Lo atiendes tú"]')).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("live messages", () => {
  it("adds a new number on top with the cue, shows a repeated delivery once, and ignores empty events", async () => {
    seed({ wa_chat_messages: [message("573001112222", "clienta", "hola", ago(MIN))] });
    const view = await show();
    expect(hold.feeds[0]).toMatchObject({
      name: "chats-asistente-t1",
      filter: { event: "INSERT", table: "wa_chat_messages", filter: "tenant_id=eq.t1" },
    });
    const row = message("573005556666", "clienta", "¿Abren el domingo?", new Date().toISOString());
    await deliver(row);
    await deliver(row);
    await deliver(null);
    expect(rowNames()).toEqual(["+573005556666", "+573001112222"]);
    expect(cues.sonidoMensaje).toHaveBeenCalledTimes(2);
    openRow("+573005556666");
    expect(bubbles()).toHaveLength(1);
    expect(within(pane()).queryByRole("link", { name: /Ficha/ })).toBeNull();
    view.unmount();
    expect(hold.removed).toEqual(["chats-asistente-t1"]);
  });

  it("keeps what the feed brings while the chats are still loading", async () => {
    let release: () => void = () => {};
    hold.gate = new Promise<void>((r) => (release = r));
    seed({ wa_chat_messages: [message("573001112222", "clienta", "hola", ago(MIN), 5)] });
    await show();
    expect(screen.getByRole("status", { name: "Cargando chats" }));
    await deliver(message("573001112222", "clienta", "¿Sigues ahí?", new Date().toISOString(), 6));
    await deliver(message("573001112222", "clienta", "hola", ago(MIN), 5));
    await act(async () => release());
    openRow("+573001112222");
    expect(bubbles().map((b) => b.textContent?.split("\n")[0])).toEqual([
      expect.stringContaining("hola"),
      expect.stringContaining("¿Sigues ahí?"),
    ]);
    expect(cues.sonidoMensaje).toHaveBeenCalledTimes(2);
  });
});

describe("after the feed drops", () => {
  it("says the inbox is not live, then reads the chats again once the feed is back", async () => {
    seed({ wa_chat_messages: [message("573001112222", "clienta", "hola", ago(MIN), 5)] });
    await show();
    await status("SUBSCRIBED");
    await status("CHANNEL_ERROR");
    expect(screen.getByTestId("offline-notice").textContent).toMatch(/^Sin conexión…/);
    // Written while the socket was down: no feed brings it.
    fake.tables.wa_chat_messages.push(message("573009998888", "clienta", "¿Hay cupo hoy?", ago(1000), 6));
    expect(rowNames()).toEqual(["+573001112222"]);
    await status("SUBSCRIBED");
    await waitFor(() => expect(rowNames()).toEqual(["+573009998888", "+573001112222"]));
    expect(screen.queryByTestId("offline-notice")).toBeNull();
  });
  it("keeps the chats when the catch-up read fails, with what the feed brought meanwhile", async () => {
    seed({ wa_chat_messages: [message("573001112222", "clienta", "hola", ago(MIN), 5)] });
    await show();
    await status("SUBSCRIBED");
    await status("CHANNEL_ERROR");
    let fail: (e: Error) => void = () => {};
    hold.rpc.mockImplementation((fn: string) =>
      fn === "ultimos_mensajes_chats" ? new Promise((_, bad) => (fail = bad)) : defaultRpc(fn),
    );
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await status("SUBSCRIBED");
    await deliver(message("573009998888", "clienta", "¿Hay cupo hoy?", new Date().toISOString(), 6));
    expect(rowNames()).toEqual(["+573001112222"]);
    await act(async () => fail(new Error("sin red")));
    expect(rowNames()).toEqual(["+573009998888", "+573001112222"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(logged).toHaveBeenCalledWith("[Asistente] recarga:", expect.any(Error));
    logged.mockRestore();
  });
});

describe("the phone's back button", () => {
  const back = () => {
    const e = new Event("vl:atras", { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it("closes the sheet, then the chat, then lets the shell go back", async () => {
    seed({ wa_chat_messages: [message("573001112222", "clienta", "hola", ago(MIN))] });
    await show();
    openRow("+573001112222");
    fireEvent.click(screen.getByRole("button", { name: "Ajustes del asistente" }));
    expect(screen.getByRole("dialog", { name: "Ajustes del asistente" }));
    act(() => expect(back()).toBe(true));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("region", { name: "Conversación" }));
    act(() => expect(back()).toBe(true));
    expect(screen.queryByRole("region", { name: "Conversación" })).toBeNull();
    expect(back()).toBe(false);
  });
});

describe("the settings sheet", () => {
  async function openSheet() {
    fireEvent.click(screen.getByRole("button", { name: "Ajustes del asistente" }));
    return screen.getByRole("dialog", { name: "Ajustes del asistente" });
  }

  it("labels the inbox as typed and stores the name or the default, trimmed", async () => {
    seed({ wa_chat_messages: [message("573001112222", "asistente", "Hola", ago(MIN))] });
    await show();
    openRow("+573001112222");
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("checkbox"));
    expect(within(sheet).getByText("Asistente encendido"));
    expect(screen.getByTestId("inbox-status").textContent).toMatch(/^Asistente encendido/);
    fireEvent.change(within(sheet).getByPlaceholderText("Ej: Sofía"), { target: { value: " Sofía " } });
    expect(screen.getByTestId("chat-attended-by").textContent).toBe("Lo atiende  Sofía ");
    expect(within(pane()).getByTestId("bubble-meta").textContent).toMatch(/^ Sofía {2}· /);
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Lo que debe saber de tu negocio" }), {
      target: { value: "  No hacemos alisados.  " },
    });
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: "Guardar" }));
    });
    expect(fake.tables.ai_assistant_settings).toEqual([
      expect.objectContaining({
        tenant_id: "t1",
        is_active: true,
        assistant_name: "Sofía",
        extra_instructions: "No hacemos alisados.",
      }),
    ]);
    expect(within(sheet).getByRole("status").textContent).toBe(
      "Asistente activo. Ya responde los mensajes que llegan a tu WhatsApp.",
    );
    expect(cues.sonidoExito).toHaveBeenCalledOnce();
    expect((within(sheet).getByPlaceholderText("Ej: Sofía") as HTMLInputElement).value).toBe(" Sofía ");
  });

  it("stores 'Asistente' for an empty name and nothing for blank instructions when switched off", async () => {
    seed({
      ai_assistant_settings: [
        { tenant_id: "t1", is_active: true, assistant_name: "Sofía", extra_instructions: "x" },
      ],
    });
    await show();
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("checkbox"));
    fireEvent.change(within(sheet).getByPlaceholderText("Ej: Sofía"), { target: { value: "  " } });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Lo que debe saber de tu negocio" }), {
      target: { value: "   " },
    });
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: "Guardar" }));
    });
    expect(fake.tables.ai_assistant_settings[0]).toMatchObject({
      is_active: false,
      assistant_name: "Asistente",
      extra_instructions: "",
    });
    expect(within(sheet).getByRole("status").textContent).toBe("Asistente apagado.");
    expect(cues.sonidoExito).toHaveBeenCalledOnce();
  });

  it("shows a refused save in red with the error cue", async () => {
    await show();
    fake.failWhen = (op): DataError | null =>
      op.action === "select" ? null : { message: "No tienes permiso para hacer esto." };
    const sheet = await openSheet();
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: "Guardar" }));
    });
    expect(within(sheet).getByRole("alert").textContent).toBe("No tienes permiso para hacer esto.");
    expect(cues.sonidoError).toHaveBeenCalledOnce();
  });

  it.each([
    [true, "Responde desde tu número de WhatsApp", false],
    [false, "Responde desde el número de Velunta", true],
  ])("with the own number %s says %j", async (active, title, link) => {
    seed({ whatsapp_settings: [{ business_id: "t1", is_active: active }] });
    await show();
    const sheet = await openSheet();
    expect(within(sheet).getByText(title));
    expect(!!within(sheet).queryByRole("link", { name: "Conectar mi WhatsApp →" })).toBe(link);
    // In a browser the push card stays out.
    expect(within(sheet).queryByTestId("push-card")).toBeNull();
  });

  it("closes with its button and with a tap on the backdrop, not with one inside", async () => {
    await show();
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByText("Qué sabe hacer"));
    expect(screen.getByRole("dialog"));
    fireEvent.click(screen.getByTestId("sheet-backdrop"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await openSheet();
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
