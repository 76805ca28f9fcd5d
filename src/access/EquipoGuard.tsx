import type { ReactNode } from "react";

export function EquipoGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
