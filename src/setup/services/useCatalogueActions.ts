// The catalogue's writes that patch the settings store first and tell the owner when the save fails.
import { dataClient } from "../../access/dataClient";
import type { Category, Service } from "../settingsData";
import { useSettings } from "../settingsStore";
import { fail } from "./serviceFields";

/**
 * Each action limits its database calls to the current tenant. Edits and moves change the store
 * before the request, while a deletion changes it afterwards.
 */
export function useCatalogueActions() {
  const { data, update, tenant } = useSettings();

  // Fields go to the store and the table unchanged, so their keys must be column names.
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

  // Swaps two neighbours, then renumbers the whole list. Moving index 2 by -1 in A, B, C gives A,
  // C, B with sort_order 0, 1, 2.
  const moveCategory = async (index: number, step: -1 | 1) => {
    const target = index + step;
    // Copied because the swap below writes into the array, and the store's own list must not be
    // changed in place.
    const list = [...data.categories];
    // A move past either end does nothing.
    if (target < 0 || target >= list.length) return;
    [list[index], list[target]] = [list[target], list[index]];
    // Renumbering every category closes gaps and removes duplicate positions, which swapping two
    // stored numbers would not.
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

  // Confirms first and touches the store only after the database has accepted the deletion, so a
  // refusal leaves the card in place.
  const deleteCategory = async (id: string) => {
    if (!confirm("¿Eliminar esta categoría? Los servicios que la tengan quedarán sin categoría.")) return;
    try {
      const t = await tenant();
      const { error } = await dataClient.from("service_categories").delete().eq("id", id).eq("tenant_id", t);
      if (error) throw new Error(error.message);
      // Services and drafts are cleared along with the category. A draft still holding the old id
      // would send it again on the next "Guardar".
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

  // Does not touch serviceDrafts, so it suits the photo and description, which the row's draft
  // save does not send.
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
