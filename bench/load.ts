import { fork } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";

/** What one measured case gives back. */
export interface Sample {
  requests: number;
  errors: number;
  seconds: number;
  /** Latencies in milliseconds, sorted. */
  latencies: Float64Array;
}

export interface Stats {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export function stats(s: Sample): Stats {
  const at = (q: number) =>
    s.latencies.length
      ? s.latencies[Math.min(s.latencies.length - 1, Math.floor(q * s.latencies.length))]
      : NaN;
  return { rps: s.requests / s.seconds, p50: at(0.5), p99: at(0.99), errors: s.errors };
}

/**
 * Calls fn from `concurrency` loops at once for `seconds` (after a warm-up of its own) and
 * records each call's latency. A call that throws counts as an error.
 */
export async function loop(
  fn: () => Promise<void>,
  concurrency: number,
  seconds: number,
  warmupSeconds = 0.5,
): Promise<Sample> {
  const run = async (untilMs: number, record: number[] | null) => {
    let errors = 0;
    const worker = async () => {
      while (performance.now() < untilMs) {
        const t0 = performance.now();
        try {
          await fn();
        } catch {
          errors++;
          continue;
        }
        record?.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return errors;
  };
  await run(performance.now() + warmupSeconds * 1000, null);
  const latencies: number[] = [];
  const t0 = performance.now();
  const errors = await run(t0 + seconds * 1000, latencies);
  const elapsed = (performance.now() - t0) / 1000;
  const sorted = Float64Array.from(latencies).sort();
  return { requests: latencies.length, errors, seconds: elapsed, latencies: sorted };
}

interface HttpJob {
  url: string;
  headers: Record<string, string>;
  /** A POST of this body instead of a GET; answers 201 count as success. */
  body?: string;
  concurrency: number;
  seconds: number;
}

/**
 * Loads an HTTP address from a child process, so that the client's own work does not share an
 * event loop (or a core) with the server it measures. Answers other than 200 count as errors.
 */
export function loadHttp(job: HttpJob): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [LOAD_CHILD], { serialization: "advanced" });
    child.once("message", (s) => resolve(s as Sample));
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code !== 0) reject(new Error(`load process exited with ${code}`));
    });
    child.send(job);
  });
}

const LOAD_CHILD = "--bench-load-child";

function requestOnce(agent: Agent, url: URL, headers: Record<string, string>, body?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const method = body === undefined ? "GET" : "POST";
    const req = request(url, { agent, headers, method }, (res) => {
      res.on("data", () => {});
      res.on("end", () =>
        res.statusCode === (body === undefined ? 200 : 201)
          ? resolve()
          : reject(new Error(`${res.statusCode}`)),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

if (process.argv.includes(LOAD_CHILD)) {
  process.once("message", (msg) => {
    const job = msg as HttpJob;
    const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
    const url = new URL(job.url);
    loop(() => requestOnce(agent, url, job.headers, job.body), job.concurrency, job.seconds).then((s) => {
      agent.destroy();
      process.send?.(s, () => process.disconnect());
    });
  });
}
