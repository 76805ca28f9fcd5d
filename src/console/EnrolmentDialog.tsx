// The enrolment form: a business registered straight from the console.
import { Plus } from "lucide-react";
import type { FormEvent, InputHTMLAttributes, ReactNode } from "react";
import { publicSiteUrl, withoutScheme } from "../shared/settings";
import { ConsoleDialog } from "./ConsoleDialog";
import { type EnrolmentForm, withName } from "./enrolment";
import type { CategoryRow } from "./types";

/**
 * The dialog keeps no copy of the fields: the parent owns the form, so what was typed can outlive
 * a closed dialog or a refused submission.
 */
export interface EnrolmentDialogProps {
  form: EnrolmentForm;
  /**
   * Gets the whole next form, not just the changed field. The parent must store it and pass it
   * back, or the inputs fall back to their old values.
   */
  onForm(form: EnrolmentForm): void;
  /**
   * The select shows each name but stores the id in category_id.
   */
  categories: CategoryRow[];
  /**
   * Disables the submit button only; the fields, Cancelar and the close button keep working while
   * a submission runs.
   */
  busy: boolean;
  /** Why the last submission stopped, shown in the form too: the page's own line is behind it. */
  error?: string | null;
  /**
   * Called by both Cancelar and the dialog's own close button. Nothing here clears the form, so
   * resetting it is up to the parent.
   */
  onClose(): void;
  /**
   * Takes no arguments, because the parent already holds the latest form.
   */
  onSubmit(): void;
}

/**
 * The slug input goes without it: its border belongs to the box it shares with the site prefix.
 */
const inputClass =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2.5 text-sm text-text-main outline-none focus:border-primary focus:ring-2 focus:ring-primary-light";

/**
 * Wrapping the control ties the label to it without an id, so each Field should hold a single
 * control. With wide it spans both columns, but only from the md breakpoint up, where the grid has
 * two.
 */
function Field({ label, wide, children }: { label: string; wide?: boolean; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the label's child
    <label className={`block ${wide ? "md:col-span-2" : ""}`}>
      <span className="mb-1 block text-xs font-semibold text-text-muted">{label}</span>
      {children}
    </label>
  );
}

export function EnrolmentDialog({
  form,
  onForm,
  categories,
  busy,
  error = null,
  onClose,
  onSubmit,
}: EnrolmentDialogProps) {
  // Copies the form of the current render with one key replaced, so two calls from the same event
  // would lose the first change. The name changes the slug too, and therefore goes through
  // withName in a single onForm: "Spa Águila  Real!" also sets "spa-aguila-real". A slug typed by
  // hand lasts until the name next changes. Every value stays a string, the coordinates included.
  const set = (key: keyof EnrolmentForm) => (value: string) => onForm({ ...form, [key]: value });
  // A plain text field of the form: its value as typed goes straight into its key.
  const text = (key: keyof EnrolmentForm, extra: InputHTMLAttributes<HTMLInputElement> = {}) => (
    <input className={inputClass} value={form[key]} onChange={(e) => set(key)(e.target.value)} {...extra} />
  );
  const submit = (e: FormEvent) => {
    // Without this the browser would send the form itself and reload the page, losing the
    // console's state.
    e.preventDefault();
    // In normal use the browser checks the required fields before this event fires. A submit event
    // dispatched by script skips that check, so the parent cannot count on a category being
    // chosen.
    onSubmit();
  };
  // The select's first option has an empty value, which makes required refuse it until a real
  // category is picked. An empty error string shows no message, just like null.
  return (
    <ConsoleDialog label="Inscribir Salón de Belleza" onClose={onClose} wide>
      <span className="inline-flex items-center gap-1 rounded-full bg-primary-light px-3 py-1 text-xs font-bold text-primary">
        <Plus aria-hidden className="h-3.5 w-3.5" /> Nuevo Registro
      </span>
      <h2 className="mt-3 text-2xl font-extrabold text-text-main">Inscribir Salón de Belleza</h2>
      <p className="mt-1 text-sm text-text-muted">
        Inscribe un nuevo spa en el SaaS y publícalo en el Marketplace al mismo tiempo.
      </p>
      <form onSubmit={submit} className="mt-5 grid grid-cols-1 gap-4 md:grid-cols-2">
        <Field label="Nombre del Negocio *">
          <input
            required
            className={inputClass}
            placeholder="Ej: Quelmara Spa Bello"
            value={form.name}
            onChange={(e) => onForm(withName(form, e.target.value))}
          />
        </Field>
        <Field label="Enlace (Slug auto-generado)">
          <div className="flex items-stretch overflow-hidden rounded-xl border border-gray-200 focus-within:border-primary">
            <span className="flex items-center bg-gray-50 px-2 text-xs text-text-muted">
              {withoutScheme(publicSiteUrl())}/
            </span>
            <input
              required
              className="min-w-0 flex-1 px-2 py-2.5 text-sm outline-none"
              value={form.slug}
              onChange={(e) => set("slug")(e.target.value)}
            />
          </div>
        </Field>
        <Field label="Categoría en Marketplace *">
          <select
            required
            className={inputClass}
            value={form.category_id}
            onChange={(e) => set("category_id")(e.target.value)}
          >
            <option value="">Seleccionar categoría...</option>
            {categories.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Teléfono de Contacto *">{text("phone", { required: true, type: "tel" })}</Field>
        <Field label="Dirección Física *">
          {text("address", { required: true, placeholder: "Ej: Av Principal #45-12" })}
        </Field>
        <div className="grid grid-cols-2 gap-3">
          <Field label="Latitud GPS *">{text("latitude", { required: true })}</Field>
          <Field label="Longitud GPS *">{text("longitude", { required: true })}</Field>
        </div>
        <Field label="URL de Imagen de Portada" wide>
          {text("cover_url", { placeholder: "Opcional — mejor que la suba el negocio desde su panel" })}
        </Field>
        <Field label="Descripción pública en el Marketplace" wide>
          <textarea
            rows={3}
            className={inputClass}
            value={form.description}
            onChange={(e) => set("description")(e.target.value)}
          />
        </Field>
        {error && (
          <p
            data-testid="enrolment-error"
            className="rounded-xl bg-red-50 p-3 text-sm font-semibold text-red-700 md:col-span-2"
          >
            {error}
          </p>
        )}
        <div className="flex justify-end gap-3 md:col-span-2">
          <button
            type="button"
            onClick={onClose}
            className="rounded-xl px-4 py-2.5 text-sm font-semibold text-text-muted hover:bg-gray-100"
          >
            Cancelar
          </button>
          <button
            type="submit"
            disabled={busy}
            className="rounded-xl bg-primary px-5 py-2.5 text-sm font-bold text-white hover:bg-primary-hover disabled:opacity-50"
          >
            Inscribir Salón
          </button>
        </div>
      </form>
    </ConsoleDialog>
  );
}
