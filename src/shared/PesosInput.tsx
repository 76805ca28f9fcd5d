import type { InputHTMLAttributes } from "react";
import { groupedPesos, typedDigits } from "./money";

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "inputMode"> & {
  /** The amount, or the digits typed so far. */
  value: string | number;
  /** Called with the digits of what was typed ("150.000" gives "150000"). */
  onDigits(digits: string): void;
};

/** A whole-peso amount field: reads "150.000", "$150.000" or "150000" alike and shows it grouped. */
export function PesosInput({ value, onDigits, ...rest }: Props) {
  return (
    <input
      {...rest}
      type="text"
      inputMode="numeric"
      value={groupedPesos(value)}
      onChange={(e) => onDigits(typedDigits(e.target.value))}
    />
  );
}
