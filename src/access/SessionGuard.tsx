import { type ReactNode, useEffect } from "react";
import { useNavigate } from "react-router";
import { appRole, useAuth } from "./AuthContext";
import { SplashScreen, splashCaptions } from "./SplashScreen";

export interface SessionGuardProps {
  children: ReactNode;
  /** The console: only the platform operator passes; anyone else goes to the dashboard. */
  requiereSuperadmin?: boolean;
}

export function SessionGuard({ children, requiereSuperadmin = false }: SessionGuardProps) {
  const { session, user, loading } = useAuth();
  const navigate = useNavigate();
  const signedIn = session !== null;
  const role = appRole(user);
  const allowed = signedIn && (!requiereSuperadmin || role === "superadmin");

  useEffect(() => {
    if (loading) return;
    if (!signedIn) {
      // A full load that replaces this entry: back cannot return here, and no return address.
      window.location.replace("/login");
    } else if (requiereSuperadmin && role !== "superadmin") {
      navigate("/dashboard", { replace: true });
    }
  }, [loading, signedIn, role, requiereSuperadmin, navigate]);

  if (loading || !allowed) {
    return <SplashScreen caption={loading ? splashCaptions.panel : splashCaptions.sinSesion} />;
  }
  return <>{children}</>;
}
