import type { AuthSession, AuthUser } from "../AuthContext";
import type { AuthChangeEvent, AuthClient, DataError } from "../dataClient";
import type { HttpAnswer, Transport } from "./http";

/** Device storage, as much of Web Storage as the client uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Runs fn while holding a lock shared by every tab of the site (navigator.locks). */
export type RunExclusive = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

/** Tells of writes to device storage made by other tabs; answers a way to stop listening. */
export type StorageWatcher = (listener: (key: string | null, value: string | null) => void) => () => void;

export const SESSION_KEY = "vl:sesion";
const LOCK_NAME = "vl:sesion-renovar";
/** Wait before trying again when a renewal could not reach the server. */
const RETRY_MS = 10_000;

type Listener = (event: AuthChangeEvent, session: AuthSession | null) => void;
interface Outcome {
  session: AuthSession | null;
  error: DataError | null;
  /** The server refused the renewal: the session is over, which is no failure to read it. */
  ended?: boolean;
}

export interface AuthCore {
  client: AuthClient;
  /** The access token to send now, renewed first when it is about to expire. */
  accessToken(): Promise<string | null>;
  /** Listens to changes without the initial event. */
  watch(listener: Listener): () => void;
  close(): void;
}

function isUser(v: unknown): v is AuthUser {
  return !!v && typeof v === "object" && typeof (v as AuthUser).id === "string";
}

function isSession(v: unknown): v is AuthSession {
  if (!v || typeof v !== "object") return false;
  const s = v as AuthSession;
  return (
    typeof s.access_token === "string" &&
    typeof s.refresh_token === "string" &&
    typeof s.expires_at === "number" &&
    isUser(s.user)
  );
}

function nowSeconds(): number {
  return Date.now() / 1000;
}

/** Expiry counted on this device's clock, so a skewed clock does not defeat the renewal timer. */
function fromServer(v: unknown): AuthSession | null {
  if (!v || typeof v !== "object") return null;
  const s = { ...(v as AuthSession) };
  if (typeof s.expires_in === "number") s.expires_at = Math.floor(nowSeconds()) + s.expires_in;
  return isSession(s) ? s : null;
}

/** Seconds before expiry at which the token is renewed; a quarter of short lifetimes. */
function margin(s: AuthSession): number {
  const life = typeof s.expires_in === "number" && s.expires_in > 0 ? s.expires_in : 3600;
  return Math.min(60, life / 4);
}

function needsRenewal(s: AuthSession): boolean {
  return s.expires_at - nowSeconds() <= margin(s);
}

function expired(s: AuthSession): boolean {
  return s.expires_at - nowSeconds() <= 0;
}

/** A refresh the server turned down (spent or revoked token), as opposed to one that never arrived. */
function refused(ans: HttpAnswer): boolean {
  return !ans.ok && ans.status >= 400 && ans.status < 500 && ans.status !== 408 && ans.status !== 429;
}

export function createAuth(opts: {
  transport: Transport;
  storage: StorageLike | null;
  runExclusive: RunExclusive;
  watchStorage: StorageWatcher | null;
}): AuthCore {
  const { transport, storage, runExclusive } = opts;
  const listeners = new Set<Listener>();
  let current: AuthSession | null = null;
  let loaded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inflight: Promise<Outcome> | null = null;
  // Bumped by sign-in and sign-out, so a renewal that started before them cannot bring back an old session.
  let epoch = 0;
  let closed = false;

  function readStored(): AuthSession | null {
    try {
      const raw = storage?.getItem(SESSION_KEY);
      if (!raw) return null;
      const v: unknown = JSON.parse(raw);
      return isSession(v) ? v : null;
    } catch {
      return null;
    }
  }

  function writeStored(s: AuthSession | null) {
    try {
      if (s) storage?.setItem(SESSION_KEY, JSON.stringify(s));
      else storage?.removeItem(SESSION_KEY);
    } catch {
      // Device storage may be full or switched off; the session still lives for this page.
    }
  }

  function emit(event: AuthChangeEvent, session: AuthSession | null) {
    for (const l of [...listeners]) {
      try {
        l(event, session);
      } catch (e) {
        console.error("[dataClient] auth listener:", e);
      }
    }
  }

  function schedule(delayMs?: number) {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!current || closed) return;
    // A random head start keeps tabs without a shared lock from renewing in the same instant:
    // the later one then finds the earlier one's session in storage instead of spending the token twice.
    const early = Math.random() * Math.min(5000, margin(current) * 250);
    const ms = delayMs ?? Math.max(0, (current.expires_at - margin(current) - nowSeconds()) * 1000 - early);
    timer = setTimeout(
      () => {
        timer = null;
        void renew();
      },
      Math.min(ms, 2 ** 31 - 1),
    );
    (timer as { unref?: () => void }).unref?.();
  }

  /** Takes a session without writing it back to storage (it came from there). */
  function adopt(s: AuthSession | null) {
    const before = current;
    current = s;
    schedule();
    if (!s) {
      if (before) emit("SIGNED_OUT", null);
    } else if (!before || before.user.id !== s.user.id) {
      emit("SIGNED_IN", s);
    } else {
      emit("TOKEN_REFRESHED", s);
    }
  }

  function set(s: AuthSession | null, event: AuthChangeEvent) {
    const before = current;
    current = s;
    writeStored(s);
    schedule();
    if (s || before) emit(event, s);
  }

  function load() {
    if (loaded) return;
    loaded = true;
    current = readStored();
    schedule();
  }

  const stopWatching = opts.watchStorage?.((key, value) => {
    if (key !== null && key !== SESSION_KEY) return;
    load();
    let next: AuthSession | null = null;
    try {
      const v: unknown = value ? JSON.parse(value) : null;
      next = isSession(v) ? v : null;
    } catch {
      next = null;
    }
    if (next?.refresh_token === current?.refresh_token) return;
    adopt(next);
  });

  async function exchange(refreshToken: string) {
    return transport.send({
      method: "POST",
      path: "/auth/v1/token",
      query: [["grant_type", "refresh_token"]],
      json: { refresh_token: refreshToken },
    });
  }

  async function renewLocked(): Promise<Outcome> {
    const started = epoch;
    // Another tab may have renewed while this one waited for the lock.
    const stored = readStored();
    let base = current;
    if (stored && stored.refresh_token !== current?.refresh_token) {
      adopt(stored);
      if (!needsRenewal(stored)) return { session: stored, error: null };
      base = stored;
    }
    if (!base) return { session: null, error: null };
    let lastError: DataError | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const ans = await exchange(base.refresh_token);
      if (epoch !== started) return { session: current, error: null };
      if (ans.ok) {
        const s = fromServer(ans.body);
        if (s) {
          set(s, "TOKEN_REFRESHED");
          return { session: s, error: null };
        }
        lastError = { message: "El servidor dio una sesión no válida.", code: null, details: null };
        break;
      }
      lastError = ans.error;
      if (!refused(ans)) {
        // The server was not reached: keep the session and try again soon.
        schedule(RETRY_MS);
        return { session: current && !expired(current) ? current : null, error: ans.error };
      }
      // A spent token: another tab may hold the one that replaced it.
      const again = readStored();
      if (!again || again.refresh_token === base.refresh_token) break;
      adopt(again);
      if (!needsRenewal(again)) return { session: again, error: null };
      base = again;
    }
    set(null, "SIGNED_OUT");
    return { session: null, error: lastError, ended: true };
  }

  function renew(): Promise<Outcome> {
    load();
    inflight ??= runExclusive(LOCK_NAME, renewLocked).finally(() => {
      inflight = null;
    });
    return inflight;
  }

  async function currentSession(): Promise<Outcome> {
    load();
    if (inflight) return inflight;
    if (!current || !needsRenewal(current)) return { session: current, error: null };
    return renew();
  }

  async function signedIn(ans: HttpAnswer, pick: (body: Record<string, unknown>) => unknown) {
    if (!ans.ok) return { data: { session: null, user: null }, error: ans.error };
    const body = (ans.body ?? {}) as Record<string, unknown>;
    const session = fromServer(pick(body));
    const user = session?.user ?? (isUser(body.user) ? body.user : null);
    if (session) {
      epoch++;
      set(session, "SIGNED_IN");
    }
    return { data: { session, user }, error: null };
  }

  const client: AuthClient = {
    async getSession() {
      const o = await currentSession();
      return { data: { session: o.session }, error: o.ended ? null : o.error };
    },
    async refreshSession() {
      load();
      if (!current) {
        return {
          data: { session: null },
          error: { message: "No hay una sesión iniciada.", code: null, details: null },
        };
      }
      const o = await renew();
      return { data: { session: o.session }, error: o.error };
    },
    async getUser() {
      const o = await currentSession();
      if (!o.session) return { data: { user: null }, error: o.error };
      const ans = await transport.send({
        method: "GET",
        path: "/auth/v1/user",
        token: o.session.access_token,
      });
      if (!ans.ok) return { data: { user: null }, error: ans.error };
      const body = ans.body as { user?: unknown } | null;
      const user = isUser(body?.user) ? body.user : isUser(body) ? body : null;
      return { data: { user }, error: null };
    },
    async signInWithPassword({ email, password }) {
      load();
      const ans = await transport.send({
        method: "POST",
        path: "/auth/v1/token",
        query: [["grant_type", "password"]],
        json: { email, password },
      });
      return signedIn(ans, (b) => b);
    },
    async signUp({ email, password, options }) {
      load();
      const ans = await transport.send({
        method: "POST",
        path: "/auth/v1/signup",
        json: { email, password, data: options?.data ?? {} },
      });
      return signedIn(ans, (b) => b.session);
    },
    async signOut() {
      load();
      if (inflight) await inflight;
      let s = current;
      // An expired token cannot authorise the revocation; renew it first so the server forgets it.
      if (s && expired(s)) s = (await renew()).session;
      let error: DataError | null = null;
      if (s) {
        const ans = await transport.send({
          method: "POST",
          path: "/auth/v1/logout",
          json: { refresh_token: s.refresh_token },
          token: s.access_token,
        });
        if (!ans.ok) error = ans.error;
      }
      epoch++;
      set(null, "SIGNED_OUT");
      return { error };
    },
    onAuthStateChange(cb) {
      listeners.add(cb);
      void currentSession().then((o) => {
        if (listeners.has(cb)) cb("INITIAL_SESSION", o.session);
      });
      return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
    },
  };

  return {
    client,
    async accessToken() {
      return (await currentSession()).session?.access_token ?? null;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      stopWatching?.();
    },
  };
}
