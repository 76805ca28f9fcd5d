// Confirms a move of one line, or of its whole booking, with or without a notice to the client.
import { ArrowRightLeft } from "lucide-react";
import { useState } from "react";
import { Dialog } from "../shared/Dialog";
import { Spinner } from "../shared/Spinner";
import { timeLabel } from "./format";
import type { AgendaRow } from "./types";

export interface MoveDialogProps {
  cita: AgendaRow;
  /** The new start, UTC ISO text. */
  inicioISO: string;
  staffId: string;
  nHermanas: number;
  staffNombre: string;
  /** serviceNames of the row. */
  nombres: readonly string[];
  /**
   * Runs the move (whole: the whole booking; avisar: the notify switch); the dialog stays locked
   * until it has finished. Mount a new dialog for each request, so the switch starts on again.
   */
  onConfirm(whole: boolean, avisar: boolean): Promise<unknown>;
  /** "Dejar como estaba" or a tap outside; never while a move runs. */
  onClose(): void;
}

export function MoveDialog({
  cita,
  inicioISO,
  staffId,
  nHermanas,
  staffNombre,
  nombres,
  onConfirm,
  onClose,
}: MoveDialogProps) {
  const [avisar, setAvisar] = useState(true);
  const [moviendo, setMoviendo] = useState(false);
  const move = async (whole: boolean) => {
    if (moviendo) return;
    setMoviendo(true);
    try {
      await onConfirm(whole, avisar);
    } catch (e) {
      // The action reports its own failures; one that throws still unlocks the dialog.
      console.error("[Agenda] acción:", e);
    } finally {
      setMoviendo(false);
    }
  };
  const withWhom = staffId !== cita.staff_id && staffNombre ? ` con ${staffNombre}` : "";
  const primary =
    "flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-2.5 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60";
  const secondary =
    "w-full rounded-xl border border-primary px-4 py-2.5 text-sm font-semibold text-primary hover:bg-primary-light disabled:opacity-60";
  return (
    <Dialog label="Mover la cita" onBackdrop={moviendo ? undefined : onClose} layer="top">
      <div className="mb-3 flex items-center gap-2">
        <ArrowRightLeft aria-hidden className="h-5 w-5 text-primary" />
        <h2 className="text-lg font-bold text-text-main">Mover la cita</h2>
      </div>
      <p className="text-sm text-text-main">
        <strong>{nombres[0] ?? "Servicio"}</strong> de {cita.client_name || "la clienta"} pasa de las{" "}
        {timeLabel(cita.start_time)} a las {timeLabel(inicioISO)}
        {withWhom}.
      </p>
      <label className="mt-4 flex items-center gap-2 text-sm text-text-main">
        <input
          type="checkbox"
          checked={avisar}
          disabled={moviendo}
          onChange={(e) => setAvisar(e.target.checked)}
          className="h-4 w-4 accent-[var(--color-primary)]"
        />
        Avisarle a la clienta por WhatsApp
      </label>
      <div className="mt-5 flex flex-col gap-2">
        {nHermanas > 1 ? (
          <>
            <button type="button" className={primary} disabled={moviendo} onClick={() => move(false)}>
              {moviendo && <Spinner />}
              Mover solo este servicio
            </button>
            <button type="button" className={secondary} disabled={moviendo} onClick={() => move(true)}>
              Mover toda la reserva ({nHermanas} servicios)
            </button>
            <p className="text-center text-xs text-text-muted">
              Muevas uno o todos, sigue siendo un solo pago.
            </p>
          </>
        ) : (
          <button type="button" className={primary} disabled={moviendo} onClick={() => move(false)}>
            {moviendo && <Spinner />}
            Mover la cita
          </button>
        )}
        <button
          type="button"
          disabled={moviendo}
          onClick={onClose}
          className="w-full rounded-xl px-4 py-2 text-sm font-semibold text-text-muted hover:bg-gray-100 disabled:opacity-60"
        >
          Dejar como estaba
        </button>
      </div>
    </Dialog>
  );
}

export interface MoveModeBannerProps {
  cita: AgendaRow;
  nombres: readonly string[];
  onCancel(): void;
}

/** The line on top of the page while a row waits for a free cell. */
export function MoveModeBanner({ cita, nombres, onCancel }: MoveModeBannerProps) {
  return (
    <div
      role="status"
      className="sticky top-0 z-30 flex items-center justify-between gap-3 rounded-xl bg-green-700 px-4 py-2 text-sm text-white shadow"
    >
      <p>
        Toca el espacio donde quieres dejar <strong>{nombres[0] ?? "Servicio"}</strong> de{" "}
        {cita.client_name || "la clienta"}.
      </p>
      <button
        type="button"
        onClick={onCancel}
        className="shrink-0 rounded-lg bg-white/20 px-3 py-1 font-semibold hover:bg-white/30"
      >
        Cancelar
      </button>
    </div>
  );
}
