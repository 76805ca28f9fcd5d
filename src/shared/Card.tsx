// The white card the dashboard's pages set their blocks on.
import type { HTMLAttributes } from "react";

export function cardLook({ compact = false, outlined = false } = {}): string {
  return `rounded-2xl border ${outlined ? "border-gray-200" : "border-gray-100"} bg-white ${compact ? "p-4" : "p-5"} shadow-sm`;
}

export const cardClass = cardLook();

type CardProps = HTMLAttributes<HTMLElement> & {
  as?: "div" | "section" | "form" | "aside";
  /** p-4 instead of p-5. */
  compact?: boolean;
  /** The stronger gray-200 edge. */
  outlined?: boolean;
};

export function Card({ as: Tag = "div", compact = false, outlined = false, className, ...rest }: CardProps) {
  const look = cardLook({ compact, outlined });
  return <Tag {...rest} className={className ? `${className} ${look}` : look} />;
}
