import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

describe("schema", () => {
  it("forces row-level security on every table", async () => {
    const r = await t.db.query<{ name: string; rls: boolean; forced: boolean }>(
      `SELECT n.nspname || '.' || c.relname AS name, c.relrowsecurity AS rls, c.relforcerowsecurity AS forced
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'p') AND n.nspname IN ('public', 'auth', 'app')`,
    );
    expect(r.rows.length).toBeGreaterThan(3);
    expect(r.rows.filter((x) => !x.rls || !x.forced).map((x) => x.name)).toEqual([]);
  });
});
