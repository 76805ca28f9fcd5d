// Records money in the open register that is not a sale: an expense, an income or a withdrawal.

import { type FormEvent, useEffect, useState } from "react";
import { dataClient, type Row } from "../access/dataClient";
import { Dialog } from "../shared/Dialog";
import { Spinner } from "../shared/Spinner";
import { errorText } from "../shared/text";
import { usePageData } from "../shared/usePageData";
import { addQuickAmount, movementFields, NOTE_LIMIT } from "./cashMovement";
import {
  type MovementVariant,
  PAYMENT_METHODS,
  QUICK_MOVEMENT_AMOUNTS,
  quickAmountLabel,
  raiseRegisterTotal,
  VARIANTS,
} from "./cashRegister";
import { ChoiceButton, VariantIcon } from "./salesUi";

/**
 * `registerId` receives both the movement row and the raised total, while `tenantId` scopes the
 * expense categories read and added here. `onSuccess` and then `onClose` run after a save only
 * when both writes went through; `onClose` is also what Dialog calls to dismiss it.
 */
export interface CashMovementDialogProps {
  isOpen: boolean;
  variant: MovementVariant;
  registerId: string;
  tenantId: string;
  onClose: () => void;
  onSuccess: () => void;
}

/**
 * The id only ties an option to `categoryId`. What goes into the movement's fields is the name,
 * looked up again at save time.
 */
interface Category {
  id: string;
  name: string;
}

/**
 * Stands in when a failure carries no text of its own: an empty message is falsy, so `"" ||
 * FAILED` gives this sentence.
 */
const FAILED = "No se pudo registrar el movimiento.";
/**
 * Looked up by the `tone` of the variant's entry in VARIANTS, so a new tone there needs a key
 * here. The class names are written whole because Tailwind generates only the classes it can find
 * as literal text.
 */
const HEAD_TONES = {
  red: "bg-red-50 text-red-600",
  green: "bg-green-50 text-green-700",
  amber: "bg-amber-50 text-amber-600",
} as const;
/**
 * The expense form shows the category picker instead of the concept field, so its entry is never
 * displayed; it is there because the Record type demands a key for each variant.
 */
const CONCEPT_PLACEHOLDER: Record<MovementVariant, string> = {
  gasto: "",
  ingreso: "Ej. Aporte de caja menor",
  retiro: "Ej. Retiro de utilidades del día",
};

/**
 * Spanish collation places "Álbum" before "Banco", where a plain code-unit comparison would put it
 * after "Zapatos". Only a category added here goes through this sort; the loaded list arrives
 * ordered by the query.
 */
const byName = (a: Category, b: Category) => a.name.localeCompare(b.name, "es");

/**
 * The hooks all sit above the `!isOpen` return, so a dialog that stays mounted while closed keeps
 * its state, and the effect clears it at the next opening.
 */
export function CashMovementDialog({
  isOpen,
  variant,
  registerId,
  tenantId,
  onClose,
  onSuccess,
}: CashMovementDialogProps) {
  // Kept as the typed text, not a number, so that an empty field can stay empty instead of turning
  // into 0.
  const [amount, setAmount] = useState("");
  const [method, setMethod] = useState("efectivo");
  const [categoryId, setCategoryId] = useState("");
  const [newCategory, setNewCategory] = useState("");
  const [addingCategory, setAddingCategory] = useState(false);
  const [concept, setConcept] = useState("");
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read each time it opens as an expense (an error leaves the list empty); the list read before
  // stays until then.
  const categoryList = usePageData(
    async (shown: Category[] | undefined) => {
      // While closed, or for an income or a withdrawal, nothing is queried: the previous list is
      // handed back, or an empty one if none was ever read.
      if (!isOpen || variant !== "gasto") return shown ?? [];
      const { data, error: readError } = await dataClient
        .from("expense_categories")
        .select("id, name")
        .eq("tenant_id", tenantId)
        .order("name");
      return readError || !data ? [] : data;
    },
    [isOpen, variant, tenantId],
    { keepOnChange: true },
  );
  // Until the read is ready the picker offers just its placeholder, so an expense has no loaded
  // category to choose yet.
  const categories = categoryList.page.state === "ready" ? categoryList.page.data : [];

  // biome-ignore lint/correctness/useExhaustiveDependencies: another variant or business opens it afresh
  useEffect(() => {
    // Clearing happens on opening, not on closing. A change of variant or tenant while open clears
    // it as well, so a category id from one business is not carried over to another.
    if (!isOpen) return;
    setAmount("");
    setCategoryId("");
    setNewCategory("");
    setConcept("");
    setNote("");
    // Must stay the same as the initial state of `method`, so that the first opening and later
    // ones start with the same choice.
    setMethod("efectivo");
    setError(null);
    setAddingCategory(false);
  }, [isOpen, variant, tenantId]);

  // Has to come after the last hook, because React requires the same hooks to run in the same
  // order on each render.
  if (!isOpen) return null;

  const info = VARIANTS[variant];

  // Inserts the trimmed name and asks for the row back, since the id is needed to select the new
  // category. A blank name does nothing, and the input closes only after a successful insert.
  const addCategory = async () => {
    const name = newCategory.trim();
    if (!name) return;
    const { data, error: insertError } = await dataClient
      .from("expense_categories")
      .insert({ tenant_id: tenantId, name })
      .select("id, name")
      .single();
    if (insertError || !data) return;
    const row = data as Row;
    // `String` keeps the id comparable with `categoryId`, which holds text from the select and is
    // matched with `===` when saving.
    const made = { id: String(row.id), name: String(row.name) };
    // The spread makes a new array because `sort` works in place and would otherwise alter the
    // list held in state. With Insumos and Servicios loaded, adding Arriendo puts it first. The
    // select can show the new id only if the list has an option for it.
    categoryList.update((list) => [...list, made].sort(byName));
    setCategoryId(made.id);
    setNewCategory("");
    setAddingCategory(false);
  };

  // Checks the form, inserts the movement, then raises the register's total. Each step runs only
  // if the one before it succeeded.
  const submitCashMovement = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const value = Number(amount);
    // Repeats what the input's attributes ask for, since a submit event can arrive without the
    // browser's own validation. `Number("")` is 0 and `Number("abc")` is NaN, and both are
    // refused; "1e400" becomes Infinity and is stopped by the finite check.
    if (amount.trim() === "" || !Number.isFinite(value) || value <= 0) {
      setError("Ingresa un monto mayor a 0.");
      return;
    }
    if (variant === "gasto" && !categoryId) {
      setError("Elige una categoría para el gasto.");
      return;
    }
    // Disables the submit button while the writes run, so a second click does not record the
    // movement twice.
    setBusy(true);
    setError(null);
    try {
      // For an income or a withdrawal `categoryId` is still "", which matches no category, so the
      // name becomes null.
      const categoryName = categories.find((c) => c.id === categoryId)?.name ?? null;
      // An expense under Insumos with the note "  tintes  " comes out with type "expense" and
      // description "Insumos — tintes".
      const fields = movementFields(variant, { categoryName, concept, note });
      const inserted = await dataClient.from("cash_movements").insert({
        register_id: registerId,
        amount: value,
        payment_method: method,
        ...fields,
      });
      // The client reports a refusal in `error` instead of throwing, so it is thrown here to reach
      // the same catch as a rejected request.
      if (inserted.error) throw new Error(inserted.error.message || FAILED);
      // Runs only once the row is stored, so a failed insert leaves the total untouched. Using the
      // row's own `fields.type` keeps the total that is raised in step with the kind of movement
      // recorded.
      const raised = await raiseRegisterTotal(registerId, fields.type, value);
      if (raised.error) throw new Error(raised.error.message || FAILED);
      onSuccess();
      onClose();
    } catch (err) {
      // The dialog stays open with everything still typed in, because neither callback has run.
      setError(errorText(err, FAILED));
    }
    // Reached after success and failure alike. The validation returns above leave before `busy` is
    // set, so they have nothing to undo.
    setBusy(false);
  };

  // Buttons other than the last carry `type="button"`, since a button in a form submits it by
  // default. Quick amounts use the updater form, so two clicks build on each other: 50000 and then
  // 20000 give 70000. The note is cut in `onChange` too, because `maxLength` limits only what the
  // user types, not a value set by script. The input and the select share the id "tipo-gasto" for
  // the label, which works because only one of them is rendered at a time.
  return (
    <Dialog scroll label={info.title} onClose={onClose}>
      <div className="flex items-start gap-3 pr-8">
        <span
          className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${HEAD_TONES[info.tone]}`}
        >
          <VariantIcon variant={variant} className="h-6 w-6" />
        </span>
        <div>
          <h2 className="text-lg font-bold text-text-main">{info.title}</h2>
          <p className="text-sm text-text-muted">{info.hint}</p>
        </div>
      </div>
      <form onSubmit={submitCashMovement} className="mt-5 space-y-4">
        <label className="block">
          <span className="text-sm font-semibold text-text-main">Monto</span>
          <span className="mt-1 flex items-center rounded-xl border border-gray-300 px-3 focus-within:border-primary">
            <span className="text-text-muted">$</span>
            <input
              type="number"
              step="1"
              min="0"
              required
              autoFocus
              placeholder="0"
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              className="w-full bg-transparent px-2 py-3 text-lg outline-none"
            />
          </span>
        </label>
        <div className="flex flex-wrap gap-2">
          {QUICK_MOVEMENT_AMOUNTS.map((v) => (
            <button
              key={v}
              type="button"
              onClick={() => setAmount((typed) => addQuickAmount(typed, v))}
              className="rounded-full border border-gray-200 px-3 py-1.5 text-sm font-medium text-text-main hover:border-primary"
            >
              {quickAmountLabel(v)}
            </button>
          ))}
        </div>
        <fieldset>
          <legend className="text-sm font-semibold text-text-main">Método de pago</legend>
          <div className="mt-1 grid grid-cols-2 gap-2">
            {PAYMENT_METHODS.map((m) => (
              <ChoiceButton key={m.value} selected={method === m.value} onClick={() => setMethod(m.value)}>
                {m.label}
              </ChoiceButton>
            ))}
          </div>
        </fieldset>
        {variant === "gasto" ? (
          <div>
            <label htmlFor="tipo-gasto" className="block text-sm font-semibold text-text-main">
              Tipo de gasto
            </label>
            {addingCategory ? (
              <span className="mt-1 flex gap-2">
                <input
                  id="tipo-gasto"
                  autoFocus
                  value={newCategory}
                  onChange={(e) => setNewCategory(e.target.value)}
                  placeholder="Ej. Vigilancia, Insumos…"
                  className="min-w-0 flex-1 rounded-xl border border-gray-300 px-3 py-2.5 outline-none focus:border-primary"
                />
                <button
                  type="button"
                  onClick={() => void addCategory()}
                  className="rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover"
                >
                  Agregar
                </button>
              </span>
            ) : (
              <select
                id="tipo-gasto"
                required
                value={categoryId}
                onChange={(e) => setCategoryId(e.target.value)}
                className="mt-1 w-full rounded-xl border border-gray-300 bg-white px-3 py-2.5 outline-none focus:border-primary"
              >
                <option value="">Selecciona una categoría</option>
                {categories.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
              </select>
            )}
            {!addingCategory && (
              <button
                type="button"
                onClick={() => setAddingCategory(true)}
                className="mt-1 text-sm font-semibold text-primary hover:underline"
              >
                Nueva categoría
              </button>
            )}
          </div>
        ) : (
          <label className="block">
            <span className="text-sm font-semibold text-text-main">Concepto</span>
            <input
              value={concept}
              onChange={(e) => setConcept(e.target.value)}
              placeholder={CONCEPT_PLACEHOLDER[variant]}
              className="mt-1 w-full rounded-xl border border-gray-300 px-3 py-2.5 outline-none focus:border-primary"
            />
          </label>
        )}
        <label className="block">
          <span className="text-sm font-semibold text-text-main">Nota (opcional)</span>
          <textarea
            rows={2}
            maxLength={NOTE_LIMIT}
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, NOTE_LIMIT))}
            placeholder="Detalle adicional…"
            className="mt-1 w-full resize-none rounded-xl border border-gray-300 px-3 py-2.5 outline-none focus:border-primary"
          />
          <span className="block text-right text-xs text-text-muted">
            {note.length}/{NOTE_LIMIT}
          </span>
        </label>
        {error && (
          <p
            role="alert"
            className="rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700"
          >
            {error}
          </p>
        )}
        <button
          type="submit"
          disabled={busy}
          className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {busy && <Spinner label={null} />}
          {`Guardar ${info.title.toLowerCase()}`}
        </button>
      </form>
    </Dialog>
  );
}
