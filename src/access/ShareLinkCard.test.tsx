import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import { ShareLinkCard } from "./ShareLinkCard";

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  tenant: vi.fn(async () => "t1"),
}));

vi.mock("./dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./dataClient")>()),
  dataClient: { from: (table: string) => hold.fake?.client.from(table) },
  getCurrentTenantId: hold.tenant,
}));

const LINK = "https://reservas.example.co/salon-lua";

let fake: FakeData;
let writeText: ReturnType<typeof vi.fn>;
let share: ReturnType<typeof vi.fn> | undefined;

function profiles(own: Record<string, unknown> | null) {
  return [...(own ? [{ id: "t1", ...own }] : []), { id: "t2", name: "Otro negocio", slug: "otro-negocio" }];
}

beforeEach(() => {
  vi.stubEnv("VITE_PUBLIC_SITE_URL", "https://reservas.example.co/");
  fake = createFakeData({ business_profiles: profiles({ name: "Salón Lúa", slug: "salon-lua" }) });
  hold.fake = fake;
  hold.tenant.mockReset().mockResolvedValue("t1");
  writeText = vi.fn(async () => {});
  share = undefined;
  Object.defineProperty(navigator, "clipboard", { configurable: true, get: () => ({ writeText }) });
  Object.defineProperty(navigator, "share", { configurable: true, get: () => share });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** Lets the card's load and any press run to their end. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

async function shown(props: { compacto?: boolean } = {}) {
  const view = render(<ShareLinkCard {...props} />);
  await settle();
  return view;
}

const copyButton = () => screen.getByRole("button", { name: /^Cop/ });

describe("ShareLinkCard: what it shows", () => {
  it("shows the link without its scheme, a WhatsApp link and the page itself", async () => {
    await shown();
    expect(screen.getByText("Tu enlace para compartir")).toBeTruthy();
    const text = screen.getByRole("button", { name: "reservas.example.co/salon-lua" });
    expect(text.title).toBe("Copiar enlace");
    expect(copyButton().textContent).toBe("Copiar");

    const open = screen.getByRole("link", { name: "Ver mi página" });
    expect(open.getAttribute("href")).toBe(LINK);
    for (const a of [open, screen.getByRole("link", { name: "Compartir por WhatsApp" })]) {
      expect(a.getAttribute("target")).toBe("_blank");
      expect(a.getAttribute("rel")).toBe("noopener noreferrer");
    }
    // Only the tenant's own profile was asked for.
    expect(fake.log).toMatchObject([{ table: "business_profiles", filters: [["id", "eq.t1"]] }]);
  });

  it("encodes a name with an ampersand and accents into WhatsApp's text", async () => {
    fake.tables.business_profiles = profiles({ name: "Peluquería Ñandú & Co", slug: "salon-lua" });
    await shown({ compacto: true });
    const href = screen.getByRole("link", { name: "Compartir por WhatsApp" }).getAttribute("href") ?? "";
    const url = new URL(href);
    expect(`${url.origin}${url.pathname}`).toBe("https://wa.me/");
    expect([...url.searchParams.keys()]).toEqual(["text"]);
    expect(url.searchParams.get("text")).toBe(`Agenda tu cita en Peluquería Ñandú & Co: ${LINK}`);
    expect(href).not.toContain("&");
  });

  it.each([
    ["no profile row", () => (fake.tables.business_profiles = profiles(null))],
    ["an empty slug", () => (fake.tables.business_profiles = profiles({ name: "Lúa", slug: "  " }))],
    ["a failed read", () => (fake.failWhen = () => ({ message: "sin conexión" }))],
    ["no tenant", () => hold.tenant.mockRejectedValue(new Error("sin negocio"))],
  ])("draws nothing with %s", async (_case, arrange) => {
    arrange();
    const { container } = await shown();
    expect(container.innerHTML).toBe("");
  });

  it("draws nothing while it loads", () => {
    hold.tenant.mockReturnValue(new Promise(() => {}));
    const { container } = render(<ShareLinkCard />);
    expect(container.innerHTML).toBe("");
  });
});

describe("ShareLinkCard: sharing and copying", () => {
  it("with a share sheet that completes, shares the name, the invitation and the link, and copies nothing", async () => {
    share = vi.fn(async () => {});
    await shown();
    fireEvent.click(copyButton());
    await settle();
    expect(share).toHaveBeenCalledWith({
      title: "Salón Lúa",
      text: "Agenda tu cita en Salón Lúa",
      url: LINK,
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(copyButton().textContent).toBe("Copiar");
  });

  it.each([
    ["no share sheet", undefined],
    ["a dismissed share sheet", vi.fn(async () => Promise.reject(new DOMException("cancel", "AbortError")))],
  ])("with %s, the link is copied and reads Copiado for 1.8 s", async (_case, sheet) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    share = sheet;
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "reservas.example.co/salon-lua" }));
    await settle();
    expect(writeText).toHaveBeenCalledWith(LINK);
    expect(copyButton().textContent).toBe("Copiado");
    await act(async () => vi.advanceTimersByTime(1799));
    expect(copyButton().textContent).toBe("Copiado");
    await act(async () => vi.advanceTimersByTime(1));
    await settle();
    expect(copyButton().textContent).toBe("Copiar");
  });

  it("a second copy restarts the wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await shown();
    fireEvent.click(copyButton());
    await settle();
    await act(async () => vi.advanceTimersByTime(1000));
    fireEvent.click(copyButton());
    await settle();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(copyButton().textContent).toBe("Copiado");
    await act(async () => vi.advanceTimersByTime(800));
    await settle();
    expect(copyButton().textContent).toBe("Copiar");
  });

  it.each([
    ["a refused clipboard", () => writeText.mockRejectedValue(new DOMException("no", "NotAllowedError"))],
    [
      "no clipboard at all",
      () => Object.defineProperty(navigator, "clipboard", { configurable: true, get: () => undefined }),
    ],
  ])("with %s nothing shows", async (_case, arrange) => {
    arrange();
    await shown();
    fireEvent.click(copyButton());
    await settle();
    expect(copyButton().textContent).toBe("Copiar");
  });
});
