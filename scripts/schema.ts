// Writes the schema that the migrations build on a fresh embedded database to server/db/schema.txt.
import { writeFile } from "node:fs/promises";
import { openDb } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";
import { describeSchema, SCHEMA_FILE } from "../server/db/schemaDump";

const db = await openDb({ databaseUrl: "", dataDir: undefined });
try {
  await migrate(db);
  await writeFile(SCHEMA_FILE, await describeSchema(db));
  console.log(`Esquema escrito en ${SCHEMA_FILE}`);
} finally {
  await db.close();
}
