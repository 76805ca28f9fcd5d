import { type DataError, dataClient, getCurrentTenantId, quoteFilterValue } from "../access/dataClient";
import { bogotaInstant, dayKey } from "../shared/days";
import { errorText } from "../shared/text";
import { addDays } from "./format";
import type { CatalogueStaff } from "./loadCatalogue";
import { endsAfterMidnight, type ServiceLine } from "./serviceLines";

export const SAVE_FALLBACK = "Error al guardar. Intenta de nuevo.";

/** What edit mode knows of the booking as it was loaded. */
export interface EditContext {
  /** group_id of the edited row. */
  groupId: string | null;
  /** Ids of the booking's rows as loaded, in their order. */
  loadedRows: string[];
  /** customer_id and client_phone of the first loaded row. */
  customerId: string | null;
  phone: string | null;
}

export interface BookingDraft {
  clientName: string;
  clientPhone: string;
  /** YYYY-MM-DD */
  date: string;
  lines: ServiceLine[];
  pickedCustomerId: string | null;
  /** The active collaborators, for their names in messages. */
  staff: readonly CatalogueStaff[];
  /** Present in edit mode. */
  edit: EditContext | null;
}

const quoted = (text: string) => `"${text}"`;

/** The checks that need no reads; a message, or null when they pass. */
export function checkDraft(draft: BookingDraft): string | null {
  if (draft.lines.length === 0) return "Agrega al menos un servicio.";
  const unassigned = draft.lines.find((l) => !l.staffId);
  if (unassigned) return `Asigna una profesional al servicio ${quoted(unassigned.serviceName)}.`;
  if (draft.clientName.trim() === "") return "Escribe el nombre de la clienta.";
  const late = draft.lines.find(endsAfterMidnight);
  if (late)
    return `${quoted(late.serviceName)} terminaría después de la medianoche. Ajusta su hora o su duración.`;
  return null;
}

/** The day of a line: the booking's date moved by the line's own offset. */
export function lineDay(date: string, line: Pick<ServiceLine, "dayOffset">): string {
  const offset = line.dayOffset ?? 0;
  return offset === 0 ? date : dayKey(addDays(bogotaInstant(date, "12:00"), offset));
}

interface Timed {
  line: ServiceLine;
  start: string;
  end: string;
}

function staffName(draft: BookingDraft, staffId: string): string | null {
  return draft.staff.find((s) => s.id === staffId)?.name || null;
}

function conflictMessage(draft: BookingDraft, line: ServiceLine): string {
  const who = staffName(draft, line.staffId) ?? "la profesional";
  return draft.edit
    ? `${who} ya tiene una cita en ese horario para ${quoted(line.serviceName)}.`
    : `${who} ya tiene una cita en el horario de ${quoted(line.serviceName)}. Elige otra hora o profesional.`;
}

/** A write error as shown; the overlap guard's refusal reads like the client's own check. */
function writeError(draft: BookingDraft, line: ServiceLine | null, error: DataError): string {
  if (line && error.code === "23P01") return conflictMessage(draft, line);
  return error.message || SAVE_FALLBACK;
}

class Stop extends Error {}
/** A line's write refused for overlapping: in an edit, maybe only another line's old place. */
class Overlap extends Stop {}

function lineWriteError(draft: BookingDraft, line: ServiceLine, error: DataError): Stop {
  const message = writeError(draft, line, error);
  return error.code === "23P01" ? new Overlap(message) : new Stop(message);
}

function overlapMessage(draft: BookingDraft, timed: Timed[]): string | null {
  for (let i = 0; i < timed.length; i++) {
    for (let j = i + 1; j < timed.length; j++) {
      const a = timed[i];
      const b = timed[j];
      if (a.line.staffId !== b.line.staffId) continue;
      if (a.start < b.end && a.end > b.start) {
        const who = staffName(draft, a.line.staffId) ?? "la misma profesional";
        return `${quoted(a.line.serviceName)} y ${quoted(b.line.serviceName)} comparten a ${who} y se solapan. Ajusta sus horarios.`;
      }
    }
  }
  return null;
}

async function hasConflict(draft: BookingDraft, tenantId: string, t: Timed): Promise<boolean> {
  let query = dataClient
    .from("appointments")
    .select("id")
    .eq("tenant_id", tenantId)
    .lt("start_time", t.end)
    .gt("end_time", t.start);
  if (draft.edit) {
    query = query
      .or(`staff_id.eq.${quoteFilterValue(t.line.staffId)},and(staff_id.is.null,status.eq.blocked)`)
      .not("status", "in", ["cancelled", "rejected", "no_show"]);
    if (draft.edit.loadedRows.length > 0) query = query.not("id", "in", draft.edit.loadedRows);
  } else {
    query = query.eq("staff_id", t.line.staffId).neq("status", "cancelled");
  }
  const { data, error } = await query.limit(1);
  // A failed read proves nothing about the collaborator's time.
  if (error) throw new Stop(SAVE_FALLBACK);
  return (data ?? []).length > 0;
}

async function findOrCreateCustomer(draft: BookingDraft, tenantId: string, phone: string): Promise<string> {
  if (draft.pickedCustomerId) return draft.pickedCustomerId;
  if (phone) {
    const found = await dataClient
      .from("customers")
      .select("id")
      .eq("tenant_id", tenantId)
      .eq("phone", phone)
      .limit(1)
      .maybeSingle();
    // Counting a failed look-up as "none" would insert a second client with this phone.
    if (found.error) throw new Stop(found.error.message || SAVE_FALLBACK);
    if (found.data) return String(found.data.id);
  }
  const created = await dataClient
    .from("customers")
    .insert(
      phone
        ? { tenant_id: tenantId, name: draft.clientName, phone }
        : { tenant_id: tenantId, name: draft.clientName },
    )
    .select("id")
    .single();
  if (created.error || !created.data) throw new Stop(created.error?.message || SAVE_FALLBACK);
  return String(created.data.id);
}

async function insertSnapshot(
  draft: BookingDraft,
  appointmentId: string,
  line: ServiceLine,
): Promise<string> {
  const { data, error } = await dataClient
    .from("appointment_services")
    .insert({
      appointment_id: appointmentId,
      service_id: line.serviceId || null,
      service_name: line.serviceName,
      price: line.price,
      duration: line.duration,
    })
    .select("id")
    .single();
  if (error || !data) throw new Stop(error ? writeError(draft, null, error) : SAVE_FALLBACK);
  return String(data.id);
}

async function insertLine(
  draft: BookingDraft,
  tenantId: string,
  groupId: string,
  customerId: string,
  phone: string,
  t: Timed,
): Promise<void> {
  const { data, error } = await dataClient
    .from("appointments")
    .insert({
      tenant_id: tenantId,
      group_id: groupId,
      service_id: t.line.serviceId || null,
      staff_id: t.line.staffId,
      customer_id: customerId,
      start_time: t.start,
      end_time: t.end,
      status: "confirmed",
      total_price: t.line.price,
      client_name: draft.clientName,
      client_phone: phone,
      source: "saas",
      paid: false,
    })
    .select("id")
    .single();
  if (error || !data) throw error ? lineWriteError(draft, t.line, error) : new Stop(SAVE_FALLBACK);
  await insertSnapshot(draft, String(data.id), t.line);
}

// The row first: its snapshots go with it, and a row that may not be deleted (it has a payment)
// keeps them. The second delete only sweeps what a cascade would have left.
async function deleteRow(tenantId: string, id: string): Promise<void> {
  const row = await dataClient.from("appointments").delete().eq("id", id).eq("tenant_id", tenantId);
  if (row.error) throw new Stop(row.error.message || SAVE_FALLBACK);
  const snaps = await dataClient.from("appointment_services").delete().eq("appointment_id", id);
  if (snaps.error) throw new Stop(snaps.error.message || SAVE_FALLBACK);
}

async function updateLine(
  draft: BookingDraft,
  tenantId: string,
  groupId: string,
  customerId: string | null,
  phone: string,
  t: Timed,
): Promise<void> {
  const patch: Record<string, unknown> = {
    staff_id: t.line.staffId,
    service_id: t.line.serviceId || null,
    start_time: t.start,
    end_time: t.end,
    total_price: t.line.price,
    client_name: draft.clientName,
    client_phone: phone,
    group_id: groupId,
  };
  if (customerId) patch.customer_id = customerId;
  const { error } = await dataClient
    .from("appointments")
    .update(patch)
    .eq("id", t.line.appointmentId)
    .eq("tenant_id", tenantId);
  if (error) throw lineWriteError(draft, t.line, error);
  // The new snapshot first: a failure in between never leaves the line without one.
  const snapshotId = await insertSnapshot(draft, t.line.appointmentId, t.line);
  const old = await dataClient
    .from("appointment_services")
    .delete()
    .eq("appointment_id", t.line.appointmentId)
    .neq("id", snapshotId);
  if (old.error) throw new Stop(old.error.message || SAVE_FALLBACK);
}

/** Whether the edit names another client than the one the booking was loaded with. */
function clientChanged(draft: BookingDraft, edit: EditContext, phone: string): boolean {
  if (draft.pickedCustomerId && draft.pickedCustomerId !== edit.customerId) return true;
  return phone !== (edit.phone ?? "").trim();
}

/**
 * Checks the booking and writes it: a new booking, or the edited one. Answers null when every
 * row was written, else the message to show. Rows written before a failure stay written.
 */
export async function saveBooking(draft: BookingDraft): Promise<string | null> {
  const early = checkDraft(draft);
  if (early) return early;
  try {
    const tenantId = await getCurrentTenantId();
    const phone = draft.clientPhone.trim();
    const timed: Timed[] = draft.lines.map((line) => {
      const start = bogotaInstant(lineDay(draft.date, line), line.time);
      const end = new Date(Date.parse(start) + line.duration * 60_000).toISOString();
      return { line, start, end };
    });

    const overlap = overlapMessage(draft, timed);
    if (overlap) return overlap;
    for (const t of timed) {
      if (await hasConflict(draft, tenantId, t)) return conflictMessage(draft, t.line);
    }

    const edit = draft.edit;
    if (!edit) {
      const customerId = await findOrCreateCustomer(draft, tenantId, phone);
      const groupId = crypto.randomUUID();
      for (const t of timed) await insertLine(draft, tenantId, groupId, customerId, phone, t);
      return null;
    }

    // A changed client goes onto every line, so name, phone and customer agree.
    const changed = clientChanged(draft, edit, phone);
    const customerId =
      !changed && edit.customerId ? edit.customerId : await findOrCreateCustomer(draft, tenantId, phone);
    const groupId = edit.groupId ?? crypto.randomUUID();
    const kept = new Set(draft.lines.map((l) => l.appointmentId).filter(Boolean));
    for (const id of edit.loadedRows) if (!kept.has(id)) await deleteRow(tenantId, id);
    // The data service refuses two lines of one booking on one collaborator at once, also for a
    // moment: a line moved onto another line's old place (a longer first service pushing the next
    // one later) is written again once the others have moved.
    let pending = timed;
    while (pending.length > 0) {
      const refused: { t: Timed; error: Overlap }[] = [];
      for (const t of pending) {
        try {
          if (t.line.appointmentId) {
            await updateLine(draft, tenantId, groupId, changed ? customerId : null, phone, t);
          } else {
            await insertLine(draft, tenantId, groupId, customerId, phone, t);
          }
        } catch (e) {
          if (!(e instanceof Overlap)) throw e;
          refused.push({ t, error: e });
        }
      }
      if (refused.length === pending.length) throw refused[0].error;
      pending = refused.map((r) => r.t);
    }
    return null;
  } catch (e) {
    return errorText(e, SAVE_FALLBACK);
  }
}
