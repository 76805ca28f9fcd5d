// The console's dialogs cover the page over a dimmed, blurred backdrop and scroll when tall.
import { X } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { useModalFrame } from "../shared/useModalFrame";

/**
 * Holds no open state: the parent opens it by rendering it and must stop rendering it when onClose
 * runs.
 */
export function ConsoleDialog({
  label,
  onClose,
  children,
  wide = false,
}: {
  /**
   * Only names the dialog for assistive technology; a visible title has to come with the children.
   */
  label: string;
  onClose(): void;
  children: ReactNode;
  wide?: boolean;
}) {
  // Points at the full-screen backdrop, not the white panel inside it.
  const frame = useRef<HTMLDivElement>(null);
  useModalFrame(frame, onClose);
  // The min-h-full wrapper centres a short dialog and grows with a tall one, so the backdrop
  // scrolls.
  return (
    <div ref={frame} className="fixed inset-0 z-50 overflow-y-auto bg-black/50 p-4 backdrop-blur-sm">
      <div className="flex min-h-full items-center justify-center">
        <div
          role="dialog"
          aria-modal="true"
          aria-label={label}
          className={`relative w-full ${wide ? "max-w-2xl" : "max-w-lg"} rounded-3xl bg-white p-6 shadow-2xl`}
        >
          <button
            type="button"
            aria-label="Cerrar"
            onClick={onClose}
            className="absolute right-4 top-4 rounded-full p-1.5 text-text-muted hover:bg-gray-100"
          >
            <X aria-hidden className="h-5 w-5" />
          </button>
          {children}
        </div>
      </div>
    </div>
  );
}
