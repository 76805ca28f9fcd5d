import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "./adapter";

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** A migration that was applied and then edited: its fix belongs in a new file. */
export class EditedMigrationError extends Error {
  constructor(readonly file: string) {
    super(
      `La migración ${file} ya se aplicó a esta base de datos y su archivo cambió después. ` +
        "Las migraciones aplicadas no se editan: deja el archivo como estaba y escribe la corrección en una migración nueva.",
    );
    this.name = "EditedMigrationError";
  }
}

const checksumOf = (sql: string) => createHash("sha256").update(sql).digest("hex");

/**
 * Runs the migrations not yet recorded, in file-name order, each in its own transaction. Each
 * applied file's checksum is kept, and a file changed after it was applied stops the start: the
 * database would silently keep the old definitions.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.transaction(async (tx) => {
    // Several servers (or test files) may start together on one PostgreSQL: the lock comes first.
    if (db.kind === "postgres") await tx.query("SELECT pg_advisory_xact_lock(727272)");
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS public.schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());
       ALTER TABLE public.schema_migrations ADD COLUMN IF NOT EXISTS checksum text;
       ALTER TABLE public.schema_migrations ENABLE ROW LEVEL SECURITY;
       ALTER TABLE public.schema_migrations FORCE ROW LEVEL SECURITY;
       REVOKE ALL ON public.schema_migrations FROM PUBLIC;`,
    );
  });
  const files = (await readdir(dir)).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f)).sort();
  const applied: string[] = [];
  for (const file of files) {
    const sql = await readFile(path.join(dir, file), "utf8");
    const checksum = checksumOf(sql);
    const ran = await db.transaction(async (tx) => {
      // Several servers may share one PostgreSQL: one of them migrates at a time.
      if (db.kind === "postgres") await tx.query("SELECT pg_advisory_xact_lock(727272)");
      const done = await tx.query<{ checksum: string | null }>(
        "SELECT checksum FROM public.schema_migrations WHERE name = $1",
        [file],
      );
      if (done.rows.length > 0) {
        const kept = done.rows[0].checksum;
        // Applied before checksums were kept: what is on disk now is the best record there is.
        if (kept === null) {
          await tx.query("UPDATE public.schema_migrations SET checksum = $2 WHERE name = $1", [
            file,
            checksum,
          ]);
        } else if (kept !== checksum) {
          throw new EditedMigrationError(file);
        }
        return false;
      }
      await tx.exec(sql);
      await tx.query("INSERT INTO public.schema_migrations (name, checksum) VALUES ($1, $2)", [
        file,
        checksum,
      ]);
      return true;
    });
    if (ran) applied.push(file);
  }
  return applied;
}
