import type { Db } from "../db/adapter";

/** Small fixture tables for the table API's tests, with the standard tenant rule. */
export async function createProbeTables(db: Db): Promise<void> {
  // Test files may share one database and make these at the same time. The first makes them;
  // the others change nothing: their ALTERs would lock both tables, one after the other, while
  // another file's query reads them in the other order (a deadlock).
  await db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock(7210431)");
    const made = await tx.query<{ made: boolean }>(
      "SELECT EXISTS (SELECT 1 FROM pg_policy WHERE polname = 'probe_items_tenant') AS made",
    );
    if (made.rows[0]?.made) return;
    await tx.exec(`
    CREATE TABLE IF NOT EXISTS public.probe_groups (
      id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
      tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
      name text NOT NULL COLLATE es_icu,
      lead_id uuid
    );
    CREATE TABLE IF NOT EXISTS public.probe_items (
      id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
      tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
      group_id uuid REFERENCES public.probe_groups (id) ON DELETE SET NULL,
      name text NOT NULL,
      code text UNIQUE,
      starts_at timestamptz,
      day date,
      amount numeric(12, 2),
      qty integer NOT NULL DEFAULT 1,
      total bigint,
      done boolean NOT NULL DEFAULT false,
      data jsonb,
      tags text[],
      created_at timestamptz NOT NULL DEFAULT now()
    );
    DO $$ BEGIN
      IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'probe_groups_lead_fk') THEN
        ALTER TABLE public.probe_groups ADD CONSTRAINT probe_groups_lead_fk
          FOREIGN KEY (lead_id) REFERENCES public.probe_items (id) ON DELETE SET NULL;
      END IF;
    END $$;
    ${tenantRule("probe_groups", "probe_groups_tenant")}
    ${tenantRule("probe_items", "probe_items_tenant")}
  `);
  });
}

/** The standard tenant rule on a test table: every verb, on the rows of the caller's business only. */
export function tenantRule(table: string, policy: string): string {
  return `
    ALTER TABLE public.${table} ENABLE ROW LEVEL SECURITY;
    ALTER TABLE public.${table} FORCE ROW LEVEL SECURITY;
    DROP POLICY IF EXISTS ${policy} ON public.${table};
    CREATE POLICY ${policy} ON public.${table} FOR ALL TO authenticated
      USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
    GRANT SELECT, INSERT, UPDATE, DELETE ON public.${table} TO authenticated;`;
}
