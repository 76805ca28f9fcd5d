// Pieces that the inventory, invoicing, commissions and reports pages draw alike.
import { AlertCircle, CheckCircle2, Loader2 } from "lucide-react";

/** The result of an action: a success or a failure with its text. */
export type Result = { ok: boolean; text: string } | null;

/** A result line, green with a tick or red with an alert sign; boxed unless plain. */
export function ResultLine({ result, plain = false }: { result: Result; plain?: boolean }) {
  if (!result) return null;
  const Icon = result.ok ? CheckCircle2 : AlertCircle;
  const tone = result.ok ? "text-green-700" : "text-red-700";
  const box = plain ? "" : `rounded-xl p-3 ${result.ok ? "bg-green-50" : "bg-red-50"}`;
  return (
    <p role={result.ok ? "status" : "alert"} className={`flex items-center gap-2 text-sm ${tone} ${box}`}>
      <Icon className="h-4 w-4 shrink-0" aria-hidden />
      {result.text}
    </p>
  );
}

/** The spinner a page shows alone while it first loads. */
export function PageSpinner() {
  return (
    <div role="status" aria-label="Cargando" className="flex min-h-[60vh] items-center justify-center">
      <Loader2 className="h-8 w-8 animate-spin text-primary" aria-hidden />
    </div>
  );
}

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
