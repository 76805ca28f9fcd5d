/*
 * Checks on a real test database that a booking cannot end up with a collaborator of another
 * business. Two businesses are created once for the file; the test adds its own rows to them, then
 * tries two updates that the database itself must refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestBusiness, type TestServer } from "../test/harness";

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;
beforeAll(async () => {
  t = await startTestServer();
  a = await t.business("Refs A");
  b = await t.business("Refs B");
});
afterAll(async () => {
  // If the start failed, t is still unset and there is nothing to close.
  await t?.close();
});

const one = async (sql: string, params: unknown[]) =>
  (await t.db.query<{ id: string }>(sql, params)).rows[0].id;

/** A booking of business B with B's own collaborator, as the server writes it. */
async function bookingOfB(): Promise<{ appointment: string; staff: string }> {
  const staff = await one("INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Lina') RETURNING id", [
    b.tenantId,
  ]);
  const appointment = await one(
    `INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time, status, client_name)
     VALUES ($1, $2, '2026-06-01T14:00Z', '2026-06-01T15:00Z', 'confirmed', 'Clara') RETURNING id`,
    [b.tenantId, staff],
  );
  return { appointment, staff };
}

describe("references to a row of the same business, on update", () => {
  it("still refuses a booking moved to another business with its collaborator, or given one of another", async () => {
    const { appointment } = await bookingOfB();
    const staffOfA = await one(
      "INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Vale') RETURNING id",
      [a.tenantId],
    );
    // Each update changes one half of the pair and leaves the other: B's booking would become A's
    // with Lina, or stay B's with Vale.
    for (const [sql, params] of [
      ["UPDATE public.appointments SET tenant_id = $2 WHERE id = $1", [appointment, a.tenantId]],
      ["UPDATE public.appointments SET staff_id = $2 WHERE id = $1", [appointment, staffOfA]],
    ] as const) {
      // 23503 is PostgreSQL's foreign key violation; matching the constraint's name too keeps a
      // refusal by another reference from passing.
      await expect(t.db.query(sql, [...params])).rejects.toMatchObject({
        code: "23503",
        constraint: "tenant_ref_staff_id",
      });
    }
  });
});
