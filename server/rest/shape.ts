import { instantSql } from "../db/instants";
import type { Column } from "./schema";

/** A quoted SQL identifier; names are checked against the schema before they get here. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The JSON-ready value of a column: instants in the fixed UTC form, the rest as to_json writes it. */
export function columnSql(alias: string, col: Column): string {
  const ref = `${alias}.${ident(col.name)}`;
  if (col.base !== "timestamptz") return ref;
  if (!col.isArray) return instantSql(ref);
  return `(SELECT array_agg(${instantSql("_x")} ORDER BY _i) FROM unnest(${ref}) WITH ORDINALITY _u(_x, _i))`;
}

/** One JSON object built from named SQL expressions that may refer to outer aliases. */
export function objectSql(fields: { key: string; sql: string }[], depth: number): string {
  const r = `_r${depth}`;
  const list = fields.map((f) => `${f.sql} AS ${ident(f.key)}`).join(", ");
  return `(SELECT to_json(${r}) FROM (SELECT ${list}) ${r})`;
}

/** The whole row of alias as JSON, shaped like a read of `*`. */
export function starSql(alias: string, columns: Iterable<Column>, depth = 0): string {
  return objectSql(
    [...columns].map((c) => ({ key: c.name, sql: columnSql(alias, c) })),
    depth,
  );
}

/** A JS value as the text the database casts to the column's type (null stays null). */
export function paramText(value: unknown, col: Pick<Column, "base" | "isArray">): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (col.isArray && Array.isArray(value)) return arrayLiteral(value);
  return JSON.stringify(value);
}

function arrayLiteral(values: unknown[]): string {
  const items = values.map((v) => {
    if (v === null || v === undefined) return "NULL";
    if (Array.isArray(v)) return arrayLiteral(v);
    const s = typeof v === "object" ? JSON.stringify(v) : String(v);
    return `"${s.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
  });
  return `{${items.join(",")}}`;
}
