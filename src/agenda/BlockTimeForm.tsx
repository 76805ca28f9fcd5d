// Takes half an hour out of the agenda, for one collaborator or the whole business, with a reason.

import { Lock } from "lucide-react";
import { type FormEvent, useEffect, useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { CloseButton } from "../shared/CloseButton";
import { Dialog } from "../shared/Dialog";
import { bogotaInstant, dayKey } from "../shared/days";
import { Spinner } from "../shared/Spinner";
import { errorText } from "../shared/text";
import { usePageData } from "../shared/usePageData";

/**
 * The presets are copied into the form's own fields when it opens, and copied again if one changes
 * while it is open, replacing what was typed in date, time and collaborator.
 */
export interface BlockTimeFormProps {
  isOpen: boolean;
  onClose(): void;
  onSuccess(): void;
  /** YYYY-MM-DD */
  selectedDate?: string | null;
  /** HH:MM */
  selectedTime?: string | null;
  /**
   * Null, absent or empty selects the whole business.
   */
  selectedStaffId?: string | null;
}

/**
 * Thirty minutes. The form asks for no end time, so this fixes the length of every block it
 * writes.
 */
export const BLOCK_MS = 1_800_000;
export const BLOCK_FALLBACK = "Error al bloquear el tiempo. Intenta de nuevo.";
/**
 * Shown both when the check finds an overlap and when the insert itself is refused for one.
 */
export const BLOCK_TAKEN = "Esa profesional ya tiene una cita en ese horario.";

interface StaffOption {
  id: string;
  name: string;
}

class Stop extends Error {}

/** Checks the collaborator's half hour and writes the block; throws Stop with the message to show. */
async function writeBlock(date: string, startTime: string, staffId: string, reason: string): Promise<void> {
  // Comes first because both the check and the insert are bound to this tenant; if it rejects,
  // nothing is read or written.
  const tenantId = await getCurrentTenantId();
  const start = bogotaInstant(date, startTime);
  // Added to the instant, not to the typed text, so a block from 23:45 ends at 00:15 on the next
  // day.
  const end = new Date(Date.parse(start) + BLOCK_MS).toISOString();
  if (staffId) {
    // Two spans overlap when each starts before the other ends. For a block 13:30–14:00, a row
    // 13:00–14:00 matches, while one that ends at 13:30 or starts at 14:00 does not. Anything not
    // cancelled counts, including her earlier blocks, and one hit is enough.
    const { data, error } = await dataClient
      .from("appointments")
      .select("id")
      .eq("tenant_id", tenantId)
      .eq("staff_id", staffId)
      .neq("status", "cancelled")
      .lt("start_time", end)
      .gt("end_time", start)
      .limit(1);
    // A failed read proves nothing about her time.
    if (error) throw new Stop(BLOCK_FALLBACK);
    if ((data ?? []).length > 0) throw new Stop(BLOCK_TAKEN);
  }
  // The form's empty collaborator value is stored as null, which marks a block for the whole
  // business.
  const { error } = await dataClient.from("appointments").insert({
    tenant_id: tenantId,
    staff_id: staffId || null,
    start_time: start,
    end_time: end,
    status: "blocked",
    total_price: 0,
    client_name: "Bloqueado",
    notes: reason,
    source: "saas",
  });
  // Another device took her time between the check and the write.
  if (error?.code === "23P01") throw new Stop(BLOCK_TAKEN);
  // Uses || so that an empty message also yields the general text rather than a blank alert.
  if (error) throw new Stop(error.message || BLOCK_FALLBACK);
}

export function BlockTimeForm({
  isOpen,
  onClose,
  onSuccess,
  selectedDate,
  selectedTime,
  selectedStaffId,
}: BlockTimeFormProps) {
  const [date, setDate] = useState("");
  const [startTime, setStartTime] = useState("09:00");
  const [staffId, setStaffId] = useState("");
  // Not reset when the form opens, so a typed reason carries over to the next block.
  const [reason, setReason] = useState("Bloqueo administrativo");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The component stays mounted while closed, so old values and an old error would reappear
  // without this. An empty preset counts as missing: today's day, 09:00 and the whole business
  // take its place.
  useEffect(() => {
    if (!isOpen) return;
    setDate(selectedDate || dayKey(new Date()));
    setStartTime(selectedTime || "09:00");
    setStaffId(selectedStaffId || "");
    setError(null);
  }, [isOpen, selectedDate, selectedTime, selectedStaffId]);
  // Read again each time the form opens; a failed read keeps the list as it was.
  const staffList = usePageData(
    async (shown: StaffOption[] | undefined) => {
      // Undefined until a first result exists; from then on it is the list currently shown, which
      // the early returns hand back unchanged.
      const kept = shown ?? [];
      // A closed form makes no request. Opening it changes a dependency below, which triggers the
      // read.
      if (!isOpen) return kept;
      try {
        const tenantId = await getCurrentTenantId();
        const { data, error: readError } = await dataClient
          .from("staff")
          .select("id, name")
          .eq("tenant_id", tenantId)
          .eq("is_active", true)
          .order("name")
          .order("id");
        // Rows come sorted by name, with the id breaking ties so that people of the same name keep
        // a steady order.
        return readError ? kept : (data ?? []);
      } catch {
        // No tenant: the list stays; the submit says why.
        return kept;
      }
    },
    [isOpen, selectedDate, selectedTime, selectedStaffId],
    { keepOnChange: true },
  );
  // Until the list is ready the select offers only the whole-business entry, and the form can
  // already be used.
  const staff = staffList.page.state === "ready" ? staffList.page.data : [];

  // Must stay below the hooks: React needs the same hooks in the same order on every render, open
  // or closed.
  if (!isOpen) return null;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Drops a submit that arrives while another is running, which would otherwise write a second
    // block.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await writeBlock(date, startTime, staffId, reason);
      // Reached only after the insert succeeded; a refusal jumps to the catch, so the form stays
      // open with what was typed.
      onSuccess();
      onClose();
    } catch (err) {
      setError(errorText(err, BLOCK_FALLBACK));
    } finally {
      // Runs after success too. The component outlives its closing, so a busy flag left on would
      // disable the button at the next opening.
      setBusy(false);
    }
  };

  const label = "mb-1 block text-xs font-bold tracking-wide text-text-muted";
  const field =
    "w-full rounded-xl border border-gray-200 px-3 py-2 text-sm text-text-main focus:border-primary focus:outline-none";
  // While a block is being written, a click on the backdrop does nothing.
  return (
    <Dialog label="Bloquear Horas" onBackdrop={busy ? undefined : onClose}>
      <div className="mb-4 flex items-start justify-between gap-3">
        <div className="flex items-center gap-3">
          <div className="flex h-10 w-10 items-center justify-center rounded-full bg-gray-100 text-gray-600">
            <Lock aria-hidden className="h-5 w-5" />
          </div>
          <div>
            <h2 className="text-lg font-bold text-text-main">Bloquear Horas</h2>
            <p className="text-sm text-text-muted">El tiempo no estará disponible.</p>
          </div>
        </div>
        <CloseButton onClick={onClose} />
      </div>
      <form onSubmit={submit} className="space-y-4">
        <fieldset>
          <legend className={label}>FECHA Y HORA</legend>
          <div className="flex gap-2">
            <input
              type="date"
              aria-label="Fecha"
              required
              value={date}
              onChange={(e) => setDate(e.target.value)}
              className={field}
            />
            <input
              type="time"
              aria-label="Hora"
              required
              value={startTime}
              onChange={(e) => setStartTime(e.target.value)}
              className={field}
            />
          </div>
        </fieldset>
        <div>
          <label htmlFor="bloqueo-profesional" className={label}>
            PROFESIONAL (OPCIONAL)
          </label>
          <select
            id="bloqueo-profesional"
            value={staffId}
            onChange={(e) => setStaffId(e.target.value)}
            className={field}
          >
            <option value="">Todas las profesionales</option>
            {staff.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor="bloqueo-motivo" className={label}>
            MOTIVO DEL BLOQUEO
          </label>
          <textarea
            id="bloqueo-motivo"
            rows={3}
            value={reason}
            placeholder="Ej: Mantenimiento, tiempo de comida..."
            onChange={(e) => setReason(e.target.value)}
            className={field}
          />
        </div>
        {error && (
          <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700">
            {error}
          </p>
        )}
        <button
          type="submit"
          disabled={busy}
          className="flex w-full items-center justify-center gap-2 rounded-xl bg-gray-900 px-4 py-2.5 text-sm font-semibold text-white hover:bg-black disabled:opacity-60"
        >
          {busy && <Spinner />}
          Aplicar Bloqueo
        </button>
      </form>
    </Dialog>
  );
}
