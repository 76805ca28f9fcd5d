// Small pieces the settings sections share.

import { X } from "lucide-react";
import type { ReactNode } from "react";

export function Placeholder({ className = "h-12" }: { className?: string }) {
  return <div data-testid="placeholder" className={`animate-pulse rounded-xl bg-gray-100 ${className}`} />;
}

export function errorText(e: { message?: string } | null | undefined, fallback: string): string {
  return e?.message || fallback;
}

export const card = "rounded-2xl border border-gray-100 bg-white p-5 shadow-sm";

export function Dialog({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div aria-hidden className="absolute inset-0 bg-black/40" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className="relative w-full max-w-md rounded-2xl bg-white p-5 shadow-2xl"
      >
        <button
          type="button"
          aria-label="Cerrar"
          onClick={onClose}
          className="absolute top-3 right-3 rounded-lg p-1.5 text-text-muted hover:bg-gray-100"
        >
          <X aria-hidden className="h-5 w-5" />
        </button>
        {children}
      </div>
    </div>
  );
}

export const input =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2 text-text-main focus:border-primary focus:outline-none";
