import { render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { setAuth, stubLocationReplace, testSession } from "./authTestState";
import { SessionGuard } from "./SessionGuard";

vi.mock("./AuthContext", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./AuthContext")>()),
  useAuth: (await import("./authTestState")).useTestAuth,
}));

const session = (meta: { app?: Record<string, unknown>; user?: Record<string, unknown> } = {}) =>
  testSession(meta.app, meta.user);
const replace = stubLocationReplace();

function page(requiereSuperadmin: boolean) {
  return (
    <MemoryRouter initialEntries={["/superadmin"]}>
      <Routes>
        <Route
          path="/superadmin"
          element={
            <SessionGuard requiereSuperadmin={requiereSuperadmin}>
              <p>contenido</p>
            </SessionGuard>
          }
        />
        <Route path="/dashboard" element={<p>en el panel</p>} />
      </Routes>
    </MemoryRouter>
  );
}

describe("SessionGuard", () => {
  it.each([
    { who: "unknown yet", s: null, loading: true, flag: false, shows: "Abriendo tu panel…", login: false },
    {
      who: "signed out",
      s: null,
      loading: false,
      flag: false,
      shows: "Necesitas iniciar sesión",
      login: true,
    },
    { who: "an owner", s: session(), loading: false, flag: false, shows: "contenido", login: false },
    {
      who: "a collaborator",
      s: session({ app: { role: "staff" } }),
      loading: false,
      flag: false,
      shows: "contenido",
      login: false,
    },
    {
      who: "signed out, console",
      s: null,
      loading: false,
      flag: true,
      shows: "Necesitas iniciar sesión",
      login: true,
    },
    {
      who: "an owner, console",
      s: session(),
      loading: false,
      flag: true,
      shows: "en el panel",
      login: false,
    },
    {
      who: "superadmin only in user_metadata, console",
      s: session({ user: { role: "superadmin" } }),
      loading: false,
      flag: true,
      shows: "en el panel",
      login: false,
    },
    {
      who: "the operator, console",
      s: session({ app: { role: "superadmin" } }),
      loading: false,
      flag: true,
      shows: "contenido",
      login: false,
    },
  ])("$who: shows «$shows»", async ({ s, loading, flag, shows, login }) => {
    setAuth(s, loading);
    render(page(flag));
    expect(await screen.findByText(shows)).toBeTruthy();
    if (login) expect(replace).toHaveBeenCalledWith("/login");
    else expect(replace).not.toHaveBeenCalled();
  });

  it("sends the page to /login as soon as the session ends", () => {
    setAuth(session());
    const view = render(page(false));
    expect(screen.getByText("contenido")).toBeTruthy();
    setAuth(null);
    view.rerender(page(false));
    expect(screen.getByText("Necesitas iniciar sesión")).toBeTruthy();
    expect(replace).toHaveBeenCalledExactlyOnceWith("/login");
  });
});
