// The frame of the agenda's small dialogs: a dimmed backdrop and a centred card.
import { Loader2, X } from "lucide-react";
import type { ReactNode } from "react";

export interface DialogShellProps {
  /** The dialog's accessible name. */
  label: string;
  /** A tap on the backdrop; leave it out while the dialog must stay. */
  onBackdrop?: () => void;
  children: ReactNode;
  /** Above the booking drawer when it opens from there. */
  layer?: "page" | "top";
}

export function DialogShell({ label, onBackdrop, children, layer = "page" }: DialogShellProps) {
  return (
    <div
      className={`fixed inset-0 ${layer === "top" ? "z-[70]" : "z-50"} flex items-center justify-center p-4`}
    >
      <div
        aria-hidden
        data-testid="dialog-backdrop"
        className="absolute inset-0 bg-black/40"
        onClick={onBackdrop}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className="relative w-full max-w-md rounded-2xl bg-white p-5 shadow-2xl"
      >
        {children}
      </div>
    </div>
  );
}

export function Spinner({ className = "h-4 w-4" }: { className?: string }) {
  return <Loader2 aria-label="Cargando" className={`${className} animate-spin`} />;
}

/** The close mark of a dialog or drawer header. */
export function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Cerrar"
      onClick={onClick}
      className="rounded-lg p-1.5 text-text-muted hover:bg-gray-100"
    >
      <X aria-hidden className="h-5 w-5" />
    </button>
  );
}
