import { dataClient, escapeLike, quoteFilterValue } from "../access/dataClient";
import { onlyDigits, phoneKey } from "../shared/phones";

export type SuggestionField = "nombre" | "telefono";

export interface CustomerSuggestion {
  id: string;
  name: string | null;
  phone: string | null;
}

export interface SuggestionSearch {
  field: SuggestionField;
  text: string;
}

/**
 * What the typed name and phone search for: the phone (by its key, so "+57 300…" finds the
 * client stored as "300…") when it has 4 digits and the name has fewer than 2 characters, else
 * the name when it has 2 or more, else nothing.
 */
export function suggestionSearch(name: string, phone: string): SuggestionSearch | null {
  const trimmed = name.trim();
  if (onlyDigits(phone).length >= 4 && trimmed.length < 2) {
    const key = phoneKey(phone);
    return key ? { field: "telefono", text: key } : null;
  }
  if (trimmed.length >= 2) {
    const text = trimmed.replace(/[%_]/g, "");
    return text ? { field: "nombre", text } : null;
  }
  return null;
}

/** The or-filter of a suggestion search: name or phone contains the text, taken literally. */
export function suggestionFilter(text: string): string {
  const pattern = quoteFilterValue(`*${escapeLike(text)}*`);
  return `name.ilike.${pattern},phone.ilike.${pattern}`;
}

/** At most 6 of the tenant's customers matching the text; a failed read answers none. */
export async function searchCustomers(tenantId: string, text: string): Promise<CustomerSuggestion[]> {
  const { data, error } = await dataClient
    .from("customers")
    .select("id, name, phone")
    .eq("tenant_id", tenantId)
    .or(suggestionFilter(text))
    .order("name")
    .limit(6);
  if (error || !data) return [];
  return data;
}
