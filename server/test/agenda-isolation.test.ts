/*
 * Runs the shared isolation suite over the agenda's tables, giving it for each one a way to make a
 * row of business A, a body to insert and a change to update. Rows are made by SQL through
 * `insert`, straight in the database, while the insert and update callbacks only return values for
 * the suite to use. The suites are declared before the server exists, so they get it through a
 * callback and read `t` late.
 */
import { serverForFile } from "./fileServer";
import type { TestServer } from "./harness";
import { describeIsolation, type IsolationContext } from "./isolation";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

/**
 * The statement must insert one row and bring no RETURNING of its own, as it is added here; only
 * the first id is handed back.
 */
async function insert(ctx: IsolationContext, sql: string, params: unknown[]): Promise<string> {
  const r = await ctx.t.db.query<{ id: string }>(`${sql} RETURNING id`, params);
  return r.rows[0].id;
}
const service = (ctx: IsolationContext) =>
  insert(ctx, "INSERT INTO public.services (tenant_id, name) VALUES ($1, 'Corte')", [ctx.a.tenantId]);
const staff = (ctx: IsolationContext) =>
  insert(ctx, "INSERT INTO public.staff (tenant_id, name) VALUES ($1, 'Ana')", [ctx.a.tenantId]);
const appointment = (ctx: IsolationContext) =>
  insert(
    ctx,
    "INSERT INTO public.appointments (tenant_id, start_time, end_time) VALUES ($1, '2026-03-02T15:00Z', '2026-03-02T16:00Z')",
    [ctx.a.tenantId],
  );

// Tables whose rows carry only their tenant and a name.
for (const table of ["locations", "service_categories", "services", "staff", "customers"]) {
  describeIsolation(() => t, {
    table,
    makeRow: (ctx) =>
      insert(ctx, `INSERT INTO public.${table} (tenant_id, name) VALUES ($1, 'De A')`, [ctx.a.tenantId]),
    insert: ({ a }) => ({ tenant_id: a.tenantId, name: "Intrusa" }),
    update: () => ({ name: "Cambiada" }),
  });
}

describeIsolation(() => t, {
  table: "appointments",
  makeRow: appointment,
  insert: ({ a }) => ({
    tenant_id: a.tenantId,
    start_time: "2026-03-03T15:00:00-05:00",
    end_time: "2026-03-03T16:00:00-05:00",
    status: "confirmed",
  }),
  update: () => ({ notes: "Cambiada" }),
});

describeIsolation(() => t, {
  table: "service_staff",
  // The link needs both ids, so A's service and collaborator are made first.
  makeRow: async (ctx) =>
    insert(ctx, "INSERT INTO public.service_staff (tenant_id, service_id, staff_id) VALUES ($1, $2, $3)", [
      ctx.a.tenantId,
      await service(ctx),
      await staff(ctx),
    ]),
  // A fresh pair each time, so that only the rules can refuse it.
  insert: async (ctx) => ({
    tenant_id: ctx.a.tenantId,
    service_id: await service(ctx),
    staff_id: await staff(ctx),
  }),
  update: () => ({ commission_pct: 90 }),
});

describeIsolation(() => t, {
  table: "appointment_services",
  makeRow: async (ctx) =>
    insert(
      ctx,
      "INSERT INTO public.appointment_services (appointment_id, service_name) VALUES ($1, 'Corte')",
      [await appointment(ctx)],
    ),
  // The body names no tenant: its only tie to a business is the appointment, made here for A.
  insert: async (ctx) => ({ appointment_id: await appointment(ctx), service_name: "Intruso" }),
  update: () => ({ service_name: "Cambiado" }),
});
