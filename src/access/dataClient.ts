// The single client of the data service: tables, functions, auth, storage and change feeds.
import type { AuthSession, AuthUser } from "./AuthContext";
import { createAuth, type RunExclusive, type StorageLike, type StorageWatcher } from "./dataClient/auth";
import { createTransport, type FetchLike } from "./dataClient/http";
import { callFunction, tableClient } from "./dataClient/query";
import { createFeeds, type SocketFactory } from "./dataClient/realtime";
import { storageBucket } from "./dataClient/storage";

export { SESSION_KEY, type StorageLike } from "./dataClient/auth";
export { NETWORK_ERROR } from "./dataClient/http";
export { escapeLike, quoteFilterValue } from "./dataClient/query";
export type { SocketFactory, SocketLike } from "./dataClient/realtime";

export interface DataError {
  message: string;
  code?: string | null;
  details?: string | null;
}

/**
 * Test `error`, not `data`, for failure: `maybeSingle` with no match answers null in both, and a
 * write without `select` brings no rows back. `count` is a number only when an exact count was
 * requested.
 */
export interface DataResult<T> {
  data: T | null;
  error: DataError | null;
  count?: number | null;
}

export type Row = Record<string, unknown>;

/** A query being built; awaiting it runs it and answers { data, error, count }. */
export interface QueryBuilder<T = Row[]> extends PromiseLike<DataResult<T>> {
  select(columns?: string, opts?: { count?: "exact"; head?: boolean }): QueryBuilder<T>;
  eq(column: string, value: unknown): QueryBuilder<T>;
  neq(column: string, value: unknown): QueryBuilder<T>;
  gt(column: string, value: unknown): QueryBuilder<T>;
  gte(column: string, value: unknown): QueryBuilder<T>;
  lt(column: string, value: unknown): QueryBuilder<T>;
  lte(column: string, value: unknown): QueryBuilder<T>;
  like(column: string, pattern: string): QueryBuilder<T>;
  ilike(column: string, pattern: string): QueryBuilder<T>;
  in(column: string, values: readonly unknown[]): QueryBuilder<T>;
  /** not(column, "in", [..]) and not(column, "is", null). */
  not(column: string, operator: "in" | "is" | "eq", value: unknown): QueryBuilder<T>;
  is(column: string, value: null | boolean): QueryBuilder<T>;
  /** or("a.eq.1,and(b.gt.2,c.lt.3)") in the table API's or-syntax. */
  or(expression: string): QueryBuilder<T>;
  /**
   * Calls add up in the order made, the first being the primary sort key.
   */
  order(column: string, opts?: { ascending?: boolean; nullsFirst?: boolean }): QueryBuilder<T>;
  limit(n: number): QueryBuilder<T>;
  /**
   * Both ends are zero-based and inclusive: `range(20, 29)` asks for ten rows after skipping
   * twenty.
   */
  range(from: number, to: number): QueryBuilder<T>;
  /** At most one row: data is the row or null; more than one is an error. */
  maybeSingle(): QueryBuilder<Row | null>;
  /** Exactly one row, else an error. */
  single(): QueryBuilder<Row>;
}

export interface TableClient {
  select(columns?: string, opts?: { count?: "exact"; head?: boolean }): QueryBuilder;
  /**
   * Rows come back only if `select` is chained on the result; without it the write is sent just
   * the same once awaited.
   */
  insert(rows: Row | Row[]): QueryBuilder;
  update(patch: Row): QueryBuilder;
  upsert(rows: Row | Row[], opts?: { onConflict?: string; ignoreDuplicates?: boolean }): QueryBuilder;
  delete(): QueryBuilder;
}

export type AuthChangeEvent =
  "INITIAL_SESSION" | "SIGNED_IN" | "SIGNED_OUT" | "TOKEN_REFRESHED" | "USER_UPDATED";

export interface AuthClient {
  getSession(): Promise<{ data: { session: AuthSession | null }; error: DataError | null }>;
  refreshSession(): Promise<{ data: { session: AuthSession | null }; error: DataError | null }>;
  getUser(): Promise<{ data: { user: AuthUser | null }; error: DataError | null }>;
  signInWithPassword(creds: {
    email: string;
    password: string;
  }): Promise<{ data: { session: AuthSession | null; user: AuthUser | null }; error: DataError | null }>;
  signUp(args: {
    email: string;
    password: string;
    options?: { data?: Record<string, unknown> };
  }): Promise<{ data: { session: AuthSession | null; user: AuthUser | null }; error: DataError | null }>;
  signOut(): Promise<{ error: DataError | null }>;
  /**
   * A new listener first receives INITIAL_SESSION, then later changes. Keep the returned
   * subscription to stop listening.
   */
  onAuthStateChange(cb: (event: AuthChangeEvent, session: AuthSession | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

export interface StorageBucket {
  upload(
    path: string,
    file: Blob,
    opts?: { contentType?: string; upsert?: boolean },
  ): Promise<DataResult<{ path: string }>>;
  getPublicUrl(path: string): { data: { publicUrl: string } };
}

export interface ChangePayload {
  eventType: "INSERT" | "UPDATE" | "DELETE";
  table: string;
  new: Row;
  /**
   * An empty object when the server sends no previous row, for example on an insert.
   */
  old: Row;
  commit_timestamp: string;
}

export interface Channel {
  on(
    kind: "postgres_changes",
    filter: {
      event: "INSERT" | "UPDATE" | "DELETE" | "*";
      schema?: "public";
      table: string;
      filter?: string;
    },
    cb: (payload: ChangePayload) => void,
  ): Channel;
  subscribe(cb?: (status: "SUBSCRIBED" | "CHANNEL_ERROR" | "CLOSED", err?: DataError) => void): Channel;
}

export interface DataClient {
  from(table: string): TableClient;
  rpc<T = unknown>(fn: string, params?: Record<string, unknown>): Promise<DataResult<T>>;
  auth: AuthClient;
  storage: { from(bucket: string): StorageBucket };
  channel(name: string): Channel;
  removeChannel(channel: Channel): Promise<void>;
}

export const TENANT_MISSING =
  "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.";

export interface DataClientOptions {
  /** Address of the data service, e.g. "http://127.0.0.1:5173". */
  url: string;
  /** The public client key, sent as `apikey`; not a secret. */
  key: string;
  /** Where the session is kept; defaults to the browser's localStorage. */
  storage?: StorageLike | null;
  fetch?: FetchLike;
  WebSocket?: SocketFactory | null;
  /** Cross-tab lock around token renewal; defaults to navigator.locks when there is one. */
  runExclusive?: RunExclusive;
  /** Session writes by other tabs; defaults to the window's storage event with the default storage. */
  watchStorage?: StorageWatcher | null;
}

export interface OwnedDataClient extends DataClient {
  /** Stops timers and the feed socket (tests, scripts). */
  close(): void;
}

/**
 * Merely reading `localStorage` can throw when the browser blocks site data, and outside a browser
 * it may be undefined. Both cases become null, meaning the session is not kept on the device.
 */
function browserStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Falls back to running at once where the Locks API does not exist, so renewal still works but is
 * not exclusive between tabs. The inner arrow keeps the lock object from being passed to `fn`.
 */
const browserLocks: RunExclusive = (name, fn) => {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? locks.request(name, () => fn()) : fn();
};

const browserStorageEvents: StorageWatcher = (listener) => {
  if (typeof window === "undefined" || !window.addEventListener) return () => {};
  const onStorage = (e: StorageEvent) => {
    // The window event also fires for sessionStorage, which is skipped here. Browsers raise it
    // only in other documents, so this tab does not hear its own writes. A null `key` means the
    // whole storage was cleared.
    if (e.storageArea && e.storageArea !== browserStorage()) return;
    listener(e.key, e.newValue);
  };
  window.addEventListener("storage", onStorage);
  return () => window.removeEventListener("storage", onStorage);
};

export function createDataClient(opts: DataClientOptions): OwnedDataClient {
  // Only undefined selects the browser's storage; an explicit null is kept and means none. Using
  // `??` would merge the two.
  const storage = opts.storage === undefined ? browserStorage() : opts.storage;
  // The default fetch is looked up on `globalThis` at each request, so a replacement installed
  // later is used, and it is called with the receiver browsers require.
  const transport = createTransport({
    url: opts.url,
    key: opts.key,
    fetch: opts.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  });
  // A given `watchStorage` wins, even null. Otherwise browser events are followed only with the
  // default storage, since they say nothing about a custom store.
  const auth = createAuth({
    transport,
    storage,
    runExclusive: opts.runExclusive ?? browserLocks,
    watchStorage:
      opts.watchStorage !== undefined
        ? opts.watchStorage
        : opts.storage === undefined
          ? browserStorageEvents
          : null,
  });
  // Passes the function rather than a token, so that a request can ask for the current one after a
  // renewal instead of holding on to an old value.
  const deps = { transport, accessToken: auth.accessToken };
  const feeds = createFeeds({
    url: transport.url,
    WebSocket:
      opts.WebSocket !== undefined
        ? opts.WebSocket
        : ((globalThis.WebSocket as unknown as SocketFactory | undefined) ?? null),
    accessToken: auth.accessToken,
  });
  // Keeps the feed socket's login in step with auth. Signing out clears the token; other events
  // without a session, such as INITIAL_SESSION for a signed-out visitor, change nothing.
  const stopWatch = auth.watch((event, session) => {
    if (event === "SIGNED_OUT") feeds.tokenChanged(null);
    else if (session) feeds.tokenChanged(session.access_token);
  });
  return {
    from: (table) => tableClient(deps, table),
    rpc: (fn, params) => callFunction(deps, fn, params),
    auth: auth.client,
    storage: { from: (bucket) => storageBucket(transport, auth.accessToken, bucket) },
    channel: (name) => feeds.channel(name),
    removeChannel: (channel) => feeds.remove(channel),
    close() {
      // Unsubscribes first, so that no auth event can reach the feeds once they are closed.
      stopWatch();
      feeds.close();
      auth.close();
    },
  };
}

function pageOrigin(): string {
  // Pages with an opaque origin, such as a sandboxed frame, report the text "null" rather than a
  // missing value, so it is compared as a string.
  return typeof location !== "undefined" && location.origin && location.origin !== "null"
    ? location.origin
    : "http://127.0.0.1:5173";
}

/**
 * Created when the module is first imported, so an import already reads the environment and the
 * browser's storage. `||` makes an empty setting fall back just like an absent one.
 */
export const dataClient: DataClient = createDataClient({
  url: import.meta.env?.VITE_DATA_URL || pageOrigin(),
  key: import.meta.env?.VITE_DATA_KEY || "velunta-local-public",
});

/** The tenant of the signed-in owner, read from the session as it is now (never cached). */
export async function tenantIdOf(client: Pick<DataClient, "auth">): Promise<string> {
  const { data, error } = await client.auth.getSession();
  const tenant = data.session?.user?.user_metadata?.tenant_id;
  // A blank value such as "  " counts as missing, but an accepted one is returned untrimmed. This
  // comes before the error check, so a session that carries a tenant is used even if an error came
  // with it.
  if (typeof tenant === "string" && tenant.trim() !== "") return tenant;
  // A session that could not be read for want of a connection is not a missing business.
  if (error && !data.session) throw new Error(error.message);
  throw new Error(TENANT_MISSING);
}

/**
 * Rejects rather than answering null when there is no tenant, so callers may use the result
 * directly in filters.
 */
export function getCurrentTenantId(): Promise<string> {
  return tenantIdOf(dataClient);
}
