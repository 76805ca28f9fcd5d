// One process at a time on a data folder: the embedded database has no locking of its own, and a
// second process opening it silently writes a copy that the first one overwrites.
import { randomBytes } from "node:crypto";
import { readFileSync, unlinkSync } from "node:fs";
import { link, mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";

export const LOCK_FILE = "velunta.lock";

export class FolderLockedError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `La carpeta de datos ${folder} ya está abierta por otro proceso (PID ${pid}). ` +
        "Detén ese servidor o script antes de iniciar otro sobre la misma carpeta, o usa otra carpeta (DATA_DIR).",
    );
    this.name = "FolderLockedError";
  }
}

export interface FolderLock {
  readonly file: string;
  release(): Promise<void>;
}

interface Holder {
  pid: number;
  /** Boot and start time tell a live holder from another process that got the same PID later. */
  boot: string;
  started: string;
}

function readProc(file: string): string {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    return "";
  }
}

/** The process's start time in clock ticks since boot (Linux); empty elsewhere. */
function startTicks(pid: number): string {
  const stat = readProc(`/proc/${pid}/stat`);
  // The command name may hold blanks and parentheses: fields are counted after its last ")".
  const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return rest[19] ?? "";
}

function describe(pid: number): Holder {
  return { pid, boot: readProc("/proc/sys/kernel/random/boot_id"), started: startTicks(pid) };
}

function format(h: Holder): string {
  return `${h.pid}\n${h.boot}\n${h.started}\n`;
}

function parse(text: string): Holder | null {
  const [pid, boot = "", started = ""] = text.split("\n");
  const n = Number(pid);
  return Number.isInteger(n) && n > 0 ? { pid: n, boot, started } : null;
}

function alive(h: Holder): boolean {
  try {
    process.kill(h.pid, 0);
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  const now = describe(h.pid);
  if (h.boot && now.boot && h.boot !== now.boot) return false;
  if (h.started && now.started && h.started !== now.started) return false;
  return true;
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
}

/**
 * Locks a data folder for this process: a file in it holding this process's PID. A lock whose
 * process is gone (killed, crashed, the machine restarted) is taken over; a live one refuses with
 * FolderLockedError. The lock goes when released, or when the process exits.
 */
export async function lockFolder(folder: string): Promise<FolderLock> {
  const dir = path.resolve(folder);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  const mine = format(describe(process.pid));
  // Written aside and linked in, so the lock never exists half-written.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  await writeFile(draft, mine, { mode: 0o644 });
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await link(draft, file);
        return held(file, mine);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      const text = await readText(file);
      if (text === null) continue;
      const holder = parse(text);
      // Our own PID counts too: opening the folder twice is refused, while a lock left by an
      // earlier process that had this PID (a container's restart) differs in its start time.
      if (holder && alive(holder)) throw new FolderLockedError(dir, holder.pid);
      // Stale. Moving it aside is atomic, so of two processes taking over only one gets it; one
      // that finds a fresh lock there instead puts it back.
      const aside = `${file}.stale.${randomBytes(4).toString("hex")}`;
      try {
        await rename(file, aside);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw e;
      }
      if ((await readText(aside)) !== text) await link(aside, file).catch(() => undefined);
      await unlink(aside).catch(() => undefined);
    }
    throw new Error(`No se pudo tomar el bloqueo de la carpeta de datos ${dir}.`);
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

function held(file: string, mine: string): FolderLock {
  const onExit = () => {
    if (readProc(file) === mine.trim()) {
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    }
  };
  process.on("exit", onExit);
  return {
    file,
    async release() {
      process.off("exit", onExit);
      if ((await readText(file)) === mine) await unlink(file).catch(() => undefined);
    },
  };
}

/**
 * Opens something that lives in a locked folder: the lock is taken first and given back when the
 * opened thing closes, or at once when opening fails.
 */
export async function openLocked<T extends { close(): Promise<void> }>(
  folder: string,
  open: () => Promise<T>,
): Promise<T> {
  const lock = await lockFolder(folder);
  let opened: T;
  try {
    opened = await open();
  } catch (e) {
    await lock.release();
    throw e;
  }
  const close = opened.close.bind(opened);
  opened.close = async () => {
    try {
      await close();
    } finally {
      await lock.release();
    }
  };
  return opened;
}
