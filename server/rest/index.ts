/*
 * Serves tables and database functions over HTTP, turning each request into SQL that runs with the
 * caller's claims. The handlers share one path: read the claims, parse query and body, compose
 * statements against the cached schema, then execute them inside asCaller. Parsing and composing
 * come first, so a malformed request is refused before its statement runs. Errors thrown on the
 * way reach the onError handler, which shapes the answer, and the schema cache is the state that
 * requests share.
 */
import { type Context, Hono } from "hono";
import { ApiError, asCaller, callerClaims, type Deps, errorAnswer, limitBody } from "../context";
import type { Queryable } from "../db/adapter";
import { syntaxError } from "./parse";
import { callFunction, functionOf } from "./rpc";
import { type Schema, SchemaCache } from "./schema";
import { NameError } from "./sql";
import {
  bodyRows,
  countStatement,
  deleteStatement,
  insertStatements,
  parseTableQuery,
  readStatement,
  type Statement,
  type TableQuery,
  updateStatement,
} from "./tables";

/** The largest body of a table or function request; anything bigger would hold the database for everyone. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Writes change every row their filters match: a limit or offset would silently not apply. */
function readOnlyPaging(q: TableQuery): void {
  if (q.limit !== null || q.offset !== 0) throw syntaxError("limit y offset solo sirven para leer");
}

/** The Prefer header's wishes that the table API understands. */
function prefer(c: Context) {
  // Splits on commas and spaces, so "count=exact, return=representation" yields two wishes.
  // Unknown ones are ignored, and merge wins if both resolutions are sent.
  const tokens = (c.req.header("prefer") ?? "").split(/[,\s]+/).filter(Boolean);
  const has = (t: string) => tokens.includes(t);
  const resolution: "merge" | "ignore" | null = has("resolution=merge-duplicates")
    ? "merge"
    : has("resolution=ignore-duplicates")
      ? "ignore"
      : null;
  return { count: has("count=exact"), returnRows: has("return=representation"), resolution };
}

async function jsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  // A blank body becomes null, not an error, and each route decides: a function call treats it as
  // no arguments, a patch refuses it.
  if (!text.trim()) return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, "El cuerpo no es JSON válido.", "PGRST102");
  }
}

async function rowsOf(tx: Queryable, st: Statement): Promise<unknown[]> {
  const r = await tx.query<{ j: unknown }>(st.sql, st.params);
  // Each statement must return its row as a single column named j, which is unwrapped here.
  return r.rows.map((x) => x.j);
}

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
  app.use("*", limitBody(MAX_BODY_BYTES));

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

  app.post("/rpc/:fn", async (c) => {
    const claims = await callerClaims(c, deps.tokens);
    const body = (await jsonBody(c)) ?? {};
    if (typeof body !== "object" || Array.isArray(body))
      throw new ApiError(400, "Los parámetros deben ser un objeto.", "PGRST102");
    const args = body as Record<string, unknown>;
    const fn = await compose((s) => functionOf(s, c.req.param("fn"), args));
    const value = await asCaller(deps.db, claims, (tx) => callFunction(tx, fn, args));
    return c.json(value);
  });

  app.get("/:table", async (c) => {
    const claims = await callerClaims(c, deps.tokens);
    const table = c.req.param("table");
    const q = parseTableQuery(c.req.queries());
    const { count } = prefer(c);
    // Hono sends HEAD requests through this GET route while the request's own method still reads
    // HEAD.
    const head = c.req.method === "HEAD";
    const [read, counting] = await compose((s) => [readStatement(s, table, q), countStatement(s, table, q)]);
    const { rows, total } = await asCaller(deps.db, claims, async (tx) => {
      // A HEAD request reads no rows, so it needs the total even when the client didn't ask for a
      // count: the range is worked out from it.
      const total =
        count || head
          ? Number((await tx.query<{ n: string }>(counting.sql, counting.params)).rows[0].n)
          : null;
      return { rows: head ? null : await rowsOf(tx, read), total };
    });
    // For HEAD, a total of 42 with offset 40 and limit 10 gives min(2, 10) = 2, the range 40-41.
    // An offset past the end is held at 0.
    const shown = rows ? rows.length : Math.max(0, Math.min((total ?? 0) - q.offset, q.limit ?? Infinity));
    c.header("Content-Range", contentRange(q.offset, shown, count ? total : null));
    return head ? c.body(null, 200) : c.json(rows);
  });

  app.post("/:table", async (c) => {
    const claims = await callerClaims(c, deps.tokens);
    const table = c.req.param("table");
    const q = parseTableQuery(c.req.queries());
    const { returnRows, resolution } = prefer(c);
    readOnlyPaging(q);
    const rows = bodyRows(await jsonBody(c));
    const statements = await compose((s) => insertStatements(s, table, q, rows, { resolution, returnRows }));
    const written = await asCaller(deps.db, claims, async (tx) => {
      const out: unknown[] = [];
      // An empty array writes nothing and still answers 201. Otherwise the statements run in order
      // within one asCaller call, and their rows are joined.
      if (rows.length > 0) for (const st of statements) out.push(...(await rowsOf(tx, st)));
      return out;
    });
    return returnRows ? c.json(written, 201) : c.body(null, 201);
  });

  app.patch("/:table", async (c) => {
    const claims = await callerClaims(c, deps.tokens);
    const table = c.req.param("table");
    const q = parseTableQuery(c.req.queries());
    const { returnRows } = prefer(c);
    readOnlyPaging(q);
    const patch = await jsonBody(c);
    // null and arrays also have typeof "object", so both are ruled out by name; what remains maps
    // columns to new values.
    if (!patch || typeof patch !== "object" || Array.isArray(patch))
      throw new ApiError(400, "El cuerpo debe ser un objeto.", "PGRST102");
    const st = await compose((s) =>
      updateStatement(s, table, q, patch as Record<string, unknown>, returnRows),
    );
    const changed = await asCaller(deps.db, claims, (tx) => rowsOf(tx, st));
    return returnRows ? c.json(changed) : c.body(null, 204);
  });

  app.delete("/:table", async (c) => {
    const claims = await callerClaims(c, deps.tokens);
    const table = c.req.param("table");
    const q = parseTableQuery(c.req.queries());
    const { returnRows } = prefer(c);
    readOnlyPaging(q);
    const st = await compose((s) => deleteStatement(s, table, q, returnRows));
    const removed = await asCaller(deps.db, claims, (tx) => rowsOf(tx, st));
    return returnRows ? c.json(removed) : c.body(null, 204);
  });

  return app;
}
