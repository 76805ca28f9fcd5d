/*
 * Exercises AuthProvider against a fake auth client, so each test decides when the stored session
 * is read and when auth changes arrive. A probe component renders the provider's state as one word
 * or a user id, and the tests read that text back. The hoisted auth object is the shared state:
 * the fake client files listeners there and emit plays events to them. getSession must be given
 * its answer before render, because the provider calls it on mount.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider, type AuthSession, useAuth } from "./AuthContext";
import type { AuthChangeEvent } from "./dataClient";

type Listener = (event: AuthChangeEvent, session: AuthSession | null) => void;

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object when
 * AuthContext loads.
 */
const auth = vi.hoisted(() => ({
  listeners: [] as Listener[],
  getSession: vi.fn(),
  signOut: vi.fn(),
  unsubscribe: vi.fn(),
}));

vi.mock("./dataClient", () => ({
  dataClient: {
    auth: {
      getSession: auth.getSession,
      signOut: auth.signOut,
      onAuthStateChange(cb: Listener) {
        auth.listeners.push(cb);
        return { data: { subscription: { unsubscribe: auth.unsubscribe } } };
      },
    },
  },
}));

function session(id: string, role?: string): AuthSession {
  return {
    access_token: `t-${id}`,
    token_type: "bearer",
    expires_in: 3600,
    expires_at: 0,
    refresh_token: `r-${id}`,
    user: { id, email: `${id}@prueba.co`, user_metadata: {}, app_metadata: role ? { role } : {} },
  };
}

let signOutNow: () => Promise<void> = async () => {};

function Probe() {
  const a = useAuth();
  signOutNow = a.signOut;
  // An output element has the implicit ARIA role "status", which is how shown finds it.
  return <output>{a.loading ? "cargando" : (a.user?.id ?? "nadie")}</output>;
}

function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  // The executor runs synchronously, so both placeholders are already replaced when deferred
  // returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const shown = () => screen.getByRole("status").textContent;

function emit(event: AuthChangeEvent, s: AuthSession | null) {
  for (const l of auth.listeners) l(event, s);
}

beforeEach(() => {
  // The mocked unsubscribe removes nothing, so without this emit would also call listeners left by
  // earlier tests.
  auth.listeners.length = 0;
  vi.clearAllMocks();
});

describe("AuthProvider", () => {
  it.each([
    { kept: null, user: "nadie" },
    { kept: session("ana"), user: "ana" },
  ])("is loading until the first read, then has $user", async ({ kept, user }) => {
    const read = deferred<unknown>();
    auth.getSession.mockReturnValue(read.promise);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(shown()).toBe("cargando");
    // The async act lets the provider's promise callbacks run and render before the next check.
    await act(async () => read.resolve({ data: { session: kept }, error: null }));
    expect(shown()).toBe(user);
  });

  it("counts a failed read as no session", async () => {
    auth.getSession.mockRejectedValue(new Error("red caída"));
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(await screen.findByText("nadie")).toBeTruthy();
  });

  it("lets a later change win over a read that answers late, and follows further changes", async () => {
    const read = deferred<unknown>();
    auth.getSession.mockReturnValue(read.promise);
    const { unmount } = render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    act(() => emit("SIGNED_IN", session("bea")));
    expect(shown()).toBe("bea");
    // The late read answers null; had it been applied, the text would go from "bea" to "nadie".
    await act(async () => read.resolve({ data: { session: null }, error: null }));
    expect(shown()).toBe("bea");
    act(() => emit("SIGNED_OUT", null));
    expect(shown()).toBe("nadie");
    unmount();
    expect(auth.unsubscribe).toHaveBeenCalled();
  });

  it("has no session once signOut has resolved", async () => {
    auth.getSession.mockResolvedValue({ data: { session: session("cata") }, error: null });
    const done = deferred<{ error: null }>();
    auth.signOut.mockReturnValue(done.promise);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(await screen.findByText("cata")).toBeTruthy();
    let finished = false;
    // Not awaited here: signOut stays pending until done resolves below, so waiting now would
    // hang.
    const out = act(async () => {
      await signOutNow();
      finished = true;
    });
    expect(finished).toBe(false);
    done.resolve({ error: null });
    await out;
    expect(auth.signOut).toHaveBeenCalledOnce();
    // No SIGNED_OUT event is emitted, so "nadie" comes from the provider clearing its own session.
    expect(shown()).toBe("nadie");
  });
});
