/*
 * Runs the shared access checks on four tables, each described by a spec that makes, inserts and
 * changes a row. The server arrives through a callback, so the specs receive it as a function that
 * is called once the tests run.
 */
import { randomUUID } from "node:crypto";
import { serverForFile } from "./fileServer";
import type { TestServer } from "./harness";
import { describeIsolation, type IsolationContext } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

/**
 * A fresh slug per call lets repeated inserts fail or succeed on the rules, not on a clash of
 * slugs.
 */
const slug = () => `aislado-${randomUUID().slice(0, 8)}`;

/** A tenant without a profile yet, so that a refused profile insert is refused by the rules. */
async function bareTenant({ t }: IsolationContext): Promise<string> {
  const r = await t.db.query<{ id: string }>(
    "INSERT INTO public.tenants (name, slug) VALUES ('Sin perfil', $1) RETURNING id",
    [slug()],
  );
  return r.rows[0].id;
}

describeIsolation(() => t, {
  table: "business_profiles",
  // No insert is needed: the profile made along with business A has the tenant's id as its own.
  makeRow: async ({ a }) => a.tenantId,
  insert: async (ctx) => ({ id: await bareTenant(ctx), name: "Intruso", slug: slug() }),
  update: () => ({ name: "Cambiado" }),
});

describeIsolation(() => t, {
  table: "tenants",
  makeRow: async ({ a }) => a.tenantId,
  insert: () => ({ name: "Intruso", slug: slug() }),
  update: () => ({ name: "Cambiado" }),
  operatorWritesOnly: true,
});

describeIsolation(() => t, {
  table: "tenant_members",
  idColumn: "user_id",
  makeRow: async ({ a }) => a.owner.id,
  // Each tries to make herself a member of A.
  insert: ({ a }, actor) => ({ user_id: actor?.id ?? randomUUID(), tenant_id: a.tenantId }),
  // A fixed past date differs from the stored one, so the operator's update visibly changes the
  // row.
  update: () => ({ created_at: "2020-01-01T00:00:00.000Z" }),
  operatorWritesOnly: true,
});

describeIsolation(() => t, {
  table: "categories",
  makeRow: async ({ t }) =>
    (
      await t.db.query<{ id: string }>(
        "INSERT INTO public.categories (name) VALUES ('Barbería') RETURNING id",
      )
    ).rows[0].id,
  insert: () => ({ name: "Intrusa" }),
  update: () => ({ name: "Cambiada" }),
  publicRead: true,
  operatorWritesOnly: true,
});
