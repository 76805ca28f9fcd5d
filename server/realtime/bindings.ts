export type FeedEvent = "INSERT" | "UPDATE" | "DELETE";
const EVENTS = new Set(["INSERT", "UPDATE", "DELETE", "*"]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One subscribed binding: an event of one fed table, limited to one tenant's rows. */
export interface Binding {
  event: FeedEvent | "*";
  table: string;
  /** The table's tenant column and the tenant id it must equal (lower case). */
  column: string;
  value: string;
}

/**
 * A binding as a client sent it, checked against the fed tables (name → tenant column). The
 * filter has one form only, `<tenant column>=eq.<tenant id>`: any other text is refused rather
 * than guessed at. Answers the binding or a Spanish reason.
 */
export function parseBinding(
  raw: unknown,
  tenantColumnOf: (table: string) => string | undefined,
): Binding | string {
  if (typeof raw !== "object" || raw === null) return "La suscripción no es válida.";
  const { event, table, filter } = raw as Record<string, unknown>;
  if (typeof event !== "string" || !EVENTS.has(event)) return "El evento de la suscripción no es válido.";
  const column = typeof table === "string" ? tenantColumnOf(table) : undefined;
  if (typeof table !== "string" || !column) return "Esa tabla no tiene cambios en vivo.";
  const m = typeof filter === "string" ? /^([a-z_][a-z0-9_]*)=eq\.(.+)$/.exec(filter) : null;
  if (!m || m[1] !== column || !UUID.test(m[2])) {
    return `El filtro debe ser ${column}=eq.<id del negocio>.`;
  }
  return { event: event as Binding["event"], table, column, value: m[2].toLowerCase() };
}

export function bindingMatches(b: Binding, table: string, event: FeedEvent, tenant: string | null): boolean {
  return b.table === table && (b.event === "*" || b.event === event) && tenant !== null && b.value === tenant;
}
