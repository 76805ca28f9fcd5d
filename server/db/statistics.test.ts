/*
 * Checks refreshStatistics against a real embedded database: first that no public table is left
 * unanalysed at the start, then that a table grown by thousands of rows is analysed and planned
 * well. The second test seeds a year of bookings, polls until the growth is noticed, and reads the
 * plan as the business's owner would get it.
 */
import { describe, expect, it } from "vitest";
import { asCaller } from "../context";
import { serverForFile } from "../test/fileServer";
import type { TestServer } from "../test/harness";
import { refreshStatistics } from "./statistics";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

/** A year of one tenant's bookings: 40 a day for 365 days, each with its service snapshot. */
async function seedHistory(tenantId: string): Promise<string[]> {
  const staff = await t.db.query<{ id: string }>(
    `INSERT INTO public.staff (tenant_id, name) SELECT $1, 'P' || n FROM generate_series(1, 40) n RETURNING id`,
    [tenantId],
  );
  // row_number() - 1 numbers the staff 0 to 39 to match k, so each person has one booking a day
  // and none overlap: 40 × 365 = 14,600 appointments, each with one service row.
  await t.db.query(
    `WITH st AS (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n FROM unnest($2::uuid[]) id),
          ap AS (
            INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time, status, client_name)
            SELECT $1, st.id, a.at, a.at + interval '1 hour', 'completed', 'Clienta'
              FROM generate_series(0, 364) d CROSS JOIN generate_series(0, 39) k
              CROSS JOIN LATERAL (SELECT timestamptz '2026-01-01 13:00Z' + d * interval '1 day' AS at) a
              JOIN st ON st.n = k
            RETURNING id)
     INSERT INTO public.appointment_services (appointment_id, service_name, price, duration)
     SELECT id, 'Corte', 30000, 60 FROM ap`,
    [tenantId, staff.rows.map((r) => r.id)],
  );
  // One day in the middle of the year, d = 151, which holds 40 of the bookings.
  const day = await t.db.query<{ id: string }>(
    `SELECT id FROM public.appointments WHERE tenant_id = $1 AND start_time >= '2026-06-01' AND start_time < '2026-06-02'`,
    [tenantId],
  );
  return day.rows.map((r) => r.id);
}

describe.skipIf(process.env.TEST_DATABASE_URL)("planner statistics on the embedded database", () => {
  it("are gathered after the migrations, so no table is planned from a guess", async () => {
    // PostgreSQL keeps reltuples at -1 until a table is first vacuumed or analysed.
    const r = await t.db.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind = 'r' AND c.reltuples < 0`,
    );
    expect(r.rows.map((x) => x.name)).toEqual([]);
  });

  it("follow a grown table, and the day's snapshots are then read by index, not by the tenant's history", async () => {
    const biz = await t.business("Salón con historia");
    const ids = await seedHistory(biz.tenantId);
    expect(ids).toHaveLength(40);
    // The change counts reach the statistics views about a second after the commit.
    let analysed: string[] = [];
    // Up to 40 waits of 250 ms, about ten seconds. Names accumulate because the two tables may be
    // analysed in different rounds.
    for (let i = 0; i < 40 && !analysed.includes("public.appointments"); i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      analysed = [...analysed, ...(await refreshStatistics(t.db))];
    }
    expect(analysed).toEqual(expect.arrayContaining(["public.appointments", "public.appointment_services"]));
    // ANALYZE reset the change counts, so a second check finds nothing stale.
    expect(await refreshStatistics(t.db)).toEqual([]);

    const claims = await t.server.deps.tokens.verify(biz.owner.token);
    // The query names only appointment_services, so appointments can enter the plan only through
    // the row rules applied to this caller.
    const plan = await asCaller(t.db, claims, (tx) =>
      tx.query<{ "QUERY PLAN": string }>(
        `EXPLAIN SELECT appointment_id, service_name FROM public.appointment_services
          WHERE appointment_id = ANY($1::uuid[]) ORDER BY appointment_id`,
        [`{${ids.join(",")}}`],
      ),
    );
    const text = plan.rows.map((r) => r["QUERY PLAN"]).join("\n");
    // The final "s" matters: a sequential scan of appointment_services would not match.
    expect(text).not.toMatch(/Seq Scan on appointments/);
  });
});
