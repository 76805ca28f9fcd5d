// What a register movement that is not a sale writes, by the dialog's variant.
import type { MovementVariant } from "./cashRegister";
import { VARIANTS } from "./cashRegister";

export const NOTE_LIMIT = 150;

export interface MovementFields {
  type: "income" | "expense";
  kind: "general" | "withdrawal";
  category: string | null;
  description: string;
}

/**
 * An expense is described by its category; income and withdrawals by the typed concept, else the
 * variant's title. A note follows after " — ".
 */
export function movementFields(
  variant: MovementVariant,
  input: { categoryName?: string | null; concept?: string; note?: string },
): MovementFields {
  const concept = input.concept?.trim() ?? "";
  const base = variant === "gasto" ? (input.categoryName ?? "") : concept || VARIANTS[variant].title;
  const note = input.note?.trim() ?? "";
  const description = note ? `${base} — ${note}` : base;
  if (variant === "gasto") {
    return { type: "expense", kind: "general", category: input.categoryName ?? null, description };
  }
  if (variant === "ingreso") return { type: "income", kind: "general", category: null, description };
  return { type: "expense", kind: "withdrawal", category: null, description };
}

/** A quick amount added to what was typed; an empty or unreadable amount counts 0. */
export function addQuickAmount(typed: string, add: number): string {
  const n = Number(typed);
  return String((typed.trim() !== "" && Number.isFinite(n) ? n : 0) + add);
}
