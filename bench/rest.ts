/**
 * The agenda's day load through the table API, side by side with the same SQL sent straight to
 * the database and with a minimal hand-written HTTP endpoint running that SQL (the floor of any
 * HTTP layer), at 1 and at 50 connections, on PGlite (in memory and on disk) and on PostgreSQL;
 * and a write of one row through the table API, committed and synced on its own.
 *
 *   npm run bench:rest [-- --target=pglite|postgres|all] [-- --seconds=3]
 *
 * PostgreSQL: BENCH_DATABASE_URL (a database the bench may write its bench_* tables into), or
 * else a throw-away cluster started by scripts/pg-test.sh.
 */
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import { readConfig } from "../server/config";
import { asCaller } from "../server/context";
import { type Db, openPglite, openPostgres } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";
import { startServer } from "../server/main";
import { DAY_SQL, dayPath, dropFixture, type Fixture, makeFixture } from "./fixture";
import { loadHttp, loop, type Sample, type Stats, stats } from "./load";

/**
 * Drives both the measuring and the printing: printRows walks this list, so a row with another
 * connection count would not be shown.
 */
const CONCURRENCY = [1, 50];

/**
 * Reads only the --name=value form and takes the first match; an absent option gives undefined,
 * which lets the callers' defaults apply.
 */
function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

const seconds = Number(option("seconds") ?? 3);
const target = option("target") ?? "all";

/**
 * A rate or ratio that is NaN or infinite prints as a dash. Width 0 means no padding, as the ratio
 * line uses it.
 */
const fmt = (n: number, digits: number, width: number) =>
  (Number.isFinite(n) ? n.toFixed(digits) : "—").padStart(width);

/**
 * label is also a lookup key: printRows finds the paths to compare by their exact text, so
 * renaming one in benchOne means renaming it there too.
 */
interface Row {
  concurrency: number;
  label: string;
  stats: Stats;
}

function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log(
    `${"conn".padStart(4)}  ${"path".padEnd(22)}${"req/s".padStart(10)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}`,
  );
  for (const c of CONCURRENCY) {
    const at = rows.filter((r) => r.concurrency === c);
    for (const r of at) {
      const errs = r.stats.errors ? `  (${r.stats.errors} errors)` : "";
      console.log(
        `${String(c).padStart(4)}  ${r.label.padEnd(22)}${fmt(r.stats.rps, 1, 10)}${fmt(r.stats.p50, 2, 9)}${fmt(r.stats.p99, 2, 9)}${errs}`,
      );
    }
    const by = (label: string) => at.find((r) => r.label === label)?.stats;
    const rest = by("/rest/v1");
    // At 500 req/s against 2000 this prints 0.25× req/s, and a p50 of 4 ms against 1 ms prints
    // 4.00×, so a slower table API shows below 1 in the first figure and above 1 in the second. It
    // gives null when either path has no row, which drops that part of the line.
    const ratio = (other: Stats | undefined, name: string) =>
      rest && other
        ? `vs ${name}: ${fmt(rest.rps / other.rps, 2, 0)}× req/s, ${fmt(rest.p50 / other.p50, 2, 0)}× p50`
        : null;
    const parts = [ratio(by("SQL straight"), "SQL straight"), ratio(by("raw HTTP (node:http)"), "raw HTTP")];
    if (parts.some(Boolean)) console.log(`      /rest/v1 ${parts.filter(Boolean).join(" · ")}`);
  }
}

/** Fetches one answer as parsed JSON, or the failure as text. */
async function answer(url: string, headers: Record<string, string>): Promise<{ ok: boolean; body: unknown }> {
  const res = await fetch(url, { headers });
  // Read as text first, because a body can be consumed only once and the raw text is still needed
  // when it isn't JSON.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  // A 200 whose body doesn't parse stays ok with a string body; the comparison with the expected
  // rows then rejects it.
  return { ok: res.status === 200, body: res.status === 200 ? body : `${res.status} ${text.slice(0, 300)}` };
}

/**
 * Runs every case on one database: prepares the fixture, starts the server and the raw endpoint
 * over the same handle, checks that the paths agree, measures them one after another and prints
 * the table. The finally block undoes all of it, even when a step throws.
 */
async function benchOne(
  kind: "PGlite" | "PGlite on disk" | "PostgreSQL",
  url: string | undefined,
): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "velunta-bench-"));
  // On disk, as `npm start` keeps it: every commit waits for its sync.
  const db: Db = url
    ? await openPostgres(url)
    : await openPglite(kind === "PGlite on disk" ? path.join(dataDir, "pg") : undefined);
  let fixture: Fixture | null = null;
  // Filled as each server comes up, so the cleanup closes just those that started.
  const closers: (() => Promise<void>)[] = [];
  try {
    await migrate(db);
    // A database that outlives the run may still hold the tables of an earlier one, so they go
    // before new ones are made.
    await dropFixture(db);
    fixture = await makeFixture(db);
    const f = fixture;

    // The overrides follow the spread, so they win over the environment. Port 0 lets the system
    // pick a free port, and the signing secret is new for every run.
    const config = readConfig({
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: url ?? "",
      JWT_SECRET: randomBytes(32).toString("hex"),
    });
    const server = await startServer(config, { db, inMemory: true, serveClient: false });
    closers.push(() => server.close());
    const { tokens } = server.deps;
    const { token } = await tokens.sign({ ...f.owner, user_metadata: {}, app_metadata: {} });
    // The direct SQL path runs with the claims of the very token the HTTP paths send, so all of
    // them read as the same caller.
    const claims = await tokens.verify(token);
    if (!claims) throw new Error("the bench's own token does not verify");
    const params = [f.tenantId, f.from, f.to];

    // The floor: check the token, read the day in the caller's transaction, answer the JSON.
    const raw = createServer((req, res) => {
      void (async () => {
        const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
        const c = m ? await tokens.verify(m[1]) : null;
        if (!c) {
          res.writeHead(401).end();
          return;
        }
        // req.url holds only path and query, and URL needs an absolute address; the host given
        // here is never used.
        const q = new URL(req.url ?? "/", "http://x").searchParams;
        const r = await asCaller(db, c, (tx) =>
          tx.query<{ body: string }>(DAY_SQL, [q.get("tenant"), q.get("from"), q.get("to")]),
        );
        // The query already returns the whole day as one JSON text, so it goes out without being
        // parsed or serialised again.
        res.writeHead(200, { "content-type": "application/json" }).end(r.rows[0].body);
      })().catch(() => {
        // Once the headers are out the status can't change, so the answer is merely ended. The
        // catch is needed because createServer doesn't await the handler's promise.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    // The port is known only once the server listens, so rawUrl has to be built after this.
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          // close() calls back only when no connection is left, so those kept alive by the load
          // are dropped first.
          raw.closeAllConnections();
          raw.close(() => resolve());
        }),
    );
    const rawUrl = `http://127.0.0.1:${(raw.address() as AddressInfo).port}/day?${new URLSearchParams({
      tenant: f.tenantId,
      from: f.from,
      to: f.to,
    })}`;
    const restUrl = `${server.url}${dayPath(f)}`;
    const headers = { authorization: `Bearer ${token}`, apikey: "bench" };
    // A write: one appointment line of the tenant, committed by itself.
    const refs = await db.query<{ service: string; staff: string }>(
      `SELECT (SELECT id FROM public.bench_services WHERE tenant_id = $1 LIMIT 1) AS service,
              (SELECT id FROM public.bench_staff WHERE tenant_id = $1 LIMIT 1) AS staff`,
      [f.tenantId],
    );
    const writeUrl = `${server.url}/rest/v1/bench_appointments`;
    const writeHeaders = { ...headers, "content-type": "application/json" };
    // Every POST sends this same body, so each one that succeeds adds a row.
    const writeBody = JSON.stringify({
      tenant_id: f.tenantId,
      service_id: refs.rows[0].service,
      staff_id: refs.rows[0].staff,
      client_name: "Clienta nueva",
      start_time: f.to,
      end_time: f.to,
      status: "pending",
      price: 45000,
    });

    // The three paths must answer the same rows, or the comparison means nothing.
    const direct = await asCaller(db, claims, (tx) => tx.query<{ body: string }>(DAY_SQL, params));
    const expected = JSON.parse(direct.rows[0].body) as unknown[];
    // Guards against a hollow match: if the access rules hid everything, all paths would answer an
    // empty list and still agree.
    if (expected.length !== f.rowsPerDay) throw new Error(`the day holds ${expected.length} rows`);
    const viaRaw = await answer(rawUrl, headers);
    if (!isDeepStrictEqual(viaRaw.body, expected)) throw new Error("the raw endpoint answers other rows");
    const viaRest = await answer(restUrl, headers);
    // A mismatch here only leaves out the reading case of the table API, whereas one in the raw
    // endpoint stops the run, since the floor is needed for the comparison.
    const restUsable = viaRest.ok && isDeepStrictEqual(viaRest.body, expected);
    if (!restUsable) {
      console.log(`\n${kind}: /rest/v1 left out; it answered`);
      console.log(
        typeof viaRest.body === "string" ? viaRest.body : JSON.stringify(viaRest.body).slice(0, 600),
      );
    }

    const rows: Row[] = [];
    const add = (concurrency: number, label: string, s: Sample) =>
      rows.push({ concurrency, label, stats: stats(s) });
    // Each case is awaited before the next begins, so they don't compete for the database. The
    // write comes last in its round.
    for (const c of CONCURRENCY) {
      add(
        c,
        "SQL straight",
        await loop(
          async () => {
            await asCaller(db, claims, (tx) => tx.query(DAY_SQL, params));
          },
          c,
          seconds,
        ),
      );
      add(c, "raw HTTP (node:http)", await loadHttp({ url: rawUrl, headers, concurrency: c, seconds }));
      if (restUsable) add(c, "/rest/v1", await loadHttp({ url: restUrl, headers, concurrency: c, seconds }));
      add(
        c,
        "POST /rest/v1 (1 row)",
        await loadHttp({ url: writeUrl, headers: writeHeaders, body: writeBody, concurrency: c, seconds }),
      );
    }
    const pool = kind === "PostgreSQL" ? `, pool of ${process.env.PG_POOL_SIZE || 20}` : "";
    printRows(
      `${kind} — one tenant's day: ${f.rowsPerDay} of ${f.totalRows} appointments with service and staff names, ${seconds} s a case${pool}`,
      rows,
    );
  } finally {
    // Servers close before the database they query, latest first. A failed close is swallowed so
    // the remaining steps still run.
    for (const close of closers.reverse()) await close().catch(() => {});
    await dropFixture(db).catch(() => {});
    await db.close();
    // Comes after db.close() because the on-disk database keeps its files inside this directory.
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** PostgreSQL from BENCH_DATABASE_URL, or this same bench again inside a throw-away cluster. */
async function benchPostgres(): Promise<void> {
  // TEST_DATABASE_URL counts only in the re-run marked by BENCH_IN_PG_TEST; set in an ordinary
  // shell, it is ignored and the bench doesn't write there.
  const url =
    process.env.BENCH_DATABASE_URL || (process.env.BENCH_IN_PG_TEST ? process.env.TEST_DATABASE_URL : "");
  if (url) return benchOne("PostgreSQL", url);
  // When the command isn't found, status is null, which also differs from 0. PostgreSQL is then
  // skipped without failing the bench.
  if (spawnSync("pg_config", ["--bindir"]).status !== 0) {
    console.log("\nPostgreSQL left out: set BENCH_DATABASE_URL or install postgresql and libpq-dev.");
    return;
  }
  const script = path.join(import.meta.dirname, "..", "scripts", "pg-test.sh");
  // The child repeats this script with the same Node flags, which it may need to load TypeScript,
  // and with the target narrowed to postgres so the PGlite cases don't run twice.
  const args = [
    script,
    process.execPath,
    ...process.execArgv,
    process.argv[1],
    "--target=postgres",
    `--seconds=${seconds}`,
  ];
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_IN_PG_TEST: "1" };
  // Keeps an address inherited from the caller's shell from passing for that of the throw-away
  // cluster.
  delete env.TEST_DATABASE_URL;
  const code = await new Promise<number | null>((resolve) => {
    spawn("bash", args, { stdio: "inherit", env }).on("exit", resolve);
  });
  // A child killed by a signal exits with null, which counts as a failure too.
  if (code !== 0) throw new Error(`the PostgreSQL run ended with ${code}`);
}

/**
 * The databases are measured in turn, and a failure in one ends the run before the next.
 */
async function main(): Promise<void> {
  if (target === "all" || target === "pglite") {
    await benchOne("PGlite", undefined);
    await benchOne("PGlite on disk", undefined);
  }
  if (target === "all" || target === "postgres") await benchPostgres();
}

main().catch((e: unknown) => {
  console.error("bench:rest failed:", e instanceof Error ? e.message : e);
  process.exit(1);
});
