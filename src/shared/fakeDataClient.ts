// An in-memory stand-in for the data client in component tests: tables of rows, the filters
// the table API understands (or-expressions and quoted values included), a log of every call,
// and failures on demand.
import type { DataError, DataResult, Row } from "../access/dataClient";
import { quoteFilterValue } from "../access/dataClient/query";

export type Action = "select" | "insert" | "update" | "delete";

type Cond = (row: Row) => boolean;

/**
 * One call, filled in while the chain is built and then both logged and run as the same object.
 */
export interface Op {
  table: string;
  action: Action;
  body?: Row | Row[];
  /** The filters as the data client wrote them: [column, "op.value"]; or-expressions under "or". */
  filters: [string, string][];
  limit?: number;
}

export interface FakeData {
  tables: Record<string, Row[]>;
  log: Op[];
  /** Answers an error for the calls it returns one for. */
  failWhen: ((op: Op) => DataError | null) | null;
  // biome-ignore lint/suspicious/noExplicitAny: stands in for the data client's whole surface
  client: any;
  /** The calls that changed something, as "action table". */
  writes(): string[];
}

/**
 * Splits only at separators outside quotes and parentheses: "a.eq.1,and(b.is.null,c.eq.x)" gives
 * two parts, not three. Empty text gives one empty part.
 */
function split(text: string, sep = ","): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // An escaped character is copied together with its backslash, so an escaped quote doesn't end
    // the quoted value; `unquote` removes the backslash later.
    if (quoted && c === "\\") {
      cur += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === "(") depth++;
    else if (!quoted && c === ")") depth--;
    if (!quoted && depth === 0 && c === sep) {
      out.push(cur);
      cur = "";
    } else cur += c;
  }
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (!v.startsWith('"')) return v;
  return v.slice(1, -1).replace(/\\(.)/g, "$1");
}

/**
 * Builds a pattern for the whole cell: * and % stand for any run of characters and _ for one. A
 * backslash makes the next character literal, so `50\%` matches just "50%".
 */
function likeRegex(pattern: string, flags: string): RegExp {
  let out = "";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === "\\" && i + 1 < pattern.length) out += pattern[++i].replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    else if (c === "*" || c === "%") out += ".*";
    else if (c === "_") out += ".";
    else out += c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${out}$`, flags);
}

/**
 * Date-times become milliseconds, so the same instant written with two different offsets compares
 * as equal. Other values pass through and compare by JavaScript's own rules.
 */
const asTime = (v: unknown) => (typeof v === "string" && /^\d{4}-\d\d-\d\dT/.test(v) ? Date.parse(v) : v);

function compare(op: string, cell: unknown, raw: string): boolean {
  // The loose comparison lets a column that the row lacks count as null too.
  if (op === "is") return raw === "null" ? cell == null : String(cell) === raw;
  if (op === "in") {
    // The parentheses go first, then the split respects quotes, so ("a,b",c) is a list of two
    // values.
    const list = split(raw.slice(1, -1)).map(unquote);
    return cell != null && list.includes(String(cell));
  }
  // As in SQL, a null cell satisfies none of the comparisons below, `neq` included.
  if (cell == null) return false;
  const value = unquote(raw);
  switch (op) {
    case "eq":
      return String(cell) === value;
    case "neq":
      return String(cell) !== value;
    case "lt":
      return (asTime(cell) as number) < (asTime(value) as number);
    case "gt":
      return (asTime(cell) as number) > (asTime(value) as number);
    case "lte":
      return (asTime(cell) as number) <= (asTime(value) as number);
    case "gte":
      return (asTime(cell) as number) >= (asTime(value) as number);
    case "like":
      return likeRegex(value, "").test(String(cell));
    case "ilike":
      return likeRegex(value, "i").test(String(cell));
    default:
      throw new Error(`operador no soportado: ${op}`);
  }
}

/** "op.value" or "not.op.value" against one column. */
function condition(column: string, expr: string): Cond {
  const negated = expr.startsWith("not.");
  const rest = negated ? expr.slice(4) : expr;
  // Only the first dot separates operator and value, so the value may hold dots: "not.eq.5.5"
  // gives `eq` and "5.5".
  const dot = rest.indexOf(".");
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  return (row) => {
    const cell = row[column];
    const hit = compare(op, cell, raw);
    // A negated test doesn't match a null cell either, as in SQL. `not.is.null` still works: null
    // cells fail it and the rest pass.
    return negated ? cell != null && !hit : hit;
  };
}

/** A list of conds in the or/and syntax: "a.eq.1,and(b.is.null,c.eq.x)". */
function group(text: string, kind: "or" | "and"): Cond {
  const parts = split(text).map((part): Cond => {
    // A nested or(...) or and(...) becomes a group of its own through recursion; any other part is
    // read as column, operator and value.
    const m = /^(or|and)\((.*)\)$/s.exec(part);
    if (m) return group(m[2], m[1] as "or" | "and");
    const dot = part.indexOf(".");
    return condition(part.slice(0, dot), part.slice(dot + 1));
  });
  return kind === "or" ? (row) => parts.some((p) => p(row)) : (row) => parts.every((p) => p(row));
}

function matches(filters: [string, string][]): Cond {
  const conds = filters.map(([column, expr]) =>
    column === "or" ? group(expr.slice(1, -1), "or") : condition(column, expr),
  );
  // With no filters this is true for each row, so an unfiltered update or delete touches the whole
  // table.
  return (row) => conds.every((c) => c(row));
}

/**
 * Shared by all the fakes made from this module, so ids keep counting up from one fake to the
 * next.
 */
let counter = 0;
/** A fresh uuid-looking id. */
export function fakeId(): string {
  counter++;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`;
}

export function createFakeData(tables: Record<string, Row[]> = {}): FakeData {
  // The given tables object is used itself, not copied, so a test can look in it for the rows a
  // component wrote.
  const fake: FakeData = {
    tables,
    log: [],
    failWhen: null,
    client: null,
    writes: () => fake.log.filter((o) => o.action !== "select").map((o) => `${o.action} ${o.table}`),
  };

  function run(op: Op, order: [string, boolean][], mode: "many" | "maybe" | "single"): DataResult<unknown> {
    // Logged before the failure check, so a write that was made to fail still appears in
    // `writes()`, though it leaves the tables as they were.
    fake.log.push(op);
    const error = fake.failWhen?.(op) ?? null;
    if (error) return { data: null, error };
    // A table nobody set up starts empty at its first use instead of giving an error.
    tables[op.table] ??= [];
    const rows = tables[op.table];
    const where = matches(op.filters);
    let out: Row[];
    if (op.action === "insert") {
      const list = Array.isArray(op.body) ? op.body : [op.body ?? {}];
      // The row's own fields are spread last, so an id or created_at given by the caller wins over
      // the generated one.
      out = list.map((r) => ({ id: fakeId(), created_at: new Date().toISOString(), ...r }));
      rows.push(...out);
    } else if (op.action === "update") {
      // The rows are collected before any is patched, and patched in place, so references to them
      // held elsewhere show the change.
      out = rows.filter(where);
      for (const r of out) Object.assign(r, op.body);
    } else if (op.action === "delete") {
      out = rows.filter(where);
      // Puts a new array in the table's place; code that kept the old array still sees the deleted
      // rows there.
      tables[op.table] = rows.filter((r) => !out.includes(r));
    } else {
      out = rows.filter(where);
      // Sorting is stable, so going from the last requested order to the first makes the first one
      // the leading key. Cells compare as text, with null as empty text.
      for (const [column, ascending] of [...order].reverse()) {
        out = [...out].sort((a, b) => {
          const x = String(a[column] ?? "");
          const y = String(b[column] ?? "");
          return (x < y ? -1 : x > y ? 1 : 0) * (ascending ? 1 : -1);
        });
      }
      if (op.limit !== undefined) out = out.slice(0, op.limit);
    }
    // Callers get shallow copies, so setting a field on a result doesn't change the stored row.
    const copies = out.map((r) => ({ ...r }));
    if (mode === "many") return { data: copies, error: null };
    // Both single modes refuse more than one row; with none, "single" gives the error and "maybe"
    // gives null data without one.
    if (copies.length > 1 || (mode === "single" && copies.length === 0))
      return { data: null, error: { message: "un solo registro", code: "PGRST116" } };
    return { data: copies[0] ?? null, error: null };
  }

  // Collects the call step by step and touches no table: `run` starts only when the chain is
  // awaited, through `then`. Each step returns the same object, so steps may come in any order.
  function builder(table: string, action: Action, body?: Row | Row[]) {
    const op: Op = { table, action, body, filters: [] };
    const order: [string, boolean][] = [];
    let mode: "many" | "maybe" | "single" = "many";
    const push = (column: string, expr: string) => {
      op.filters.push([column, expr]);
      return b;
    };
    const text = (v: unknown) => (v === null ? "null" : String(v));
    const list = (vs: readonly unknown[]) => `(${vs.map(quoteFilterValue).join(",")})`;
    const b = {
      // Column lists are ignored: rows come back whole, also after an insert, update or delete
      // that doesn't ask for them.
      select: () => b,
      eq: (c: string, v: unknown) => push(c, `eq.${text(v)}`),
      neq: (c: string, v: unknown) => push(c, `neq.${text(v)}`),
      gt: (c: string, v: unknown) => push(c, `gt.${text(v)}`),
      gte: (c: string, v: unknown) => push(c, `gte.${text(v)}`),
      lt: (c: string, v: unknown) => push(c, `lt.${text(v)}`),
      lte: (c: string, v: unknown) => push(c, `lte.${text(v)}`),
      like: (c: string, p: string) => push(c, `like.${p}`),
      ilike: (c: string, p: string) => push(c, `ilike.${p}`),
      in: (c: string, vs: readonly unknown[]) => push(c, `in.${list(vs)}`),
      is: (c: string, v: null | boolean) => push(c, `is.${text(v)}`),
      not: (c: string, o: string, v: unknown) =>
        push(c, o === "in" ? `not.in.${list(v as unknown[])}` : `not.${o}.${text(v)}`),
      // The parentheses added here are the ones `matches` cuts off before reading the group.
      or: (expr: string) => push("or", `(${expr})`),
      order: (c: string, opts: { ascending?: boolean } = {}) => {
        // Ascending unless the caller says false outright; leaving the option out keeps it
        // ascending.
        order.push([c, opts.ascending !== false]);
        return b;
      },
      limit: (n: number) => {
        op.limit = n;
        return b;
      },
      maybeSingle: () => {
        mode = "maybe";
        return b;
      },
      single: () => {
        mode = "single";
        return b;
      },
      // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
      then: (ok: (r: DataResult<unknown>) => unknown, bad?: (e: unknown) => unknown) =>
        Promise.resolve()
          .then(() => run(op, order, mode))
          .then(ok, bad),
    };
    return b;
  }

  fake.client = {
    from: (table: string) => ({
      select: () => builder(table, "select"),
      insert: (rows: Row | Row[]) => builder(table, "insert", rows),
      update: (patch: Row) => builder(table, "update", patch),
      delete: () => builder(table, "delete"),
    }),
  };
  return fake;
}
