import { type Context, Hono } from "hono";
import type { Claims } from "../auth/tokens";
import { ApiError, batchAsCaller, callerClaims, type Deps, errorAnswer, limitBody } from "../context";
import type { Result } from "../db/adapter";
import { touchedRows } from "../db/batch";
import { syntaxError } from "./parse";
import { answersRows, functionOf, functionSource, refuseRowQuery, scalarCall } from "./rpc";
import { type Schema, SchemaCache } from "./schema";
import { columnOf, exactAsText, NameError, Params, tableOf } from "./sql";
import {
  bodyRows,
  countStatement,
  deleteStatement,
  insertStatements,
  parseTableQuery,
  type RowSource,
  readStatement,
  readTextStatement,
  type Statement,
  type TableQuery,
  tableSource,
  updateStatement,
} from "./tables";

/** The largest body of a table or function request; anything bigger would hold the database for everyone. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Writes change every row their filters match: a limit or offset would silently not apply. */
function readOnlyPaging(q: TableQuery): void {
  if (q.limit !== null || q.offset !== 0) throw syntaxError("limit y offset solo sirven para leer");
}

/** `columns=` names what an insert writes; on any other request it would silently mean nothing. */
function insertOnlyColumns(q: TableQuery): void {
  if (q.columns) throw syntaxError("columns solo sirve para insertar");
}

/** The Prefer header's wishes that the table API understands. */
export interface Wishes {
  /** A total in Content-Range: planned and estimated answer the exact one too. */
  count: boolean;
  returnRows: boolean;
  resolution: "merge" | "ignore" | null;
  /** `handling=strict` with `max-affected=N`: a write touching more than N rows changes nothing. */
  maxAffected: number | null;
  missingDefault: boolean;
}

function prefer(c: Context): Wishes {
  const tokens = (c.req.header("prefer") ?? "").split(/[,\s]+/).filter(Boolean);
  const has = (t: string) => tokens.includes(t);
  const resolution: "merge" | "ignore" | null = has("resolution=merge-duplicates")
    ? "merge"
    : has("resolution=ignore-duplicates")
      ? "ignore"
      : null;
  const max = tokens.find((t) => t.startsWith("max-affected="))?.slice("max-affected=".length);
  let maxAffected: number | null = null;
  if (max !== undefined && has("handling=strict")) {
    if (!/^\d{1,9}$/.test(max)) throw syntaxError("max-affected debe ser un número entero");
    maxAffected = Number(max);
  }
  return {
    count: has("count=exact") || has("count=planned") || has("count=estimated"),
    returnRows: has("return=representation"),
    resolution,
    maxAffected,
    missingDefault: has("missing=default"),
  };
}

/** `Accept: application/vnd.pgrst.object+json`: the answer is one row as an object, never an array. */
function wantsObject(c: Context): boolean {
  return /application\/vnd\.pgrst\.object(\+json)?/i.test(c.req.header("accept") ?? "");
}

function notOneRow(n: number): ApiError {
  return new ApiError(
    406,
    n === 0 ? "No se encontró el registro pedido." : `Se esperaba un solo registro y son ${n}.`,
    "PGRST116",
    `The result contains ${n} rows`,
  );
}

/**
 * Refuses, inside the write's transaction (so nothing stays changed), a write that touched more
 * rows than the caller allowed.
 */
function checkAffected(n: number, one: boolean, wishes: Wishes): void {
  if (one && n !== 1) throw notOneRow(n);
  if (wishes.maxAffected !== null && n > wishes.maxAffected)
    throw new ApiError(
      400,
      `La escritura afectaría ${n} registros y el máximo pedido es ${wishes.maxAffected}.`,
      "PGRST124",
      `The query affects ${n} rows`,
    );
}

/**
 * `Range: a-b` (unit items) narrows the read as limit and offset do; both together answer the
 * rows that both allow.
 */
function applyRange(c: Context, q: TableQuery): TableQuery {
  const header = c.req.header("range");
  const unit = c.req.header("range-unit");
  if (!header || (unit && unit.trim().toLowerCase() !== "items")) return q;
  const m = /^\s*(?:items=)?(\d{1,9})-(\d{0,9})\s*$/.exec(header);
  if (!m) return q;
  const from = Number(m[1]);
  const to = m[2] === "" ? null : Number(m[2]);
  if (to !== null && to < from) throw new ApiError(416, "El rango pedido no es válido.", "PGRST103");
  const start = Math.max(q.offset, from);
  const ends = [q.limit === null ? null : q.offset + q.limit, to === null ? null : to + 1].filter(
    (x): x is number => x !== null,
  );
  const end = ends.length ? Math.min(...ends) : null;
  return { ...q, offset: start, limit: end === null ? null : Math.max(0, end - start) };
}

/**
 * The body, read whole before any refusal: a refusal answered while the client is still sending
 * would cut its connection before it reads the answer. The size limit has already applied.
 */
async function bodyText(c: Context): Promise<string> {
  return c.req.text();
}

async function jsonBody(c: Context): Promise<unknown> {
  const text = await bodyText(c);
  if (!text.trim()) return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, "El cuerpo no es JSON válido.", "PGRST102");
  }
}

/** The rows of a statement that answers each as its column j. */
const rowsOf = (r: Result): unknown[] => r.rows.map((x) => x.j);

function contentRange(offset: number, shown: number, total: number | null): string {
  const all = total === null ? "*" : String(total);
  return shown > 0 ? `${offset}-${offset + shown - 1}/${all}` : `*/${all}`;
}

export function restRoutes(deps: Deps): Hono {
  const cache = new SchemaCache(deps.db);
  const app = new Hono();
  app.onError((e, c) => {
    const { status, body } = errorAnswer(e);
    return c.json(body, status as 400);
  });
  const limit = limitBody(MAX_BODY_BYTES);
  // A read has no body to limit, and looking for one would build a whole Request for nothing.
  app.use("*", (c, next) => (c.req.method === "GET" || c.req.method === "HEAD" ? next() : limit(c, next)));

  // Composes a request's SQL; a name the schema lacks earns one reload, since a migration may
  // have added it since the schema was read.
  async function compose<T>(build: (s: Schema) => T): Promise<T> {
    try {
      return build(await cache.get());
    } catch (e) {
      if (!(e instanceof NameError)) throw e;
      return build(await cache.reload());
    }
  }

  /**
   * Reads rows from src as the caller, with the total when asked; one transaction. With `text`,
   * a select whose JSON the database writes exactly as the answer comes back as that text
   * (`body`, with its row count), never parsed here; any other comes back as rows.
   */
  async function readRows(
    claims: Claims | null,
    src: (s: Schema) => RowSource,
    q: TableQuery,
    opts: { count: boolean; rows: boolean; text?: boolean },
  ): Promise<{ rows: unknown[] | null; body: { n: number; text: string } | null; total: number | null }> {
    const [read, counting, asText] = await compose((s) => {
      const from = src(s);
      const read = readStatement(s, from, q);
      const exact = opts.text === true && opts.rows && exactAsText(s, from.table, q.select);
      return [read, countStatement(from, q), exact ? readTextStatement(read) : null] as const;
    });
    const rowsRead = asText ?? (opts.rows ? read : null);
    const { results } = await batchAsCaller(deps.db, claims, [
      ...(opts.count ? [counting] : []),
      ...(rowsRead ? [rowsRead] : []),
    ]);
    const total = opts.count ? Number(results[0].rows[0].n) : null;
    const last = results[results.length - 1];
    if (asText) {
      const r = last.rows[0] as { n: number; body: string };
      return { rows: null, body: { n: r.n, text: r.body }, total };
    }
    return { rows: opts.rows ? rowsOf(last) : null, body: null, total };
  }

  app.post("/rpc/:fn", async (c) => {
    await bodyText(c);
    const claims = await callerClaims(c, deps.tokens);
    const q = parseTableQuery(c.req.queries());
    insertOnlyColumns(q);
    const body = (await jsonBody(c)) ?? {};
    if (typeof body !== "object" || Array.isArray(body))
      throw new ApiError(400, "Los parámetros deben ser un objeto.", "PGRST102");
    const args = body as Record<string, unknown>;
    const fn = await compose((s) => functionOf(s, c.req.param("fn"), args));
    const one = wantsObject(c);
    if (!answersRows(fn)) {
      refuseRowQuery(fn, q);
      const call = scalarCall(fn, args, new Params());
      const value = call.value((await batchAsCaller(deps.db, claims, [call.statement])).results[0]);
      if (one && fn.returnsSet && Array.isArray(value)) {
        if (value.length !== 1) throw notOneRow(value.length);
        return c.json(value[0]);
      }
      return c.json(value);
    }
    const ranged = applyRange(c, q);
    const { rows } = await readRows(claims, (s) => functionSource(s, fn, args), ranged, {
      count: false,
      rows: true,
    });
    const found = rows ?? [];
    if (one && found.length !== 1) throw notOneRow(found.length);
    return c.json(one || !fn.returnsSet ? (found[0] ?? null) : found);
  });

  app.get("/:table", async (c) => {
    const claims = await callerClaims(c, deps.tokens);
    const table = c.req.param("table");
    const q = applyRange(c, parseTableQuery(c.req.queries()));
    insertOnlyColumns(q);
    const { count } = prefer(c);
    const head = c.req.method === "HEAD";
    const one = wantsObject(c);
    const { rows, body, total } = await readRows(claims, (s) => tableSource(tableOf(s, table)), q, {
      count: count || head,
      rows: !head || one,
      text: true,
    });
    const read = body ? body.n : rows?.length;
    if (one && read !== undefined && read !== 1) throw notOneRow(read);
    const shown = read ?? Math.max(0, Math.min((total ?? 0) - q.offset, q.limit ?? Infinity));
    c.header("Content-Range", contentRange(q.offset, shown, count ? total : null));
    if (head) return c.body(null, 200);
    // The database's text goes out as it is; one row is the array's only element.
    if (body)
      return c.body(one ? body.text.slice(1, -1) : body.text, 200, { "Content-Type": "application/json" });
    return one && rows ? c.json(rows[0]) : c.json(rows);
  });

  /** Runs a write's statements as the caller, refusing (and so undoing) too many touched rows. */
  async function write(c: Context, claims: Claims | null, statements: Statement[], wishes: Wishes) {
    const one = wantsObject(c);
    // The database rolls back a write that touched too many rows, as the check below refuses.
    const max = Math.min(one ? 1 : Number.MAX_SAFE_INTEGER, wishes.maxAffected ?? Number.MAX_SAFE_INTEGER);
    const ran = await batchAsCaller(deps.db, claims, statements, { min: one ? 1 : 0, max });
    const rows = { out: ran.results.flatMap(rowsOf), affected: 0 };
    for (const r of ran.results) rows.affected += touchedRows(r);
    checkAffected(rows.affected, one, wishes);
    if (!ran.committed) throw new Error("la escritura se deshizo sin motivo conocido");
    if (wishes.count) c.header("Content-Range", `*/${rows.affected}`);
    return one ? rows.out[0] : rows.out;
  }

  /** A write's caller, table and query; the cheap refusals come before any body is looked at. */
  async function writeRequest(c: Context) {
    const claims = await callerClaims(c, deps.tokens);
    const table = c.req.param("table") ?? "";
    const q = parseTableQuery(c.req.queries());
    readOnlyPaging(q);
    return { claims, table, q };
  }

  app.post("/:table", async (c) => {
    await bodyText(c);
    // The cheap refusals (token, table, query) come before the body is looked at row by row.
    const { claims, table, q } = await writeRequest(c);
    await compose((s) => {
      const t = tableOf(s, table);
      for (const n of q.columns ?? []) columnOf(t, n);
    });
    const wishes = prefer(c);
    const rows = bodyRows(await jsonBody(c));
    const statements = await compose((s) =>
      insertStatements(s, table, q, rows, {
        resolution: wishes.resolution,
        returnRows: wishes.returnRows,
        missingDefault: wishes.missingDefault,
      }),
    );
    const written = await write(c, claims, rows.length > 0 ? statements : [], wishes);
    return wishes.returnRows ? c.json(written, 201) : c.body(null, 201);
  });

  app.patch("/:table", async (c) => {
    await bodyText(c);
    const { claims, table, q } = await writeRequest(c);
    insertOnlyColumns(q);
    const wishes = prefer(c);
    const patch = await jsonBody(c);
    if (!patch || typeof patch !== "object" || Array.isArray(patch))
      throw new ApiError(400, "El cuerpo debe ser un objeto.", "PGRST102");
    const st = await compose((s) =>
      updateStatement(s, table, q, patch as Record<string, unknown>, wishes.returnRows),
    );
    const changed = await write(c, claims, [st], wishes);
    return wishes.returnRows ? c.json(changed) : c.body(null, 204);
  });

  app.delete("/:table", async (c) => {
    const { claims, table, q } = await writeRequest(c);
    insertOnlyColumns(q);
    const wishes = prefer(c);
    const st = await compose((s) => deleteStatement(s, table, q, wishes.returnRows));
    const removed = await write(c, claims, [st], wishes);
    return wishes.returnRows ? c.json(removed) : c.body(null, 204);
  });

  return app;
}
