import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Batched, Db, Queryable, Result } from "./adapter";
import type { FromWorker, ToWorker, WireError, WireResult } from "./pgliteWire";

type WithoutId<M> = M extends unknown ? Omit<M, "id"> : never;
type Request = WithoutId<Exclude<ToWorker, { op: "begin" }>>;

/** A database error rebuilt on this side, with the fields the error answers read. */
class PgliteError extends Error {
  constructor(wire: WireError) {
    super(wire.message);
    for (const [k, v] of Object.entries(wire)) {
      if (k !== "message" && k !== "stack") Object.defineProperty(this, k, { value: v, enumerable: true });
    }
  }
}

// The worker is TypeScript. Node 20 does not carry module hooks into worker threads, so a small
// script registers the loader's require hook and requires the worker's file.
const require = createRequire(import.meta.url);
const BOOT = `
require(${JSON.stringify(require.resolve("tsx/cjs/api"))}).register();
require(${JSON.stringify(fileURLToPath(new URL("./pgliteWorker.ts", import.meta.url)))});
`;

/**
 * PGlite in a worker thread behind the adapter's interface. Queries, transactions and
 * notifications cross as messages; PGlite runs one transaction at a time, and a query outside a
 * transaction waits for the open one to end.
 */
export async function openPgliteThread(dataDir: string | undefined): Promise<Db> {
  const worker = new Worker(BOOT, { eval: true, workerData: { pgliteWorker: true, dataDir } });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers = new Map<string, Set<(p: string) => void>>();
  let nextId = 1;
  let nextTx = 1;
  let gone: Error | null = null;

  const failAll = (e: Error) => {
    gone = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };

  let stopWatching = () => {};
  const started = new Promise<void>((resolve, reject) => {
    const onStart = (m: FromWorker) => {
      if ("ready" in m) resolve();
      else if ("failed" in m) reject(new Error(m.failed));
    };
    const onExit = (code: number) => reject(new Error(`la base de datos embebida terminó (${code})`));
    worker.on("message", onStart);
    worker.once("error", reject);
    worker.once("exit", onExit);
    stopWatching = () => {
      worker.off("message", onStart);
      worker.off("error", reject);
      worker.off("exit", onExit);
    };
  });
  try {
    await started;
  } catch (e) {
    await worker.terminate();
    throw e;
  } finally {
    stopWatching();
  }

  worker.on("message", (m: FromWorker) => {
    if ("notify" in m) {
      for (const h of handlers.get(m.notify) ?? []) h(m.payload);
      return;
    }
    if (!("id" in m)) return;
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(new PgliteError(m.error));
    else p.resolve(m.result);
  });
  worker.on("error", (e) => {
    console.error("[db] la base de datos embebida falló:", e.message);
    failAll(e);
  });
  worker.on("exit", (code) => failAll(new Error(`la base de datos embebida terminó (${code})`)));

  function call<T>(req: Request): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...req, id });
    });
  }

  const on = (tx: number | undefined): Queryable => ({
    async query<R>(sql: string, params?: unknown[]) {
      return (await call<WireResult>({ op: "query", sql, params, tx })) as Result<R>;
    },
    async exec(sql: string) {
      await call<null>({ op: "exec", sql, tx });
    },
  });
  const outside = on(undefined);

  return {
    kind: "pglite",
    query: outside.query,
    exec: outside.exec,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      // Sent without waiting: the thread runs the transaction's statements as they come, so that
      // PGlite is held for as few trips between the threads as the statements need.
      if (gone) throw gone;
      const tx = nextTx++;
      const begin: ToWorker = { op: "begin", tx };
      worker.postMessage(begin);
      let out: T;
      try {
        out = await fn(on(tx));
      } catch (e) {
        await call({ op: "end", tx, commit: false }).catch(() => {});
        throw e;
      }
      await call({ op: "end", tx, commit: true });
      return out;
    },
    batch(statements, touched) {
      return call<Batched<Result>>({ op: "batch", statements, touched });
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await call({ op: "listen", channel });
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      if (!gone) await call({ op: "close" }).catch(() => {});
      gone ??= new Error("la base de datos está cerrada");
      await worker.terminate();
    },
  };
}
