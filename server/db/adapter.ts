import pg from "pg";
import { openPgliteThread } from "./pgliteThread";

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
  /** LISTEN on a channel; answers the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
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

export async function openPostgres(url: string): Promise<Db> {
  const types = { getTypeParser: (oid: number) => (v: string) => parseValue(oid, v) };
  // The time zone is set at connection start, before any query can run on the connection.
  const options = "-c TimeZone=UTC";
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.PG_POOL_SIZE || 20),
    types,
    options,
  });
  const map = <R>(r: pg.QueryResult) =>
    ({
      rows: r.rows as R[],
      fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      affectedRows: r.rowCount ?? 0,
    }) as Result<R>;
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(p: string) => void>>();
  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const c = new pg.Client({ connectionString: url, types, options });
    await c.connect();
    c.on("notification", (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? "");
    });
    listener = c;
    return c;
  }
  return {
    kind: "postgres",
    async query<R>(sql: string, params?: unknown[]) {
      return map<R>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      const client = await pool.connect();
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
        await client.query("ROLLBACK").catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const c = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
}

export async function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
