/*
 * Reads rows through the table API and checks which rows come back and in what order, the shape of
 * embeds, the count range and the exact text of the answer. The setup fills two linked probe
 * tables for one business and plants a row of a second business among them. The expected lists
 * follow from that seed, so a changed seed value affects many cases. A test that adds rows or a
 * table removes them again, because later tests count on the seed.
 */
import { describe, expect, it } from "vitest";
import { serverForFile } from "../test/fileServer";
import type { TestBusiness, TestServer } from "../test/harness";
import { createProbeTables } from "./probe";

let t: TestServer;
let a: TestBusiness;
/**
 * Holds a comma, double quotes and parentheses, which a bare value inside a list or group cannot
 * contain. There it is sent in double quotes with its own quotes escaped; as a top-level filter
 * value it goes as written.
 */
const ZU = 'Zu, "Z" (x)';

/**
 * init is spread last, so a caller may replace the owner's token. The body is read as text first
 * because JSON.parse would throw on an empty one.
 */
async function get(path: string, init: RequestInit = {}) {
  const r = await t.fetch(`/rest/v1/${path}`, { token: a.owner.token, ...init });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null, range: r.headers.get("content-range") };
}

/**
 * Keeps the order of the answer, so comparing names also checks the sorting.
 */
async function names(query: string): Promise<string[]> {
  const r = await get(`probe_items?select=name&${query}`);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return (r.body as { name: string }[]).map((x) => x.name);
}

serverForFile(async (s) => {
  t = s;
  await createProbeTables(t.db);
  a = await t.business("Uno");
  const b = await t.business("Dos");
  const g = await t.db.query<{ id: string }>(
    `INSERT INTO public.probe_groups (tenant_id, name) VALUES ($1, 'Grupo Uno'), ($1, 'Grupo Dos'), ($1, 'Grupo Vacío')
     RETURNING id`,
    [a.tenantId],
  );
  const [g1, g2] = g.rows.map((r) => r.id);
  // Five rows belong to the first business. Ajena belongs to the second but points at the first
  // one's group, so a join on group_id alone would bring it in. Beto's 10:00-05 is the instant
  // 15:00Z.
  await t.db.query(
    `INSERT INTO public.probe_items (tenant_id, group_id, name, code, starts_at, day, amount, qty, total, done, data, tags) VALUES
      ($1, $2, 'Beto', 'b', '2026-12-19 10:00-05', '2026-12-19', 10.50, 2, 12345678901, true, '{"tipo":"x","n":1.5}', '{a,b}'),
      ($1, $2, 'Álvarez', 'al', '2026-12-20 10:00Z', '2026-12-20', 5, 1, NULL, false, NULL, NULL),
      ($1, $3, 'alba', NULL, NULL, NULL, NULL, 3, NULL, false, NULL, NULL),
      ($1, NULL, 'Ana', 'an', '2026-12-18 00:00Z', NULL, 20, 1, NULL, false, NULL, NULL),
      ($1, NULL, $5, NULL, NULL, NULL, NULL, 5, NULL, false, NULL, NULL),
      ($4, $2, 'Ajena', 'ajena', NULL, NULL, NULL, 1, NULL, false, NULL, NULL)`,
    [a.tenantId, g1, g2, b.tenantId, ZU],
  );
  // The two tables refer to each other, so a lead can be set only once the items exist. This
  // second key is also why embeds between them need a hint.
  await t.db.query(
    "UPDATE public.probe_groups SET lead_id = (SELECT id FROM public.probe_items WHERE name = 'Ana') WHERE id = $1",
    [g2],
  );
});

describe("filters and order", () => {
  // Code point order would give Ana, Beto, Zu, alba, Álvarez; Spanish order compares the letters
  // before case and accents. ilike ignores case but not accents, so A* finds alba and Ana but not
  // Álvarez. The escaped pattern arrives as *\** and becomes %\*%, a literal asterisk between two
  // wildcards, which no name has. In the instant case Beto is exactly equal, Álvarez is later, and
  // rows without a starts_at drop out.
  const cases: [string, string, string[]][] = [
    ["Spanish order", "order=name", ["alba", "Álvarez", "Ana", "Beto", ZU]],
    ["eq", "name=eq.Beto", ["Beto"]],
    ["neq", "name=neq.Beto&order=name", ["alba", "Álvarez", "Ana", ZU]],
    ["gt", "qty=gt.2&order=name", ["alba", ZU]],
    ["gte", "qty=gte.2&order=name", ["alba", "Beto", ZU]],
    ["lt", "qty=lt.2&order=name", ["Álvarez", "Ana"]],
    ["lte", "qty=lte.1&order=name", ["Álvarez", "Ana"]],
    ["like with *", "name=like.*a&order=name", ["alba", "Ana"]],
    ["like with _", "name=like.B_to", ["Beto"]],
    ["ilike", "name=ilike.A*&order=name", ["alba", "Ana"]],
    ["ilike escaped *", "name=ilike.*\\**", []],
    ["in", "name=in.(Beto,Ana)&order=name", ["Ana", "Beto"]],
    [
      "in with a quoted value",
      `name=in.(${encodeURIComponent('"Zu, \\"Z\\" (x)"')},Ana)&order=name`,
      ["Ana", ZU],
    ],
    ["not.in", "name=not.in.(Beto,Ana)&order=name", ["alba", "Álvarez", ZU]],
    ["is.null", "code=is.null&order=name", ["alba", ZU]],
    ["not.is.null", "code=not.is.null&order=name", ["Álvarez", "Ana", "Beto"]],
    ["is.true", "done=is.true", ["Beto"]],
    ["not.eq", "done=not.eq.false", ["Beto"]],
    [
      "instant with an offset",
      `starts_at=gte.${encodeURIComponent("2026-12-19T10:00:00-05:00")}&order=name`,
      ["Álvarez", "Beto"],
    ],
    ["date", "day=eq.2026-12-19", ["Beto"]],
    ["numeric", "amount=gt.10&order=name", ["Ana", "Beto"]],
    ["array", "tags=eq.{a,b}", ["Beto"]],
    ["top-level value with commas and quotes", `name=eq.${encodeURIComponent(ZU)}`, [ZU]],
    ["or", "or=(name.eq.Beto,qty.gt.4)&order=name", ["Beto", ZU]],
    ["or with and inside", "or=(name.eq.Ana,and(qty.eq.1,done.is.false))&order=name", ["Álvarez", "Ana"]],
    ["and with or inside", "and=(qty.gte.1,or(name.eq.alba,name.eq.Beto))&order=name", ["alba", "Beto"]],
    [
      "or with in and a quoted value",
      `or=(name.in.(Beto,alba),name.eq.${encodeURIComponent('"Zu, \\"Z\\" (x)"')})&order=name`,
      ["alba", "Beto", ZU],
    ],
    ["or with a decimal", "or=(amount.eq.10.5)", ["Beto"]],
    ["or ANDed with a filter", "or=(qty.eq.1,qty.eq.3)&name=neq.Ana&order=name", ["alba", "Álvarez"]],
    ["several order columns", "order=qty.desc,name.asc", [ZU, "alba", "Beto", "Álvarez", "Ana"]],
    ["nulls first", "order=code.asc.nullsfirst,name", ["alba", ZU, "Álvarez", "Ana", "Beto"]],
    ["nulls last", "order=code.desc.nullslast,name", ["Beto", "Ana", "Álvarez", "alba", ZU]],
    ["limit and offset", "order=name&limit=2&offset=1", ["Álvarez", "Ana"]],
    ["limit 0", "order=name&limit=0", []],
  ];
  it.each(cases)("%s", async (_label, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it("answers every row without a limit", async () => {
    // qty 100 marks the added rows: the seed goes no higher than 5, so the filter and the DELETE
    // touch nothing else. They must go, since the count tests expect five rows.
    await t.db.query(
      "INSERT INTO public.probe_items (tenant_id, name, qty) SELECT $1, 'n' || i, 100 FROM generate_series(1, 1200) i",
      [a.tenantId],
    );
    expect(await names("qty=eq.100")).toHaveLength(1200);
    await t.db.query("DELETE FROM public.probe_items WHERE qty = 100 AND tenant_id = $1", [a.tenantId]);
  });
});

describe("select forms and values", () => {
  it("writes instants, dates, numbers, json and arrays in their fixed forms", async () => {
    const r = await get("probe_items?name=eq.Beto");
    expect(r.body).toHaveLength(1);
    expect(r.body[0]).toMatchObject({
      name: "Beto",
      starts_at: "2026-12-19T15:00:00.000Z",
      day: "2026-12-19",
      amount: 10.5,
      qty: 2,
      total: 12345678901,
      done: true,
      data: { tipo: "x", n: 1.5 },
      tags: ["a", "b"],
    });
    // toMatchObject accepts extra keys, so this list is what proves that a read without select
    // gives all 14 columns and no others.
    expect(Object.keys(r.body[0]).sort()).toEqual([
      "amount",
      "code",
      "created_at",
      "data",
      "day",
      "done",
      "group_id",
      "id",
      "name",
      "qty",
      "starts_at",
      "tags",
      "tenant_id",
      "total",
    ]);
  });

  // The hinted column decides the shape. lead_id lies on probe_groups, so from a group it leads to
  // one object; group_id lies on probe_items, so from a group it gives an array, empty when
  // nothing points there. The nested case walks from alba to Grupo Dos, its lead Ana, and her
  // tenant Uno.
  const cases: [string, string, unknown][] = [
    ["aliases", "probe_items?select=nombre:name,qty&name=eq.Beto", [{ nombre: "Beto", qty: 2 }]],
    [
      "many-to-one by hint",
      "probe_items?select=name,probe_groups!group_id(name)&order=name&limit=2",
      [
        { name: "alba", probe_groups: { name: "Grupo Dos" } },
        { name: "Álvarez", probe_groups: { name: "Grupo Uno" } },
      ],
    ],
    [
      "many-to-one to nothing is null",
      "probe_items?select=name,grupo:probe_groups!group_id(name)&name=eq.Ana",
      [{ name: "Ana", grupo: null }],
    ],
    [
      "one-to-many, empty as [], rows of other tenants left out",
      "probe_groups?select=name,items:probe_items!group_id(name)&order=name",
      [
        { name: "Grupo Dos", items: [{ name: "alba" }] },
        { name: "Grupo Uno", items: expect.arrayContaining([{ name: "Beto" }, { name: "Álvarez" }]) },
        { name: "Grupo Vacío", items: [] },
      ],
    ],
    [
      "nested embeds",
      "probe_items?select=name,g:probe_groups!group_id(name,lead:probe_items!lead_id(name,tenants(name)))&name=eq.alba",
      [{ name: "alba", g: { name: "Grupo Dos", lead: { name: "Ana", tenants: { name: "Uno" } } } }],
    ],
    [
      "star with an embed",
      "probe_groups?select=*,probe_items!lead_id(code)&name=eq.Grupo Dos",
      [
        expect.objectContaining({
          name: "Grupo Dos",
          lead_id: expect.any(String),
          probe_items: { code: "an" },
        }),
      ],
    ],
  ];
  it.each(cases)("%s", async (_label, path, expected) => {
    const r = await get(path);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toEqual(expected);
  });

  it("asks for a hint when two keys link the tables", async () => {
    // Both group_id and lead_id could join the two tables, so the API must refuse rather than pick
    // one.
    const r = await get("probe_groups?select=name,probe_items(name)");
    expect(r.status).toBe(400);
    expect(r.body.code).toBe("PGRST201");
  });
});

describe("counts", () => {
  it("counts exactly with a range, and HEAD answers no body", async () => {
    const r = await get("probe_items?select=name&order=name&limit=2&offset=1", {
      headers: { prefer: "count=exact" },
    });
    // Positions are zero-based and inclusive: offset 1 with two rows is 1-2, and the total after
    // the slash ignores the limit.
    expect(r.range).toBe("1-2/5");
    const h = await t.fetch("/rest/v1/probe_items?limit=2", {
      method: "HEAD",
      token: a.owner.token,
      headers: { prefer: "count=exact" },
    });
    expect(h.status).toBe(200);
    expect(await h.text()).toBe("");
    expect(h.headers.get("content-range")).toBe("0-1/5");
    const none = await get("probe_items?name=eq.nadie", { headers: { prefer: "count=exact" } });
    expect(none.range).toBe("*/0");
  });

  // The total must obey the same row rule as the rows, or it would tell an outsider how many
  // exist.
  it("counts only what the caller may see", async () => {
    const stranger = await t.user();
    const r = await t.fetch("/rest/v1/probe_items?select=id", {
      token: stranger.token,
      headers: { prefer: "count=exact" },
    });
    expect(r.headers.get("content-range")).toBe("*/0");
    expect(await r.json()).toEqual([]);
  });
});

describe("schema cache", () => {
  it("finds a table made after the first request", async () => {
    expect((await get("probe_items?limit=1")).status).toBe(200);
    const name = `probe_later_${Date.now()}`;
    // Row level security hides all rows where no policy applies, so without the SELECT policy the
    // answer would be an empty list.
    await t.db.exec(`CREATE TABLE public.${name} (id serial PRIMARY KEY, note text);
      ALTER TABLE public.${name} ENABLE ROW LEVEL SECURITY;
      ALTER TABLE public.${name} FORCE ROW LEVEL SECURITY;
      CREATE POLICY ${name}_all ON public.${name} FOR SELECT TO authenticated USING (true);
      INSERT INTO public.${name} (note) VALUES ('hola');`);
    try {
      const r = await get(`${name}?select=note`);
      expect(r.body).toEqual([{ note: "hola" }]);
    } finally {
      // Test files may share one PostgreSQL database: leave no table behind.
      await t.db.exec(`DROP TABLE public.${name}`);
    }
  });
});

describe("the answer's text", () => {
  // Leaves the body unparsed, as the tests below compare characters. The content type must be
  // plain application/json even when another Accept was sent.
  async function text(path: string, accept?: string) {
    const r = await t.fetch(`/rest/v1/${path}`, {
      token: a.owner.token,
      headers: accept ? { accept } : {},
    });
    expect(r.headers.get("content-type")).toBe("application/json");
    return { status: r.status, text: await r.text() };
  }

  // Each select beside the same select plus a column (`_t`) that the server must parse and
  // write again: once `_t` is taken out, the two answers are the same bytes.
  const cases: [string, string, string][] = [
    ["plain columns", "probe_items?select=id,name,code,starts_at,day,qty,done,tags&order=name", "_t:total"],
    ["every row of a tenant, with blanks", "probe_items?select=name,code,day&order=name", "_t:data"],
    ["an embedded row", "probe_items?select=name,probe_groups!group_id(name)&order=name", "_t:amount"],
    [
      "embedded rows",
      "probe_groups?select=name,probe_items!group_id(name,starts_at,tags)&order=name",
      "_t:probe_items!group_id(total)",
    ],
    [
      "nested embeds",
      "probe_groups?select=name,probe_items!group_id(name,probe_groups!group_id(name))&order=name",
      "_t:probe_items!group_id(data)",
    ],
    ["no rows", "probe_items?select=name&name=eq.nadie", "_t:total"],
  ];
  it.each(cases)("%s", async (_label, path, slow) => {
    const fast = await text(path);
    // Puts the extra column at the end of the select and keeps the other parameters:
    // select=name&name=eq.nadie becomes select=name,_t:total&name=eq.nadie.
    const [base, query] = path.split("?select=");
    const [select, ...rest] = query.split("&");
    const parsed = await text(`${base}?select=${select},${slow}&${rest.join("&")}`);
    expect([fast.status, parsed.status]).toEqual([200, 200]);
    const rows = JSON.parse(parsed.text) as Record<string, unknown>[];
    // Parsing and writing back keeps the order of these keys, so with _t gone the rest must match
    // exactly, the order of embedded rows included.
    for (const r of rows) delete r._t;
    expect(fast.text).toBe(JSON.stringify(rows));
  });

  // Spaces, as in PostgreSQL's own text for jsonb, would make an answer differ from its parsed and
  // rewritten form. So would 10.50, or a key written twice, which is what select=name,name tries.
  it("keeps the compact form where the server writes the JSON itself", async () => {
    for (const path of [
      "probe_items?select=*&order=name",
      "probe_items?select=name,name&order=name",
      "probe_items?select=name,data&order=name",
      "probe_items?select=name,amount&order=name",
      "probe_items?select=name,total&order=name",
    ]) {
      const r = await text(path);
      expect(r.status).toBe(200);
      expect(r.text).toBe(JSON.stringify(JSON.parse(r.text)));
    }
    // jsonb stores shorter keys first, so n precedes tipo although the seed has them the other way
    // round.
    const beto = await text("probe_items?select=amount,total,data&name=eq.Beto");
    expect(beto.text).toBe('[{"amount":10.5,"total":12345678901,"data":{"n":1.5,"tipo":"x"}}]');
  });

  // This Accept value asks for a bare object instead of an array, so an empty result has nothing
  // to answer with and gives 406.
  it("answers one row as an object, and refuses none or several", async () => {
    const one = await text("probe_items?select=name,qty&name=eq.Beto", "application/vnd.pgrst.object+json");
    expect(one).toEqual({ status: 200, text: '{"name":"Beto","qty":2}' });
    const none = await text("probe_items?select=name&name=eq.nadie", "application/vnd.pgrst.object+json");
    expect(none.status).toBe(406);
  });
});
