// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type Db, openDb } from "./adapter";
import { constraintMessageNames } from "./constraintMessages";
import { EditedMigrationError, migrate } from "./migrate";
import { describeSchema, SCHEMA_FILE } from "./schemaDump";

// Always the embedded database: the runner's own bookkeeping is what is tested, and the committed
// schema file is written from a fresh embedded database.
const dbs: Db[] = [];
/**
 * Each database is registered as soon as it opens, so afterAll closes it even when its test fails
 * midway.
 */
const fresh = async () => {
  const db = await openDb({ databaseUrl: "", dataDir: undefined });
  dbs.push(db);
  return db;
};
afterAll(async () => {
  for (const db of dbs) await db.close();
});

describe("migrate", () => {
  it("refuses to start when an applied migration was edited, and still applies new files", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "velunta-migr-"));
    try {
      const db = await fresh();
      await writeFile(path.join(dir, "001_uno.sql"), "CREATE TABLE public.uno (id int);");
      // migrate returns only the files it ran this time, so the later calls give just the new file
      // and then an empty list.
      expect(await migrate(db, dir)).toEqual(["001_uno.sql"]);

      await writeFile(path.join(dir, "002_dos.sql"), "CREATE TABLE public.dos (id int);");
      expect(await migrate(db, dir)).toEqual(["002_dos.sql"]);
      expect(await migrate(db, dir)).toEqual([]);

      await writeFile(path.join(dir, "001_uno.sql"), "CREATE TABLE public.uno (id int, nombre text);");
      const refused = await migrate(db, dir).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(EditedMigrationError);
      expect((refused as Error).message).toMatch(/001_uno\.sql ya se aplicó .* migración nueva/);
      const cols = await db.query(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'uno'",
      );
      // Still one column: the edited file was refused before its SQL ran.
      expect(cols.rows).toHaveLength(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("keeps the checksum of files applied before checksums were recorded", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "velunta-migr-"));
    try {
      const db = await fresh();
      await writeFile(path.join(dir, "001_uno.sql"), "CREATE TABLE public.uno (id int);");
      await migrate(db, dir);
      // Puts the row in the state of one written without a checksum. The next run fills it in from
      // the file on disk and reports nothing applied.
      await db.query("UPDATE public.schema_migrations SET checksum = NULL");
      expect(await migrate(db, dir)).toEqual([]);
      // This refusal proves the checksum was stored: had it stayed NULL, the changed text would
      // have been accepted as the record.
      await writeFile(path.join(dir, "001_uno.sql"), "-- otra cosa");
      await expect(migrate(db, dir)).rejects.toBeInstanceOf(EditedMigrationError);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("builds on a fresh database exactly the schema of the committed file (npm run schema rewrites it)", async () => {
    const db = await fresh();
    await migrate(db);
    const built = await describeSchema(db);
    expect(built, "the schema changed: run `npm run schema` and commit server/db/schema.txt").toBe(
      await readFile(SCHEMA_FILE, "utf8"),
    );
  }, 60_000);

  it("gives readable refusals only to constraints, indexes and trigger refusals that exist", async () => {
    const db = await fresh();
    await migrate(db);
    // Gathers names from four places. Indexes are read apart from constraints because a unique
    // index made with CREATE INDEX has no pg_constraint row. Trigger arguments are stored as
    // bytes, each ended by a zero byte that the escape encoding writes as \000, so an argument
    // staff_id yields tenant_ref_staff_id. The last part finds names that function bodies assign
    // with CONSTRAINT = '...'.
    const known = await db.query<{ name: string }>(
      `SELECT conname AS name FROM pg_constraint
       UNION SELECT relname FROM pg_class WHERE relkind = 'i'
       -- The same-tenant triggers raise under tenant_ref_<column>, the column given as an argument.
       UNION SELECT 'tenant_ref_' || a FROM pg_trigger t,
         unnest(string_to_array(encode(t.tgargs, 'escape'), '\\000')) a WHERE NOT t.tgisinternal
       UNION SELECT m[1] FROM pg_proc p, regexp_matches(p.prosrc, 'CONSTRAINT = ''([a-z_]+)''', 'g') m`,
    );
    const names = new Set(known.rows.map((r) => r.name));
    // Comparing the leftover names with an empty list makes a failure show which keys are stale.
    // The check goes one way: a constraint without a message passes.
    expect(constraintMessageNames().filter((name) => !names.has(name))).toEqual([]);
  }, 60_000);
});
