/*
 * Runs the data client against injected parts: fetch, storage, lock, tab watcher and socket are
 * handed in, so no case needs a network. Cases go through `setup`, which records a request as a
 * `Call` before its handler answers, then check the recorded request or the result. Encoding and
 * write cases are tables of builder functions run by one body. Auth cases add `authServer`, which
 * spends a refresh token on use, and the change feed case wires its own client to `FakeSocket`.
 * Clients made on the way collect in one list, which the hook after each test empties and closes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthSession } from "./AuthContext";
import {
  type ChangePayload,
  createDataClient,
  escapeLike,
  type LooseDataClient,
  NETWORK_ERROR,
  type QueryBuilder,
  quoteFilterValue,
  SESSION_KEY,
  type SocketLike,
  type StorageLike,
  type TableClient,
  TENANT_MISSING,
  tenantIdOf,
} from "./dataClient";

/**
 * One request as the client handed it to fetch, in parsed form, so cases compare query pairs,
 * headers and JSON values instead of raw strings.
 */
interface Call {
  method: string;
  url: URL;
  headers: Headers;
  /**
   * A string body is parsed as JSON; anything else, such as a missing body, is kept as it came.
   */
  body: unknown;
}
/**
 * A handler may also return a rejected promise, which is how cases play a lost connection.
 */
type Handler = (c: Call) => Response | Promise<Response>;

const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", ...headers } });

/**
 * A key that is not there answers null, as browser storage does, not the undefined a Map gives.
 */
function memoryStorage(init: Record<string, string> = {}): StorageLike & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * A session good for another hour, so reading it triggers no refresh. `over` is spread last and
 * replaces whole top-level fields; `meta` replaces the metadata outright, so a case passing only
 * `full_name` gets a session without a tenant.
 */
function session(over: Partial<AuthSession> = {}, meta: Record<string, unknown> = { tenant_id: "t-1" }) {
  return {
    access_token: "acc-1",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: "ref-1",
    user: { id: "u-1", email: "ana@prueba.co", user_metadata: meta, app_metadata: {} },
    ...over,
  } satisfies AuthSession;
}

/**
 * Clients renew their token on a timer, so one left open could act during a later test.
 */
const clients: { close(): void }[] = [];
/**
 * Builds a client with its recorder. `storage` wins over `stored`; without either, or with
 * `stored` null, the device storage starts empty and the client is signed out.
 */
function setup(opts: { handler?: Handler; stored?: AuthSession | null; storage?: StorageLike } = {}) {
  const calls: Call[] = [];
  const storage =
    opts.storage ?? memoryStorage(opts.stored ? { [SESSION_KEY]: JSON.stringify(opts.stored) } : {});
  // Filled when the client starts watching storage; until then `otherTabWrites` does nothing.
  let watcher: ((key: string | null, value: string | null) => void) | null = null;
  // The trailing slash in the address is deliberate input: the cases expect paths such as
  // `/rest/v1/appointments`, with no doubled slash.
  const client = createDataClient({
    url: "http://datos.test/",
    key: "clave-publica",
    storage,
    WebSocket: null,
    // No lock is taken here, so when a case counts a single refresh, the sharing comes from the
    // client itself.
    runExclusive: (_name, fn) => fn(),
    watchStorage: (l) => {
      watcher = l;
      return () => {};
    },
    fetch: async (input, init = {}) => {
      const c: Call = {
        method: init.method ?? "GET",
        url: new URL(input),
        headers: new Headers(init.headers),
        body: typeof init.body === "string" ? JSON.parse(init.body) : init.body,
      };
      // Recorded before the handler runs, so a request whose handler rejects is still there to
      // inspect. The sign-out case with an unreachable server depends on this.
      calls.push(c);
      return opts.handler ? opts.handler(c) : json([]);
    },
  });
  clients.push(client);
  return {
    // The encoding cases use made-up columns and values.
    client: client as unknown as LooseDataClient,
    calls,
    storage,
    // Only tells the client's watcher about a write; the storage object itself is left unchanged.
    otherTabWrites: (v: string | null) => watcher?.(SESSION_KEY, v),
  };
}

// `splice(0)` empties the shared list while handing over its clients, so none is closed twice.
// Closing comes first, so clients made under fake timers are closed while those are still
// installed.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  vi.useRealTimers();
});

/**
 * A list of decoded pairs, not an object, because a column may repeat: the date case filters
 * `start_time` twice, and an object would keep only the last.
 */
const pairs = (c: Call) => [...c.url.searchParams];

describe("query encoding", () => {
  // Each entry holds a title, a query to build and the exact pairs expected, in order. Some rules
  // they fix: `select()` without columns asks for `*`; `range(20, 29)` has both ends included, so
  // it becomes limit 29 - 20 + 1 = 10 with offset 20; a null placement is added to `order` only
  // when the call names one. In a list, `Ana` stays bare while `1.5` is quoted for its dot, and
  // quotes and backslashes inside a quoted value get a backslash.
  const cases: [string, (t: TableClient) => QueryBuilder<unknown>, [string, string][]][] = [
    [
      "equality",
      (t) => t.select("id").eq("tenant_id", "t-1"),
      [
        ["select", "id"],
        ["tenant_id", "eq.t-1"],
      ],
    ],
    [
      "reserved URL characters stay inside the value",
      (t) => t.select().eq("name", "a&b=c+d#e %"),
      [
        ["select", "*"],
        ["name", "eq.a&b=c+d#e %"],
      ],
    ],
    [
      "comparisons, repeated columns and dates",
      (t) =>
        t
          .select()
          .gte("start_time", new Date("2026-12-19T15:00:00Z"))
          .lt("start_time", "2026-12-20T05:00:00.000Z")
          .neq("status", "cancelled")
          .gt("price", 0)
          .lte("duration", 90),
      [
        ["select", "*"],
        ["start_time", "gte.2026-12-19T15:00:00.000Z"],
        ["start_time", "lt.2026-12-20T05:00:00.000Z"],
        ["status", "neq.cancelled"],
        ["price", "gt.0"],
        ["duration", "lte.90"],
      ],
    ],
    [
      "in-list values are quoted when the list syntax needs it",
      (t) => t.select().in("name", ["Ana", "Pérez, Ana", 1.5, 'di"ce', "c\\x", "(x)", "", "a:b"]),
      [
        ["select", "*"],
        ["name", 'in.(Ana,"Pérez, Ana","1.5","di\\"ce","c\\\\x","(x)","","a:b")'],
      ],
    ],
    [
      "negations",
      (t) =>
        t
          .select()
          .not("status", "in", ["cancelled", "no_show"])
          .not("staff_id", "is", null)
          .not("x", "eq", 3),
      [
        ["select", "*"],
        ["status", "not.in.(cancelled,no_show)"],
        ["staff_id", "not.is.null"],
        ["x", "not.eq.3"],
      ],
    ],
    [
      "is",
      (t) => t.select().is("paid_at", null).is("paid", true),
      [
        ["select", "*"],
        ["paid_at", "is.null"],
        ["paid", "is.true"],
      ],
    ],
    [
      "ilike with an escaped user text",
      (t) => t.select().ilike("name", `%${escapeLike("50%_a*")}%`),
      [
        ["select", "*"],
        ["name", "ilike.%50\\%\\_a\\*%"],
      ],
    ],
    [
      "or passes the expression through",
      (t) => t.select().or(`name.ilike.${quoteFilterValue("*Pérez, A*")},phone.eq.300`),
      [
        ["select", "*"],
        ["or", '(name.ilike."*Pérez, A*",phone.eq.300)'],
      ],
    ],
    [
      "order, limit and range",
      (t) =>
        t
          .select()
          .order("start_time")
          .order("name", { ascending: false, nullsFirst: false })
          .order("id", { nullsFirst: true })
          .range(20, 29),
      [
        ["select", "*"],
        ["order", "start_time.asc,name.desc.nullslast,id.asc.nullsfirst"],
        ["limit", "10"],
        ["offset", "20"],
      ],
    ],
    [
      "limit",
      (t) => t.select().limit(5),
      [
        ["select", "*"],
        ["limit", "5"],
      ],
    ],
    [
      "column lists lose their layout whitespace",
      (t) => t.select(`id,\n   start_time, services ( name, price ),\n staff:staff_id(name)`),
      [["select", "id,start_time,services(name,price),staff:staff_id(name)"]],
    ],
  ];
  // Awaiting the builder is what sends the request. The pairs are compared in order, so a change
  // that merely reorders the parameters fails here too.
  it.each(cases)("%s", async (_name, build, expected) => {
    const { client, calls } = setup();
    await build(client.from("appointments"));
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe("GET");
    expect(calls[0].url.pathname).toBe("/rest/v1/appointments");
    expect(pairs(calls[0])).toEqual(expected);
  });

  // A comma, dot, quote, backslash or leading space forces the quotes, since the expression syntax
  // would otherwise read it as structure or lose it. Inside them a quote or backslash gains a
  // backslash.
  it("quotes or-expression values and escapes like patterns", () => {
    expect(["plain", "a,b", "a.b", 'x"y', "x\\y", " lead", ""].map(quoteFilterValue)).toEqual([
      "plain",
      '"a,b"',
      '"a.b"',
      '"x\\"y"',
      '"x\\\\y"',
      '" lead"',
      '""',
    ]);
    // Backslash, `%`, `_` and `*` each gain a backslash, so the nine characters of the input
    // become thirteen and match literally in a pattern.
    expect(escapeLike("a\\b%c_d*e")).toBe("a\\\\b\\%c\\_d\\*e");
  });
});

describe("answers", () => {
  it.each([
    ["0-9/42", 42],
    ["*/0", 0],
  ])("an exact count without rows uses HEAD (%s)", async (range, total) => {
    // A HEAD answer carries no body, so the client has to report `data: null` without treating the
    // missing JSON as an error.
    const { client, calls } = setup({
      handler: () => new Response(null, { status: 200, headers: { "content-range": range } }),
    });
    const r = await client
      .from("customers")
      .select("id", { count: "exact", head: true })
      .eq("tenant_id", "t");
    expect(calls[0].method).toBe("HEAD");
    expect(calls[0].headers.get("prefer")).toBe("count=exact");
    expect(r).toEqual({ data: null, error: null, count: total });
  });

  // The modes differ at zero rows: `maybeSingle` answers null without an error, while `single`
  // reports PGRST116. Two rows are an error even for `maybeSingle`.
  it.each([
    ["maybeSingle", 0, { data: null, error: null }],
    ["maybeSingle", 1, { data: { id: 1 }, error: null }],
    ["maybeSingle", 2, { data: null, code: "PGRST116" }],
    ["single", 0, { data: null, code: "PGRST116" }],
    ["single", 1, { data: { id: 1 }, error: null }],
  ] as const)("%s with %i rows", async (mode, n, want) => {
    // The server always answers the full array, for two rows `[{ id: 1 }, { id: 2 }]`, so reducing
    // it to one object or an error is the client's work.
    const rows = Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
    const { client } = setup({ handler: () => json(rows) });
    const q = client.from("staff").select("id").eq("id", 1);
    const r = await (mode === "single" ? q.single() : q.maybeSingle());
    expect(r.data).toEqual(want.data);
    if ("code" in want) expect(r.error?.code).toBe(want.code);
    else expect(r.error).toBeNull();
  });

  // Three kinds of failure end in one error shape. A refusal keeps the server's message, code and
  // details; an unreadable body falls back to a message with the status; a rejected fetch gives
  // the network message, with the original text in `details`.
  it.each([
    [
      "database refusal",
      () => json({ message: "ya existe", code: "23505", details: "Key (phone)" }, 409),
      {
        message: "ya existe",
        code: "23505",
        details: "Key (phone)",
      },
    ],
    [
      "a body that is not JSON",
      () => new Response("<html>", { status: 502 }),
      {
        message: "El servidor respondió con un error (502).",
        code: null,
        details: null,
      },
    ],
    [
      "no connection",
      () => Promise.reject(new TypeError("fetch failed")),
      {
        message: NETWORK_ERROR,
        code: null,
        details: "fetch failed",
      },
    ],
  ])("a failed request answers an error, never throws: %s", async (_name, handler, error) => {
    // The handler is called for both requests below and builds a new Response each time, since a
    // response body can be read only once.
    const { client } = setup({ handler });
    expect(await client.from("customers").insert({ name: "A" }).select()).toEqual({
      data: null,
      error,
      count: null,
    });
    expect(await client.rpc("mover_cita", { p_id: "x" })).toEqual({ data: null, error, count: null });
  });

  // A query can be awaited like a promise, and each await calls its `then`. Two awaits at once and
  // one after the answer must all share a single request; for an insert, a repeat would write
  // twice.
  it("runs a query once however often it is awaited", async () => {
    const { client, calls } = setup({ handler: () => json([{ id: 1 }]) });
    const q = client.from("services").select("id");
    const [a, b] = await Promise.all([q, q]);
    expect(await q).toEqual(a);
    expect(b.data).toEqual([{ id: 1 }]);
    expect(calls).toHaveLength(1);
  });

  it("sends the public key always and the session's token when signed in", async () => {
    // The stored token has an hour left, so both requests carry `acc-1` and no refresh slips into
    // `calls`.
    const { client, calls } = setup({ stored: session() });
    await client.from("services").select();
    await client.rpc("citas_por_reasignar");
    for (const c of calls) {
      expect(c.headers.get("apikey")).toBe("clave-publica");
      expect(c.headers.get("authorization")).toBe("Bearer acc-1");
    }
    // A function called without arguments still posts an empty JSON object, not an empty body.
    expect(calls[1]).toMatchObject({ method: "POST", body: {} });
    expect(calls[1].url.pathname).toBe("/rest/v1/rpc/citas_por_reasignar");
  });
});

describe("writes", () => {
  // The fourth item is the expected Prefer header, where null means it is not sent at all. Rows
  // come back only when `select` is chained, which adds `return=representation`; an upsert adds
  // its duplicate rule to the same header. In the pairs `select` stands first even though the
  // update calls `eq` before it.
  const cases: [
    string,
    (t: TableClient) => QueryBuilder<unknown>,
    string,
    string | null,
    [string, string][],
  ][] = [
    ["insert without rows back", (t) => t.insert({ name: "A" }), "POST", null, []],
    [
      "insert asking for the rows",
      (t) => t.insert([{ name: "A" }, { name: "B", phone: "3" }]).select("id"),
      "POST",
      "return=representation",
      [["select", "id"]],
    ],
    [
      "upsert on a conflict column",
      (t) => t.upsert({ tenant_id: "t", x: 1 }, { onConflict: "tenant_id" }).select(),
      "POST",
      "return=representation,resolution=merge-duplicates",
      [
        ["select", "*"],
        ["on_conflict", "tenant_id"],
      ],
    ],
    [
      "upsert skipping duplicates",
      (t) => t.upsert({ id: 1 }, { onConflict: "id", ignoreDuplicates: true }),
      "POST",
      "resolution=ignore-duplicates",
      [["on_conflict", "id"]],
    ],
    [
      "filtered update",
      (t) => t.update({ paid: true }).eq("group_id", "g").select("id"),
      "PATCH",
      "return=representation",
      [
        ["select", "id"],
        ["group_id", "eq.g"],
      ],
    ],
    ["filtered delete", (t) => t.delete().in("id", ["a", "b"]), "DELETE", null, [["id", "in.(a,b)"]]],
  ];
  it.each(cases)("%s", async (_name, build, method, prefer, query) => {
    // Status 204 allows no body, so this also checks that an empty answer to a write counts as
    // success.
    const { client, calls } = setup({ handler: () => new Response(null, { status: 204 }) });
    const r = await build(client.from("customers"));
    expect(r.error).toBeNull();
    expect(calls[0].method).toBe(method);
    expect(calls[0].headers.get("prefer")).toBe(prefer);
    expect(pairs(calls[0])).toEqual(query);
  });

  it("answers the written rows", async () => {
    // The server answers an array even for one inserted row; `single()` unwraps it, so the caller
    // gets the object itself.
    const { client, calls } = setup({ handler: () => json([{ id: "n-1", name: "A" }], 201) });
    const r = await client.from("customers").insert({ name: "A" }).select().single();
    expect(r).toEqual({ data: { id: "n-1", name: "A" }, error: null, count: null });
    expect(calls[0].body).toEqual({ name: "A" });
    expect(calls[0].headers.get("content-type")).toBe("application/json");
  });
});

describe("storage", () => {
  it("uploads with the file's type and replaces when asked; public addresses are encoded", async () => {
    // The answer's `Key` includes the bucket name, but the client reports the path the caller
    // passed in, without it.
    const { client, calls } = setup({ handler: () => json({ Key: "negocios/t/logo-1.png" }) });
    const file = new Blob(["png"], { type: "image/png" });
    const bucket = client.storage.from("negocios");
    const r = await bucket.upload("t/logo-1.png", file, { upsert: true });
    expect(r).toEqual({ data: { path: "t/logo-1.png" }, error: null });
    expect(calls[0].method).toBe("POST");
    expect(calls[0].url.pathname).toBe("/storage/v1/object/negocios/t/logo-1.png");
    expect(calls[0].headers.get("content-type")).toBe("image/png");
    expect(calls[0].headers.get("x-upsert")).toBe("true");
    // Built without a request. The space becomes `%20` and `#` becomes `%23`, as a bare `#` would
    // start a fragment and cut the file name off; slashes between folders stay.
    expect(bucket.getPublicUrl("t/foto #1.jpg").data.publicUrl).toBe(
      "http://datos.test/storage/v1/object/public/negocios/t/foto%20%231.jpg",
    );
  });
});

/** A server for the auth endpoints: refresh tokens rotate and a spent one is refused. */
function authServer(live = new Set(["ref-1"])) {
  // Numbers the pairs handed out. It is raised before use, so the first refresh answers `acc-2`
  // with `ref-2`.
  let n = 1;
  const handler: Handler = (c) => {
    const grant = c.url.searchParams.get("grant_type");
    const body = c.body as Record<string, string>;
    if (c.url.pathname === "/auth/v1/token" && grant === "refresh_token") {
      // `delete` answers false for a token that is not live, so checking and spending are one
      // step: using `ref-1` a second time gets the 400.
      if (!live.delete(body.refresh_token)) {
        return json({ message: "Refresh token no válido", code: null, details: null }, 400);
      }
      n++;
      live.add(`ref-${n}`);
      return json(session({ access_token: `acc-${n}`, refresh_token: `ref-${n}` }));
    }
    if (c.url.pathname === "/auth/v1/token" && grant === "password") {
      if (body.password !== "clave-buena")
        return json({ message: "Credenciales inválidas", code: null, details: null }, 400);
      // Signing in hands out the default session with `ref-1`, which can be refreshed only while
      // `live` still holds it.
      return json(session());
    }
    if (c.url.pathname === "/auth/v1/logout") return new Response(null, { status: 204 });
    return json([]);
  };
  return { handler, live };
}
const refreshes = (calls: Call[]) =>
  calls.filter((c) => c.url.searchParams.get("grant_type") === "refresh_token");
/**
 * Ten seconds left: not expired yet, but close enough that the client renews before handing the
 * session out. A function, so the time counts from the call.
 */
const expiring = () => session({ expires_at: Math.floor(Date.now() / 1000) + 10 });

describe("getCurrentTenantId", () => {
  it.each([
    ["no session", null],
    ["no tenant_id", session({}, { full_name: "Ana" })],
    ["an empty tenant_id", session({}, { tenant_id: "" })],
  ])("fails with the missing-business message for %s", async (_name, stored) => {
    const { client } = setup({ stored });
    await expect(tenantIdOf(client)).rejects.toThrow(TENANT_MISSING);
  });

  it("reads the session afresh on every call", async () => {
    // No session is stored, so the first call fails; after signing in, the same client must answer
    // the tenant. A result remembered from the first call would break the second.
    const { client } = setup(authServer());
    await expect(tenantIdOf(client)).rejects.toThrow(TENANT_MISSING);
    await client.auth.signInWithPassword({ email: "ana@prueba.co", password: "clave-buena" });
    await expect(tenantIdOf(client)).resolves.toBe("t-1");
  });

  // The title takes the first two items; the third is the stored session. The table is built
  // before the tests run, and a token that has expired by then still needs just the one refresh.
  it.each([
    ["a fresh token", 0, session()],
    ["a token about to expire", 1, expiring()],
  ])("two calls at once with %s make %i refresh", async (_name, n, stored) => {
    const server = authServer();
    const { client, calls } = setup({ stored, handler: server.handler });
    // Both calls start before either ends. If each refreshed alone, the second would present the
    // spent `ref-1` and be refused.
    expect(await Promise.all([tenantIdOf(client), tenantIdOf(client)])).toEqual(["t-1", "t-1"]);
    expect(refreshes(calls)).toHaveLength(n);
  });

  it("passes on a failure to reach the server instead of blaming the business", async () => {
    // Expired five seconds ago, so a refresh is unavoidable, and it fails on the connection.
    // Showing the missing-business message here would send the user after the wrong problem.
    const stale = session({ expires_at: Math.floor(Date.now() / 1000) - 5 });
    const { client } = setup({ stored: stale, handler: () => Promise.reject(new TypeError("offline")) });
    await expect(tenantIdOf(client)).rejects.toThrow(NETWORK_ERROR);
  });
});

describe("auth", () => {
  it("signs in, keeps the session on the device and tells listeners", async () => {
    const { client, storage } = setup(authServer());
    const events: string[] = [];
    // A new listener first hears `INITIAL_SESSION`, even with nobody signed in. The refused
    // sign-in that follows adds no event, which is why the final list has two entries.
    client.auth.onAuthStateChange((e) => events.push(e));
    const bad = await client.auth.signInWithPassword({ email: "ana@prueba.co", password: "mala" });
    expect(bad).toEqual({
      data: { session: null, user: null },
      error: expect.objectContaining({ message: "Credenciales inválidas" }),
    });
    const r = await client.auth.signInWithPassword({ email: "ana@prueba.co", password: "clave-buena" });
    expect(r.data.user?.id).toBe("u-1");
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? "null").access_token).toBe("acc-1");
    expect(events).toEqual(["INITIAL_SESSION", "SIGNED_IN"]);
  });

  it("works on when device storage throws", async () => {
    const broken: StorageLike = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    // With all three storage methods throwing, the session has to live in memory: it must be
    // readable after sign-in, and sign-out must still resolve without an error.
    const { client } = setup({ ...authServer(), storage: broken });
    await client.auth.signInWithPassword({ email: "ana@prueba.co", password: "clave-buena" });
    expect((await client.auth.getSession()).data.session?.access_token).toBe("acc-1");
    expect((await client.auth.signOut()).error).toBeNull();
  });

  it("shares one refresh among concurrent callers", async () => {
    // `refreshSession` renews even though the stored token has an hour left. Both callers must see
    // `ref-2`, the result of one exchange.
    const { client, calls } = setup({ ...authServer(), stored: session() });
    const [a, b] = await Promise.all([client.auth.refreshSession(), client.auth.refreshSession()]);
    expect(a.data.session?.refresh_token).toBe("ref-2");
    expect(b.data.session?.refresh_token).toBe("ref-2");
    expect(refreshes(calls)).toHaveLength(1);
  });

  it("adopts the session another tab renewed when its own refresh is refused", async () => {
    const storage = memoryStorage({ [SESSION_KEY]: JSON.stringify(expiring()) });
    // The other tab spends ref-1 and writes ref-9 while this tab's refresh is on its way.
    const handler: Handler = () => {
      storage.setItem(
        SESSION_KEY,
        JSON.stringify(session({ access_token: "acc-9", refresh_token: "ref-9" })),
      );
      return json({ message: "Refresh token no válido", code: null, details: null }, 400);
    };
    const { client, calls } = setup({ handler, storage });
    const events: string[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));
    const r = await client.auth.getSession();
    expect(r.data.session?.access_token).toBe("acc-9");
    expect(refreshes(calls)).toHaveLength(1);
    expect(events).not.toContain("SIGNED_OUT");
    // The refused refresh must neither clear nor overwrite what the other tab stored, or both tabs
    // would lose a working session.
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? "null").refresh_token).toBe("ref-9");
  });

  it("signs out when a refused refresh leaves no usable session", async () => {
    // With no live tokens `ref-1` is refused at once, and storage still holds that same session,
    // so there is no newer one to adopt.
    const { client, storage } = setup({ ...authServer(new Set()), stored: expiring() });
    const events: string[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(events).toContain("SIGNED_OUT");
  });

  it("follows a renewal written by another tab", async () => {
    const { client, otherTabWrites } = setup({ ...authServer(), stored: session() });
    const events: string[] = [];
    client.auth.onAuthStateChange((e, s) => events.push(`${e}:${s?.access_token ?? "-"}`));
    // Waits until the stored session is loaded, so the initial event carries `acc-1` before the
    // other tab's writes arrive.
    await client.auth.getSession();
    otherTabWrites(JSON.stringify(session({ access_token: "acc-7", refresh_token: "ref-7" })));
    otherTabWrites(null);
    // Listeners may hear of the writes a little later, so the full list is polled for. A removed
    // key, the null above, counts as signing out.
    await vi.waitFor(() =>
      expect(events).toEqual(["INITIAL_SESSION:acc-1", "TOKEN_REFRESHED:acc-7", "SIGNED_OUT:-"]),
    );
  });

  it("renews the token by itself before it expires", async () => {
    // Date is faked along with the timers, so the expiry and the client's clock advance together.
    // This has to come before `setup`, which computes the expiry from it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { client, calls } = setup({
      ...authServer(),
      stored: session({ expires_at: Math.floor(Date.now() / 1000) + 120 }),
    });
    await client.auth.getSession();
    expect(refreshes(calls)).toHaveLength(0);
    // Of the 120 seconds, 59 remain at this point, so the renewal must fire with about a minute to
    // spare, without anyone asking for the session.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(refreshes(calls)).toHaveLength(1);
    expect((await client.auth.getSession()).data.session?.access_token).toBe("acc-2");
  });

  it.each([
    ["the server answers", undefined],
    ["the server is unreachable", () => Promise.reject(new TypeError("offline"))],
  ])("signs out locally and resolves when %s", async (_name, failing) => {
    const server = authServer();
    const { client, calls, storage } = setup({ handler: failing ?? server.handler, stored: session() });
    await client.auth.signOut();
    const logout = calls.find((c) => c.url.pathname === "/auth/v1/logout");
    // The server is still told which refresh token to end, with the old access token as proof,
    // although the device forgets the session whatever the answer.
    expect(logout?.body).toEqual({ refresh_token: "ref-1" });
    expect(logout?.headers.get("authorization")).toBe("Bearer acc-1");
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

/** A socket that records what the client sends and lets the test play the server. */
class FakeSocket implements SocketLike {
  /**
   * The client creates its sockets itself, so this list is how a test gets hold of them. It
   * outlives a test and has to be reset by the one that uses it.
   */
  static all: FakeSocket[] = [];
  /**
   * WebSocket state numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Closing from the client's side fires no `onclose`; only `drop` does, which plays a connection
   * lost from outside.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    // Set before the callback, so code that checks the state while handling the opening already
    // sees an open socket.
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(msg: object) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

describe("change feeds", () => {
  it("authenticates, subscribes, delivers, re-authenticates and re-subscribes after a drop", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    FakeSocket.all = [];
    const server = authServer();
    // Built directly, since `setup` passes no socket class and this case needs one.
    const client = createDataClient({
      url: "http://datos.test",
      key: "k",
      storage: memoryStorage({ [SESSION_KEY]: JSON.stringify(session()) }),
      // A request without a body is parsed as an empty object, so `authServer` can read its fields
      // without failing.
      fetch: async (input, init = {}) =>
        server.handler({
          method: init.method ?? "GET",
          url: new URL(input),
          headers: new Headers(init.headers),
          body: JSON.parse(String(init.body ?? "{}")),
        }),
      WebSocket: FakeSocket,
      runExclusive: (_n, fn) => fn(),
      watchStorage: null,
    });
    clients.push(client);
    const got: ChangePayload[] = [];
    const statuses: string[] = [];
    const ch = client
      .channel("agenda-t-1")
      .on("postgres_changes", { event: "*", table: "appointments", filter: "tenant_id=eq.t-1" }, (p) =>
        got.push(p),
      )
      .subscribe((s) => statuses.push(s));
    client
      .channel("otro")
      .on("postgres_changes", { event: "INSERT", table: "x" }, () => {})
      .subscribe();
    // Two channels, one connection: both subscriptions travel over the same socket.
    expect(FakeSocket.all).toHaveLength(1);
    const ws = FakeSocket.all[0];
    expect(ws.url).toBe("ws://datos.test/realtime/v1");
    ws.open();
    // One auth message and two subscriptions. The token has to go first, ahead of any
    // subscription.
    await vi.waitFor(() => expect(ws.sent).toHaveLength(3));
    expect(ws.sent[0]).toEqual({ type: "auth", token: "acc-1" });
    expect(ws.sent[1]).toMatchObject({
      type: "subscribe",
      channel: "agenda-t-1",
      bindings: [{ event: "*", table: "appointments", filter: "tenant_id=eq.t-1" }],
    });
    // The confirmation repeats the `ref` of the subscribe message, and only then does the channel
    // report `SUBSCRIBED`.
    ws.receive({ type: "subscribed", ref: ws.sent[1].ref, channel: "agenda-t-1" });
    const row = { id: "a", tenant_id: "t-1" };
    ws.receive({
      type: "change",
      channel: "agenda-t-1",
      event: "INSERT",
      table: "appointments",
      new: row,
      old: null,
      commit_timestamp: "2026-12-19T15:00:00.000Z",
    });
    // The same row sent under the other channel's name must not reach `got`, so delivery goes by
    // channel and not by table alone.
    ws.receive({
      type: "change",
      channel: "otro",
      event: "INSERT",
      table: "appointments",
      new: row,
      old: null,
      commit_timestamp: "x",
    });
    // The wire's `old: null` arrives as an empty object, so a page can read fields of `old`
    // without a null check.
    expect(got).toEqual([
      {
        eventType: "INSERT",
        table: "appointments",
        new: row,
        old: {},
        commit_timestamp: "2026-12-19T15:00:00.000Z",
      },
    ]);
    expect(statuses).toEqual(["SUBSCRIBED"]);

    // A renewed token goes out over the open socket on its own, with no new subscription.
    await client.auth.refreshSession();
    expect(ws.sent.at(-1)).toEqual({ type: "auth", token: "acc-2" });

    ws.drop();
    // One second is enough for the client to open a new socket by itself after the drop.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
    const again = FakeSocket.all[1];
    again.open();
    await vi.waitFor(() => expect(again.sent.map((m) => m.type)).toEqual(["auth", "subscribe", "subscribe"]));
    expect(again.sent[0]).toEqual({ type: "auth", token: "acc-2" });
    // The drop was told to the channel, and so is its subscription again: pages catch up on it.
    expect(statuses).toEqual(["SUBSCRIBED", "CHANNEL_ERROR"]);
    // Uses the `ref` sent on the new socket, as the confirmation belongs to this second
    // subscription.
    again.receive({ type: "subscribed", ref: again.sent[1].ref, channel: "agenda-t-1" });
    expect(statuses).toEqual(["SUBSCRIBED", "CHANNEL_ERROR", "SUBSCRIBED"]);

    // Removing one channel tells the server and ends its status list with `CLOSED`.
    await client.removeChannel(ch);
    expect(again.sent.at(-1)).toEqual({ type: "unsubscribe", channel: "agenda-t-1" });
    expect(statuses.at(-1)).toBe("CLOSED");
  });
});
