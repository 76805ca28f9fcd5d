import type { Db } from "./adapter";

// PGlite has no autovacuum: without statistics the planner guesses, and a row rule that joins
// another table may turn into a scan of the tenant's whole history. The tables are analysed
// here the way autovacuum would: never analysed, or changed by more than a share since. On
// PostgreSQL the same check runs beside autovacuum, which may wait a minute or more; several
// servers on one database analyse a table once, since the first resets its count.
const STALE_TABLES_SQL = `
  SELECT format('%I.%I', s.schemaname, s.relname) AS name
    FROM pg_stat_user_tables s
    JOIN pg_class c ON c.oid = s.relid
   WHERE s.schemaname IN ('public', 'auth', 'app')
     AND (c.reltuples < 0
          OR s.n_mod_since_analyze > $1::int + $2::float8 * greatest(c.reltuples, 0))
   ORDER BY s.n_mod_since_analyze DESC`;

export interface StatisticsOptions {
  /** Rows changed before a table is analysed again: base + share × its rows. */
  baseRows?: number;
  share?: number;
}

/** Analyses every table whose statistics are missing or stale; answers the tables analysed. */
export async function refreshStatistics(db: Db, opts: StatisticsOptions = {}): Promise<string[]> {
  const r = await db.query<{ name: string }>(STALE_TABLES_SQL, [opts.baseRows ?? 50, opts.share ?? 0.1]);
  for (const { name } of r.rows) await db.exec(`ANALYZE ${name}`);
  return r.rows.map((x) => x.name);
}

export interface StatisticsKeeper {
  stop(): Promise<void>;
}

/**
 * Keeps the statistics fresh in the background: one check every intervalMs, never more than one
 * at a time, outside any request. The database's change counts lag by about a second, so a
 * table is analysed on the check after the one that could first have seen its changes.
 */
export function keepStatisticsFresh(
  db: Db,
  opts: StatisticsOptions & { intervalMs?: number } = {},
): StatisticsKeeper {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const timer = setInterval(() => {
    running = running.then(async () => {
      if (stopped) return;
      await refreshStatistics(db, opts).catch((e: unknown) => {
        if (!stopped) console.error("[statistics]", e instanceof Error ? e.message : String(e));
      });
    });
  }, opts.intervalMs ?? 10_000);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
