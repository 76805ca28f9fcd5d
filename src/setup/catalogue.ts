// The catalogue's search, order and category colours.
import { foldAccents } from "../shared/text";
import type { Category, Service } from "./settingsData";

export const CATEGORY_PALETTE = ["#6A4C93", "#2563EB", "#059669", "#D97706", "#DC2626", "#DB2777"] as const;

/** Colour and position of a category added after `count` others. */
export function nextCategoryLook(count: number): { color: string; sort_order: number } {
  return { color: CATEGORY_PALETTE[count % CATEGORY_PALETTE.length], sort_order: count };
}

export function filterServices(
  services: readonly Service[],
  categories: readonly Category[],
  search: string,
  categoryId: string | null,
): Service[] {
  const query = foldAccents(search.trim());
  const names = new Map(categories.map((c) => [c.id, c.name]));
  return services.filter((s) => {
    if (categoryId && s.category_id !== categoryId) return false;
    if (!query) return true;
    const hay = `${s.name} ${s.description ?? ""} ${(s.category_id && names.get(s.category_id)) ?? ""}`;
    return foldAccents(hay).includes(query);
  });
}

const collator = new Intl.Collator("es-CO");

/** By the category's place in the list (none or unknown last), then by name. */
export function orderServices(services: readonly Service[], categories: readonly Category[]): Service[] {
  const place = new Map(categories.map((c, i) => [c.id, i]));
  const rank = (s: Service) =>
    s.category_id != null ? (place.get(s.category_id) ?? categories.length) : categories.length;
  return [...services].sort((a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name));
}
