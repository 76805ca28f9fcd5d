/*
 * Drives the time picker through the DOM and checks both what it reports and what its button
 * shows. Each test renders it inside a parent that holds the value, opens the panel from the
 * button, then presses items or sets a scroll position on a wheel. The scroll tests run on fake
 * timers, because a scroll counts only after a pause; real timers come back after each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeWheelPicker } from "./TimeWheelPicker";

/**
 * The button's label is read from the `value` prop, so each answer has to be fed back; with a
 * fixed prop the label checks after a press would fail.
 */
function Harness({ start, onChange }: { start: string; onChange: (v: string) => void }) {
  const [value, setValue] = useState(start);
  return (
    <TimeWheelPicker
      value={value}
      onChange={(v) => {
        setValue(v);
        onChange(v);
      }}
    />
  );
}

function setup(start: string) {
  const onChange = vi.fn();
  render(
    <div>
      <p>fuera</p>
      <Harness start={start} onChange={onChange} />
    </div>,
  );
  const trigger = screen.getByRole("button", { expanded: false });
  return { onChange, trigger };
}

const panel = () => screen.queryByRole("dialog", { name: "Elegir hora" });
const wheel = (name: string) => screen.getByRole("listbox", { name });
const chosen = () =>
  ["Hora", "Min", "AM/PM"].map((n) => within(wheel(n)).getByRole("option", { selected: true }).textContent);
const press = (wheelName: string, item: string) =>
  fireEvent.click(within(wheel(wheelName)).getByRole("option", { name: item }));

/**
 * Sets the position before firing the event, since the wheel reads scrollTop later, when its
 * settle timer runs.
 */
function scrollTo(el: HTMLElement, top: number) {
  Object.defineProperty(el, "scrollTop", { configurable: true, value: top, writable: true });
  fireEvent.scroll(el);
}

afterEach(() => vi.useRealTimers());

describe("TimeWheelPicker", () => {
  it.each([
    ["00:00", "12:00a.m.", ["12", "00", "AM"]],
    ["12:30", "12:30p.m.", ["12", "30", "PM"]],
    ["23:55", "11:55p.m.", ["11", "55", "PM"]],
    ["10:58", "10:58a.m.", ["10", "55", "AM"]],
    ["14:35", "2:35p.m.", ["2", "35", "PM"]],
    ["", "12:00a.m.", ["12", "00", "AM"]],
  ])("%j shows %s and opens at %j", (value, label, wheels) => {
    // In the 10:58 row the label keeps the exact minutes while the wheel stands at 55, and opening
    // alone must not report that rounded time.
    const { trigger, onChange } = setup(value);
    expect(trigger.textContent).toBe(label);
    fireEvent.click(trigger);
    expect(panel()?.parentElement).toBe(document.body);
    expect(chosen()).toEqual(wheels);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    [
      "09:00",
      [
        ["Hora", "2"],
        ["Min", "35"],
        ["AM/PM", "PM"],
      ],
      "14:35",
      "2:35p.m.",
    ],
    ["09:10", [["Hora", "12"]], "00:10", "12:10a.m."],
    ["15:10", [["Hora", "12"]], "12:10", "12:10p.m."],
    ["12:30", [["AM/PM", "AM"]], "00:30", "12:30a.m."],
    ["10:58", [["Hora", "11"]], "11:55", "11:55a.m."],
    ["00:05", [["AM/PM", "PM"]], "12:05", "12:05p.m."],
  ])("from %s, pressing %j answers %s", (start, presses, value, label) => {
    const { trigger, onChange } = setup(start);
    fireEvent.click(trigger);
    // Presses build on each other: from 09:00, "2" gives 02:00, "35" gives 02:35 and "PM" gives
    // 14:35, so one call is expected for each press.
    for (const [w, item] of presses) press(w, item);
    expect(onChange).toHaveBeenCalledTimes(presses.length);
    expect(onChange).toHaveBeenLastCalledWith(value);
    expect(trigger.textContent).toBe(label);
  });

  it("does not choose by itself when the wheels are placed on opening", () => {
    vi.useFakeTimers();
    const { trigger, onChange } = setup("10:58");
    fireEvent.click(trigger);
    // The browser reports the placing scroll like any other: 55 min sits at row 11.
    scrollTo(wheel("Min"), 11 * 44);
    // Row 9 of the hour wheel is 10, the hour it already stands on, so this scroll must not count
    // as a choice either.
    scrollTo(wheel("Hora"), 9 * 44);
    act(() => vi.advanceTimersByTime(500));
    expect(onChange).not.toHaveBeenCalled();
    expect(trigger.textContent).toBe("10:58a.m.");

    // A real turn of the minute wheel chooses once scrolling stops.
    scrollTo(wheel("Min"), 3 * 44 + 10);
    // The position 142 divided by 44 is about 3.2, so row 3, or 15 minutes. At 100 ms the 120 ms
    // pause is not over; 30 ms more completes it.
    act(() => vi.advanceTimersByTime(100));
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(30));
    expect(onChange).toHaveBeenCalledExactlyOnceWith("10:15");
  });

  it("ignores the smooth scroll that follows a press", () => {
    vi.useFakeTimers();
    const { trigger, onChange } = setup("08:00");
    fireEvent.click(trigger);
    press("Min", "20");
    // Both scrolls fall inside the 400 ms quiet time after the press, at 0 and 300 ms. Were the
    // first one heard, row 2 would be reported as 08:10.
    scrollTo(wheel("Min"), 2 * 44);
    act(() => vi.advanceTimersByTime(300));
    scrollTo(wheel("Min"), 4 * 44);
    act(() => vi.advanceTimersByTime(300));
    expect(onChange.mock.calls).toEqual([["08:20"]]);
  });

  it("closes on Escape, on a press outside, on its button and on Listo, choosing nothing", () => {
    const { trigger, onChange } = setup("07:15");
    const closers: [string, () => void][] = [
      ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
      ["outside", () => fireEvent.mouseDown(screen.getByText("fuera"))],
      ["button", () => fireEvent.click(trigger)],
      ["Listo", () => fireEvent.click(screen.getByRole("button", { name: "Listo" }))],
    ];
    for (const [, close] of closers) {
      fireEvent.click(trigger);
      // A press inside the panel must leave it open, though the panel hangs from the body and not
      // from the picker's own markup.
      fireEvent.mouseDown(wheel("Hora"));
      expect(panel()).not.toBeNull();
      close();
      expect(panel()).toBeNull();
    }
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ["room below", { top: 100, bottom: 140, left: 50 }, { top: "148px", left: "50px" }],
    ["near the bottom", { top: 600, bottom: 640, left: 50 }, { top: "340px", left: "50px" }],
    ["near the right edge", { top: 100, bottom: 140, left: 950 }, { top: "148px", left: `${1024 - 228}px` }],
    ["past the left edge", { top: 100, bottom: 140, left: -20 }, { top: "148px", left: "8px" }],
  ])("places its panel with %s", (_, rect, expected) => {
    const { trigger } = setup("07:15");
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(768);
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(1024);
    // The sizes are read at the click, so they can be faked after rendering. With the button's
    // bottom at 640, 128 px remain below and the panel needs 268, so it goes above: 600 - 252 - 8
    // = 340.
    trigger.getBoundingClientRect = () => ({ ...rect, right: rect.left + 120 }) as DOMRect;
    fireEvent.click(trigger);
    expect({ top: panel()?.style.top, left: panel()?.style.left }).toEqual(expected);
    vi.restoreAllMocks();
  });
});
