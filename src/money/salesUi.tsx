// Small pieces the point of sale, the register and the gift cards pages share.
import { ArrowDownCircle, ArrowUpCircle, Banknote } from "lucide-react";
import type { ReactNode } from "react";
import type { MovementVariant } from "./cashRegister";

/** A figure with its label; a row on phones, so an amount is never broken across lines. */
export function Figure({
  label,
  value,
  tone = "text-text-main",
  testId = "figure-value",
}: {
  label: string;
  value: string;
  tone?: string;
  testId?: string;
}) {
  return (
    <div className="flex min-w-0 items-baseline justify-between gap-3 rounded-2xl border border-gray-200 bg-white p-3 shadow-sm sm:block md:p-4">
      <p className="text-xs text-text-muted md:text-sm">{label}</p>
      <p
        className={`font-bold whitespace-nowrap sm:mt-1 sm:text-base md:text-xl ${tone}`}
        data-testid={testId}
      >
        {value}
      </p>
    </div>
  );
}

/** A chip-like choice button that shows whether it is the chosen one. */
export function ChoiceButton({
  selected,
  onClick,
  children,
  className = "",
  small = false,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
  className?: string;
  /** Tighter, for three choices in a narrow column. */
  small?: boolean;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={`rounded-xl border py-2 font-semibold transition-colors ${small ? "px-1 text-xs" : "px-3 text-sm"} ${
        selected
          ? "border-primary bg-primary-light text-primary"
          : "border-gray-200 bg-white text-text-main hover:border-primary"
      } ${className}`}
    >
      {children}
    </button>
  );
}

/** Down for an expense, up for an income, a banknote for a withdrawal. */
export function VariantIcon({
  variant,
  className = "h-5 w-5",
}: {
  variant: MovementVariant;
  className?: string;
}) {
  if (variant === "gasto") return <ArrowDownCircle aria-hidden className={className} />;
  if (variant === "ingreso") return <ArrowUpCircle aria-hidden className={className} />;
  return <Banknote aria-hidden className={className} />;
}
