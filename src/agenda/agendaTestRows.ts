// Day rows for the agenda's tests.
import { bogotaInstant } from "../shared/days";
import type { AgendaRow } from "./types";

/** A confirmed one-line booking of collaborator s1 on the given day; times are Bogotá HH:MM. */
export function agendaRow(day: string, over: Partial<AgendaRow> & { start: string; end: string }): AgendaRow {
  const { start, end, ...rest } = over;
  return {
    id: "a1",
    start_time: bogotaInstant(day, start),
    end_time: bogotaInstant(day, end),
    status: "confirmed",
    total_price: 0,
    client_name: "Ana",
    client_phone: null,
    notes: null,
    service_id: null,
    staff_id: "s1",
    customer_id: null,
    group_id: null,
    paid: false,
    paid_at: null,
    deposit_amount: 0,
    deposit_status: "none",
    payment_option: null,
    source: "saas",
    modalidad: null,
    direccion_domicilio: null,
    domicilio_costo: null,
    services: { name: "Corte" },
    staff: { name: "Laura" },
    ...rest,
  };
}
