import { Eye, EyeOff } from "lucide-react";
import { type ComponentProps, useState } from "react";

export type PasswordFieldProps = Omit<ComponentProps<"input">, "type"> & {
  /** Classes of the wrapper around the input and its button. */
  envoltura?: string;
};

/** A masked input with a button that shows or hides what was typed. */
export function PasswordField({ className = "", envoltura = "", style, ...input }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const label = shown ? "Ocultar contraseña" : "Ver contraseña";
  return (
    <div className={`relative ${envoltura}`}>
      <input
        {...input}
        type={shown ? "text" : "password"}
        className={className}
        style={{ ...style, paddingRight: "3rem" }}
      />
      <button
        type="button"
        onClick={() => setShown((s) => !s)}
        aria-label={label}
        title={label}
        className="absolute top-1/2 right-2 -translate-y-1/2 rounded-lg p-1.5 text-text-muted hover:text-text-main"
      >
        {shown ? <EyeOff className="h-5 w-5" aria-hidden /> : <Eye className="h-5 w-5" aria-hidden />}
      </button>
    </div>
  );
}
