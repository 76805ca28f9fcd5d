// A demo business for a newcomer: branches, collaborators (one retired), a catalogue with its
// collaborator links and commissions, customers, and a week of bookings around today.
import { randomUUID } from "node:crypto";
import { createUser } from "../server/auth/accounts";
import type { Db, Queryable } from "../server/db/adapter";
import { bogotaInstant, dayKey } from "../src/shared/days";
import { seedAssistantDemo } from "./demoAssistant";
import { seedMessagingDemo } from "./demoMessaging";
import { seedSalesDemo } from "./demoSales";

export interface DemoOptions {
  email: string;
  password: string;
  /** The day the week is built around; now unless said. */
  today?: Date;
}

export interface DemoSummary {
  tenantId: string;
  slug: string;
  ownerId: string;
  email: string;
  branches: number;
  staff: number;
  services: number;
  customers: number;
  /**
   * Counts rows of the appointments table, so a booking of two lines adds two and a blocked slot
   * adds one.
   */
  appointments: number;
}

const DAY_MS = 86_400_000;
const WEEK: WeekDay = { start: "08:00", end: "19:00" };
/**
 * A day has either opening hours or the off mark, so a closed day carries no times to misread.
 */
type WeekDay = { start: string; end: string } | { off: true };
/**
 * Keyed by day number as text, with 0 closed and 6 ending at 16:00. The same JSON goes into the
 * business profile and every collaborator's row.
 */
const SCHEDULE: Record<string, WeekDay> = {
  "0": { off: true },
  "1": WEEK,
  "2": WEEK,
  "3": WEEK,
  "4": WEEK,
  "5": WEEK,
  "6": { start: "08:00", end: "16:00" },
};

/**
 * The first branch also lends its address to the business profile, and the position in the list
 * becomes sort_order.
 */
const BRANCHES = [
  { key: "chapinero", name: "Sede Chapinero", address: "Calle 63 # 9-45", phone: "6017451200" },
  { key: "usaquen", name: "Sede Usaquén", address: "Carrera 6 # 119-20", phone: "6016203344" },
];

/**
 * A null branch is stored as no location, and that collaborator's bookings then carry no location
 * either. The literal types kept here make the keys usable as StaffKey.
 */
const STAFF = [
  { key: "laura", name: "Laura Gómez", specialty: "Estilista", branch: "chapinero", active: true },
  { key: "camila", name: "Camila Ríos", specialty: "Manicurista", branch: null, active: true },
  { key: "valentina", name: "Valentina Ortiz", specialty: "Cosmetóloga", branch: "usaquen", active: true },
  { key: "sofia", name: "Sofía Martínez", specialty: "Estilista", branch: "chapinero", active: true },
  { key: "daniela", name: "Daniela Peña", specialty: "Manicurista", branch: null, active: false },
] as const;
type StaffKey = (typeof STAFF)[number]["key"];

const CATEGORIES = [
  { key: "cabello", name: "Cabello", color: "#6A4C93" },
  { key: "unas", name: "Uñas", color: "#2563EB" },
  { key: "facial", name: "Facial", color: "#059669" },
];

// Who performs each service, with her commission percentage (null: none set).
const SERVICES = [
  {
    key: "corte",
    name: "Corte de cabello",
    cat: "cabello",
    duration: 45,
    price: 45000,
    pricing: "fixed",
    staff: { laura: 40, sofia: 40 },
  },
  {
    key: "tinte",
    name: "Tinte completo",
    cat: "cabello",
    duration: 120,
    price: 180000,
    pricing: "from",
    staff: { laura: 35, sofia: 35 },
  },
  {
    key: "cepillado",
    name: "Cepillado",
    cat: "cabello",
    duration: 40,
    price: 35000,
    pricing: "fixed",
    staff: { laura: 40, sofia: null },
  },
  {
    key: "manicure",
    name: "Manicure tradicional",
    cat: "unas",
    duration: 45,
    price: 30000,
    pricing: "fixed",
    staff: { camila: 50, daniela: 50 },
  },
  {
    key: "pedicure",
    name: "Pedicure spa",
    cat: "unas",
    duration: 60,
    price: 45000,
    pricing: "fixed",
    staff: { camila: 50, daniela: 45 },
  },
  {
    key: "gel",
    name: "Uñas en gel",
    cat: "unas",
    duration: 90,
    price: 80000,
    pricing: "fixed",
    staff: { camila: 45 },
  },
  {
    key: "limpieza",
    name: "Limpieza facial profunda",
    cat: "facial",
    duration: 60,
    price: 90000,
    pricing: "fixed",
    staff: { valentina: 30 },
  },
  {
    key: "diagnostico",
    name: "Diagnóstico de piel",
    cat: "facial",
    duration: 30,
    price: 0,
    pricing: "consult",
    staff: { valentina: null },
  },
] as const satisfies readonly {
  key: string;
  name: string;
  cat: string;
  duration: number;
  /**
   * Copied to each booking as total_price, so the service with price 0 gives bookings worth 0.
   */
  price: number;
  pricing: "fixed" | "from" | "consult";
  /**
   * A missing key means she does not perform the service. A null means she does, with no
   * percentage set, and still gets a service_staff row.
   */
  staff: Partial<Record<StaffKey, number | null>>;
}[];
/**
 * Derived from the catalogue, so a plan that names an unknown service does not compile.
 */
type ServiceKey = (typeof SERVICES)[number]["key"];

/**
 * Order and length matter elsewhere: the chats take the first two entries with a phone, the
 * reviews point at positions up to 5, and the retired collaborator's bookings use positions 1 and
 * 2.
 */
const CUSTOMERS: { name: string; phone: string | null; email?: string }[] = [
  { name: "María Fernanda López", phone: "3001234567", email: "mafe.lopez@correo.co" },
  { name: "Juliana Castro", phone: "3104567890" },
  { name: "Andrea Morales", phone: "3157778899" },
  { name: "Paola Jiménez", phone: "3209876543" },
  { name: "Natalia Rojas", phone: "3015551122" },
  { name: "Carolina Vargas", phone: "3128883344" },
  { name: "Isabel Herrera", phone: null },
  { name: "Luisa Fernanda Pardo", phone: null },
];

/** One booking of the daily plan: its lines (each a collaborator, a service, a start). */
interface Plan {
  /**
   * The time is a Bogotá wall-clock time. No end is given, as it follows from the service's
   * duration.
   */
  lines: { staff: StaffKey; service: ServiceKey; time: string }[];
}

/**
 * The weekly loop picks its special cases by position in this list (1, 3 and 5), so inserting or
 * moving a plan changes which booking gets a special status.
 */
const DAILY: Plan[] = [
  { lines: [{ staff: "camila", service: "pedicure", time: "08:30" }] },
  { lines: [{ staff: "laura", service: "corte", time: "09:00" }] },
  // A booking of two lines with two collaborators at once.
  {
    lines: [
      { staff: "laura", service: "tinte", time: "10:00" },
      { staff: "camila", service: "manicure", time: "10:00" },
    ],
  },
  { lines: [{ staff: "valentina", service: "limpieza", time: "11:00" }] },
  // A booking of two lines of one collaborator, one after the other.
  {
    lines: [
      { staff: "sofia", service: "cepillado", time: "14:00" },
      { staff: "sofia", service: "corte", time: "14:40" },
    ],
  },
  { lines: [{ staff: "valentina", service: "diagnostico", time: "15:00" }] },
  { lines: [{ staff: "camila", service: "gel", time: "16:00" }] },
  { lines: [{ staff: "laura", service: "cepillado", time: "16:30" }] },
];

/**
 * Moves by spans of 24 hours, which match calendar days in Bogotá because Colombia does not change
 * its clocks.
 */
const addDays = (d: Date, n: number) => new Date(d.getTime() + n * DAY_MS);
/**
 * Gives the end in UTC: 14:00 in Bogotá plus 40 minutes is 14:40 there, written as 19:40Z.
 */
const plusMinutes = (iso: string, m: number) => new Date(Date.parse(iso) + m * 60_000).toISOString();

/**
 * Appends the RETURNING clause itself, so the statement passed in must be a bare one-row INSERT,
 * with no closing semicolon, into a table that has an id column.
 */
async function insertId(tx: Queryable, sql: string, params: unknown[]): Promise<string> {
  const r = await tx.query<{ id: string }>(`${sql} RETURNING id`, params);
  return r.rows[0].id;
}

/**
 * Writes the demo business and its owner's account in one transaction, as the database's own
 * user (no access rules apply). The owner's e-mail must not be taken.
 */
export async function seedDemo(db: Db, opts: DemoOptions): Promise<DemoSummary> {
  const today = opts.today ?? new Date();
  return db.transaction(async (tx) => {
    // Six hexadecimal digits give about 16.7 million endings, so repeated runs are unlikely to
    // meet on the same slug.
    const slug = `salon-aurora-${randomUUID().slice(0, 6)}`;
    const name = "Salón Aurora (demo)";
    // Comes first because the rows that follow carry this id. The business profile takes it as its
    // own id, too.
    const tenantId = await insertId(tx, "INSERT INTO public.tenants (name, slug) VALUES ($1, $2)", [
      name,
      slug,
    ]);
    await tx.query(
      `INSERT INTO public.business_profiles (id, name, slug, description, address, city, phone, schedule)
       VALUES ($1, $2, $3, $4, $5, 'Bogotá', '3001112233', $6)`,
      [
        tenantId,
        name,
        slug,
        "Peluquería, uñas y estética facial en Bogotá.",
        BRANCHES[0].address,
        JSON.stringify(SCHEDULE),
      ],
    );

    // Created after the tenant, whose id goes into the account's metadata. The tenant_members row
    // below records the same link, so both have to name the same tenant.
    const owner = await createUser(tx, {
      email: opts.email,
      password: opts.password,
      user_metadata: { tenant_id: tenantId, full_name: "Dueña de Salón Aurora" },
      confirmed: true,
    });
    await tx.query("INSERT INTO public.tenant_members (user_id, tenant_id) VALUES ($1, $2)", [
      owner.id,
      tenantId,
    ]);

    const branchIds = new Map<string, string>();
    for (const [i, b] of BRANCHES.entries()) {
      branchIds.set(
        b.key,
        await insertId(
          tx,
          "INSERT INTO public.locations (tenant_id, name, address, city, phone, sort_order) VALUES ($1, $2, $3, 'Bogotá', $4, $5)",
          [tenantId, b.name, b.address, b.phone, i],
        ),
      );
    }

    // Filled before the services and bookings, which turn the readable keys into database ids
    // through this map.
    const staff = new Map<StaffKey, { id: string; location: string | null }>();
    for (const s of STAFF) {
      const location = s.branch ? (branchIds.get(s.branch) ?? null) : null;
      const id = await insertId(
        tx,
        "INSERT INTO public.staff (tenant_id, name, specialty, is_active, schedule, location_id) VALUES ($1, $2, $3, $4, $5, $6)",
        [tenantId, s.name, s.specialty, s.active, JSON.stringify(SCHEDULE), location],
      );
      staff.set(s.key, { id, location });
    }

    const categoryIds = new Map<string, { id: string; name: string }>();
    for (const [i, c] of CATEGORIES.entries()) {
      const id = await insertId(
        tx,
        "INSERT INTO public.service_categories (tenant_id, name, color, sort_order) VALUES ($1, $2, $3, $4)",
        [tenantId, c.name, c.color, i],
      );
      categoryIds.set(c.key, { id, name: c.name });
    }

    // Keeps the duration and price along with the id, so a booking can work out its end and total
    // without querying the row just written.
    const services = new Map<ServiceKey, { id: string; name: string; duration: number; price: number }>();
    for (const s of SERVICES) {
      const cat = categoryIds.get(s.cat);
      const id = await insertId(
        tx,
        `INSERT INTO public.services (tenant_id, name, duration, price, pricing_type, category_id, category)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [tenantId, s.name, s.duration, s.price, s.pricing, cat?.id ?? null, cat?.name ?? null],
      );
      services.set(s.key, { id, name: s.name, duration: s.duration, price: s.price });
      // Object.entries widens the keys to plain strings, and the cast restores them for the lookup
      // in the staff map.
      for (const [who, pct] of Object.entries(s.staff) as [StaffKey, number | null][]) {
        await tx.query(
          "INSERT INTO public.service_staff (tenant_id, service_id, staff_id, commission_pct) VALUES ($1, $2, $3, $4)",
          [tenantId, id, staff.get(who)?.id, pct],
        );
      }
    }

    // Kept in the order of CUSTOMERS, because later steps choose people by position.
    const customers: { id: string; name: string; phone: string | null }[] = [];
    for (const c of CUSTOMERS) {
      const id = await insertId(
        tx,
        "INSERT INTO public.customers (tenant_id, name, phone, email, source) VALUES ($1, $2, $3, $4, 'panel')",
        [tenantId, c.name, c.phone, c.email ?? null],
      );
      customers.push({ id, name: c.name, phone: c.phone });
    }

    let appointments = 0;
    const nowMs = today.getTime();

    // Writes one appointments row for each line of the plan, all for the same customer. What the
    // mark leaves out is worked out from the clock, line by line.
    async function booking(
      day: string,
      plan: Plan,
      customer: (typeof customers)[number],
      mark: { status?: string; paid?: boolean; source?: string },
    ): Promise<void> {
      // Shared by all lines of the plan, and what ties the rows of a two-line booking together.
      const groupId = randomUUID();
      for (const line of plan.lines) {
        const svc = services.get(line.service);
        const who = staff.get(line.staff);
        // The maps may return undefined as far as the types know. Stopping here names the missing
        // key instead of writing a booking without it.
        if (!svc || !who) throw new Error(`Plan de demo sin ${line.service} o ${line.staff}`);
        const start = bogotaInstant(day, line.time);
        const end = plusMinutes(start, svc.duration);
        // Judged by the end, not the start: a pedicure from 08:30 to 09:30 is not past at 09:15,
        // but is at exactly 09:30.
        const past = Date.parse(end) <= nowMs;
        const status = mark.status ?? (past ? "completed" : "confirmed");
        // The comparison binds tighter than ??, so an explicit paid wins, false included, and
        // otherwise a booking counts as paid when it is completed.
        const paid = mark.paid ?? status === "completed";
        // A paid booking that has not ended takes the seeding time as paid_at, as with today's
        // prepaid haircut seeded at 08:00. A past one takes its own end. A customer without a
        // phone gets an empty client_phone here, though her own row keeps null.
        const id = await insertId(
          tx,
          `INSERT INTO public.appointments (tenant_id, group_id, service_id, staff_id, customer_id, start_time,
             end_time, status, total_price, client_name, client_phone, source, paid, paid_at, location_id)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
          [
            tenantId,
            groupId,
            svc.id,
            who.id,
            customer.id,
            start,
            end,
            status,
            svc.price,
            customer.name,
            customer.phone ?? "",
            mark.source ?? "saas",
            paid,
            paid ? (past ? end : today.toISOString()) : null,
            who.location,
          ],
        );
        // Copies the name, price and duration next to the id, so the booking's detail has its own
        // values for them.
        await tx.query(
          "INSERT INTO public.appointment_services (appointment_id, service_id, service_name, price, duration) VALUES ($1, $2, $3, $4, $5)",
          [id, svc.id, svc.name, svc.price, svc.duration],
        );
        appointments++;
      }
    }

    // Reserves 30 minutes with no customer or service, for example 13:00 to 13:30 for Laura. With
    // no collaborator given, staff_id is null.
    async function block(day: string, time: string, who: StaffKey | null, reason: string): Promise<void> {
      const start = bogotaInstant(day, time);
      await tx.query(
        `INSERT INTO public.appointments (tenant_id, staff_id, start_time, end_time, status, total_price, client_name, notes, source)
         VALUES ($1, $2, $3, $4, 'blocked', 0, 'Bloqueado', $5, 'saas')`,
        [tenantId, who ? staff.get(who)?.id : null, start, plusMinutes(start, 30), reason],
      );
      appointments++;
    }

    let turn = 0;
    // Covers seven days, three on each side of today. Adding 7 below keeps the remainder's operand
    // positive. Each day drops two of the eight plans: today positions 0 and 4, tomorrow 3 and 7.
    // That leaves 42 bookings made of 53 lines.
    for (let offset = -3; offset <= 3; offset++) {
      const day = dayKey(addDays(today, offset));
      for (const [i, plan] of DAILY.entries()) {
        // Not every slot is taken every day, so the week looks lived in.
        if ((i + offset + 7) % 4 === 3) continue;
        // Advances only for slots that are filled, so consecutive bookings go to consecutive
        // customers and start again after the eighth.
        const customer = customers[turn++ % customers.length];
        // An empty mark leaves status and payment to the clock. The cases below fall on slots the
        // skip rule keeps, so a change to that rule or to the plan order can make one vanish.
        let mark: { status?: string; paid?: boolean; source?: string } = {};
        if (offset === -1 && plan.lines[0].staff === "valentina" && i === 3)
          mark = { status: "no_show", paid: false };
        else if (offset === -2 && plan.lines[0].staff === "sofia")
          mark = { status: "cancelled", paid: false };
        else if (offset === 0 && i === 1) mark = { paid: true };
        else if (offset === 2 && i === 5) mark = { status: "pending", source: "web" };
        await booking(day, plan, customer, mark);
      }
    }

    // The retired collaborator: a past visit and one coming up that someone must take over.
    const daniela: Plan = { lines: [{ staff: "daniela", service: "manicure", time: "12:00" }] };
    // With an empty mark, a visit three days ago has already ended and so comes out completed and
    // paid.
    await booking(dayKey(addDays(today, -3)), daniela, customers[1], {});
    await booking(dayKey(addDays(today, 1)), daniela, customers[2], { status: "confirmed", paid: false });

    await block(dayKey(today), "13:00", "laura", "Almuerzo");
    await block(dayKey(addDays(today, 1)), "12:00", "camila", "Capacitación");
    await block(dayKey(addDays(today, 2)), "07:30", null, "Reunión de equipo");
    // The three helpers get the same tx, so their rows belong to this transaction. They run last
    // because they use the tenant, customers and services written above.
    await seedAssistantDemo(tx, { tenantId, customers, today });
    await seedSalesDemo(tx, { tenantId, today });
    await seedMessagingDemo(tx, {
      tenantId,
      customers,
      serviceIds: [...services.values()].map((s) => s.id),
      today,
    });

    // The list sizes come from the constants, so staff includes the retired collaborator. The
    // appointment count is 58: 53 lines from the week, 2 for her and 3 blocked slots.
    return {
      tenantId,
      slug,
      ownerId: owner.id,
      email: owner.email,
      branches: BRANCHES.length,
      staff: STAFF.length,
      services: SERVICES.length,
      customers: CUSTOMERS.length,
      appointments,
    };
  });
}
