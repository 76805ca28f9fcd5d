// Contract of the data client; the implementation fills these in.
import type { AuthSession, AuthUser } from "./AuthContext";

export interface DataError {
  message: string;
  code?: string | null;
  details?: string | null;
}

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
  order(column: string, opts?: { ascending?: boolean; nullsFirst?: boolean }): QueryBuilder<T>;
  limit(n: number): QueryBuilder<T>;
  range(from: number, to: number): QueryBuilder<T>;
  /** At most one row: data is the row or null; more than one is an error. */
  maybeSingle(): QueryBuilder<Row | null>;
  /** Exactly one row, else an error. */
  single(): QueryBuilder<Row>;
}

export interface TableClient {
  select(columns?: string, opts?: { count?: "exact"; head?: boolean }): QueryBuilder;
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

export declare const dataClient: DataClient;
export declare function getCurrentTenantId(): Promise<string>;
