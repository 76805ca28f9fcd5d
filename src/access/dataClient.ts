// The single client of the data service: tables, functions, auth, storage and change feeds.
import type { AuthSession, AuthUser } from "./AuthContext";
import { createAuth, type RunExclusive, type StorageLike, type StorageWatcher } from "./dataClient/auth";
import { createTransport, type FetchLike } from "./dataClient/http";
import { callFunction, tableClient } from "./dataClient/query";
import { createFeeds, type SocketFactory } from "./dataClient/realtime";
import { storageBucket } from "./dataClient/storage";
import type {
  AnswerOf,
  AnyTable,
  ColumnOf,
  DefOf,
  ElementOf,
  FunctionName,
  ParamsOf,
  Row,
  Selected,
  TableDef,
  TableName,
  ValueOf,
} from "./dataClient/typed";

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

export type {
  AnswerOf,
  ArgsOf,
  ElementOf,
  FunctionName,
  InsertOf,
  Json,
  Row,
  RowOf,
  SelectRow,
  TableName,
  UpdateOf,
} from "./dataClient/typed";

/**
 * A query being built; awaiting it runs it and answers { data, error, count }. Filters take the
 * table's columns and their values' types; select narrows the row to the list asked for.
 */
export interface QueryBuilder<T = Row[], D extends TableDef = AnyTable> extends PromiseLike<DataResult<T>> {
  select<S extends string = "*">(
    columns?: S,
    opts?: { count?: "exact"; head?: boolean },
  ): QueryBuilder<Selected<D, S>[], D>;
  eq<C extends ColumnOf<D>>(column: C, value: ValueOf<D, C>): QueryBuilder<T, D>;
  neq<C extends ColumnOf<D>>(column: C, value: ValueOf<D, C>): QueryBuilder<T, D>;
  gt<C extends ColumnOf<D>>(column: C, value: Bound<D, C>): QueryBuilder<T, D>;
  gte<C extends ColumnOf<D>>(column: C, value: Bound<D, C>): QueryBuilder<T, D>;
  lt<C extends ColumnOf<D>>(column: C, value: Bound<D, C>): QueryBuilder<T, D>;
  lte<C extends ColumnOf<D>>(column: C, value: Bound<D, C>): QueryBuilder<T, D>;
  like(column: ColumnOf<D>, pattern: string): QueryBuilder<T, D>;
  ilike(column: ColumnOf<D>, pattern: string): QueryBuilder<T, D>;
  in<C extends ColumnOf<D>>(column: C, values: readonly ValueOf<D, C>[]): QueryBuilder<T, D>;
  /** not(column, "in", [..]) and not(column, "is", null). */
  not(column: ColumnOf<D>, operator: "in" | "is" | "eq", value: unknown): QueryBuilder<T, D>;
  is(column: ColumnOf<D>, value: null | boolean): QueryBuilder<T, D>;
  /** or("a.eq.1,and(b.gt.2,c.lt.3)") in the table API's or-syntax. */
  or(expression: string): QueryBuilder<T, D>;
  order(column: ColumnOf<D>, opts?: { ascending?: boolean; nullsFirst?: boolean }): QueryBuilder<T, D>;
  limit(n: number): QueryBuilder<T, D>;
  range(from: number, to: number): QueryBuilder<T, D>;
  /** At most one row: data is the row or null; more than one is an error. */
  maybeSingle(): QueryBuilder<ElementOf<T> | null, D>;
  /** Exactly one row, else an error. */
  single(): QueryBuilder<ElementOf<T>, D>;
}

/** An instant compares as its ISO text. */
type Bound<D extends TableDef, C> = ValueOf<D, C> | (ValueOf<D, C> extends string | null ? Date : never);

export interface TableClient<D extends TableDef = AnyTable> {
  select<S extends string = "*">(
    columns?: S,
    opts?: { count?: "exact"; head?: boolean },
  ): QueryBuilder<Selected<D, S>[], D>;
  insert(rows: D["Insert"] | readonly D["Insert"][]): QueryBuilder<null, D>;
  update(patch: D["Update"]): QueryBuilder<null, D>;
  upsert(
    rows: D["Insert"] | readonly D["Insert"][],
    /** onConflict: a column, or a comma list of them, that a unique key covers. */
    opts?: { onConflict?: string; ignoreDuplicates?: boolean },
  ): QueryBuilder<null, D>;
  delete(): QueryBuilder<null, D>;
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
  from<N extends TableName>(table: N): TableClient<DefOf<N>>;
  /** Typed by the function's arguments and answer; R declares a json answer's shape. */
  rpc<N extends FunctionName, R = AnswerOf<N>>(fn: N, ...params: ParamsOf<N>): Promise<DataResult<R>>;
  /**
   * @deprecated The answer declared without the function's typing, only with the answer's type
   * given; kept until its last callers move to the form above.
   */
  rpc<R = never>(fn: [R] extends [never] ? never : FunctionName, params?: object): Promise<DataResult<R>>;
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

/** The client seen without the schema's types, for tests that encode made-up tables and values. */
export interface LooseDataClient extends Omit<OwnedDataClient, "from" | "rpc"> {
  from(table: string): TableClient;
  rpc(fn: string, params?: object): Promise<DataResult<unknown>>;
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
  const storage = opts.storage === undefined ? browserStorage() : opts.storage;
  const transport = createTransport({
    url: opts.url,
    key: opts.key,
    fetch: opts.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  });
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
  const deps = { transport, accessToken: auth.accessToken };
  const feeds = createFeeds({
    url: transport.url,
    WebSocket:
      opts.WebSocket !== undefined
        ? opts.WebSocket
        : // The browser's socket types its handlers' events more narrowly than SocketLike needs.
          ((globalThis.WebSocket as unknown as SocketFactory | undefined) ?? null),
    accessToken: auth.accessToken,
  });
  const stopWatch = auth.watch((event, session) => {
    if (event === "SIGNED_OUT") feeds.tokenChanged(null);
    else if (session) feeds.tokenChanged(session.access_token);
  });
  return {
    from: (table) => tableClient(deps, table),
    rpc: <R>(fn: string, params?: object) => callFunction<R>(deps, fn, params),
    auth: auth.client,
    storage: { from: (bucket) => storageBucket(transport, auth.accessToken, bucket) },
    channel: (name) => feeds.channel(name),
    removeChannel: (channel) => feeds.remove(channel),
    close() {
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
