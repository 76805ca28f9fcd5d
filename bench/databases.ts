/*
 * Helpers for benches that run on two databases: reading options, taking quantiles, padding
 * figures and choosing where the bench callback runs. The callback runs in this process when a
 * database URL is at hand; otherwise a child process repeats the whole command and prints through
 * the inherited output. A failure on either path ends the process with code 1.
 */
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";

export function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

/** The sorted sample's value at quantile q. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  // The index is floored and capped, so q = 1 gives the last value: of 5 values, 0.5 takes index 2
  // and 0.99 index 4. An empty sample gives NaN, which fmt prints as a dash.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

export const fmt = (n: number, digits: number, width: number) =>
  (Number.isFinite(n) ? n.toFixed(digits) : "—").padStart(width);

/**
 * Runs a bench on PGlite (in memory) and then on PostgreSQL: BENCH_DATABASE_URL, else this same
 * bench again inside a throw-away cluster of scripts/pg-test.sh. `--target=pglite|postgres`
 * picks one; the other options are passed on.
 */
export async function onEachDatabase(
  name: string,
  run: (kind: "PGlite" | "PostgreSQL", url: string | undefined) => Promise<void>,
): Promise<void> {
  const target = option("target") ?? "all";
  try {
    if (target === "all" || target === "pglite") await run("PGlite", undefined);
    if (target === "all" || target === "postgres") await runPostgres(run);
  } catch (e) {
    console.error(`${name} failed:`, e instanceof Error ? e.message : e);
    process.exit(1);
  }
}

async function runPostgres(
  run: (kind: "PGlite" | "PostgreSQL", url: string | undefined) => Promise<void>,
): Promise<void> {
  // TEST_DATABASE_URL counts only in the child run, marked by BENCH_IN_PG_TEST; set in an ordinary
  // shell, it is ignored.
  const url =
    process.env.BENCH_DATABASE_URL || (process.env.BENCH_IN_PG_TEST ? process.env.TEST_DATABASE_URL : "");
  if (url) return run("PostgreSQL", url);
  if (spawnSync("pg_config", ["--bindir"]).status !== 0) {
    console.log("\nPostgreSQL left out: set BENCH_DATABASE_URL or install postgresql and libpq-dev.");
    return;
  }
  const script = path.join(import.meta.dirname, "..", "scripts", "pg-test.sh");
  const passed = process.argv.slice(2).filter((a) => !a.startsWith("--target="));
  const args = [
    script,
    process.execPath,
    ...process.execArgv,
    process.argv[1],
    "--target=postgres",
    ...passed,
  ];
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_IN_PG_TEST: "1" };
  // Dropped so that the child cannot mistake an inherited URL for the throw-away cluster's.
  delete env.TEST_DATABASE_URL;
  const code = await new Promise<number | null>((resolve) => {
    spawn("bash", args, { stdio: "inherit", env }).on("exit", resolve);
  });
  // A child killed by a signal gives null, which also counts as failure.
  if (code !== 0) throw new Error(`the PostgreSQL run ended with ${code}`);
}
