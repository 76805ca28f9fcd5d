// The catalogue's categories: the card that adds one and a card per category to rename, describe,
// colour, reorder or delete it.
import { ArrowDown, ArrowUp, Plus, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import { dataClient, type Row } from "../../access/dataClient";
import { Spinner } from "../../shared/Spinner";
import { nextCategoryLook } from "../catalogue";
import { CategoryImage } from "../catalogueImages";
import { card, input } from "../SetupBits";
import { type Category, toCategory } from "../settingsData";
import { usePageState, useSettings } from "../settingsStore";
import { BlurText, fail } from "./serviceFields";
import { useCatalogueActions } from "./useCatalogueActions";

/**
 * Card for one category. The name is edited in local state and written on blur, the description
 * goes through BlurText, while the colour, the arrows and the bin call the catalogue actions
 * straight from their events. Nothing here waits for a save: the card redraws when the store hands
 * it a changed category.
 */
export function CategoryCard({
  category,
  index,
  count,
  serviceCount,
}: {
  category: Category;
  /**
   * Position in the full data.categories list, because moveCategory swaps by index in that same
   * list. An index taken from a filtered or re-sorted copy would move the wrong category. With a
   * count of 3, index 0 disables "Mover antes" and index 2 disables "Mover después".
   */
  index: number;
  count: number;
  /**
   * Counted by the parent from the services in the store, so a category picked in a row's unsaved
   * draft does not change it until that row is saved.
   */
  serviceCount: number;
}) {
  const { updateCategory, moveCategory, deleteCategory } = useCatalogueActions();
  // Local copy, so typing does not send a write per keystroke.
  const [name, setName] = useState(category.name);
  // Brings the box back in line whenever the stored name changes, including after this card's own
  // rename.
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
              // Trimmed for both the empty check and the stored value, so a name of spaces counts
              // as empty.
              const t = name.trim();
              // Leaving the box untouched writes nothing. Changing "Manos" to "Uñas  " stores
              // "Uñas", and the effect above then puts the trimmed text in the box. An emptied box
              // takes the other branch and gets the stored name back, so a category cannot lose
              // its name here.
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
            {(
              [
                ["Mover antes", -1, index === 0, ArrowUp],
                ["Mover después", 1, index === count - 1, ArrowDown],
              ] as const
            ).map(([label, step, edge, Arrow]) => (
              <button
                key={label}
                type="button"
                title={label}
                aria-label={label}
                disabled={edge}
                onClick={() => moveCategory(index, step)}
                className="rounded-lg p-1.5 hover:bg-gray-100 disabled:opacity-30"
              >
                <Arrow aria-hidden className="h-4 w-4" />
              </button>
            ))}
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

/**
 * Shows the box that adds a category, then one CategoryCard per stored category in store order.
 * That order matters because each card passes its map index on to moveCategory.
 */
export function CategoriesCard() {
  const { data, update, tenant } = useSettings();
  // The typed name and the busy flag live in page state under their own keys rather than in this
  // component's useState.
  const [name, setName] = usePageState("categories.new", "");
  const [busy, setBusy] = usePageState("categories.busy", false);

  // Inserts the category, appends the row the database returns, and empties the box only once that
  // has worked. A failure therefore leaves the typed name in place for another try.
  const addCategory = async () => {
    const trimmed = name.trim();
    // The button is disabled for a blank name, but Enter calls this function directly, so the
    // blank check has to be repeated here.
    if (!trimmed) return;
    // Set before the first await, so a second Enter or click during the insert is held back.
    setBusy(true);
    try {
      const t = await tenant();
      // The look depends on how many categories exist before this one: with three stored, it is
      // asked for with 3. Its fields are spread into the inserted row.
      const look = nextCategoryLook(data.categories.length);
      // Asks for the inserted row back because the card needs its id for the React key and for
      // later updates.
      const { data: row, error } = await dataClient
        .from("service_categories")
        .insert({ tenant_id: t, name: trimmed, ...look })
        .select("*")
        .single();
      // The client reports a refused insert in its result, so it is thrown here to reach the
      // shared alert. With neither a row nor an error the message is empty, and fail turns that
      // into "Error desconocido".
      if (error || !row) throw new Error(error?.message ?? "");
      // Appends to the state handed to the updater, not to the data captured before the awaits, so
      // changes made in the meantime are kept.
      update((d) => ({ ...d, categories: [...d.categories, toCategory(row as Row)] }));
      setName("");
    } catch (e) {
      alert(`Error al crear la categoría: ${fail(e)}`);
    } finally {
      // Runs on both outcomes, otherwise a failed insert would leave the button disabled and
      // spinning.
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
              // Enter does not go through the button, so its disabled state offers no protection
              // here and busy is checked by hand.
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
