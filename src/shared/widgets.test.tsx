/*
 * Renders three shared widgets in jsdom and checks what reaches the DOM: inline styles, input
 * attributes, children and classes. A replaced matchMedia answers motion's reduced-motion query
 * from one shared flag, and preferLessMotion changes that flag and tells the registered listeners.
 * The stub is installed as the module loads, before any test renders. The transition tests also
 * turn animations back on, since they assert the entrance's starting style.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { Link, MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmptyState } from "./EmptyState";
import { PageTransition } from "./PageTransition";
import { PasswordField } from "./PasswordField";

// motion reads the preference through one media query per page and follows its changes.
let lessMotion = false;
/**
 * One set for all the query objects the stub returns, so a listener is reached whichever object it
 * was added through.
 */
const listeners = new Set<() => void>();
vi.stubGlobal("matchMedia", (query: string) => ({
  // A getter, so a query object that is kept still reports the current flag after it changes.
  get matches() {
    return lessMotion && query.includes("prefers-reduced-motion");
  },
  media: query,
  addEventListener: (_: string, fn: () => void) => listeners.add(fn),
  removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  addListener: (fn: () => void) => listeners.add(fn),
  removeListener: (fn: () => void) => listeners.delete(fn),
}));
/**
 * The flag is set before the listeners run: they get no event, so they have to read the new value
 * from matches.
 */
function preferLessMotion(reduce: boolean) {
  lessMotion = reduce;
  for (const fn of listeners) fn();
}

describe("PageTransition", () => {
  beforeEach(() => {
    // Let motion set the entrance's starting style, as a browser would.
    MotionGlobalConfig.skipAnimations = false;
  });
  // Both settings outlive a test, so they go back to the suite's defaults: animations skipped, as
  // src/test-setup.ts sets, and motion not reduced.
  afterEach(() => {
    MotionGlobalConfig.skipAnimations = true;
    preferLessMotion(false);
  });

  // The pattern accepts opacity 0 or a fraction such as 0.05, so a fade that has just begun
  // passes, while the offset must still be the full 8px.
  it.each([
    [true, null],
    [false, /opacity: 0[.0-9]*; transform: translateY\(8px\)/],
  ])("with less motion preferred = %s the page starts with style %s", (reduce, style) => {
    preferLessMotion(reduce);
    render(
      <MemoryRouter>
        <PageTransition>
          <p>página</p>
        </PageTransition>
      </MemoryRouter>,
    );
    const wrapper = screen.getByText("página").parentElement;
    if (style) expect(wrapper?.getAttribute("style")).toMatch(style);
    else expect(wrapper?.getAttribute("style")).toBeNull();
  });

  it("plays again on every change of page", () => {
    render(
      <MemoryRouter initialEntries={["/dashboard/agenda"]}>
        <PageTransition>
          <Link to="/dashboard/caja">caja</Link>
        </PageTransition>
      </MemoryRouter>,
    );
    // Wrappers are compared by identity: a different element after the click means React mounted a
    // new one, which starts the entrance again.
    const before = screen.getByText("caja").parentElement;
    fireEvent.click(screen.getByText("caja"));
    const after = screen.getByText("caja").parentElement;
    expect(after).not.toBe(before);
    expect(after?.getAttribute("style")).toMatch(/translateY\(8px\)/);
  });

  it("works outside a router too", () => {
    render(
      <PageTransition>
        <p>suelta</p>
      </PageTransition>,
    );
    expect(screen.getByText("suelta")).toBeTruthy();
  });
});

describe("PasswordField", () => {
  it("toggles visibility inside a form without submitting it and keeps the text", () => {
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PasswordField
          placeholder="Contraseña"
          required
          minLength={8}
          autoComplete="new-password"
          className="campo"
          envoltura="envoltura"
          style={{ paddingRight: 4, color: "red" }}
        />
      </form>,
    );
    const input = screen.getByPlaceholderText("Contraseña") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "secreta123" } });
    expect(input.type).toBe("password");
    expect([input.required, input.minLength, input.autocomplete, input.className]).toEqual([
      true,
      8,
      "new-password",
      "campo",
    ]);
    // The caller's paddingRight of 4 gives way to the field's own 3rem, while the colour passes
    // through.
    expect([input.style.paddingRight, input.style.color]).toEqual(["3rem", "red"]);
    expect(input.parentElement?.className).toContain("envoltura");

    // A button inside a form submits it unless its type says otherwise, so a toggle without type
    // "button" would reach onSubmit here.
    fireEvent.click(screen.getByRole("button", { name: "Ver contraseña" }));
    expect(input.type).toBe("text");
    expect(input.value).toBe("secreta123");
    const hide = screen.getByRole("button", { name: "Ocultar contraseña" });
    expect(hide.getAttribute("title")).toBe("Ocultar contraseña");
    fireEvent.click(hide);
    expect(input.type).toBe("password");
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("EmptyState", () => {
  it("shows only the illustration and the title when nothing else is given", () => {
    const { container } = render(
      <EmptyState image="/ilustraciones/caja-vacia.webp" title="La caja está cerrada" />,
    );
    const img = container.querySelector("img");
    expect([img?.getAttribute("src"), img?.getAttribute("alt"), img?.getAttribute("loading")]).toEqual([
      "/ilustraciones/caja-vacia.webp",
      "",
      "lazy",
    ]);
    expect(screen.getByRole("heading").textContent).toBe("La caja está cerrada");
    // Exactly two children, so no empty wrapper stands in for the missing description or action.
    expect(container.firstElementChild?.children).toHaveLength(2);
  });

  it("adds the description, the action and the extra classes", () => {
    const { container } = render(
      <EmptyState
        image="/ilustraciones/clientes-vacio.webp"
        title="Todavía no tienes clientas"
        description="Cada cita que agendes guarda a la clienta aquí."
        action={<a href="/dashboard/caja">Ir a abrir caja</a>}
        className="mi-bloque"
      />,
    );
    expect(screen.getByText("Cada cita que agendes guarda a la clienta aquí.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Ir a abrir caja" })).toBeTruthy();
    expect(container.firstElementChild?.className).toContain("mi-bloque");
  });
});
