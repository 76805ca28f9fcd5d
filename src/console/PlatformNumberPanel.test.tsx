import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformNumberPanel } from "./PlatformNumberPanel";

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    auth: { getSession: async () => ({ data: { session: { access_token: "tok-1" } }, error: null }) },
  },
}));

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } }),
  );

const number = {
  display_phone_number: "+57 300 000 0000",
  verified_name: "Velunta",
  name_status: "APPROVED",
  new_name_status: null,
  status: "CONNECTED",
  quality_rating: null,
};

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

async function open(active = true) {
  const view = render(<PlatformNumberPanel active={active} />);
  await act(async () => {});
  return view;
}

describe("the central WhatsApp number", () => {
  it("reads once on opening, with the session's token, and shows the tiles", async () => {
    fetchMock.mockImplementation(() => json({ numero: number }));
    const { rerender } = await open(false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByText("Sin datos todavía.")).toBeTruthy();
    rerender(<PlatformNumberPanel active />);
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledWith("/api/whatsapp/plataforma", {
      method: "GET",
      headers: { Authorization: "Bearer tok-1" },
    });
    expect(screen.getByText("+57 300 000 0000")).toBeTruthy();
    expect(screen.getAllByText("—")).toHaveLength(2);
    // No connection information came: no box.
    expect(screen.queryByText("Conexión con Meta")).toBeNull();
    expect(screen.queryByText(/nombre visible aprobado sin aplicar/)).toBeNull();

    rerender(<PlatformNumberPanel active={false} />);
    rerender(<PlatformNumberPanel active />);
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("reads again on the next opening when the first read brought no record", async () => {
    fetchMock.mockImplementationOnce(() => json({ error: "Meta no responde" }, 502));
    const { rerender } = await open();
    expect(screen.getByRole("status").textContent).toBe("Meta no responde");
    expect(screen.getByText("Sin datos todavía.")).toBeTruthy();
    fetchMock.mockImplementation(() => json({ numero: number }));
    rerender(<PlatformNumberPanel active={false} />);
    rerender(<PlatformNumberPanel active />);
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Velunta")).toBeTruthy();
  });

  it("shows empty subscriptions in red and the notice of an approved name", async () => {
    fetchMock.mockImplementation(() =>
      json({
        numero: { ...number, new_name_status: "APPROVED" },
        webhooks: [],
        webhookUrl: "https://x/hook",
      }),
    );
    await open();
    expect(screen.getByText("Campos suscritos (0)")).toBeTruthy();
    expect(screen.getByText("Ninguno").className).toContain("text-red-600");
    expect(screen.getByText("Ninguna").className).toContain("text-red-600");
    expect(screen.getByText("https://x/hook")).toBeTruthy();
    expect(screen.getByText(/Hay un nombre visible aprobado sin aplicar/)).toBeTruthy();
  });

  it("registers again and shows the record after it, keeping the connection box when none comes back", async () => {
    fetchMock.mockImplementationOnce(() =>
      json({
        numero: { ...number, new_name_status: "APPROVED" },
        webhooks: ["messages"],
        webhookUrl: "u",
        apps: ["App"],
      }),
    );
    await open();
    let answer: (r: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByRole("button", { name: "Volver a registrar el número" }));
    await act(async () => {});
    expect(fetchMock.mock.calls[1][1]?.method).toBe("POST");
    const busy = screen.getByRole("button", { name: "Registrando…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((screen.getByRole("button", { name: /Actualizar/ }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () =>
      answer(new Response(JSON.stringify({ despues: { ...number, verified_name: "Velunta Citas" } }))),
    );
    expect(screen.getByText("Velunta Citas")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe(
      "Registro enviado. El nombre nuevo queda activo en unos minutos.",
    );
    expect(screen.getByText("Campos suscritos (1)")).toBeTruthy();
    expect(screen.queryByText(/nombre visible aprobado sin aplicar/)).toBeNull();
  });

  it("says plainly when the number is a sandbox's, before and after registering it again", async () => {
    fetchMock.mockImplementation(() => json({ numero: number, sandbox: true }));
    await open();
    expect(screen.getByTestId("platform-sandbox").textContent).toMatch(/^Modo de prueba: /);
    fetchMock.mockImplementation(() => json({ despues: number, sandbox: true }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Volver a registrar el número" }));
    });
    expect(screen.getByRole("status").textContent).toBe(
      "Modo de prueba: registro simulado, no se envió nada a Meta.",
    );
    fetchMock.mockImplementation(() => json({ numero: number }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Actualizar/ }));
    });
    expect(screen.queryByTestId("platform-sandbox")).toBeNull();
  });

  it.each([
    ["a refusal without a text", () => json({}, 403), "No se pudo consultar a Meta."],
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
    ["an answer that is not JSON", () => Promise.resolve(new Response("<html>", { status: 502 })), null],
  ])("reports %s and keeps what was shown", async (_label, failure, text) => {
    fetchMock.mockImplementationOnce(() => json({ numero: number }));
    await open();
    fetchMock.mockImplementationOnce(failure);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Actualizar/ })));
    const message = screen.getByRole("status").textContent ?? "";
    if (text) expect(message).toBe(text);
    else expect(message.length).toBeGreaterThan(0);
    expect(screen.getByText("+57 300 000 0000")).toBeTruthy();
  });
});
