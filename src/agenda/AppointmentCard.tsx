// One line of a booking in its collaborator's column; drags itself and snaps back on release.
import { Ban } from "lucide-react";
import { memo, type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef } from "react";
import { readableTextColor } from "../shared/contrast";
import type { Point } from "./dropAppointment";
import { timeLabel } from "./format";
import type { AgendaRow } from "./types";

export interface AppointmentCardProps {
  cita: AgendaRow;
  color: string;
  top: number;
  alto: number;
  pegadaArriba: boolean;
  pegadaAbajo: boolean;
  nombres: readonly string[];
  esMovil: boolean;
  resaltada: boolean;
  onAbrir(row: AgendaRow): void;
  onSoltar(row: AgendaRow, point: Point, grabOffset: number): void;
}

const LONG_PRESS_MS = 350;
const LONG_PRESS_SLOP_PX = 8;
/** How far a pressed pointer moves before the press becomes a drag (below it, a tap). */
const DRAG_START_PX = 3;
const LIFT_SCALE = 1.03;
const DRAG_SCALE = 1.04;
const SNAP_BACK_MS = 220;
/** Set on the card while it is dragged and until it is back in place. */
const DRAGGING_ATTR = "data-arrastrando";
const BLOCK_GREY = "#9CA3AF";
const PAID_GREEN = "#16A34A";
/** The surfaces of a paid card and of any other, against which the first line must read. */
const PAID_SURFACE = "#F0FDF4";
const CARD_SURFACE = "#FFFFFF";

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  started: boolean;
}

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

function sameProps(a: AppointmentCardProps, b: AppointmentCardProps): boolean {
  for (const key of Object.keys(a) as (keyof AppointmentCardProps)[]) {
    if (key === "nombres") {
      if (a.nombres.length !== b.nombres.length || a.nombres.some((n, i) => n !== b.nombres[i])) return false;
    } else if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

/**
 * A day holds hundreds of cards, so each one is a plain element that moves itself: the pointer
 * is captured by the card, the card follows it with a transform written straight to its style,
 * and a short animation takes it back when let go. A drag never draws the card again.
 */
export const AppointmentCard = memo(function AppointmentCard({
  cita,
  color,
  top,
  alto,
  pegadaArriba,
  pegadaAbajo,
  nombres,
  esMovil,
  resaltada,
  onAbrir,
  onSoltar,
}: AppointmentCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const grabOffset = useRef(0);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const drag = useRef<Drag | null>(null);
  const justDragged = useRef(false);
  // While a finger holds the card up, the grid must not scroll under it.
  const unhold = useRef<(() => void) | null>(null);

  const disarm = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  const letDown = useCallback(() => {
    unhold.current?.();
    unhold.current = null;
  }, []);

  useEffect(
    () => () => {
      disarm();
      letDown();
    },
    [disarm, letDown],
  );

  const lift = () => {
    const el = ref.current;
    if (!el) return;
    el.style.transform = `scale(${LIFT_SCALE})`;
    const hold = (e: TouchEvent) => e.preventDefault();
    el.addEventListener("touchmove", hold, { passive: false });
    unhold.current = () => el.removeEventListener("touchmove", hold);
  };

  const follow = (pointerId: number, x: number, y: number) => {
    drag.current = { pointerId, x, y, started: false };
    try {
      ref.current?.setPointerCapture(pointerId);
    } catch {
      // The pointer is already gone; its up or cancel ends the drag.
    }
  };

  /** Back to its place (the grid changes only once a move is confirmed), above the others until there. */
  const snapBack = () => {
    const el = ref.current;
    if (!el) return;
    const from = el.style.transform;
    el.style.transform = "";
    const settled = () => el.removeAttribute(DRAGGING_ATTR);
    if (!from || reducedMotion() || typeof el.animate !== "function") {
      settled();
      return;
    }
    const back = el.animate([{ transform: from }, { transform: "none" }], {
      duration: SNAP_BACK_MS,
      easing: "ease-out",
    });
    back.onfinish = settled;
    back.oncancel = settled;
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>, released: boolean) => {
    disarm();
    const d = drag.current;
    if (d && d.pointerId !== e.pointerId) return;
    letDown();
    drag.current = null;
    if (!d?.started) {
      if (ref.current) ref.current.style.transform = "";
      return;
    }
    snapBack();
    if (released) onSoltar(cita, { x: e.clientX, y: e.clientY }, grabOffset.current);
    // The click that the release produces comes next; only after it is the drag over.
    setTimeout(() => {
      justDragged.current = false;
    }, 0);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    grabOffset.current = e.clientY - e.currentTarget.getBoundingClientRect().top;
    if (e.pointerType === "mouse") {
      if (e.button === 0) follow(e.pointerId, e.clientX, e.clientY);
      return;
    }
    disarm();
    const { pointerId, clientX, clientY } = e;
    press.current = {
      x: clientX,
      y: clientY,
      timer: setTimeout(() => {
        press.current = null;
        lift();
        navigator.vibrate?.(15);
        follow(pointerId, clientX, clientY);
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) disarm();
    const d = drag.current;
    const el = ref.current;
    if (!d || d.pointerId !== e.pointerId || !el) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.started) {
      if (Math.hypot(dx, dy) <= DRAG_START_PX) return;
      d.started = true;
      justDragged.current = true;
      // Drawn by the stylesheet: above the other cards, a stronger shadow, a grabbing cursor.
      el.setAttribute(DRAGGING_ATTR, "");
    }
    el.style.transform = `translate(${dx}px, ${dy}px) scale(${DRAG_SCALE})`;
  };

  const isBlock = cita.status === "blocked";
  const paid = !isBlock && cita.paid;
  const accent = isBlock ? BLOCK_GREY : paid ? PAID_GREEN : color;
  const corners = `${pegadaArriba ? "rounded-t-none" : "rounded-t-lg"} ${pegadaAbajo ? "rounded-b-none" : "rounded-b-lg"}`;
  const surface = isBlock ? "bg-gray-100" : "";
  // The bar keeps the colour as it is; the line of text takes it as dark as it must be to read.
  const background = paid ? PAID_SURFACE : CARD_SURFACE;
  const title = readableTextColor(accent, background);
  // Each line one text node: a day draws hundreds of them.
  const first = `${nombres[0] || "Servicio"}${nombres.length > 1 ? ` +${nombres.length - 1}` : ""}`;

  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds lines of text and drags itself; the keyboard opens it as a button
    <div
      ref={ref}
      data-testid="appointment-card"
      data-cita={cita.id}
      role="button"
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, true)}
      onPointerCancel={(e) => finish(e, false)}
      // A long press lifts the card; it must not open the phone's own menu.
      onContextMenu={(e) => {
        if (esMovil) e.preventDefault();
      }}
      onClick={(e) => {
        e.stopPropagation();
        if (justDragged.current) return;
        onAbrir(cita);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onAbrir(cita);
        }
      }}
      style={{
        top,
        height: alto,
        borderLeftColor: accent,
        ...(isBlock ? {} : { backgroundColor: background }),
      }}
      // agenda-card: its grip mark and its look while dragged come from the stylesheet.
      className={`agenda-card absolute inset-x-1 z-10 ${esMovil ? "touch-auto" : "touch-none"} cursor-grab overflow-hidden border-l-4 px-2 py-1 text-left text-xs shadow-sm select-none ${corners} ${surface} ${
        resaltada ? "ring-2 ring-primary" : ""
      }`}
    >
      {isBlock ? (
        <>
          <p className="flex items-center gap-1 font-semibold text-gray-600">
            <Ban aria-hidden className="h-3.5 w-3.5" />
            Bloqueado
          </p>
          <p className="truncate text-gray-600">{cita.notes ?? ""}</p>
        </>
      ) : (
        <>
          {paid ? (
            <p className="flex items-center gap-1 truncate font-semibold" style={{ color: title }}>
              <span className="truncate">{first}</span>
              <span className="shrink-0" title="Pagada">
                ✓
              </span>
            </p>
          ) : (
            <p className="truncate font-semibold" style={{ color: title }}>
              {first}
            </p>
          )}
          <p className="truncate text-text-main">{cita.client_name || "Cliente"}</p>
          {alto >= 60 && (
            <p className="truncate text-text-muted">
              {`${timeLabel(cita.start_time)} – ${timeLabel(cita.end_time)}`}
            </p>
          )}
        </>
      )}
    </div>
  );
}, sameProps);
