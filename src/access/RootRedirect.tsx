/*
 * Reads the session after mounting and replaces the / entry with the page that fits, showing a
 * splash screen meanwhile.
 */
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { appRole } from "./AuthContext";
import { dataClient } from "./dataClient";
import { SplashScreen, splashCaptions } from "./SplashScreen";

/** The page at `/`: sends each visitor on by session and role. */
export function RootRedirect() {
  const navigate = useNavigate();

  useEffect(() => {
    let alive = true;
    const go = (to: string) => {
      if (alive) navigate(to, { replace: true });
    };
    dataClient.auth.getSession().then(
      ({ data, error }) => {
        // An error counts as no session, whatever data came with it.
        const session = error ? null : data.session;
        if (!session) go("/login");
        else go(appRole(session.user) === "staff" ? "/equipo" : "/dashboard");
      },
      () => go("/login"),
    );
    // After unmounting, a late answer no longer navigates.
    return () => {
      alive = false;
    };
  }, [navigate]);

  return <SplashScreen caption={splashCaptions.raiz} iconSize="5rem" />;
}
