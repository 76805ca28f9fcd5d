// Registers a client by hand: name, WhatsApp number and an optional e-mail, one client per number.

import { type FormEvent, useState } from "react";
import { dataClient, escapeLike, getCurrentTenantId } from "../access/dataClient";
import { CloseButton } from "../shared/CloseButton";
import { Dialog } from "../shared/Dialog";
import { onlyDigits } from "../shared/phones";
import { errorText } from "../shared/text";

/**
 * The texts as they stand in the inputs; createClient does the trimming and takes the digits out
 * of the phone.
 */
export interface NewClientFields {
  name: string;
  phone: string;
  email: string;
}

export interface NewClientFormProps {
  isOpen: boolean;
  /**
   * Called by the close button, by the backdrop and after a save. The form does not hide itself:
   * the parent has to set `isOpen` to false.
   */
  onClose(): void;
  /** After a saved client: the page reloads its list. */
  onSaved(): void;
}

export const NAME_NEEDED = "Escribe el nombre.";
export const PHONE_SHORT = "El WhatsApp debe tener 10 dígitos.";
/**
 * For when the database refuses the number, where the owner's name is not known.
 */
export const PHONE_TAKEN =
  "Ese número ya está registrado con otra clienta. Cada clienta debe tener su propio número.";
export const SAVE_FALLBACK = "No se pudo guardar.";

/**
 * Needs the name of the client who has the number, so it is used only after the lookup found her
 * row.
 */
export const duplicateMessage = (name: string) =>
  `Ese número ya es de ${name}. Si la cita es para otra persona, agéndala a nombre de ${name}.`;

/**
 * `message` exists only when `ok` is false, so a caller has to check `ok` before reading it.
 * Failures arrive as values, not as exceptions.
 */
export type CreateClientResult = { ok: true } | { ok: false; message: string };

/** Checks the fields, refuses a number another client has, and writes the customer. */
export async function createClient(fields: NewClientFields): Promise<CreateClientResult> {
  const digits = onlyDigits(fields.phone);
  const name = fields.name.trim();
  // Measured after the trim, so "  a  " counts as one letter and is refused.
  if (name.length < 2) return { ok: false, message: NAME_NEEDED };
  // A lower bound only: "+57 320 555 6666" gives twelve digits and passes.
  if (digits.length < 10) return { ok: false, message: PHONE_SHORT };
  try {
    // Inside the try, because a missing tenant is reported by throwing and has to end up as a
    // message too.
    const tenantId = await getCurrentTenantId();
    // Drops whatever precedes the last ten digits: 573001112222 and 3001112222 both give
    // 3001112222, so a country code does not hide a duplicate.
    const last10 = digits.slice(-10);
    // Looks within this tenant for a stored phone that ends in those ten digits. One row is
    // enough, since a single match already refuses the save.
    const { data: found, error: lookupError } = await dataClient
      .from("customers")
      .select("id, name, phone")
      .eq("tenant_id", tenantId)
      .ilike("phone", `*${escapeLike(last10)}`)
      .limit(1);
    // A failed lookup proves nothing; the unique phone still guards the insert.
    const match = lookupError ? undefined : found?.[0];
    if (match) {
      // A row whose name is blank or not text still blocks the number; the message then says "otra
      // clienta".
      const theirs = typeof match.name === "string" && match.name.trim() !== "" ? match.name : "otra clienta";
      return { ok: false, message: duplicateMessage(theirs) };
    }
    const email = fields.email.trim();
    // The phone is stored as digits only, prefix included, which lets a later lookup match its
    // ending. A blank e-mail is stored as null.
    const { error } = await dataClient.from("customers").insert({
      tenant_id: tenantId,
      name,
      phone: digits,
      email: email === "" ? null : email,
      source: "panel",
    });
    // Postgres reports a broken unique constraint with 23505. It can still happen when the lookup
    // failed or when another save took the number after it. This check comes before the general
    // one, which would show the database's own text.
    if (error?.code === "23505") return { ok: false, message: PHONE_TAKEN };
    // `||` and not `??`, so an empty message also falls back.
    if (error) return { ok: false, message: error.message || SAVE_FALLBACK };
    return { ok: true };
  } catch (err) {
    return { ok: false, message: errorText(err, SAVE_FALLBACK) };
  }
}

const inputClass =
  "w-full rounded-xl border border-gray-200 px-3 py-2.5 text-sm outline-none focus:border-primary focus:ring-2 focus:ring-primary-light";

/** The fields start empty on every opening: the dialog is unmounted while closed. */
export function NewClientForm({ isOpen, onClose, onSaved }: NewClientFormProps) {
  // Returning null here is what discards the typed text: the state lives in OpenForm, which goes
  // away with it.
  if (!isOpen) return null;
  return <OpenForm onClose={onClose} onSaved={onSaved} />;
}

function OpenForm({ onClose, onSaved }: Omit<NewClientFormProps, "isOpen">) {
  const [fields, setFields] = useState<NewClientFields>({ name: "", phone: "", email: "" });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    // Keeps the browser from sending the form itself and reloading the page.
    e.preventDefault();
    // Drops a submit that arrives while a save is still running.
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      const result = await createClient(fields);
      // The form closes first and the list reloads after. On a refusal neither happens, so the
      // fields stay for correcting.
      if (result.ok) {
        onClose();
        onSaved();
      } else setMessage(result.message);
    } finally {
      // In a finally so that the button is enabled again even if one of the callbacks throws.
      setBusy(false);
    }
  };

  // The browser checks `required` and the e-mail format before onSubmit runs. Spaces alone satisfy
  // `required`, so createClient still has to check the name. The phone input drops everything but
  // digits, plus and spaces as it changes: "300-abc" becomes "300".
  return (
    <Dialog label="Nueva clienta" onBackdrop={onClose}>
      <div className="mb-4 flex items-center justify-between">
        <h2 className="text-lg font-bold text-text-main">Nueva clienta</h2>
        <CloseButton onClick={onClose} />
      </div>
      <form onSubmit={submit} className="space-y-3">
        <input
          required
          aria-label="Nombre"
          placeholder="Nombre completo"
          value={fields.name}
          onChange={(e) => setFields((f) => ({ ...f, name: e.target.value }))}
          className={inputClass}
        />
        <input
          required
          type="tel"
          inputMode="tel"
          aria-label="WhatsApp"
          placeholder="WhatsApp · 300 000 0000"
          value={fields.phone}
          onChange={(e) => setFields((f) => ({ ...f, phone: e.target.value.replace(/[^\d+ ]/g, "") }))}
          className={inputClass}
        />
        <input
          type="email"
          aria-label="Correo"
          placeholder="Correo (opcional)"
          value={fields.email}
          onChange={(e) => setFields((f) => ({ ...f, email: e.target.value }))}
          className={inputClass}
        />
        {message && (
          <p role="alert" className="text-sm text-red-600">
            {message}
          </p>
        )}
        <button
          type="submit"
          disabled={busy}
          className="w-full rounded-xl bg-primary px-4 py-2.5 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {busy ? "Guardando…" : "Guardar clienta"}
        </button>
      </form>
    </Dialog>
  );
}
