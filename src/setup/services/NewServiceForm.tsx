// The form that adds a service, offered to every collaborator.
import type { FormEvent } from "react";
import { dataClient } from "../../access/dataClient";
import { pesosFromText } from "../../shared/money";
import { PesosInput } from "../../shared/PesosInput";
import { Spinner } from "../../shared/Spinner";
import { card, input } from "../SetupBits";
import type { PricingType } from "../settingsData";
import { usePageState, useSettings } from "../settingsStore";
import { CategorySelect, numberOf, PricingButtons } from "./serviceFields";

/**
 * The form's working values. They differ from the row in one respect: an empty category_id stands
 * for no category and becomes null at insert time.
 */
interface NewServiceDraft {
  name: string;
  /**
   * Minutes. Clearing the box gives 0 through numberOf, which createService then refuses.
   */
  duration: number;
  price: number;
  category_id: string;
  pricing_type: PricingType;
}
/**
 * Both the first value of the draft and what it is reset to after a successful insert. It is
 * shared, so the field handlers copy the draft instead of changing it.
 */
const EMPTY_SERVICE: NewServiceDraft = {
  name: "",
  duration: 60,
  price: 0,
  category_id: "",
  pricing_type: "fixed",
};

/**
 * Keeps its draft and status in page state, so ServicesSection can clear the status under the same
 * key while the form is closed. On submit it validates, inserts the service, links the staff,
 * reloads the settings and finally closes itself.
 */
export function NewServiceForm() {
  const { data, tenant, loadSettings } = useSettings();
  const [draft, setDraft] = usePageState<NewServiceDraft>("services.new", EMPTY_SERVICE);
  const [status, setStatus] = usePageState<{ busy: boolean; error: string | null; success: boolean }>(
    "services.newStatus",
    { busy: false, error: null, success: false },
  );
  // Only the setter is needed: ServicesSection reads the same key to decide whether the form is
  // rendered.
  const [, setOpen] = usePageState("services.formOpen", false);

  // Checks run in the order name, duration, price, and the first one to fail shows its message and
  // stops. Nothing is written until all three pass.
  const createService = async (e: FormEvent) => {
    // Without this the browser would submit the form natively and reload the page.
    e.preventDefault();
    const name = draft.name.trim();
    // Replaces the message and clears any earlier success, leaving busy as it was. It returns
    // nothing, so "return refuse(...)" simply ends the submit.
    const refuse = (error: string) => setStatus((s) => ({ ...s, error, success: false }));
    // The input's required attribute accepts a name made of spaces; the trimmed value does not get
    // past this line.
    if (!name) return refuse("El nombre es obligatorio.");
    if (draft.duration <= 0) return refuse("La duración debe ser mayor a 0.");
    if (draft.price < 0) return refuse("El precio no puede ser negativo.");
    setStatus({ busy: true, error: null, success: false });
    try {
      const t = await tenant();
      // Looks the chosen id up in the current list. The empty choice, or an id no longer in that
      // list, gives null, so the row is stored without a category instead of with an unknown id.
      const category = data.categories.find((c) => c.id === draft.category_id) ?? null;
      // Stores the category's id and also its name, both taken from the same lookup so that they
      // agree. Only the new id is read back, for the staff links below.
      const { data: row, error } = await dataClient
        .from("services")
        .insert({
          tenant_id: t,
          name,
          duration: draft.duration,
          price: draft.price,
          category_id: category ? category.id : null,
          category: category?.name ?? null,
          pricing_type: draft.pricing_type,
          is_active: true,
        })
        .select("id")
        .single();
      // Stops before the staff links, which need row.id.
      if (error || !row) throw new Error(error?.message || "Error al crear el servicio.");
      // One link row per collaborator, sent as a single insert: three people give three rows with
      // the same service_id. With no staff the insert is skipped rather than sent an empty list.
      if (data.staff.length > 0) {
        await dataClient
          .from("service_staff")
          .insert(data.staff.map((m) => ({ tenant_id: t, service_id: row.id, staff_id: m.id })));
      }
      // Ends busy and shows the confirmation before the reload is started.
      setStatus({ busy: false, error: null, success: true });
      // Reset only on success; after an error the typed values stay for a retry.
      setDraft(EMPTY_SERVICE);
      // The store is not patched by hand here, so the new service reaches the list through this
      // reload. It is not awaited, and the confirmation does not wait for it.
      void loadSettings();
      // Leaves the success line visible for 1.5 seconds, then clears it and closes the form.
      // Clearing it matters because the status is kept under a page key and would otherwise greet
      // the next opening.
      setTimeout(() => {
        setStatus((s) => ({ ...s, success: false }));
        setOpen(false);
      }, 1500);
    } catch (err) {
      // Prefers the error's own message and falls back to the fixed text when it is empty or when
      // something other than an Error was thrown.
      setStatus({
        busy: false,
        error: (err instanceof Error && err.message) || "Error al crear el servicio.",
        success: false,
      });
    }
  };

  return (
    <form onSubmit={createService} className={`${card} space-y-3`} aria-label="Nuevo servicio">
      <h3 className="font-bold text-text-main">Nuevo servicio</h3>
      <div className="grid gap-3 sm:grid-cols-2">
        <label className="text-sm font-medium text-text-main sm:col-span-2">
          Nombre *
          <input
            required
            className={input}
            placeholder="Ej: Manicure spa"
            value={draft.name}
            onChange={(e) => setDraft((d) => ({ ...d, name: e.target.value }))}
          />
        </label>
        <label className="text-sm font-medium text-text-main">
          Duración (min) *
          <input
            required
            type="number"
            min={1}
            className={input}
            value={draft.duration}
            onChange={(e) => setDraft((d) => ({ ...d, duration: numberOf(e.target.value) }))}
          />
        </label>
        <label className="text-sm font-medium text-text-main">
          Precio (COP) *
          <span className="flex items-center gap-1">
            $
            <PesosInput
              required
              className={input}
              value={draft.price}
              onDigits={(digits) => setDraft((d) => ({ ...d, price: pesosFromText(digits) }))}
            />
          </span>
        </label>
        <div className="text-sm font-medium text-text-main">
          Categoría
          <CategorySelect
            label="Categoría del nuevo servicio"
            categories={data.categories}
            value={draft.category_id}
            onChange={(category_id) => setDraft((d) => ({ ...d, category_id }))}
          />
        </div>
        <div className="text-sm font-medium text-text-main">
          Tipo de precio
          <PricingButtons
            value={draft.pricing_type}
            onPick={(pricing_type) => setDraft((d) => ({ ...d, pricing_type }))}
          />
        </div>
      </div>
      {status.error && <p className="text-sm text-red-600">{status.error}</p>}
      {status.success && <p className="text-sm text-green-700">Servicio creado correctamente.</p>}
      <button
        type="submit"
        disabled={status.busy}
        className="inline-flex items-center gap-2 rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
      >
        {status.busy && <Spinner />}
        Crear servicio
      </button>
    </form>
  );
}
