// Small pieces shared by the offers page's sections.
import { Trash2 } from "lucide-react";

/** A section's result, shown in the page's floating notice. */
export type Report = (ok: boolean, text: string) => void;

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
