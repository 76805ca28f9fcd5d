/*
 * Checks a single appointment card in two respects: the colours of its first line and the way it
 * tells a tap from a drag. Each test renders the card through one helper with workable defaults
 * and overrides only what it is about. The colour cases read inline styles back, while the drag
 * case sends pointer events by hand and records which callbacks fire.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio } from "../shared/contrast";
import { AppointmentCard, type AppointmentCardProps } from "./AppointmentCard";
import { agendaRow } from "./agendaTestRows";

afterEach(cleanup);

function renderCard(over: Partial<AppointmentCardProps>) {
  render(
    <AppointmentCard
      cita={agendaRow("2027-03-10", { start: "10:00", end: "11:00" })}
      color="#7C3AED"
      top={160}
      alto={160}
      pegadaArriba={false}
      pegadaAbajo={false}
      nombres={["Corte"]}
      esMovil={false}
      resaltada={false}
      onAbrir={() => {}}
      onSoltar={() => {}}
      {...over}
    />,
  );
  return screen.getByTestId("appointment-card");
}

/**
 * Styles are read back in `rgb()` form, so `rgb(22, 163, 74)` becomes `#16a34a`. The padding keeps
 * a value below 16 at two digits.
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? []).map((v) => Number(v).toString(16).padStart(2, "0")).join("")}`;

describe("a card's first line", () => {
  it.each([
    ["a pink column", "#EC4899", false],
    ["a light colour", "#F9A8D4", false],
    ["a paid line", "#7C3AED", true],
  ])("in %s keeps the colour on the bar and reads at 4.5:1", (_case, color, paid) => {
    const card = renderCard({ cita: agendaRow("2027-03-10", { start: "10:00", end: "11:00", paid }), color });
    // A paid appointment shows green on the bar instead of its column's colour. Lower case matches
    // what `hex` returns.
    const bar = paid ? "#16a34a" : color.toLowerCase();
    expect(hex(card.style.borderLeftColor)).toBe(bar);
    const line = screen.getByText("Corte").closest("p");
    if (!line) throw new Error("no first line");
    expect(contrastRatio(hex(line.style.color), hex(card.style.backgroundColor))).toBeGreaterThanOrEqual(4.5);
  });
});

describe("dragging a card", () => {
  function card() {
    const calls = { abrir: 0, soltar: [] as unknown[][] };
    const el = renderCard({
      onAbrir: () => calls.abrir++,
      onSoltar: (...args: unknown[]) => calls.soltar.push(args),
    });
    return { el, calls };
  }
  // A plain mouse event has no pointer fields, so they are added by hand.
  const mouse = (el: HTMLElement, type: string, x: number, y: number) =>
    el.dispatchEvent(
      Object.assign(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }), {
        pointerId: 1,
        pointerType: "mouse",
      }),
    );

  it("a press without a move is a tap; a move follows the pointer, lets go where released and eats the click", async () => {
    const { el, calls } = card();
    mouse(el, "pointerdown", 50, 20);
    mouse(el, "pointermove", 52, 21);
    mouse(el, "pointerup", 52, 21);
    // Hand-made pointer events produce no click of their own.
    el.click();
    expect(calls).toEqual({ abrir: 1, soltar: [] });
    expect(el.style.transform).toBe("");

    mouse(el, "pointerdown", 50, 20);
    mouse(el, "pointermove", 150, 120);
    // From (50, 20) to (150, 120) is 100 px each way.
    expect(el.style.transform).toBe("translate(100px, 100px) scale(1.04)");
    expect(el.hasAttribute("data-arrastrando")).toBe(true);
    mouse(el, "pointerup", 150, 120);
    expect(el.hasAttribute("data-arrastrando")).toBe(false);
    el.click();
    expect(calls.abrir).toBe(1);
    expect(calls.soltar).toHaveLength(1);
    // The first argument, the row, is skipped; 20 matches the height of the press, not of the
    // release.
    expect(calls.soltar[0].slice(1)).toEqual([{ x: 150, y: 120 }, 20]);
    expect(el.style.transform).toBe("");
    // Lets pending timers run: only the click right after a drag is swallowed, and the next one
    // opens the card.
    await new Promise((r) => setTimeout(r, 0));
    el.click();
    expect(calls.abrir).toBe(2);
  });
});
