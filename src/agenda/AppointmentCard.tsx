// One line of a booking in its collaborator's column; drags itself and snaps back on release.
import { Ban, GripVertical } from "lucide-react";
import { motion, useDragControls } from "motion/react";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import type { Point } from "./dropAppointment";
import { timeLabel } from "./format";
import type { AgendaRow } from "./types";

/**
 * The top and height are pixels inside the column. The two pegada flags square off the upper or
 * lower corners, so cards that touch look like one piece.
 */
export interface AppointmentCardProps {
  cita: AgendaRow;
  color: string;
  top: number;
  alto: number;
  pegadaArriba: boolean;
  pegadaAbajo: boolean;
  nombres: string[];
  esMovil: boolean;
  resaltada: boolean;
  onAbrir(row: AgendaRow): void;
  onSoltar(row: AgendaRow, point: Point, grabOffset: number): void;
}

const LONG_PRESS_MS = 350;
/**
 * A resting finger trembles a little; movement up to this distance still counts as holding still.
 */
const LONG_PRESS_SLOP_PX = 8;
const BLOCK_GREY = "#9CA3AF";
const PAID_GREEN = "#16A34A";

/**
 * Gives the release in viewport coordinates. A touch event has no clientX of its own, and at its
 * end the lifted finger is found in changedTouches; without one, the fallback is used.
 */
function releasePoint(event: MouseEvent | TouchEvent | PointerEvent, fallback: Point): Point {
  if ("clientX" in event) return { x: event.clientX, y: event.clientY };
  const touch = event.changedTouches?.[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : fallback;
}

/**
 * A mouse drags at once, while touch or pen must hold for 350 ms first, which leaves a quick swipe
 * free for scrolling. The card doesn't move the booking itself: it reports the release through
 * onSoltar and returns to its origin.
 */
export function AppointmentCard({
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
  const controls = useDragControls();
  const ref = useRef<HTMLDivElement>(null);
  const grabOffset = useRef(0);
  // Set only while a long press is waiting for its timer; null means there is nothing to cancel.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const dragging = useRef(false);
  const justDragged = useRef(false);
  const [lifted, setLifted] = useState(false);

  const disarm = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  // Once a finger has lifted the card, the grid must not scroll under it.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const hold = (e: TouchEvent) => {
      if (dragging.current || lifted) e.preventDefault();
    };
    // Registered by hand as non-passive, because preventDefault has no effect in a passive
    // listener and the grid would scroll along with the lifted card.
    el.addEventListener("touchmove", hold, { passive: false });
    return () => el.removeEventListener("touchmove", hold);
  }, [lifted]);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // Remembers how far below the card's top it was grabbed. With the top at 200 and the pointer
    // at 230, the offset is 30, which lets the drop work from the card's top and not from the
    // pointer.
    grabOffset.current = e.clientY - e.currentTarget.getBoundingClientRect().top;
    if (e.pointerType === "mouse") {
      controls.start(e);
      return;
    }
    disarm();
    const native = e.nativeEvent;
    press.current = {
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        // Cleared before the drag starts, so the movement that follows is no longer measured as a
        // wavering press.
        press.current = null;
        setLifted(true);
        navigator.vibrate?.(15);
        controls.start(native);
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    // Moving 6px across and 6px down gives about 8.5, which cancels the press; 5 and 6 give about
    // 7.8, which keeps it.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) disarm();
  };

  const endPress = () => {
    disarm();
    // A card lifted but not dragged gets no onDragEnd, so it is put down here. During a drag,
    // onDragEnd does it.
    if (!dragging.current) setLifted(false);
  };

  const isBlock = cita.status === "blocked";
  const paid = !isBlock && cita.paid;
  const accent = isBlock ? BLOCK_GREY : paid ? PAID_GREEN : color;
  const corners = `${pegadaArriba ? "rounded-t-none" : "rounded-t-lg"} ${pegadaAbajo ? "rounded-b-none" : "rounded-b-lg"}`;
  const surface = isBlock ? "bg-gray-100" : paid ? "bg-green-50" : "bg-white";
  const first = nombres[0] || "Servicio";
  // Three services show the first name followed by +2.
  const more = nombres.length > 1 ? ` +${nombres.length - 1}` : "";

  return (
    <motion.div
      ref={ref}
      data-testid="appointment-card"
      data-cita={cita.id}
      role="button"
      tabIndex={0}
      drag
      dragControls={controls}
      dragListener={false}
      dragSnapToOrigin
      dragMomentum={false}
      dragElastic={0}
      animate={{ scale: lifted ? 1.03 : 1 }}
      whileDrag={{
        scale: 1.04,
        zIndex: 40,
        boxShadow: "0 12px 28px rgba(31,18,53,0.28)",
        cursor: "grabbing",
      }}
      onDragStart={() => {
        dragging.current = true;
        justDragged.current = true;
      }}
      onDragEnd={(event, info) => {
        dragging.current = false;
        setLifted(false);
        // Motion reports the point relative to the page, so the scroll is taken off: 650 with the
        // window scrolled 400 becomes 250.
        const fallback = { x: info.point.x - window.scrollX, y: info.point.y - window.scrollY };
        onSoltar(cita, releasePoint(event, fallback), grabOffset.current);
        // The click that the release produces comes next; only after it is the drag over.
        setTimeout(() => {
          justDragged.current = false;
        }, 0);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      // A long press lifts the card; it must not open the phone's own menu.
      onContextMenu={(e) => {
        if (esMovil) e.preventDefault();
      }}
      onClick={(e) => {
        // Keeps the click from also reaching the handlers of the elements around the card.
        e.stopPropagation();
        if (justDragged.current) return;
        onAbrir(cita);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          // Without this, the space bar would also scroll the page.
          e.preventDefault();
          onAbrir(cita);
        }
      }}
      style={{
        top,
        height: alto,
        borderLeftColor: accent,
        touchAction: esMovil ? "auto" : "none",
        WebkitTouchCallout: "none",
      }}
      className={`group absolute inset-x-1 z-10 cursor-grab overflow-hidden border-l-4 px-2 py-1 text-left text-xs shadow-sm select-none ${corners} ${surface} ${
        resaltada ? "ring-2 ring-primary" : ""
      }`}
    >
      <GripVertical
        aria-hidden
        className="absolute top-1 right-1 h-3.5 w-3.5 text-text-muted opacity-0 group-hover:opacity-100"
      />
      {isBlock ? (
        <>
          <p className="flex items-center gap-1 font-semibold text-gray-600">
            <Ban aria-hidden className="h-3.5 w-3.5" />
            Bloqueado
          </p>
          <p className="truncate text-gray-500">{cita.notes ?? ""}</p>
        </>
      ) : (
        <>
          <p className="flex items-center gap-1 truncate font-semibold" style={{ color: accent }}>
            <span className="truncate">
              {first}
              {more}
            </span>
            {paid && (
              <span className="shrink-0" title="Pagada">
                ✓
              </span>
            )}
          </p>
          <p className="truncate text-text-main">{cita.client_name || "Cliente"}</p>
          {alto >= 60 && (
            <p className="truncate text-text-muted">
              {timeLabel(cita.start_time)} – {timeLabel(cita.end_time)}
            </p>
          )}
        </>
      )}
    </motion.div>
  );
}
