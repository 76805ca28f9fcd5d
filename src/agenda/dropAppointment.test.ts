/*
 * Checks a dragged card through three steps: its place in the grid, the outcome of letting it go,
 * and the request built from a move. The functions are called directly with plain rows and
 * rectangles, so no DOM is needed. The numbers rest on a grid that starts at 09:00, accepts drops
 * ending by 20:30 and gives 40 px to 15 minutes. Rows are built on one day, and expected starts go
 * through the same Bogotá conversion as the drop itself.
 */
import { describe, expect, it } from "vitest";
import { bogotaInstant } from "../shared/days";
import { agendaRow } from "./agendaTestRows";
import { type ColumnTarget, dropAppointment, OUTSIDE_HOURS } from "./dropAppointment";
import { joinedSides, placeCard } from "./gridGeometry";
import { BLOCK_NOT_DRAGGED, moveRequestFor } from "./moveRequest";
import type { AgendaRow } from "./types";

const DAY = "2027-03-10";
const at = (time: string) => bogotaInstant(DAY, time);

const row = (over: Partial<AgendaRow> & { start: string; end: string }) => agendaRow(DAY, over);

/**
 * A column reduced to the rectangle that `dropAppointment` measures. The key needs its prefix
 * because the staff id is read from after the colon; a width of 0 marks a column that is not
 * displayed.
 */
function column(staffId: string, left: number, top: number, width = 150): ColumnTarget {
  return {
    key: `escritorio:${staffId}`,
    element: { getBoundingClientRect: () => ({ left, right: left + width, top, width }) },
  };
}

describe("placing a card", () => {
  // Expected values are the top and height in pixels. A start of 10:00 is 60 minutes below 09:00,
  // so 60 / 15 × 40 = 160; a card from 08:30 to 09:30 keeps only its 30 minutes inside the grid,
  // 80 px.
  it.each([
    ["15 minutes", "10:00", "10:15", 160, 40],
    ["30 minutes", "10:00", "10:30", 160, 80],
    ["from before the grid, cut at its top", "08:30", "09:30", 0, 80],
    ["wholly before the grid, minimum height", "08:50", "09:00", 0, 22],
    ["shorter than 15 minutes counts as 15", "09:00", "09:05", 0, 40],
    ["past the last row runs on", "20:00", "21:00", 1760, 160],
  ])("%s", (_, start, end, top, alto) => {
    expect(placeCard(row({ start, end }))).toEqual({ top, alto });
  });

  it("joins consecutive lines of one booking in a column, not lines of other bookings", () => {
    const a = row({ id: "a", group_id: "g", start: "10:00", end: "10:45" });
    const b = row({ id: "b", group_id: "g", start: "10:45", end: "11:30" });
    // Starts exactly where b ends, so only the different group keeps the two apart.
    const other = row({ id: "c", group_id: "h", start: "11:30", end: "12:00" });
    const col = [a, b, other];
    expect(joinedSides(a, col)).toEqual({ pegadaArriba: false, pegadaAbajo: true });
    expect(joinedSides(b, col)).toEqual({ pegadaArriba: true, pegadaAbajo: false });
    expect(joinedSides(other, col)).toEqual({ pegadaArriba: false, pegadaAbajo: false });
  });
});

describe("dropAppointment", () => {
  // The visible columns start 200 px down the viewport, so a y of 200 with no grab offset is
  // 09:00.
  const columns = [column("s1", 76, 200), column("s2", 226, 200), column("hidden", 0, 0, 0)];
  const hour = row({ start: "10:00", end: "11:00" });

  // First case traced: (300 - 200) / 40 × 15 = 37.5 minutes, so 09:37:30, which rounds up to
  // 09:45. At the lower limit, 1680 px is 19:30 and the hour ends at exactly 20:30, still allowed;
  // 1720 px is 19:45 and would end at 20:45.
  it.each([
    // [what, card, x, y, grab offset, outcome]
    ["100 px below the top snaps up to 09:45", hour, 100, 300, 0, { staffId: "s1", time: "09:45" }],
    ["the grab offset is taken off", hour, 100, 340, 40, { staffId: "s1", time: "09:45" }],
    ["another column gives its collaborator", hour, 300, 200 + 320, 0, { staffId: "s2", time: "11:00" }],
    [
      "a point between columns falls back to her own",
      hour,
      5,
      200 + 480,
      0,
      { staffId: "s1", time: "12:00" },
    ],
    ["ending at 20:30 is inside", hour, 100, 200 + 1680, 0, { staffId: "s1", time: "19:30" }],
    ["ending after 20:30 is refused", hour, 100, 200 + 1720, 0, "outside"],
    ["before 09:00 is refused", hour, 100, 200 - 30, 0, "outside"],
    ["the same place does nothing", hour, 100, 200 + 160, 0, "none"],
    ["7 minutes off rounds back to the same place", hour, 100, 200 + 160 + 19, 0, "none"],
  ] as const)("%s", (_, card, x, y, grab, expected) => {
    const out = dropAppointment(card, { x, y }, grab, columns, DAY);
    if (expected === "outside") expect(out).toEqual({ kind: "notice", message: OUTSIDE_HOURS });
    else if (expected === "none") expect(out).toEqual({ kind: "none" });
    else
      expect(out).toEqual({
        kind: "move",
        row: card,
        inicioISO: at(expected.time),
        staffId: expected.staffId,
      });
  });

  it("a whole-business block let go outside every column does nothing", () => {
    // A null staff id matches no column, so there is no own column to fall back to, unlike the
    // card at x = 5 above.
    const block = row({ status: "blocked", staff_id: null, start: "13:00", end: "13:30" });
    expect(dropAppointment(block, { x: 5, y: 400 }, 0, columns, DAY)).toEqual({ kind: "none" });
  });

  it("a page scrolled down still lands under the card's top edge, halves upwards", () => {
    // The column's top is 400 px above the viewport; 500 px into it is 12:07:30, rounded to 12:15.
    const out = dropAppointment(hour, { x: 100, y: 100 }, 0, [column("s1", 76, -400)], DAY);
    expect(out).toMatchObject({ kind: "move", inicioISO: at("12:15"), staffId: "s1" });
  });

  it("hidden columns never take a drop", () => {
    // x = 0 lies on the zero-width rectangle's edges, so only the width check keeps it out; her
    // own column s1 is not listed, which leaves no fallback.
    const out = dropAppointment(hour, { x: 0, y: 300 }, 0, [column("hidden", 0, 0, 0)], DAY);
    expect(out).toEqual({ kind: "none" });
  });
});

describe("moveRequestFor", () => {
  const staff = [
    { id: "s1", name: "Laura", location_id: null },
    { id: "s2", name: "Camila", location_id: null },
  ];

  it("refuses a block, for one collaborator or the whole business", () => {
    for (const staff_id of ["s1", null]) {
      const block = row({ status: "blocked", staff_id, start: "13:00", end: "13:30" });
      expect(moveRequestFor(block, at("15:00"), "s2", [block], staff)).toEqual({
        refused: BLOCK_NOT_DRAGGED,
      });
    }
  });

  it("counts the booking's lines of the day and names the target collaborator", () => {
    const lines = ["a", "b", "c"].map((id) => row({ id, group_id: "g", start: "10:00", end: "10:30" }));
    const alone = row({ id: "z", start: "12:00", end: "12:30" });
    const day = [...lines, alone];
    // Dragging the middle line counts all three, itself included.
    expect(moveRequestFor(lines[1], at("15:00"), "s2", day, staff)).toMatchObject({
      nHermanas: 3,
      staffNombre: "Camila",
    });
    expect(moveRequestFor(alone, at("15:00"), "s1", day, staff)).toMatchObject({
      nHermanas: 1,
      staffNombre: "Laura",
    });
  });

  it.each([
    ["her own, without a column: her embedded name", "s1", [staff[1]], "Laura"],
    ["someone else without a column: no name, never the row's own", "gone", staff, ""],
  ])("target %s", (_, target, columns, staffNombre) => {
    // The row embeds Laura's name, which fits only her own id; for another id an empty name is
    // expected rather than a wrong one.
    const alone = row({ id: "z", start: "12:00", end: "12:30" });
    expect(moveRequestFor(alone, at("15:00"), target, [alone], columns)).toMatchObject({
      staffNombre,
    });
  });

  it("a booking whose lines lie on another day counts as one line", () => {
    const line = row({ id: "a", group_id: "g", start: "10:00", end: "10:30" });
    // The day's list holds no line of group g, not even the dragged one, yet the count stays at 1
    // rather than 0.
    const otherDay = [row({ id: "x", group_id: "h", start: "11:00", end: "11:30" })];
    expect(moveRequestFor(line, at("15:00"), "s2", otherDay, staff)).toMatchObject({ nHermanas: 1 });
  });
});
