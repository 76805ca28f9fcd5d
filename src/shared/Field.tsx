// A form's field: its label over the control, with a hint or an error line under it.
import type { ComponentProps, ReactNode } from "react";

export const inputClass =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2.5 text-sm text-text-main outline-none focus:border-primary";

export function Field({
  label,
  hint,
  error,
  className = "",
  children,
}: {
  label: ReactNode;
  hint?: ReactNode;
  error?: string | null;
  className?: string;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the label's child
    <label className={`block space-y-1 text-sm font-medium text-text-main ${className}`.trimEnd()}>
      <span>{label}</span>
      {children}
      {hint && <span className="block text-xs font-normal text-text-muted">{hint}</span>}
      {error && (
        <span role="alert" className="block text-xs font-normal text-red-600">
          {error}
        </span>
      )}
    </label>
  );
}

/** A text box in the forms' look; `className` adds to it (a width, a font). */
export function TextInput({ className, ...rest }: ComponentProps<"input">) {
  return <input {...rest} className={className ? `${inputClass} ${className}` : inputClass} />;
}

export function TextArea({ className, ...rest }: ComponentProps<"textarea">) {
  return <textarea {...rest} className={className ? `${inputClass} ${className}` : inputClass} />;
}

export function Select({ className, ...rest }: ComponentProps<"select">) {
  return <select {...rest} className={className ? `${inputClass} ${className}` : inputClass} />;
}
