/*
 * Runs batches of statements against a test server's database and checks their results, rollback,
 * touched-row rule and parameters. All tests share one server and one probe table, and they build
 * on each other's rows: the first leaves id 1, the second adds 5, the third adds 6 and 7. They
 * must therefore run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness";
import type { Statement } from "./batch";
import { MAX_PREPARED } from "./pgliteWorker";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // The DELETE matters when the table already exists, because the tests expect exact lists of ids.
  await t.db.exec(`
    CREATE TABLE IF NOT EXISTS public.batch_probe (id int PRIMARY KEY, note text NOT NULL);
    DELETE FROM public.batch_probe;`);
});
afterAll(async () => {
  // If startup failed, t is unset and both calls are skipped; a failed DROP is swallowed so that
  // the server is still closed.
  await t?.db.exec("DROP TABLE IF EXISTS public.batch_probe").catch(() => {});
  await t?.close();
});

/**
 * A null note breaks the NOT NULL column, which gives the rollback test one of its failures.
 */
const insert = (id: number, note: string | null): Statement => ({
  sql: "INSERT INTO public.batch_probe (id, note) VALUES ($1::int, $2) RETURNING id, note",
  params: [String(id), note],
});
/**
 * Reads outside any batch, so it shows only what was committed.
 */
const notes = async () =>
  (await t.db.query<{ id: number }>("SELECT id FROM public.batch_probe ORDER BY id")).rows.map((r) => r.id);

describe("a transaction of statements known in advance", () => {
  it("answers each statement's rows, fields and count, in order, as query does", async () => {
    const { results, committed } = await t.db.batch([
      insert(1, "uno"),
      {
        sql: "UPDATE public.batch_probe SET note = note || '!' WHERE id = $1::int",
        params: ["1"],
      },
      {
        sql: "SELECT id, note, true AS ok, json_build_object('n', 2) AS j, now() AS at FROM public.batch_probe",
      },
    ]);
    expect(committed).toBe(true);
    expect(results[0]).toMatchObject({ rows: [{ id: 1, note: "uno" }], affectedRows: 1 });
    expect(results[1]).toMatchObject({ rows: [], affectedRows: 1 });
    const alone = await t.db.query(
      "SELECT id, note, true AS ok, json_build_object('n', 2) AS j, now() AS at FROM public.batch_probe",
    );
    expect(results[2].fields).toEqual(alone.fields);
    expect(results[2].rows[0]).toMatchObject({ id: 1, note: "uno!", ok: true, j: { n: 2 } });
    // now() differs between the two calls, so only the type of the value is compared.
    expect(typeof results[2].rows[0].at).toBe(typeof alone.rows[0].at);
    expect(await notes()).toEqual([1]);
  });

  it("rolls back every statement when one fails, and the database goes on", async () => {
    // The failures are a null note (23502), a repeated id 1 (23505) and a division by zero
    // (22012). Each sits in the middle, so the insert of 3 before it has to be undone.
    for (const failing of [insert(2, null), insert(1, "again"), { sql: "SELECT 1/0" }]) {
      await expect(t.db.batch([insert(3, "tres"), failing, insert(4, "cuatro")])).rejects.toMatchObject({
        code: expect.stringMatching(/^(23502|23505|22012)$/),
      });
      expect(await notes()).toEqual([1]);
    }
    const after = await t.db.batch([
      insert(5, "cinco"),
      { sql: "SELECT count(*)::int AS n FROM public.batch_probe" },
    ]);
    expect(after.committed).toBe(true);
    expect(after.results[1].rows).toEqual([{ n: 2 }]);
    expect(await notes()).toEqual([1, 5]);
  });

  it("rolls back a batch whose touched rows break its rule, and commits one that keeps it", async () => {
    const two = [insert(6, "seis"), insert(7, "siete")];
    // Each insert returns one row. Counting from 0 gives 2, which is over a max of 1 and under a
    // min of 3; counting from 1 gives 1, which is under a min of 2 but fits 1 to 1. The committing
    // rule comes last, since ids 6 and 7 could not be inserted again after it.
    for (const [rule, committed] of [
      [{ from: 0, min: 1, max: 1 }, false],
      [{ from: 1, min: 2, max: 2 }, false],
      [{ from: 0, min: 3, max: 9 }, false],
      [{ from: 1, min: 1, max: 1 }, true],
    ] as const) {
      const out = await t.db.batch(two, rule);
      expect(out.committed).toBe(committed);
      // The results come back even when the batch was rolled back.
      expect(out.results.map((r) => r.rows.length)).toEqual([1, 1]);
      expect(await notes()).toEqual(committed ? [1, 5, 6, 7] : [1, 5]);
    }
  });

  it("answers right for more statement texts than stay prepared, and for one text twice", async () => {
    const texts = Array.from({ length: MAX_PREPARED + 20 }, (_, k) => `SELECT $1::int + ${k} AS n`);
    // The second round sends every text again, after more distinct texts than MAX_PREPARED have
    // gone by.
    for (const round of [0, 1]) {
      for (let k = 0; k < texts.length; k += 7) {
        const chunk = texts.slice(k, k + 7);
        const { results } = await t.db.batch(
          [...chunk, chunk[0]].map((sql) => ({ sql, params: [String(round)] })),
        );
        // With k = 7 and round = 1 the answers are 8 to 14, then 8 again for the repeated first
        // text.
        expect(results.map((r) => r.rows[0].n)).toEqual([...chunk.map((_, i) => round + k + i), round + k]);
      }
    }
  });

  it("takes parameters that are not text", async () => {
    const { results } = await t.db.batch([
      { sql: "SELECT $1::int + 1 AS n, $2::boolean AS b", params: [41, true] },
    ]);
    expect(results[0].rows).toEqual([{ n: 42, b: true }]);
  });
});
