/*
 * Sends writes, function calls and malformed requests over HTTP to the table API and compares
 * status, JSON body and stored rows. Setup runs once, creating the probe tables, two businesses
 * and the probe functions, and nothing resets the rows between tests. Order therefore matters:
 * rows written under the codes w1 and u1 by the first tests are changed, counted on or looked up
 * by later ones, the function cases included. Requests that must be refused are framed by two
 * snapshots taken straight from the database.
 */
import { describe, expect, it } from "vitest";
import { serverForFile } from "../test/fileServer";
import type { TestBusiness, TestServer } from "../test/harness";
import { MAX_BODY_BYTES } from ".";
import { MAX_NESTING } from "./parse";
import { createProbeTables } from "./probe";

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

/**
 * The default token is read at each call, after setup has filled a. A string body goes out as it
 * stands, which lets a case send broken JSON, and undefined sends no body. An empty answer comes
 * back as body null, just like a JSON null.
 */
async function send(method: string, path: string, body?: unknown, prefer?: string, token = a.owner.token) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (prefer) headers.prefer = prefer;
  const r = await t.fetch(`/rest/v1/${path}`, {
    method,
    token,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * code is a LIKE pattern, so u% takes every code starting with u. amount is cast to text to
 * compare the stored digits exactly.
 */
async function rowsOf(code: string) {
  const r = await t.db.query<{ name: string; qty: number; amount: string | null }>(
    "SELECT name, qty, amount::text AS amount FROM public.probe_items WHERE code LIKE $1 AND tenant_id = $2 ORDER BY code",
    [code, a.tenantId],
  );
  return r.rows;
}

/** Everything in the probe tables, to prove a refused request changed nothing. */
async function snapshot(): Promise<string> {
  // Whole rows as JSON, so a change in any column shows. Each half has its own coalesce:
  // string_agg over no rows is null, and null || text is null, so one empty table would otherwise
  // blank out the other.
  const r = await t.db.query<{ s: string }>(
    `SELECT coalesce((SELECT string_agg(to_jsonb(i)::text, '|' ORDER BY i.id) FROM public.probe_items i
                        WHERE i.tenant_id IN ($1, $2)), '') ||
            coalesce((SELECT string_agg(to_jsonb(g)::text, '|' ORDER BY g.id) FROM public.probe_groups g
                        WHERE g.tenant_id IN ($1, $2)), '') AS s`,
    [a.tenantId, b.tenantId],
  );
  return r.rows[0].s;
}

serverForFile(async (s) => {
  t = s;
  await createProbeTables(t.db);
  a = await t.business("Uno");
  b = await t.business("Dos");
  // The probe tables must exist by now, as return types and bodies name them. Between them the
  // functions give the shapes of answer to be told apart: scalar, single row, set of rows, void,
  // JSON, instant, table and set of scalars. None is SECURITY DEFINER, so the caller's row rules
  // hold inside them.
  await t.db.exec(`
    SELECT pg_advisory_xact_lock(7210431);
    CREATE OR REPLACE FUNCTION public.probe_add(p_a integer, p_b integer DEFAULT 1) RETURNS integer
      LANGUAGE sql AS $$ SELECT p_a + p_b $$;
    CREATE OR REPLACE FUNCTION public.probe_item(p_code text) RETURNS public.probe_items
      LANGUAGE sql STABLE AS $$ SELECT * FROM public.probe_items WHERE code = p_code $$;
    CREATE OR REPLACE FUNCTION public.probe_items_from(p_qty integer) RETURNS SETOF public.probe_items
      LANGUAGE sql STABLE AS $$ SELECT * FROM public.probe_items WHERE qty >= p_qty ORDER BY code $$;
    CREATE OR REPLACE FUNCTION public.probe_touch(p_code text) RETURNS void
      LANGUAGE sql AS $$ UPDATE public.probe_items SET qty = qty + 1 WHERE code = p_code $$;
    CREATE OR REPLACE FUNCTION public.probe_json(p_at timestamptz) RETURNS jsonb
      LANGUAGE sql AS $$ SELECT jsonb_build_object('at', p_at, 'list', jsonb_build_array(p_at), 'n', 1.5, 'text', 'hola') $$;
    CREATE OR REPLACE FUNCTION public.probe_when(p_at timestamptz) RETURNS timestamptz
      LANGUAGE sql AS $$ SELECT p_at + interval '1 hour' $$;
    CREATE OR REPLACE FUNCTION public.probe_table(p_n integer) RETURNS TABLE (n integer, at timestamptz)
      LANGUAGE sql AS $$ SELECT i, timestamptz '2026-12-19 15:00Z' + i * interval '1 day' FROM generate_series(1, p_n) i $$;
    CREATE OR REPLACE FUNCTION public.probe_names(p_tags text[]) RETURNS SETOF text
      LANGUAGE sql AS $$ SELECT unnest(p_tags) $$;
  `);
});

describe("writes", () => {
  it("inserts one row and answers it shaped by select", async () => {
    const r = await send(
      "POST",
      "probe_items?select=name,qty,starts_at",
      { tenant_id: a.tenantId, name: "Uno", code: "w1", starts_at: "2026-12-19T10:00:00-05:00" },
      "return=representation",
    );
    // 10:00 at offset -05:00 is 15:00 UTC, and the instant is answered in UTC with milliseconds.
    // qty was not sent, so its default 1 comes back.
    expect(r).toEqual({
      status: 201,
      body: [{ name: "Uno", qty: 1, starts_at: "2026-12-19T15:00:00.000Z" }],
    });
  });

  it("inserts many; a key missing from one takes the column default", async () => {
    // No columns= here, unlike what the stock client sends for an array, so insertStatement writes
    // DEFAULT for the qty missing from w3. The result is 1, not null.
    const r = await send(
      "POST",
      "probe_items?select=code,qty",
      [
        { tenant_id: a.tenantId, name: "Dos", code: "w2", qty: 4 },
        { tenant_id: a.tenantId, name: "Tres", code: "w3" },
      ],
      "return=representation",
    );
    expect(r.body).toEqual([
      { code: "w2", qty: 4 },
      { code: "w3", qty: 1 },
    ]);
    const quiet = await send("POST", "probe_items", { tenant_id: a.tenantId, name: "Cuatro", code: "w4" });
    expect(quiet).toEqual({ status: 201, body: null });
  });

  it("answers written rows with their embeds, and an empty list as []", async () => {
    const g = await t.db.query<{ id: string }>(
      "INSERT INTO public.probe_groups (tenant_id, name) VALUES ($1, 'Grupo') RETURNING id",
      [a.tenantId],
    );
    const r = await send(
      "POST",
      "probe_items?select=code,grupo:probe_groups!group_id(name)",
      { tenant_id: a.tenantId, name: "Con grupo", code: "e1", group_id: g.rows[0].id },
      "return=representation",
    );
    expect(r.body).toEqual([{ code: "e1", grupo: { name: "Grupo" } }]);
    // An empty list forms no group in insertStatements, so there is no statement to run, yet the
    // answer must still be a list and not null.
    expect(await send("POST", "probe_items", [], "return=representation")).toEqual({ status: 201, body: [] });
    await t.db.query("DELETE FROM public.probe_items WHERE code = 'e1' AND tenant_id = $1", [a.tenantId]);
  });

  it("upserts: a conflict changes only the columns sent; ignore-duplicates skips", async () => {
    await t.db.query(
      "INSERT INTO public.probe_items (tenant_id, name, code, qty, amount) VALUES ($1, 'Orig', 'u1', 7, 3.25)",
      [a.tenantId],
    );
    // The two rows have different keys, so insertStatements splits them into two statements. For
    // u1 only tenant_id and name are set on the conflict, and qty stays 7. In a single statement
    // the missing qty would become DEFAULT, and the conflict would overwrite 7 with 1.
    const merged = await send(
      "POST",
      "probe_items?on_conflict=code&select=code,name,qty",
      [
        { tenant_id: a.tenantId, code: "u1", name: "Nuevo" },
        { tenant_id: a.tenantId, code: "u2", name: "Otro", qty: 2 },
      ],
      "resolution=merge-duplicates,return=representation",
    );
    expect(merged.status).toBe(201);
    expect(await rowsOf("u%")).toEqual([
      { name: "Nuevo", qty: 7, amount: "3.25" },
      { name: "Otro", qty: 2, amount: null },
    ]);
    const ignored = await send(
      "POST",
      "probe_items?on_conflict=code",
      { tenant_id: a.tenantId, code: "u1", name: "Ignorado" },
      "resolution=ignore-duplicates",
    );
    expect(ignored.status).toBe(201);
    expect((await rowsOf("u1"))[0].name).toBe("Nuevo");
  });

  it("updates and deletes the filtered rows only", async () => {
    const u = await send(
      "PATCH",
      "probe_items?code=eq.w2&select=code,qty",
      { qty: 9 },
      "return=representation",
    );
    expect(u).toEqual({ status: 200, body: [{ code: "w2", qty: 9 }] });
    expect((await rowsOf("w3"))[0].qty).toBe(1);
    expect((await send("PATCH", "probe_items?code=eq.w3", { name: "Tres bis" })).status).toBe(204);
    expect((await rowsOf("w3"))[0].name).toBe("Tres bis");
    // RETURNING gives no order by itself; order=code is applied to the deleted rows in
    // withReturning.
    const d = await send(
      "DELETE",
      "probe_items?code=in.(w3,w4)&select=code&order=code",
      undefined,
      "return=representation",
    );
    expect(d.body).toEqual([{ code: "w3" }, { code: "w4" }]);
    expect((await send("DELETE", "probe_items?code=eq.w2")).status).toBe(204);
    // Of w1 to w4 only w1, named Uno, is left; later tests use it.
    expect((await rowsOf("w%")).map((r) => r.name)).toEqual(["Uno"]);
  });

  it("keeps the database's code for a broken unique key", async () => {
    // w1 is still stored from the first test, so its code is taken. The status becomes 409, while
    // the body keeps the database's own 23505.
    const r = await send("POST", "probe_items", { tenant_id: a.tenantId, name: "Otra", code: "w1" });
    expect(r.status).toBe(409);
    expect(r.body.code).toBe("23505");
  });

  it("refuses a row of another tenant with a readable message", async () => {
    const r = await send("POST", "probe_items", { tenant_id: b.tenantId, name: "Intrusa", code: "x1" });
    expect(r).toEqual({
      status: 403,
      body: { message: "No tienes permiso para hacer esto.", code: "42501", details: null },
    });
    expect(await rowsOf("x1")).toEqual([]);
  });
});

describe("functions", () => {
  // Several cases lean on rows the writes left behind: w1 with qty 1, u1 with qty 7 and amount
  // 3.25, u2 with qty 2. So p_qty 7 finds just u1. probe_table adds one and two days to December
  // 19, giving the 20th and the 21st.
  const cases: [string, string, Record<string, unknown>, unknown][] = [
    ["scalar", "probe_add", { p_a: 2, p_b: 3 }, 5],
    ["scalar with a default", "probe_add", { p_a: 2 }, 3],
    [
      "row",
      "probe_item",
      { p_code: "w1" },
      expect.objectContaining({ name: "Uno", starts_at: "2026-12-19T15:00:00.000Z" }),
    ],
    ["row not found", "probe_item", { p_code: "nada" }, null],
    [
      "set of rows",
      "probe_items_from",
      { p_qty: 7 },
      [expect.objectContaining({ code: "u1", amount: 3.25 })],
    ],
    ["void", "probe_touch", { p_code: "u2" }, null],
    [
      "json with instants",
      "probe_json",
      { p_at: "2026-12-19T10:00:00-05:00" },
      { at: "2026-12-19T15:00:00.000Z", list: ["2026-12-19T15:00:00.000Z"], n: 1.5, text: "hola" },
    ],
    ["instant", "probe_when", { p_at: "2026-12-19T15:00:00.000Z" }, "2026-12-19T16:00:00.000Z"],
    [
      "table",
      "probe_table",
      { p_n: 2 },
      [
        { n: 1, at: "2026-12-20T15:00:00.000Z" },
        { n: 2, at: "2026-12-21T15:00:00.000Z" },
      ],
    ],
    ["set of scalars from an array", "probe_names", { p_tags: ["a", 'b,"c"'] }, ["a", 'b,"c"']],
  ];
  it.each(cases)("%s", async (_label, fn, args, expected) => {
    const r = await send("POST", `rpc/${fn}`, args);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual(expected);
  });

  it("runs under the caller's row rules", async () => {
    // w1 belongs to the first business, so for the second owner the function finds no row and
    // answers null.
    const r = await send("POST", "rpc/probe_item", { p_code: "w1" }, undefined, b.owner.token);
    expect(r.body).toBeNull();
    // probe_touch answers nothing in its own case, so its effect is checked here: qty 2 plus 1.
    expect((await rowsOf("u2"))[0].qty).toBe(3);
  });
});

type Case = [name: string, method: string, path: string, body: unknown, code: string];
// Most hostile requests are reads.
const read = (name: string, path: string, code: string): Case => [name, "GET", path, undefined, code];
const post = (name: string, path: string, body: unknown, code: string): Case => {
  return [name, "POST", path, body, code];
};

// A row any business could write, to try what surrounds it; names that try to end the statement.
const ROW = { tenant_id: "x", name: "a" };
/**
 * Column names cannot be bound as parameters the way values are. insertStatements therefore passes
 * each key through columnOf, and one that is no column is refused with PGRST204.
 */
const KEY_INJECTION = { tenant_id: "x", "name) VALUES ('a'); --": 1 };
const PARAMETER_INJECTION = { "p_a => 1); DROP TABLE probe_items; --": 1 };

describe("hostile and broken requests", () => {
  // The codes tell what stopped a request: PGRST100 the grammar, PGRST204 a name that is no
  // column, PGRST200 a relation, PGRST102 the body, 22P02 the database on a value of the wrong
  // type. Limit and offset are refused on writes because the write statements carry neither, and
  // ignoring them could touch more rows than asked.
  const cases: Case[] = [
    read("SQL in a select", "probe_items?select=name;drop table probe_items", "PGRST100"),
    read("quoted name in a select", 'probe_items?select=name,"x"', "PGRST100"),
    read("unknown column filter", "probe_items?nombre=eq.x", "PGRST204"),
    read("SQL in a filter name", "probe_items?name%3Bdelete%20from%20probe_items=eq.x", "PGRST100"),
    read("unknown operator", "probe_items?name=foo.x", "PGRST100"),
    read("broken or", "probe_items?or=(name.eq.a,", "PGRST100"),
    read("or without parentheses", "probe_items?or=name.eq.a", "PGRST100"),
    read("unbalanced quote", 'probe_items?or=(name.eq."abc)', "PGRST100"),
    read("unbalanced parenthesis", "probe_items?or=(name.eq.a))", "PGRST100"),
    read("open in list", "probe_items?name=in.(a,b", "PGRST100"),
    read("bad is", "probe_items?name=is.maybe", "PGRST100"),
    read("huge limit", "probe_items?limit=10001", "PGRST100"),
    read("negative limit", "probe_items?limit=-1", "PGRST100"),
    read("SQL in order", "probe_items?order=name;drop", "PGRST100"),
    read("bad order", "probe_items?order=name.sideways", "PGRST100"),
    read("value of the wrong type", "probe_items?qty=eq.abc", "22P02"),
    read("unknown relation", "probe_items?select=name,no_rel(*)", "PGRST200"),
    post("SQL in an inserted key", "probe_items", KEY_INJECTION, "PGRST204"),
    post("broken JSON", "probe_items", "{nope", "PGRST102"),
    ["SQL in an updated key", "PATCH", "probe_items?code=eq.w1", { "name = 'x', qty": 1 }, "PGRST204"],
    ["broken or on an update", "PATCH", "probe_items?or=(code.eq.w1", { qty: 0 }, "PGRST100"],
    ["broken or on a delete", "DELETE", "probe_items?or=(code.eq.w1,", undefined, "PGRST100"],
    ["unknown operator on a delete", "DELETE", "probe_items?code=zz.w1", undefined, "PGRST100"],
    ["huge limit on a delete", "DELETE", "probe_items?code=eq.w1&limit=99999", undefined, "PGRST100"],
    post("unknown conflict column", "probe_items?on_conflict=nope", ROW, "PGRST204"),
    read(
      "embeds nested too deep",
      `probe_items?select=${"probe_groups!group_id(probe_items!group_id(".repeat(5)}name${"))".repeat(5)}`,
      "PGRST100",
    ),
    read(
      "or groups nested too deep",
      `probe_items?or=(${"or(".repeat(3000)}name.eq.x${")".repeat(3000)})`,
      "PGRST100",
    ),
    ["a limit on an update", "PATCH", "probe_items?code=eq.w1&limit=1", { qty: 0 }, "PGRST100"],
    ["an offset on a delete", "DELETE", "probe_items?code=like.w*&offset=1", undefined, "PGRST100"],
    post("a limit on an insert", "probe_items?limit=1", ROW, "PGRST100"),
  ];
  // Names nothing the API offers: answered as not found.
  const notFound: Case[] = [
    ["unknown table", "GET", "no_such_table", undefined, "PGRST205"],
    ["the migrations table", "GET", "schema_migrations", undefined, "PGRST205"],
    post("unknown function", "rpc/no_such_fn", {}, "PGRST202"),
    post("unknown parameter", "rpc/probe_add", { p_a: 1, p_zz: 2 }, "PGRST202"),
    post("SQL in a parameter name", "rpc/probe_add", PARAMETER_INJECTION, "PGRST202"),
    post("missing parameter", "rpc/probe_add", { p_b: 1 }, "PGRST202"),
    post("an extension's function", "rpc/regexp_matches", { string: "abc", pattern: "b" }, "PGRST202"),
  ];
  it.each([
    ...cases.map(([label, ...rest]) => [label, 400, ...rest] as const),
    ...notFound.map(([label, ...rest]) => [label, 404, ...rest] as const),
  ])("%s answers %i and changes nothing", async (_label, status, method, path, body, code) => {
    const before = await snapshot();
    // The merge preference goes with every request, reads included: insertStatement looks at
    // on_conflict only when a resolution is set, so the case of the unknown conflict column
    // depends on it.
    const r = await send(method, path, body, "resolution=merge-duplicates");
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    expect(r.body.code).toBe(code);
    expect(typeof r.body.message).toBe("string");
    expect(await snapshot()).toBe(before);
  });

  it("reads embeds and groups nested as deep as allowed", async () => {
    // Four repeats of a pair give eight nested embeds; the five repeats refused above give ten.
    const embeds = `${"probe_groups!group_id(probe_items!group_id(".repeat(4)}name${"))".repeat(4)}`;
    expect((await send("GET", `probe_items?select=${embeds}&limit=1`)).status).toBe(200);
    // One group comes from or= itself, so MAX_NESTING - 1 inner ones make exactly MAX_NESTING.
    const groups = `or=(${"or(".repeat(MAX_NESTING - 1)}name.eq.x${")".repeat(MAX_NESTING - 1)})`;
    expect((await send("GET", `probe_items?${groups}`)).status).toBe(200);
  });

  it.each([
    ["a signed-out visitor", null],
    ["a signed-in owner", "owner"],
  ])("answers %s 413 for a body past the limit, and writes nothing", async (_label, who) => {
    const before = await snapshot();
    // 12,000 names with 80 x each are 960,000 characters already; the keys, ids and numbers take
    // the body past the limit, which is asserted below.
    const rows = Array.from({ length: 12_000 }, (_, i) => ({
      tenant_id: a.tenantId,
      name: `fila ${i} ${"x".repeat(80)}`,
    }));
    const r = await t.fetch("/rest/v1/probe_items", {
      method: "POST",
      token: who ? a.owner.token : null,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(rows),
    });
    expect(JSON.stringify(rows).length).toBeGreaterThan(MAX_BODY_BYTES);
    expect(r.status).toBe(413);
    // 12,000 rows also exceed MAX_ROWS, and bodyRows answers that with 413 too. Only the message
    // shows that the size was what stopped the request.
    expect((await r.json()).message).toBe("La petición pasa de 1 MB, el máximo permitido.");
    expect(await snapshot()).toBe(before);
  });

  it("takes a value with quotes, commas and SQL as a plain value", async () => {
    const before = await snapshot();
    const evil = "x', qty = 0); DELETE FROM probe_items; --\"(,)";
    // No row has this name yet, so the right answer is 204 with nothing changed. If the text were
    // read as SQL, qty or the rows themselves could differ.
    const u = await send("PATCH", `probe_items?name=eq.${encodeURIComponent(evil)}`, { qty: 99 });
    expect(u.status).toBe(204);
    expect(await snapshot()).toBe(before);
    const ins = await send(
      "POST",
      "probe_items?select=name",
      { tenant_id: a.tenantId, name: evil },
      "return=representation",
    );
    expect(ins.body).toEqual([{ name: evil }]);
    // Inside an or group commas and parentheses are grammar, so the value goes in double quotes,
    // with each quote and backslash in it escaped: "(,) becomes \"(,). encodeURIComponent comes
    // last and covers the outer quotes too, since the URL is decoded before the grammar is read.
    const q = `or=(name.eq.${encodeURIComponent(`"${evil.replace(/["\\]/g, "\\$&")}"`)})`;
    const found = await send("GET", `probe_items?select=name&${q}`);
    expect(found.body).toEqual([{ name: evil }]);
  });
});
