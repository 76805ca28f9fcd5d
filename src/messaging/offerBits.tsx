// Small pieces shared by the offers page's sections.
import { Loader2, Plus, Trash2 } from "lucide-react";
import { dataClient } from "../access/dataClient";

/** A section's result, shown in the page's floating notice. */
export type Report = (ok: boolean, text: string) => void;

/**
 * Keeps no state of its own: the label and colour follow on, so a click shows nothing until the
 * caller passes the new value.
 */
export function PauseSwitch({
  on,
  onLabel,
  offLabel,
  onToggle,
}: {
  on: boolean;
  onLabel: string;
  offLabel: string;
  onToggle(): void;
}) {
  return (
    <button
      type="button"
      onClick={onToggle}
      aria-pressed={on}
      className={`shrink-0 rounded-full px-3 py-1 text-xs font-semibold ${on ? "bg-green-100 text-green-800" : "bg-gray-100 text-gray-600"}`}
    >
      {on ? onLabel : offLabel}
    </button>
  );
}

/**
 * The button holds only an icon, so label serves as both its accessible name and its tooltip. A
 * click goes straight to onDelete; any confirmation belongs to the caller.
 */
export function DeleteButton({ label, onDelete }: { label: string; onDelete(): void }) {
  return (
    <button
      type="button"
      onClick={onDelete}
      aria-label={label}
      title={label}
      className="shrink-0 rounded-lg p-2 text-text-muted hover:bg-red-50 hover:text-red-600"
    >
      <Trash2 aria-hidden className="h-4 w-4" />
    </button>
  );
}

export const fieldClass =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm outline-none focus:border-primary";
export const labelClass = "block space-y-1 text-sm font-semibold text-text-main";

/** A section's heading with the button that opens and closes its form. */
export function SectionHead({
  title,
  subtitle,
  action,
  open,
  onToggle,
}: {
  title: string;
  subtitle: string;
  action: string;
  /**
   * Feeds only aria-expanded; the form itself is drawn by the caller, who must keep the two in
   * step.
   */
  open: boolean;
  onToggle(): void;
}) {
  return (
    <div className="flex flex-col gap-2 sm:flex-row sm:items-start sm:justify-between">
      <div>
        <h2 className="font-bold text-text-main">{title}</h2>
        <p className="text-sm text-text-muted">{subtitle}</p>
      </div>
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={open}
        className="flex shrink-0 items-center justify-center gap-1.5 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover"
      >
        <Plus aria-hidden className="h-4 w-4" />
        {action}
      </button>
    </div>
  );
}

export function CreateButton({
  busy,
  onClick,
  className = "",
}: {
  /**
   * Disables the button as well as showing the spinner, so a second click cannot create the same
   * thing twice while the first is running.
   */
  busy: boolean;
  onClick(): void;
  /**
   * Goes on the wrapper, to place the button in the caller's form grid, not on the button itself.
   */
  className?: string;
}) {
  return (
    <div className={`flex items-end ${className}`}>
      <button
        type="button"
        onClick={onClick}
        disabled={busy}
        className="flex items-center gap-2 rounded-xl bg-primary px-5 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
      >
        {busy && <Loader2 aria-hidden className="h-4 w-4 animate-spin" />}
        Crear
      </button>
    </div>
  );
}

/** Pauses or resumes one of the tenant's rows; a failure shows in the reload that follows. */
/** The offer tables, each the tenant's rows with an on/off switch. */
type OfferTable = "valley_offers" | "coupons";

/**
 * Writes the opposite of the row it is handed, not of what is stored: a row shown as active is set
 * to false, and repeating the call with that same row sets false again. The caller therefore needs
 * fresh rows before the next flip.
 */
export async function flipActive(
  table: OfferTable,
  row: { id: string; is_active: boolean },
  tenantId: string,
) {
  // The update must match both the id and the tenant, so an id from another tenant changes no row.
  await dataClient
    .from(table)
    .update({ is_active: !row.is_active })
    .eq("id", row.id)
    .eq("tenant_id", tenantId);
}

/**
 * Resolves with nothing whether or not a row went, so the caller learns the outcome by reading the
 * table again. As in flipActive, the tenant filter goes with the id.
 */
export async function deleteOwnRow(table: OfferTable, id: string, tenantId: string) {
  await dataClient.from(table).delete().eq("id", id).eq("tenant_id", tenantId);
}
