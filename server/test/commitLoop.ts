/**
 * Child of the durability test: opens the embedded database in the folder given, then commits
 * small transactions, writing "committed N" to stdout once each commit has been answered; with
 * "listen", each transaction also raises a notification, written as "heard N" once it arrives.
 */
import { writeSync } from "node:fs";
import { openPglite } from "../db/adapter";

async function main(): Promise<void> {
  const [dir, count, mode] = process.argv.slice(2);
  const db = await openPglite(dir);
  await db.exec("CREATE TABLE IF NOT EXISTS commit_probe (id serial PRIMARY KEY, v text)");
  const listen = mode === "listen";
  let heard = 0;
  const allHeard = new Promise<void>((resolve) => {
    if (!listen) return resolve();
    void db.listen("commit_probe", (payload) => {
      writeSync(1, `heard ${payload}\n`);
      if (++heard === Number(count)) resolve();
    });
  });
  writeSync(1, "ready\n");
  for (let i = 0; i < Number(count); i++) {
    await db.transaction(async (tx) => {
      await tx.query("INSERT INTO commit_probe (v) VALUES ($1)", [`v${i}`]);
      if (listen) await tx.query("SELECT pg_notify('commit_probe', $1)", [String(i)]);
    });
    writeSync(1, `committed ${i}\n`);
  }
  await allHeard;
  await db.close();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
