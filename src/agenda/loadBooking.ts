/*
 * Turns a stored booking back into what the edit form holds: lines, client, day and edit context.
 * Control runs in strict order, tenant, then rows, then the snapshots of those rows by id, and a
 * failure at any step ends in null instead of a half-filled form. The snapshots take precedence
 * over the row's own values when a line is built.
 */
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { bogotaInstant, bogotaTime, dayKey } from "../shared/days";
import type { EditContext } from "./saveBooking";
import type { ServiceLine } from "./serviceLines";
import type { AgendaRow } from "./types";

const DAY_MS = 86_400_000;

export interface LoadedBooking {
  lines: ServiceLine[];
  clientName: string;
  clientPhone: string;
  date: string;
  edit: EditContext;
}

interface SnapshotRow {
  appointment_id: string;
  service_id: string | null;
  service_name: string | null;
  price: number | null;
  duration: number | null;
}

/**
 * Counts from midnight to midnight, so times of day play no part: 2026-12-21 to 2026-12-23 gives
 * 2.
 */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(bogotaInstant(to, "00:00")) - Date.parse(bogotaInstant(from, "00:00"))) / DAY_MS);

/**
 * The rows of the edited booking (its group, or the row alone) that are not cancelled, as form
 * lines. Null when the read failed or found nothing.
 */
export async function loadBookingForEdit(
  row: Pick<AgendaRow, "id" | "group_id">,
): Promise<LoadedBooking | null> {
  let tenantId: string;
  try {
    tenantId = await getCurrentTenantId();
  } catch {
    return null;
  }
  let query = dataClient
    .from("appointments")
    .select(
      "id, service_id, staff_id, start_time, end_time, total_price, client_name, client_phone, customer_id, services(name)",
    )
    .eq("tenant_id", tenantId)
    .neq("status", "cancelled");
  query = row.group_id ? query.eq("group_id", row.group_id) : query.eq("id", row.id);
  // The order matters: rows[0] supplies the date and the client below, and offsets count from that
  // earliest start.
  const rowsAnswer = await query.order("start_time");
  const rows = rowsAnswer.data ?? [];
  if (rowsAnswer.error || rows.length === 0) return null;

  const ids = rows.map((r) => r.id);
  const snapsAnswer = await dataClient
    .from("appointment_services")
    .select("appointment_id, service_id, service_name, price, duration")
    .in("appointment_id", ids)
    .order("created_at")
    .order("id");
  if (snapsAnswer.error) return null;
  const snapshots = new Map<string, SnapshotRow>();
  // The last one read wins when a row has several.
  for (const s of snapsAnswer.data ?? []) snapshots.set(s.appointment_id, s);

  const first = rows[0];
  const date = dayKey(first.start_time);
  const lines = rows.map((r): ServiceLine => {
    const snap = snapshots.get(r.id);
    // Without a snapshot the row itself tells the length and the embedded service the name.
    const length = Math.round((Date.parse(r.end_time) - Date.parse(r.start_time)) / 60_000);
    // For a booking that starts on the 21st, a row on the 22nd gets 1; rows on the first day carry
    // no dayOffset key.
    const offset = daysBetween(date, dayKey(r.start_time));
    // With `??` a snapshot price of 0 stays 0 and does not fall through to total_price. Without a
    // duration, a row whose start equals its end still gets 1 minute.
    return {
      appointmentId: r.id,
      serviceId: snap?.service_id ?? r.service_id ?? "",
      serviceName: snap?.service_name ?? r.services?.name ?? "",
      price: snap?.price ?? r.total_price ?? 0,
      duration: snap?.duration ?? Math.max(1, length),
      staffId: r.staff_id ?? "",
      time: bogotaTime(r.start_time),
      ...(offset !== 0 ? { dayOffset: offset } : {}),
    };
  });
  return {
    lines,
    clientName: first.client_name ?? "",
    clientPhone: first.client_phone ?? "",
    date,
    edit: {
      groupId: row.group_id,
      loadedRows: ids,
      customerId: first.customer_id,
      phone: first.client_phone,
    },
  };
}
