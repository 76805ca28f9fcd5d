// The service catalogue with its categories.
import { ArrowDown, ArrowUp, Check, Plus, Search, Trash2, X } from "lucide-react";
import { type ComponentProps, type FormEvent, useEffect, useRef, useState } from "react";
import { dataClient, type Row } from "../access/dataClient";
import { EmptyState } from "../shared/EmptyState";
import { pesosFromText } from "../shared/money";
import { PesosInput } from "../shared/PesosInput";
import { Spinner } from "../shared/Spinner";
import { filterServices, nextCategoryLook, orderServices } from "./catalogue";
import { CategoryImage, SERVICE_PHOTO_LINE_KEY, ServicePhotoButton } from "./catalogueImages";
import { ServiceStaffChips } from "./ServiceStaffChips";
import { card, input, Placeholder } from "./SetupBits";
import {
  type Category,
  PRICING_TYPES,
  type PricingType,
  type Service,
  type ServiceDraft,
  serviceDraftFrom,
  toCategory,
} from "./settingsData";
import { usePageState, useSettings } from "./settingsStore";

interface NewServiceDraft {
  name: string;
  duration: number;
  price: number;
  category_id: string;
  pricing_type: PricingType;
}
const EMPTY_SERVICE: NewServiceDraft = {
  name: "",
  duration: 60,
  price: 0,
  category_id: "",
  pricing_type: "fixed",
};

const SEARCH_FROM = 8;
const fail = (e: unknown) => (e instanceof Error && e.message) || "Error desconocido";
const numberOf = (v: string) => (v === "" ? 0 : Number(v));

function PricingButtons({ value, onPick }: { value: PricingType; onPick(v: PricingType): void }) {
  return (
    <div className="flex flex-wrap gap-1.5">
      {PRICING_TYPES.map((p) => (
        <button
          key={p.value}
          type="button"
          aria-pressed={value === p.value}
          onClick={() => onPick(p.value)}
          className={`rounded-lg border px-2.5 py-1 text-xs font-semibold ${
            value === p.value ? "border-primary bg-primary text-white" : "border-gray-200 text-text-muted"
          }`}
        >
          {p.label}
        </button>
      ))}
    </div>
  );
}

function CategorySelect({
  categories,
  value,
  onChange,
  label,
}: {
  categories: Category[];
  value: string;
  onChange(v: string): void;
  label: string;
}) {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} className={input}>
      <option value="">Sin categoría</option>
      {categories.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </select>
  );
}

/** A text box written when it loses focus, if its text differs from the stored one. */
function BlurText({
  stored,
  onCommit,
  ...rest
}: { stored: string; onCommit(text: string): void } & Omit<ComponentProps<"textarea">, "onBlur" | "value">) {
  const [text, setText] = useState(stored);
  useEffect(() => setText(stored), [stored]);
  return (
    <textarea
      {...rest}
      rows={2}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => {
        if (text !== stored) onCommit(text);
      }}
      className={`${input} text-sm`}
    />
  );
}

export function CategoryCard({
  category,
  index,
  count,
  serviceCount,
}: {
  category: Category;
  index: number;
  count: number;
  serviceCount: number;
}) {
  const { updateCategory, moveCategory, deleteCategory } = useCatalogueActions();
  const [name, setName] = useState(category.name);
  useEffect(() => setName(category.name), [category.name]);
  return (
    <div className="rounded-xl border border-gray-100 p-3" data-testid="categoria">
      {/* On phones the image sits above the fields, which keep the card's whole width. */}
      <div className="flex flex-col gap-3 sm:flex-row">
        <CategoryImage
          category={category}
          onChange={(url) => updateCategory(category.id, { image_url: url })}
        />
        <div className="min-w-0 flex-1 space-y-2">
          <input
            aria-label="Nombre de la categoría"
            className={`${input} font-semibold`}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onBlur={() => {
              const t = name.trim();
              if (t !== "" && name !== category.name) updateCategory(category.id, { name: t });
              else if (t === "") setName(category.name);
            }}
          />
          <BlurText
            aria-label="Descripción de la categoría"
            placeholder="Una línea que diga qué incluye este grupo…"
            stored={category.description ?? ""}
            onCommit={(text) => updateCategory(category.id, { description: text.trim() || null })}
          />
          <div className="flex flex-wrap items-center gap-2 text-sm text-text-muted">
            <span>
              {serviceCount} {serviceCount === 1 ? "servicio" : "servicios"}
            </span>
            <input
              type="color"
              title="Color de la categoría"
              aria-label="Color de la categoría"
              value={category.color ?? "#6A4C93"}
              onChange={(e) => updateCategory(category.id, { color: e.target.value })}
              className="h-7 w-9 cursor-pointer rounded border border-gray-200"
            />
            <button
              type="button"
              title="Mover antes"
              aria-label="Mover antes"
              disabled={index === 0}
              onClick={() => moveCategory(index, -1)}
              className="rounded-lg p-1.5 hover:bg-gray-100 disabled:opacity-30"
            >
              <ArrowUp aria-hidden className="h-4 w-4" />
            </button>
            <button
              type="button"
              title="Mover después"
              aria-label="Mover después"
              disabled={index === count - 1}
              onClick={() => moveCategory(index, 1)}
              className="rounded-lg p-1.5 hover:bg-gray-100 disabled:opacity-30"
            >
              <ArrowDown aria-hidden className="h-4 w-4" />
            </button>
            <button
              type="button"
              title="Eliminar categoría"
              aria-label="Eliminar categoría"
              onClick={() => deleteCategory(category.id)}
              className="rounded-lg p-1.5 text-red-500 hover:bg-red-50"
            >
              <Trash2 aria-hidden className="h-4 w-4" />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

function useCatalogueActions() {
  const { data, update, tenant } = useSettings();

  const updateCategory = async (id: string, fields: Partial<Category>) => {
    update((d) => ({ ...d, categories: d.categories.map((c) => (c.id === id ? { ...c, ...fields } : c)) }));
    try {
      const t = await tenant();
      const { error } = await dataClient
        .from("service_categories")
        .update(fields)
        .eq("id", id)
        .eq("tenant_id", t);
      if (error) throw new Error(error.message);
    } catch (e) {
      alert(`No se pudo guardar la categoría: ${fail(e)}`);
    }
  };

  const moveCategory = async (index: number, step: -1 | 1) => {
    const target = index + step;
    const list = [...data.categories];
    if (target < 0 || target >= list.length) return;
    [list[index], list[target]] = [list[target], list[index]];
    const ordered = list.map((c, i) => ({ ...c, sort_order: i }));
    update((d) => ({ ...d, categories: ordered }));
    try {
      const t = await tenant();
      // Failures are left to the next load, which shows the stored order.
      await Promise.all(
        ordered.map((c) =>
          dataClient
            .from("service_categories")
            .update({ sort_order: c.sort_order })
            .eq("id", c.id)
            .eq("tenant_id", t),
        ),
      );
    } catch {
      // as above
    }
  };

  const deleteCategory = async (id: string) => {
    if (!confirm("¿Eliminar esta categoría? Los servicios que la tengan quedarán sin categoría.")) return;
    try {
      const t = await tenant();
      const { error } = await dataClient.from("service_categories").delete().eq("id", id).eq("tenant_id", t);
      if (error) throw new Error(error.message);
      update((d) => ({
        ...d,
        categories: d.categories.filter((c) => c.id !== id),
        services: d.services.map((s) =>
          s.category_id === id ? { ...s, category_id: null, category: null } : s,
        ),
        serviceDrafts: Object.fromEntries(
          Object.entries(d.serviceDrafts).map(([k, dr]) => [
            k,
            dr.category_id === id ? { ...dr, category_id: null } : dr,
          ]),
        ),
      }));
    } catch (e) {
      alert(`Error al eliminar la categoría: ${fail(e)}`);
    }
  };

  const updateService = async (id: string, fields: Partial<Service>) => {
    update((d) => ({ ...d, services: d.services.map((s) => (s.id === id ? { ...s, ...fields } : s)) }));
    try {
      const t = await tenant();
      const { error } = await dataClient.from("services").update(fields).eq("id", id).eq("tenant_id", t);
      if (error) throw new Error(error.message);
    } catch (e) {
      alert(`No se pudo guardar el servicio: ${fail(e)}`);
    }
  };

  return { updateCategory, moveCategory, deleteCategory, updateService };
}

export function ServiceRow({ service }: { service: Service }) {
  const { data, update, tenant } = useSettings();
  const { updateService } = useCatalogueActions();
  const draft = data.serviceDrafts[service.id] ?? serviceDraftFrom(service);
  const category = data.categories.find((c) => c.id === draft.category_id) ?? null;
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const setDraft = (patch: Partial<ServiceDraft>) =>
    update((d) => {
      const cur = d.serviceDrafts[service.id];
      if (!cur) return d;
      return { ...d, serviceDrafts: { ...d.serviceDrafts, [service.id]: { ...cur, ...patch } } };
    });

  const saveServiceRow = async () => {
    const cur = data.serviceDrafts[service.id];
    if (!cur) return;
    if (cur.duration <= 0) return setDraft({ error: "La duración debe ser mayor a 0." });
    if (cur.price < 0) return setDraft({ error: "El precio no puede ser negativo." });
    setDraft({ saving: true, error: null });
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
      const { error } = await dataClient
        .from("services")
        .update(fields)
        .eq("id", service.id)
        .eq("tenant_id", t);
      if (error) throw new Error(error.message);
      update((d) => ({
        ...d,
        services: d.services.map((s) =>
          s.id === service.id
            ? { ...s, category_id: cur.category_id, category: categoryName, pricing_type: cur.pricing_type }
            : s,
        ),
      }));
      setDraft({ saving: false, saved: true });
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setDraft({ saved: false }), 2000);
    } catch (e) {
      setDraft({ saving: false, error: (e instanceof Error && e.message) || "Error al guardar" });
    }
  };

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
      update((d) => {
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

function NewServiceForm() {
  const { data, tenant, loadSettings } = useSettings();
  const [draft, setDraft] = usePageState<NewServiceDraft>("services.new", EMPTY_SERVICE);
  const [status, setStatus] = usePageState<{ busy: boolean; error: string | null; success: boolean }>(
    "services.newStatus",
    { busy: false, error: null, success: false },
  );
  const [, setOpen] = usePageState("services.formOpen", false);

  const createService = async (e: FormEvent) => {
    e.preventDefault();
    const name = draft.name.trim();
    const refuse = (error: string) => setStatus((s) => ({ ...s, error, success: false }));
    if (!name) return refuse("El nombre es obligatorio.");
    if (draft.duration <= 0) return refuse("La duración debe ser mayor a 0.");
    if (draft.price < 0) return refuse("El precio no puede ser negativo.");
    setStatus({ busy: true, error: null, success: false });
    try {
      const t = await tenant();
      const category = data.categories.find((c) => c.id === draft.category_id) ?? null;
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
      if (error || !row) throw new Error(error?.message || "Error al crear el servicio.");
      if (data.staff.length > 0) {
        await dataClient
          .from("service_staff")
          .insert(data.staff.map((m) => ({ tenant_id: t, service_id: row.id, staff_id: m.id })));
      }
      setStatus({ busy: false, error: null, success: true });
      setDraft(EMPTY_SERVICE);
      void loadSettings();
      setTimeout(() => {
        setStatus((s) => ({ ...s, success: false }));
        setOpen(false);
      }, 1500);
    } catch (err) {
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

function CategoriesCard() {
  const { data, update, tenant } = useSettings();
  const [name, setName] = usePageState("categories.new", "");
  const [busy, setBusy] = usePageState("categories.busy", false);

  const addCategory = async () => {
    const trimmed = name.trim();
    if (!trimmed) return;
    setBusy(true);
    try {
      const t = await tenant();
      const look = nextCategoryLook(data.categories.length);
      const { data: row, error } = await dataClient
        .from("service_categories")
        .insert({ tenant_id: t, name: trimmed, ...look })
        .select("*")
        .single();
      if (error || !row) throw new Error(error?.message ?? "");
      update((d) => ({ ...d, categories: [...d.categories, toCategory(row as Row)] }));
      setName("");
    } catch (e) {
      alert(`Error al crear la categoría: ${fail(e)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section aria-label="Categorías del catálogo" className={`${card} space-y-3`}>
      <div>
        <h3 className="font-bold text-text-main">Categorías del catálogo</h3>
        <p className="text-sm text-text-muted">
          Agrupan tus servicios en tu página. El orden de aquí es el orden en que los ve la clienta.
        </p>
      </div>
      <div className="flex gap-2">
        <input
          aria-label="Nueva categoría"
          className={input}
          placeholder="Nueva categoría"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              if (!busy) void addCategory();
            }
          }}
        />
        <button
          type="button"
          aria-label="Agregar categoría"
          disabled={busy || name.trim() === ""}
          onClick={addCategory}
          className="rounded-xl bg-primary px-3 text-white hover:bg-primary-hover disabled:opacity-50"
        >
          {busy ? <Spinner /> : <Plus aria-hidden className="h-5 w-5" />}
        </button>
      </div>
      {data.categories.length === 0 ? (
        <p className="text-sm text-text-muted">
          Sin categorías todavía: tus servicios se ven todos en una sola lista. Crea una —«Uñas», «Pestañas»,
          «Maquillaje»— y la página se organiza sola.
        </p>
      ) : (
        <div className="space-y-2">
          {data.categories.map((c, i) => (
            <CategoryCard
              key={c.id}
              category={c}
              index={i}
              count={data.categories.length}
              serviceCount={data.services.filter((s) => s.category_id === c.id).length}
            />
          ))}
        </div>
      )}
    </section>
  );
}

export function ServicesSection() {
  const { data } = useSettings();
  const [open, setOpen] = usePageState("services.formOpen", false);
  const [, setStatus] = usePageState("services.newStatus", { busy: false, error: null, success: false });
  const [search, setSearch] = usePageState("services.search", "");
  const [chosen, setChosen] = usePageState<string | null>("services.category", null);
  const [photoLine] = usePageState<string | null>(SERVICE_PHOTO_LINE_KEY, null);

  const total = data.services.length;
  const shown = orderServices(
    filterServices(data.services, data.categories, search, chosen),
    data.categories,
  );
  const countLine = data.loading
    ? "Cargando..."
    : shown.length === total
      ? `${total} servicios activos · Edita o agrega`
      : `${shown.length} de ${total} servicios`;

  return (
    <div className="space-y-4">
      <div className={`${card} flex flex-wrap items-center justify-between gap-3`}>
        <div>
          <h2 className="text-lg font-bold text-text-main">Servicios del negocio</h2>
          <p className="text-sm text-text-muted">{countLine}</p>
        </div>
        <button
          type="button"
          onClick={() => {
            setOpen((o) => !o);
            setStatus((s) => ({ ...s, error: null, success: false }));
          }}
          className="rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover"
        >
          {open ? "Cancelar" : "Agregar servicio"}
        </button>
      </div>

      {open && <NewServiceForm />}

      <CategoriesCard />

      {photoLine && <p className="text-sm text-red-600">{photoLine}</p>}

      {!data.loading && total >= SEARCH_FROM && (
        <div className={`${card} space-y-3`}>
          <div className="relative">
            <Search
              aria-hidden
              className="absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-text-muted"
            />
            <input
              aria-label="Buscar servicio"
              placeholder={`Buscar entre ${total} servicios…`}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              className={`${input} pl-9`}
            />
            {search && (
              <button
                type="button"
                aria-label="Limpiar búsqueda"
                onClick={() => setSearch("")}
                className="absolute top-1/2 right-2 -translate-y-1/2 rounded-lg p-1 text-text-muted hover:bg-gray-100"
              >
                <X aria-hidden className="h-4 w-4" />
              </button>
            )}
          </div>
          {data.categories.length > 1 && (
            <div className="flex flex-wrap gap-2">
              <button
                type="button"
                aria-pressed={chosen === null}
                onClick={() => setChosen(null)}
                className={`rounded-full border px-3 py-1 text-sm ${chosen === null ? "border-primary bg-primary text-white" : "border-gray-200"}`}
              >
                Todas
              </button>
              {data.categories.map((c) => (
                <button
                  key={c.id}
                  type="button"
                  aria-pressed={chosen === c.id}
                  onClick={() => setChosen((cur) => (cur === c.id ? null : c.id))}
                  className={`inline-flex items-center gap-1.5 rounded-full border px-3 py-1 text-sm ${
                    chosen === c.id ? "border-primary bg-primary/10 text-primary" : "border-gray-200"
                  }`}
                >
                  <span className="h-2 w-2 rounded-full" style={{ background: c.color ?? "#6A4C93" }} />
                  {c.name}
                </button>
              ))}
            </div>
          )}
        </div>
      )}

      {data.loading ? (
        <div className="space-y-3">
          {[0, 1, 2, 3, 4].map((i) => (
            <Placeholder key={i} className="h-24" />
          ))}
        </div>
      ) : total === 0 ? (
        <EmptyState
          image="/ilustraciones/agenda-vacia.webp"
          title="Tu catálogo está vacío"
          description="Agrega tu primer servicio con el botón de arriba: sin catálogo no hay nada que agendar ni que cobrar."
        />
      ) : shown.length === 0 ? (
        <div className={`${card} text-center`}>
          <p className="font-semibold text-text-main">Ningún servicio coincide</p>
          <p className="text-sm text-text-muted">
            {search
              ? `No encontramos «${search}» en tu catálogo.`
              : "Esa categoría todavía no tiene servicios."}
          </p>
          <button
            type="button"
            onClick={() => {
              setSearch("");
              setChosen(null);
            }}
            className="mt-3 rounded-xl border border-primary px-4 py-2 text-sm font-semibold text-primary"
          >
            Ver todos
          </button>
        </div>
      ) : (
        <div className="space-y-3">
          {shown.map((s) => (
            <ServiceRow key={s.id} service={s} />
          ))}
        </div>
      )}
    </div>
  );
}
