// Inside the phone app: whether this phone gets a notice when a customer writes, and the button
// that asks for the permission and registers it.
import { Bell, BellOff, Loader2 } from "lucide-react";
import { useEffect, useState } from "react";
import { dataClient } from "../access/dataClient";
import { usePageData } from "../shared/usePageData";
import {
  activatePush,
  capacitorShell,
  checkPushState,
  type PushShell,
  type PushState,
  RECHECK_MS,
} from "./push";

/**
 * Being a Record over PushState, this table stops compiling when a state is added without its line
 * of text.
 */
const LINES: Record<PushState, string> = {
  activo: "Cuando una clienta escriba, te llega la notificación aunque no tengas la app abierta.",
  "sin-registro":
    "Diste permiso, pero el teléfono todavía no quedó registrado. Toca el botón para intentarlo de nuevo.",
  "sin-permiso": "Falta el permiso de notificaciones. Sin él, solo te enteras con la app abierta.",
  cargando: "Falta el permiso de notificaciones. Sin él, solo te enteras con la app abierta.",
};

/**
 * The shell is a prop so that tests can pass a fake one in place of the real plug-in. The state
 * comes from two places: the check made by the hook, and the result of an activation, which is
 * written over it.
 */
export function PushRegistrationCard({ shell = capacitorShell }: { shell?: PushShell }) {
  const native = shell.isNative();
  // A check that fails leaves the card checking, as before any answer.
  const { page, reload, update } = usePageData<PushState>(
    async () => (native ? checkPushState(shell) : "cargando"),
    [native, shell],
    { keepOnChange: true },
  );
  // Until the hook has an answer the card counts as checking, which shows the spinner and hides
  // the button.
  const state = page.state === "ready" ? page.data : "cargando";
  const [working, setWorking] = useState(false);
  // Counts the activations: each one checks again a while later, unless the card closes first.
  const [activations, setActivations] = useState(0);

  // Zero means the button has not been used, so opening the card sets no timer. A further
  // activation cancels the waiting check and starts the delay again, so quick repeats end in a
  // single recheck.
  useEffect(() => {
    if (activations === 0) return;
    const timer = setTimeout(() => void reload(), RECHECK_MS);
    return () => clearTimeout(timer);
  }, [activations, reload]);

  // Has to stay below the hooks, because React needs them to run in the same order on every
  // render.
  if (!native) return null;

  // The result is shown at once through update. Raising the counter last starts the delayed check,
  // which reads the state from the shell again and can correct what is shown, for instance after
  // the permission was changed in the phone's settings.
  const activate = async () => {
    setWorking(true);
    const next = await activatePush(shell, dataClient);
    update(() => next);
    setWorking(false);
    setActivations((n) => n + 1);
  };

  // Green is kept for "activo" alone. Checking is grey, and both states that still need the user
  // are amber.
  const on = state === "activo";
  const tone =
    state === "cargando"
      ? "border-gray-200 bg-gray-50"
      : on
        ? "border-green-200 bg-green-50"
        : "border-amber-200 bg-amber-50";
  return (
    <section data-testid="push-card" data-state={state} className={`rounded-2xl border p-4 ${tone}`}>
      <p className={`flex items-center gap-2 font-semibold ${on ? "text-green-800" : "text-amber-900"}`}>
        {state === "cargando" ? (
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
        ) : on ? (
          <Bell className="h-4 w-4" aria-hidden />
        ) : (
          <BellOff className="h-4 w-4" aria-hidden />
        )}
        {state === "cargando"
          ? "Revisando los avisos…"
          : on
            ? "Este teléfono suena con la app cerrada"
            : "Este teléfono no te va a avisar"}
      </p>
      <p className="mt-1 text-sm text-text-muted">{LINES[state]}</p>
      {state !== "activo" && state !== "cargando" && (
        <button
          type="button"
          onClick={activate}
          disabled={working}
          className="mt-3 flex items-center gap-2 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {working && <Loader2 className="h-4 w-4 animate-spin" aria-hidden />}
          Activar los avisos
        </button>
      )}
      {state === "sin-permiso" && (
        <p className="mt-2 text-xs text-amber-900">
          Si el botón no hace nada, Android ya guardó tu respuesta: entra a Ajustes del teléfono →
          Aplicaciones → Velunta → Notificaciones y enciéndelas ahí.
        </p>
      )}
    </section>
  );
}
