// The notifications page's labels and figures: templates, the send log and the allowance.
import type { Row } from "../access/dataClient";

export interface NotificationForm {
  confirmations_enabled: boolean;
  reminders_enabled: boolean;
  promos_enabled: boolean;
  reminder_hours: number;
  custom_note: string;
}

/**
 * formFromRow repeats these values as literals, so a changed default has to be changed there too.
 */
export const DEFAULT_FORM: NotificationForm = {
  confirmations_enabled: true,
  reminders_enabled: true,
  promos_enabled: true,
  reminder_hours: 24,
  custom_note: "",
};

/**
 * formFromRow does not check against this list: a stored 5 reaches the form as 5.
 */
export const REMINDER_HOURS = [1, 2, 3, 4, 6, 12, 24, 48] as const;

/** The form from a stored row, each empty value taking its default. */
export function formFromRow(row: Row): NotificationForm {
  // Only a real boolean is taken as stored; null, 0 or the text "false" all count as on.
  const flag = (v: unknown) => (typeof v === "boolean" ? v : true);
  // Number(null) is 0, which is finite, so the return below tests for null separately; without
  // that test a null column would give 0 hours instead of 24. Numeric text such as "12" is
  // accepted as 12.
  const hours = Number(row.reminder_hours);
  return {
    confirmations_enabled: flag(row.confirmations_enabled),
    reminders_enabled: flag(row.reminders_enabled),
    promos_enabled: flag(row.promos_enabled),
    reminder_hours: row.reminder_hours != null && Number.isFinite(hours) ? hours : 24,
    custom_note: typeof row.custom_note === "string" ? row.custom_note : "",
  };
}

export function reminderLabel(h: number): string {
  return `${h} ${h === 1 ? "hora" : "horas"} antes`;
}

const TEMPLATE_LABELS: Record<string, string> = {
  vl_confirmacion_v2: "Confirmación de cita",
  vl_recordatorio: "Recordatorio de cita",
  vl_nueva_reserva: "Aviso de nueva reserva",
  vl_resena: "Solicitud de reseña",
  vl_promo: "Promociones",
  vl_lista_espera: "Cupo liberado",
};

/**
 * A name without an entry is shown as it is stored.
 */
export function templateLabel(nombre: string): string {
  return TEMPLATE_LABELS[nombre] ?? nombre;
}

export type Tone = "success" | "read" | "attention" | "failure" | "neutral";

export const TONE_CLASSES: Record<Tone, string> = {
  success: "bg-green-100 text-green-800",
  read: "bg-emerald-100 text-emerald-800",
  attention: "bg-amber-100 text-amber-800",
  failure: "bg-red-100 text-red-700",
  neutral: "bg-gray-100 text-gray-700",
};

/**
 * Maps a template's state to its chip. A state not listed here keeps its raw text in the neutral
 * tone, so a new one still shows something.
 */
export function templateChip(estado: string): { label: string; tone: Tone } {
  switch (estado) {
    case "aprobada":
      return { label: "Lista", tone: "success" };
    case "en_revision":
    case "pendiente":
      return { label: "En revisión", tone: "attention" };
    case "rechazada":
      return { label: "Rechazada", tone: "failure" };
    case "error":
      return { label: "Con error", tone: "failure" };
    default:
      return { label: estado, tone: "neutral" };
  }
}

const TYPE_LABELS: Record<string, string> = {
  confirmacion: "Confirmación",
  recordatorio: "Recordatorio",
  nueva_reserva: "Aviso al salón",
  promo: "Promoción",
  lista_espera: "Lista de espera",
  resena: "Solicitud de reseña",
};

export function typeLabel(type: string): string {
  return TYPE_LABELS[type] ?? type;
}

/**
 * Label and tone by status. Different statuses may share one label, as "enviado" and
 * "enviado_central" do, so a label cannot be turned back into its status.
 */
const STATUSES: Record<string, [string, Tone]> = {
  enviado: ["enviado", "success"],
  enviado_central: ["enviado", "success"],
  entregado: ["entregado ✓✓", "success"],
  leido: ["leído 👀", "read"],
  limite_alcanzado: ["límite del mes alcanzado", "failure"],
  sin_configurar: ["canal en configuración", "neutral"],
  numero_no_autorizado: ["número no autorizado (modo prueba)", "attention"],
  sin_whatsapp: ["no tiene WhatsApp", "neutral"],
  numero_sin_whatsapp: ["no tiene WhatsApp", "neutral"],
  fuera_de_ventana: ["requiere plantilla", "attention"],
  ventana_24h_cerrada: ["requiere plantilla", "attention"],
  plantilla_no_existe: ["plantilla no encontrada", "failure"],
  token_vencido: ["conexión por renovar", "failure"],
  fallo_envio: ["no se pudo entregar", "failure"],
  no_entregado: ["no llegó", "failure"],
  falta_metodo_pago: ["falta método de pago en Meta", "failure"],
  numero_no_registrado: ["número no registrado en Meta", "failure"],
  limite_marketing_meta: ["Meta limitó las promociones", "attention"],
  clienta_no_acepta_marketing: ["la clienta no acepta promociones", "neutral"],
  limite_de_envio_alcanzado: ["límite de envío de Meta", "attention"],
  cuenta_restringida: ["cuenta restringida por Meta", "failure"],
  plantilla_no_aprobada: ["plantilla sin aprobar", "attention"],
  plantilla_pausada: ["plantilla pausada por Meta", "attention"],
  plantilla_deshabilitada: ["plantilla deshabilitada", "failure"],
  plantilla_parametros_mal: ["plantilla mal formada", "failure"],
  plantilla_parametro_invalido: ["plantilla mal formada", "failure"],
  plantilla_formato_invalido: ["plantilla mal formada", "failure"],
  texto_invalido: ["el texto tiene saltos de línea no permitidos", "failure"],
};

/**
 * The values are keys of STATUSES, not labels; renaming a key there breaks the lookup in logChip.
 */
const DELIVERY: Record<string, string> = { sent: "enviado", delivered: "entregado", read: "leido" };

/** The chip of a log row: its delivery as reported, unless it failed, else its status. */
export function logChip(row: { status: string; delivery_status: string | null }): {
  label: string;
  tone: Tone;
} {
  // A status of "enviado" with delivery "read" becomes "leido" and shows "leído 👀". With "failed",
  // null or a delivery word not in the map this is undefined, and the row's own status, which can
  // carry the reason, is shown instead.
  const delivered =
    row.delivery_status && row.delivery_status !== "failed" ? DELIVERY[row.delivery_status] : undefined;
  const status = delivered ?? row.status;
  // The own-key test keeps a status such as "constructor" from finding a property inherited from
  // Object.prototype.
  const known = Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined;
  return known ? { label: known[0], tone: known[1] } : { label: status, tone: "neutral" };
}

/** The 1st of the current month at 00:00 on the device, as an instant. */
export function monthStart(now: Date = new Date()): string {
  // The date is built in the device's zone and then written in UTC: at UTC−5 the result is the 1st
  // at 05:00Z.
  return new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0).toISOString();
}

/**
 * Compared with the whole limit, extra balance included, and reaching it exactly is enough.
 */
export const UNLIMITED_FROM = 1_000_000;

export interface Allowance {
  used: number;
  limit: number;
  unlimited: boolean;
}

/**
 * Adds the extra balance to the monthly allowance: 300 a month plus 50 extra gives 350. With no
 * monthly value and a fallback of 100, the same extra gives 150. A stored 0 is kept as 0 and does
 * not take the fallback.
 */
export function allowanceOf(used: number, settings: Row | null, fallbackLimit: number): Allowance {
  const monthly = settings?.wa_monthly_limit;
  const extra = Number(settings?.wa_extra_balance ?? 0);
  // The null test has to stand beside the number test because Number(null) is 0 and would pass as
  // a real allowance.
  const base = monthly == null || !Number.isFinite(Number(monthly)) ? fallbackLimit : Number(monthly);
  const limit = base + (Number.isFinite(extra) ? extra : 0);
  return { used, limit, unlimited: limit >= UNLIMITED_FROM };
}

/** Per cent of the bar, 0 to 100; empty when the limit is 0. */
export function allowanceBar(a: Allowance): number {
  // Also avoids dividing by zero.
  if (a.limit <= 0) return 0;
  // Use can exceed the limit, for instance 120 of 100, so the bar stops at 100.
  return Math.min(100, (a.used / a.limit) * 100);
}

export type AllowanceLine = { text: string; tone: "muted" | "red" | "amber" };

/**
 * The order of the checks decides the text: no cap first, then used up, then nearly used up. With
 * a limit of 100, 79 used is still muted, 80 turns amber with 20 left, and 100 turns red.
 */
export function allowanceLine(a: Allowance): AllowanceLine {
  if (a.unlimited) return { text: "Tus mensajes del mes no tienen tope.", tone: "muted" };
  // A limit of 0 lands here even with nothing used, since 0 >= 0.
  if (a.used >= a.limit) {
    return {
      text: "Se acabaron los mensajes de este mes. Tus clientas no están recibiendo confirmaciones ni recordatorios hasta que recargues o llegue el primero del mes.",
      tone: "red",
    };
  }
  if (a.limit > 0 && a.used / a.limit >= 0.8) {
    return {
      text: `Te quedan ${a.limit - a.used} mensajes. Recarga antes de quedarte sin avisos.`,
      tone: "amber",
    };
  }
  return { text: "Se renuevan solos el primer día de cada mes.", tone: "muted" };
}

/**
 * Uses the same 80 per cent threshold as allowanceLine, so both texts change together. A limit of
 * 0 differs: it gets the general offer below.
 */
export function packagesLine(a: Allowance): string {
  if (a.limit > 0 && a.used >= a.limit) {
    return "Se te acabaron los mensajes de este mes. Compra una recarga y siguen saliendo de inmediato.";
  }
  if (a.limit > 0 && a.used / a.limit >= 0.8)
    return "Vas a quedarte sin mensajes pronto. Puedes comprar una recarga.";
  return "¿Necesitas más mensajes? Compra una recarga cuando quieras: no vence y se suma a los mensajes incluidos cada mes.";
}

/**
 * The fixed zone makes a log row show the same time on every device.
 */
const LOG_DATE = new Intl.DateTimeFormat("es-CO", {
  timeZone: "America/Bogota",
  day: "2-digit",
  month: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
});

/** "05/03, 03:07 p. m.": two-digit day, month, hour and minute, whatever the engine's pattern. */
export function logDate(iso: string): string {
  const at = Date.parse(iso);
  // formatToParts throws a RangeError on an invalid date, so unreadable text has to leave before
  // it.
  if (Number.isNaN(at)) return "";
  // Parts are keyed by type. The separators all share the type "literal" and overwrite one
  // another, which does no harm because the line is put together again below with its own
  // punctuation.
  const parts = Object.fromEntries(LOG_DATE.formatToParts(at).map((p) => [p.type, p.value]));
  // Pads "5" to "05"; a part the engine leaves out becomes "00".
  const two = (v: string | undefined) => (v ?? "").padStart(2, "0");
  // Present only when the engine formats with a 12-hour clock.
  const period = parts.dayPeriod ? ` ${parts.dayPeriod}` : "";
  return `${two(parts.day)}/${two(parts.month)}, ${two(parts.hour)}:${two(parts.minute)}${period}`;
}
