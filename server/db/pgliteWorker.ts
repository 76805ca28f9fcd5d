/**
 * The embedded database on a thread of its own, so that the HTTP loop keeps accepting, parsing and
 * answering while a query runs. The main thread talks to it through `pgliteThread.ts`; PGlite
 * itself keeps one transaction at a time.
 */
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, parse, protocol, type Transaction } from "@electric-sql/pglite";
import { btree_gist } from "@electric-sql/pglite/contrib/btree_gist";
import { citext } from "@electric-sql/pglite/contrib/citext";
import { NodeFS } from "@electric-sql/pglite/nodefs";
import { type Batched, keepsRule, runBatch, type Statement, type TouchedRule } from "./batch";
import type { ToWorker, WireError, WireResult } from "./pgliteWire";
import { type EmscriptenNodeFs, walSync } from "./walSync";

// Dates, times, numerics and 64-bit integers stay as the database's text: the API layer shapes
// its JSON in SQL itself.
const KEEP_TEXT = [20, 1082, 1083, 1114, 1184, 1186, 1700, 2950];

type Durability = ReturnType<typeof walSync>;

/** PGlite's Node file system with real syncs (`walSync.ts`). */
class SyncedNodeFS extends NodeFS {
  durability: Durability | null = null;

  override async init(pg: PGlite, opts: Parameters<NodeFS["init"]>[1]) {
    const out = await super.init(pg, opts);
    const preRun = out.emscriptenOpts.preRun ?? [];
    out.emscriptenOpts.preRun = [
      ...preRun,
      (mod: unknown) => {
        this.durability = walSync((mod as { NODEFS: EmscriptenNodeFs }).NODEFS);
      },
    ];
    return out;
  }
}

/**
 * PGlite's own start parameters, with fsync left on (`-F` turns it off, checkpoints included) and
 * the log synced with fsync(), the one sync call its file system passes on.
 */
function startParams(durable: boolean): string[] {
  const base = PGlite.defaultStartParams as string[];
  if (!durable) return base;
  return [...base.filter((p) => p !== "-F"), "-c", "wal_sync_method=fsync", "-c", "synchronous_commit=on"];
}

/** Without a folder (in memory) there is no disk to wait for. */
const NO_DISK: Durability = { mark: () => 0, durable: async () => {} };

export async function createPglite(
  dataDir: string | undefined,
): Promise<{ lite: PGlite; durability: Durability }> {
  const parsers: Record<number, (v: string) => unknown> = {};
  for (const oid of KEEP_TEXT) parsers[oid] = (v) => v;
  const fs = dataDir ? new SyncedNodeFS(dataDir) : undefined;
  const lite = await PGlite.create({
    fs,
    extensions: { btree_gist, citext },
    parsers,
    startParams: startParams(Boolean(dataDir)),
  });
  await lite.exec("SET TimeZone = 'UTC'");
  return { lite, durability: fs?.durability ?? NO_DISK };
}

function wireError(e: unknown): WireError {
  if (!(e instanceof Error)) return { message: String(e) };
  const out: WireError = { message: e.message };
  // DatabaseError's fields (code, detail, constraint, …) travel as plain values.
  for (const [k, v] of Object.entries(e)) {
    if (typeof v === "string" || typeof v === "number") out[k] = v;
  }
  return out;
}

function wireResult(r: {
  rows: unknown[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}): WireResult {
  return {
    rows: r.rows,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.affectedRows ?? 0,
  };
}

const RUN = [protocol.serialize.describe({ type: "P" }), protocol.serialize.execute({})];

/** How many statements stay prepared; each holds its parsed form and plan in PGlite's memory. */
export const MAX_PREPARED = 128;

/**
 * The batches' statements, prepared once by their text and kept for the next batch that sends the
 * same text (the server composes its SQL from a few shapes, values always as parameters): PGlite
 * skips parsing and, when the plan holds, planning. PostgreSQL plans again whatever a change of
 * schema or role makes stale. At most `max` are kept, the least recently used closed first.
 */
class Prepared {
  private readonly names = new Map<string, string>();
  private readonly stale: string[] = [];
  private next = 1;

  constructor(private readonly max: number) {}

  /** Messages that close statements no longer kept. */
  closing(): Uint8Array[] {
    return this.stale.splice(0).map((name) => protocol.serialize.close({ type: "S", name }));
  }

  /** Messages that run one statement on the unnamed portal; `created` hears a newly prepared text. */
  run(sql: string, values: (string | null)[], created: string[]): Uint8Array[] {
    let name = this.names.get(sql);
    const out: Uint8Array[] = [];
    if (name) this.names.delete(sql);
    else {
      name = `v${this.next++}`;
      out.push(protocol.serialize.parse({ name, text: sql }));
      created.push(sql);
    }
    this.names.set(sql, name);
    out.push(protocol.serialize.bind({ statement: name, values }), ...RUN);
    return out;
  }

  /** After a failed batch its new statements may not exist: they are forgotten and closed. */
  forget(created: string[]): void {
    for (const sql of created) {
      const name = this.names.get(sql);
      if (name === undefined) continue;
      this.names.delete(sql);
      this.stale.push(name);
    }
  }

  /** Closes the least recently used beyond the bound. */
  trim(): void {
    for (const [sql, name] of this.names) {
      if (this.names.size <= this.max) return;
      this.names.delete(sql);
      this.stale.push(name);
    }
  }
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Statements whose parameters are all text or null, as the wire carries them unchanged. */
function textOnly(statements: Statement[]): { sql: string; params: (string | null)[] }[] | null {
  const out: { sql: string; params: (string | null)[] }[] = [];
  for (const st of statements) {
    const params = st.params ?? [];
    if (!params.every((v) => v === null || typeof v === "string")) return null;
    out.push({ sql: st.sql, params: params as (string | null)[] });
  }
  return out;
}

/**
 * A batch sent to PGlite as one pipeline of messages (BEGIN, each statement, COMMIT unless a rule
 * must see the results first, Sync): one call into the database instead of several per
 * statement. PGlite's own locks are taken as a transaction of its own takes them.
 */
async function pipelined(
  lite: PGlite,
  prepared: Prepared,
  statements: { sql: string; params: (string | null)[] }[],
  touched: TouchedRule | undefined,
  began: () => void,
): Promise<Batched<WireResult>> {
  const run = (parts: Uint8Array[]) => lite.execProtocol(joined(parts), { syncToFs: false });
  return lite._runExclusiveTransaction(() =>
    lite.runExclusive(async () => {
      began();
      let results: WireResult[];
      const created: string[] = [];
      try {
        const { messages } = await run([
          ...prepared.closing(),
          ...prepared.run("BEGIN", [], created),
          ...statements.flatMap((st) => prepared.run(st.sql, st.params, created)),
          ...(touched ? [] : prepared.run("COMMIT", [], created)),
          protocol.serialize.sync(),
        ]);
        // Each result after BEGIN's; PGlite counts changed rows from the first statement on.
        const parsed = parse.parseResults(messages, lite.parsers);
        results = parsed
          .slice(1, 1 + statements.length)
          .map((r, i) =>
            wireResult({ ...r, affectedRows: (r.affectedRows ?? 0) - (parsed[i].affectedRows ?? 0) }),
          );
      } catch (e) {
        // A failed statement leaves the transaction aborted: only a ROLLBACK ends it.
        prepared.forget(created);
        await run([protocol.serialize.query("ROLLBACK")]).catch(() => {});
        throw e;
      }
      prepared.trim();
      if (!touched) return { results, committed: true };
      const keep = keepsRule(results, touched);
      await run([protocol.serialize.query(keep ? "COMMIT" : "ROLLBACK")]);
      return { results, committed: keep };
    }),
  );
}

interface OpenTx {
  /** The transaction once PGlite has begun it (it waits for the one before to end). */
  ready: Promise<Transaction>;
  /** Its statements run one after the other, in the order they were sent. */
  chain: Promise<unknown>;
  /** Lets the transaction's callback finish: commit or roll back. */
  finish: (commit: boolean) => void;
  /** Settles when PGlite has committed (true) or rolled back (false). */
  done: Promise<boolean>;
  /** The log's mark when the transaction began. */
  logAtStart: number;
}

/** Thrown into an open transaction to roll it back. */
class Rollback extends Error {}

async function serve(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error("pgliteWorker runs as a worker thread");
  const { dataDir } = workerData as { dataDir?: string };
  const { lite, durability } = await createPglite(dataDir);
  const open = new Map<number, OpenTx>();
  const prepared = new Prepared(MAX_PREPARED);
  const listening = new Map<string, () => Promise<void>>();
  // A change is told only once its commit is on the disk, as its writer hears of it only then;
  // one chain keeps the notifications in the order they were raised.
  let told = Promise.resolve();
  const tell = (channel: string, payload: string) => {
    const mark = durability.mark();
    told = told
      .then(() => durability.durable(mark))
      .then(
        () => port.postMessage({ notify: channel, payload }),
        // The commit never reached the disk: its writer hears the failure, nobody the change.
        (e: unknown) => console.error("[db] aviso no entregado:", e instanceof Error ? e.message : e),
      );
  };

  // The log is written at COMMIT: work that wrote none since `before` answers at once.
  const durableSince = async (before: number) => {
    const mark = durability.mark();
    if (mark !== before) await durability.durable(mark);
  };

  const reply = (id: number, body: { result?: unknown; error?: WireError }) =>
    port.postMessage({ id, ...body });
  const run = (id: number, work: () => Promise<unknown>) =>
    work().then(
      (result) => reply(id, { result }),
      (e: unknown) => reply(id, { error: wireError(e) }),
    );
  const gone = () => Promise.reject(new Error("La transacción ya terminó."));
  // A statement of an open transaction waits for the ones sent before it; one outside waits for
  // PGlite's lock, as any transaction does.
  const inTurn = (
    id: number,
    tx: number | undefined,
    work: (q: Transaction | PGlite) => Promise<unknown>,
  ) => {
    if (tx === undefined) {
      void run(id, async () => {
        const before = durability.mark();
        const out = await work(lite);
        await durableSince(before);
        return out;
      });
      return;
    }
    const t = open.get(tx);
    if (!t) {
      void run(id, gone);
      return;
    }
    t.chain = t.chain.then(() => run(id, async () => work(await t.ready)));
  };

  port.on("message", (m: ToWorker) => {
    switch (m.op) {
      case "query":
        inTurn(m.id, m.tx, async (q) => wireResult(await q.query(m.sql, m.params)));
        return;
      case "exec":
        inTurn(m.id, m.tx, async (q) => {
          await q.exec(m.sql);
          return null;
        });
        return;
      case "begin": {
        // The statements that follow may arrive before PGlite has begun: they wait on `ready`.
        let bind: (tx: Transaction) => void = () => {};
        let finish: (commit: boolean) => void = () => {};
        const bound = new Promise<Transaction>((resolve) => {
          bind = resolve;
        });
        const entry: OpenTx = {
          ready: bound,
          chain: Promise.resolve(),
          finish: (c) => finish(c),
          done: Promise.resolve(false),
          logAtStart: 0,
        };
        const done = lite
          .transaction(
            (tx) =>
              new Promise<void>((resolve, reject) => {
                finish = (commit) => (commit ? resolve() : reject(new Rollback()));
                entry.logAtStart = durability.mark();
                bind(tx);
              }),
          )
          .then(
            () => true,
            (e: unknown) => {
              if (e instanceof Rollback) return false;
              throw e;
            },
          );
        // A BEGIN that failed fails every statement sent for it.
        const ready = Promise.race([bound, done.then(gone, (e: unknown) => Promise.reject(e))]);
        ready.catch(() => {});
        done.catch(() => {});
        entry.ready = ready;
        entry.done = done;
        open.set(m.tx, entry);
        return;
      }
      case "end": {
        const t = open.get(m.tx);
        if (!t) {
          void run(m.id, gone);
          return;
        }
        t.chain = t.chain.then(() =>
          run(m.id, async () => {
            await t.ready;
            t.finish(m.commit);
            const committed = await t.done;
            if (committed) await durableSince(t.logAtStart);
            return committed;
          }).finally(() => open.delete(m.tx)),
        );
        return;
      }
      case "batch":
        // The whole transaction in one message: PGlite is held only while its statements run.
        void run(m.id, async () => {
          let before = 0;
          const began = () => {
            before = durability.mark();
          };
          const text = textOnly(m.statements);
          const out = text
            ? await pipelined(lite, prepared, text, m.touched, began)
            : await runBatch(
                (fn) =>
                  lite.transaction((tx) => {
                    began();
                    return fn({ query: async (sql, params) => wireResult(await tx.query(sql, params)) });
                  }),
                m.statements,
                m.touched,
              );
          if (out.committed) await durableSince(before);
          return out;
        });
        return;
      case "listen":
        run(m.id, async () => {
          if (!listening.has(m.channel)) {
            const channel = m.channel;
            const stop = await lite.listen(channel, (payload) => tell(channel, payload));
            listening.set(channel, stop);
          }
          return null;
        });
        return;
      case "close":
        run(m.id, async () => {
          for (const stop of listening.values()) await stop().catch(() => {});
          await lite.close();
          return null;
        });
        return;
    }
  });
  port.postMessage({ ready: true });
}

if (parentPort && (workerData as { pgliteWorker?: boolean } | null)?.pgliteWorker) {
  serve().catch((e: unknown) => {
    parentPort?.postMessage({ failed: e instanceof Error ? e.message : String(e) });
  });
}
