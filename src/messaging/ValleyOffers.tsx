// Valley offers: automatic discounts for the business's slack hours.
import { Zap } from "lucide-react";
import { useState } from "react";
import { dataClient } from "../access/dataClient";
import { Card } from "../shared/Card";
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
  DAY_NAMES,
  DISCOUNTS,
  HOURS_INVALID,
  hourLabel,
  INITIAL_OFFER,
  type OfferForm,
  offerSchedule,
  offerServiceName,
  type ValleyOffer,
} from "./offers";

/**
 * The id and name of a service, used both to fill the form's list and to turn an offer's
 * service_id into a name in its row.
 */
export interface ServiceOption {
  id: string;
  name: string;
}

/**
 * Holds no state: the switch shows offer.is_active as it was given, so a change appears only when
 * the parent passes a newer offer. Both callbacks take no argument because the section binds the
 * offer to them.
 */
export function ValleyOfferRow({
  offer,
  services,
  onToggle,
  onDelete,
}: {
  offer: ValleyOffer;
  services: ServiceOption[];
  onToggle(): void;
  onDelete(): void;
}) {
  return (
    <li
      data-testid="valley-row"
      className="flex items-center gap-3 rounded-xl border border-gray-100 px-3 py-2"
    >
      <span className="flex shrink-0 items-center gap-1 rounded-full bg-amber-100 px-2 py-1 text-xs font-bold text-amber-800">
        <Zap aria-hidden className="h-3.5 w-3.5" />
        {` -${offer.discount_pct}%`}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-semibold break-words text-text-main">
          {offerServiceName(offer.service_id, services)}
        </span>
        <span className="block text-xs text-text-muted">{offerSchedule(offer)}</span>
      </span>
      <PauseSwitch on={offer.is_active} onLabel="Activa" offLabel="Pausada" onToggle={onToggle} />
      <DeleteButton label="Eliminar oferta" onDelete={onDelete} />
    </li>
  );
}

/**
 * One control for both ends of the range. A select hands back its value as text, so it is turned
 * into a number before onChange; the form then holds real numbers, which the start and end
 * comparison relies on. value should be one of hours, or no option matches it.
 */
function HourSelect({
  label,
  hours,
  value,
  onChange,
}: {
  label: string;
  hours: number[];
  value: number;
  onChange(h: number): void;
}) {
  return (
    <label className={labelClass}>
      <span>{label}</span>
      <select className={fieldClass} value={value} onChange={(e) => onChange(Number(e.target.value))}>
        {hours.map((h) => (
          <option key={h} value={h}>
            {hourLabel(h)}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * 0 to 23, the hours at which an offer can begin.
 */
const START_HOURS = Array.from({ length: 24 }, (_, h) => h);
/**
 * 1 to 24, one later than the starts, so that an offer beginning at 23 still has an end to pick.
 * 24 is the close of the same day, where 0 would fail the check that the end comes after the
 * start.
 */
const END_HOURS = Array.from({ length: 24 }, (_, h) => h + 1);

export interface ValleyOffersSectionProps {
  /**
   * While this is null, creating, switching and deleting return without doing anything.
   */
  tenantId: string | null;
  /**
   * Belongs to the parent. The section never edits this list; it writes to the table and then
   * calls reload to get a new one.
   */
  offers: ValleyOffer[];
  services: ServiceOption[];
  /**
   * Called with whether the action succeeded and the text to show.
   */
  report: Report;
  clearNotice(): void;
  reload(): void;
}

/**
 * Shows the form for a new offer and the list of existing ones. Each write follows the same path:
 * stop if there is no tenant, wait for the data service, then ask the parent to reload.
 */
export function ValleyOffersSection({
  tenantId,
  offers,
  services,
  report,
  clearNotice,
  reload,
}: ValleyOffersSectionProps) {
  const [open, setOpen] = useState(false);
  // Kept here and not in the form's markup, so the choices survive when the form is folded away
  // and opened again.
  const [form, setForm] = useState<OfferForm>(INITIAL_OFFER);
  const [creating, setCreating] = useState(false);

  // Checks the hours before anything is sent, then inserts the offer as active. On success it
  // closes the form, reports and reloads; on an error the form stays open with its choices, ready
  // for another try.
  async function createValleyOffer() {
    if (!tenantId) return;
    // Equal hours are refused too, as the range would be empty. 14 to 17 passes, 14 to 14 doesn't,
    // and neither does 22 to 2: an offer can't run past midnight and has to be made as two.
    if (form.end <= form.start) {
      report(false, HOURS_INVALID);
      return;
    }
    setCreating(true);
    clearNotice();
    // The finally block frees the button on every way out, including the early return after an
    // error and a call that throws.
    try {
      const { error } = await dataClient.from("valley_offers").insert({
        tenant_id: tenantId,
        service_id: form.serviceId || null,
        day_of_week: form.day === "" ? null : Number(form.day),
        start_hour: form.start,
        end_hour: form.end,
        discount_pct: form.discount,
        is_active: true,
      });
      if (error) {
        report(false, error.message);
        return;
      }
      setOpen(false);
      report(true, "Oferta valle creada. Ya aparece en tu página del marketplace.");
      // The insert doesn't bring the new row back, so the list shows it only after the parent
      // reads again.
      reload();
    } finally {
      setCreating(false);
    }
  }

  // Waits for the write before reloading, so the read that follows doesn't race it and bring back
  // the old state.
  async function toggleValleyOffer(o: ValleyOffer) {
    if (!tenantId) return;
    await flipActive("valley_offers", o, tenantId);
    reload();
  }

  // Passes the tenant along with the row's id, and reloads only after the deletion has been
  // answered.
  async function deleteValleyOffer(o: ValleyOffer) {
    if (!tenantId) return;
    await deleteOwnRow("valley_offers", o.id, tenantId);
    reload();
  }

  // Merges a few fields into the latest form, so each control names only what it changes: set({
  // start: 9 }) leaves the end, day, service and discount alone.
  const set = (patch: Partial<OfferForm>) => setForm((f) => ({ ...f, ...patch }));

  // The day options use their position in DAY_NAMES as value, so the order of that array decides
  // which number is stored for each day. Reordering it would change the meaning of offers already
  // saved.
  return (
    <Card as="section" compact outlined aria-label="Modo Valle" className="space-y-3">
      <SectionHead
        title="Modo Valle — ofertas relámpago"
        subtitle="Descuento automático en tus horas flojas (ej: martes 2–5 p.m.). Las clientas lo ven en el marketplace y tus sillas no se quedan vacías."
        action="Nueva oferta"
        open={open}
        onToggle={() => setOpen((v) => !v)}
      />
      {open && (
        <div className="grid gap-3 rounded-xl bg-gray-50 p-3 sm:grid-cols-3 lg:grid-cols-6">
          <label className={`${labelClass} sm:col-span-3 lg:col-span-2`}>
            <span>Servicio</span>
            <select
              className={fieldClass}
              value={form.serviceId}
              onChange={(e) => set({ serviceId: e.target.value })}
            >
              <option value="">Todos los servicios</option>
              {services.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          </label>
          <label className={labelClass}>
            <span>Día</span>
            <select className={fieldClass} value={form.day} onChange={(e) => set({ day: e.target.value })}>
              <option value="">Todos los días</option>
              {DAY_NAMES.map((d, i) => (
                <option key={d} value={String(i)}>
                  {d}
                </option>
              ))}
            </select>
          </label>
          <HourSelect
            label="Desde"
            hours={START_HOURS}
            value={form.start}
            onChange={(start) => set({ start })}
          />
          <HourSelect label="Hasta" hours={END_HOURS} value={form.end} onChange={(end) => set({ end })} />
          <label className={labelClass}>
            <span>Descuento</span>
            <select
              className={fieldClass}
              value={form.discount}
              onChange={(e) => set({ discount: Number(e.target.value) })}
            >
              {DISCOUNTS.map((d) => (
                <option key={d} value={d}>
                  {`${d}%`}
                </option>
              ))}
            </select>
          </label>
          <CreateButton busy={creating} onClick={createValleyOffer} className="sm:col-span-3 lg:col-span-6" />
        </div>
      )}
      {offers.length === 0 ? (
        <p className="text-sm text-text-muted">
          No tienes ofertas valle. Crea la primera y llena tus horas muertas.
        </p>
      ) : (
        <ul className="space-y-2">
          {offers.map((o) => (
            <ValleyOfferRow
              key={o.id}
              offer={o}
              services={services}
              onToggle={() => toggleValleyOffer(o)}
              onDelete={() => deleteValleyOffer(o)}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}
