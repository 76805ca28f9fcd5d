// Real server processes for the tests that stop, kill and restart them.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import path from "node:path";

export const ROOT = path.resolve(import.meta.dirname, "../..");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Proc {
  child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  exited: Promise<Exit>;
  /** Resolves once the output matches, rejects when the process ends first or time runs out. */
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
}

/** Runs a command from the project's folder with the environment given on top of this one's. */
export function run(command: string, args: string[], env: Record<string, string>): Proc {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const listeners = new Set<() => void>();
  const take = (b: Buffer) => {
    out += b.toString();
    for (const l of listeners) l();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<Exit>((resolve) => {
    child.on("exit", (code, signal) => {
      resolve({ code, signal });
      for (const l of listeners) l();
    });
  });
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  return {
    child,
    output: () => out,
    exited,
    waitFor(pattern, ms = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => finish(new Error(`no ${pattern} within ${ms} ms:\n${out}`)), ms);
        const check = () => {
          const m = pattern.exec(out);
          if (m) finish(null, m[0]);
          else if (ended || child.exitCode !== null) finish(new Error(`ended before ${pattern}:\n${out}`));
        };
        function finish(e: Error | null, found?: string) {
          clearTimeout(timer);
          listeners.delete(check);
          if (e) reject(e);
          else resolve(found ?? "");
        }
        listeners.add(check);
        check();
      });
    },
  };
}

export interface ServerProc extends Proc {
  url: string;
  port: number;
}

const LISTENING = /Velunta escuchando en (http:\/\/\S+)/;

/**
 * Settings every test server shares: all tests sign up and in from this one machine, and on
 * PostgreSQL the throttle's counts are shared by every process (its own test sets its limit).
 */
export const TEST_SERVER_SETTINGS: Record<string, string> = { AUTH_ADDRESS_ATTEMPTS: "1000000" };

/** `node server/main.ts` on a free port; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProc> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const p = run(process.execPath, ["--import", "tsx", "server/main.ts"], {
    CAMPAIGN_WORKER: "off",
    ...TEST_SERVER_SETTINGS,
    ...env,
    PORT: String(port),
  });
  try {
    await p.waitFor(LISTENING, 60_000);
  } catch (e) {
    p.child.kill("SIGKILL");
    throw e;
  }
  return { ...p, port, url: `http://127.0.0.1:${port}` };
}

/** Stops a process with a signal and waits for it to end. */
export async function stop(p: Proc, signal: NodeJS.Signals = "SIGTERM"): Promise<Exit> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill(signal);
  return p.exited;
}
