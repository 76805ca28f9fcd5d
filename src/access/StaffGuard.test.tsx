import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setAuth, stubLocationReplace, testSession } from "./authTestState";
import { StaffGuard } from "./StaffGuard";

vi.mock("./AuthContext", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./AuthContext")>()),
  useAuth: (await import("./authTestState")).useTestAuth,
}));

const session = testSession;
const replace = stubLocationReplace();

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
