// The offers page's rules and texts: valley offers, coupons and campaigns.
import type { RowOf } from "../access/dataClient";

/**
 * The position is the stored day_of_week, with Sunday at 0 as in Date.getDay, so the order must
 * not change.
 */
export const DAY_NAMES = ["Domingo", "Lunes", "Martes", "Miércoles", "Jueves", "Viernes", "Sábado"] as const;
export const DISCOUNTS = [10, 15, 20, 25, 30, 40, 50] as const;

export type ValleyOffer = Pick<
  RowOf<"valley_offers">,
  "id" | "service_id" | "day_of_week" | "start_hour" | "end_hour" | "discount_pct" | "is_active"
>;

export interface OfferForm {
  serviceId: string;
  /** "" for every day, else the day's number. */
  day: string;
  /**
   * Whole hours of the day, as hourLabel prints them: 14 is "14:00".
   */
  start: number;
  end: number;
  discount: number;
}

export const INITIAL_OFFER: OfferForm = { serviceId: "", day: "", start: 14, end: 17, discount: 20 };

export const HOURS_INVALID = "La hora final debe ser mayor que la inicial";

export function hourLabel(h: number): string {
  return `${h}:00`;
}

export function offerSchedule(o: Pick<ValleyOffer, "day_of_week" | "start_hour" | "end_hour">): string {
  // Tested against null and not for falsiness, because 0 is Sunday. A number outside 0 to 6 finds
  // no name and also reads as every day.
  const day = o.day_of_week == null ? "Todos los días" : (DAY_NAMES[o.day_of_week] ?? "Todos los días");
  return `${day} · ${o.start_hour}:00 – ${o.end_hour}:00`;
}

export function offerServiceName(serviceId: string | null, services: { id: string; name: string }[]): string {
  if (!serviceId) return "Todos los servicios";
  // A service absent from the given list still gets a generic name, so the offer's line is never
  // left blank.
  return services.find((s) => s.id === serviceId)?.name ?? "Servicio";
}

export interface Coupon {
  id: string;
  code: string;
  discount_type: string;
  /**
   * May come as text, which is why groupedNumber turns it into a string before working on it.
   */
  discount_value: number | string;
  usage_limit: number | null;
  used_count: number;
  expires_at: string | null;
  is_active: boolean;
}

export interface CouponForm {
  code: string;
  type: "percent" | "fixed";
  /**
   * Value, limit and expiry stay as text while the form is edited, so an input can be empty.
   */
  value: string;
  limit: string;
  expires: string;
}

export const INITIAL_COUPON: CouponForm = { code: "", type: "percent", value: "10", limit: "", expires: "" };

export const CODE_MAX = 20;

/** What the code input keeps of what is typed: capitals, at most 20 characters. */
export function typedCode(text: string): string {
  // Capitals come before the cut because they can lengthen a text ("ß" becomes "SS"); the other
  // way round could exceed CODE_MAX.
  return text.toUpperCase().slice(0, CODE_MAX);
}

/** A number with es-CO grouping, as stored: "5.000", "1.234,5". */
export function groupedNumber(value: number | string): string {
  // Expects a plain decimal with a point, not a text already grouped: "5.000" would be read as 5
  // and a fraction.
  const [whole, fraction] = String(value).split(".");
  const sign = whole.startsWith("-") ? "-" : "";
  // Puts a point wherever a multiple of three digits remains to the right, and \B keeps one from
  // leading: 123456 gives "123.456". With the sign set aside, -1234.5 ends as "-1.234,5".
  const digits = whole.replace(/^-/, "").replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${sign}${digits}${fraction ? `,${fraction}` : ""}`;
}

export function couponValue(c: Pick<Coupon, "discount_type" | "discount_value">): string {
  // A type other than "percent" is shown as money: 10 becomes "10%" or "$10", and 5000 becomes
  // "$5.000".
  return c.discount_type === "percent" ? `${c.discount_value}%` : `$${groupedNumber(c.discount_value)}`;
}

export function couponUseLine(c: Pick<Coupon, "used_count" | "usage_limit" | "expires_at">): string {
  const used = `${c.used_count} usado${c.used_count === 1 ? "" : "s"}`;
  // Only null or undefined means no limit; a limit of 0 is printed as " de 0". One use out of ten
  // reads "1 usado de 10".
  const limit = c.usage_limit != null ? ` de ${c.usage_limit}` : " · sin límite";
  const expiry = c.expires_at ? ` · vence ${c.expires_at}` : "";
  return used + limit + expiry;
}

export const INITIAL_BODY =
  "🌸 ¡Hola {nombre}! Esta semana en nuestro salón tenemos un detalle especial para ti. Reserva tu cita y déjate consentir. 💜";

/** True when WhatsApp would join the body's lines: breaks, tabs or two blanks in a row. */
export function bodyNeedsPreview(body: string): boolean {
  return /[\r\n\t]| {2}/.test(body);
}

/** The body as it arrives: runs of breaks and tabs become one blank, runs of blanks one. */
export function flattenBody(body: string): string {
  // Breaks go first, since each may leave a blank beside others: "Hola \n\n Ana" turns into three
  // blanks and then one. The trim then drops those at the ends.
  return body
    .replace(/[\r\n\t]+/g, " ")
    .replace(/ {2,}/g, " ")
    .trim();
}

export function campaignSentText(queued: number): string {
  // Counts 60 messages a minute, rounded up and never below one: 60 gives 1 minute, 61 gives 2,
  // and 0 still gives 1.
  const minutes = Math.max(1, Math.ceil(queued / 60));
  return `Campaña en camino a ${queued}${queued === 1 ? " clienta" : " clientas"}. Sale por tandas para que no se pierda ninguna: termina en unos ${minutes}${minutes === 1 ? " minuto" : " minutos"}.`;
}

export interface CampaignProgress {
  total: number;
  entregadas: number;
  fallidas: number;
  descartadas: number;
  leidas: number;
  pendientes: number;
}

/**
 * Takes an answer of unknown shape. Null or a non-object gives null, while an object lacking some
 * figures is accepted with those at zero.
 */
export function readProgress(data: unknown): CampaignProgress | null {
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  // Figures sent as text are converted, "12" to 12; a missing or unreadable one counts as 0.
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : Number(v) || 0);
  return {
    total: n(d.total),
    entregadas: n(d.entregadas),
    fallidas: n(d.fallidas),
    descartadas: n(d.descartadas),
    leidas: n(d.leidas),
    pendientes: n(d.pendientes),
  };
}

export function progressFigures(p: CampaignProgress) {
  // Delivered, failed and discarded messages are settled; leidas and pendientes take no part in
  // the sum.
  const accounted = p.entregadas + p.fallidas + p.descartadas;
  // With a total of 100, 70 delivered, 5 failed and 5 discarded, 20 are in transit and the percent
  // is 70. The floor at zero covers counts that add up to more than the total. A total of 0 counts
  // as finished at 0 percent.
  const inTransit = Math.max(0, p.total - accounted);
  return {
    inTransit,
    finished: inTransit === 0,
    percent: p.total > 0 ? Math.round((p.entregadas / p.total) * 100) : 0,
  };
}

export function progressLine(p: CampaignProgress): string {
  const { finished } = progressFigures(p);
  // Checked before the plain finished text, which would otherwise hide the failures.
  if (finished && p.fallidas > 0) {
    return `${p.entregadas} de ${p.total} recibieron el mensaje. A ${p.fallidas} no se les pudo entregar: el número no tiene WhatsApp, la persona pidió no recibir publicidad, o Meta le bloqueó la publicidad de este mes.`;
  }
  if (finished) return `Le llegó a las ${p.total}. Ninguna quedó pendiente. 💜`;
  return `Van ${p.entregadas} de ${p.total}. Sale de a 60 por minuto para que WhatsApp no rechace ninguna — no cierres nada, sigue solo.`;
}
