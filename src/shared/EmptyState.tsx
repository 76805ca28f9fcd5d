/*
 * Renders a centred placeholder for a screen with nothing to show. The block fades in while rising
 * 10 px, and the illustration inside it floats on its own endless loop. The text and the action
 * appear only when given.
 */
import { motion, useReducedMotion } from "motion/react";
import type { ReactNode } from "react";

export interface EmptyStateProps {
  /** Address of the illustration, such as "/ilustraciones/agenda-vacia.webp". */
  image: string;
  title: string;
  description?: string;
  action?: ReactNode;
  className?: string;
}

/**
 * `as const` keeps this a tuple of four numbers, the form of a cubic Bézier curve in Motion; a
 * plain number[] would not fit the type of `ease`.
 */
const ease = [0.22, 1, 0.36, 1] as const;

/** What an empty or unavailable screen shows: an illustration, a title, a text and an action. */
export function EmptyState({ image, title, description, action, className = "" }: EmptyStateProps) {
  // With reduced motion preferred, the illustration gets neither `animate` nor `transition`, so
  // the 6 px float never starts.
  const reduce = useReducedMotion();
  return (
    <motion.div
      initial={{ opacity: 0, y: 10 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.35, ease }}
      className={`flex flex-col items-center px-6 py-12 text-center md:py-16 ${className}`}
    >
      <motion.img
        src={image}
        alt=""
        loading="lazy"
        className="h-44 w-44 object-contain md:h-52 md:w-52"
        animate={reduce ? undefined : { y: [0, -6, 0] }}
        transition={reduce ? undefined : { duration: 6, repeat: Number.POSITIVE_INFINITY, ease: "easeInOut" }}
      />
      <h3 className="mt-4 text-xl font-bold text-text-main">{title}</h3>
      {description && <p className="mt-2 max-w-sm text-text-muted">{description}</p>}
      {action && <div className="mt-6">{action}</div>}
    </motion.div>
  );
}
