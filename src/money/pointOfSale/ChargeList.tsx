// The bookings waiting to be charged; choosing one starts its checkout.
import { CalendarCheck } from "lucide-react";
import { EmptyState } from "../../shared/EmptyState";
import { formatPesos } from "../../shared/money";
import { type ChargeEntry, entryServices, entryWhen } from "../pointOfSale";

/**
 * Shows the entries built by gatherEntries as toggle buttons, or an empty-state card when there
 * are none. The choice lives in the parent: a click hands the whole entry to onChoose, and the
 * highlight comes back through chosenKey. The price on a card is the sum of the booking's rows
 * before its deposit, which entryWhen names in the small line when one was paid.
 */
export function ChargeList({
  entries,
  chosenKey,
  onChoose,
}: {
  entries: ChargeEntry[];
  /**
   * Undefined while no booking is chosen; no card is highlighted then, since an entry's key is a
   * string.
   */
  chosenKey: string | undefined;
  onChoose(entry: ChargeEntry): void;
}) {
  return (
    <section aria-label="Citas Pendientes de Pago">
      <h2 className="mb-3 flex items-center gap-2 font-bold text-text-main">
        <CalendarCheck aria-hidden className="h-5 w-5 text-primary" />
        Citas Pendientes de Pago
      </h2>
      {entries.length === 0 ? (
        <div className="rounded-2xl border border-gray-200 bg-white">
          <EmptyState
            image="/ilustraciones/agenda-vacia.webp"
            title="Nada por cobrar todavía"
            description="Cuando tengas citas agendadas para hoy, aparecen aquí listas para cobrar con un clic. También puedes hacer una venta sin cita."
          />
        </div>
      ) : (
        <ul className="space-y-2">
          {entries.map((entry) => {
            // Compared by key and not by object, because gatherEntries makes new objects on each
            // run while the key stays the group's id, or the row's own id when it has no group.
            // Two rows of group "g1" are one card with key "g1".
            const selected = chosenKey === entry.key;
            return (
              <li key={entry.key}>
                <button
                  type="button"
                  aria-pressed={selected}
                  data-testid="charge-entry"
                  onClick={() => onChoose(entry)}
                  className={`flex w-full items-center gap-3 rounded-2xl border bg-white p-4 text-left shadow-sm transition-colors ${
                    selected
                      ? "border-primary ring-2 ring-primary/30"
                      : "border-gray-200 hover:border-primary"
                  }`}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-bold text-text-main">{entry.customerName}</span>
                    <span className="block truncate text-sm text-text-main">{entryServices(entry)}</span>
                    <span className="block text-xs text-text-muted">{entryWhen(entry)}</span>
                  </span>
                  <span className="shrink-0 text-right">
                    <span className="block font-bold text-text-main">{formatPesos(entry.price)}</span>
                    <span className="block text-xs text-text-muted">Total a cobrar</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
