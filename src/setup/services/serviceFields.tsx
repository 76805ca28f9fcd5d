// The small controls the service rows and the new-service form share.
import { type ComponentProps, useEffect, useState } from "react";
import { input } from "../SetupBits";
import { type Category, PRICING_TYPES, type PricingType } from "../settingsData";

/**
 * Text for alerts. An Error with a message gives that message; an Error with an empty one, or any
 * other thrown value, gives "Error desconocido".
 */
export const fail = (e: unknown) => (e instanceof Error && e.message) || "Error desconocido";
/**
 * An emptied number box becomes 0, which the duration checks in the forms refuse; "45" becomes 45.
 */
export const numberOf = (v: string) => (v === "" ? 0 : Number(v));

/**
 * One button per entry of PRICING_TYPES, with the picked one marked. It holds no state, so the
 * choice only moves when the caller passes a new value.
 */
export function PricingButtons({ value, onPick }: { value: PricingType; onPick(v: PricingType): void }) {
  return (
    <div className="flex flex-wrap gap-1.5">
      {PRICING_TYPES.map((p) => (
        <button
          key={p.value}
          type="button"
          aria-pressed={value === p.value}
          onClick={() => onPick(p.value)}
          className={`rounded-lg border px-2.5 py-1 text-xs font-semibold ${
            value === p.value ? "border-primary bg-primary text-white" : "border-gray-200 text-text-muted"
          }`}
        >
          {p.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The empty string is the value of "Sin categoría", because an option cannot hold null. Callers
 * convert it: ServiceRow turns it into null on change, the new-service form on insert.
 */
export function CategorySelect({
  categories,
  value,
  onChange,
  label,
}: {
  categories: Category[];
  value: string;
  onChange(v: string): void;
  label: string;
}) {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} className={input}>
      <option value="">Sin categoría</option>
      {categories.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </select>
  );
}

/** A text box written when it loses focus, if its text differs from the stored one. */
export function BlurText({
  stored,
  onCommit,
  ...rest
}: { stored: string; onCommit(text: string): void } & Omit<ComponentProps<"textarea">, "onBlur" | "value">) {
  const [text, setText] = useState(stored);
  // Replaces the text when the stored value changes from outside.
  useEffect(() => setText(stored), [stored]);
  return (
    <textarea
      {...rest}
      rows={2}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => {
        // Compares untrimmed text, and leaves trimming to the caller's onCommit.
        if (text !== stored) onCommit(text);
      }}
      className={`${input} text-sm`}
    />
  );
}
