// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDb } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";
import { loadSchema } from "../server/rest/schema";
import { describeTypes, TYPES_FILE } from "./tableTypes";

/** The types that the migrations in dir (all of them by default) give, on a fresh embedded database. */
async function typesOf(dir?: string): Promise<string> {
  const db = await openDb({ databaseUrl: "", dataDir: undefined });
  try {
    await migrate(db, dir);
    return describeTypes(await loadSchema(db));
  } finally {
    await db.close();
  }
}

const SMALL = `
  CREATE TABLE public.owners (id uuid PRIMARY KEY DEFAULT gen_random_uuid(), name text NOT NULL,
    note text, visits int NOT NULL DEFAULT 0, amount numeric(12, 2), meta jsonb, "odd name" boolean);
  CREATE TABLE public.pets (id int PRIMARY KEY, owner_id uuid REFERENCES public.owners (id), tags text[] NOT NULL);
  CREATE TABLE public.passports (owner_id uuid PRIMARY KEY REFERENCES public.owners (id));
  CREATE FUNCTION public.pets_of(p_owner uuid, p_limit int DEFAULT 10) RETURNS SETOF public.pets
    LANGUAGE sql AS 'SELECT * FROM public.pets WHERE owner_id = p_owner LIMIT p_limit';
  CREATE FUNCTION public.count_pets(OUT total bigint, OUT tagged bigint)
    LANGUAGE sql AS 'SELECT count(*), count(*) FILTER (WHERE tags <> ''{}'') FROM public.pets';
  CREATE FUNCTION public.forget() RETURNS void LANGUAGE sql AS 'SELECT';
  CREATE FUNCTION public.stamp() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
`;

describe("generated table types", () => {
  it("writes each table's shapes and relations and each callable function from the catalogs", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "velunta-types-"));
    try {
      await writeFile(path.join(dir, "001_small.sql"), SMALL);
      const text = await typesOf(dir);
      for (const expected of [
        // Row: every column, null where the column allows it; json is the reader's to check.
        'Row: {\n      id: string;\n      name: string;\n      note: string | null;\n      visits: number;\n      amount: number | null;\n      meta: Json | null;\n      "odd name": boolean | null;\n    };',
        // What an insert may leave out: filled in by the database, or null will do.
        'Optional: "id" | "note" | "visits" | "amount" | "meta" | "odd name";',
        "tags: string[];",
        // To one row from the pet, to many from the owner, to one through a unique key.
        'Relations: {\n      name: "owners";\n      fk: "pets_owner_id_fkey";\n      column: "owner_id";\n      many: false;',
        'name: "pets";\n          fk: "pets_owner_id_fkey";\n          column: "owner_id";\n          many: true;',
        'name: "passports";\n          fk: "passports_owner_id_fkey";\n          column: "owner_id";\n          many: false;',
        // Arguments with defaults are optional; a set answers an array, OUT columns one row or null.
        "pets_of: {\n    Args: {\n      p_owner: string | null;\n      p_limit?: number | null;\n    };\n    Returns: {",
        "}[];",
        "count_pets: {\n    Args: Record<string, never>;\n    Returns: {\n      total: number | null;\n      tagged: number | null;\n    } | null;",
        "forget: {\n    Args: Record<string, never>;\n    Returns: null;",
      ])
        expect(text).toContain(expected);
      // A trigger function is no call of the API.
      expect(text).not.toContain("stamp:");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("match the committed file (npm run types rewrites it)", async () => {
    expect(
      await typesOf(),
      "the schema changed: run `npm run types` and commit src/access/dataClient/tables.ts",
    ).toBe(await readFile(TYPES_FILE, "utf8"));
  }, 60_000);
});
