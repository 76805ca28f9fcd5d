/**
 * A busy day for many salons at once against the built server: two screens a business (agenda
 * day loads, bookings, moves, walk-in sales, the clients page) and one agenda feed per business
 * whose events reload the day, at a set pace of requests a second for a set time. Prints, per kind
 * of action, p50/p95/p99 and errors, the feed's write → event delay, the first byte of a fresh
 * connection while busy, and the server's memory at start, middle, end and every minute.
 *
 *   npm run bench:mixed [-- --seconds=120] [-- --rates=430,700] [-- --businesses=100]
 *                       [-- --target=pglite|postgres] [-- --processes=2]
 *                       [-- --cpu-prof=DIR]
 *
 * PGlite runs on disk in a fresh folder, as `npm start` does. PostgreSQL: BENCH_DATABASE_URL, or a
 * throw-away cluster started by scripts/pg-test.sh; `--processes` servers share it.
 */
import { type ChildProcess, fork, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openDb } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";
import { freePort } from "../server/test/processes";
import { quantile as quantileSorted } from "./databases";
import { KINDS, type Kind, type LoadJob, type PhaseReport, runLoad } from "./mixedScreens";
import { type SeededBusiness, seedBusinesses } from "./mixedSeed";

/**
 * Gives the text after the first `--name=` on the command line, or undefined when there is none,
 * so the `??` defaults at the call sites apply only to an option left out altogether.
 */
function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

/**
 * The argument that turns this same module into a load process: runBench forks this file with it,
 * and the test at the bottom of the module looks for it before choosing between the two roles.
 */
const LOAD_CHILD = "--bench-mixed-child";
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Resident memory of a process, in MB (the whole process: its threads and WebAssembly memory). */
function rssMb(pid: number): number {
  // Needs Linux's /proc. The read throws once the process is gone, while a status without a VmRSS
  // line gives NaN, which prints as a dash. 204800 kB comes out as 200 MB.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/**
 * Resolves once the server prints the line saying where it listens, and takes the address from
 * that line. An exit before then rejects with the output so far; an exit afterwards changes
 * nothing, as the promise is already settled.
 */
function startServerProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // With --cpu-prof each server thread (the HTTP loop, the embedded database's) writes its profile.
    const profile = option("cpu-prof");
    // The folder is made absolute against the caller's directory because the server runs with
    // `root` as its own, where a relative path would point elsewhere.
    const profiling = profile ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profile)}`] : [];
    const child = spawn(
      process.execPath,
      [
        ...profiling,
        `--max-semi-space-size=${process.env.SEMI_SPACE_MB || "8"}`,
        "--import",
        "tsx",
        path.join(root, "server/main.ts"),
      ],
      {
        cwd: root,
        // As `npm start` runs it: two malloc arenas, not one per thread that ever allocated, and a
        // young generation of at most 8 MB a half in each thread (SEMI_SPACE_MB).
        env: { MALLOC_ARENA_MAX: "2", ...env },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Output is gathered across chunks because the awaited line may arrive split in two. The
    // listener stays on after the match, which keeps the pipe drained so the server cannot block
    // on a full stdout.
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /escuchando en (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
}

/**
 * One phase's reports from every load process put together. The raw latencies are kept, not each
 * process's percentiles, because percentiles of parts cannot be combined into the percentile of
 * the whole.
 */
interface Merged {
  latencies: Map<Kind, number[]>;
  errors: Map<Kind, number>;
  refused: Map<Kind, number>;
  feedDelays: number[];
  requests: number;
  seconds: number;
}

/**
 * Counts are added and samples joined, but `seconds` comes from the first report alone: the load
 * processes run the same phase side by side, so their durations must not be summed.
 */
function merge(parts: PhaseReport[]): Merged {
  const m: Merged = {
    latencies: new Map(),
    errors: new Map(),
    refused: new Map(),
    feedDelays: [],
    requests: 0,
    seconds: parts[0]?.seconds ?? 0,
  };
  for (const p of parts) {
    // A report has keys only for the kinds that occurred in it, so a kind may be missing here;
    // printPhase fills such gaps with an empty list or zero.
    for (const [k, v] of Object.entries(p.latencies) as [Kind, number[]][])
      m.latencies.set(k, [...(m.latencies.get(k) ?? []), ...v]);
    for (const [k, v] of Object.entries(p.errors) as [Kind, number][])
      m.errors.set(k, (m.errors.get(k) ?? 0) + v);
    for (const [k, v] of Object.entries(p.refused) as [Kind, number][])
      m.refused.set(k, (m.refused.get(k) ?? 0) + v);
    m.feedDelays.push(...p.feedDelays);
    m.requests += p.requests;
  }
  return m;
}

/**
 * Right-aligns a number in `w` columns with `d` decimals, or a dash when it is not finite:
 * f(12.34, 9) gives "12.3" after five spaces.
 */
const f = (n: number, w: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : "—").padStart(w);

/**
 * Prints one phase's table and memory lines and returns the highest p99, in ms, among the page
 * actions; runBench uses that figure to find the capacity.
 */
function printPhase(title: string, m: Merged, memory: { label: string; at: Map<number, number> }[]): number {
  console.log(`\n${title}: ${f(m.requests / m.seconds, 0, 0)} requests/s answered over ${m.seconds} s`);
  console.log(
    `${"kind".padEnd(26)}${"count".padStart(8)}${"p50 ms".padStart(9)}${"p95 ms".padStart(9)}${"p99 ms".padStart(9)}${"errors".padStart(8)}${"refused".padStart(9)}`,
  );
  let worst = 0;
  // Samples are copied and sorted with a numeric comparison before the quantiles are read, since
  // the default sort would order them as text.
  const rows: [string, number[], number, number][] = [...KINDS, "fresh connection" as const].map((k) => [
    k === "fresh connection" ? "fresh connection (TTFB)" : k,
    [...(m.latencies.get(k) ?? [])].sort((a, b) => a - b),
    m.errors.get(k) ?? 0,
    m.refused.get(k) ?? 0,
  ]);
  rows.push(["feed: write sent → event", [...m.feedDelays].sort((a, b) => a - b), 0, 0]);
  for (const [label, s, errors, refused] of rows) {
    const p99 = quantileSorted(s, 0.99);
    // The connection probe and the feed delay are not page actions and stay out of the worst p99;
    // "feed reload" does count, as its label lacks the colon. A non-finite p99 is skipped because
    // Math.max would carry a NaN through to the result.
    if (label !== "fresh connection (TTFB)" && !label.startsWith("feed:") && Number.isFinite(p99))
      worst = Math.max(worst, p99);
    console.log(
      `${label.padEnd(26)}${String(s.length).padStart(8)}${f(quantileSorted(s, 0.5), 9)}${f(quantileSorted(s, 0.95), 9)}${f(p99, 9)}${String(errors).padStart(8)}${String(refused).padStart(9)}`,
    );
  }
  // The three lookups must use exactly the keys runBench sampled at: 0, half the phase and one
  // second before its end. A mark that was not sampled prints as a dash.
  for (const { label, at } of memory) {
    const mb = (s: number) => f(at.get(s) ?? Number.NaN, 0, 0);
    console.log(
      `memory ${label}: start ${mb(0)} MB · middle ${mb(m.seconds / 2)} MB · end ${mb(m.seconds - 1)} MB`,
    );
    // Only whole minutes after the start are listed, and only if there are at least two. A 120 s
    // phase has just minute 1 and prints no line; a 240 s phase lists minutes 1, 2 and 3.
    const minutes = [...at.keys()].filter((s) => s > 0 && s % 60 === 0);
    if (minutes.length > 1)
      console.log(`memory ${label} at ${minutes.map((s) => `${s / 60} min ${mb(s)}`).join(" · ")} MB`);
  }
  return worst;
}

/**
 * Takes one database through the whole bench: seed, start the servers, fork the load processes,
 * let them all go together, then sample memory and print a table for each rate. Whatever fails on
 * the way, the `finally` stops the processes and removes the folder.
 */
async function runBench(databaseUrl: string | undefined, label: string): Promise<void> {
  const seconds = Number(option("seconds") ?? 120);
  const rates = (option("rates") ?? "430").split(",").map(Number);
  const count = Number(option("businesses") ?? 100);
  // `--processes` counts only with PostgreSQL, which several servers can share; the embedded
  // database gets a single server.
  const processes = databaseUrl ? Number(option("processes") ?? 2) : 1;
  const loaders = Number(option("loaders") ?? 2);
  const dataDir = await mkdtemp(path.join(tmpdir(), "velunta-mixed-"));
  const servers: ChildProcess[] = [];
  const children: ChildProcess[] = [];
  try {
    // This connection only migrates and seeds. It is closed before the first server starts, so the
    // bench and a server never hold the embedded database's folder open together.
    const db = await openDb({ databaseUrl, dataDir: databaseUrl ? undefined : path.join(dataDir, "pg") });
    let businesses: SeededBusiness[];
    try {
      await migrate(db);
      // A PostgreSQL database can outlive a run, so the rows of earlier runs go first, picked out
      // by the bench's own prefix. PGlite starts in a new folder and has none.
      if (databaseUrl) {
        await db.query("DELETE FROM public.tenants WHERE slug LIKE 'mezcla-%'");
        await db.query("DELETE FROM auth.users WHERE email LIKE 'mezcla-%@bench.local'");
      }
      const t0 = performance.now();
      businesses = await seedBusinesses(db, count, new Date());
      console.log(
        `${label}: ${count} businesses seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    } finally {
      await db.close();
    }

    // The keys after the spread win over the caller's own variables. The secret is drawn once per
    // run and shared by all servers, because a load process's connection probe may present to the
    // first server a token obtained from another one.
    const env = {
      ...process.env,
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? "",
      JWT_SECRET: randomBytes(32).toString("hex"),
      CAMPAIGN_WORKER: "off",
    };
    const urls: string[] = [];
    // Servers start one after the other: each must be listening before the next port is picked.
    for (let i = 0; i < processes; i++) {
      const s = await startServerProcess({ ...env, PORT: String(await freePort()) });
      servers.push(s.child);
      urls.push(s.url);
    }

    // Several load processes, so that the screens' own work never starves the server's core.
    const per = Math.ceil(businesses.length / loaders);
    // One list per rate, in the order of `rates`; each load process adds one report to it, in
    // whatever order they arrive.
    const reports: PhaseReport[][] = rates.map(() => []);
    let readyCount = 0;
    let go: () => void = () => {};
    // A starting gate: no load process begins its first phase until all of them have signed in and
    // subscribed, so the phases overlap in time.
    const allReady = new Promise<void>((r) => {
      go = r;
    });
    const done: Promise<void>[] = [];
    for (let i = 0; i < loaders; i++) {
      // The last slice may be shorter, or empty when there are more loaders than slices: 5
      // businesses over 4 loaders give 2, 2, 1 and none, and the empty one starts no process.
      const slice = businesses.slice(i * per, (i + 1) * per);
      if (slice.length === 0) continue;
      // Each process gets a share of the pace in proportion to its businesses: at 430 requests/s,
      // 50 of 100 businesses send 215.
      const job: LoadJob = {
        urls,
        businesses: slice,
        firstIndex: i * per,
        phases: rates.map((r) => ({ rate: (r * slice.length) / businesses.length, seconds })),
      };
      const child = fork(fileURLToPath(import.meta.url), [LOAD_CHILD], { serialization: "advanced" });
      children.push(child);
      done.push(
        new Promise<void>((resolve, reject) => {
          child.on(
            "message",
            (msg: { ready?: true; phase?: number; report?: PhaseReport; failed?: string }) => {
              // `children.length` is already final here: the loop that forks them never awaits, so
              // no message can be handled before it ends.
              if (msg.ready) {
                readyCount++;
                if (readyCount === children.length) go();
              }
              if (msg.report && msg.phase !== undefined) reports[msg.phase].push(msg.report);
              if (msg.failed) reject(new Error(msg.failed));
            },
          );
          child.once("exit", (code) =>
            code === 0 ? resolve() : reject(new Error(`load process exited with ${code}`)),
          );
        }),
      );
      child.send(job);
    }
    // Racing against `done` makes a process that fails during sign-in end the run; waiting for
    // `allReady` alone would hang, since the count could no longer be reached.
    await Promise.race([allReady, Promise.all(done)]);
    for (const c of children) c.send({ go: true });

    const worst: [number, number][] = [];
    // The load processes go from one phase to the next without a signal. This loop follows them by
    // waiting for every report of a phase before it starts the clock of the next.
    for (const [p, rate] of rates.entries()) {
      // Start, middle and end, and every minute between, so that a drift shows where it begins.
      const minutes = Array.from({ length: Math.floor((seconds - 1) / 60) }, (_, k) => (k + 1) * 60);
      // The set drops marks that coincide: for 120 s, the middle and minute 1 are both 60, leaving
      // 0, 60 and 119.
      const marks = [...new Set([0, seconds / 2, seconds - 1, ...minutes])].sort((a, b) => a - b);
      const memory = servers.map((_, i) => ({
        label: processes > 1 ? `server ${i + 1}` : "server",
        at: new Map<number, number>(),
      }));
      const t0 = performance.now();
      for (const at of marks) {
        // Waits are counted from the phase's start, not from the previous sample, so small delays
        // do not add up.
        const wait = t0 + at * 1000 - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        for (const [i, s] of servers.entries()) memory[i].at.set(at, s.pid ? rssMb(s.pid) : Number.NaN);
      }
      // Reports arrive a little after the last mark, as each process also waits for late events.
      // The exit codes are watched meanwhile so that a crash cannot leave this loop waiting
      // forever; code 0 is normal after the last phase.
      while (reports[p].length < children.length) {
        if (children.some((c) => c.exitCode !== null && c.exitCode !== 0))
          throw new Error("a load process failed");
        await new Promise((r) => setTimeout(r, 200));
      }
      worst.push([rate, printPhase(`${label} at ${rate} requests/s`, merge(reports[p]), memory)]);
    }
    await Promise.all(done);
    // With worst p99s of 120 ms at 430 and 410 ms at 700, the answer is 430. The length is tested
    // because Math.max of nothing is -Infinity.
    if (rates.length > 1) {
      const within = worst.filter(([, p99]) => p99 <= 250).map(([r]) => r);
      console.log(
        `\n${label} capacity (highest pace whose worst action p99 ≤ 250 ms): ${within.length ? `${Math.max(...within)} requests/s` : "below every pace tried"}`,
      );
    }
  } finally {
    // Load stops before the servers do, and the folder is removed only after every server has
    // exited, since they may write to it until then. A server already gone is not waited for: its
    // exit event will not come again.
    for (const c of children) c.kill();
    for (const s of servers) s.kill("SIGTERM");
    await Promise.all(
      servers.map((s) => new Promise((r) => (s.exitCode !== null ? r(null) : s.once("exit", r)))),
    );
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const target = option("target") ?? "pglite";
  // Builds only when there is no index.html; an existing build is measured as it stands, so
  // rebuild after changing the client.
  if (!existsSync(path.join(root, process.env.DIST_DIR ?? "dist", "index.html"))) {
    console.log("Building the client first (npm run build) …");
    if (spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" }).status !== 0)
      throw new Error("the build failed");
  }
  if (target === "pglite") return runBench(undefined, "PGlite, one process");
  // TEST_DATABASE_URL is used only inside the rerun marked by BENCH_IN_PG_TEST, so one set in the
  // caller's shell is never seeded by accident.
  const url =
    process.env.BENCH_DATABASE_URL || (process.env.BENCH_IN_PG_TEST ? process.env.TEST_DATABASE_URL : "");
  if (url) return runBench(url, `PostgreSQL, ${option("processes") ?? 2} processes`);
  // With no database given, the bench runs itself again under the cluster script with the same
  // arguments. Removing the inherited TEST_DATABASE_URL means the rerun can only see one set by
  // the script.
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_IN_PG_TEST: "1" };
  delete env.TEST_DATABASE_URL;
  // Node's own flags (`execArgv`) are passed on so the rerun can load TypeScript the same way. A
  // run ended by a signal gives null, which also counts as a failure.
  const code = await new Promise<number | null>((resolve) => {
    spawn(
      "bash",
      [
        path.join(root, "scripts/pg-test.sh"),
        process.execPath,
        ...process.execArgv,
        process.argv[1],
        ...process.argv.slice(2),
      ],
      {
        stdio: "inherit",
        env,
      },
    ).on("exit", resolve);
  });
  if (code !== 0) throw new Error(`the PostgreSQL run ended with ${code}`);
}

if (process.argv.includes(LOAD_CHILD)) {
  // The first message is the job. The listener for `go` is added in the same turn, before `ready`
  // is sent, so the signal cannot be missed.
  process.once("message", (job: LoadJob) => {
    let go: () => void = () => {};
    const started = new Promise<void>((r) => {
      go = r;
    });
    process.on("message", (m: { go?: true }) => {
      if (m.go) go();
    });
    // A long phase's report is large: the process ends only once every report has left.
    const sent: Promise<void>[] = [];
    runLoad(
      job,
      (phase, report) =>
        sent.push(new Promise<void>((resolve) => process.send?.({ phase, report }, () => resolve()))),
      async () => {
        process.send?.({ ready: true });
        await started;
      },
    ).then(
      () => Promise.all(sent).then(() => process.exit(0)),
      (e: unknown) => {
        // Exits from the send callback, so the failure's text has left before the process ends;
        // runBench rejects with that text.
        process.send?.({ failed: e instanceof Error ? e.message : String(e) }, () => process.exit(1));
      },
    );
  });
} else {
  main().catch((e: unknown) => {
    console.error("bench:mixed failed:", e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
