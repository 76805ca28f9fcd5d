/*
 * Checks where the root path sends a visitor for each kind of session answer. A memory router
 * mounts RootRedirect at "/" and a catch-all route that prints the address reached, so each case
 * feeds getSession an answer and waits for that text.
 */
import { render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testSession } from "./authTestState";
import { RootRedirect } from "./RootRedirect";

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const getSession = vi.hoisted(() => vi.fn());
vi.mock("./dataClient", () => ({ dataClient: { auth: { getSession } } }));

const session = testSession;

/**
 * Prints the query string too, so a redirect to /login with anything appended would not match "en
 * /login".
 */
function Landed() {
  const { pathname, search } = useLocation();
  return <p>en {pathname + search}</p>;
}

function renderRoot() {
  return render(
    <MemoryRouter initialEntries={["/"]}>
      <Routes>
        <Route path="/" element={<RootRedirect />} />
        <Route path="*" element={<Landed />} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  getSession.mockReset();
});

describe("RootRedirect", () => {
  it("shows the product name with the larger icon while it reads the session", () => {
    // A promise that never settles holds the component in its reading state.
    getSession.mockReturnValue(new Promise(() => {}));
    const { container } = renderRoot();
    expect(screen.getByText("Velunta")).toBeTruthy();
    expect(container.querySelector('img[src="/icon.png"]')?.className).toContain("size-20");
  });

  it.each([
    { who: "no session", answer: () => ({ data: { session: null }, error: null }), lands: "/login" },
    {
      who: "a collaborator",
      answer: () => ({ data: { session: session({ role: "staff" }) }, error: null }),
      lands: "/equipo",
    },
    {
      who: "the operator",
      answer: () => ({ data: { session: session({ role: "superadmin" }) }, error: null }),
      lands: "/dashboard",
    },
    { who: "an owner", answer: () => ({ data: { session: session({}) }, error: null }), lands: "/dashboard" },
    {
      who: "staff only in user_metadata",
      // The role is in the second argument, user_metadata, so this session must land where an
      // owner does, not on /equipo.
      answer: () => ({ data: { session: session({}, { role: "staff" }) }, error: null }),
      lands: "/dashboard",
    },
    {
      who: "a failed read",
      answer: () => ({ data: { session: null }, error: { message: "No se pudo conectar con el servidor." } }),
      lands: "/login",
    },
  ])("$who goes to $lands", async ({ answer, lands }) => {
    getSession.mockResolvedValue(answer());
    renderRoot();
    expect(await screen.findByText(`en ${lands}`)).toBeTruthy();
  });

  it("counts a read that throws as no session", async () => {
    getSession.mockRejectedValue(new Error("caída"));
    renderRoot();
    expect(await screen.findByText("en /login")).toBeTruthy();
  });
});
