import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PushRegistrationCard } from "./PushRegistrationCard";
import { PUSH_TOKEN_KEY, type PushShell, RECHECK_MS } from "./push";

const hold = vi.hoisted(() => ({
  rpc: vi.fn(),
  session: { access_token: "x" } as object | null,
}));

vi.mock("../access/dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../access/dataClient")>()),
  dataClient: {
    rpc: (...args: unknown[]) => hold.rpc(...args),
    auth: { getSession: async () => ({ data: { session: hold.session }, error: null }) },
  },
}));

interface FakeShell extends PushShell {
  granted: boolean;
  grantOnRequest: boolean;
  token: string | null;
  removed: number;
  failing: boolean;
}

function fakeShell(more: Partial<FakeShell> = {}): FakeShell {
  let listener: ((t: string) => void) | null = null;
  const shell: FakeShell = {
    granted: false,
    grantOnRequest: false,
    token: "tok-1",
    removed: 0,
    failing: false,
    isNative: () => true,
    platform: () => "android",
    checkGranted: async () => {
      if (shell.failing) throw new Error("plug-in");
      return shell.granted;
    },
    requestGranted: async () => {
      shell.granted = shell.grantOnRequest;
      return shell.granted;
    },
    onRegistration: async (cb) => {
      listener = cb;
      return () => {
        shell.removed++;
        listener = null;
      };
    },
    register: async () => {
      const token = shell.token;
      if (token) setTimeout(() => listener?.(token), 0);
    },
    ...more,
  };
  return shell;
}

async function show(shell: PushShell) {
  render(<PushRegistrationCard shell={shell} />);
  await act(async () => {});
}
const card = () => screen.getByTestId("push-card");
const activate = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Activar los avisos" }));
  });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
};
const NOTE = /Android ya guardó tu respuesta/;

beforeEach(() => {
  localStorage.clear();
  hold.rpc.mockReset();
  hold.rpc.mockResolvedValue({ data: null, error: null });
  hold.session = { access_token: "x" };
});
afterEach(() => vi.useRealTimers());

describe("PushRegistrationCard", () => {
  it("stays out of a plain browser", async () => {
    const shell = fakeShell({ isNative: () => false });
    const check = vi.spyOn(shell, "checkGranted");
    render(<PushRegistrationCard shell={shell} />);
    expect(screen.queryByTestId("push-card")).toBeNull();
    expect(check).not.toHaveBeenCalled();
  });

  it.each([
    ["not granted", { granted: false }, null, "sin-permiso", "Este teléfono no te va a avisar", true],
    ["a failing plug-in", { failing: true }, null, "sin-permiso", "Este teléfono no te va a avisar", true],
    [
      "granted, no token kept",
      { granted: true },
      null,
      "sin-registro",
      "Este teléfono no te va a avisar",
      false,
    ],
    [
      "granted with a token",
      { granted: true },
      "tok",
      "activo",
      "Este teléfono suena con la app cerrada",
      false,
    ],
  ])("with %s shows %s", async (_label, more, kept, state, title, note) => {
    if (kept) localStorage.setItem(PUSH_TOKEN_KEY, kept);
    await show(fakeShell(more));
    expect(card().dataset.state).toBe(state);
    expect(card().textContent).toContain(title);
    expect(!!screen.queryByText(NOTE)).toBe(note);
    expect(!!screen.queryByRole("button", { name: "Activar los avisos" })).toBe(state !== "activo");
  });

  it("registers the phone: asks, stores the token through the server and keeps it on the device", async () => {
    const shell = fakeShell({ grantOnRequest: true });
    await show(shell);
    await activate();
    expect(hold.rpc).toHaveBeenCalledWith("guardar_token_push", {
      p_token: "tok-1",
      p_plataforma: "android",
    });
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe("tok-1");
    expect(card().dataset.state).toBe("activo");
    expect(shell.removed).toBe(1);
  });

  it("gives 'sin-permiso' and drops its listener when the plug-in fails to register", async () => {
    const shell = fakeShell({
      granted: true,
      register: async () => {
        throw new Error("plug-in");
      },
    });
    await show(shell);
    await activate();
    expect(card().dataset.state).toBe("sin-permiso");
    expect(shell.removed).toBe(1);
    expect(hold.rpc).not.toHaveBeenCalled();
  });

  it.each([
    ["the server refuses it", () => hold.rpc.mockResolvedValue({ data: null, error: { message: "no" } })],
    ["there is no session", () => (hold.session = null)],
  ])("stays 'sin-registro' when %s", async (_label, arrange) => {
    arrange();
    await show(fakeShell({ granted: true }));
    await activate();
    expect(card().dataset.state).toBe("sin-registro");
    expect(card().textContent).toContain("Diste permiso, pero el teléfono todavía no quedó registrado.");
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });

  it("stays 'sin-permiso' with the note when the permission is denied for good, and checks again later", async () => {
    const shell = fakeShell({ grantOnRequest: false });
    await show(shell);
    const check = vi.spyOn(shell, "checkGranted");
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Activar los avisos" }));
    });
    expect(card().dataset.state).toBe("sin-permiso");
    expect(screen.getByText(NOTE));
    expect(hold.rpc).not.toHaveBeenCalled();
    const before = check.mock.calls.length;
    await act(async () => {
      vi.advanceTimersByTime(RECHECK_MS);
    });
    expect(check.mock.calls.length).toBe(before + 1);
  });
});
