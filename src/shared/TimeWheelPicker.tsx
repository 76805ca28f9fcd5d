/*
 * Shows a time as a button that opens a floating panel, where hour, minute and half of the day are
 * picked on scrolling wheels. Opening turns the text value into three list indices; a pick on one
 * wheel rebuilds the whole HH:MM text and hands it to the parent at once. The wheels keep their
 * own indices while the panel is open, but the button shows the value the parent passes back. A
 * wheel reports a choice when a row is pressed or when a scroll comes to rest on another row.
 */
import { Clock } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";

/**
 * Height of a row in pixels, and the unit of all wheel arithmetic. A wheel is three rows high with
 * one empty row at each end, so item i sits in the middle when scrollTop is 44 * i: item 3 at 132.
 */
const ROW = 44;
const PANEL_WIDTH = 216;
/**
 * Used both to choose a side of the button and as the panel's real height, so the two can't
 * disagree. Taller content needs a larger number here.
 */
const PANEL_HEIGHT = 252;
const GAP = 8;
const SETTLE_MS = 120;
const PRESS_QUIET_MS = 400;

const HOURS = Array.from({ length: 12 }, (_, i) => String(i + 1));
const MINUTES = Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, "0"));
const PERIODS = ["AM", "PM"];

export interface WheelIndices {
  hour: number;
  minute: number;
  period: number;
}

/**
 * Only the start is matched, so "09:30:00" reads as 09:30; text that doesn't match stands for
 * midnight. The minutes are also kept as text, so the button can show 58 where the wheel can't.
 */
function parse(value: string): { h: number; m: number; mm: string } {
  const match = /^(\d{1,2}):(\d{2})/.exec(value ?? "");
  if (!match) return { h: 0, m: 0, mm: "00" };
  return { h: Math.min(Number(match[1]), 23), m: Number(match[2]), mm: match[2] };
}

function hour12(h: number): number {
  return h === 0 ? 12 : h > 12 ? h - 12 : h;
}

/** Where the wheels stand for a time value (58 minutes stand at 55). */
export function wheelsFromValue(value: string): WheelIndices {
  const { h, m } = parse(value);
  // 58 / 5 rounds to 12, past the last row, so it is held at 11 (55) rather than carried into the
  // next hour. 13:58 gives hour 0, minute 11, period 1.
  return { hour: hour12(h) - 1, minute: Math.min(Math.round(m / 5), 11), period: h >= 12 ? 1 : 0 };
}

/** The 24-hour value the wheels make: 12 a.m. is 00, 12 p.m. is 12. */
export function valueFromWheels({ hour, minute, period }: WheelIndices): string {
  const h = hour + 1;
  // Hour index 11 is 12 o'clock, the one hour that breaks the plain rule: with AM it becomes 0,
  // with PM it stays 12. Index 0 with PM is 1 + 12 = 13.
  const hours = period === 1 ? (h === 12 ? 12 : h + 12) : h === 12 ? 0 : h;
  return `${String(hours).padStart(2, "0")}:${String(minute * 5).padStart(2, "0")}`;
}

function Wheel({
  label,
  items,
  index,
  onPick,
}: {
  label: string;
  items: string[];
  index: number;
  onPick: (i: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const indexRef = useRef(index);
  // Refreshed on each render so that a settle timer started earlier compares with the current row,
  // not the one of its own render.
  indexRef.current = index;
  const quietUntil = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Built anew at each opening: stand on the current item before the first paint.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = ROW * indexRef.current;
    return () => clearTimeout(settle.current);
  }, []);

  const onScroll = () => {
    // A press scrolls the wheel smoothly to its row; the scroll events of that movement must not
    // be taken for a choice of the rows passed on the way.
    if (Date.now() < quietUntil.current) return;
    clearTimeout(settle.current);
    // Each scroll event restarts the wait, so a row is picked only after 120 ms without movement.
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      // The nearest row wins: scrollTop 100 is 2.27 rows, so row 2. The limits cover a scroll that
      // bounces past either end.
      const i = Math.min(Math.max(Math.round(el.scrollTop / ROW), 0), items.length - 1);
      // The scroll that places the wheel on opening (or one that comes back to the same row) is no choice.
      if (i !== indexRef.current) onPick(i);
    }, SETTLE_MS);
  };

  const press = (i: number) => {
    // The quiet time starts and the pending timer goes before anything moves; a scroll still
    // settling could otherwise replace the pressed row with its own.
    quietUntil.current = Date.now() + PRESS_QUIET_MS;
    clearTimeout(settle.current);
    onPick(i);
    const el = ref.current;
    if (el && typeof el.scrollTo === "function") el.scrollTo({ top: ROW * i, behavior: "smooth" });
  };

  return (
    <div className="relative flex-1" style={{ height: ROW * 3 }}>
      <div
        className="pointer-events-none absolute inset-x-1 rounded-lg bg-primary/10"
        style={{ top: ROW, height: ROW }}
      />
      <div
        ref={ref}
        role="listbox"
        aria-label={label}
        onScroll={onScroll}
        className="relative h-full snap-y snap-mandatory overflow-y-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
      >
        <div style={{ height: ROW }} />
        {items.map((item, i) => {
          const chosen = i === index;
          return (
            <button
              key={item}
              type="button"
              role="option"
              aria-selected={chosen}
              onClick={() => press(i)}
              className={`block w-full snap-center text-center transition-all ${
                chosen ? "text-lg font-bold text-primary" : "text-sm text-gray-400"
              }`}
              style={{ height: ROW }}
            >
              {item}
            </button>
          );
        })}
        <div style={{ height: ROW }} />
      </div>
    </div>
  );
}

/** A time of day on the 24-hour clock, picked on three wheels of the 12-hour clock in steps of 5 minutes. */
export function TimeWheelPicker({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  const [wheels, setWheels] = useState<WheelIndices>(() => wheelsFromValue(value));
  const [place, setPlace] = useState({ top: 0, left: 0 });
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // The latest indices, readable before React renders again. A timer may call a `pick` made in an
  // earlier render, and starting from that render's state would undo a change made on another
  // wheel since.
  const wheelsRef = useRef(wheels);

  const { h, mm } = parse(value);

  const toggle = () => {
    if (open) return setOpen(false);
    // The value may have changed while the panel was closed, so the wheels are set from it at each
    // opening. This doesn't call onChange: 13:58 stays 13:58 until something is picked.
    const start = wheelsFromValue(value);
    wheelsRef.current = start;
    setWheels(start);
    const r = buttonRef.current?.getBoundingClientRect();
    if (r) {
      // The panel needs 252 + 16 = 268 px under the button. In a window 800 high, a button ending
      // at 500 leaves 300 and it opens below, at 508; one ending at 600 leaves 200 and it opens
      // above.
      const below = window.innerHeight - r.bottom >= PANEL_HEIGHT + 2 * GAP;
      setPlace({
        top: below ? r.bottom + GAP : r.top - PANEL_HEIGHT - GAP,
        left: Math.min(Math.max(r.left, GAP), window.innerWidth - PANEL_WIDTH - 12),
      });
    }
    setOpen(true);
  };

  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      const t = e.target as Node;
      // The panel is rendered into the body, so it has to be checked apart from the button. A
      // press on the button is left to `toggle`: closing here would make the click that follows
      // open the panel again.
      if (panelRef.current?.contains(t) || buttonRef.current?.contains(t)) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // Taken before the dialog around it sees it: Escape closes the wheel, not the form.
      e.preventDefault();
      setOpen(false);
    };
    document.addEventListener("mousedown", onPress);
    // The capture phase runs this before handlers that wait for the event to bubble. The event
    // still reaches them, already marked as defaultPrevented.
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("mousedown", onPress);
      // The capture flag must match the one used to add the listener, or it would stay on the
      // document.
      document.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  const pick = (key: keyof WheelIndices) => (i: number) => {
    const next = { ...wheelsRef.current, [key]: i };
    wheelsRef.current = next;
    setWheels(next);
    onChange(valueFromWheels(next));
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        onClick={toggle}
        aria-haspopup="dialog"
        aria-expanded={open}
        className="inline-flex items-center gap-2 rounded-xl border border-gray-200 bg-white px-3 py-2 text-text-main hover:border-primary"
      >
        <Clock className="h-4 w-4 text-text-muted" aria-hidden />
        <span className="font-semibold tabular-nums">
          {hour12(h)}:{mm}
        </span>
        <span className="text-xs text-text-muted">{h < 12 ? "a.m." : "p.m."}</span>
      </button>
      {open &&
        createPortal(
          <div
            ref={panelRef}
            role="dialog"
            aria-label="Elegir hora"
            className="fixed z-[1000] flex flex-col rounded-2xl border border-gray-200 bg-white p-3 shadow-2xl"
            style={{ top: place.top, left: place.left, width: PANEL_WIDTH, height: PANEL_HEIGHT }}
          >
            <div className="flex text-center text-xs font-semibold text-text-muted">
              <span className="flex-1">Hora</span>
              <span className="flex-1">Min</span>
              <span className="w-14">AM/PM</span>
            </div>
            <div className="mt-1 flex">
              <Wheel label="Hora" items={HOURS} index={wheels.hour} onPick={pick("hour")} />
              <Wheel label="Min" items={MINUTES} index={wheels.minute} onPick={pick("minute")} />
              <div className="w-14">
                <Wheel label="AM/PM" items={PERIODS} index={wheels.period} onPick={pick("period")} />
              </div>
            </div>
            <button
              type="button"
              onClick={() => setOpen(false)}
              className="mt-auto rounded-xl bg-primary py-2 text-sm font-semibold text-white hover:bg-primary-hover"
            >
              Listo
            </button>
          </div>,
          document.body,
        )}
    </>
  );
}
