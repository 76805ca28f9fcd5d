/**
 * The agenda's whole day load (the requests the page sends) as the business's history grows:
 * a 400-appointment day alone, then with 10× and 100× as many appointments on earlier days,
 * on PGlite and on PostgreSQL. Before each size is measured the bench waits for the database's
 * statistics to catch up the way the server keeps them (it runs no ANALYZE of its own) and says
 * how long that took.
 *
 *   npm run bench:growth [-- --target=pglite|postgres] [--loads=40] [--settle=75]
 */
import type { Db } from "../server/db/adapter";
import { startTestServer } from "../server/test/harness";
import { fmt, onEachDatabase, option, quantile } from "./databases";
import { addHistory, loadDay, makeSalon, ownerClient } from "./salon";

const loads = Number(option("loads") ?? 40);
const settleSeconds = Number(option("settle") ?? 75);
const DAY_ROWS = 400;
const SIZES = [1, 10, 100];

/** Waits until appointments were analysed after `since`; answers the seconds waited, or null. */
async function waitForStatistics(db: Db, since: number): Promise<number | null> {
  const t0 = Date.now();
  while (Date.now() - t0 < settleSeconds * 1000) {
    const r = await db.query<{ at: string | null }>(
      `SELECT greatest(last_analyze, last_autoanalyze)::text AS at FROM pg_stat_user_tables
        WHERE schemaname = 'public' AND relname = 'appointments'`,
    );
    const at = r.rows[0]?.at;
    if (at && Date.parse(at.replace(" ", "T").replace(/([+-]\d{2})$/, "$1:00")) >= since) {
      return (Date.now() - t0) / 1000;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return null;
}

async function run(kind: "PGlite" | "PostgreSQL", url: string | undefined): Promise<void> {
  const t = await startTestServer(url ? { DATABASE_URL: url } : {});
  try {
    const salon = await makeSalon(t, DAY_ROWS);
    const client = await ownerClient(t, salon);
    const results: { size: number; total: number; settled: number | null; p50: number; p99: number }[] = [];
    for (const size of SIZES) {
      const want = size === 1 ? 0 : size * DAY_ROWS;
      if (want > salon.history) await addHistory(t.db, salon, want - salon.history);
      const settled = size === 1 ? 0 : await waitForStatistics(t.db, Date.now() - 1000);
      for (let i = 0; i < 5; i++) await loadDay(client, salon);
      const times: number[] = [];
      for (let i = 0; i < loads; i++) {
        const t0 = performance.now();
        const rows = await loadDay(client, salon);
        times.push(performance.now() - t0);
        if (rows !== DAY_ROWS) throw new Error(`the day answered ${rows} rows`);
      }
      times.sort((a, b) => a - b);
      results.push({
        size,
        total: DAY_ROWS + salon.history,
        settled,
        p50: quantile(times, 0.5),
        p99: quantile(times, 0.99),
      });
    }
    client.close();
    console.log(
      `\n${kind} — the agenda's day load (${DAY_ROWS} appointments, every request the page sends), ${loads} loads a size`,
    );
    console.log(
      `${"history".padEnd(9)}${"appointments".padStart(13)}${"stats after".padStart(13)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"× 1× p50".padStart(10)}`,
    );
    for (const r of results) {
      const settled = r.settled === null ? "stale" : `${r.settled.toFixed(0)} s`;
      console.log(
        `${`${r.size}×`.padEnd(9)}${String(r.total).padStart(13)}${settled.padStart(13)}${fmt(r.p50, 1, 9)}${fmt(r.p99, 1, 9)}${fmt(r.p50 / results[0].p50, 2, 10)}`,
      );
    }
    await t.db.query("DELETE FROM public.tenants WHERE id = $1", [salon.tenantId]);
  } finally {
    await t.close();
  }
}

void onEachDatabase("bench:growth", run);
