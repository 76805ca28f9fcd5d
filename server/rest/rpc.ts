import { ApiError } from "../context";
import type { Queryable } from "../db/adapter";
import { instantSql, toInstantText } from "../db/instants";
import type { Column, Fn, Schema } from "./schema";
import { ident, paramText, starSql } from "./shape";
import { NameError, Params } from "./sql";

/** The overload of a public function that takes exactly the named parameters sent. */
export function functionOf(schema: Schema, name: string, args: Record<string, unknown>): Fn {
  const fns = schema.functions.get(name);
  if (!fns) throw new NameError(400, `No se encontró la función ${name}.`, "PGRST202");
  const keys = Object.keys(args);
  const fn = fns.find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (!fn)
    throw new NameError(400, `La función ${name} no recibe los parámetros (${keys.join(", ")}).`, "PGRST202");
  return fn;
}

// The form PostgreSQL gives instants inside JSON when the session's time zone is UTC.
const PG_JSON_INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/;

/** A json answer of a function with its instants in the fixed form. */
export function fixJsonInstants(v: unknown): unknown {
  if (typeof v === "string") return PG_JSON_INSTANT.test(v) ? toInstantText(v) : v;
  if (Array.isArray(v)) return v.map(fixJsonInstants);
  if (v && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fixJsonInstants(x)]));
  return v;
}

function scalarSql(expr: string, fn: Fn): string {
  return fn.returnType === "timestamp with time zone" ? `to_json(${instantSql(expr)})` : `to_json(${expr})`;
}

/** Calls fn with the named arguments and answers its value: a scalar, a row, a set or null. */
export async function callFunction(tx: Queryable, fn: Fn, args: Record<string, unknown>): Promise<unknown> {
  const p = new Params();
  const list = Object.keys(args).map((k) => {
    const a = fn.args.find((x) => x.name === k) as Fn["args"][number];
    const col: Pick<Column, "base" | "isArray"> = { base: a.type, isArray: a.type.endsWith("[]") };
    return `${ident(a.name)} => ${p.add(paramText(args[k], col))}::${a.type}`;
  });
  const call = `public.${ident(fn.name)}(${list.join(", ")})`;
  const isJson = fn.returnType === "json" || fn.returnType === "jsonb";
  const returnsRow = fn.returnKind === "c" || fn.returnType === "record";
  if (fn.returnType === "void") {
    await tx.query(`SELECT ${call}`, p.values);
    return null;
  }
  let sql: string;
  if (returnsRow) {
    if (!fn.outColumns)
      throw new ApiError(400, `La función ${fn.name} no dice qué columnas responde.`, "PGRST202");
    // A single row answered as NULL comes out as no row at all.
    const notNull = fn.returnsSet ? "" : " WHERE NOT (f IS NULL)";
    sql = `SELECT ${starSql("f", fn.outColumns)} AS j FROM ${call} f${notNull}`;
  } else if (fn.returnsSet) {
    sql = `SELECT ${scalarSql("f.v", fn)} AS j FROM ${call} AS f(v)`;
  } else {
    sql = `SELECT ${scalarSql(call, fn)} AS j`;
  }
  const r = await tx.query<{ j: unknown }>(sql, p.values);
  const values = r.rows.map((x) => (isJson ? fixJsonInstants(x.j) : x.j));
  if (fn.returnsSet) return values;
  return values[0] ?? null;
}
