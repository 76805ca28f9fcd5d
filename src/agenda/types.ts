// Rows of the agenda as the screens read them.
import type { SelectRow } from "../access/dataClient";

export type AppointmentStatus =
  "pending" | "confirmed" | "completed" | "cancelled" | "no_show" | "blocked" | "rejected";

/** The columns of a day row, for select(). */
export const AGENDA_ROW_COLUMNS =
  "id, start_time, end_time, status, total_price, client_name, client_phone, notes, service_id, staff_id, customer_id, group_id, paid, paid_at, deposit_amount, deposit_status, payment_option, source, modalidad, direccion_domicilio, domicilio_costo, services(name), staff(name)";

/**
 * One line of a booking as the day load reads it, with its service and collaborator names; its
 * status is one of those the table's check allows.
 */
export type AgendaRow = WithStatus<SelectRow<"appointments", typeof AGENDA_ROW_COLUMNS>>;

type WithStatus<R> = Omit<R, "status"> & { status: AppointmentStatus };

/** Rows as read, their status taken as one the table's check allows: the column itself is text. */
export const withStatus = <R extends { status: string }>(rows: R[]) => rows as WithStatus<R>[];

/** Props of the booking form: create mode without editAppointment, edit mode with it. */
export interface BookingFormProps {
  isOpen: boolean;
  onClose(): void;
  onSuccess(): void;
  selectedDate: string;
  selectedTime?: string | null;
  selectedStaffId?: string | null;
  editAppointment?: AgendaRow | null;
}
