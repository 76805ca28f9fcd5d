/*
 * Plants lock files of different origins in a temporary folder and checks whether lockFolder
 * refuses them or takes them over, then checks that openLocked ties the lock to the life of what
 * it opens. A sleeping child process plays the other live holder, and the real boot id and start
 * times are read from /proc. The cases share one folder and one lock path, so each has to leave
 * the folder unlocked for the next.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FolderLockedError, LOCK_FILE, lockFolder, openLocked } from "./folderLock";

let other: ReturnType<typeof spawn>;
let dir: string;
const proc = (file: string) => readFile(file, "utf8").then((t) => t.trim());
/**
 * The part after ") " begins with the process state, which is field 3 of the stat line, so index
 * 19 is field 22, the start time in clock ticks.
 */
const startOf = async (pid: number | undefined) =>
  (await proc(`/proc/${pid}/stat`)).split(") ")[1].split(" ")[19];
const otherStart = () => startOf(other.pid);
const ownStart = () => startOf(process.pid);
const boot = () => proc("/proc/sys/kernel/random/boot_id");

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "velunta-lock-"));
  other = spawn("sleep", ["60"], { stdio: "ignore" });
  await new Promise((r) => other.once("spawn", r));
});
afterAll(async () => {
  other.kill();
  await rm(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform !== "linux")("a lock already in the folder", () => {
  // Contents are functions because this table is built while tests are collected, before beforeAll
  // has started the child. A start time of 1 stands for a holder that began at another moment than
  // the live process with that PID.
  it.each<[string, () => Promise<string>, boolean]>([
    ["a live process's is kept", async () => `${other.pid}\n${await boot()}\n${await otherStart()}\n`, true],
    ["a live process's written with the PID alone is kept", async () => `${other.pid}\n`, true],
    ["one of a process that is gone is taken over", async () => "999999999\n\n\n", false],
    [
      "this process's own is kept",
      async () => `${process.pid}\n${await boot()}\n${await ownStart()}\n`,
      true,
    ],
    [
      "one an earlier process with this PID left is taken over",
      async () => `${process.pid}\n${await boot()}\n1\n`,
      false,
    ],
    [
      "one of an earlier boot is taken over",
      async () => `${other.pid}\nsome-other-boot\n${await otherStart()}\n`,
      false,
    ],
    [
      "one whose PID now names a later process is taken over",
      async () => `${other.pid}\n${await boot()}\n1\n`,
      false,
    ],
    ["an unreadable one is taken over", async () => "basura", false],
  ])("%s", async (_name, content, refused) => {
    const file = path.join(dir, LOCK_FILE);
    await writeFile(file, await content());
    // Both handlers go to one `then`, so a failed expect in the first fails the test instead of
    // landing in `got` as if it were a refusal.
    const got = await lockFolder(dir).then(
      async (lock) => {
        expect((await readFile(file, "utf8")).split("\n")[0]).toBe(String(process.pid));
        await lock.release();
        return null;
      },
      (e: unknown) => e,
    );
    if (refused) {
      expect(got).toBeInstanceOf(FolderLockedError);
      expect((got as Error).message).toMatch(
        /^La carpeta de datos .* ya está abierta por otro proceso \(PID \d+\)/,
      );
    } else {
      expect(got).toBeNull();
      expect(existsSync(file)).toBe(false);
    }
    // A refused lock leaves the planted file in place, and the last test needs the folder free.
    await rm(file, { force: true });
  });
});

it("gives the lock back when the opened thing closes, and at once when opening fails", async () => {
  const file = path.join(dir, LOCK_FILE);
  const opened = await openLocked(dir, async () => ({ close: async () => {} }));
  expect(existsSync(file)).toBe(true);
  // The holder here is this very process, which is refused like any other.
  await expect(lockFolder(dir)).rejects.toBeInstanceOf(FolderLockedError);
  await opened.close();
  expect(existsSync(file)).toBe(false);
  await expect(openLocked(dir, () => Promise.reject(new Error("no abre")))).rejects.toThrow("no abre");
  expect(existsSync(file)).toBe(false);
});
