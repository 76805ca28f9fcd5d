// One day of the agenda: the active collaborators, the branches, the day's rows and their snapshots.
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { bogotaDayBounds, dayKey, type InstantInput } from "../shared/days";
import type { ServiceSnapshot } from "./format";
import { AGENDA_ROW_COLUMNS, type AgendaRow, withStatus } from "./types";

export interface StaffColumn {
  id: string;
  name: string;
  location_id: string | null;
}

export interface Branch {
  id: string;
  name: string;
}

export interface AgendaDay {
  branches: Branch[];
  /** The active collaborators of the chosen branch and those of no branch. */
  columns: StaffColumn[];
  rows: AgendaRow[];
  snapshots: Map<string, ServiceSnapshot[]>;
  /** The collaborators could not be read: the page says so instead of "no collaborators yet". */
  staffFailed: boolean;
}

export const STAFF_LOAD_ERROR = "No pudimos cargar tus profesionales. Revisa tu conexión e intenta de nuevo.";

// Ids travel in the query string; batches keep it well under the server's header limit.
const IDS_PER_READ = 100;

function inBatches(ids: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_READ) batches.push(ids.slice(i, i + IDS_PER_READ));
  return batches;
}

/** The snapshots of appointments by id, grouped in the order read; empty when a read fails. */
export async function readSnapshots(ids: readonly string[]): Promise<Map<string, ServiceSnapshot[]>> {
  const batches = inBatches(ids);
  const answers = await Promise.all(
    batches.map((batch) =>
      dataClient
        .from("appointment_services")
        .select("appointment_id, service_name, price, duration")
        .in("appointment_id", batch)
        // An explicit order, so that "the order read" is the order written.
        .order("appointment_id")
        .order("created_at")
        .order("id"),
    ),
  );
  const map = new Map<string, ServiceSnapshot[]>();
  for (const { data, error } of answers) {
    if (error) {
      console.error("[Agenda] appointment_services:", error);
      return new Map();
    }
    for (const s of data ?? []) {
      const list = map.get(s.appointment_id);
      if (list) list.push(s);
      else map.set(s.appointment_id, [s]);
    }
  }
  return map;
}

/** The shown day's rows that are not cancelled, of the whole day or of some ids only. */
function dayRows(tenantId: string, shownDay: InstantInput, ids?: readonly string[]) {
  const { start, end } = bogotaDayBounds(dayKey(shownDay));
  let query = dataClient
    .from("appointments")
    .select(AGENDA_ROW_COLUMNS)
    .eq("tenant_id", tenantId)
    .neq("status", "cancelled")
    .gte("start_time", start)
    .lt("start_time", end);
  if (ids) query = query.in("id", ids);
  return query.order("start_time").order("id");
}

export interface ChangedRows {
  /** The ids asked for that are rows of the shown day now. */
  rows: AgendaRow[];
  snapshots: Map<string, ServiceSnapshot[]>;
}

/**
 * Reads again only the given rows of the shown day, for a change that another device made;
 * an id that is no longer a row of the day (deleted, cancelled, moved away) comes back absent.
 */
export async function readChangedRows(shownDay: InstantInput, ids: readonly string[]): Promise<ChangedRows> {
  const tenantId = await getCurrentTenantId();
  const answers = await Promise.all(inBatches(ids).map((batch) => dayRows(tenantId, shownDay, batch)));
  const rows: AgendaRow[] = [];
  for (const { data, error } of answers) {
    if (error) {
      console.error("[Agenda] appts:", error);
      throw new Error(error.message);
    }
    rows.push(...withStatus(data ?? []));
  }
  const snapshots = rows.length > 0 ? await readSnapshots(rows.map((r) => r.id)) : new Map();
  return { rows, snapshots };
}

/** Loads the day of an instant; fails only when the tenant cannot be known. */
export async function loadAgendaDay(shownDay: InstantInput, branchFilter: string): Promise<AgendaDay> {
  const tenantId = await getCurrentTenantId();

  // The branches do not depend on the other two reads: all three go at once.
  const [staffRes, apptRes, branchRes] = await Promise.all([
    dataClient
      .from("staff")
      .select("id, name, location_id")
      .eq("tenant_id", tenantId)
      .eq("is_active", true)
      .order("name")
      .order("id"),
    dayRows(tenantId, shownDay),
    dataClient
      .from("locations")
      .select("id, name")
      .eq("tenant_id", tenantId)
      .eq("is_active", true)
      .order("sort_order")
      .order("id"),
  ]);
  if (staffRes.error) console.error("[Agenda] staff:", staffRes.error);
  if (apptRes.error) console.error("[Agenda] appts:", apptRes.error);
  if (branchRes.error) console.error("[Agenda] locations:", branchRes.error);
  const staff = staffRes.error ? [] : (staffRes.data ?? []);
  const rows = withStatus(apptRes.error ? [] : (apptRes.data ?? []));
  const branches = branchRes.error ? [] : (branchRes.data ?? []);

  const columns = staff.filter((s) => !branchFilter || !s.location_id || s.location_id === branchFilter);
  const snapshots = rows.length > 0 ? await readSnapshots(rows.map((r) => r.id)) : new Map();
  return { branches, columns, rows, snapshots, staffFailed: Boolean(staffRes.error) };
}
