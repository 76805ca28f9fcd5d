// What the reassignment notice reads and how it decides who may take an appointment.
import { dataClient, getCurrentTenantId } from "./dataClient";

/** Window event that makes the notice read its rows again, as a retirement just added some. */
export const REASSIGN_RELOAD = "vl:reasignar-recargar";

export function announceReassignments(): void {
  window.dispatchEvent(new Event(REASSIGN_RELOAD));
}

export interface ReassignRow {
  appointment_id: string;
  client_name: string | null;
  services: string | null;
  service_ids: string[] | null;
  start_time: string;
  staff_name: string | null;
}

export interface Collaborator {
  id: string;
  name: string;
}

/** Service id → ids of the collaborators linked to it. */
export type LinkMap = Map<string, Set<string>>;

export interface Team {
  staff: Collaborator[];
  links: LinkMap;
}

export function buildLinkMap(rows: { service_id: string; staff_id: string }[]): LinkMap {
  const map: LinkMap = new Map();
  for (const { service_id, staff_id } of rows) {
    const set = map.get(service_id);
    if (set) set.add(staff_id);
    else map.set(service_id, new Set([staff_id]));
  }
  return map;
}

/** The active collaborators who do every service of the row; a service nobody is linked to is anyone's. */
export function offeredFor(row: ReassignRow, team: Team): Collaborator[] {
  const ids = row.service_ids ?? [];
  return team.staff.filter((s) =>
    ids.every((service) => {
      const linked = team.links.get(service);
      return !linked || linked.size === 0 || linked.has(s.id);
    }),
  );
}

/** The appointments waiting for another collaborator; none when the read fails. */
export async function readRows(): Promise<ReassignRow[]> {
  const { data, error } = await dataClient.rpc<"citas_por_reasignar", ReassignRow[]>("citas_por_reasignar");
  if (error || !Array.isArray(data)) return [];
  return data;
}

/** The active collaborators and the service links, or null when either read fails. */
export async function readTeam(): Promise<Team | null> {
  try {
    const tenantId = await getCurrentTenantId();
    const [staffRes, linkRes] = await Promise.all([
      dataClient
        .from("staff")
        .select("id, name")
        .eq("tenant_id", tenantId)
        .eq("is_active", true)
        .order("name"),
      dataClient.from("service_staff").select("service_id, staff_id").eq("tenant_id", tenantId),
    ]);
    if (staffRes.error || linkRes.error) return null;
    return {
      staff: staffRes.data ?? [],
      links: buildLinkMap(linkRes.data ?? []),
    };
  } catch {
    return null;
  }
}
