// The wallet page's two settings tabs: how customers pay when they book, and where withdrawals go.
import { Check, Save } from "lucide-react";
import type { ReactNode } from "react";
import { Card as SharedCard } from "../shared/Card";
import { PesosInput } from "../shared/PesosInput";
import { onlyDigits } from "../shared/phones";
import { Spinner } from "../shared/Spinner";
import { type AccountForm, DEPOSIT_TYPES, PAYOUT_METHODS, type PolicyForm } from "./wallet";

/**
 * Shared by TextField and both deposit inputs, so a change here restyles the fields of both tabs
 * together.
 */
const inputClass =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2.5 text-text-main outline-none focus:border-primary focus:ring-2 focus:ring-primary-light";

/**
 * The shared card is imported as SharedCard because this wrapper takes the name Card. It fixes the
 * section element, compact padding and vertical spacing, so the children need no outer margins of
 * their own.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <SharedCard as="section" compact className="space-y-5 md:p-6">
      {children}
    </SharedCard>
  );
}

/**
 * While busy, the button is disabled, which blocks a second save until the first one settles. The
 * label stays in place beside the spinner, which is given a null label, so the button keeps its
 * text in both states.
 */
function SaveButton({ busy, label, onClick }: { busy: boolean; label: string; onClick(): void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy}
      className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white hover:bg-primary-hover disabled:opacity-60 sm:w-auto"
    >
      {busy ? <Spinner label={null} /> : <Save aria-hidden className="h-4 w-4" />}
      {label}
    </button>
  );
}

/**
 * A controlled checkbox drawn as a card. Because the outer element is a label wrapping the input,
 * a click on the title, the text or the padding toggles it too.
 */
function CheckCard({
  checked,
  title,
  text,
  onChange,
}: {
  checked: boolean;
  title: string;
  text: string;
  /**
   * Receives the new state, not the old one: clicking an unchecked card passes true. The tick
   * moves once the parent sends that value back as checked.
   */
  onChange(v: boolean): void;
}) {
  return (
    <label
      className={`flex cursor-pointer items-start gap-3 rounded-2xl border-2 p-4 ${
        checked ? "border-primary bg-primary-light/40" : "border-gray-100 bg-white"
      }`}
    >
      <input
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        className="mt-1 h-4 w-4 accent-[var(--color-primary)]"
      />
      <span>
        <span className="block font-semibold text-text-main">{title}</span>
        <span className="block text-sm text-text-muted">{text}</span>
      </span>
    </label>
  );
}

/**
 * One toggle button of a ChoiceGroup. The selected state goes out through aria-pressed as well as
 * colour, so assistive technology can tell which option is active.
 */
function Choice({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={`rounded-xl border-2 px-3 py-2.5 text-sm font-semibold ${
        selected
          ? "border-primary bg-primary-light/40 text-primary"
          : "border-gray-100 bg-white text-text-main hover:bg-gray-50"
      }`}
    >
      {children}
    </button>
  );
}

/**
 * The const assertion keeps each key as a literal type instead of string. ChoiceGroup then infers
 * its key type from them, and AccountTab can pass the chosen key into account_type without a cast.
 */
const ACCOUNT_TYPES = [
  { key: "ahorros", label: "Ahorros" },
  { key: "corriente", label: "Corriente" },
] as const;

/** A text input named by its label, which is also its placeholder unless one is given. */
function TextField({
  label,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  /**
   * Null stands for a field not filled in yet. It is rendered as an empty string because React
   * treats a null value as uncontrolled; typing passes strings up, so clearing the field yields ""
   * and not null.
   */
  value: string | null;
  onChange(v: string): void;
}) {
  return (
    <input
      aria-label={label}
      placeholder={placeholder ?? label}
      value={value ?? ""}
      onChange={(e) => onChange(e.target.value)}
      className={inputClass}
    />
  );
}

/**
 * Works like a radio group: one value is chosen and each button compares its own key with it. K
 * ties options, chosen and onChoose together, so a key outside the set fails type checking.
 * Clicking the option already chosen still calls onChoose with the same key. If chosen matches no
 * option, no button is highlighted.
 */
function ChoiceGroup<K extends string>({
  options,
  chosen,
  onChoose,
  className,
}: {
  /**
   * Each key also serves as the React key, so it has to be unique within the group. The label may
   * be markup, which AccountTab uses to put a tick in front of the chosen account type.
   */
  options: { key: K; label: ReactNode }[];
  chosen: K;
  onChoose(key: K): void;
  /**
   * Added after a two-column grid, so callers pass the column count or width for wider screens,
   * such as sm:grid-cols-4.
   */
  className: string;
}) {
  return (
    <div className={`grid grid-cols-2 gap-2 ${className}`}>
      {options.map((o) => (
        <Choice key={o.key} selected={chosen === o.key} onClick={() => onChoose(o.key)}>
          {o.label}
        </Choice>
      ))}
    </div>
  );
}

/**
 * Keeps no state of its own. Every edit builds a complete new form and hands it to onChange; the
 * parent must store it and pass it back before the screen changes. Pressing save calls onSave
 * without arguments, so the parent saves the form it already holds.
 */
export function PolicyTab({
  form,
  onChange,
  saving,
  onSave,
}: {
  form: PolicyForm;
  onChange(next: PolicyForm): void;
  saving: boolean;
  onSave(): void;
}) {
  // Merges one change into the form from this render. Calling it twice in the same event would
  // start both times from the same form, so the second call would discard the first; put fields
  // that change together into one patch.
  const set = (patch: Partial<PolicyForm>) => onChange({ ...form, ...patch });
  // Looked up for its help text. A stored type missing from DEPOSIT_TYPES gives undefined, and the
  // help paragraph is then left out.
  const chosen = DEPOSIT_TYPES.find((d) => d.type === form.deposit_type);
  // The other deposit types take no number, so the value field is hidden for them. Hiding it does
  // not clear deposit_value: choosing a type patches deposit_type alone, and the earlier digits
  // reappear when the field returns.
  const withValue = form.deposit_type === "fixed" || form.deposit_type === "percent";
  return (
    <Card>
      <div>
        <h2 className="text-lg font-bold text-text-main">Cómo te pagan tus clientas</h2>
        <p className="text-sm text-text-muted">Esto se aplica en tu página de reservas de Velunta.</p>
      </div>
      <div className="space-y-2">
        <h3 className="text-sm font-semibold text-text-main">Permitir a mis clientas pagar</h3>
        <div className="grid gap-3 sm:grid-cols-2">
          <CheckCard
            checked={!!form.allow_online}
            title="En línea"
            text="Nequi, PSE, tarjeta o Bancolombia por Wompi. Entra a tu wallet."
            onChange={(v) => set({ allow_online: v })}
          />
          <CheckCard
            checked={!!form.allow_local}
            title="En el local"
            text="Al llegar, en efectivo o como acostumbres."
            onChange={(v) => set({ allow_local: v })}
          />
        </div>
      </div>
      <div className="space-y-3">
        <h3 className="text-sm font-semibold text-text-main">Anticipo para reservar</h3>
        <ChoiceGroup
          className="sm:grid-cols-4"
          options={DEPOSIT_TYPES.map((d) => ({ key: d.type, label: d.label }))}
          chosen={form.deposit_type}
          onChoose={(deposit_type) => set({ deposit_type })}
        />
        {withValue && (
          <div className="flex max-w-xs items-center gap-2">
            <span className="font-semibold text-text-muted">{form.deposit_type === "fixed" ? "$" : "%"}</span>
            {form.deposit_type === "fixed" ? (
              <PesosInput
                aria-label="Valor del anticipo"
                value={form.deposit_value}
                placeholder="10000"
                onDigits={(deposit_value) => set({ deposit_value })}
                className={inputClass}
              />
            ) : (
              <input
                aria-label="Valor del anticipo"
                inputMode="numeric"
                value={form.deposit_value}
                placeholder="30"
                onChange={(e) => set({ deposit_value: onlyDigits(e.target.value) })}
                className={inputClass}
              />
            )}
          </div>
        )}
        {chosen && <p className="text-sm text-text-muted">{chosen.help}</p>}
      </div>
      <CheckCard
        checked={!!form.keep_on_no_show}
        title="Retener el anticipo si la clienta no asiste"
        text="Si marcas la cita como «No asistió», el anticipo se queda en tu wallet. Si no, pasa a saldo a favor de la clienta para su próxima cita. Las cancelaciones a tiempo siempre quedan como saldo a favor."
        onChange={(v) => set({ keep_on_no_show: v })}
      />
      <SaveButton busy={saving} label="Guardar cambios" onClick={onSave} />
    </Card>
  );
}

/**
 * Follows the same contract as PolicyTab: the parent owns the form and onSave reads it from there.
 * The chosen method decides which fields appear, with the bank name tied to "otro_banco" and the
 * account type to the method's bank flag. Switching method patches method alone, so values in
 * fields that become hidden stay in the form.
 */
export function AccountTab({
  form,
  onChange,
  saving,
  onSave,
}: {
  form: AccountForm;
  onChange(next: AccountForm): void;
  saving: boolean;
  onSave(): void;
}) {
  const set = (patch: Partial<AccountForm>) => onChange({ ...form, ...patch });
  // Falls back to the second entry when form.method matches none, so placeholder and bank can be
  // read without a check. The fallback affects those two and is not written to the form; the
  // buttons compare against form.method, so none is highlighted in that case.
  const method = PAYOUT_METHODS.find((m) => m.method === form.method) ?? PAYOUT_METHODS[1];
  return (
    <Card>
      <div>
        <h2 className="text-lg font-bold text-text-main">A dónde te giramos</h2>
        <p className="text-sm text-text-muted">
          Cada retiro se envía a esta cuenta en máximo 2 días hábiles. El titular debe ser el dueño o el
          negocio.
        </p>
      </div>
      <ChoiceGroup
        className="sm:grid-cols-5"
        options={PAYOUT_METHODS.map((m) => ({ key: m.method, label: m.label }))}
        chosen={form.method}
        onChoose={(method) => set({ method })}
      />
      <div className="space-y-3">
        {form.method === "otro_banco" && (
          <TextField
            label="Nombre del banco"
            value={form.bank_name}
            onChange={(bank_name) => set({ bank_name })}
          />
        )}
        <TextField
          label="Llave o número de la cuenta"
          placeholder={method.placeholder}
          value={form.account_key}
          onChange={(account_key) => set({ account_key })}
        />
        {method.bank && (
          <ChoiceGroup
            className="sm:max-w-sm"
            options={ACCOUNT_TYPES.map((t) => ({
              key: t.key,
              label: (
                <>
                  {form.account_type === t.key && <Check aria-hidden className="mr-1 inline h-4 w-4" />}
                  {t.label}
                </>
              ),
            }))}
            chosen={form.account_type}
            onChoose={(account_type) => set({ account_type })}
          />
        )}
        <TextField
          label="Nombre del titular"
          value={form.holder_name}
          onChange={(holder_name) => set({ holder_name })}
        />
        <TextField
          label="Cédula o NIT del titular"
          value={form.holder_id}
          onChange={(holder_id) => set({ holder_id })}
        />
      </div>
      <SaveButton busy={saving} label="Guardar cuenta" onClick={onSave} />
    </Card>
  );
}
