// The box of a code applied to the sale, and the line of a discount in the summary.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { Spinner } from "../../shared/Spinner";
import type { CodeLookup } from "./useCodeLookup";

/**
 * Supplies two pieces of the checkout: a label-and-value row, which must sit inside a dl because
 * it renders a dt and a dd, and a box for a code. The box shows an input until applied holds text,
 * then that text with a button that clears the lookup. Typed text, busy flag and message all live
 * in the lookup, so the box keeps no state.
 */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between text-green-700">
      <dt>{label}</dt>
      <dd className="font-medium">{value}</dd>
    </div>
  );
}

export function CodeInput({
  label,
  icon,
  placeholder,
  lookup,
  applied,
}: {
  label: string;
  icon: ReactNode;
  placeholder: string;
  /**
   * Typed unknown because the box never reads what was found; that lets one component serve
   * coupons and gift cards, with the caller wording applied.
   */
  lookup: CodeLookup<unknown>;
  /** What the box of an applied code shows; null while none is applied. */
  applied: string | null;
}) {
  // Typing is stored in upper case, so "promo10" is looked up as "PROMO10".
  const { text, busy, message } = lookup;
  const onApply = () => void lookup.apply();
  return (
    <div>
      <p className="flex items-center gap-1.5 text-sm font-semibold text-text-muted">
        {icon}
        {label}
      </p>
      {applied ? (
        <div className="mt-2 flex items-center justify-between rounded-xl border border-green-200 bg-green-50 px-3 py-2 text-sm font-semibold text-green-800">
          <span>{applied}</span>
          <button
            type="button"
            aria-label={`Quitar ${label.toLowerCase()}`}
            onClick={lookup.clear}
            className="rounded-lg p-1 hover:bg-green-100"
          >
            <X aria-hidden className="h-4 w-4" />
          </button>
        </div>
      ) : (
        <div className="mt-2 flex gap-2">
          <input
            aria-label={label}
            placeholder={placeholder}
            value={text}
            onChange={(e) => lookup.setText(e.target.value.toUpperCase())}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                // Keeps Enter from submitting a form around the box, even when no lookup starts.
                e.preventDefault();
                // Repeats the button's disabled test, since Enter does not pass through the
                // button: a text of spaces, or a second Enter during a lookup, does nothing.
                if (!busy && text.trim()) onApply();
              }
            }}
            className="min-w-0 flex-1 rounded-xl border border-gray-300 px-3 py-2 text-sm outline-none focus:border-primary"
          />
          <button
            type="button"
            disabled={busy || !text.trim()}
            onClick={onApply}
            className="flex items-center gap-1 rounded-xl bg-gray-900 px-4 py-2 text-sm font-semibold text-white disabled:opacity-40"
          >
            {busy && <Spinner label={null} />}
            Aplicar
          </button>
        </div>
      )}
      {message && <p className="mt-1 text-sm text-red-600">{message}</p>}
    </div>
  );
}
