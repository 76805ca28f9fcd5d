import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "./adapter";

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** Runs the migrations not yet recorded, in file-name order, each in its own transaction. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.transaction(async (tx) => {
    // Several servers (or test files) may start together on one PostgreSQL: the lock comes first.
    if (db.kind === "postgres") await tx.query("SELECT pg_advisory_xact_lock(727272)");
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS public.schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());
       ALTER TABLE public.schema_migrations ENABLE ROW LEVEL SECURITY;
       ALTER TABLE public.schema_migrations FORCE ROW LEVEL SECURITY;
       REVOKE ALL ON public.schema_migrations FROM PUBLIC;`,
    );
  });
  const files = (await readdir(dir)).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f)).sort();
  const applied: string[] = [];
  for (const file of files) {
    const sql = await readFile(path.join(dir, file), "utf8");
    const ran = await db.transaction(async (tx) => {
      // Several servers may share one PostgreSQL: one of them migrates at a time.
      if (db.kind === "postgres") await tx.query("SELECT pg_advisory_xact_lock(727272)");
      const done = await tx.query("SELECT 1 FROM public.schema_migrations WHERE name = $1", [file]);
      if (done.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query("INSERT INTO public.schema_migrations (name) VALUES ($1)", [file]);
      return true;
    });
    if (ran) applied.push(file);
  }
  return applied;
}
