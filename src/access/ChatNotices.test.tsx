import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, useLocation, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { ChatNotices } from "./ChatNotices";
import type { ChangePayload, DataResult, Row } from "./dataClient";
import { sonidoMensaje } from "./SoundCues";

const TENANT = "t1";
const SEEN_KEY = `vl:chat-visto:${TENANT}`;

interface Feed {
  name: string;
  filter: unknown;
  cb: (p: ChangePayload) => void;
  removed: boolean;
}

const h = vi.hoisted(() => ({
  fake: null as unknown as FakeData,
  feeds: [] as Feed[],
  tenant: (): Promise<string> => Promise.resolve("t1"),
  disarm: () => {},
}));

vi.mock("./dataClient", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./dataClient")>();
  return {
    ...actual,
    dataClient: {
      from: (table: string) => {
        const t = h.fake.client.from(table);
        return {
          ...t,
          // Exact counts without rows, which the in-memory client does not do by itself.
          select: (_cols?: string, opts?: { count?: "exact"; head?: boolean }) => {
            const b = t.select();
            if (!opts?.count) return b;
            const run = b.then;
            // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
            b.then = (ok: (r: DataResult<unknown>) => unknown, bad?: (e: unknown) => unknown) =>
              run((r: DataResult<Row[]>) => ({
                data: null,
                error: r.error,
                count: r.error ? null : (r.data?.length ?? 0),
              })).then(ok, bad);
            return b;
          },
        };
      },
      channel(name: string) {
        const feed: Feed = { name, filter: null, cb: () => {}, removed: false };
        h.feeds.push(feed);
        const ch = {
          on(_kind: string, filter: unknown, cb: (p: ChangePayload) => void) {
            feed.filter = filter;
            feed.cb = cb;
            return ch;
          },
          subscribe: () => ch,
          feed,
        };
        return ch;
      },
      removeChannel(ch: { feed: Feed }) {
        ch.feed.removed = true;
        return Promise.resolve();
      },
    },
    getCurrentTenantId: () => h.tenant(),
  };
});

vi.mock("./SoundCues", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./SoundCues")>()),
  sonidoMensaje: vi.fn(),
  prepararAudio: vi.fn(() => h.disarm),
}));

const shown: { title: string; body?: string; icon?: string; tag?: string }[] = [];
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static requestPermission = vi.fn<() => Promise<NotificationPermission>>();
  constructor(title: string, opts: NotificationOptions = {}) {
    shown.push({ title, body: opts.body, icon: opts.icon, tag: opts.tag });
  }
}

let nextId = 101;
const msg = (role: string, phone: string, content: string | null, tenant = TENANT): Row => ({
  id: nextId++,
  tenant_id: tenant,
  phone,
  role,
  content,
});
const customer = (name: string | null, phone: string | null): Row => ({ tenant_id: TENANT, name, phone });
const messages = () => h.fake.tables.wa_chat_messages;

let go: (path: string) => void = () => {};
function Probe() {
  const navigate = useNavigate();
  go = (path) => navigate(path);
  return <p data-testid="path">{useLocation().pathname}</p>;
}

const onSinLeer = vi.fn<(n: number) => void>();
const lastCount = () => onSinLeer.mock.calls.at(-1)?.[0] ?? 0;

function mount(path = "/dashboard/agenda") {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ChatNotices onSinLeer={onSinLeer} />
      <Probe />
    </MemoryRouter>,
  );
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const toasts = () => screen.queryAllByTestId("chat-toast");
const toastNames = () =>
  toasts().map((t) => within(t).getByRole("link").querySelector(".font-bold")?.textContent);
const pushFeed = async (row: Row) => {
  messages().push(row);
  await act(async () => {
    h.feeds
      .filter((f) => !f.removed)
      .at(-1)
      ?.cb({ eventType: "INSERT", table: "wa_chat_messages", new: row, old: {}, commit_timestamp: "" });
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  nextId = 101;
  h.fake = createFakeData({ customers: [], wa_chat_messages: [] });
  h.feeds = [];
  h.tenant = () => Promise.resolve(TENANT);
  h.disarm = vi.fn();
  shown.length = 0;
  FakeNotification.permission = "granted";
  FakeNotification.requestPermission.mockReset();
  vi.stubGlobal("Notification", FakeNotification);
  localStorage.clear();
  onSinLeer.mockReset();
  vi.mocked(sonidoMensaje).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("first load", () => {
  it.each([
    ["nothing stored", null, 0, "105"],
    ["an unreadable value", "abc", 0, "105"],
    ["an older id", "102", 3, "102"],
    ["the latest id", "105", 0, "105"],
  ])("with %s on the device", async (_label, stored, unread, after) => {
    for (let i = 0; i < 5; i++) messages().push(msg("clienta", "3001112233", `hola ${i}`));
    messages().push(msg("asistente", "3001112233", "respuesta"), msg("clienta", "3001112233", "x", "t2"));
    if (stored !== null) localStorage.setItem(SEEN_KEY, stored);
    mount();
    await flush();
    expect(lastCount()).toBe(unread);
    expect(localStorage.getItem(SEEN_KEY)).toBe(after);
    // The old messages bring no toast, cue or notification.
    expect(toasts()).toHaveLength(0);
    expect(sonidoMensaje).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(h.feeds.map((f) => [f.name, f.filter])).toEqual([
      [
        "avisos-chat-t1",
        { event: "INSERT", schema: "public", table: "wa_chat_messages", filter: "tenant_id=eq.t1" },
      ],
    ]);
  });

  it("stays silent for the visit without a tenant", async () => {
    h.tenant = () => Promise.reject(new Error("sin negocio"));
    messages().push(msg("clienta", "3001112233", "hola"));
    mount();
    await wait(120_000);
    expect(h.fake.log).toEqual([]);
    expect(h.feeds).toEqual([]);
  });

  it("neither counts nor stores from zero when the latest message cannot be read, and tries again", async () => {
    messages().push(msg("clienta", "3001112233", "vieja"));
    h.fake.failWhen = (op) => (op.table === "wa_chat_messages" ? { message: "sin conexión" } : null);
    mount();
    await wait(1_000);
    expect(localStorage.getItem(SEEN_KEY)).toBeNull();
    expect(h.feeds).toEqual([]);
    h.fake.failWhen = null;
    await wait(60_000);
    expect(localStorage.getItem(SEEN_KEY)).toBe("101");
    expect(toasts()).toHaveLength(0);
    expect(h.feeds).toHaveLength(1);
  });
});

describe("new messages off the chat page", () => {
  it("takes three in one poll: count 3, two toasts newest first, one cue, one notification of the oldest", async () => {
    h.fake.tables.customers.push(customer("Ana", "+57 300 111 2233"), customer("Bea", "3004445566"));
    mount();
    await flush();
    messages().push(
      msg("clienta", "573001112233", "Hola, ¿hay cita?"),
      msg("asistente", "573001112233", "Claro"),
      msg("clienta", "3004445566", "Quiero uñas"),
      msg("clienta", "3007778899", null),
    );
    await wait(60_000);
    expect(lastCount()).toBe(3);
    expect(toastNames()).toEqual(["+3007778899", "Bea"]);
    expect(within(toasts()[0]).getByRole("link").getAttribute("href")).toBe("/dashboard/asistente");
    expect(sonidoMensaje).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([
      { title: "Ana te escribió", body: "Hola, ¿hay cita?", icon: "/icon.png", tag: "velunta-chat" },
    ]);
    // Off the chat page the device keeps the old cursor.
    expect(localStorage.getItem(SEEN_KEY)).toBe("0");
  });

  it("counts a message brought by both the feed and the poll once", async () => {
    mount();
    await flush();
    const row = msg("clienta", "3009990000", "una vez");
    await pushFeed(row);
    await pushFeed({ ...row });
    await pushFeed(msg("negocio", "3009990000", "respuesta del equipo"));
    expect(toasts()).toHaveLength(1);
    await wait(60_000);
    expect(lastCount()).toBe(1);
    expect(sonidoMensaje).toHaveBeenCalledTimes(1);
    expect(shown.map((n) => n.title)).toEqual(["3009990000 te escribió"]);
  });

  it("names the phone alone for an unknown number and cuts the notification to 140 characters", async () => {
    mount();
    await flush();
    await pushFeed(msg("clienta", "3001230000", "ñ".repeat(200)));
    expect(toastNames()).toEqual(["+3001230000"]);
    expect(shown[0].title).toBe("3001230000 te escribió");
    expect(shown[0].body).toBe("ñ".repeat(140));
  });

  it("raises no notification without permission, nor fails when raising one fails", async () => {
    mount();
    await flush();
    FakeNotification.permission = "denied";
    await pushFeed(msg("clienta", "3001230000", "uno"));
    expect(shown).toEqual([]);
    FakeNotification.permission = "granted";
    vi.stubGlobal(
      "Notification",
      class extends FakeNotification {
        constructor() {
          super("");
          throw new TypeError("Illegal constructor");
        }
      },
    );
    await pushFeed(msg("clienta", "3001230000", "dos"));
    expect(lastCount()).toBe(2);
  });

  it("keeps polling after a failed poll", async () => {
    mount();
    await flush();
    h.fake.failWhen = () => ({ message: "sin conexión" });
    messages().push(msg("clienta", "3001230000", "hola"));
    await wait(60_000);
    expect(lastCount()).toBe(0);
    h.fake.failWhen = null;
    await wait(60_000);
    expect(lastCount()).toBe(1);
  });
});

describe("the chat page", () => {
  it("clears the count and the toasts on entering and stores the highest id; there nothing new counts", async () => {
    mount();
    await flush();
    await pushFeed(msg("clienta", "3001230000", "uno"));
    await pushFeed(msg("clienta", "3001230000", "dos"));
    expect(lastCount()).toBe(2);
    act(() => go("/dashboard/asistente"));
    await flush();
    expect(lastCount()).toBe(0);
    expect(toasts()).toHaveLength(0);
    expect(localStorage.getItem(SEEN_KEY)).toBe("102");

    await pushFeed(msg("clienta", "3001230000", "tres"));
    expect(lastCount()).toBe(0);
    expect(toasts()).toHaveLength(0);
    expect(sonidoMensaje).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(SEEN_KEY)).toBe("103");
  });

  it("counts nothing when the visit starts there", async () => {
    localStorage.setItem(SEEN_KEY, "100");
    messages().push(msg("clienta", "3001230000", "uno"), msg("clienta", "3001230000", "dos"));
    mount("/dashboard/asistente");
    await flush();
    expect(lastCount()).toBe(0);
    expect(localStorage.getItem(SEEN_KEY)).toBe("102");
  });
});

describe("toasts", () => {
  async function twoToasts() {
    mount();
    await flush();
    await pushFeed(msg("clienta", "3000000001", "primero"));
    await pushFeed(msg("clienta", "3000000002", "segundo"));
    expect(toastNames()).toEqual(["+3000000002", "+3000000001"]);
  }

  it("leave one after the other, the oldest first", async () => {
    await twoToasts();
    await wait(6_999);
    expect(toasts()).toHaveLength(2);
    await wait(1);
    expect(toastNames()).toEqual(["+3000000002"]);
    await wait(7_000);
    expect(toasts()).toHaveLength(0);
  });

  it("close one by its mark, or all by opening the chat", async () => {
    await twoToasts();
    fireEvent.click(within(toasts()[1]).getByRole("button", { name: "Cerrar aviso" }));
    await flush();
    expect(toastNames()).toEqual(["+3000000002"]);
    fireEvent.click(within(toasts()[0]).getByRole("link"));
    await flush();
    expect(toasts()).toHaveLength(0);
    expect(screen.getByTestId("path").textContent).toBe("/dashboard/asistente");
  });

  it("switch the cue off for good and back on with a sample", async () => {
    const first = mount();
    await flush();
    await pushFeed(msg("clienta", "3000000001", "uno"));
    fireEvent.click(screen.getByRole("button", { name: "Silenciar el pitido" }));
    expect(localStorage.getItem("vl:chat-sonido")).toBe("no");
    vi.mocked(sonidoMensaje).mockClear();
    await pushFeed(msg("clienta", "3000000002", "dos"));
    expect(toasts()).toHaveLength(2);
    expect(shown).toHaveLength(2);
    expect(sonidoMensaje).not.toHaveBeenCalled();

    // A reload keeps it off.
    first.unmount();
    const again = mount();
    await flush();
    await pushFeed(msg("clienta", "3000000003", "tres"));
    const last = within(again.container).getAllByTestId("chat-toast")[0];
    expect(sonidoMensaje).not.toHaveBeenCalled();
    fireEvent.click(within(last).getByRole("button", { name: "Volver a sonar" }));
    expect(sonidoMensaje).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("vl:chat-sonido")).toBe("si");
    expect(within(last).queryByRole("button", { name: "Silenciar el pitido" })).not.toBeNull();
  });

  it.each([
    ["granted", false],
    ["denied", false],
    ["default", true],
    ["a failure", false],
  ])("hide the bell when asking answers %s: %s", async (answer, stays) => {
    FakeNotification.permission = "default";
    if (answer === "a failure") FakeNotification.requestPermission.mockRejectedValue(new Error("no"));
    else FakeNotification.requestPermission.mockResolvedValue(answer as NotificationPermission);
    mount();
    await flush();
    await pushFeed(msg("clienta", "3000000001", "uno"));
    const bell = () => screen.queryByRole("button", { name: "Avisar aunque el panel esté en otra pestaña" });
    fireEvent.click(bell() as HTMLElement);
    await flush();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(bell() !== null).toBe(stays);
  });

  it("show no bell once the permission was given", async () => {
    mount();
    await flush();
    await pushFeed(msg("clienta", "3000000001", "uno"));
    expect(screen.queryByRole("button", { name: "Avisar aunque el panel esté en otra pestaña" })).toBeNull();
  });
});

it("lets go of the feed, the timer and the audio unlock when removed", async () => {
  const view = mount();
  await flush();
  view.unmount();
  expect(h.feeds[0].removed).toBe(true);
  expect(h.disarm).toHaveBeenCalled();
  const reads = h.fake.log.length;
  messages().push(msg("clienta", "3000000001", "tarde"));
  await wait(120_000);
  expect(h.fake.log.length).toBe(reads);
});
