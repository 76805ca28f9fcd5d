import { ApiError } from "../context";
import { type Filter, likePattern, type OrderTerm, type SelectItem } from "./parse";
import type { Column, ForeignKey, Schema, Table } from "./schema";
import { columnSql, ident, objectSql, paramText } from "./shape";

/** Bound values of one statement; SQL refers to them by $n only. */
export class Params {
  /**
   * Values travel as text or null, and the cast written next to a placeholder gives them their
   * type. The position is the link to the SQL: the first value added is $1, so entries must not be
   * removed or reordered.
   */
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** A name of the request that the schema does not know (a reload of the schema may help). */
export class NameError extends ApiError {}

export function tableOf(schema: Schema, name: string): Table {
  const t = schema.tables.get(name);
  if (!t) throw new NameError(404, `No se encontró la tabla ${name}.`, "PGRST205");
  return t;
}

export function columnOf(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw new NameError(400, `La tabla ${table.name} no tiene la columna ${name}.`, "PGRST204");
  return c;
}

/**
 * The alias is written without quotes, so it has to be a plain name made in code, such as t1, and
 * not one from the request.
 */
export function from(table: Table, alias: string): string {
  return `public.${ident(table.name)} ${alias}`;
}

// ---- select lists and embeds

interface Relation {
  fk: ForeignKey;
  /** The row points to the other table: its columns are the key's, not the referenced ones. */
  outgoing: boolean;
  /**
   * At most one related row (an object or null): the row points to it, or the key pointing at
   * the row is itself unique in the other table (one-to-one). Else an array.
   */
  toOne: boolean;
  target: Table;
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

function relationOf(schema: Schema, table: Table, name: string, hint: string | null): Relation {
  const matches = (fk: ForeignKey) =>
    !hint || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  const found: Relation[] = [];
  for (const fk of table.outgoing) {
    if (fk.refTable === name && matches(fk))
      found.push({ fk, outgoing: true, toOne: true, target: tableOf(schema, fk.refTable) });
  }
  for (const fk of table.incoming) {
    if (fk.table !== name || !matches(fk)) continue;
    const target = tableOf(schema, fk.table);
    const toOne = target.uniqueKeys.some((k) => sameColumns(k, fk.columns));
    found.push({ fk, outgoing: false, toOne, target });
  }
  if (found.length === 0)
    throw new NameError(400, `No hay relación entre ${table.name} y ${name}.`, "PGRST200");
  if (found.length > 1)
    throw new ApiError(
      400,
      `Hay más de una relación entre ${table.name} y ${name}; indica cuál con ${name}!<columna>.`,
      "PGRST201",
    );
  return found[0];
}

/** The JSON object of one row of table (as alias), shaped by the select list. */
export function rowSql(schema: Schema, table: Table, items: SelectItem[], alias: string, depth = 0): string {
  const fields: { key: string; sql: string }[] = [];
  for (const item of items) {
    if (item.kind === "star") {
      for (const c of table.columns.values()) fields.push({ key: c.name, sql: columnSql(alias, c) });
    } else if (item.kind === "column") {
      fields.push({ key: item.alias ?? item.name, sql: columnSql(alias, columnOf(table, item.name)) });
    } else {
      fields.push({ key: item.alias ?? item.name, sql: embedSql(schema, table, item, alias, depth) });
    }
  }
  return objectSql(fields, depth);
}

function embedSql(
  schema: Schema,
  table: Table,
  item: Extract<SelectItem, { kind: "embed" }>,
  alias: string,
  depth: number,
): string {
  const rel = relationOf(schema, table, item.name, item.hint);
  const inner = `t${depth + 1}`;
  const row = rowSql(schema, rel.target, item.items, inner, depth + 1);
  const [mine, theirs] = rel.outgoing
    ? [rel.fk.columns, rel.fk.refColumns]
    : [rel.fk.refColumns, rel.fk.columns];
  const on = mine.map((c, i) => `${inner}.${ident(theirs[i])} = ${alias}.${ident(c)}`).join(" AND ");
  if (rel.toOne) return `(SELECT ${row} FROM ${from(rel.target, inner)} WHERE ${on})`;
  // Joined by hand rather than by json_agg, whose ", " would differ from the answer's compact text.
  return `coalesce((SELECT ('[' || string_agg((${row})::text, ',') || ']')::json FROM ${from(rel.target, inner)} WHERE ${on}), '[]'::json)`;
}

// Types whose JSON the database writes exactly as JSON.stringify would after JSON.parse: strings,
// booleans and numbers that a double holds exactly. Numbers of other types (bigint past 2^53,
// numeric's trailing zeros, floats' exponents) and json's own spacing are not, and neither are
// types this list does not know.
const TEXT_EXACT = new Set([
  "text",
  "varchar",
  "bpchar",
  "citext",
  "name",
  "uuid",
  "bool",
  "int2",
  "int4",
  "timestamptz",
  "timestamp",
  "date",
  "time",
]);

/**
 * Whether the select's JSON text, as the database writes it, is already the answer's text. Keys
 * must be unique too: a parsed object keeps only the last of two equal keys.
 */
export function exactAsText(schema: Schema, table: Table, items: SelectItem[]): boolean {
  const keys = new Set<string>();
  const key = (k: string) => {
    if (keys.has(k)) return false;
    keys.add(k);
    return true;
  };
  for (const item of items) {
    if (item.kind === "star") {
      for (const c of table.columns.values()) if (!TEXT_EXACT.has(c.base) || !key(c.name)) return false;
    } else if (item.kind === "column") {
      if (!TEXT_EXACT.has(columnOf(table, item.name).base) || !key(item.alias ?? item.name)) return false;
    } else {
      const rel = relationOf(schema, table, item.name, item.hint);
      if (!key(item.alias ?? item.name) || !exactAsText(schema, rel.target, item.items)) return false;
    }
  }
  return true;
}

// ---- filters

const COMPARE: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

function isText(c: Column): boolean {
  return (
    !c.isArray && (c.base === "text" || c.base === "varchar" || c.base === "bpchar" || c.base === "citext")
  );
}

function conditionSql(table: Table, f: Filter, alias: string, params: Params): string {
  if (f.kind === "group") {
    const joined = f.items
      .map((x) => conditionSql(table, x, alias, params))
      .join(f.op === "or" ? " OR " : " AND ");
    // The parentheses keep an OR group whole when it is joined to other filters with AND, which
    // binds tighter.
    return `(${joined})`;
  }
  const col = columnOf(table, f.column);
  const ref = `${alias}.${ident(col.name)}`;
  let sql: string;
  if (f.op === "in") {
    // The whole list is bound as one array value: in.(Beto,Ana) on a text column becomes
    // {"Beto","Ana"} cast to text[].
    const list = paramText(f.value as string[], { base: col.base, isArray: true });
    sql = `${ref} = ANY(${params.add(list)}::${col.type}[])`;
  } else if (f.op === "is") {
    // IS takes a keyword and not a parameter, so the value becomes part of the SQL text and must
    // already be a word that IS accepts.
    sql = `${ref} IS ${(f.value as string).toUpperCase()}`;
  } else if (f.op === "like" || f.op === "ilike") {
    // LIKE works on text, so numbers, dates and the like are compared by their written form.
    const target = isText(col) ? ref : `${ref}::text`;
    sql = `${target} ${f.op === "like" ? "LIKE" : "ILIKE"} ${params.add(likePattern(f.value as string))}`;
  } else {
    sql = `${ref} ${COMPARE[f.op]} ${params.add(f.value as string)}::${col.type}`;
  }
  // NOT of an unknown result is still unknown, so not.eq leaves out rows where the column is null.
  return f.negate ? `NOT (${sql})` : sql;
}

/** The WHERE clause (or "") of ANDed filters. */
export function whereSql(table: Table, filters: Filter[], alias: string, params: Params): string {
  if (filters.length === 0) return "";
  return ` WHERE ${filters.map((f) => conditionSql(table, f, alias, params)).join(" AND ")}`;
}

export function orderSql(table: Table, order: OrderTerm[], alias: string): string {
  if (order.length === 0) return "";
  const terms = order.map((o) => {
    const col = columnOf(table, o.column);
    // The collation puts Álvarez between alba and Ana. It is added to text columns only, because
    // PostgreSQL rejects COLLATE on types such as integer.
    const ref = `${alias}.${ident(col.name)}${isText(col) ? " COLLATE es_icu" : ""}`;
    // Without an explicit choice PostgreSQL puts nulls last when ascending and first when
    // descending.
    const nulls = o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : "";
    return `${ref} ${o.descending ? "DESC" : "ASC"}${nulls}`;
  });
  return ` ORDER BY ${terms.join(", ")}`;
}
