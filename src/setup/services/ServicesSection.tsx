// The service catalogue with its categories.
import { Search, X } from "lucide-react";
import { EmptyState } from "../../shared/EmptyState";
import { filterServices, orderServices } from "../catalogue";
import { SERVICE_PHOTO_LINE_KEY } from "../catalogueImages";
import { card, input, Placeholder } from "../SetupBits";
import { usePageState, useSettings } from "../settingsStore";
import { CategoriesCard } from "./Categories";
import { NewServiceForm } from "./NewServiceForm";
import { ServiceRow } from "./ServiceRow";

/**
 * Search and category chips appear from this many services on: 7 show the plain list, 8 bring up
 * the box.
 */
const SEARCH_FROM = 8;

/**
 * Lays out the heading, the new-service form, the categories and the service list. The list area
 * shows exactly one of four things, tested in this order: placeholders while loading, the empty
 * catalogue, no match for the filters, or the rows. Loading has to come first, or the
 * empty-catalogue picture could appear before any data has arrived.
 */
export function ServicesSection() {
  const { data } = useSettings();
  // NewServiceForm sets this same key to false after a successful insert, which is how the form
  // closes itself.
  const [open, setOpen] = usePageState("services.formOpen", false);
  // The form's status, opened under its key only to clear it from the toggle button. The initial
  // value has the same shape as the one given in NewServiceForm.
  const [, setStatus] = usePageState("services.newStatus", { busy: false, error: null, success: false });
  // Search text and chosen category are kept as page state, apart from the settings data they
  // filter.
  const [search, setSearch] = usePageState("services.search", "");
  // Id of the chosen category. Null is the "Todas" chip, and pressing the active chip again also
  // returns to null.
  const [chosen, setChosen] = usePageState<string | null>("services.category", null);
  // Read only here: the line is shown in red whenever some text is held under the photo key.
  const [photoLine] = usePageState<string | null>(SERVICE_PHOTO_LINE_KEY, null);

  // Counts the unfiltered services. It decides between the empty catalogue and a search without
  // matches, and whether the search box is offered, so narrowing the list never hides the box that
  // narrowed it.
  const total = data.services.length;
  // Filters by text and category first, then orders what is left; both steps are given the
  // categories as well. It is worked out on each render, so saved changes show up at once.
  const shown = orderServices(
    filterServices(data.services, data.categories, search, chosen),
    data.categories,
  );
  // With 12 services and 5 matches it reads "5 de 12 servicios". When the filters let all 12
  // through, the lengths are equal and the ordinary line is shown.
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
            // Works from the value held at that moment, so the one button both opens and closes
            // the form.
            setOpen((o) => !o);
            // Clears an old error or confirmation so that the form opens clean. The busy flag is
            // kept on purpose: closing and reopening during an insert must not re-enable "Crear
            // servicio" while the request is still running.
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
              // Both filters are cleared, since either one alone could keep the list empty.
              setSearch("");
              // Null selects "Todas" again.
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
