// The small menu beside a tapped free cell on wide screens.
import { CalendarPlus, Lock, X } from "lucide-react";
import { hourLabel, longDayLabel } from "./format";

/** Beside the tap, turned inwards near the viewport's bottom and right edges. */
export function popoverPosition(
  x: number,
  y: number,
  viewportWidth: number,
  viewportHeight: number,
): { top: number; left: number } {
  // Each axis is decided on its own, and the comparisons are strict. In a 1000 by 800 viewport, a
  // tap at (900, 700) has 100px left both ways, so the menu goes to top 520 and left 680, while a
  // tap at (100, 100) gives 110 and 110. With exactly 200px below the tap it still opens
  // downwards.
  return {
    top: viewportHeight - y < 200 ? y - 180 : y + 10,
    left: viewportWidth - x < 300 ? x - 220 : x + 10,
  };
}

export interface QuickActionPopoverProps {
  shownDay: Date;
  time: string;
  /**
   * Viewport coordinates, as in a mouse event's clientX and clientY: the menu is placed with fixed
   * positioning and measured against the window's inner size, so page coordinates would be off by
   * the scroll.
   */
  x: number;
  y: number;
  /**
   * The menu doesn't close itself after this call; the parent has to unmount it.
   */
  onAgendar(): void;
  /** Offered once the block-time form is there. */
  onBloquear?: () => void;
  onClose(): void;
}

/**
 * Holds no open flag: being mounted is being open. Without onBloquear the second button is left
 * out.
 */
export function QuickActionPopover({
  shownDay,
  time,
  x,
  y,
  onAgendar,
  onBloquear,
  onClose,
}: QuickActionPopoverProps) {
  // Worked out again on each render, but nothing here listens for a resize.
  const { top, left } = popoverPosition(x, y, window.innerWidth, window.innerHeight);
  return (
    <>
      <div aria-hidden data-testid="popover-backdrop" className="fixed inset-0 z-40" onClick={onClose} />
      <div
        role="dialog"
        aria-label="Acción rápida"
        className="fixed z-50 w-52 rounded-2xl border border-gray-200 bg-white p-3 shadow-xl"
        style={{ top, left }}
      >
        <div className="mb-2 flex items-start justify-between gap-2">
          <div>
            <p className="text-sm font-bold text-text-main">Acción rápida</p>
            <p className="text-xs text-text-muted">
              {longDayLabel(shownDay)} • {hourLabel(time)}
            </p>
          </div>
          <button
            type="button"
            aria-label="Cerrar"
            onClick={onClose}
            className="rounded-md p-1 text-text-muted hover:bg-gray-100"
          >
            <X aria-hidden className="h-4 w-4" />
          </button>
        </div>
        <button
          type="button"
          onClick={onAgendar}
          className="flex w-full items-center gap-2 rounded-xl bg-primary px-3 py-2 text-sm font-semibold text-white hover:bg-primary-hover"
        >
          <CalendarPlus aria-hidden className="h-4 w-4" />
          Agendar Cita
        </button>
        {onBloquear && (
          <button
            type="button"
            onClick={onBloquear}
            className="mt-2 flex w-full items-center gap-2 rounded-xl border border-gray-200 px-3 py-2 text-sm font-semibold text-text-main hover:bg-gray-50"
          >
            <Lock aria-hidden className="h-4 w-4" />
            Bloquear Espacio
          </button>
        )}
      </div>
    </>
  );
}
