// Writes the table and function types of a freshly migrated embedded database into src/.
import { writeFile } from "node:fs/promises";
import { openDb } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";
import { loadSchema } from "../server/rest/schema";
import { describeTypes, TYPES_FILE } from "./tableTypes";

const db = await openDb({ databaseUrl: "", dataDir: undefined });
try {
  await migrate(db);
  await writeFile(TYPES_FILE, describeTypes(await loadSchema(db)));
  console.log(`Tipos escritos en ${TYPES_FILE}`);
} finally {
  await db.close();
}
