import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { dataClient } from "./dataClient";

/** The signed-in user as the data service's auth answers it. */
export interface AuthUser {
  id: string;
  email: string;
  user_metadata: Record<string, unknown> & { tenant_id?: string; role?: string; full_name?: string };
  app_metadata: Record<string, unknown> & { role?: string };
  email_confirmed_at?: string | null;
  created_at?: string;
}

export interface AuthSession {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export interface AuthState {
  session: AuthSession | null;
  user: AuthUser | null;
  loading: boolean;
  signOut(): Promise<void>;
}

/** The role the server gave the user ("staff", "superadmin"); user_metadata is never trusted for it. */
export function appRole(user: AuthUser | null | undefined): string | null {
  const role = user?.app_metadata?.role;
  return typeof role === "string" && role !== "" ? role : null;
}

const AuthCtx = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<AuthSession | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    let known = false;
    const settle = (s: AuthSession | null) => {
      if (!alive) return;
      known = true;
      setSession(s);
      setLoading(false);
    };
    const { data } = dataClient.auth.onAuthStateChange((_event, s) => settle(s));
    // The first state may come from the listener or from this read, whichever is first; a read
    // that answers after a later change must not undo it.
    dataClient.auth.getSession().then(
      ({ data: d, error }) => {
        if (!known) settle(error ? null : d.session);
      },
      () => {
        if (!known) settle(null);
      },
    );
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      session,
      user: session?.user ?? null,
      loading,
      async signOut() {
        await dataClient.auth.signOut();
        setSession(null);
      },
    }),
    [session, loading],
  );
  return <AuthCtx.Provider value={value}>{children}</AuthCtx.Provider>;
}

export function useAuth(): AuthState {
  const v = useContext(AuthCtx);
  if (!v) throw new Error("useAuth must be used inside AuthProvider");
  return v;
}
