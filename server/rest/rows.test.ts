/*
 * Checks that rows fetched by id come back in the REST JSON shape and limited to the caller's
 * tenant. The setup callback fills the shared server and two businesses, then the test inserts one
 * row for each and reads both ids as the first one's owner.
 */
import { describe, expect, it } from "vitest";
import { asCaller } from "../context";
import { serverForFile } from "../test/fileServer";
import type { TestBusiness, TestServer } from "../test/harness";
import { createProbeTables } from "./probe";
import { readRowsById } from "./rows";

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;
serverForFile(async (s) => {
  t = s;
  await createProbeTables(t.db);
  a = await t.business("Uno");
  b = await t.business("Dos");
});

describe("readRowsById", () => {
  it("shapes rows like a read of * and keeps to the caller's rows", async () => {
    const ins = await t.db.query<{ id: string }>(
      `INSERT INTO public.probe_items (tenant_id, name, starts_at, day, amount, total, data, tags)
       VALUES ($1, 'x', '2026-12-19 10:00-05', '2026-12-19', 12.5, 9007199254740, '{"k":[1]}', '{a,b}'),
              ($2, 'y', NULL, NULL, NULL, NULL, NULL, NULL) RETURNING id`,
      [a.tenantId, b.tenantId],
    );
    const ids = ins.rows.map((r) => r.id);
    const claims = await t.server.deps.tokens.verify(a.owner.token);
    const rows = await asCaller(t.db, claims, (tx) => readRowsById(tx, "probe_items", ids));
    // Both ids were asked for, so a single row shows that the other tenant's was filtered out.
    expect(rows).toHaveLength(1);
    // 10:00-05 becomes 15:00 UTC with milliseconds; columns not listed here, such as tenant_id,
    // are ignored.
    expect(rows[0]).toMatchObject({
      id: ids[0],
      name: "x",
      starts_at: "2026-12-19T15:00:00.000Z",
      day: "2026-12-19",
      amount: 12.5,
      total: 9007199254740,
      data: { k: [1] },
      tags: ["a", "b"],
      done: false,
    });
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An empty id list returns before any query runs.
    expect(await readRowsById(t.db, "probe_items", [])).toEqual([]);
  });
});
