/**
 * Child of the durability test: opens the embedded database in the folder given, then commits
 * small transactions, writing "committed N" to stdout once each commit has been answered.
 */
import { writeSync } from "node:fs";
import { openPglite } from "../db/adapter";

async function main(): Promise<void> {
  const [dir, count] = process.argv.slice(2);
  const db = await openPglite(dir);
  await db.exec("CREATE TABLE IF NOT EXISTS commit_probe (id serial PRIMARY KEY, v text)");
  writeSync(1, "ready\n");
  for (let i = 0; i < Number(count); i++) {
    await db.transaction((tx) => tx.query("INSERT INTO commit_probe (v) VALUES ($1)", [`v${i}`]));
    writeSync(1, `committed ${i}\n`);
  }
  await db.close();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
