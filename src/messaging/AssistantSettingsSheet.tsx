// The assistant's settings: on or off, how it introduces itself, what it must know; from which
// number it answers, what it can do, and (in the phone app) the push card.
import { Loader2 } from "lucide-react";
import { motion, useReducedMotion } from "motion/react";
import { useRef, useState } from "react";
import { Link } from "react-router";
import { dataClient } from "../access/dataClient";
import { sonidoError, sonidoExito } from "../access/SoundCues";
import { CloseButton } from "../shared/CloseButton";
import { type Result, ResultLine } from "../shared/ResultLine";
import { useModalFrame } from "../shared/useModalFrame";
import { type AssistantSettings, saveAssistantSettings } from "./assistantData";
import { PushRegistrationCard } from "./PushRegistrationCard";
import type { PushShell } from "./push";

/**
 * Each line carries its own "· " mark, since the list below adds none. The text also serves as the
 * React key, so two identical entries would clash.
 */
const SKILLS = [
  "· Responde precios, duraciones y qué incluye cada servicio",
  "· Revisa los cupos libres reales de cada profesional",
  "· Agenda la cita y dispara la confirmación",
  "· Muestra o cancela las citas de quien escribe",
  "· Si la pregunta no es de citas, avisa que alguien del negocio responde",
];

/**
 * Used only as the textarea placeholder: it shows while the instructions are empty and is never
 * part of what gets saved.
 */
const INSTRUCTIONS_EXAMPLE =
  "Ej: Para apartar la cita pedimos un anticipo de $20.000 por Nequi. No hacemos alisados. Los festivos no abrimos.";

/**
 * The sheet holds no copy of the settings. The parent owns the values being edited and must pass
 * back what onChange gives it, or the fields would not change as the owner types.
 */
export interface AssistantSettingsSheetProps {
  tenantId: string;
  /**
   * The values as typed, spaces included. Typing " Sofía " leaves the spaces in the field even
   * after a save that stores "Sofía".
   */
  settings: AssistantSettings;
  /**
   * Gets a whole settings object for each edit, not just the changed field, and runs before
   * anything is stored. The inbox can therefore show a new name or switch position while it is
   * still unsaved.
   */
  onChange(settings: AssistantSettings): void;
  /**
   * Chooses between the green card and the amber one with the link to connect a number; it plays
   * no part in saving.
   */
  ownNumber: boolean;
  onClose(): void;
  pushShell?: PushShell;
}

/**
 * Edits go up through onChange at once, while storage happens only when Guardar calls save.
 * Closing the sheet neither saves nor undoes anything here, so edits already handed to the parent
 * are left for it to keep or drop.
 */
export function AssistantSettingsSheet({
  tenantId,
  settings,
  onChange,
  ownNumber,
  onClose,
  pushShell,
}: AssistantSettingsSheetProps) {
  const frame = useRef<HTMLDivElement>(null);
  // The ref is still null during the first render and is filled once the outer div is mounted.
  // That div wraps both the backdrop and the dialog.
  useModalFrame(frame, onClose);
  // When reduced motion is on, initial becomes false and the panel appears in its final place.
  // Otherwise it rises 40 pixels while fading in.
  const reduce = useReducedMotion();
  // Blocks a second click on Guardar during a save. The fields stay editable meanwhile.
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState<Result>(null);

  // Sends the settings from the render in which the button was clicked. Something typed while the
  // request is under way stays in the fields but needs another save. The sheet stays open
  // afterwards so the result can be read.
  const save = async () => {
    setSaving(true);
    // Clears the previous outcome first, so an old error does not sit beside the spinner of a new
    // attempt.
    setResult(null);
    const error = await saveAssistantSettings(dataClient, tenantId, settings);
    // A refusal comes back as text to show, not as an exception; a falsy value means the save went
    // through.
    if (error) {
      sonidoError();
      setResult({ ok: false, text: error });
    } else {
      sonidoExito();
      // The wording follows the same settings that were sent, not later edits: a save sent with
      // isActive false reports "Asistente apagado." even if the box is ticked before the answer
      // arrives.
      setResult({
        ok: true,
        text: settings.isActive
          ? "Asistente activo. Ya responde los mensajes que llegan a tu WhatsApp."
          : "Asistente apagado.",
      });
    }
    // Runs after either outcome, so a refused save can be tried again with the same values.
    setSaving(false);
  };

  // The backdrop is a sibling of the dialog, not its parent, so a click inside the panel never
  // bubbles to the backdrop's onClose. The panel needs its relative class: being positioned and
  // later in the markup, it paints above the absolute backdrop.
  return (
    <div ref={frame} className="fixed inset-0 z-[80] flex items-end justify-center md:items-center md:p-4">
      <div
        aria-hidden
        data-testid="sheet-backdrop"
        className="absolute inset-0 bg-black/40"
        onClick={onClose}
      />
      <motion.div
        role="dialog"
        aria-modal="true"
        aria-label="Ajustes del asistente"
        initial={reduce ? false : { y: 40, opacity: 0 }}
        animate={{ y: 0, opacity: 1 }}
        transition={{ type: "spring", damping: 28, stiffness: 300 }}
        className="relative max-h-[92vh] w-full overflow-y-auto rounded-t-3xl bg-white p-5 shadow-2xl md:max-w-lg md:rounded-3xl"
      >
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-bold text-text-main">Ajustes del asistente</h2>
          <CloseButton onClick={onClose} />
        </div>

        <label
          className={`mt-4 flex cursor-pointer items-start gap-3 rounded-2xl border-2 p-4 ${
            settings.isActive ? "border-primary" : "border-gray-200"
          }`}
        >
          <span className="flex-1">
            <span className="block font-semibold text-text-main">
              Asistente {settings.isActive ? "encendido" : "apagado"}
            </span>
            <span className="block text-sm text-text-muted">
              Cuando está encendido, responde en vez del mensaje automático fijo.
            </span>
          </span>
          <input
            type="checkbox"
            checked={settings.isActive}
            onChange={(e) => onChange({ ...settings, isActive: e.target.checked })}
            className="mt-1 h-5 w-5 accent-[var(--color-primary)]"
          />
        </label>

        <label className="mt-4 block">
          <span className="text-sm font-semibold text-text-main">Cómo se presenta</span>
          <input
            type="text"
            value={settings.name}
            onChange={(e) => onChange({ ...settings, name: e.target.value })}
            placeholder="Ej: Sofía"
            className="mt-1 w-full rounded-xl border border-gray-200 px-3 py-2 text-sm focus:border-primary focus:outline-none"
          />
        </label>

        <label className="mt-4 block">
          <span className="text-sm font-semibold text-text-main">Lo que debe saber de tu negocio</span>
          <textarea
            rows={7}
            value={settings.instructions}
            onChange={(e) => onChange({ ...settings, instructions: e.target.value })}
            placeholder={INSTRUCTIONS_EXAMPLE}
            className="mt-1 w-full rounded-xl border border-gray-200 px-3 py-2 text-sm focus:border-primary focus:outline-none"
          />
        </label>
        <p className="mt-1 text-xs text-text-muted">
          Los servicios, precios, duraciones, equipo y horario los toma solos de tu configuración. Aquí van
          las reglas y respuestas frecuentes que no están ahí.
        </p>

        <button
          type="button"
          onClick={save}
          disabled={saving}
          className="mt-4 flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {saving && <Loader2 className="h-4 w-4 animate-spin" aria-hidden />}
          Guardar
        </button>
        <ResultLine result={result} plain className="mt-2 font-medium" />

        <div className="mt-5 space-y-4">
          <PushRegistrationCard shell={pushShell} />

          {ownNumber ? (
            <section className="rounded-2xl border border-green-200 bg-green-50 p-4 text-green-900">
              <p className="font-semibold">Responde desde tu número de WhatsApp</p>
              <p className="mt-1 text-sm">
                Tus clientas te escriben a tu número y el asistente contesta ahí mismo.
              </p>
            </section>
          ) : (
            <section className="rounded-2xl border border-amber-200 bg-amber-50 p-4 text-amber-900">
              <p className="font-semibold">Responde desde el número de Velunta</p>
              <p className="mt-1 text-sm">
                Contesta a las clientas que respondan una confirmación o recordatorio. Para que atienda tu
                número propio, conecta tu WhatsApp en Notificaciones.
              </p>
              <Link
                to="/dashboard/notificaciones"
                className="mt-2 inline-block text-sm font-semibold underline"
              >
                Conectar mi WhatsApp →
              </Link>
            </section>
          )}

          <section>
            <h3 className="font-semibold text-text-main">Qué sabe hacer</h3>
            <ul className="mt-1 space-y-0.5 text-sm text-text-muted">
              {SKILLS.map((s) => (
                <li key={s}>{s}</li>
              ))}
            </ul>
          </section>
        </div>
      </motion.div>
    </div>
  );
}
