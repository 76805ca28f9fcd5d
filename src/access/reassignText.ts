import { bogotaFormat } from "../shared/days";
// The reassignment notice's own texts, free of the data client so that browser tests can use them.

export const NOBODY_FITS =
  "Ninguna colaboradora activa hace estos servicios: asígnale el servicio a alguien en Configuración → Servicios.";
export const REASSIGN_FALLBACK = "No se pudo reasignar la cita.";

export function headline(n: number): string {
  return n === 1 ? `${n} cita necesita otra colaboradora` : `${n} citas necesitan otra colaboradora`;
}

const startFormat = bogotaFormat({
  weekday: "short",
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

/** "jue, 5 de mar, 02:30 p. m.", in Bogotá. */
export function startLabel(instant: string): string {
  return startFormat.format(new Date(instant));
}
