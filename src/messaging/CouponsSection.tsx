// Discount codes the business's customers mention or paste when paying at the point of sale.
import { DollarSign, Percent } from "lucide-react";
import { useRef, useState } from "react";
import { dataClient } from "../access/dataClient";
import { Card } from "../shared/Card";
import { PesosInput } from "../shared/PesosInput";
import {
  CreateButton,
  DeleteButton,
  deleteOwnRow,
  fieldClass,
  flipActive,
  labelClass,
  PauseSwitch,
  type Report,
  SectionHead,
} from "./offerBits";
import {
  CODE_MAX,
  type Coupon,
  type CouponForm,
  couponUseLine,
  couponValue,
  INITIAL_COUPON,
  typedCode,
} from "./offers";

/**
 * The parent owns the coupon list. This section never edits coupons itself: it writes to the table
 * and calls reload, and the new list comes back through the props. With a null tenantId, creating,
 * pausing and deleting all return without doing anything.
 */
export interface CouponsSectionProps {
  tenantId: string | null;
  coupons: Coupon[];
  report: Report;
  clearNotice(): void;
  reload(): void;
}

/**
 * Keeps only the form's state. Creating goes through checks, an insert, a reset of the form and a
 * reload; the row buttons pass their coupon to the shared helpers and reload afterwards.
 */
export function CouponsSection({ tenantId, coupons, report, clearNotice, reload }: CouponsSectionProps) {
  // Folding the form away does not clear it, because the draft lives in this component and not in
  // the fields: opening it again shows what was typed.
  const [open, setOpen] = useState(false);
  // Every field is held as the input gives it, with numbers as text, so a blank limit can be told
  // apart from 0 when the row is built.
  const [form, setForm] = useState<CouponForm>(INITIAL_COUPON);
  const [creating, setCreating] = useState(false);
  // Lets a missing code send the cursor back to its field. The input exists only while the form is
  // open, hence the optional call on current.
  const codeInput = useRef<HTMLInputElement>(null);

  // The checks run before the busy flag is set, so a rejected form needs no cleanup and sends no
  // request.
  async function createCoupon() {
    if (!tenantId) return;
    // The uppercase class on the field changes only how the text looks, so the stored value is
    // converted here: " verano20 " becomes "VERANO20". A code of only spaces becomes empty and is
    // refused next.
    const code = form.code.trim().toUpperCase();
    if (!code) {
      report(false, "Escribe el código del cupón, por ejemplo VERANO20. El texto gris es solo un ejemplo.");
      codeInput.current?.focus();
      return;
    }
    const value = Number(form.value);
    // Written as a negated "greater than zero" so that NaN is refused as well: text such as "abc"
    // gives NaN, for which value > 0 is false, while a test for value <= 0 would let it through.
    if (!(form.value.trim() !== "" && value > 0)) {
      report(false, "El descuento tiene que ser mayor que cero.");
      return;
    }
    setCreating(true);
    clearNotice();
    try {
      // A blank limit must become null, since Number("") is 0 and would store a limit of zero uses
      // instead of none. A blank date becomes null too, as an empty string is not a date.
      const { error } = await dataClient.from("coupons").insert({
        tenant_id: tenantId,
        code,
        discount_type: form.type,
        discount_value: value,
        usage_limit: form.limit.trim() === "" ? null : Number(form.limit),
        expires_at: form.expires || null,
        is_active: true,
      });
      if (error) {
        // 23505 is PostgreSQL's code for a unique violation, so a repeated code gets a readable
        // sentence; other errors show the database's own message.
        report(false, error.code === "23505" ? "Ya existe un cupón con ese código." : error.message);
        return;
      }
      // Reached only after a successful insert. On an error the form stays open and filled, so the
      // code or value can be corrected and sent again.
      setOpen(false);
      setForm(INITIAL_COUPON);
      report(true, `Cupón ${code} creado. Ya se puede usar en Ventas.`);
      reload();
    } finally {
      // Also runs after the return in the error branch, which frees the create button for another
      // try.
      setCreating(false);
    }
  }

  // Takes the whole coupon, not just its id, and waits for the write before reloading, so the list
  // is not read ahead of the change.
  async function toggleCoupon(c: Coupon) {
    if (!tenantId) return;
    await flipActive("coupons", c, tenantId);
    reload();
  }

  // Needs only the id, together with the tenant, and follows the same order: write first, then
  // reload.
  async function deleteCoupon(c: Coupon) {
    if (!tenantId) return;
    await deleteOwnRow("coupons", c.id, tenantId);
    reload();
  }

  // Merges into the latest state and not the one from the last render, so two patches made in the
  // same tick both survive. Fields outside the patch are kept: changing the type from percent to
  // fixed leaves a typed 20 as the value.
  const set = (patch: Partial<CouponForm>) => setForm((f) => ({ ...f, ...patch }));

  return (
    <Card as="section" compact outlined aria-label="Cupones de descuento" className="space-y-3">
      <SectionHead
        title="Cupones de descuento"
        subtitle="Un código que tu clienta menciona o pega al pagar. Se aplican en Ventas al cobrar."
        action="Nuevo cupón"
        open={open}
        onToggle={() => setOpen((v) => !v)}
      />
      {open && (
        <div className="grid gap-3 rounded-xl bg-gray-50 p-3 sm:grid-cols-2 lg:grid-cols-5">
          <label className={labelClass}>
            <span>Código</span>
            <input
              ref={codeInput}
              className={`${fieldClass} uppercase`}
              value={form.code}
              maxLength={CODE_MAX}
              placeholder="Ej: VERANO20"
              onChange={(e) => set({ code: typedCode(e.target.value) })}
            />
          </label>
          <label className={labelClass}>
            <span>Tipo</span>
            <select
              className={fieldClass}
              value={form.type}
              onChange={(e) => set({ type: e.target.value === "fixed" ? "fixed" : "percent" })}
            >
              <option value="percent">% Porcentaje</option>
              <option value="fixed">$ Monto fijo</option>
            </select>
          </label>
          {form.type === "fixed" ? (
            <label className={labelClass}>
              <span>Valor</span>
              <PesosInput className={fieldClass} value={form.value} onDigits={(value) => set({ value })} />
            </label>
          ) : (
            <label className={labelClass}>
              <span>Valor</span>
              <input
                type="number"
                min={0}
                className={fieldClass}
                value={form.value}
                onChange={(e) => set({ value: e.target.value })}
              />
            </label>
          )}
          <label className={labelClass}>
            <span>Usos máx. (opcional)</span>
            <input
              type="number"
              min={1}
              className={fieldClass}
              value={form.limit}
              placeholder="Ilimitado"
              onChange={(e) => set({ limit: e.target.value })}
            />
          </label>
          <label className={labelClass}>
            <span>Vence (opcional)</span>
            <input
              type="date"
              className={fieldClass}
              value={form.expires}
              onChange={(e) => set({ expires: e.target.value })}
            />
          </label>
          <CreateButton busy={creating} onClick={createCoupon} className="sm:col-span-2 lg:col-span-5" />
        </div>
      )}
      {coupons.length === 0 ? (
        <p className="text-sm text-text-muted">No tienes cupones. Crea el primero para usarlo en Ventas.</p>
      ) : (
        <ul className="space-y-2">
          {coupons.map((c) => (
            <li
              key={c.id}
              data-testid="coupon-row"
              className="flex items-center gap-3 rounded-xl border border-gray-100 px-3 py-2"
            >
              <span className="flex shrink-0 items-center gap-1 rounded-full bg-primary-light px-2 py-1 text-xs font-bold text-primary">
                {c.discount_type === "percent" ? (
                  <Percent aria-hidden className="h-3.5 w-3.5" />
                ) : (
                  <DollarSign aria-hidden className="h-3.5 w-3.5" />
                )}
                {couponValue(c)}
              </span>
              <span className="min-w-0 flex-1">
                <strong className="block font-mono text-sm break-all text-text-main">{c.code}</strong>
                <span className="block text-xs text-text-muted">{couponUseLine(c)}</span>
              </span>
              <PauseSwitch
                on={c.is_active}
                onLabel="Activo"
                offLabel="Pausado"
                onToggle={() => toggleCoupon(c)}
              />
              <DeleteButton label="Eliminar cupón" onDelete={() => deleteCoupon(c)} />
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
