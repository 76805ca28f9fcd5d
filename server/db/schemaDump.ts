/*
 * Builds one text description of a database's schema by running a fixed list of catalog queries in
 * turn through the Queryable it is given. Each query returns finished text in a column named
 * `line`, so the code after the list only adds titles and joins the rows. It reads nothing but
 * catalogs and views over them, so table contents never affect the result. SCHEMA_FILE is the
 * path, next to this module, of the text that the result is compared with.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Queryable } from "./adapter";

/** The committed description of the schema, compared with a fresh database in the tests. */
export const SCHEMA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), "schema.txt");

/**
 * Each query receives this whole list as its single parameter $1, which is why the params below
 * are written `[SCHEMAS]`. An object in a schema not named here does not show in the description
 * at all.
 */
const SCHEMAS = ["public", "auth", "app"];

/**
 * The database's own schemas described as plain text, one object a line (functions whole), in a
 * fixed order: what the migrations build, written out so that every change to it shows in review.
 */
export async function describeSchema(db: Queryable): Promise<string> {
  // Each entry is a title, a query and its parameters. In SQL, `||` with a null gives null, so
  // optional parts are wrapped in coalesce: a column without a default adds '' instead of turning
  // its whole line into null, on which trimEnd would throw. Filters avoid telling a thing twice or
  // listing what an extension owns: an index that a constraint points to is left out, as are
  // functions that belong to an extension.
  const sections: [string, string, unknown[]][] = [
    [
      "tables",
      `SELECT n.nspname || '.' || c.relname || ' rls=' || c.relrowsecurity || ' forced=' || c.relforcerowsecurity AS line
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'p') AND n.nspname = ANY($1)
        ORDER BY 1`,
      [SCHEMAS],
    ],
    [
      "columns",
      `SELECT n.nspname || '.' || c.relname || '.' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
              || CASE WHEN a.attnotnull THEN ' not null' ELSE '' END
              || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')
              || coalesce(' collate ' || nullif(co.collname, 'default'), '') AS line
         FROM pg_attribute a
         JOIN pg_class c ON c.oid = a.attrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
         LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
         LEFT JOIN pg_collation co ON co.oid = a.attcollation
        WHERE c.relkind IN ('r', 'p', 'v') AND n.nspname = ANY($1) AND a.attnum > 0 AND NOT a.attisdropped
        ORDER BY n.nspname, c.relname, a.attnum`,
      [SCHEMAS],
    ],
    [
      "constraints",
      `SELECT n.nspname || '.' || c.relname || ' ' || k.conname || ': ' || pg_get_constraintdef(k.oid) AS line
         FROM pg_constraint k
         JOIN pg_class c ON c.oid = k.conrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = ANY($1) AND k.contype <> 'n'
        ORDER BY 1`,
      [SCHEMAS],
    ],
    [
      "indexes",
      `SELECT pg_get_indexdef(i.indexrelid) AS line
         FROM pg_index i
         JOIN pg_class c ON c.oid = i.indrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = ANY($1)
          AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
        ORDER BY 1`,
      [SCHEMAS],
    ],
    [
      "policies",
      `SELECT schemaname || '.' || tablename || ' ' || policyname || ' ' || permissive || ' ' || cmd
              || ' to ' || array_to_string(roles, ',')
              || coalesce(' using ' || qual, '') || coalesce(' check ' || with_check, '') AS line
         FROM pg_policies WHERE schemaname = ANY($1)
        ORDER BY schemaname, tablename, policyname`,
      [SCHEMAS],
    ],
    [
      "grants",
      `SELECT table_schema || '.' || table_name || ' ' || grantee || ' '
              || string_agg(privilege_type, ',' ORDER BY privilege_type) AS line
         FROM information_schema.role_table_grants
        WHERE table_schema = ANY($1) AND grantee IN ('anon', 'authenticated', 'PUBLIC')
        GROUP BY table_schema, table_name, grantee
        ORDER BY 1`,
      [SCHEMAS],
    ],
    [
      "triggers",
      `SELECT pg_get_triggerdef(t.oid) AS line
         FROM pg_trigger t
         JOIN pg_class c ON c.oid = t.tgrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = ANY($1) AND NOT t.tgisinternal
        ORDER BY n.nspname, c.relname, t.tgname`,
      [SCHEMAS],
    ],
    [
      "views",
      `SELECT n.nspname || '.' || c.relname || ' AS' || chr(10) || pg_get_viewdef(c.oid) AS line
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN ('v', 'm') AND n.nspname = ANY($1)
        ORDER BY n.nspname, c.relname`,
      [SCHEMAS],
    ],
    [
      "functions",
      `SELECT pg_get_functiondef(p.oid) AS line
         FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE n.nspname = ANY($1) AND p.prokind IN ('f', 'p')
          AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
        ORDER BY n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
      [SCHEMAS],
    ],
  ];
  const out: string[] = [];
  // One query at a time, so the sections come out in the order of the array; moving an entry
  // changes the text.
  for (const [title, sql, params] of sections) {
    const r = await db.query<{ line: string }>(sql, params);
    // trimEnd drops the newline that ends a function's definition, while its inner lines stay. A
    // section without rows still prints its title.
    out.push(`-- ${title}`, ...r.rows.map((row) => row.line.trimEnd()), "");
  }
  // The last "" makes the text end in one newline: tables with a row `a`, then empty columns, give
  // "-- tables\na\n\n-- columns\n".
  return out.join("\n");
}
