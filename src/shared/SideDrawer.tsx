// The agenda's side drawer.
import { motion, useReducedMotion } from "motion/react";
import { type ReactNode, useRef } from "react";
import { useModalFrame } from "./useModalFrame";

/**
 * The keys are the values `width` may take. Both widths start at the md breakpoint; below it the
 * sheet spans the screen. The class names stand whole because Tailwind finds classes by scanning
 * source text.
 */
const DRAWER_WIDTH = { narrow: "md:w-[420px]", wide: "md:w-[440px]" } as const;

/** The agenda's side drawer: a sheet from the bottom on phones, a panel from the right on wide screens. */
export function SideDrawer({
  label,
  onClose,
  width = "narrow",
  children,
}: {
  label: string;
  onClose: () => void;
  width?: keyof typeof DRAWER_WIDTH;
  children: ReactNode;
}) {
  const reduce = useReducedMotion();
  const frame = useRef<HTMLDivElement>(null);
  useModalFrame(frame, onClose);
  // 767 px is one below Tailwind's default md breakpoint, so the slide agrees with the md: classes
  // that place the panel: at 767 it rises, at 768 it comes from the right. Without matchMedia this
  // is falsy and the slide is sideways.
  const phone = typeof window !== "undefined" && window.matchMedia?.("(max-width: 767px)").matches;
  return (
    <div ref={frame} className="fixed inset-0 z-[60]">
      <div
        aria-hidden
        data-testid="drawer-backdrop"
        className="absolute inset-0 bg-black/40"
        onClick={onClose}
      />
      <motion.aside
        role="dialog"
        aria-modal="true"
        aria-label={label}
        initial={reduce ? false : phone ? { y: "100%" } : { x: "100%" }}
        animate={phone ? { y: 0 } : { x: 0 }}
        transition={{ type: "spring", damping: 30, stiffness: 300 }}
        className={`absolute inset-x-0 bottom-0 flex max-h-[92dvh] flex-col rounded-t-3xl bg-gray-50 shadow-2xl md:inset-y-0 md:right-0 md:left-auto md:max-h-none ${DRAWER_WIDTH[width]} md:rounded-none`}
      >
        {children}
      </motion.aside>
    </div>
  );
}
