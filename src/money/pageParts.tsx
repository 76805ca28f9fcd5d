// Pieces that the inventory, invoicing, commissions and reports pages draw alike.
import { Loader2, type LucideIcon } from "lucide-react";

/** A figure with its label, an optional line under it, amber when it asks for attention. */
export function FigureTile({
  testId,
  label,
  value,
  note,
  warn = false,
}: {
  testId: string;
  label: string;
  value: string;
  note?: string;
  warn?: boolean;
}) {
  return (
    <div
      data-testid={testId}
      className={`rounded-2xl border p-4 shadow-sm ${warn ? "border-amber-300 bg-amber-50" : "border-gray-100 bg-white"}`}
    >
      <p className="text-sm font-medium text-text-muted">{label}</p>
      <p className={`mt-1 text-2xl font-bold ${warn ? "text-amber-700" : "text-text-main"}`}>{value}</p>
      {note ? <p className={`mt-1 text-xs ${warn ? "text-amber-800" : "text-text-muted"}`}>{note}</p> : null}
    </div>
  );
}

/** A table's header row. */
export function HeaderRow({ columns }: { columns: readonly string[] }) {
  return (
    <thead className="text-text-muted">
      <tr>
        {columns.map((h) => (
          <th key={h} className="px-2 py-2 font-medium">
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/** A button's icon, or a spinner in its place while the action runs. */
export function BusyIcon({ busy, icon: Icon }: { busy: boolean; icon: LucideIcon }) {
  return busy ? (
    <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
  ) : (
    <Icon className="h-4 w-4" aria-hidden />
  );
}

/** The branch select, drawn only when the business has more than one active branch. */
export function BranchSelect({
  branches,
  value,
  onChange,
  caption,
}: {
  branches: readonly { id: string; name: string }[];
  value: string;
  onChange(id: string): void;
  /** Shown beside the select; without it the select is named for screen readers only. */
  caption?: string;
}) {
  if (branches.length <= 1) return null;
  return (
    <label className="flex items-center gap-2 text-sm font-medium text-text-muted">
      {caption}
      <select
        aria-label={caption ? undefined : "Sede"}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm text-text-main"
      >
        <option value="">Todas las sedes</option>
        {branches.map((b) => (
          <option key={b.id} value={b.id}>
            {b.name}
          </option>
        ))}
      </select>
    </label>
  );
}
