import type { ReactNode } from "react";
import { SplashScreen, splashCaptions } from "./SplashScreen";

/** Holds the staff portal behind its loading screen until the portal's own guard exists. */
export function EquipoGuard(_props: { children: ReactNode }) {
  return <SplashScreen caption={splashCaptions.agenda} />;
}
