// The frame of a small dialog: a dimmed backdrop and a centred card.
import { type ReactNode, useRef } from "react";
import { CloseButton } from "./CloseButton";
import { useModalFrame } from "./useModalFrame";

export interface DialogProps {
  /** The dialog's accessible name. */
  label: string;
  /** The close mark in the corner; without it the card has none. Escape does the same. */
  onClose?: () => void;
  /** What Escape does in a dialog without a close mark or backdrop (its cancel button). */
  onEscape?: () => void;
  /** A tap on the backdrop; leave it out while the dialog must stay. */
  onBackdrop?: () => void;
  /** Above a drawer when the dialog opens from one. */
  layer?: "page" | "top";
  /** The card scrolls inside the screen when its content is taller. */
  scroll?: boolean;
  children: ReactNode;
}

export function Dialog({
  label,
  onClose,
  onBackdrop,
  onEscape,
  layer = "page",
  scroll = false,
  children,
}: DialogProps) {
  const frame = useRef<HTMLDivElement>(null);
  // Escape dismisses as the close mark does, else as a tap beside the card does.
  useModalFrame(frame, onClose ?? onEscape ?? onBackdrop);
  return (
    <div
      ref={frame}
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
        className={`relative w-full max-w-md rounded-2xl bg-white p-5 shadow-2xl ${scroll ? "max-h-[calc(100dvh-2rem)] overflow-y-auto" : ""}`}
      >
        {onClose && <CloseButton onClick={onClose} className="absolute top-3 right-3" />}
        {children}
      </div>
    </div>
  );
}
