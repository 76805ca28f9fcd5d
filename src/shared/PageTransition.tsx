import type { ReactNode } from "react";

export function PageTransition({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
