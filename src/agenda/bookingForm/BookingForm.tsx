// The booking form: a new booking, or the change of one, with its customer, day and service lines.
import { X } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { dayKey } from "../../shared/days";
import { Spinner } from "../../shared/Spinner";
import { useModalFrame } from "../../shared/useModalFrame";
import { loadBookingForEdit } from "../loadBooking";
import { type BookingDraft, checkDraft, type EditContext, saveBooking } from "../saveBooking";
import type { ServiceLine } from "../serviceLines";
import type { BookingFormProps } from "../types";
import { ClientFields, inputClass } from "./ClientFields";
import { lineActions } from "./lineActions";
import { ServiceLines } from "./ServiceLines";
import { useCatalogueLoad } from "./useCatalogueLoad";
import { useCustomerSuggestions } from "./useCustomerSuggestions";

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-3">
      <h3 className="text-xs font-bold uppercase tracking-wide text-text-muted">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Holds the dialog's state and gives the child components values and callbacks. While closed it
 * renders null but keeps that state if the parent leaves it mounted, so each opening has to clear
 * the fields itself.
 */
export function BookingForm(props: BookingFormProps) {
  const { isOpen, onClose, onSuccess, selectedDate, selectedTime, selectedStaffId, editAppointment } = props;
  // Follows the prop and not the load, so the title and the button already speak of a change while
  // the booking is still on its way.
  const editing = Boolean(editAppointment);

  // Each opening gets a number; an answer carrying an old one is dropped.
  const opening = useRef(0);
  // The loader shares the counter, and each loadWithRetry call carries the number of the opening
  // that asked for it.
  const { catalogue, catalogueLoading, catalogueError, loadWithRetry } = useCatalogueLoad(opening);
  const hints = useCustomerSuggestions();

  const [clientName, setClientName] = useState("");
  const [clientPhone, setClientPhone] = useState("");
  const [date, setDate] = useState("");
  // Set by picking a suggestion; typing in either customer field puts it back to null. Loading a
  // booking for edit leaves it null as well, since the edit context has a customerId of its own.
  const [pickedCustomerId, setPickedCustomerId] = useState<string | null>(null);
  const [lines, setLines] = useState<ServiceLine[]>([]);
  // Stays null for a new booking and until the edited one has loaded; submit passes it on as the
  // draft's edit context.
  const [loaded, setLoaded] = useState<EditContext | null>(null);

  // Raised around the saveBooking call. It disables the button, and submit returns early while it
  // is set, so one booking is not sent twice.
  const [busy, setBusy] = useState(false);
  // One message slot for both the early check and the save; an empty string shows nothing.
  const [error, setError] = useState("");

  const frame = useRef<HTMLDivElement>(null);
  useModalFrame(frame, onClose, isOpen);

  // The effect depends on this id and not on the editAppointment object, so a parent that passes a
  // new object for the same booking does not wipe what the user has typed.
  const editId = editAppointment?.id;
  const editGroup = editAppointment?.group_id ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset only when the form opens or its preset changes
  useEffect(() => {
    hints.cancelSearch();
    // Comes before the isOpen test so that closing counts too. If opening 3 is still loading when
    // the form closes, the counter becomes 4, and the load that carries 3 stops at its next
    // comparison.
    const gen = ++opening.current;
    if (!isOpen) return;
    setError("");
    setLines([]);
    setLoaded(null);
    setPickedCustomerId(null);
    hints.resetSuggestions();
    setClientName("");
    setClientPhone("");
    if (editId) {
      setDate("");
      // The number is compared after each await, because the form can be closed or opened for
      // another booking during either one. Without the second comparison a slow answer for one
      // booking would overwrite the fields of the next.
      void (async () => {
        await loadWithRetry(gen);
        if (gen !== opening.current) return;
        const booking = await loadBookingForEdit({ id: editId, group_id: editGroup });
        if (gen !== opening.current || !booking) return;
        // No await stands between these setters, so lines, edit context, customer and date all
        // come from the same answer.
        setLines(booking.lines);
        setLoaded(booking.edit);
        setClientName(booking.clientName);
        setClientPhone(booking.clientPhone);
        setDate(booking.date);
      })();
    } else {
      // An empty selectedDate falls back to today as well as a missing one, because of the ||
      // operator.
      setDate(selectedDate || dayKey(new Date()));
      void loadWithRetry(gen);
    }
  }, [isOpen, selectedDate, selectedTime, editId]);

  // Has to stay below every hook: React needs the same hooks in the same order on each render,
  // open or closed.
  if (!isOpen) return null;

  // Rebuilt on each render, so the actions receive the lines of that render along with the preset
  // staff and time.
  const actions = lineActions(catalogue, lines, setLines, { selectedStaffId, selectedTime });

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // The edit part is null exactly when the form is not editing. While loaded is still null, an
    // edit carries its group id with no loaded rows, so it is still told apart from a new booking.
    const draft: BookingDraft = {
      clientName,
      clientPhone,
      date,
      lines,
      pickedCustomerId,
      staff: catalogue.staff,
      edit: editing
        ? (loaded ?? { groupId: editGroup, loadedRows: [], customerId: null, phone: null })
        : null,
    };
    // Runs before busy is raised, so a draft that fails here shows its message at once and the
    // button never locks.
    const early = checkDraft(draft);
    if (early) {
      setError(early);
      return;
    }
    setBusy(true);
    setError("");
    const message = await saveBooking(draft);
    setBusy(false);
    // saveBooking resolves to a text when it refuses and to something falsy on success. A refusal
    // keeps the form open with everything typed, ready for another try.
    if (message) {
      setError(message);
      return;
    }
    onSuccess();
    onClose();
  };

  return (
    <div
      ref={frame}
      className="fixed inset-0 z-50 flex items-end justify-center bg-black/40 sm:items-center sm:p-4"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="booking-form-title"
        className="flex max-h-[100dvh] w-full flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl sm:max-h-[92vh] sm:max-w-2xl sm:rounded-3xl"
      >
        <header className="flex items-start justify-between gap-4 border-b border-gray-100 px-5 py-4 sm:px-6">
          <div>
            <h2 id="booking-form-title" className="text-xl font-bold text-text-main">
              {editing ? "Modificar Reserva" : "Nueva Reserva"}
            </h2>
            <p className="hidden text-sm text-text-muted sm:block">
              Cada servicio tiene su propia profesional y hora.
            </p>
          </div>
          <button
            type="button"
            onClick={onClose}
            aria-label="Cerrar"
            className="rounded-full p-2 text-text-muted hover:bg-gray-100"
          >
            <X className="h-5 w-5" aria-hidden />
          </button>
        </header>

        <form onSubmit={submit} className="flex min-h-0 flex-1 flex-col">
          <div className="min-h-0 flex-1 space-y-6 overflow-y-auto px-5 py-5 sm:px-6">
            <Section title="Información de la Clienta">
              <ClientFields
                client={{ clientName, clientPhone, pickedCustomerId }}
                onClient={(next) => {
                  // React batches the three updates of one event, so no render shows a new name
                  // beside the old customer id.
                  setClientName(next.clientName);
                  setClientPhone(next.clientPhone);
                  setPickedCustomerId(next.pickedCustomerId);
                }}
                hints={hints}
              />
            </Section>

            <Section title="Fecha de la Reserva">
              <input
                type="date"
                value={date}
                onChange={(e) => setDate(e.target.value)}
                aria-label="Fecha de la Reserva"
                required
                className={`${inputClass} sm:max-w-xs`}
              />
            </Section>

            <Section title="Servicios">
              <ServiceLines
                catalogue={catalogue}
                catalogueLoading={catalogueLoading}
                catalogueError={catalogueError}
                onRetry={() => void loadWithRetry(opening.current)}
                lines={lines}
                date={date}
                editing={editing}
                actions={actions}
              />
            </Section>
          </div>

          <footer className="space-y-3 border-t border-gray-100 px-5 py-4 sm:px-6">
            {/* Always there, so that a screen reader hears each new message (a clash, a missing line). */}
            <div role="alert">
              {error && (
                <p className="rounded-xl bg-red-50 px-3 py-2 text-sm font-medium text-red-700">{error}</p>
              )}
            </div>
            <button
              type="submit"
              disabled={busy}
              className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-bold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              {busy && <Spinner className="h-5 w-5" label={null} />}
              {editing ? "Guardar cambios" : "Confirmar Reserva"}
            </button>
          </footer>
        </form>
      </div>
    </div>
  );
}
