// Rows of the agenda as the screens read them.

export type AppointmentStatus =
  "pending" | "confirmed" | "completed" | "cancelled" | "no_show" | "blocked" | "rejected";

/** One line of a booking as the day load reads it, with its service and collaborator names. */
export interface AgendaRow {
  id: string;
  start_time: string;
  end_time: string;
  status: AppointmentStatus;
  total_price: number | null;
  client_name: string | null;
  client_phone: string | null;
  notes: string | null;
  service_id: string | null;
  staff_id: string | null;
  customer_id: string | null;
  group_id: string | null;
  paid: boolean;
  paid_at: string | null;
  deposit_amount: number | null;
  deposit_status: string | null;
  payment_option: string | null;
  source: string | null;
  modalidad: string | null;
  direccion_domicilio: string | null;
  domicilio_costo: number | null;
  services: { name: string | null } | null;
  staff: { name: string | null } | null;
}

/** The columns of a day row, for select(). */
export const AGENDA_ROW_COLUMNS =
  "id, start_time, end_time, status, total_price, client_name, client_phone, notes, service_id, staff_id, customer_id, group_id, paid, paid_at, deposit_amount, deposit_status, payment_option, source, modalidad, direccion_domicilio, domicilio_costo, services(name), staff(name)";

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
