import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.join(import.meta.dirname, "..", "..");
const strace = spawnSync("strace", ["-V"]).status === 0;

const WAL_SYNC = /^(\d+) +f(data)?sync\(\d+<[^>]*\/pg_wal\/[0-9A-F]{24}>(\) = 0| <unfinished \.\.\.>)/;

/** The log syncs that succeeded; when another thread made a call meanwhile, strace splits the line. */
function walSyncs(lines: string[]): string[] {
  return lines.filter((line, i) => {
    const m = WAL_SYNC.exec(line);
    if (!m) return false;
    if (m[3] !== " <unfinished ...>") return true;
    const resumed = new RegExp(`^${m[1]} +<\\.\\.\\. f(data)?sync resumed>\\) += 0`);
    return lines.slice(i + 1).some((l) => resumed.test(l));
  });
}

/** The child's run under strace: the lines of its log, syscalls of every thread in order. */
async function tracedLoop(...args: string[]): Promise<string[]> {
  const dir = await mkdtemp(path.join(tmpdir(), "velunta-sync-"));
  try {
    const log = path.join(dir, "strace.txt");
    const run = spawnSync(
      "strace",
      [
        "-f",
        "-qq",
        "-y",
        "-e",
        "trace=fsync,fdatasync,write",
        "-e",
        "signal=none",
        "-o",
        log,
        process.execPath,
        "--import",
        "tsx",
        path.join(root, "server/test/commitLoop.ts"),
        path.join(dir, "pg"),
        ...args,
      ],
      { cwd: root, encoding: "utf8", timeout: 120_000 },
    );
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    return (await readFile(log, "utf8")).split("\n");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Where the child wrote `text` to its stdout. */
const wrote = (lines: string[], text: RegExp) =>
  lines.flatMap((l, i) => (new RegExp(`write\\(1<[^>]*>, "${text.source}\\\\n"`).test(l) ? [i] : []));

// strace shows every sync the process asks of the kernel, with the file it names (-y).
describe.skipIf(!strace)("commits of the embedded database on disk", () => {
  it("each answered commit is preceded by a sync of the write-ahead log", async () => {
    const lines = await tracedLoop("5");
    const marks = wrote(lines, /(ready|committed \d+)/);
    expect(marks).toHaveLength(6);
    // Between one answer and the next there is the commit, so there must be its sync.
    for (let k = 1; k < marks.length; k++) {
      const between = lines.slice(marks[k - 1] + 1, marks[k]);
      expect(walSyncs(between)).not.toEqual([]);
    }
  }, 150_000);

  it("a change is told to listeners only after its commit's log is synced", async () => {
    const lines = await tracedLoop("5", "listen");
    const answers = wrote(lines, /(ready|committed \d+)/);
    expect(answers).toHaveLength(6);
    for (let i = 0; i < 5; i++) {
      const [heard] = wrote(lines, new RegExp(`heard ${i}`));
      // Transaction i starts after the answer before it; its notification must wait for its sync.
      expect(heard).toBeGreaterThan(answers[i]);
      expect(walSyncs(lines.slice(answers[i] + 1, heard))).not.toEqual([]);
    }
  }, 150_000);
});
