import { motion, useReducedMotion } from "motion/react";
import type { ReactNode } from "react";
import { useInRouterContext, useLocation } from "react-router";

const ease = [0.22, 1, 0.36, 1] as const;

function Entry({ children }: { children: ReactNode }) {
  // Read once when the page is entered.
  const reduce = useReducedMotion();
  if (reduce) return <div>{children}</div>;
  return (
    <motion.div
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.18, ease }}
    >
      {children}
    </motion.div>
  );
}

function EntryPerPath({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  // A new key per page, so the entrance plays on every move between pages.
  return <Entry key={pathname}>{children}</Entry>;
}

/** The short entrance of a page: a fade from 8 px lower, or nothing with less animation preferred. */
export function PageTransition({ children }: { children: ReactNode }) {
  return useInRouterContext() ? <EntryPerPath>{children}</EntryPerPath> : <Entry>{children}</Entry>;
}
