// No single request may hold the service: oversized writes and selects are refused at once while
// other businesses keep being answered, and bad values answer 4xx with a readable message.
import { describe, expect, it } from "vitest";
import { serverForFile } from "../test/fileServer";
import { insertRow, type TestBusiness, type TestServer } from "../test/harness";
import { MAX_EMBEDS, MAX_SELECT_ITEMS } from "./parse";
import { MAX_ROWS } from "./tables";

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;

// The call is not awaited, so the case lists in the describe bodies cannot use these variables:
// tokens are read inside the tests, and the bad-value cases carry a $A mark that is filled in
// later.
serverForFile(async (s) => {
  t = s;
  a = await t.business("Uno");
  b = await t.business("Dos");
  await insertRow(t.db, "services", { tenant_id: b.tenantId, name: "Corte", price: 30000 });
  await insertRow(t.db, "services", { tenant_id: a.tenantId, name: "Tinte", price: 45000 });
});

/**
 * The clock stops only after the answer has been read to its end and parsed. An empty body gives
 * null, since JSON.parse would throw on it.
 */
async function timed(path: string, init: RequestInit & { token?: string | null } = {}) {
  const started = performance.now();
  const r = await t.fetch(path, init);
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null, ms: performance.now() - started };
}

/**
 * Asks the database itself, over both businesses, so a row written under either one shows whatever
 * the API answered.
 */
async function serviceCount(): Promise<number> {
  const r = await t.db.query<{ n: string }>(
    "SELECT count(*)::text AS n FROM public.services WHERE tenant_id IN ($1, $2)",
    [a.tenantId, b.tenantId],
  );
  return Number(r.rows[0].n);
}

const tinyRows = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({ name: "x" })));
/**
 * Each embed costs two items of the select budget, itself and its id column: parseSelect stops
 * embeds(1000) at the 41st embed, which is item 81, well short of the 400 items.
 */
const embeds = (n: number) => `tenants?select=${Array(n).fill("services(id)").join(",")}`;

describe("requests that would hold everyone up", () => {
  // The same 40,000 rows must answer 413, 404 or 401 depending on table and token, so an unknown
  // table and a forged token win over the row cap.
  const heavy: [string, string, RequestInit & { token?: string | null }, number][] = [
    [
      "40,000 tiny rows from a signed-out visitor",
      "/rest/v1/services",
      { method: "POST", body: tinyRows(40_000) },
      413,
    ],
    [
      "70,000 tiny rows from a signed-out visitor",
      "/rest/v1/services",
      { method: "POST", body: tinyRows(70_000) },
      413,
    ],
    [
      "40,000 rows to a table that does not exist",
      "/rest/v1/no_such_table",
      { method: "POST", body: tinyRows(40_000) },
      404,
    ],
    [
      "40,000 rows with a forged token",
      "/rest/v1/services",
      { method: "POST", body: tinyRows(40_000), token: "forged.token.x" },
      401,
    ],
    ["1,000 embeds in one select", `/rest/v1/${embeds(1000)}`, {}, 400],
  ];

  it.each(heavy)(
    "%s is refused in under 100 ms while another business is answered",
    async (_l, path, init, status) => {
      // Warm both paths once, so that the figures are of the requests and not of the first load.
      await timed("/rest/v1/services?select=name", { token: b.owner.token });
      const before = await serviceCount();
      // Both requests are started before either is awaited, the heavy one first. If the server
      // worked through the heavy one without yielding, the wait would show in the other business's
      // own time.
      const [refused, other] = await Promise.all([
        timed(path, { ...init, headers: { "content-type": "application/json" } }),
        timed("/rest/v1/services?select=name", { token: b.owner.token }),
      ]);
      expect(refused.status, JSON.stringify(refused.body)).toBe(status);
      expect(refused.ms).toBeLessThan(100);
      expect(other.status).toBe(200);
      expect(other.body).toEqual([{ name: "Corte" }]);
      expect(other.ms).toBeLessThan(100);
      expect(await serviceCount()).toBe(before);
    },
  );

  // The asterisk case is not about a cap: 100 items pass the budget of 400, and selectList then
  // refuses the list for holding more than one star.
  it.each([
    [
      "rows in one write",
      "POST",
      "/rest/v1/services",
      JSON.stringify(Array(MAX_ROWS + 1).fill({ name: "x" })),
      413,
    ],
    ["embeds in one select", "GET", `/rest/v1/${embeds(MAX_EMBEDS + 1)}`, undefined, 400],
    [
      "items in one select",
      "GET",
      `/rest/v1/services?select=${Array(MAX_SELECT_ITEMS + 1)
        .fill("name")
        .join(",")}`,
      undefined,
      400,
    ],
    [
      "a repeated * (each one every column)",
      "GET",
      `/rest/v1/business_profiles?select=${Array(100).fill("*").join(",")}`,
      undefined,
      400,
    ],
  ])("one more than the most %s is refused", async (_l, method, path, body, status) => {
    const r = await timed(path, {
      method,
      body,
      token: a.owner.token,
      headers: { "content-type": "application/json" },
    });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe("string");
  });

  // The other side of the caps, where an off-by-one in a comparison would refuse a lawful request.
  it("takes as many rows, embeds and items as allowed", async () => {
    const rows = Array.from({ length: MAX_ROWS }, (_, i) => ({ tenant_id: a.tenantId, name: `Fila ${i}` }));
    const w = await timed("/rest/v1/services", {
      method: "POST",
      token: a.owner.token,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(rows),
    });
    expect(w.status).toBe(201);
    // The pattern Fila* becomes Fila% in SQL, which matches the rows written above but neither
    // Tinte nor Corte.
    const d = await timed("/rest/v1/services?name=like.Fila*", { method: "DELETE", token: a.owner.token });
    expect(d.status).toBe(204);
    expect((await timed(`/rest/v1/${embeds(MAX_EMBEDS)}`, { token: a.owner.token })).status).toBe(200);
    const items = `/rest/v1/services?select=${Array(MAX_SELECT_ITEMS).fill("name").join(",")}`;
    expect((await timed(items, { token: a.owner.token })).status).toBe(200);
  });
});

describe("bad values", () => {
  // The last two fields are the SQLSTATE and the exact message, or null where the wording is not
  // fixed. PostgreSQL reports a NUL in text as 22021 but the same escape in jsonb as 22P05. %5C
  // decodes to one backslash, which likePattern passes on unchanged because nothing follows it.
  const cases: [string, string, string, unknown, number, string, string | null][] = [
    ["a NUL byte in a filter", "GET", "services?name=eq.a%00b", undefined, 400, "22021", null],
    [
      "a NUL byte in a text of the body",
      "POST",
      "services",
      { tenant_id: "$A", name: "a\u0000b" },
      400,
      "22021",
      null,
    ],
    [
      "a NUL byte in a JSON value",
      "PATCH",
      "business_profiles?id=eq.$A",
      { schedule: { "0": "a\u0000b" } },
      400,
      "22P05",
      null,
    ],
    [
      "a NUL byte in a function's parameter",
      "POST",
      "rpc/guardar_token_push",
      { p_token: "a\u0000b", p_plataforma: "android" },
      400,
      "22021",
      null,
    ],
    ["a pattern ending in \\", "GET", "services?name=like.T%5C", undefined, 400, "22025", null],
    [
      "a reply to a chat the business does not have",
      "POST",
      "rpc/responder_chat",
      { p_phone: "573000000000", p_texto: "Hola" },
      404,
      "P0002",
      "Ese chat no existe en tu negocio.",
    ],
    [
      "a push registration without a token",
      "POST",
      "rpc/guardar_token_push",
      { p_token: " ", p_plataforma: "android" },
      400,
      "22023",
      "El teléfono no entregó un registro válido para los avisos.",
    ],
  ];

  it.each(cases)(
    "%s answers 4xx with a readable message",
    async (_l, method, path, body, status, code, message) => {
      const before = await serviceCount();
      // JSON.stringify writes the NUL as an escape, so the body stays valid JSON and the NUL
      // appears only on decoding. It returns undefined for undefined, hence the guard. replace
      // changes the first match only, which is enough for one $A per text.
      const text = body === undefined ? undefined : JSON.stringify(body).replace("$A", a.tenantId);
      const r = await timed(`/rest/v1/${path.replace("$A", a.tenantId)}`, {
        method,
        token: a.owner.token,
        headers: { "content-type": "application/json" },
        body: text,
      });
      expect(r.status, JSON.stringify(r.body)).toBe(status);
      expect(r.body.code).toBe(code);
      // Without a fixed message, the text must at least not be PostgreSQL's own English, such as
      // "invalid byte sequence for encoding".
      if (message) expect(r.body.message).toBe(message);
      else expect(r.body.message).not.toMatch(/[a-z]+ [a-z]+ [a-z]+ for encoding|escape character|Unicode/);
      expect(await serviceCount()).toBe(before);
    },
  );
});
