// The business data clients see on the public pages, in the marketplace and in WhatsApp messages.
import { Card } from "../../shared/Card";
import { Field, Select, TextArea, TextInput } from "../../shared/Field";
import { Spinner } from "../../shared/Spinner";
import { publicSiteUrl, withoutScheme } from "../../shared/settings";
import { toggleService } from "../businessInfo";
import type { BusinessForm } from "../settingsData";
import { useSettings } from "../settingsStore";
import { useBusinessInfoSave } from "./useBusinessInfoSave";

/**
 * One labelled text box tied to a key of the business form. The caller passes only the key and the
 * wording; the current value and the change handler are not props, because FormField takes both
 * from the settings store.
 */
interface FormFieldProps {
  label: string;
  /**
   * Used twice: as the index that reads the value and as the computed key that writes it back. The
   * type also admits the boolean keys, such as atiende_local, but a change stores the input's
   * string, so pass only keys whose value is text.
   */
  name: keyof BusinessForm;
  /**
   * Shown only while the box is empty and never stored. For the radius it agrees with the parser:
   * parseRadius turns empty text into 10, the same number the placeholder displays.
   */
  placeholder: string;
  help?: string;
  /**
   * Suggests an on-screen keyboard and filters nothing. A cost typed as "$15.000" still reaches
   * the form with its sign and dot, and parseCost is what reduces it to 15000.
   */
  inputMode?: "numeric" | "tel";
  /**
   * Falls back to "text" when omitted, which is also how the kilometre and cost boxes work, so the
   * form keeps exactly the characters typed.
   */
  type?: "tel";
}

/**
 * Declared at module level rather than inside BusinessData, so React sees the same component type
 * on each render. Declared inside, it would be a new type every time, and the input would be
 * remounted and lose focus after each keystroke.
 */
function FormField({ label, name, placeholder, help, inputMode, type }: FormFieldProps) {
  const store = useSettings();
  // A key can point at a string or a boolean, which is why the value goes through String() before
  // it reaches the input.
  const form = store.data.businessForm;
  // The input is controlled and shows the raw text: nothing is trimmed or parsed while typing, so
  // " 12 km" stays as it is and only parseRadius reads it as 12. The updater copies both the
  // settings data and the form inside it, replacing a single key; dropping either spread would
  // lose the other fields. It builds on the data handed to the callback, not on the form captured
  // by this render.
  return (
    <Field label={label} hint={help}>
      <TextInput
        type={type ?? "text"}
        inputMode={inputMode}
        value={String(form[name])}
        onChange={(e) =>
          store.update((d) => ({ ...d, businessForm: { ...d.businessForm, [name]: e.target.value } }))
        }
        placeholder={placeholder}
      />
    </Field>
  );
}

/**
 * Edits travel two ways here. FormField boxes write to the store by key, while the radios,
 * checkboxes, select, document box and description go through setForm and field from the hook.
 * Submitting the card, which is rendered as a form, hands the event to saveBusinessInfo.
 */
export function BusinessData() {
  // Needed only for the slug in the read-only link box. A missing profile or slug gives an empty
  // string, which keeps that input controlled.
  const { profile } = useSettings().data;
  // setForm receives a whole form, so callers here spread the current one or let toggleService do
  // it. result.ok decides both the colour and the role: "status" for success, "alert" for failure.
  // stale brings up the reload button, which has type "button" so that pressing it does not submit
  // the form; busy disables the submit button and shows its spinner.
  const { form, setForm, field, result, busy, stale, reloadStored, saveBusinessInfo } = useBusinessInfoSave();
  // Taken from tipo_persona, never from document_type. The radios set both together, because the
  // select offers only CC, CE, PPT and PAS and would have no option for "NIT". Example: someone
  // with CE who picks the company option gets "NIT", and on switching back gets "CC", not the
  // earlier CE. The document number itself is left untouched, and buildBusinessUpdate applies
  // "NIT" to companies again.
  const juridica = form.tipo_persona === "juridica";

  // The two place checkboxes pass through toggleService, so one of them stays ticked. With only
  // the local ticked, unticking it computes false || !false, which is true, and the box remains
  // on; unticking home service turns the local on. The three home service boxes disappear with
  // their checkbox, but their texts remain in the form, because toggleService copies the rest of
  // it, and they return when it is ticked again.
  return (
    <Card
      as="form"
      aria-label="Datos del negocio"
      onSubmit={(e) => void saveBusinessInfo(e)}
      className="space-y-5"
    >
      <div>
        <h2 className="font-bold text-text-main">Datos del negocio</h2>
        <p className="text-sm text-text-muted">
          Es lo que ven tus clientas en tu página, en el marketplace y en los mensajes de WhatsApp.
        </p>
      </div>
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
        <FormField label="Nombre del negocio *" name="name" placeholder="Ej: Quelmara Spa" />
        <FormField
          label="WhatsApp del negocio"
          name="phone"
          placeholder="300 000 0000"
          inputMode="tel"
          type="tel"
          help="Aquí te avisamos cada reserva nueva."
        />
        <FormField label="Ciudad" name="city" placeholder="Ej: Bello" />
        <FormField label="Dirección" name="address" placeholder="Ej: Cra 50 # 30-10, local 2" />
        <div className="space-y-5 md:col-span-2">
          <h3 className="text-sm font-semibold text-text-main">Descripción</h3>
          <fieldset className="space-y-3">
            <legend className="mb-2 text-sm font-medium text-text-main">Quién contrata</legend>
            <div className="flex flex-wrap gap-2">
              {(
                [
                  ["natural", "Persona natural (cédula / RUT)"],
                  ["juridica", "Empresa (NIT)"],
                ] as const
              ).map(([value, label]) => (
                <label
                  key={value}
                  className={`flex cursor-pointer items-center gap-2 rounded-xl border px-3 py-2 text-sm ${
                    form.tipo_persona === value ? "border-primary bg-primary-light" : "border-gray-200"
                  }`}
                >
                  <input
                    type="radio"
                    name="tipo_persona"
                    checked={form.tipo_persona === value}
                    onChange={() =>
                      setForm({
                        ...form,
                        tipo_persona: value,
                        document_type: value === "juridica" ? "NIT" : "CC",
                      })
                    }
                  />
                  {label}
                </label>
              ))}
            </div>
            <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
              <FormField
                label={juridica ? "Razón social" : "Nombre legal"}
                name="legal_name"
                placeholder={juridica ? "Como aparece en el RUT" : "Nombre y apellido"}
              />
              <div className="space-y-1 text-sm font-medium text-text-main">
                <span id="doc-label">{juridica ? "NIT" : "Documento"}</span>
                <div className="flex gap-2">
                  {!juridica && (
                    <Select
                      aria-label="Tipo de documento"
                      className="w-24"
                      value={form.document_type}
                      onChange={field("document_type")}
                    >
                      {["CC", "CE", "PPT", "PAS"].map((t) => (
                        <option key={t} value={t}>
                          {t}
                        </option>
                      ))}
                    </Select>
                  )}
                  <TextInput
                    aria-labelledby="doc-label"
                    inputMode="numeric"
                    value={form.document}
                    onChange={field("document")}
                    placeholder="Número"
                  />
                </div>
              </div>
            </div>
            <p className="text-xs text-text-muted">
              Con estos datos los retiros salen a nombre de quien corresponde. Tus clientas no los ven.
            </p>
          </fieldset>
          <fieldset className="space-y-3">
            <legend className="text-sm font-medium text-text-main">¿Dónde atiendes?</legend>
            <p className="text-xs text-text-muted">
              Si atiendes a domicilio, apareces cuando una clienta busca servicio a domicilio cerca de ella, y
              deja su dirección al reservar.
            </p>
            <div className="grid gap-3 md:grid-cols-2">
              {(
                [
                  ["local", form.atiende_local, "En mi local", "Las clientas van a tu dirección"],
                  ["domicilio", form.atiende_domicilio, "A domicilio", "Vas hasta la casa de la clienta"],
                ] as const
              ).map(([where, checked, title, line]) => (
                <label
                  key={where}
                  className="flex cursor-pointer items-start gap-3 rounded-xl border border-gray-200 p-3"
                >
                  <input
                    type="checkbox"
                    checked={checked}
                    onChange={(e) => setForm(toggleService(form, where, e.target.checked))}
                  />
                  <span>
                    <span className="block text-sm font-semibold text-text-main">{title}</span>
                    <span className="text-xs text-text-muted">{line}</span>
                  </span>
                </label>
              ))}
            </div>
            {form.atiende_domicilio && (
              <div className="grid grid-cols-1 gap-4 md:grid-cols-3">
                <FormField
                  label="Hasta cuántos km"
                  name="domicilio_radio_km"
                  placeholder="10"
                  inputMode="numeric"
                />
                <FormField
                  label="Costo del domicilio ($)"
                  name="domicilio_costo"
                  placeholder="0 = incluido"
                  inputMode="numeric"
                />
                <FormField
                  label="Zonas o condiciones"
                  name="domicilio_nota"
                  placeholder="Ej: Envigado y El Poblado, mínimo 2 servicios"
                />
                <p className="text-xs text-text-muted md:col-span-3">
                  El costo se suma al total de la cita y se ve en la agenda. La distancia se mide desde la
                  ubicación de tu negocio en el mapa.
                </p>
              </div>
            )}
          </fieldset>
          <label className="block space-y-1 text-sm font-medium text-text-main">
            <span className="sr-only">Descripción del negocio</span>
            <TextArea
              aria-label="Descripción del negocio"
              rows={4}
              value={form.description}
              onChange={field("description")}
              placeholder="Qué haces, en qué eres buena y por qué reservar contigo."
            />
          </label>
        </div>
        <div className="space-y-1 text-sm font-medium text-text-main md:col-span-2">
          <span>Tu enlace de reserva</span>
          <div className="flex overflow-hidden rounded-xl border border-gray-200">
            <span className="bg-gray-50 px-3 py-2.5 text-text-muted">{withoutScheme(publicSiteUrl())}/</span>
            <input
              aria-label="Tu enlace de reserva"
              readOnly
              value={profile?.slug ?? ""}
              className="min-w-0 flex-1 bg-gray-50 px-1 py-2.5 text-text-main outline-none"
            />
          </div>
          <span className="block text-xs font-normal text-text-muted">
            El enlace no se cambia solo: si necesitas otro, escríbenos por el WhatsApp de soporte.
          </span>
        </div>
      </div>
      {result && (
        <p
          role={result.ok ? "status" : "alert"}
          className={`text-sm ${result.ok ? "text-emerald-700" : "text-red-600"}`}
        >
          {result.text}
        </p>
      )}
      {stale && (
        <button
          type="button"
          onClick={() => void reloadStored()}
          className="rounded-xl border border-primary px-4 py-2 text-sm font-semibold text-primary hover:bg-primary/5"
        >
          Recargar lo guardado
        </button>
      )}
      <button
        type="submit"
        disabled={busy}
        className="flex items-center gap-2 rounded-xl bg-primary px-5 py-2.5 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
      >
        {busy && <Spinner className="size-4" label={null} />}
        Guardar cambios
      </button>
    </Card>
  );
}
