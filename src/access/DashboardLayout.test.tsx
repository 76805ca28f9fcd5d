/*
 * Renders the dashboard frame in a memory router, with a fake sign-out and a stubbed location, and
 * checks it through roles and accessible names. The sidebar, the bottom bar and the drawer repeat
 * the same pages, so the helpers narrow each query to one of them. The badge tests render NavList
 * and BottomBar directly, which lets them set the unread count by hand.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomBar, DashboardLayout, NavList } from "./DashboardLayout";
import { navEntries } from "./navigation";

const signOut = vi.fn<() => Promise<void>>();
// Vitest lifts this call above the imports. That works because signOut is read only when useAuth
// is called during a render, by which time the constant exists.
vi.mock("./AuthContext", () => ({
  useAuth: () => ({ session: null, user: null, loading: false, signOut }),
}));

const replace = vi.fn();
beforeEach(() => {
  // The reset also drops the promise a test may have set, so a resolved one is put back for the
  // next.
  signOut.mockReset().mockResolvedValue(undefined);
  replace.mockReset();
  // Replaces the whole location object, leaving only replace on it. The routes are unaffected,
  // since MemoryRouter keeps its own path.
  vi.stubGlobal("location", { replace });
});
afterEach(() => vi.unstubAllGlobals());

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <DashboardLayout>
        <p>contenido de la página</p>
      </DashboardLayout>
    </MemoryRouter>,
  );
}

const sidebar = () => screen.getByRole("navigation", { name: "Menú principal" });
const bottomBar = () => screen.getByRole("navigation", { name: "Barra inferior" });
/**
 * Returns the texts of the active links as a list, so that no active entry, or two at once, also
 * shows up in a comparison.
 */
const current = (scope: HTMLElement) =>
  within(scope)
    .queryAllByRole("link")
    .filter((a) => a.getAttribute("aria-current") === "page")
    .map((a) => a.textContent);

describe("DashboardLayout", () => {
  it("lists the pages in order and shows the page", () => {
    renderAt("/dashboard");
    expect(
      within(sidebar())
        .getAllByRole("link")
        .map((a) => a.textContent),
    ).toEqual([
      "Resumen",
      "Agenda",
      "Clientes",
      "Ventas (POS)",
      "Caja",
      "Pagos y wallet",
      "Comisiones",
      "Facturación",
      "Inventario",
      "Bonos de regalo",
      "Reseñas",
      "Sedes",
      "Reportes",
      "Notificaciones",
      "Ofertas",
      "Asistente IA",
      "Configuración",
    ]);
    expect(within(sidebar()).getByRole("link", { name: "Sedes" }).getAttribute("href")).toBe(
      "/dashboard/sedes",
    );
    expect(
      within(bottomBar())
        .getAllByRole("link")
        .map((a) => [a.textContent, a.getAttribute("href")]),
    ).toEqual([
      ["Agenda", "/dashboard/agenda"],
      ["Clientes", "/dashboard/clientes"],
      ["POS", "/dashboard/ventas"],
      ["Caja", "/dashboard/caja"],
      ["Chat IA", "/dashboard/asistente"],
    ]);
    // The menu entry is a button, which is why it is absent from the five links above.
    expect(within(bottomBar()).getByRole("button", { name: "Menú" })).toBeTruthy();
    expect(screen.getByText("contenido de la página")).toBeTruthy();
    expect(screen.getAllByRole("img", { name: "Velunta" })[0].getAttribute("src")).toBe("/logo.png");
    // The logo's link is named by the logo, not by the word "Logo".
    expect(screen.getAllByRole("link", { name: "Velunta" }).map((a) => a.getAttribute("href"))).toEqual([
      "/",
      "/dashboard",
    ]);
    expect(screen.queryByRole("img", { name: "Logo" })).toBeNull();
  });

  // A trailing slash makes no difference, but a deeper path marks nothing: /dashboard/agenda/otra
  // does not light Agenda, nor does a child page light Resumen. The bottom bar has no tab for
  // /dashboard, hence its empty lists.
  it.each([
    ["/dashboard/agenda", ["Agenda"], ["Agenda"]],
    ["/dashboard/agenda/", ["Agenda"], ["Agenda"]],
    ["/dashboard", ["Resumen"], []],
    ["/dashboard/", ["Resumen"], []],
    ["/dashboard/asistente", ["Asistente IA"], ["Chat IA"]],
    ["/dashboard/agenda/otra", [], []],
  ])("on %s the active entries are %j and %j", (path, side, bottom) => {
    renderAt(path);
    expect(current(sidebar())).toEqual(side);
    expect(current(bottomBar())).toEqual(bottom);
  });

  // Each check follows its click without waiting, so a dialog that lingered for a closing
  // animation would fail here.
  it("opens the drawer from the top bar and the bottom bar, and closes it at once", () => {
    renderAt("/dashboard/agenda");
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Abrir menú" }));
    const drawer = screen.getByRole("dialog", { name: "Menú" });
    expect(within(drawer).getAllByRole("link").length).toBe(navEntries.length + 1);
    expect(current(drawer)).toEqual(["Agenda"]);
    fireEvent.click(within(drawer).getByRole("button", { name: "Cerrar menú" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(within(bottomBar()).getByRole("button", { name: "Menú" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("link", { name: "Caja" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Abrir menú" }));
    // The veil is found by its place just before the dialog, so changing the order of those two
    // elements breaks this lookup.
    const veil = screen.getByRole("dialog").previousElementSibling as HTMLElement;
    fireEvent.click(veil);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("signs out from the drawer: closes it, awaits sign-out, then replaces the location", async () => {
    let finish = () => {};
    // The promise stays open until finish is called, which makes the state between the click and
    // the end of sign-out visible: drawer closed, location not yet replaced.
    signOut.mockReturnValue(new Promise<void>((r) => (finish = r)));
    renderAt("/dashboard/agenda");
    fireEvent.click(screen.getByRole("button", { name: "Abrir menú" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cerrar Sesión" }));

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(replace).toHaveBeenCalledWith("/login");
  });

  it("signs out from the sidebar", async () => {
    renderAt("/dashboard");
    // The button sits beside the nav, not inside it, so the search starts from their common
    // parent.
    const aside = sidebar().parentElement as HTMLElement;
    await act(async () => fireEvent.click(within(aside).getByRole("button", { name: "Cerrar Sesión" })));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith("/login");
  });
});

describe("unread badge", () => {
  // The two caps differ: the sidebar shows numbers up to 99 and the bottom bar up to 9. So 99
  // gives "99" and "9+", 100 gives "99+" and "9+", and 0 gives no badge in either.
  it.each([
    [150, "99+", "9+"],
    [100, "99+", "9+"],
    [99, "99", "9+"],
    [10, "10", "9+"],
    [7, "7", "7"],
    [0, null, null],
  ])("with %i unread the sidebar shows %j and the bottom bar %j", (count, side, bottom) => {
    render(
      <MemoryRouter initialEntries={["/dashboard"]}>
        <NavList variant="sidebar" unreadCount={count} />
        <BottomBar unreadCount={count} onMenu={() => {}} />
      </MemoryRouter>,
    );
    // Both links have the same href; the one inside a ul is the sidebar entry.
    const [entry, tab] = [
      screen
        .getAllByRole("link")
        .find((a) => a.getAttribute("href") === "/dashboard/asistente" && a.closest("ul")),
      within(bottomBar()).getByRole("link", { name: /Chat IA/ }),
    ];
    // The badge follows the label in the sidebar and precedes it in the tab, so 7 reads "Asistente
    // IA7" and "7Chat IA".
    expect(entry?.textContent).toBe(`Asistente IA${side ?? ""}`);
    expect(tab.textContent).toBe(`${bottom ?? ""}Chat IA`);
    // No other entry carries a badge.
    const others = screen
      .getAllByRole("link")
      .filter((a) => a.getAttribute("href") !== "/dashboard/asistente");
    // The other labels contain no digits, so a digit in their text could only come from a badge.
    expect(others.every((a) => !/\d/.test(a.textContent ?? ""))).toBe(true);
  });
});
