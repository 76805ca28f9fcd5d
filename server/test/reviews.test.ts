// Reviews and survey answers from outside: a business reads only its own and writes none, the
// operator reads all and deletes reviews, and the profile's rating follows what is left.
import { describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import { insertRow, type TestBusiness, type TestServer, type TestUser } from "./harness";

/**
 * The serverForFile callback below assigns these, so read them only inside tests and helpers. Code
 * that runs while the describe blocks are being collected, such as the it.each tables, would find
 * them undefined.
 */
let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;
let operator: TestUser;

type Row = Record<string, unknown>;

/**
 * A null user sends a null token, which is how the tests act as a signed-out visitor. The path
 * carries its own query string and is not encoded here.
 */
const rest = (user: TestUser | null, method: string, path: string, body?: Row) =>
  t.json(`/rest/v1/${path}`, { method, token: user?.token ?? null, body });
/**
 * A refused request may answer with an error status or with a success and an empty list, when the
 * row is simply invisible to the caller. Both come out false, so the tests need not care which one
 * a table gives.
 */
const got = (r: { status: number; body: unknown }) =>
  r.status < 300 && Array.isArray(r.body) && r.body.length > 0;

/**
 * Reads the stored values straight from the database, past the REST rules. The rating travels as
 * text and becomes a number here, so it compares with plain literals such as 3.33.
 */
async function profile(id: string) {
  const r = await t.db.query<{ rating: string; total_reviews: number }>(
    "SELECT rating::text, total_reviews FROM public.business_profiles WHERE id = $1",
    [id],
  );
  return { rating: Number(r.rows[0].rating), total: r.rows[0].total_reviews };
}

/**
 * The table name is spliced into the SQL because an identifier cannot be a bound parameter, so
 * pass only names written in this file. The outer SELECT yields one row even when the id is gone,
 * so a deleted row gives null instead of failing on rows[0].
 */
const rowText = async (table: string, id: string) =>
  (
    await t.db.query<{ j: string | null }>(
      `SELECT (SELECT to_jsonb(x)::text FROM public.${table} x WHERE x.id = $1) AS j`,
      [id],
    )
  ).rows[0].j;

serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
  operator = await t.user({ app_metadata: { role: "superadmin" } });
});

describe("reading", () => {
  it("answers a business its reviews with the customer's name, and its survey answers", async () => {
    const customer = await insertRow(t.db, "customers", { tenant_id: a.tenantId, name: "Lina Rojas" });
    // Inserted through the database connection, since the REST path refuses this insert even to
    // the owner, as the wall tests check.
    const id = await insertRow(t.db, "reviews", {
      business_id: a.tenantId,
      customer_id: customer,
      rating: 4,
      comment: "Muy bien",
    });
    // The id filter narrows the answer to the row just made, so the one-element comparison holds
    // whatever other tests add to this business. created_at is selected too, but its value is
    // unknown here, hence objectContaining.
    const r = await rest(
      a.owner,
      "GET",
      `reviews?business_id=eq.${a.tenantId}&id=eq.${id}&select=id,rating,comment,created_at,customers(name)`,
    );
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      expect.objectContaining({ id, rating: 4, comment: "Muy bien", customers: { name: "Lina Rojas" } }),
    ]);

    const sid = await insertRow(t.db, "survey_responses", {
      business_id: a.tenantId,
      nps: 9,
      on_time: 5,
      cleanliness: 4,
      would_return: true,
    });
    const s = await rest(a.owner, "GET", `survey_responses?business_id=eq.${a.tenantId}&id=eq.${sid}`);
    expect(s.body).toEqual([
      expect.objectContaining({ id: sid, nps: 9, on_time: 5, cleanliness: 4, would_return: true }),
    ]);
  });

  it("lets the operator read every business's rows with the business's name", async () => {
    const id = await insertRow(t.db, "reviews", { business_id: b.tenantId, rating: 5 });
    // The review belongs to B and the operator is no member of it, so the row and the embedded
    // tenant name can only come through the superadmin role.
    const r = await rest(operator, "GET", `reviews?id=eq.${id}&select=id,rating,tenants(name)`);
    expect(r.body).toEqual([{ id, rating: 5, tenants: { name: "Salón B" } }]);
    const sid = await insertRow(t.db, "survey_responses", { business_id: b.tenantId, nps: 3 });
    expect(got(await rest(operator, "GET", `survey_responses?id=eq.${sid}`))).toBe(true);
  });
});

describe("the wall between businesses", () => {
  // Each entry is the table, the values for an insert and the values for an update. They differ
  // from the seeded row (rating 5 or nps 10), so a write that got through would leave a trace for
  // the checks at the end.
  const tables: [string, Row, Row][] = [
    ["reviews", { rating: 1, comment: "falsa" }, { rating: 1 }],
    ["survey_responses", { nps: 0, would_return: false }, { nps: 0 }],
  ];

  it.each(tables)("keeps %s out of reach of everyone but its business", async (table, insert, change) => {
    const id = await insertRow(t.db, table, {
      business_id: a.tenantId,
      ...(table === "reviews" ? { rating: 5 } : { nps: 10 }),
    });
    // The third user shows that a tenant_id in user_metadata, without a membership, opens nothing.
    const outsiders: [string, TestUser | null][] = [
      ["another business's owner", b.owner],
      ["a collaborator", await t.user({ app_metadata: { role: "staff" } })],
      ["a user claiming A in her metadata", await t.user({ user_metadata: { tenant_id: a.tenantId } })],
      ["a signed-out visitor", null],
    ];
    const before = await rowText(table, id);
    for (const [label, user] of outsiders) {
      expect(got(await rest(user, "GET", `${table}?id=eq.${id}`)), `${label} reads`).toBe(false);
      const all = await rest(user, "GET", `${table}?business_id=eq.${a.tenantId}`);
      expect(got(all), `${label} lists`).toBe(false);
    }
    // Nobody but the survey side writes them: not the business itself, not the operator.
    for (const [label, user] of [
      ...outsiders,
      ["A's owner", a.owner] as const,
      ["the operator", operator] as const,
    ]) {
      // The insert names A as its business for every caller, so A's owner is refused on her own
      // business and not because of a mismatch. An insert must fail outright, so its status is
      // checked.
      const ins = await rest(user, "POST", table, { business_id: a.tenantId, ...insert });
      expect(ins.status, `${label} inserts`).toBeGreaterThanOrEqual(400);
      expect(got(await rest(user, "PATCH", `${table}?id=eq.${id}`, change)), `${label} updates`).toBe(false);
      // Deleting reviews is the one write the operator may do. Trying it here would remove the row
      // that the comparison below still needs.
      if (table === "survey_responses" || user !== operator) {
        expect(got(await rest(user, "DELETE", `${table}?id=eq.${id}`)), `${label} deletes`).toBe(false);
      }
    }
    // The whole row is compared as text, so a change in any column would show even if the answer
    // to the request had hidden it.
    expect(await rowText(table, id)).toBe(before);
    // Looks for what the refused inserts would have left under A: the comment "falsa" in reviews,
    // or nps 0 in survey_responses.
    const count = await t.db.query<{ n: string }>(
      `SELECT count(*)::text AS n FROM public.${table} WHERE business_id = $1 AND ${table === "reviews" ? "comment = 'falsa'" : "nps = 0"}`,
      [a.tenantId],
    );
    expect(count.rows[0].n).toBe("0");
  });

  it.each([
    ["reviews", { rating: 5 }],
    ["survey_responses", { nps: 9 }],
  ])("refuses %s naming another business's customer", async (table, values) => {
    // The insert goes straight to the database, so this rule holds beneath the REST rules:
    // business_id is A while the customer belongs to B.
    const theirs = await insertRow(t.db, "customers", { tenant_id: b.tenantId, name: "Ajena" });
    await expect(
      insertRow(t.db, table, { business_id: a.tenantId, customer_id: theirs, ...values }),
    ).rejects.toThrow("La clienta elegida no pertenece a este negocio.");
  });
});

describe("the Google review link", () => {
  it("is set by its own business and by no one else", async () => {
    // A business of its own, so the link written here touches no other test's data.
    const c = await t.business("Salón C");
    const q = `business_profiles?id=eq.${c.tenantId}`;
    const link = (url: string) => ({ google_review_url: url });
    expect(got(await rest(c.owner, "PATCH", q, link("https://g.page/r/propio/review")))).toBe(true);
    for (const [label, user] of [
      ["another business's owner", b.owner],
      ["a collaborator", await t.user({ app_metadata: { role: "staff" } })],
      ["a user claiming C in her metadata", await t.user({ user_metadata: { tenant_id: c.tenantId } })],
      ["a signed-out visitor", null],
    ] as const) {
      const r = await rest(user, "PATCH", q, link("https://example.com/falsa"));
      expect(got(r), label).toBe(false);
    }
    // Read from the table itself: the owner's link must have survived all four attempts.
    const stored = await t.db.query("SELECT google_review_url FROM public.business_profiles WHERE id = $1", [
      c.tenantId,
    ]);
    expect(stored.rows).toEqual([{ google_review_url: "https://g.page/r/propio/review" }]);
  });
});

describe("moderation and the profile's rating", () => {
  it("keeps rating and count in step as reviews come and the operator removes one", async () => {
    const c = await t.business("Salón C");
    expect(await profile(c.tenantId)).toEqual({ rating: 0, total: 0 });
    await insertRow(t.db, "reviews", { business_id: c.tenantId, rating: 5 });
    await insertRow(t.db, "reviews", { business_id: c.tenantId, rating: 4 });
    const bad = await insertRow(t.db, "reviews", { business_id: c.tenantId, rating: 1 });
    // (5 + 4 + 1) / 3 is 3.333..., kept to two decimals as 3.33.
    expect(await profile(c.tenantId)).toEqual({ rating: 3.33, total: 3 });

    // The owner cannot remove a bad review of her own business. The operator then deletes the same
    // row, which leaves (5 + 4) / 2 = 4.5 over two reviews.
    expect(got(await rest(c.owner, "DELETE", `reviews?id=eq.${bad}`))).toBe(false);
    const del = await rest(operator, "DELETE", `reviews?id=eq.${bad}`);
    expect(got(del)).toBe(true);
    expect(await profile(c.tenantId)).toEqual({ rating: 4.5, total: 2 });
  });

  it("counts every review when many arrive at once", async () => {
    const c = await t.business("Salón D");
    // Ten fives and ten fours make 90 / 20 = 4.5. If two inserts updated the profile from the same
    // old state, one would be lost and the total would fall below 20.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        insertRow(t.db, "reviews", { business_id: c.tenantId, rating: i < 10 ? 5 : 4 }),
      ),
    );
    expect(await profile(c.tenantId)).toEqual({ rating: 4.5, total: 20 });
  });
});
