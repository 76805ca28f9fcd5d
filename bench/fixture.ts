/*
 * Fills a database with a week of appointments for several tenants and gives two ways to read one
 * tenant's day. makeFixture needs the migrated tables, rebuilds its own and returns a Fixture
 * naming the tenant, its owner and the day. dayPath turns that into a table API address, while
 * DAY_SQL takes the same tenant and limits as its parameters. Both must ask for the same fields,
 * filters and order, because bench/rest.ts compares their answers. dropFixture clears up, finding
 * its tenants and users by the slug prefix and mail ending that makeFixture gives them.
 */
import type { Db } from "../server/db/adapter";
import { instantSql } from "../server/db/instants";

/**
 * An agenda-like fixture of the bench's own: services, staff and appointments of several
 * tenants, each table under the standard tenant rule. Dropped and made again on every run.
 */
export const FIXTURE_TABLES = ["bench_appointments", "bench_staff", "bench_services"];

/**
 * Dropping first lets makeFixture run again over an earlier fixture. The index has the tenant
 * first and the start time second, which fits the day read: one tenant by equality, then a range
 * of times.
 */
const SCHEMA_SQL = `
DROP TABLE IF EXISTS public.bench_appointments, public.bench_staff, public.bench_services CASCADE;

CREATE TABLE public.bench_services (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  price integer NOT NULL,
  duration_minutes integer NOT NULL
);
CREATE TABLE public.bench_staff (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  color text NOT NULL
);
CREATE TABLE public.bench_appointments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  service_id uuid NOT NULL REFERENCES public.bench_services (id),
  staff_id uuid NOT NULL REFERENCES public.bench_staff (id),
  client_name text NOT NULL,
  start_time timestamptz NOT NULL,
  end_time timestamptz NOT NULL,
  status text NOT NULL,
  price integer NOT NULL
);
CREATE INDEX bench_appointments_day ON public.bench_appointments (tenant_id, start_time);
`;

/**
 * Built from FIXTURE_TABLES, so a table added to that list gets the same rule and grants, but it
 * must also be created in SCHEMA_SQL. FORCE applies the policy to the table's owner too.
 */
const POLICY_SQL = FIXTURE_TABLES.map(
  (t) => `
ALTER TABLE public.${t} ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.${t} FORCE ROW LEVEL SECURITY;
CREATE POLICY ${t}_tenant ON public.${t} FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
GRANT SELECT, INSERT, UPDATE, DELETE ON public.${t} TO authenticated;`,
).join("\n");

export interface Fixture {
  /** The tenant whose day is read, with its owner. */
  tenantId: string;
  /**
   * bench/rest.ts spreads this object into the user it signs a token for, so its field names
   * matter there.
   */
  owner: { id: string; email: string };
  /** The Bogotá day read: [from, to) as instants. */
  from: string;
  /**
   * The first instant after the day; a row starting exactly here belongs to the next one.
   */
  to: string;
  /**
   * The number of rows the day read must return, which bench/rest.ts checks before measuring.
   */
  rowsPerDay: number;
  totalRows: number;
}

/**
 * 4 tenants × 7 days × 12 appointments make 336 rows, of which the day read returns 12.
 */
const TENANTS = 4;
const DAYS = 7;
const PER_DAY = 12;
const SERVICES = ["Corte de cabello", "Manicure", "Pedicure", "Tinte", "Cejas", "Masaje"];
const STAFF = ["Ana Gómez", "Beatriz Ruiz", "Camila Díaz", "Daniela Peña", "Érika Soto"];

/** Makes the fixture tables and seeds them (expects the migrations to have run). */
export async function makeFixture(db: Db): Promise<Fixture> {
  // The tables must exist before the policies name them, so the schema text comes first.
  await db.exec(SCHEMA_SQL + POLICY_SQL);
  const firstDay = Date.UTC(2026, 11, 14, 5); // 2026-12-14 00:00 in Bogotá
  // A random part in the slugs and addresses keeps them from clashing with those left by an
  // interrupted run. The slice skips the leading "0." of the number's text.
  const run = Math.random().toString(36).slice(2, 8);
  const tenants: { id: string; ownerId: string; email: string }[] = [];
  for (let t = 0; t < TENANTS; t++) {
    const slug = `bench-${run}-${t}`;
    const tenant = await db.query<{ id: string }>(
      "INSERT INTO public.tenants (name, slug) VALUES ($1, $2) RETURNING id",
      [`Salón de prueba ${t + 1}`, slug],
    );
    const tenantId = tenant.rows[0].id;
    const email = `${slug}@bench.local`;
    const user = await db.query<{ id: string }>(
      "INSERT INTO auth.users (email, password_hash, email_confirmed_at) VALUES ($1, '!', now()) RETURNING id",
      [email],
    );
    const ownerId = user.rows[0].id;
    await db.query("INSERT INTO public.tenant_members (user_id, tenant_id) VALUES ($1, $2)", [
      ownerId,
      tenantId,
    ]);
    tenants.push({ id: tenantId, ownerId, email });

    // WITH ORDINALITY counts from 1, so the first service costs 35000 and lasts 45 minutes, and
    // the fourth costs 50000 and lasts 30.
    const services = await db.query<{ id: string }>(
      `INSERT INTO public.bench_services (tenant_id, name, price, duration_minutes)
       SELECT $1, n, 30000 + 5000 * i, 30 + 15 * (i % 4)
         FROM unnest($2::text[]) WITH ORDINALITY u(n, i) RETURNING id`,
      [tenantId, SERVICES],
    );
    const staff = await db.query<{ id: string }>(
      `INSERT INTO public.bench_staff (tenant_id, name, color)
       SELECT $1, n, '#8b5cf6' FROM unnest($2::text[]) u(n) RETURNING id`,
      [tenantId, STAFF],
    );
    const serviceIds = services.rows.map((r) => r.id);
    const staffIds = staff.rows.map((r) => r.id);
    // One array per column, in the order of $2 to $7 in the insert below. The loops push to all
    // six each time, so the same index in each array makes one row.
    const appts: unknown[][] = [[], [], [], [], [], []];
    for (let d = 0; d < DAYS; d++) {
      // Starts are 37 minutes apart: 08:00, 08:37 and so on up to 14:47 for i = 11, since 11 × 37
      // = 407 stays under the 600 of the modulo. No two rows of a tenant's day share a start, so
      // sorting by start_time alone gives one fixed order, which the comparison in bench/rest.ts
      // relies on.
      for (let i = 0; i < PER_DAY; i++) {
        // From 8:00 onwards, each collaborator's turns half an hour after the last.
        const start = firstDay + d * 86_400_000 + (8 * 60 + ((i * 37) % 600)) * 60_000;
        // Adding the day shifts the rotation, so the first appointment of each day moves on to the
        // next service.
        appts[0].push(serviceIds[(i + d) % serviceIds.length]);
        appts[1].push(staffIds[i % staffIds.length]);
        appts[2].push(`Clienta ${d}-${i}`);
        appts[3].push(new Date(start).toISOString());
        // Every appointment lasts 45 minutes, whatever its service's duration. The same
        // collaborator comes up again 5 turns later, 185 minutes on, so nobody's turns overlap.
        appts[4].push(new Date(start + 45 * 60_000).toISOString());
        // Turns 0, 5 and 10 are confirmed: 3 of the 12 in a day.
        appts[5].push(i % 5 === 0 ? "confirmed" : "pending");
      }
    }
    await db.query(
      `INSERT INTO public.bench_appointments
         (tenant_id, service_id, staff_id, client_name, start_time, end_time, status, price)
       SELECT $1, s, st, c, a, b, status, 45000
         FROM unnest($2::uuid[], $3::uuid[], $4::text[], $5::timestamptz[], $6::timestamptz[], $7::text[])
              u(s, st, c, a, b, status)`,
      [tenantId, ...appts],
    );
  }
  // Gives the planner fresh statistics right after the bulk inserts, so the plans measured do not
  // depend on when automatic analysis happens to run.
  await db.exec(
    "ANALYZE public.bench_services; ANALYZE public.bench_staff; ANALYZE public.bench_appointments",
  );
  // The fourth of the seven days, 17 December, and below it the second of the four tenants. The
  // rows wanted thus have others before and after them in both tenant and time, and the read has
  // to pick them out.
  const day = firstDay + 3 * 86_400_000;
  const target = tenants[1];
  return {
    tenantId: target.id,
    owner: { id: target.ownerId, email: target.email },
    from: new Date(day).toISOString(),
    to: new Date(day + 86_400_000).toISOString(),
    rowsPerDay: PER_DAY,
    totalRows: TENANTS * DAYS * PER_DAY,
  };
}

/** Removes the fixture tables and the bench's own tenants and users. */
export async function dropFixture(db: Db): Promise<void> {
  // IF EXISTS lets this run on a database that never held the fixture, as bench/rest.ts does
  // before its first seeding.
  await db.exec(`DROP TABLE IF EXISTS ${FIXTURE_TABLES.map((t) => `public.${t}`).join(", ")} CASCADE`);
  // Matches the bench tenants of every run, not only the last one. A change to the slugs or
  // addresses in makeFixture must be repeated in these two patterns.
  await db.query("DELETE FROM public.tenants WHERE slug LIKE 'bench-%'");
  await db.query("DELETE FROM auth.users WHERE email LIKE '%@bench.local'");
}

/**
 * The agenda's day load written by hand: the JSON the table API answers for the same select.
 * Each embed is a lookup by key, so the tenant rule runs on the rows read and not on whole tables.
 */
export const DAY_SQL = `
SELECT coalesce(json_agg(json_build_object(
         'id', a.id,
         'start_time', ${instantSql("a.start_time")},
         'end_time', ${instantSql("a.end_time")},
         'status', a.status,
         'client_name', a.client_name,
         'service', (SELECT json_build_object('name', s.name) FROM public.bench_services s WHERE s.id = a.service_id),
         'staff', (SELECT json_build_object('name', st.name) FROM public.bench_staff st WHERE st.id = a.staff_id)
       ) ORDER BY a.start_time), '[]'::json)::text AS body
  FROM public.bench_appointments a
 WHERE a.tenant_id = $1 AND a.start_time >= $2 AND a.start_time < $3`;

/** The same read through the table API. */
export function dayPath(f: Fixture): string {
  // The aliases before the colons give the embedded rows the keys "service" and "staff", the same
  // ones DAY_SQL builds.
  const q = new URLSearchParams();
  q.set(
    "select",
    "id,start_time,end_time,status,client_name,service:bench_services(name),staff:bench_staff(name)",
  );
  q.append("tenant_id", `eq.${f.tenantId}`);
  // The two limits share one parameter name, so they are appended; a second set would replace the
  // first and leave the range open on one side.
  q.append("start_time", `gte.${f.from}`);
  q.append("start_time", `lt.${f.to}`);
  // Has to agree with the ORDER BY in DAY_SQL, since the answers are compared as ordered lists.
  q.set("order", "start_time.asc");
  return `/rest/v1/bench_appointments?${q.toString()}`;
}
