import { dataClient, getCurrentTenantId } from "../access/dataClient";

export interface CatalogueService {
  id: string;
  name: string;
  duration: number;
  price: number;
  category_id: string | null;
}

export interface CatalogueStaff {
  id: string;
  name: string;
}

export interface CatalogueCategory {
  id: string;
  name: string;
  color: string | null;
  sort_order: number;
}

export interface Catalogue {
  services: CatalogueService[];
  staff: CatalogueStaff[];
  /** For each service id, the staff ids linked to it. */
  links: Record<string, string[]>;
  categories: CatalogueCategory[];
}

export const EMPTY_CATALOGUE: Catalogue = { services: [], staff: [], links: {}, categories: [] };

/** The form's catalogue: all four reads, or null when any of them (or the tenant) failed. */
export async function loadCatalogue(): Promise<Catalogue | null> {
  let tenantId: string;
  try {
    tenantId = await getCurrentTenantId();
  } catch {
    return null;
  }
  const [services, staff, links, categories] = await Promise.all([
    dataClient
      .from("services")
      .select("id, name, duration, price, category_id")
      .eq("tenant_id", tenantId)
      .eq("is_active", true)
      .order("name"),
    dataClient.from("staff").select("id, name").eq("tenant_id", tenantId).eq("is_active", true).order("name"),
    dataClient.from("service_staff").select("service_id, staff_id").eq("tenant_id", tenantId),
    dataClient
      .from("service_categories")
      .select("id, name, color, sort_order")
      .eq("tenant_id", tenantId)
      .order("sort_order"),
  ]);
  if (services.error || staff.error || links.error || categories.error) return null;
  const byService: Record<string, string[]> = {};
  for (const row of links.data ?? []) {
    const service = String(row.service_id);
    byService[service] ??= [];
    byService[service].push(String(row.staff_id));
  }
  return {
    services: services.data ?? [],
    staff: staff.data ?? [],
    links: byService,
    categories: categories.data ?? [],
  };
}

/**
 * The active collaborators who perform a service, in the collaborators' order; every active
 * collaborator when the service has no link to an active one.
 */
export function eligibleStaff(catalogue: Catalogue, serviceId: string): CatalogueStaff[] {
  const linked = new Set(catalogue.links[serviceId] ?? []);
  const able = catalogue.staff.filter((s) => linked.has(s.id));
  return able.length > 0 ? able : catalogue.staff;
}
