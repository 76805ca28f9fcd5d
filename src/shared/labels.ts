// Texts and colours the booking drawer shows for stored codes.

export type LabelColor = "grey" | "amber" | "green" | "red" | "orange" | "lightGrey";

/**
 * The colour is a name, not a class; `chipClasses` turns it into Tailwind classes.
 */
export interface ColoredLabel {
  text: string;
  color: LabelColor;
}

/**
 * The keys are the stored codes. The colour of `pending` also serves for unknown statuses, so
 * changing it changes those too.
 */
export const statusLabels: Readonly<Record<string, ColoredLabel>> = {
  pending: { text: "Pendiente", color: "grey" },
  confirmed: { text: "Confirmada", color: "amber" },
  completed: { text: "Completada", color: "green" },
  cancelled: { text: "Cancelada", color: "red" },
  no_show: { text: "No asistió", color: "orange" },
  blocked: { text: "Bloqueado", color: "grey" },
};

/**
 * Several codes may share a text: `saas` and `panel` read alike, as do `landing` and `web`. The
 * text can't be turned back into the code.
 */
export const sourceLabels: Readonly<Record<string, string>> = {
  saas: "Agendada en el panel",
  panel: "Agendada en el panel",
  marketplace: "Marketplace Velunta",
  landing: "Página web del negocio",
  web: "Página web del negocio",
  whatsapp: "Asistente de WhatsApp",
  ia: "Asistente de WhatsApp",
};

export const paymentMethodLabels: Readonly<Record<string, string>> = {
  wompi: "Pago en línea (Wompi)",
  efectivo: "Efectivo",
  tarjeta: "Tarjeta",
  transferencia: "Transferencia",
  nequi: "Nequi",
  daviplata: "Daviplata",
};

export const paymentConceptLabels: Readonly<Record<string, string>> = {
  anticipo: "Anticipo de la reserva",
  total: "Pago total de la reserva",
  saldo: "Saldo pendiente",
};

/**
 * `pendiente` must stay in this table, because `paymentStateLabel` falls back to it.
 */
export const paymentStateLabels: Readonly<Record<string, ColoredLabel>> = {
  aprobado: { text: "Aprobado", color: "green" },
  pendiente: { text: "Pendiente", color: "amber" },
  rechazado: { text: "Rechazado", color: "red" },
  anulado: { text: "Anulado", color: "lightGrey" },
  error: { text: "Con error", color: "red" },
};

/**
 * Looks only at the table's own keys. With plain indexing, a stored "constructor" would return an
 * inherited function instead of falling through to the caller's default. Null, undefined, empty
 * and unknown keys all give undefined.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string | null | undefined): T | undefined =>
  key != null && Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Only the first letter changes: "tienda" gives "Tienda". Empty text returns as it is, since it
 * has no first letter to raise.
 */
const firstUpper = (s: string) => (s ? s[0].toLocaleUpperCase("es-CO") + s.slice(1) : s);

/** A status chip; an unknown status shows its own value in the "pending" colours. */
export function statusLabel(status: string): ColoredLabel {
  return own(statusLabels, status) ?? { text: status, color: statusLabels.pending.color };
}

/** Where a booking came from; an unknown source as stored with a capital first letter. */
export function sourceLabel(source: string | null | undefined): string {
  // An empty source counts as none and reads "Sin registrar", like null.
  return own(sourceLabels, source) ?? (source ? firstUpper(source) : "Sin registrar");
}

/**
 * An unknown method still shows, as stored with a capital first letter; only a null, undefined or
 * empty one becomes the plain "Pago".
 */
export function paymentMethodLabel(metodo: string | null | undefined): string {
  return own(paymentMethodLabels, metodo) ?? (metodo ? firstUpper(metodo) : "Pago");
}

/**
 * Unlike a method, an unknown concept doesn't show its stored code: it gets the same general text
 * as a missing one.
 */
export function paymentConceptLabel(concepto: string | null | undefined): string {
  return own(paymentConceptLabels, concepto) ?? "Pago de la reserva";
}

/**
 * A missing or unknown state reads as pending, so an unfamiliar code is not shown as approved.
 */
export function paymentStateLabel(estado: string | null | undefined): ColoredLabel {
  return own(paymentStateLabels, estado) ?? paymentStateLabels.pendiente;
}

/** The deposit line of a row, or null when it has no deposit. */
export function depositLabel(
  depositStatus: string | null | undefined,
  paymentOption: string | null | undefined,
): ColoredLabel | null {
  switch (depositStatus) {
    case null:
    case undefined:
    case "":
    case "none":
      return null;
    case "paid":
      // The payment option matters only here: "total" means the whole booking was paid, and any
      // other value, null included, reads as a deposit.
      return paymentOption === "total"
        ? { text: "Pagada en línea", color: "green" }
        : { text: "Anticipo pagado", color: "green" };
    case "pending":
      return { text: "Anticipo pendiente de pago", color: "amber" };
    case "retained":
      return { text: "Anticipo retenido (no asistió)", color: "grey" };
    case "credited":
      return { text: "Anticipo pasó a saldo de la clienta", color: "grey" };
    // Every code not named above ends here and reads as refunded, so a new deposit status needs
    // its own case.
    default:
      return { text: "Anticipo devuelto", color: "grey" };
  }
}

/** Tailwind classes of a label colour, for chips. */
export const chipClasses: Readonly<Record<LabelColor, string>> = {
  grey: "bg-gray-100 text-gray-700",
  amber: "bg-amber-100 text-amber-800",
  green: "bg-green-100 text-green-800",
  red: "bg-red-100 text-red-700",
  orange: "bg-orange-100 text-orange-800",
  lightGrey: "bg-gray-50 text-gray-400",
};
