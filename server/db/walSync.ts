import { closeSync, fdatasyncSync, fsyncSync, openSync } from "node:fs";
import { open } from "node:fs/promises";

interface EmscriptenNode {
  name: string;
}
interface EmscriptenStream {
  nfd?: number;
  node: EmscriptenNode;
  walPath?: string | null;
}
type StreamOp = (stream: EmscriptenStream, ...rest: unknown[]) => number;
export interface EmscriptenNodeFs {
  realPath(node: EmscriptenNode): string;
  stream_ops: { write: StreamOp; fsync?: StreamOp };
}

const WAL = /\/pg_wal\/[0-9A-F]{24}$/;

/**
 * Group commit for PGlite on disk. PGlite's file system drops every fsync; this one syncs for real,
 * without holding the database while the disk works:
 * - the write-ahead log is written at each commit as PostgreSQL does, and synced by `durable()`
 *   in the background (one sync for every commit written meanwhile) before the commit is answered;
 * - any other file (data pages, commit status, pg_control) is written or synced only after the
 *   log written so far is on the disk, so the log always reaches the disk first.
 */
export function walSync(fs: EmscriptenNodeFs) {
  const dirty = new Set<string>();
  let written = 0;
  let synced = 0;
  let running: Promise<void> | null = null;

  const walPath = (stream: EmscriptenStream): string | null => {
    if (stream.walPath === undefined) {
      const p = fs.realPath(stream.node);
      stream.walPath = WAL.test(p) ? p : null;
    }
    return stream.walPath;
  };
  const flushNow = () => {
    if (dirty.size === 0) return;
    const upTo = written;
    for (const p of dirty) {
      const fd = openSync(p, "r+");
      try {
        fdatasyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    dirty.clear();
    synced = Math.max(synced, upTo);
  };
  const syncRound = async () => {
    const upTo = written;
    const paths = [...dirty];
    dirty.clear();
    try {
      await Promise.all(
        paths.map(async (p) => {
          const fh = await open(p, "r+");
          try {
            await fh.datasync();
          } finally {
            await fh.close();
          }
        }),
      );
    } catch (e) {
      for (const p of paths) dirty.add(p);
      throw e;
    }
    synced = Math.max(synced, upTo);
  };

  const write = fs.stream_ops.write;
  fs.stream_ops.write = (stream, ...rest) => {
    const p = walPath(stream);
    if (p) {
      dirty.add(p);
      written++;
    } else flushNow();
    return write(stream, ...rest);
  };
  fs.stream_ops.fsync = (stream) => {
    // The log's own syncs come with the next round; anything else waits for the log first.
    if (walPath(stream)) return 0;
    flushNow();
    if (stream.nfd !== undefined) fsyncSync(stream.nfd);
    return 0;
  };

  return {
    /** How much of the log has been written so far. */
    mark: () => written,
    /** Resolves once the log written up to `mark` is on the disk. */
    async durable(mark: number): Promise<void> {
      while (synced < mark) {
        // A round already running may have started before this write: wait for the next one.
        running ??= syncRound().finally(() => {
          running = null;
        });
        await running;
      }
    },
  };
}
