/*
 * Runs the shared isolation checks on health_sheets, with operatorWritesOnly set, by telling
 * describeIsolation how to seed a sheet and which insert and update to try.
 */
import { serverForFile } from "./fileServer";
import type { TestServer } from "./harness";
import { describeIsolation } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

async function customerOf(tenantId: string): Promise<string> {
  const r = await t.db.query<{ id: string }>(
    "INSERT INTO public.customers (tenant_id, name) VALUES ($1, 'Clara') RETURNING id",
    [tenantId],
  );
  return r.rows[0].id;
}

describeIsolation(() => t, {
  table: "health_sheets",
  operatorWritesOnly: true,
  makeRow: async ({ a }) => {
    const r = await t.db.query<{ id: string }>(
      "INSERT INTO public.health_sheets (tenant_id, customer_id, allergies) VALUES ($1, $2, 'Látex') RETURNING id",
      [a.tenantId, await customerOf(a.tenantId)],
    );
    return r.rows[0].id;
  },
  // The customer is created in the same business as the sheet, so a mismatched customer cannot be
  // the reason for a refusal.
  insert: async ({ a }) => ({
    tenant_id: a.tenantId,
    customer_id: await customerOf(a.tenantId),
    allergies: "x",
  }),
  update: () => ({ custom_notes: "Cambiado" }),
});
