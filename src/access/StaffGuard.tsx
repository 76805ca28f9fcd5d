import { type ReactNode, useEffect } from "react";
import { appRole, useAuth } from "./AuthContext";
import { SplashScreen, splashCaptions } from "./SplashScreen";

/** Where a visitor who may not enter the staff portal goes; null: she may enter. */
function staffGuardTarget(
  signedIn: boolean,
  role: string | null,
  metadataRole: unknown,
): "/login" | "/mi-cuenta" | "/dashboard" | null {
  if (!signedIn) return "/login";
  if (role === "staff") return null;
  // user_metadata only picks the way out; it never lets anyone in.
  return role === null && metadataRole === "customer" ? "/mi-cuenta" : "/dashboard";
}

/** The staff portal: only a collaborator's portal login (app role "staff") passes. */
export function StaffGuard({ children }: { children: ReactNode }) {
  const { session, user, loading } = useAuth();
  const target = staffGuardTarget(session !== null, appRole(user), user?.user_metadata?.role);

  useEffect(() => {
    // A full load that replaces this entry, without a return address.
    if (!loading && target) window.location.replace(target);
  }, [loading, target]);

  if (loading || target) {
    return <SplashScreen caption={loading ? splashCaptions.agenda : splashCaptions.sinSesion} />;
  }
  return <>{children}</>;
}
