// Asks before an action of the booking drawer, in the colour of what it does.
import { Ban, Banknote, BellOff, BellRing, Trash2, UserX } from "lucide-react";
import { useState } from "react";
import { Dialog } from "../shared/Dialog";
import { Spinner } from "../shared/Spinner";
import type { Confirmation, Tono } from "./bookingActions";

/**
 * The texts, tone and optional note come from Confirmation; this interface adds the two callbacks,
 * so the dialog itself holds no wording for a particular action apart from "Mejor no".
 */
export interface ConfirmActionDialogProps extends Confirmation {
  /** Runs the action; the dialog closes when it has finished, whatever its outcome. */
  onConfirm(): Promise<unknown>;
  /**
   * Called from the backdrop, from "Mejor no" and after the action has settled, so the caller
   * can't tell from this call alone whether anything was run.
   */
  onClose(): void;
}

/**
 * Typed as a Record over Tono, so adding a tone fails to compile until it has an entry here. The
 * class names are written out whole because Tailwind finds classes by scanning the source text;
 * names joined from pieces would get no styles.
 */
const TONES: Readonly<Record<Tono, { mark: typeof Ban; markClass: string; button: string }>> = {
  rojo: { mark: Trash2, markClass: "bg-red-100 text-red-600", button: "bg-red-600 hover:bg-red-700" },
  ambar: { mark: Ban, markClass: "bg-amber-100 text-amber-600", button: "bg-amber-500 hover:bg-amber-600" },
  naranja: {
    mark: UserX,
    markClass: "bg-orange-100 text-orange-600",
    button: "bg-orange-500 hover:bg-orange-600",
  },
  verde: {
    mark: Banknote,
    markClass: "bg-green-100 text-green-700",
    button: "bg-green-700 hover:bg-green-800",
  },
  gris: { mark: Banknote, markClass: "bg-gray-100 text-gray-600", button: "bg-black hover:bg-gray-800" },
};

export function ConfirmActionDialog({
  titulo,
  cuerpo,
  nota,
  boton,
  tono,
  onConfirm,
  onClose,
}: ConfirmActionDialogProps) {
  // While true, both buttons are disabled and the backdrop has no handler, so the dialog can't be
  // left halfway through an action.
  const [running, setRunning] = useState(false);
  // Renamed to a capital letter because JSX reads a lowercase tag as an HTML element, not as a
  // component.
  const { mark: Mark, markClass, button } = TONES[tono];
  const run = async () => {
    if (running) return;
    setRunning(true);
    try {
      // The resolved value is ignored: an action that resolves with a refusal closes the dialog
      // just as a success does, so the refusal has to be shown elsewhere.
      await onConfirm();
    } catch (e) {
      // The action reports its own failures; one that throws still unlocks the dialog.
      console.error("[Agenda] acción:", e);
    } finally {
      // Runs after success and failure alike. Unlocking comes along with closing, so a parent that
      // keeps the dialog mounted gets it back with working buttons.
      setRunning(false);
      onClose();
    }
  };
  return (
    <Dialog label={titulo} onBackdrop={running ? undefined : onClose} layer="top">
      <div className={`mb-3 flex h-11 w-11 items-center justify-center rounded-full ${markClass}`}>
        <Mark aria-hidden className="h-5 w-5" />
      </div>
      <h2 className="text-lg font-bold text-text-main">{titulo}</h2>
      <p className="mt-2 text-sm text-text-muted">{cuerpo}</p>
      {nota && (
        <div
          data-testid="nota"
          data-avisa={nota.avisa ? "si" : "no"}
          className={`mt-4 flex items-start gap-2 rounded-xl p-3 text-sm ${
            nota.avisa ? "bg-green-50 text-green-800" : "bg-gray-100 text-gray-700"
          }`}
        >
          {nota.avisa ? (
            <BellRing aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
          ) : (
            <BellOff aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
          )}
          <span>{nota.texto}</span>
        </div>
      )}
      <div className="mt-5 flex flex-col gap-2">
        <button
          type="button"
          disabled={running}
          onClick={run}
          className={`flex w-full items-center justify-center gap-2 rounded-xl px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 ${button}`}
        >
          {running && <Spinner />}
          {boton}
        </button>
        <button
          type="button"
          disabled={running}
          onClick={onClose}
          className="w-full rounded-xl px-4 py-2 text-sm font-semibold text-text-muted hover:bg-gray-100 disabled:opacity-60"
        >
          Mejor no
        </button>
      </div>
    </Dialog>
  );
}
