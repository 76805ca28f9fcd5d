import { ApiError } from "../context";
import type { Result, Statement } from "../db/adapter";
import { instantSql, toInstantText } from "../db/instants";
import { syntaxError } from "./parse";
import type { Column, Fn, Schema, Table } from "./schema";
import { ident, paramText } from "./shape";
import { NameError, type Params } from "./sql";
import type { RowSource, TableQuery } from "./tables";

/** The overload of a public function that takes exactly the named parameters sent. */
export function functionOf(schema: Schema, name: string, args: Record<string, unknown>): Fn {
  const fns = schema.functions.get(name);
  if (!fns) throw new NameError(404, `No se encontró la función ${name}.`, "PGRST202");
  const keys = Object.keys(args);
  const fn = fns.find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (!fn)
    throw new NameError(404, `La función ${name} no recibe los parámetros (${keys.join(", ")}).`, "PGRST202");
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

/** Whether the function answers rows (a table's row type, OUT or TABLE columns, a record). */
export function answersRows(fn: Fn): boolean {
  return fn.returnKind === "c" || fn.returnType === "record";
}

/** The call with its named arguments bound. */
function callSql(fn: Fn, args: Record<string, unknown>, p: Params): string {
  const list = Object.keys(args).map((k) => {
    const a = fn.args.find((x) => x.name === k) as Fn["args"][number];
    const col: Pick<Column, "base" | "isArray"> = { base: a.type, isArray: a.type.endsWith("[]") };
    return `${ident(a.name)} => ${p.add(paramText(args[k], col))}::${a.type}`;
  });
  return `public.${ident(fn.name)}(${list.join(", ")})`;
}

/**
 * The rows a function answers, read like a table's: select (with embeds when they are a table's
 * rows), filters, order, limit and offset apply to them.
 */
export function functionSource(schema: Schema, fn: Fn, args: Record<string, unknown>): RowSource {
  if (!fn.outColumns)
    throw new ApiError(400, `La función ${fn.name} no dice qué columnas responde.`, "PGRST202");
  const rows = fn.rowTable ? schema.tables.get(fn.rowTable) : undefined;
  const table: Table = {
    name: fn.name,
    columns: new Map(fn.outColumns.map((c) => [c.name, c])),
    primaryKey: [],
    uniqueKeys: rows?.uniqueKeys ?? [],
    outgoing: rows?.outgoing ?? [],
    incoming: rows?.incoming ?? [],
  };
  return {
    table,
    from: (p) => `${callSql(fn, args, p)} t0`,
    // A single row answered as NULL comes out as no row at all.
    always: fn.returnsSet ? null : "NOT (t0 IS NULL)",
  };
}

/** The query string of a call to a function that answers no rows: nothing may be asked of it. */
export function refuseRowQuery(fn: Fn, q: TableQuery): void {
  const asked =
    q.select.some((i) => i.kind !== "star") ||
    q.filters.length > 0 ||
    q.order.length > 0 ||
    q.limit !== null ||
    q.offset !== 0;
  if (asked) throw syntaxError(`la función ${fn.name} no responde filas que filtrar ni ordenar`);
}

/**
 * The statement that calls a function answering no rows (a value, a set of values or void), and
 * how its result becomes the answer.
 */
export function scalarCall(
  fn: Fn,
  args: Record<string, unknown>,
  p: Params,
): { statement: Statement; value: (r: Result) => unknown } {
  const call = callSql(fn, args, p);
  if (fn.returnType === "void")
    return { statement: { sql: `SELECT ${call}`, params: p.values }, value: () => null };
  const sql = fn.returnsSet
    ? `SELECT ${scalarSql("f.v", fn)} AS j FROM ${call} AS f(v)`
    : `SELECT ${scalarSql(call, fn)} AS j`;
  const isJson = fn.returnType === "json" || fn.returnType === "jsonb";
  return {
    statement: { sql, params: p.values },
    value: (r) => {
      const values = r.rows.map((x) => (isJson ? fixJsonInstants(x.j) : x.j));
      if (fn.returnsSet) return values;
      return values[0] ?? null;
    },
  };
}
