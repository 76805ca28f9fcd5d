// Writes the TypeScript shapes of the tables and functions that the table API serves, from the
// schema as the server itself reads it, so that the browser's client is typed by the database.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Column, Fn, Schema, Table } from "../server/rest/schema";

export const TYPES_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "../src/access/dataClient/tables.ts",
);

const NUMBERS = new Set(["int2", "int4", "int8", "float4", "float8", "numeric", "oid"]);
const STRINGS = new Set([
  "text",
  "varchar",
  "bpchar",
  "char",
  "citext",
  "name",
  "uuid",
  "date",
  "time",
  "timetz",
  "timestamp",
  "timestamptz",
  "interval",
  "bytea",
  "inet",
  "cidr",
  "tsvector",
]);

/** The JSON the table API writes for one value of a database type (by pg_type name). */
export function tsType(base: string, isArray: boolean): string {
  const one =
    base === "bool"
      ? "boolean"
      : NUMBERS.has(base)
        ? "number"
        : STRINGS.has(base)
          ? "string"
          : base === "json" || base === "jsonb"
            ? "Json"
            : base === "void"
              ? "null"
              : base === "record"
                ? "Record<string, unknown>"
                : "unknown";
  return isArray ? (one.includes(" ") ? `(${one})[]` : `${one}[]`) : one;
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

function columnType(c: Column): string {
  const t = tsType(c.base, c.isArray);
  return c.nullable ? `${t} | null` : t;
}

function shape(lines: string[], indent: string): string {
  return lines.length === 0
    ? "Record<string, never>"
    : `{\n${lines.map((l) => `${indent}  ${l}`).join("\n")}\n${indent}}`;
}

function relations(schema: Schema, t: Table, indent: string): string {
  const out: string[][] = [];
  const add = (name: string, fk: string, columns: string[], many: boolean) => {
    const column = columns.length === 1 ? JSON.stringify(columns[0]) : "never";
    out.push([
      `name: ${JSON.stringify(name)};`,
      `fk: ${JSON.stringify(fk)};`,
      `column: ${column};`,
      `many: ${many};`,
    ]);
  };
  for (const fk of t.outgoing) add(fk.refTable, fk.name, fk.columns, false);
  for (const fk of t.incoming) {
    const other = schema.tables.get(fk.table);
    const one = other?.uniqueKeys.some(
      (k) => k.length === fk.columns.length && k.every((c) => fk.columns.includes(c)),
    );
    add(fk.table, fk.name, fk.columns, !one);
  }
  if (out.length === 0) return " never";
  // Laid out as the formatter lays out a union of object types.
  if (out.length === 1) return ` ${shape(out[0], indent)}`;
  return out.map((r) => `\n${indent}  | ${shape(r, `${indent}    `)}`).join("");
}

/** A union of names as the formatter lays it out: on one line when it fits, else a member a line. */
function union(prefix: string, names: string[], indent: string): string {
  if (names.length === 0) return `${prefix} never;`;
  const quoted = names.map((n) => JSON.stringify(n));
  const line = `${prefix} ${quoted.join(" | ")};`;
  if (line.length <= LINE_WIDTH) return line;
  return `${prefix}\n${quoted.map((q) => `${indent}  | ${q}`).join("\n")};`;
}

const LINE_WIDTH = 110;

function tableEntry(schema: Schema, t: Table): string {
  const cols = [...t.columns.values()];
  const i = "    ";
  const row = cols.map((c) => `${key(c.name)}: ${columnType(c)};`);
  const optional = cols.filter((c) => c.nullable || c.hasDefault).map((c) => c.name);
  return [
    `  ${key(t.name)}: {`,
    `${i}Row: ${shape(row, i)};`,
    union(`${i}Optional:`, optional, i),
    `${i}Relations:${relations(schema, t, i)};`,
    "  };",
  ].join("\n");
}

function answerOf(fn: Fn): string {
  const one = fn.outColumns
    ? shape(
        fn.outColumns.map((c) => `${key(c.name)}: ${columnType(c)};`),
        "    ",
      )
    : tsType(fn.returnBase, fn.returnType.endsWith("[]"));
  if (fn.returnsSet) return one.includes(" ") && !one.startsWith("{\n") ? `(${one})[]` : `${one}[]`;
  return one === "null" ? one : `${one} | null`;
}

function functionEntry(name: string, overloads: Fn[]): string | null {
  // Trigger functions and those with unnamed arguments cannot be called by name.
  const callable = overloads.filter(
    (f) => !["trigger", "event_trigger"].includes(f.returnType) && f.args.every((a) => a.name !== ""),
  );
  if (callable.length === 0) return null;
  const args = callable.map((f) =>
    shape(
      f.args.map(
        // Any argument may be given as null; the function decides what that means.
        (a) => `${key(a.name)}${a.hasDefault ? "?" : ""}: ${tsType(a.base, a.type.endsWith("[]"))} | null;`,
      ),
      "    ",
    ),
  );
  const answers = [...new Set(callable.map(answerOf))];
  return [
    `  ${key(name)}: {`,
    `    Args: ${args.join(" | ")};`,
    `    Returns: ${answers.join(" | ")};`,
    "  };",
  ].join("\n");
}

/** The generated module's text. */
export function describeTypes(schema: Schema): string {
  const tables = [...schema.tables.values()].sort((a, b) => a.name.localeCompare(b.name));
  const fns = [...schema.functions.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, overloads]) => functionEntry(name, overloads))
    .filter((e): e is string => e !== null);
  return [
    "// Generated by `npm run types` from the migrated schema; do not edit by hand. Per table: its row,",
    "// the columns an insert may leave out (the database fills them in, or null will do) and the",
    "// foreign keys an embed can follow.",
    "/** A json or jsonb value: any JSON, for the reader to check. */",
    "export type Json = unknown;",
    "",
    "export interface Tables {",
    tables.map((t) => tableEntry(schema, t)).join("\n"),
    "}",
    "",
    "export interface Functions {",
    fns.join("\n"),
    "}",
    "",
  ].join("\n");
}
