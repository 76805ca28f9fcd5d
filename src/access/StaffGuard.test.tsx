import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthSession, AuthState } from "./AuthContext";
import { StaffGuard } from "./StaffGuard";

const auth = vi.hoisted(() => ({ state: null as unknown as AuthState }));
vi.mock("./AuthContext", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./AuthContext")>()),
  useAuth: () => auth.state,
}));

function session(app: Record<string, unknown> = {}, user: Record<string, unknown> = {}): AuthSession {
  return {
    access_token: "t",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: 0,
    refresh_token: "r",
    user: { id: "u", email: "u@prueba.co", app_metadata: app, user_metadata: user },
  };
}

function setAuth(s: AuthSession | null, loading = false) {
  auth.state = { session: s, user: s?.user ?? null, loading, signOut: async () => {} };
}

const replace = vi.fn();
beforeEach(() => {
  replace.mockReset();
  vi.stubGlobal("location", { ...window.location, replace });
});
afterEach(() => vi.unstubAllGlobals());

const page = () => (
  <StaffGuard>
    <p>portal</p>
  </StaffGuard>
);

describe("StaffGuard", () => {
  it.each([
    { who: "unknown yet", s: null, loading: true, shows: "Abriendo tu agenda…", to: null },
    { who: "signed out", s: null, loading: false, shows: "Necesitas iniciar sesión", to: "/login" },
    { who: "a collaborator", s: session({ role: "staff" }), loading: false, shows: "portal", to: null },
    {
      who: "a collaborator who is also a customer",
      s: session({ role: "staff" }, { role: "customer" }),
      loading: false,
      shows: "portal",
      to: null,
    },
    {
      who: "the operator calling herself customer",
      s: session({ role: "superadmin" }, { role: "customer" }),
      loading: false,
      shows: "Necesitas iniciar sesión",
      to: "/dashboard",
    },
    {
      who: "a customer",
      s: session({}, { role: "customer" }),
      loading: false,
      shows: "Necesitas iniciar sesión",
      to: "/mi-cuenta",
    },
    { who: "an owner", s: session(), loading: false, shows: "Necesitas iniciar sesión", to: "/dashboard" },
    {
      who: "staff only in user_metadata",
      s: session({}, { role: "staff" }),
      loading: false,
      shows: "Necesitas iniciar sesión",
      to: "/dashboard",
    },
  ])("$who: shows «$shows»", ({ s, loading, shows, to }) => {
    setAuth(s, loading);
    render(page());
    expect(screen.getByText(shows)).toBeTruthy();
    if (to) expect(replace).toHaveBeenCalledExactlyOnceWith(to);
    else expect(replace).not.toHaveBeenCalled();
  });

  it("decides once the session is known, and again when it ends", () => {
    setAuth(null, true);
    const view = render(page());
    expect(replace).not.toHaveBeenCalled();
    setAuth(session({ role: "staff" }));
    view.rerender(page());
    expect(screen.getByText("portal")).toBeTruthy();
    setAuth(null);
    view.rerender(page());
    expect(screen.getByText("Necesitas iniciar sesión")).toBeTruthy();
    expect(replace).toHaveBeenCalledExactlyOnceWith("/login");
  });
});
