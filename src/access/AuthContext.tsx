import { createContext, type ReactNode, useContext } from "react";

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

const AuthCtx = createContext<AuthState | null>(null);

// Placeholder until the data client exists: no session, never loading.
export function AuthProvider({ children }: { children: ReactNode }) {
  const value: AuthState = { session: null, user: null, loading: false, signOut: async () => {} };
  return <AuthCtx.Provider value={value}>{children}</AuthCtx.Provider>;
}

export function useAuth(): AuthState {
  const v = useContext(AuthCtx);
  if (!v) throw new Error("useAuth must be used inside AuthProvider");
  return v;
}
