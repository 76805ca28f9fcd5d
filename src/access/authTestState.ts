// What the guard tests share: a session with the metadata a case names, the auth state that a
// mocked `useAuth` answers, and `location.replace` stubbed so a redirect can be read back.
// A test file mocks the context with
//   vi.mock("./AuthContext", async (original) => ({
//     ...(await original<typeof import("./AuthContext")>()),
//     useAuth: (await import("./authTestState")).useTestAuth,
//   }));
import { afterEach, beforeEach, vi } from "vitest";
import type { AuthSession, AuthState } from "./AuthContext";

export function testSession(
  app: Record<string, unknown> = {},
  user: Record<string, unknown> = {},
): AuthSession {
  return {
    access_token: "t",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: 0,
    refresh_token: "r",
    user: { id: "u", email: "u@prueba.co", app_metadata: app, user_metadata: user },
  };
}

let state = null as unknown as AuthState;

export const useTestAuth = (): AuthState => state;

export function setAuth(s: AuthSession | null, loading = false) {
  state = { session: s, user: s?.user ?? null, loading, signOut: async () => {} };
}

/** `location.replace`, stubbed afresh for each test of the file that calls this. */
export function stubLocationReplace() {
  const replace = vi.fn();
  beforeEach(() => {
    replace.mockReset();
    vi.stubGlobal("location", { ...window.location, replace });
  });
  afterEach(() => vi.unstubAllGlobals());
  return replace;
}
