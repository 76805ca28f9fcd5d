import { ApiError } from "../context";
import {
  type Filter,
  type OrderTerm,
  parseColumnFilter,
  parseCount,
  parseGroup,
  parseNames,
  parseOrder,
  parseSelect,
  type SelectItem,
  syntaxError,
} from "./parse";
import type { Column, Schema, Table } from "./schema";
import { ident, paramText } from "./shape";
import { columnOf, from, orderSql, Params, rowSql, tableOf, whereSql } from "./sql";

/**
 * Rows one write may carry: far above any screen, and few enough that a body of thousands of
 * tiny rows is refused before it costs anything.
 */
export const MAX_ROWS = 1000;
/** The most bound values one statement may carry (the database's own bound). */
export const MAX_PARAMS = 65535;

/** One statement ready to run. */
export interface Statement {
  sql: string;
  params: (string | null)[];
}

/** What the query string of a table request says, parsed but not yet checked against the schema. */
export interface TableQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  /** `columns=`: the only keys of an inserted body that are written. */
  columns: string[] | null;
}

/**
 * Keys that are not read as column filters, so a column with one of these names can't be filtered
 * by its bare key.
 */
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "or", "and", "columns"]);

/** What a read takes its rows from: a table, or the rows a function answers. */
export interface RowSource {
  /** The columns and relations of its rows. */
  table: Table;
  /** The FROM item, as alias t0; it adds its own bound values first. */
  from(p: Params): string;
  /** A condition every row must meet besides the filters. */
  always: string | null;
}

export function tableSource(table: Table): RowSource {
  return { table, from: () => from(table, "t0"), always: null };
}

function whereOf(src: RowSource, q: TableQuery, p: Params): string {
  const filters = whereSql(src.table, q.filters, "t0", p);
  if (!src.always) return filters;
  return filters ? `${filters} AND ${src.always}` : ` WHERE ${src.always}`;
}

export function parseTableQuery(query: Record<string, string[]>): TableQuery {
  const one = (k: string) => {
    const v = query[k];
    if (v && v.length > 1) throw syntaxError(`${k} aparece más de una vez`);
    return v?.[0];
  };
  const filters: Filter[] = [];
  for (const [key, values] of Object.entries(query)) {
    for (const v of values) {
      if (key === "or" || key === "and") filters.push(parseGroup(key, v));
      else if (!RESERVED.has(key)) filters.push(parseColumnFilter(key, v));
    }
  }
  const select = one("select");
  const order = one("order");
  const limit = one("limit");
  const offset = one("offset");
  const onConflict = one("on_conflict");
  const columns = one("columns");
  return {
    select: select ? parseSelect(select) : [{ kind: "star" }],
    filters,
    order: order ? parseOrder(order) : [],
    limit: limit !== undefined ? parseCount(limit, "limit") : null,
    offset: offset !== undefined ? parseCount(offset, "offset") : 0,
    onConflict: onConflict ? parseNames(onConflict, "la columna") : null,
    // A stock client writes each name in double quotes.
    columns: columns ? parseNames(columns.replace(/"([^"]*)"/g, "$1"), "la columna") : null,
  };
}

/** The read: one JSON object per row, in order. */
export function readStatement(schema: Schema, src: RowSource, q: TableQuery): Statement {
  const p = new Params();
  const source = src.from(p);
  const row = rowSql(schema, src.table, q.select, "t0");
  const where = whereOf(src, q, p);
  const order = orderSql(src.table, q.order, "t0");
  const limit = q.limit !== null ? ` LIMIT ${p.add(String(q.limit))}::bigint` : "";
  const offset = q.offset ? ` OFFSET ${p.add(String(q.offset))}::bigint` : "";
  return {
    sql: `SELECT ${row} AS j FROM ${source}${where}${order}${limit}${offset}`,
    params: p.values,
  };
}

/**
 * The read's whole answer as one JSON text, built by the database: the rows' objects in order,
 * joined without spaces, and how many there are.
 */
export function readTextStatement(read: Statement): Statement {
  return {
    sql: `SELECT count(*)::int AS n, '[' || coalesce(string_agg(_a.j::text, ','), '') || ']' AS body FROM (${read.sql}) _a`,
    params: read.params,
  };
}

/** How many rows the read's filters match, before limit and offset. */
export function countStatement(src: RowSource, q: TableQuery): Statement {
  const p = new Params();
  const source = src.from(p);
  const where = whereOf(src, q, p);
  return { sql: `SELECT count(*)::bigint::text AS n FROM ${source}${where}`, params: p.values };
}

type Body = Record<string, unknown>;

/** The rows of a POST body: one object or an array of at most MAX_ROWS objects. */
export function bodyRows(body: unknown): Body[] {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length > MAX_ROWS)
    throw new ApiError(413, `Se pueden escribir hasta ${MAX_ROWS} filas por petición.`, "PGRST102");
  for (const r of rows)
    if (!r || typeof r !== "object" || Array.isArray(r))
      throw new ApiError(400, "El cuerpo debe ser un objeto o una lista de objetos.", "PGRST102");
  return rows as Body[];
}

/**
 * The write with the written rows answered when wanted, shaped by select and, when an order is
 * asked, in that order.
 */
function withReturning(schema: Schema, table: Table, q: TableQuery, write: string, wanted: boolean): string {
  if (!wanted) return write;
  const row = rowSql(schema, table, q.select, "t0");
  if (q.order.length === 0) return `${write} RETURNING ${row} AS j`;
  return `WITH w AS (${write} RETURNING ${row} AS j, t0 AS _row) SELECT j FROM w${orderSql(table, q.order, "(w._row)")}`;
}

export interface InsertOptions {
  resolution: "merge" | "ignore" | null;
  returnRows: boolean;
  /** `Prefer: missing=default`: with `columns=`, a listed key a row lacks takes the default, not null. */
  missingDefault: boolean;
}

/**
 * Inserts as statements: one for a plain insert (a key missing from a row takes the column's
 * default); for an upsert one per set of keys, so that a conflict changes only the columns sent.
 */
export function insertStatements(
  schema: Schema,
  tableName: string,
  q: TableQuery,
  rows: Body[],
  opts: InsertOptions,
): Statement[] {
  const table = tableOf(schema, tableName);
  const only = q.columns?.map((n) => columnOf(table, n));
  if (only) return [insertStatement(schema, table, q, only, rows, opts)];
  const groups = new Map<string, Body[]>();
  for (const r of rows) {
    const key = opts.resolution === "merge" ? Object.keys(r).sort().join(",") : "";
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return [...groups.values()].map((group) => {
    const names = new Set<string>();
    for (const r of group) for (const n of Object.keys(r)) names.add(n);
    const cols = [...names].map((n) => columnOf(table, n));
    return insertStatement(schema, table, q, cols, group, opts);
  });
}

/**
 * One INSERT of rows into the columns cols. A column a row lacks takes its default, or null when
 * the columns were listed (unless the caller asked for defaults).
 */
function insertStatement(
  schema: Schema,
  table: Table,
  q: TableQuery,
  cols: Column[],
  rows: Body[],
  opts: InsertOptions,
): Statement {
  const p = new Params();
  const missing = q.columns && !opts.missingDefault ? "NULL" : "DEFAULT";
  let values: string;
  if (cols.length === 0) {
    if (rows.length > 1)
      throw new ApiError(400, "Cada fila insertada necesita al menos una columna.", "PGRST102");
    values = " DEFAULT VALUES";
  } else {
    const tuples = rows.map(
      (r) =>
        `(${cols.map((c) => (Object.hasOwn(r, c.name) ? `${p.add(paramText(r[c.name], c))}::${c.type}` : missing)).join(", ")})`,
    );
    values = ` (${cols.map((c) => ident(c.name)).join(", ")}) VALUES ${tuples.join(", ")}`;
    if (p.values.length > MAX_PARAMS)
      throw new ApiError(413, `Una escritura puede llevar hasta ${MAX_PARAMS} valores.`, "PGRST102");
  }
  let conflict = "";
  if (opts.resolution) {
    const target = q.onConflict ?? table.primaryKey;
    if (target.length === 0) throw syntaxError("falta on_conflict");
    for (const n of target) columnOf(table, n);
    const on = `(${target.map(ident).join(", ")})`;
    const sets = cols.filter((c) => !target.includes(c.name));
    conflict =
      opts.resolution === "ignore" || sets.length === 0
        ? ` ON CONFLICT ${on} DO NOTHING`
        : ` ON CONFLICT ${on} DO UPDATE SET ${sets.map((c) => `${ident(c.name)} = EXCLUDED.${ident(c.name)}`).join(", ")}`;
  }
  const write = `INSERT INTO public.${ident(table.name)} AS t0${values}${conflict}`;
  const sql = withReturning(schema, table, q, write, opts.returnRows);
  return { sql, params: p.values };
}

export function updateStatement(
  schema: Schema,
  tableName: string,
  q: TableQuery,
  patch: Body,
  returnRows: boolean,
): Statement {
  const table = tableOf(schema, tableName);
  const p = new Params();
  const sets = Object.keys(patch).map((n) => {
    const c = columnOf(table, n);
    return `${ident(c.name)} = ${p.add(paramText(patch[n], c))}::${c.type}`;
  });
  if (sets.length === 0) throw new ApiError(400, "No hay columnas para actualizar.", "PGRST102");
  const where = whereSql(table, q.filters, "t0", p);
  const write = `UPDATE public.${ident(table.name)} AS t0 SET ${sets.join(", ")}${where}`;
  const sql = withReturning(schema, table, q, write, returnRows);
  return { sql, params: p.values };
}

export function deleteStatement(
  schema: Schema,
  tableName: string,
  q: TableQuery,
  returnRows: boolean,
): Statement {
  const table = tableOf(schema, tableName);
  const p = new Params();
  const where = whereSql(table, q.filters, "t0", p);
  const sql = withReturning(
    schema,
    table,
    q,
    `DELETE FROM public.${ident(table.name)} AS t0${where}`,
    returnRows,
  );
  return { sql, params: p.values };
}
