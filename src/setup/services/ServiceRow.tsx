// One active service: its category, pricing, duration, price, description and staff, saved together.
import { Check, Trash2 } from "lucide-react";
import { useRef } from "react";
import { dataClient } from "../../access/dataClient";
import { pesosFromText } from "../../shared/money";
import { PesosInput } from "../../shared/PesosInput";
import { Spinner } from "../../shared/Spinner";
import { ServicePhotoButton } from "../catalogueImages";
import { ServiceStaffChips } from "../ServiceStaffChips";
import { card, input } from "../SetupBits";
import { type Service, type ServiceDraft, serviceDraftFrom } from "../settingsData";
import { useSettings } from "../settingsStore";
import { BlurText, CategorySelect, fail, numberOf, PricingButtons } from "./serviceFields";
import { useCatalogueActions } from "./useCatalogueActions";

/**
 * Editing goes two ways. Category, pricing type, duration and price change a draft in the store
 * and reach the database together on "Guardar". The photo and the description skip the draft and
 * are written at once through updateService.
 */
export function ServiceRow({ service }: { service: Service }) {
  const { data, update, tenant } = useSettings();
  const { updateService } = useCatalogueActions();
  // The fallback only lets the row render when the store holds no draft for this service; setDraft
  // and saveServiceRow both need a stored draft and do nothing without one.
  const draft = data.serviceDrafts[service.id] ?? serviceDraftFrom(service);
  // Follows the draft, so the coloured label under the name changes as soon as another category is
  // picked, before saving.
  const category = data.categories.find((c) => c.id === draft.category_id) ?? null;
  // Handle of the pending "Listo" reset. A ref survives renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Merges a patch into this service's draft and leaves the other drafts alone. Besides the field
  // values it carries the row's saving, saved and error flags.
  const setDraft = (patch: Partial<ServiceDraft>) =>
    update((d) => {
      const cur = d.serviceDrafts[service.id];
      // Returning the same state makes a late call harmless. If the service is removed within two
      // seconds of a save, the timer still fires, finds no draft and does not create one again.
      if (!cur) return d;
      return { ...d, serviceDrafts: { ...d.serviceDrafts, [service.id]: { ...cur, ...patch } } };
    });

  // Validates the draft, writes its fields to the database, and only then copies the category and
  // pricing type into the stored service. The flags move from saving to saved and back to neutral,
  // or to an error.
  const saveServiceRow = async () => {
    // Taken once from the render the click belongs to. The same cur feeds the request and the
    // store patch, so typing during the save cannot make the two differ.
    const cur = data.serviceDrafts[service.id];
    if (!cur) return;
    // An emptied "Min" box holds 0 and is stopped here. The return value of setDraft is not used;
    // the return only ends the save.
    if (cur.duration <= 0) return setDraft({ error: "La duración debe ser mayor a 0." });
    if (cur.price < 0) return setDraft({ error: "El precio no puede ser negativo." });
    // Disables the button for the length of the request and removes the message of an earlier
    // attempt.
    setDraft({ saving: true, error: null });
    // The services table keeps the category's name next to its id, so both must be sent together.
    // No category, or an id not in the list, gives a null name.
    const categoryName = data.categories.find((c) => c.id === cur.category_id)?.name ?? null;
    const fields = {
      duration: cur.duration,
      price: cur.price,
      category_id: cur.category_id,
      category: categoryName,
      pricing_type: cur.pricing_type,
    };
    try {
      const t = await tenant();
      // Filtered by tenant as well as by id, so the update only matches a row belonging to this
      // tenant.
      const { error } = await dataClient
        .from("services")
        .update(fields)
        .eq("id", service.id)
        .eq("tenant_id", t);
      // The client returns a refusal as a value; throwing it sends it to the catch, which shows it
      // under the row.
      if (error) throw new Error(error.message);
      // Lists that read the services, such as the count on each category card, follow the saved
      // category from here on. Running this after the error check keeps them unchanged when the
      // save is refused.
      update((d) => ({
        ...d,
        services: d.services.map((s) =>
          s.id === service.id
            ? { ...s, category_id: cur.category_id, category: categoryName, pricing_type: cur.pricing_type }
            : s,
        ),
      }));
      // Shows the tick and "Listo" on the button.
      setDraft({ saving: false, saved: true });
      // Cancels the reset left by an earlier save. Without it, saving again 1.5 seconds after the
      // first would lose its "Listo" after half a second instead of two.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setDraft({ saved: false }), 2000);
    } catch (e) {
      // The edited values stay in the draft, so the same save can be tried again.
      setDraft({ saving: false, error: (e instanceof Error && e.message) || "Error al guardar" });
    }
  };

  // The bin does not delete the row: it sets is_active to false and then drops the service from
  // the store. Cancelling the dialog leaves before anything is sent.
  const deactivateService = async () => {
    if (
      !confirm(
        `¿Eliminar "${service.name}"? Dejará de aparecer al agendar, pero las citas pasadas que lo usaron conservan su información.`,
      )
    )
      return;
    try {
      const t = await tenant();
      const { error } = await dataClient
        .from("services")
        .update({ is_active: false })
        .eq("id", service.id)
        .eq("tenant_id", t);
      if (error) throw new Error(error.message);
      // Waits for the database, so a refused change leaves the row on screen. The service and its
      // draft leave in one update, so no render sees one without the other.
      update((d) => {
        // Destructuring with a computed key copies every draft except this one, without changing
        // the stored object.
        const { [service.id]: _gone, ...serviceDrafts } = d.serviceDrafts;
        return { ...d, services: d.services.filter((s) => s.id !== service.id), serviceDrafts };
      });
    } catch (e) {
      alert(`Error al eliminar: ${fail(e)}`);
    }
  };

  return (
    <div className={`${card} space-y-3`} data-testid="servicio">
      <div className="flex items-start gap-3">
        <ServicePhotoButton
          service={service}
          onUploaded={(url) => updateService(service.id, { image_url: url })}
        />
        <div className="min-w-0 flex-1">
          <p className="font-semibold text-text-main">{service.name}</p>
          {category && (
            <p
              className="flex items-center gap-1.5 text-xs font-medium"
              style={{ color: category.color ?? "#6A4C93" }}
            >
              <span className="h-2 w-2 rounded-full" style={{ background: category.color ?? "#6A4C93" }} />
              {category.name}
            </p>
          )}
        </div>
      </div>
      <div className="grid gap-2 sm:grid-cols-2 lg:grid-cols-4">
        <div className="text-xs font-semibold text-text-muted">
          Categoría
          <CategorySelect
            label="Categoría"
            categories={data.categories}
            value={draft.category_id ?? ""}
            onChange={(v) => setDraft({ category_id: v || null })}
          />
        </div>
        <div className="text-xs font-semibold text-text-muted">
          Precio
          <PricingButtons value={draft.pricing_type} onPick={(pricing_type) => setDraft({ pricing_type })} />
        </div>
        <label className="text-xs font-semibold text-text-muted">
          Min
          <input
            type="number"
            min={1}
            aria-label="Min"
            className={input}
            value={draft.duration === 0 ? "" : draft.duration}
            onChange={(e) => setDraft({ duration: numberOf(e.target.value) })}
          />
        </label>
        <label className="text-xs font-semibold text-text-muted">
          COP
          <span className="flex items-center gap-1">
            $
            <PesosInput
              aria-label="COP"
              className={input}
              value={draft.price}
              onDigits={(digits) => setDraft({ price: pesosFromText(digits) })}
            />
          </span>
        </label>
      </div>
      <div className="block text-xs font-semibold text-text-muted">
        Descripción · se ve en tu página
        <BlurText
          aria-label="Descripción del servicio"
          placeholder="Qué incluye, cuánto dura el resultado, qué debe traer…"
          stored={service.description ?? ""}
          onCommit={(text) => updateService(service.id, { description: text.trim() || null })}
        />
      </div>
      <ServiceStaffChips serviceId={service.id} />
      {draft.error && <p className="text-sm text-red-600">{draft.error}</p>}
      <div className="flex items-center gap-2">
        <button
          type="button"
          onClick={saveServiceRow}
          disabled={draft.saving}
          className="inline-flex items-center gap-1.5 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {draft.saving ? <Spinner /> : draft.saved ? <Check aria-hidden className="h-4 w-4" /> : null}
          {draft.saved ? "Listo" : "Guardar"}
        </button>
        <button
          type="button"
          title="Eliminar servicio"
          aria-label="Eliminar servicio"
          onClick={deactivateService}
          className="rounded-xl p-2 text-red-500 hover:bg-red-50"
        >
          <Trash2 aria-hidden className="h-4 w-4" />
        </button>
      </div>
    </div>
  );
}
