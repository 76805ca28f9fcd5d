import type { ReactNode } from "react";

export function SessionGuard({ children }: { children: ReactNode; requiereSuperadmin?: boolean }) {
  return <>{children}</>;
}
