// Moving lines and the whole-booking actions of the drawer: the writes and calls, and their texts.

import { type DataError, dataClient, getCurrentTenantId } from "../access/dataClient";
import { formatPesos } from "../shared/money";
import { errorText } from "../shared/text";
import type { MoveRequest } from "./moveRequest";
import type { AgendaRow } from "./types";

export type ActionResult = { ok: true } | { ok: false; message: string };

export const MOVE_FALLBACK = "No se pudo mover la cita.";

/** The database function that deletes a booking with its snapshots in one step. */
export const DELETE_BOOKING_FUNCTION = "eliminar_reserva";

const failure = (error: DataError | null | undefined, fallback: string): ActionResult => ({
  ok: false,
  message: error?.message || fallback,
});

const thrown = (e: unknown, fallback: string): ActionResult => ({
  ok: false,
  message: errorText(e, fallback),
});

/** Asks the data service to move the line (or its whole booking); nothing else is written here. */
export async function confirmMove(
  request: MoveRequest,
  whole: boolean,
  avisar: boolean,
): Promise<ActionResult> {
  try {
    const { error } = await dataClient.rpc("mover_cita", {
      p_appointment: request.cita.id,
      p_inicio: request.inicioISO,
      p_staff: request.staffId || null,
      p_todo_el_grupo: whole,
      p_avisar: avisar,
    });
    return error ? failure(error, MOVE_FALLBACK) : { ok: true };
  } catch (e) {
    return thrown(e, MOVE_FALLBACK);
  }
}

/** What the page lends to a running move. */
export interface MovePage {
  /** Clears the page notice when the move starts. */
  clearNotice(): void;
  showNotice(text: string): void;
  /** Closes the move dialog, whatever the outcome. */
  closeDialog(): void;
  /** The move landed: end move mode, close the drawer, reload the day. */
  onMoved(): void;
}

/** The move dialog's confirmation: a refusal keeps move mode on, so another cell can be tapped. */
export async function runMove(
  request: MoveRequest,
  whole: boolean,
  avisar: boolean,
  page: MovePage,
): Promise<void> {
  page.clearNotice();
  const result = await confirmMove(request, whole, avisar);
  page.closeDialog();
  if (result.ok) page.onMoved();
  else page.showNotice(result.message);
}

async function updateBooking(row: AgendaRow, patch: Record<string, unknown>, fallback: string) {
  try {
    const tenantId = await getCurrentTenantId();
    const query = dataClient.from("appointments").update(patch).eq("tenant_id", tenantId);
    const { error } = await (row.group_id ? query.eq("group_id", row.group_id) : query.eq("id", row.id));
    return error ? failure(error, fallback) : ({ ok: true } as const);
  } catch (e) {
    return thrown(e, fallback);
  }
}

/** Every line of the booking paid, with one and the same time. */
export function markBookingPaid(row: AgendaRow, now: Date = new Date()): Promise<ActionResult> {
  return updateBooking(row, { paid: true, paid_at: now.toISOString() }, "Error al marcar como pagada.");
}

export function markBookingUnpaid(row: AgendaRow): Promise<ActionResult> {
  return updateBooking(row, { paid: false, paid_at: null }, "Error al marcar como no pagada.");
}

/** Cancels every line of the row's booking; the data service tells the client. */
export async function cancelBooking(row: AgendaRow): Promise<ActionResult> {
  const fallback = "Error al cancelar la cita.";
  try {
    const { error } = await dataClient.rpc("cancelar_cita_negocio", { p_appointment: row.id });
    return error ? failure(error, fallback) : { ok: true };
  } catch (e) {
    return thrown(e, fallback);
  }
}

/** A no-show is one line's, never the whole booking's. */
export async function markNoShow(row: AgendaRow): Promise<ActionResult> {
  const fallback = "Error al marcar la inasistencia.";
  try {
    const tenantId = await getCurrentTenantId();
    const { error } = await dataClient
      .from("appointments")
      .update({ status: "no_show" })
      .eq("id", row.id)
      .eq("tenant_id", tenantId);
    return error ? failure(error, fallback) : { ok: true };
  } catch (e) {
    return thrown(e, fallback);
  }
}

/**
 * Deletes the row's booking, every line and snapshot, in one step of the data service, which
 * refuses a booking that has payments or a sale; nothing reaches the client.
 */
export async function deleteBooking(row: AgendaRow): Promise<ActionResult> {
  const fallback = "Error al eliminar la cita.";
  try {
    const { error } = await dataClient.rpc(DELETE_BOOKING_FUNCTION, { p_appointment: row.id });
    return error ? failure(error, fallback) : { ok: true };
  } catch (e) {
    return thrown(e, fallback);
  }
}

export type ActionKind = "delete" | "pay" | "unpay" | "cancel" | "no_show";

export type Tono = "rojo" | "ambar" | "naranja" | "verde" | "gris";

export interface Confirmation {
  titulo: string;
  cuerpo: string;
  nota?: { avisa: boolean; texto: string };
  boton: string;
  tono: Tono;
}

export const ACTIONS: Readonly<Record<ActionKind, (row: AgendaRow) => Promise<ActionResult>>> = {
  delete: deleteBooking,
  pay: (row) => markBookingPaid(row),
  unpay: markBookingUnpaid,
  cancel: cancelBooking,
  no_show: markNoShow,
};

/** What the confirmation of an action says, from the row and what the drawer knows of its booking. */
export function confirmationFor(
  kind: ActionKind,
  row: AgendaRow,
  booking: { totalPrecio: number | null; filas: number | null },
): Confirmation {
  const name = row.client_name;
  switch (kind) {
    case "unpay":
      return {
        titulo: "Marcar como no pagada",
        cuerpo: "La reserva vuelve a aparecer como pendiente de cobro.",
        boton: "Sí, marcarla sin pagar",
        tono: "gris",
      };
    case "pay": {
      const total = booking.totalPrecio ? ` (${formatPesos(booking.totalPrecio)})` : "";
      return {
        titulo: "Marcar como pagada",
        cuerpo: `Queda registrado que ${name || "la clienta"} ya pagó esta reserva${total}.`,
        boton: "Sí, ya pagó",
        tono: "verde",
      };
    }
    case "cancel": {
      const count = booking.filas && booking.filas > 1 ? ` (los ${booking.filas} servicios)` : "";
      return {
        titulo: "Cancelar esta cita",
        cuerpo: `Se cancela la reserva completa de ${name || "la clienta"}${count}. La hora queda libre en tu agenda.`,
        nota: {
          avisa: true,
          texto:
            "A la clienta LE LLEGA un WhatsApp avisándole que su cita fue cancelada, por si quiere reprogramarla.",
        },
        boton: "Sí, cancelar y avisarle",
        tono: "ambar",
      };
    }
    case "no_show":
      return {
        titulo: "Marcar que no asistió",
        cuerpo: `${name || "La clienta"} no se presentó y no avisó. Queda registrado en su ficha y baja su porcentaje de cumplimiento.`,
        nota: {
          avisa: false,
          texto: "A la clienta no le llega ningún mensaje. Esto es solo para tu registro.",
        },
        boton: "Sí, no se presentó",
        tono: "naranja",
      };
    case "delete":
      if (row.status === "blocked") {
        return {
          titulo: "Eliminar este bloqueo",
          cuerpo: "El espacio bloqueado se borra y la hora vuelve a quedar disponible.",
          boton: "Sí, eliminar el bloqueo",
          tono: "rojo",
        };
      }
      return {
        titulo: "Eliminar esta cita",
        cuerpo: `La reserva de ${name || "la clienta"} se borra para siempre y no queda rastro en tu agenda. Esto no se puede deshacer.`,
        nota: {
          avisa: false,
          texto:
            "A la clienta NO le llega ningún aviso de cancelación. Si quieres que se entere, cierra esto y usa «Cancelar cita».",
        },
        boton: "Sí, eliminar sin avisar",
        tono: "rojo",
      };
  }
}
