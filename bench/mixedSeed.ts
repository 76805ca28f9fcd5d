/*
 * Fills a database with ready-made businesses and hands back the ids, emails and catalogue a load
 * run needs to act as each of them. A business is built inside one transaction, where the ids
 * returned by one insert feed the next: later inserts take the tenant id, the pairing table takes
 * staff and service ids, and the bookings take the staff ids but look up services and customers by
 * query. The password hash is computed once, ahead of the loop, and shared by all owners. Planner
 * statistics are refreshed after the last transaction.
 */
import { hashPassword } from "../server/auth/passwords";
import type { Db } from "../server/db/adapter";
import { insertBusiness } from "../server/test/harness";

/** What a load process needs of one seeded business. */
export interface SeededBusiness {
  tenantId: string;
  email: string;
  staffIds: string[];
  /**
   * duration is in minutes: the bookings add it to their start as that many one-minute intervals.
   */
  services: { id: string; name: string; price: number; duration: number }[];
  customers: { id: string; name: string; phone: string }[];
  productIds: string[];
  registerId: string;
}

export const BENCH_PASSWORD = "banco-de-pruebas-1";
/**
 * The bookings pick a collaborator with slot % 4 + 1, so this list must keep at least four names;
 * with fewer, the array subscript would give NULL as the staff id.
 */
const STAFF = ["Lina Ruiz", "Vale Gómez", "Sara Díaz", "Juana Peña"];
/**
 * Name, price, minutes, in that order. Bookings draw only on services of 60 minutes or less, so
 * each ends before the same collaborator's next start 75 minutes later; Tinte (120) and Keratina
 * (150) are on offer but have no bookings.
 */
const SERVICES = [
  ["Corte de cabello", 35000, 45],
  ["Tinte", 120000, 120],
  ["Manicure", 25000, 45],
  ["Pedicure", 30000, 60],
  ["Cejas", 18000, 30],
  ["Masaje", 80000, 60],
  ["Peinado", 45000, 60],
  ["Keratina", 180000, 150],
] as const;

/**
 * A hundred salons as they look after a few months: four collaborators, eight services, three
 * hundred clients, 60 days of history and the coming week booked, an open register and products.
 * Written straight as the superuser, through every table's triggers and constraints.
 */
export async function seedBusinesses(db: Db, count: number, today: Date): Promise<SeededBusiness[]> {
  const hash = await hashPassword(BENCH_PASSWORD);
  const out: SeededBusiness[] = [];
  // Hour 5 in UTC is midnight at UTC-5. Bookings count from here: slot 6 falls in round 6 / 4 = 1
  // (integer division), so it starts at 8:00 plus 75 minutes, 9:15 local time, with collaborator 6
  // % 4 + 1 = 3.
  const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 5);
  for (let b = 0; b < count; b++) {
    // The random tail keeps slugs, and the emails built from them, apart when the seed runs again
    // on the same database.
    const slug = `mezcla-${b}-${Math.random().toString(36).slice(2, 8)}`;
    const name = `Salón ${b + 1}`;
    const email = `${slug}@bench.local`;
    await db.transaction(async (tx) => {
      const tenantId = await insertBusiness(tx, name, slug);
      const u = await tx.query<{ id: string }>(
        `INSERT INTO auth.users (email, password_hash, user_metadata, email_confirmed_at)
         VALUES ($1, $2, $3, now()) RETURNING id`,
        [email, hash, JSON.stringify({ tenant_id: tenantId })],
      );
      await tx.query("INSERT INTO public.tenant_members (user_id, tenant_id) VALUES ($1, $2)", [
        u.rows[0].id,
        tenantId,
      ]);
      const staff = await tx.query<{ id: string }>(
        "INSERT INTO public.staff (tenant_id, name) SELECT $1, n FROM unnest($2::text[]) n RETURNING id",
        [tenantId, STAFF],
      );
      // The three arrays are unnested side by side, so position i of each must describe the same
      // service.
      const services = await tx.query<{ id: string; name: string; price: number; duration: number }>(
        `INSERT INTO public.services (tenant_id, name, price, duration)
         SELECT $1, n, p, d FROM unnest($2::text[], $3::int[], $4::int[]) u(n, p, d)
         RETURNING id, name, price, duration`,
        [tenantId, SERVICES.map((s) => s[0]), SERVICES.map((s) => s[1]), SERVICES.map((s) => s[2])],
      );
      // The cross join lets every collaborator perform every service: 8 × 4 = 32 rows, each at 40
      // percent commission.
      await tx.query(
        `INSERT INTO public.service_staff (tenant_id, service_id, staff_id, commission_pct)
         SELECT $1, s, st, 40 FROM unnest($2::uuid[]) s CROSS JOIN unnest($3::uuid[]) st`,
        [tenantId, services.rows.map((s) => s.id), staff.rows.map((s) => s.id)],
      );
      // Each business owns a block of 1000 numbers, of which it uses 300, so phones don't repeat
      // between neighbours: business 2, client 7 gives 100002007 and the phone 3100002007.
      const customers = await tx.query<{ id: string; name: string; phone: string }>(
        `INSERT INTO public.customers (tenant_id, name, phone, source)
         SELECT $1, 'Clienta ' || i, '3' || lpad((100000000 + $2::int * 1000 + i)::text, 9, '0'), 'saas'
           FROM generate_series(1, 300) i RETURNING id, name, phone`,
        [tenantId, b],
      );
      // 60 days back and 7 ahead, 16 lines a day over the four collaborators, each line its own
      // booking; the ones past are completed and paid.
      await tx.query(
        `WITH d AS (
           SELECT day, slot, ($2::timestamptz + day * interval '1 day' + interval '8 hours'
                  + (slot / 4) * interval '75 minutes') AS start_at, (slot % 4) + 1 AS who
             FROM generate_series(-60, 7) day, generate_series(0, 15) slot
         ), rows AS (
           INSERT INTO public.appointments (tenant_id, group_id, service_id, staff_id, customer_id,
             start_time, end_time, status, total_price, client_name, client_phone, source, paid, paid_at)
           SELECT $1, gen_random_uuid(), sv.id, ($3::uuid[])[d.who], c.id, d.start_at,
                  d.start_at + sv.duration * interval '1 minute',
                  CASE WHEN d.day < 0 THEN 'completed' ELSE 'confirmed' END, sv.price, c.name, c.phone,
                  'saas', d.day < 0, CASE WHEN d.day < 0 THEN d.start_at END
             FROM d
             JOIN LATERAL (SELECT * FROM public.services s WHERE s.tenant_id = $1 AND s.duration <= 60
                            ORDER BY s.name OFFSET ((d.day + 60) * 7 + d.slot) % 5 LIMIT 1) sv ON true
             JOIN LATERAL (SELECT * FROM public.customers k WHERE k.tenant_id = $1
                            ORDER BY k.phone OFFSET ((d.day + 60) * 16 + d.slot) % 300 LIMIT 1) c ON true
           RETURNING id, service_id, total_price, start_time, end_time
         )
         INSERT INTO public.appointment_services (appointment_id, service_id, service_name, price, duration)
         SELECT r.id, r.service_id, s.name, r.total_price, s.duration
           FROM rows r JOIN public.services s ON s.id = r.service_id`,
        [tenantId, new Date(midnight).toISOString(), staff.rows.map((s) => s.id)],
      );
      const products = await tx.query<{ id: string }>(
        `INSERT INTO public.products (tenant_id, name, price, cost, stock)
         SELECT $1, 'Producto ' || i, 20000 + i * 5000, 10000, 500 FROM generate_series(1, 12) i RETURNING id`,
        [tenantId],
      );
      const reg = await tx.query<{ id: string }>(
        "INSERT INTO public.cash_register (tenant_id, opening_amount) VALUES ($1, 100000) RETURNING id",
        [tenantId],
      );
      // Last step of the callback, so a business whose inserts fail is not listed.
      out.push({
        tenantId,
        email,
        staffIds: staff.rows.map((s) => s.id),
        services: services.rows,
        customers: customers.rows,
        productIds: products.rows.map((p) => p.id),
        registerId: reg.rows[0].id,
      });
    });
  }
  // The planner would otherwise work from statistics that predate the bulk inserts, and could
  // choose poor plans for the load.
  await db.exec("ANALYZE");
  return out;
}
