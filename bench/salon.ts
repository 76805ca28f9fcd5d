import type { Db } from "../server/db/adapter";
import type { TestServer } from "../server/test/harness";
import { nodeDataClient } from "../server/test/nodeClient";
import type { OwnedDataClient } from "../src/access/dataClient";
import { AGENDA_ROW_COLUMNS } from "../src/agenda/types";
import { bogotaDayBounds, bogotaInstant } from "../src/shared/days";

/**
 * A salon on the real agenda tables, under their real access rules: collaborators, services,
 * branches, customers, one day's appointments with their service snapshots, and as much history
 * on earlier days as asked. Rows are written as the database's own user, as an import would.
 */
export interface Salon {
  tenantId: string;
  owner: { id: string; email: string; token: string };
  /** The Bogotá day whose agenda is read (YYYY-MM-DD) and its bounds as instants. */
  day: string;
  start: string;
  end: string;
  dayRows: number;
  /** Appointments on earlier days, added by addHistory. */
  history: number;
}

export const PASSWORD = "Clave-de-banco-2026";
const STAFF = 25;
const SLOT_MINUTES = 40;
const DAY = "2026-12-16";
const SERVICES = ["Corte de cabello", "Manicure", "Pedicure", "Tinte", "Cejas", "Masaje"];

export async function makeSalon(t: TestServer, dayRows: number): Promise<Salon> {
  const biz = await t.business("Salón del banco");
  const owner = await t.user({ tenantId: biz.tenantId, password: PASSWORD });
  await t.db.query(
    `WITH loc AS (
       INSERT INTO public.locations (tenant_id, name, sort_order)
       SELECT $1, 'Sede ' || n, n FROM generate_series(1, 2) n RETURNING id, sort_order)
     INSERT INTO public.staff (tenant_id, name, location_id)
     SELECT $1, 'Profesional ' || lpad(n::text, 2, '0'),
            (SELECT id FROM loc WHERE sort_order = 1 + n % 2)
       FROM generate_series(1, $2) n`,
    [biz.tenantId, STAFF],
  );
  await t.db.query(
    `INSERT INTO public.services (tenant_id, name, duration, price)
     SELECT $1, s, $3, 30000 + 5000 * i FROM unnest($2::text[]) WITH ORDINALITY u(s, i)`,
    [biz.tenantId, SERVICES, SLOT_MINUTES],
  );
  await t.db.query(
    `INSERT INTO public.customers (tenant_id, name, phone)
     SELECT $1, 'Clienta ' || n, '300' || lpad(n::text, 7, '0') FROM generate_series(1, 300) n`,
    [biz.tenantId],
  );
  await addDays(t.db, biz.tenantId, DAY, 1, dayRows, "confirmed");
  const { start, end } = bogotaDayBounds(DAY);
  return { tenantId: biz.tenantId, owner, day: DAY, start, end, dayRows, history: 0 };
}

/**
 * Appointments on `days` days ending with `lastDay`, `perDay` a day: each collaborator's turns
 * follow one another from 7:00, so no two of hers overlap.
 */
async function addDays(
  db: Db,
  tenantId: string,
  lastDay: string,
  days: number,
  perDay: number,
  status: string,
): Promise<void> {
  await db.query(
    `WITH st AS (SELECT id, row_number() OVER (ORDER BY name) - 1 AS n FROM public.staff WHERE tenant_id = $1),
          sv AS (SELECT id, name, price, duration, row_number() OVER (ORDER BY name) - 1 AS n
                   FROM public.services WHERE tenant_id = $1),
          cu AS (SELECT id, name, phone, row_number() OVER (ORDER BY phone) - 1 AS n
                   FROM public.customers WHERE tenant_id = $1),
          ap AS (
            INSERT INTO public.appointments (tenant_id, service_id, staff_id, customer_id, start_time,
              end_time, status, total_price, client_name, client_phone, source, paid)
            SELECT $1, sv.id, st.id, cu.id, s.at, s.at + $6 * interval '1 minute', $5, sv.price,
                   cu.name, cu.phone, 'saas', k % 3 = 0
              FROM generate_series(0, $3::int - 1) d CROSS JOIN generate_series(0, $4::int - 1) k
              CROSS JOIN LATERAL (SELECT $2::timestamptz - d * interval '1 day'
                                  + (k / $7) * $6 * interval '1 minute' AS at) s
              JOIN st ON st.n = k % $7
              JOIN sv ON sv.n = (k + d) % ${SERVICES.length}
              JOIN cu ON cu.n = (k * 7 + d) % 300
            RETURNING id, service_id)
     INSERT INTO public.appointment_services (appointment_id, service_id, service_name, price, duration)
     SELECT ap.id, sv.id, sv.name, sv.price, sv.duration FROM ap JOIN sv ON sv.id = ap.service_id`,
    [tenantId, bogotaInstant(lastDay, "07:00"), days, perDay, status, SLOT_MINUTES, STAFF],
  );
}

/** Adds about `rows` completed appointments, 400 a day, on the days before those already added. */
export async function addHistory(db: Db, salon: Salon, rows: number): Promise<void> {
  const perDay = 400;
  const target = salon.history + rows;
  while (salon.history < target) {
    const days = Math.min(20, Math.ceil((target - salon.history) / perDay));
    const last = new Date(`${salon.day}T12:00:00Z`);
    last.setUTCDate(last.getUTCDate() - 1 - Math.ceil(salon.history / perDay));
    await addDays(db, salon.tenantId, last.toISOString().slice(0, 10), days, perDay, "completed");
    salon.history += days * perDay;
  }
}

/** The owner signed in on a data client of her own, as the browser would be. */
export async function ownerClient(t: TestServer, salon: Salon): Promise<OwnedDataClient> {
  const c = nodeDataClient(t.url);
  const { error } = await c.auth.signInWithPassword({ email: salon.owner.email, password: PASSWORD });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return c;
}

const IDS_PER_READ = 100;

/**
 * The agenda's day load as the page sends it: collaborators and the day's rows together, then
 * the branches, then the service snapshots in batches of 100 ids. Answers the rows read.
 */
export async function loadDay(c: OwnedDataClient, salon: Salon): Promise<number> {
  const [staff, appts] = await Promise.all([
    c
      .from("staff")
      .select("id, name, location_id")
      .eq("tenant_id", salon.tenantId)
      .eq("is_active", true)
      .order("name")
      .order("id"),
    c
      .from("appointments")
      .select(AGENDA_ROW_COLUMNS)
      .eq("tenant_id", salon.tenantId)
      .neq("status", "cancelled")
      .gte("start_time", salon.start)
      .lt("start_time", salon.end)
      .order("start_time")
      .order("id"),
  ]);
  if (staff.error || appts.error) throw new Error((staff.error ?? appts.error)?.message);
  const branches = await c
    .from("locations")
    .select("id, name")
    .eq("tenant_id", salon.tenantId)
    .eq("is_active", true)
    .order("sort_order")
    .order("id");
  if (branches.error) throw new Error(branches.error.message);
  const ids = ((appts.data ?? []) as unknown as { id: string }[]).map((r) => r.id);
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_READ) batches.push(ids.slice(i, i + IDS_PER_READ));
  const snaps = await Promise.all(
    batches.map((b) =>
      c
        .from("appointment_services")
        .select("appointment_id, service_name, price, duration")
        .in("appointment_id", b)
        .order("appointment_id")
        .order("created_at")
        .order("id"),
    ),
  );
  for (const s of snaps) if (s.error) throw new Error(s.error.message);
  return ids.length;
}
