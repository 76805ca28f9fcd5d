// The table API as a stock client of its grammar sees it: each request, its answer, and whether
// the rows stayed as they were.
import { PostgrestClient } from "@supabase/postgrest-js";
import { beforeEach, describe, expect, it } from "vitest";
import { serverForFile } from "../test/fileServer";
import type { TestBusiness, TestServer } from "../test/harness";

/**
 * Assigned in the callback given to serverForFile, not at load. Read them only inside functions
 * that run later: a describe body runs while the cases are being collected, when all three are
 * still unset.
 */
let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

// Any table and function, untyped, as the server names them; the grammar is what is tested.
type LooseTable = {
  Row: Record<string, unknown>;
  Insert: Record<string, unknown>;
  Update: Record<string, unknown>;
  Relationships: [];
};
interface LooseDatabase {
  /**
   * The client's types offer maxAffected only when told the server speaks version 13, so dropping
   * this breaks the max-affected cases at type check, not at run time.
   */
  __InternalSupabase: { PostgrestVersion: "13" };
  public: {
    Tables: Record<string, LooseTable>;
    Views: Record<string, never>;
    Functions: Record<string, { Args: Record<string, unknown>; Returns: Record<string, unknown>[] }>;
  };
}

function client(token: string | null): PostgrestClient<LooseDatabase> {
  const headers: Record<string, string> = { apikey: "velunta-local-public" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return new PostgrestClient<LooseDatabase>(`${t.url}/rest/v1`, { headers });
}

/** Both businesses' services, to tell whether a request changed anything. */
async function snapshot(): Promise<string> {
  // Reads the table directly, not through the API under test, and covers both businesses, so a
  // write that reached the other one's rows would show. Only tenant, name, price and duration take
  // part: a case that changes some other column needs it added here.
  const r = await t.db.query<{ s: string | null }>(
    `SELECT string_agg(concat_ws('/', tenant_id, name, price, duration), '|' ORDER BY tenant_id, name) AS s
       FROM public.services WHERE tenant_id IN ($1, $2)`,
    [a.tenantId, b.tenantId],
  );
  // string_agg over no rows gives null, not an empty string.
  return r.rows[0].s ?? "";
}

serverForFile(async (s) => {
  t = s;
  a = await t.business("Uno");
  b = await t.business("Dos");
  // The advisory lock lasts until its transaction ends, so setups that take the same key, as
  // write.test.ts does, replace their functions in turn. grammar_services is not SECURITY DEFINER,
  // so the caller's row rules apply inside it. grammar_double answers a scalar, which has no
  // columns to filter on.
  await t.db.exec(`
    SELECT pg_advisory_xact_lock(7210431);
    CREATE OR REPLACE FUNCTION public.grammar_services(p_min integer) RETURNS SETOF public.services
      LANGUAGE sql STABLE AS $$ SELECT * FROM public.services WHERE price >= p_min $$;
    CREATE OR REPLACE FUNCTION public.grammar_double(p_n integer) RETURNS integer
      LANGUAGE sql AS $$ SELECT p_n * 2 $$;
  `);
});

// Every case starts from the same rows: three services of one business, one of the other.
beforeEach(async () => {
  // Cleared first, since an earlier case may have inserted, changed or deleted rows. Sits at file
  // level, so it runs before the cases of both describe blocks.
  await t.db.query("DELETE FROM public.services WHERE tenant_id IN ($1, $2)", [a.tenantId, b.tenantId]);
  // Expected values below depend on these numbers: Corte and Tinte share the price 45000, giving a
  // filter that matches two rows, and Ajeno has the same price, so a leak between the businesses
  // would turn those two matches into three.
  await t.db.query(
    `INSERT INTO public.services (tenant_id, name, price, duration) VALUES
       ($1, 'Corte', 45000, 30), ($1, 'Tinte', 45000, 90), ($1, 'Manicura', 20000, 60),
       ($2, 'Ajeno', 45000, 30)`,
    [a.tenantId, b.tenantId],
  );
});

interface Answer {
  status: number;
  data: unknown;
  error: { code?: string | null } | null;
  count?: number | null;
}

interface Case {
  label: string;
  /**
   * A function, because a and t have no value yet when the table is built. PromiseLike fits the
   * client's builders, which send the request only when awaited.
   */
  run: () => PromiseLike<Answer>;
  status: number;
  /**
   * Left out when the body is not checked; the test looks for the key itself, not its value.
   */
  data?: unknown;
  code?: string;
  count?: number;
  /** The rows must be as they were (a refusal, or a read). */
  unchanged: boolean;
}

describe("the table API as a stock client sees it", () => {
  const owner = () => client(a.owner.token);
  const services = () => owner().from("services");
  const cases: Case[] = [
    {
      label: "object answer, one row",
      run: () => services().select("name").eq("name", "Corte").single(),
      status: 200,
      data: { name: "Corte" },
      unchanged: true,
    },
    {
      label: "object answer, no row",
      run: () => services().select("name").eq("name", "Nada").single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "object answer, two rows",
      run: () => services().select("name").eq("price", 45000).single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "object answer of an update of one row",
      run: () => services().update({ price: 50000 }).eq("name", "Corte").select("name, price").single(),
      status: 200,
      data: { name: "Corte", price: 50000 },
      unchanged: false,
    },
    {
      label: "object answer of an update of two rows: rolled back",
      // Corte and Tinte match. The 406 alone would not tell whether their price had been set to 1;
      // the unchanged rows do.
      run: () => services().update({ price: 1 }).eq("price", 45000).select("name").single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "object answer of an update of no row",
      run: () => services().update({ price: 1 }).eq("name", "Nada").select("name").single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "object wanted from an update of two rows that answers none: rolled back",
      // Without select the client asks for no rows back, but single still asks for an object, so
      // the one-row rule must hold even where no row is answered. The last test below shows the
      // matching success, a 204.
      run: () => services().update({ price: 1 }).eq("price", 45000).single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "object answer of a delete of one row",
      run: () => services().delete().eq("name", "Manicura").select("name").single(),
      status: 200,
      data: { name: "Manicura" },
      unchanged: false,
    },
    {
      label: "object answer of a delete of two rows: rolled back",
      run: () => services().delete().eq("price", 45000).select("name").single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "object answer of a delete of no row",
      run: () => services().delete().eq("name", "Nada").select("name").single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "object answer of an insert of two rows: rolled back",
      run: () =>
        services()
          .insert([
            { tenant_id: a.tenantId, name: "Uñas" },
            { tenant_id: a.tenantId, name: "Pies" },
          ])
          .select("name")
          .single(),
      status: 406,
      code: "PGRST116",
      unchanged: true,
    },
    {
      label: "max-affected exceeded by an update: rolled back",
      run: () => services().update({ price: 1 }).eq("price", 45000).maxAffected(1),
      status: 400,
      code: "PGRST124",
      unchanged: true,
    },
    {
      label: "max-affected exceeded by a delete: rolled back",
      run: () => services().delete().gte("price", 0).maxAffected(2),
      status: 400,
      code: "PGRST124",
      unchanged: true,
    },
    {
      label: "max-affected met",
      // The bound is inclusive: two rows changed with a maximum of two pass. The order applies to
      // the rows the update answers, which RETURNING alone does not sort; withReturning in
      // tables.ts wraps the write in a CTE for that.
      run: () =>
        services().update({ price: 1 }).eq("price", 45000).maxAffected(2).select("name").order("name"),
      status: 200,
      data: [{ name: "Corte" }, { name: "Tinte" }],
      unchanged: false,
    },
    {
      label: "function rows with select, filter, order and limit",
      // p_min 0 lets all three through, a duration of at least 60 leaves Manicura and Tinte,
      // descending name puts Tinte first, and the limit keeps it. A limit applied before the
      // filter or the order could give another row.
      run: () =>
        owner()
          .rpc("grammar_services", { p_min: 0 })
          .select("name, duration")
          .gte("duration", 60)
          .order("name", { ascending: false })
          .limit(1),
      status: 200,
      data: [{ name: "Tinte", duration: 90 }],
      unchanged: true,
    },
    {
      label: "function rows with an offset, only the caller's",
      // range(1, 5) skips one row and takes up to five. The owner's rows from 40000 up are Corte
      // and Tinte, so Tinte remains. If Ajeno were visible it would sort first and be the one
      // skipped, and the answer would hold Corte as well.
      run: () => owner().rpc("grammar_services", { p_min: 40000 }).select("name").order("name").range(1, 5),
      status: 200,
      data: [{ name: "Tinte" }],
      unchanged: true,
    },
    {
      label: "function rows with a one-row object answer and an embed of their table's relation",
      run: () =>
        owner()
          .rpc("grammar_services", { p_min: 0 })
          .select("name, tenants(name)")
          .eq("name", "Corte")
          .single(),
      status: 200,
      data: { name: "Corte", tenants: { name: "Uno" } },
      unchanged: true,
    },
    {
      label: "filters on a function that answers no rows",
      run: () => owner().rpc("grammar_double", { p_n: 2 }).eq("x", 1),
      status: 400,
      code: "PGRST100",
      unchanged: true,
    },
    {
      label: "insert of rows with different keys: a key one row lacks is null",
      // For an array the client lists the union of the keys in columns=, here tenant_id, name and
      // description. insertStatements then builds one statement with that list, and
      // insertStatement puts NULL where Pies has no description.
      run: () =>
        services()
          .insert([
            { tenant_id: a.tenantId, name: "Uñas", description: "Gel" },
            { tenant_id: a.tenantId, name: "Pies" },
          ])
          .select("name, description")
          .order("name"),
      status: 201,
      data: [
        { name: "Pies", description: null },
        { name: "Uñas", description: "Gel" },
      ],
      unchanged: false,
    },
    {
      label: "insert of rows with different keys and missing=default: a not-null default applies",
      // defaultToNull: false makes the client send missing=default, so the absent duration becomes
      // DEFAULT instead of NULL, and Pies gets the column's 60.
      run: () =>
        services()
          .insert(
            [
              { tenant_id: a.tenantId, name: "Uñas", duration: 45 },
              { tenant_id: a.tenantId, name: "Pies" },
            ],
            { defaultToNull: false },
          )
          .select("name, duration")
          .order("name"),
      status: 201,
      data: [
        { name: "Pies", duration: 60 },
        { name: "Uñas", duration: 45 },
      ],
      unchanged: false,
    },
    {
      label: "insert of rows with different keys where null is not allowed: nothing written",
      // The same body as the case before, without that option: duration becomes NULL for Pies, and
      // the database answers 23502. Both rows travel in one INSERT, so Uñas is not written either.
      run: () =>
        services().insert([
          { tenant_id: a.tenantId, name: "Uñas", duration: 45 },
          { tenant_id: a.tenantId, name: "Pies" },
        ]),
      status: 400,
      code: "23502",
      unchanged: true,
    },
    {
      label: "one-to-one embed answers an object",
      run: () =>
        owner().from("tenants").select("name, business_profiles(name)").eq("id", a.tenantId).single(),
      status: 200,
      data: { name: "Uno", business_profiles: { name: "Uno" } },
      unchanged: true,
    },
    {
      label: "one-to-many embed still answers an array",
      run: () => owner().from("tenants").select("services(name)").eq("id", a.tenantId).single(),
      status: 200,
      data: { services: expect.arrayContaining([{ name: "Corte" }]) },
      unchanged: true,
    },
    ...(["exact", "planned", "estimated"] as const).map(
      (count): Case => ({
        label: `count=${count} answers a total`,
        // The total is 3 although one row comes back, because countStatement leaves out limit and
        // offset. All three settings must give the exact figure here, not an estimate.
        run: () => services().select("name", { count }).order("name").limit(1),
        status: 200,
        data: [{ name: "Corte" }],
        count: 3,
        unchanged: true,
      }),
    ),
    {
      label: "count=planned without rows",
      run: () => services().select("*", { count: "planned", head: true }),
      status: 200,
      count: 3,
      unchanged: true,
    },
    {
      label: "unknown table",
      run: () => owner().from("no_such_table").select("*"),
      status: 404,
      code: "PGRST205",
      unchanged: true,
    },
    {
      label: "unknown function",
      run: () => owner().rpc("no_such_function", {}),
      status: 404,
      code: "PGRST202",
      unchanged: true,
    },
  ];

  it.each(cases)("$label", async (c) => {
    const before = await snapshot();
    const r = await c.run();
    expect(r.status, JSON.stringify(r.error)).toBe(c.status);
    if (c.code) expect(r.error?.code).toBe(c.code);
    else expect(r.error).toBeNull();
    if ("data" in c) expect(r.data).toEqual(c.data);
    if (c.count !== undefined) expect(r.count).toBe(c.count);
    // A case that should write must also change the snapshot, so an answer that looks right
    // without a stored change fails.
    if (c.unchanged) expect(await snapshot()).toBe(before);
    else expect(await snapshot()).not.toBe(before);
  });
});

describe("what a stock client cannot say for itself", () => {
  async function raw(path: string, init: RequestInit = {}) {
    const r = await t.fetch(`/rest/v1/${path}`, { token: a.owner.token, ...init });
    const text = await r.text();
    return { status: r.status, body: text ? JSON.parse(text) : null, range: r.headers.get("content-range") };
  }

  // Both ends of a Range count from 0 and are included: with the names sorted as Corte, Manicura,
  // Tinte, 0-1 means the first two and 1- means from the second to the end. The answered total is
  // a star when no count was asked.
  it.each([
    ["Range 0-1", { range: "0-1", "range-unit": "items" }, ["Corte", "Manicura"], "0-1/*"],
    ["Range 1-", { range: "1-", "range-unit": "items" }, ["Manicura", "Tinte"], "1-2/*"],
    [
      "Range with a count",
      { range: "0-1", "range-unit": "items", prefer: "count=exact" },
      ["Corte", "Manicura"],
      "0-1/3",
    ],
    ["Range past the rows", { range: "5-9", "range-unit": "items", prefer: "count=exact" }, [], "*/3"],
  ])("%s limits the rows as limit and offset do", async (_label, headers, names, range) => {
    const r = await raw("services?select=name&order=name", { headers });
    expect(r.status).toBe(200);
    expect(r.body.map((x: { name: string }) => x.name)).toEqual(names);
    expect(r.range).toBe(range);
  });

  it("narrows a Range by limit and offset: the rows both allow", async () => {
    // Offset 1 leaves positions 1 and 2, the Range leaves 0 and 1, so only position 1, Manicura,
    // is in both.
    const r = await raw("services?select=name&order=name&offset=1", {
      headers: { range: "0-1", "range-unit": "items" },
    });
    expect(r.body).toEqual([{ name: "Manicura" }]);
  });

  // The body sent below carries price 99, but price is in none of the lists, so it is dropped and
  // the column's default 0 is answered.
  it.each([
    ["only the listed keys", "columns=tenant_id,name", 201, [{ name: "Uñas", price: 0 }]],
    [
      "a listed key the body lacks is null",
      "columns=tenant_id,name,description",
      201,
      [{ name: "Uñas", price: 0 }],
    ],
    ["an unknown listed column", "columns=tenant_id,nonsense", 400, null],
  ])("columns on an insert: %s", async (_label, query, status, rows) => {
    const before = await snapshot();
    // JSON.stringify drops a key whose value is undefined, so description is absent from the body
    // and the second case really tests a listed key that is missing.
    const r = await raw(`services?${query}&select=name,price`, {
      method: "POST",
      headers: { "content-type": "application/json", prefer: "return=representation" },
      body: JSON.stringify({ tenant_id: a.tenantId, name: "Uñas", price: 99, description: undefined }),
    });
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (rows) expect(r.body).toEqual(rows);
    else {
      expect(r.body.code).toBe("PGRST204");
      expect(await snapshot()).toBe(before);
    }
  });

  it("columns on an upsert: only the listed keys change on a conflict", async () => {
    const id = (
      await t.db.query<{ id: string }>(
        "SELECT id FROM public.services WHERE name = 'Corte' AND tenant_id = $1",
        [a.tenantId],
      )
    ).rows[0].id;
    const r = await raw(
      "services?columns=id,tenant_id,name,price&on_conflict=id&select=name,price,duration",
      {
        method: "POST",
        headers: {
          "content-type": "application/json",
          prefer: "return=representation,resolution=merge-duplicates",
        },
        body: JSON.stringify([{ id, tenant_id: a.tenantId, price: 47000, duration: 5, name: "Otro" }]),
      },
    );
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    // id is the conflict target, so tenant_id, name and price are what gets updated. duration is
    // not in columns=, so the 5 sent is ignored and the stored 30 stays.
    expect(r.body).toEqual([{ name: "Otro", price: 47000, duration: 30 }]);
  });

  it("another business's rows never count toward one row", async () => {
    // Business B has one service at this price: for A there are two, for B one.
    const r = await client(b.owner.token).from("services").select("name").eq("price", 45000).single();
    expect(r.data).toEqual({ name: "Ajeno" });
    const u = await client(b.owner.token).from("services").update({ price: 1 }).eq("price", 45000).single();
    expect(u.status).toBe(204);
    const mine = await t.db.query("SELECT 1 FROM public.services WHERE tenant_id = $1 AND price = 45000", [
      a.tenantId,
    ]);
    expect(mine.rows).toHaveLength(2);
  });
});
