import pg from "pg";
import { type Batched, runBatch, type Statement, type TouchedRule } from "./batch";
import { openPgliteThread } from "./pgliteThread";

export type { Batched, Statement, TouchedRule } from "./batch";

export interface Field {
  name: string;
  dataTypeID: number;
}

export interface Result<R = Record<string, unknown>> {
  rows: R[];
  fields: Field[];
  affectedRows: number;
}

/** Something that runs SQL: the database itself or one open transaction. */
export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Result<R>>;
  /** Runs a script of several statements, without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: "pglite" | "postgres";
  /** Runs fn inside BEGIN … COMMIT; a throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs statements known before it begins as one transaction, in order, answering each one's
   * result; a failing one rolls back all. One that breaks `touched` rolls back and answers
   * `committed: false`. The embedded database takes it in one trip to its thread, so that it is
   * held only while the statements run.
   */
  batch(statements: Statement[], touched?: TouchedRule): Promise<Batched<Result>>;
  /** LISTEN on a channel; answers the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Hears when the listening connection is lost (false: notifications are being missed) and when
   * it listens again (true); answers the function that stops hearing. Only a database reached
   * over the network has it.
   */
  watchListening?(onListening: (listening: boolean) => void): () => void;
  close(): Promise<void>;
}

// Booleans, small integers and JSON are parsed; every other value stays as the database's text,
// since the API layer shapes its JSON in SQL itself.
const parseValue = (oid: number, v: string): unknown => {
  switch (oid) {
    case 16:
      return v === "t" || v === "true";
    case 21:
    case 23:
    case 26:
      return Number(v);
    case 114:
    case 3802:
      return JSON.parse(v);
    default:
      return v;
  }
};

/** The embedded database, in a worker thread of its own (`pgliteThread.ts`). */
export function openPglite(dataDir: string | undefined): Promise<Db> {
  return openPgliteThread(dataDir);
}

function logPg(what: string, e?: unknown) {
  console.error(`[db] ${what}${e ? `: ${e instanceof Error ? e.message : String(e)}` : ""}`);
}

const LISTEN_RETRY_FIRST_MS = 250;
const LISTEN_RETRY_MAX_MS = 5000;

export async function openPostgres(url: string): Promise<Db> {
  const types = { getTypeParser: (oid: number) => (v: string) => parseValue(oid, v) };
  // The time zone is set at connection start, before any query can run on the connection.
  const options = "-c TimeZone=UTC";
  // Keep-alive finds a connection whose peer vanished without closing it; the connect timeout
  // bounds how long a request waits for a database that does not answer.
  const link = { keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: 10_000 };
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.PG_POOL_SIZE || 20),
    types,
    options,
    ...link,
  });
  // An idle connection ended by the database (restart, pg_terminate_backend) leaves the pool;
  // the next query opens another. Without a handler the process would exit.
  pool.on("error", (e) => logPg("se perdió una conexión inactiva", e));
  const map = <R>(r: pg.QueryResult) =>
    ({
      rows: r.rows as R[],
      fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      affectedRows: r.rowCount ?? 0,
    }) as Result<R>;

  // One connection listens for every channel. When it is lost it is opened again with backoff,
  // and every channel is listened to again.
  let listener: pg.Client | null = null;
  let opening: Promise<pg.Client> | null = null;
  let reopening = false;
  let closed = false;
  const handlers = new Map<string, Set<(p: string) => void>>();
  const watchers = new Set<(listening: boolean) => void>();
  const tell = (listening: boolean) => {
    for (const w of watchers) {
      try {
        w(listening);
      } catch (e) {
        logPg("aviso de escucha", e);
      }
    }
  };

  function lost(c: pg.Client, e?: unknown) {
    if (listener !== c) return;
    listener = null;
    c.end().catch(() => {});
    if (closed) return;
    logPg("se perdió la conexión que escucha los cambios; se abrirá de nuevo", e);
    tell(false);
    void reopen();
  }

  async function reopen() {
    if (reopening) return;
    reopening = true;
    let delay = LISTEN_RETRY_FIRST_MS;
    try {
      while (!closed) {
        await new Promise((r) => setTimeout(r, delay));
        if (closed) return;
        try {
          await listenerClient();
          console.error("[db] escuchando los cambios de nuevo");
          tell(true);
          return;
        } catch (e) {
          logPg("no se pudo volver a escuchar los cambios", e);
          delay = Math.min(LISTEN_RETRY_MAX_MS, delay * 2);
        }
      }
    } finally {
      reopening = false;
    }
  }

  function listenerClient(): Promise<pg.Client> {
    if (listener) return Promise.resolve(listener);
    opening ??= (async () => {
      const c = new pg.Client({ connectionString: url, types, options, ...link });
      let ready = false;
      c.on("error", (e) => (ready ? lost(c, e) : undefined));
      c.on("end", () => (ready ? lost(c) : undefined));
      c.on("notification", (n) => {
        for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? "");
      });
      try {
        await c.connect();
        for (const channel of handlers.keys()) await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch (e) {
        await c.end().catch(() => {});
        throw e;
      }
      ready = true;
      listener = c;
      return c;
    })().finally(() => {
      opening = null;
    });
    return opening;
  }

  const db: Db = {
    kind: "postgres",
    async query<R>(sql: string, params?: unknown[]) {
      return map<R>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      const client = await pool.connect();
      let broken = false;
      // A checked-out connection that the database ends between two queries reports it here,
      // and the next query fails; unheard, the event would end the process.
      const onError = (e: Error) => {
        broken = true;
        logPg("se perdió una conexión en uso", e);
      };
      client.on("error", onError);
      try {
        await client.query("BEGIN");
        const out = await fn({
          async query<R>(sql: string, params?: unknown[]) {
            return map<R>(await client.query(sql, params));
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await client.query("COMMIT");
        return out;
      } catch (e) {
        // A connection that cannot even roll back is not handed out again.
        const rolledBack = await client.query("ROLLBACK").then(
          () => true,
          () => false,
        );
        if (!rolledBack) broken = true;
        throw e;
      } finally {
        client.off("error", onError);
        client.release(broken || undefined);
      }
    },
    batch: (statements, touched) => runBatch((fn) => db.transaction(fn), statements, touched),
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      const fresh = !set;
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      set.add(onPayload);
      try {
        const c = await listenerClient();
        if (fresh) await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch (e) {
        set.delete(onPayload);
        throw e;
      }
      return async () => {
        set.delete(onPayload);
      };
    },
    watchListening(onListening) {
      watchers.add(onListening);
      return () => watchers.delete(onListening);
    },
    async close() {
      closed = true;
      const c = listener;
      listener = null;
      await c?.end().catch(() => {});
      await pool.end();
    },
  };
  return db;
}

export async function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  // A missing or empty `databaseUrl` selects PGlite, which keeps its data in memory when `dataDir`
  // is undefined.
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
