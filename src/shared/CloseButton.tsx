// The close mark of a dialog, drawer or sheet header.
import { X } from "lucide-react";

export function CloseButton({ onClick, className = "" }: { onClick: () => void; className?: string }) {
  return (
    <button
      type="button"
      aria-label="Cerrar"
      onClick={onClick}
      className={`rounded-lg p-1.5 text-text-muted hover:bg-gray-100 ${className}`}
    >
      <X aria-hidden className="h-5 w-5" />
    </button>
  );
}
