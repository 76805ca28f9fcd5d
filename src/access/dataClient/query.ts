/*
 * Turns chained calls such as select, eq and order into one HTTP request, and its answer into a
 * result of data, error and count. tableClient starts a fresh State for each operation, the
 * builder's methods write into it, and awaiting the builder makes then run execute. execute lays
 * the State out as query parameters, a prefer header and a JSON body, then shapes the rows by
 * mode. callFunction has no builder and posts as soon as it is called.
 */
import type { DataError, DataResult, QueryBuilder, TableClient } from "../dataClient";
import type { Transport } from "./http";
import type { AnyTable, ElementOf, Row, Selected, TableDef } from "./typed";

/** A value as the table API writes it in a filter. */
function toText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  // Comes before the object case because a Date is an object too, and JSON.stringify would put
  // quotes around the ISO text.
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * A value ready to stand inside `in.(…)` or an or-expression: quoted when it holds a character
 * that the list syntax reserves, so a name like "Pérez, Ana" stays one value.
 */
export function quoteFilterValue(value: unknown): string {
  const text = toText(value);
  // Empty text is quoted too, since a bare gap between two commas would not show a value. Space
  // inside a value needs no quotes; space at either end does.
  if (text !== "" && !/[,.()"\\:]|^\s|\s$/.test(text)) return text;
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** Escapes the wildcards of a like/ilike pattern so the text matches itself. */
export function escapeLike(text: string): string {
  // The backslash is escaped as well, so 5%_x becomes 5\%\_x. like and ilike send the pattern as
  // given, so a caller escapes the text first and adds its own wildcards afterwards.
  return text.replace(/[\\%_*]/g, (c) => `\\${c}`);
}

/** Whitespace outside double quotes means nothing in a column list; multi-line lists stay valid. */
function compactColumns(columns: string): string {
  let out = "";
  let quoted = false;
  for (const c of columns) {
    if (c === '"') quoted = !quoted;
    if (!quoted && /\s/.test(c)) continue;
    out += c;
  }
  return out;
}

type Method = "GET" | "HEAD" | "POST" | "PATCH" | "DELETE";
type Mode = "many" | "maybe" | "single";

interface State {
  table: string;
  method: Method;
  columns: string | undefined;
  returning: boolean;
  count: boolean;
  /**
   * Pairs rather than a map, so one column can carry two filters, such as gte and lt for a span.
   */
  filters: [string, string][];
  order: string[];
  limit: number | undefined;
  offset: number | undefined;
  body: unknown;
  resolution: "merge-duplicates" | "ignore-duplicates" | null;
  onConflict: string | undefined;
  mode: Mode;
}

export interface QueryDeps {
  transport: Transport;
  accessToken(): Promise<string | null>;
}

function fail<T>(error: DataError): DataResult<T> {
  return { data: null, error, count: null };
}

function totalOf(headers: Headers): number | null {
  const m = /\/(\d+)\s*$/.exec(headers.get("content-range") ?? "");
  return m ? Number(m[1]) : null;
}

// Filters write into the shared state and answer the same builder; select, maybeSingle and single
// answer a new builder over that state, typed for what the query now answers.
class Query<T, D extends TableDef = AnyTable> implements QueryBuilder<T, D> {
  /**
   * Holds the request once started, so awaiting this builder twice sends it once. It belongs to
   * this builder alone: the one that select or single returns has its own, though both share the
   * State.
   */
  private run: Promise<DataResult<T>> | null = null;

  constructor(
    private readonly deps: QueryDeps,
    private readonly s: State,
  ) {}

  private filter(column: string, expr: string): this {
    this.s.filters.push([column, expr]);
    return this;
  }

  /**
   * On a read this sets the columns and may turn GET into HEAD; on a write it asks for the written
   * rows back, and head has no effect. Filters added earlier survive because the new builder takes
   * the same State.
   */
  select<S extends string = "*">(
    columns?: S,
    opts: { count?: "exact"; head?: boolean } = {},
  ): QueryBuilder<Selected<D, S>[], D> {
    this.s.columns = compactColumns(columns ?? "*");
    if (opts.count === "exact") this.s.count = true;
    if (this.s.method === "GET" || this.s.method === "HEAD") {
      if (opts.head) this.s.method = "HEAD";
    } else {
      this.s.returning = true;
    }
    return new Query<Selected<D, S>[], D>(this.deps, this.s);
  }
  eq(column: string, value: unknown) {
    return this.filter(column, `eq.${toText(value)}`);
  }
  neq(column: string, value: unknown) {
    return this.filter(column, `neq.${toText(value)}`);
  }
  gt(column: string, value: unknown) {
    return this.filter(column, `gt.${toText(value)}`);
  }
  gte(column: string, value: unknown) {
    return this.filter(column, `gte.${toText(value)}`);
  }
  lt(column: string, value: unknown) {
    return this.filter(column, `lt.${toText(value)}`);
  }
  lte(column: string, value: unknown) {
    return this.filter(column, `lte.${toText(value)}`);
  }
  like(column: string, pattern: string) {
    return this.filter(column, `like.${pattern}`);
  }
  ilike(column: string, pattern: string) {
    return this.filter(column, `ilike.${pattern}`);
  }
  in(column: string, values: readonly unknown[]) {
    return this.filter(column, `in.(${values.map(quoteFilterValue).join(",")})`);
  }
  not(column: string, operator: "in" | "is" | "eq", value: unknown) {
    if (operator === "in") {
      // A lone value becomes a list of one, so the string (1,2) is quoted as a single value and
      // not read as two.
      const list = Array.isArray(value) ? value : [value];
      return this.filter(column, `not.in.(${list.map(quoteFilterValue).join(",")})`);
    }
    return this.filter(column, `not.${operator}.${toText(value)}`);
  }
  is(column: string, value: null | boolean) {
    return this.filter(column, `is.${toText(value)}`);
  }
  /**
   * The expression goes in unquoted: a.eq.1,b.eq.2 is sent as or=(a.eq.1,b.eq.2). Values with
   * reserved characters need quoteFilterValue before they are put in.
   */
  or(expression: string) {
    return this.filter("or", `(${expression})`);
  }
  order(column: string, opts: { ascending?: boolean; nullsFirst?: boolean } = {}) {
    const nulls = opts.nullsFirst === undefined ? "" : opts.nullsFirst ? ".nullsfirst" : ".nullslast";
    this.s.order.push(`${column}.${opts.ascending === false ? "desc" : "asc"}${nulls}`);
    return this;
  }
  limit(n: number) {
    this.s.limit = n;
    return this;
  }
  range(from: number, to: number) {
    this.s.offset = from;
    // Both ends are included: range(20, 29) gives offset 20 and limit 10. An end before the start
    // gives limit 0, not a negative number.
    this.s.limit = Math.max(0, to - from + 1);
    return this;
  }
  maybeSingle(): QueryBuilder<ElementOf<T> | null, D> {
    this.s.mode = "maybe";
    return new Query<ElementOf<T> | null, D>(this.deps, this.s);
  }
  single(): QueryBuilder<ElementOf<T>, D> {
    this.s.mode = "single";
    return new Query<ElementOf<T>, D>(this.deps, this.s);
  }

  // biome-ignore lint/suspicious/noThenProperty: the builder is awaited like a promise by design
  then<A = DataResult<T>, B = never>(
    onfulfilled?: ((value: DataResult<T>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.run ??= this.execute();
    return this.run.then(onfulfilled, onrejected);
  }

  private async execute(): Promise<DataResult<T>> {
    const s = this.s;
    const query: [string, string][] = [];
    const reads = s.method === "GET" || s.method === "HEAD";
    if (reads || s.returning) query.push(["select", s.columns ?? "*"]);
    query.push(...s.filters);
    if (s.order.length) query.push(["order", s.order.join(",")]);
    if (s.limit !== undefined) query.push(["limit", String(s.limit)]);
    if (s.offset !== undefined) query.push(["offset", String(s.offset)]);
    if (s.onConflict) query.push(["on_conflict", s.onConflict]);
    const prefer: string[] = [];
    if (s.returning) prefer.push("return=representation");
    if (s.resolution) prefer.push(`resolution=${s.resolution}`);
    if (s.count) prefer.push("count=exact");
    const ans = await this.deps.transport.send({
      method: s.method,
      path: `/rest/v1/${encodeURIComponent(s.table)}`,
      query,
      headers: prefer.length ? { prefer: prefer.join(",") } : {},
      json: s.body,
      token: await this.deps.accessToken(),
    });
    if (!ans.ok) return fail(ans.error);
    const count = s.count ? totalOf(ans.headers) : null;
    // These answers carry no rows, so data is null on success as well; a caller tells success by
    // error being null.
    if (s.method === "HEAD" || (!reads && !s.returning)) return { data: null, error: null, count };
    // An absent body counts as no rows and a lone object as one row, so the checks below need only
    // the length.
    const rows = Array.isArray(ans.body) ? (ans.body as Row[]) : ans.body == null ? [] : [ans.body as Row];
    // The answer's JSON is trusted to be what the select list asked of the schema's types.
    if (s.mode === "many") return { data: rows as T, error: null, count };
    // Two or more rows fail in both modes; no rows fail only for single, while maybeSingle answers
    // null. The mode adds no limit to the request, so the check runs on what arrived.
    if (rows.length > 1 || (s.mode === "single" && rows.length === 0)) {
      return fail({
        message:
          rows.length === 0
            ? "No se encontró el registro pedido."
            : `Se esperaba un solo registro y llegaron ${rows.length}.`,
        code: "PGRST116",
        details: null,
      });
    }
    return { data: (rows[0] ?? null) as T, error: null, count };
  }
}

export function tableClient<D extends TableDef = AnyTable>(deps: QueryDeps, table: string): TableClient<D> {
  // Builds new filter and order arrays at each call, so queries started from one client do not
  // mix.
  const start = (method: Method, body?: unknown): State => ({
    table,
    method,
    columns: undefined,
    returning: false,
    count: false,
    filters: [],
    order: [],
    limit: undefined,
    offset: undefined,
    body,
    resolution: null,
    onConflict: undefined,
    mode: "many",
  });
  return {
    select: (columns, opts) => new Query<null, D>(deps, start("GET")).select(columns, opts),
    insert: (rows) => new Query<null, D>(deps, start("POST", rows)),
    update: (patch) => new Query<null, D>(deps, start("PATCH", patch)),
    upsert: (rows, opts = {}) => {
      const s = start("POST", rows);
      s.resolution = opts.ignoreDuplicates ? "ignore-duplicates" : "merge-duplicates";
      s.onConflict = opts.onConflict;
      return new Query<null, D>(deps, s);
    },
    delete: () => new Query<null, D>(deps, start("DELETE")),
  };
}

/**
 * Arguments travel as the JSON body. An empty answer gives null data with a null error, so null
 * data alone does not mean failure.
 */
export async function callFunction<T>(
  deps: QueryDeps,
  fn: string,
  params: object = {},
): Promise<DataResult<T>> {
  const ans = await deps.transport.send({
    method: "POST",
    path: `/rest/v1/rpc/${encodeURIComponent(fn)}`,
    json: params,
    token: await deps.accessToken(),
  });
  if (!ans.ok) return fail(ans.error);
  // The answer is trusted to be the function's declared type.
  return { data: (ans.body ?? null) as T, error: null };
}
