// The demo business's money at the counter: yesterday's closed register, today's open one with a
// few movements, expense categories, a welcome coupon and two gift cards, one partly used.
import type { Queryable } from "../server/db/adapter";

export interface SalesDemoInput {
  tenantId: string;
  today: Date;
}

const HOUR_MS = 3_600_000;

export async function seedSalesDemo(tx: Queryable, { tenantId, today }: SalesDemoInput): Promise<void> {
  // Every timestamp of the seed counts back from the same `today`, so a larger number means
  // earlier.
  const at = (hoursAgo: number) => new Date(today.getTime() - hoursAgo * HOUR_MS).toISOString();

  // The closing amount has to agree with the other figures: 100000 + 235000 - 40000 = 295000. It
  // opened 30 hours ago and closed 20 hours ago, before the next one opens.
  await tx.query(
    `INSERT INTO public.cash_register (tenant_id, opening_amount, total_income, total_expenses, status, opened_at,
       closed_at, closing_amount)
     VALUES ($1, 100000, 235000, 40000, false, $2, $3, 295000)`,
    [tenantId, at(30), at(20)],
  );
  // These totals equal the sums of the movements below, 20000 in and 35000 out, so an amount
  // changed in one place must change in the other. The id is returned because the movements refer
  // to it.
  const open = await tx.query<{ id: string }>(
    `INSERT INTO public.cash_register (tenant_id, opening_amount, total_income, total_expenses, opened_at)
     VALUES ($1, 100000, 20000, 35000, $2) RETURNING id`,
    [tenantId, at(4)],
  );
  const registerId = open.rows[0].id;
  const movements: [
    type: string,
    kind: string,
    amount: number,
    method: string,
    category: string | null,
    text: string,
    hoursAgo: number,
  ][] = [
    ["expense", "general", 35000, "efectivo", "Insumos", "Insumos — tintes y guantes", 3],
    ["income", "general", 20000, "efectivo", null, "Aporte de caja menor", 2],
  ];
  // Movements of 3 and 2 hours ago fall inside the register opened 4 hours ago; keep them under 4.
  for (const [type, kind, amount, method, category, text, hoursAgo] of movements) {
    await tx.query(
      `INSERT INTO public.cash_movements (register_id, type, kind, amount, payment_method, category, description, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [registerId, type, kind, amount, method, category, text, at(hoursAgo)],
    );
  }
  // "Insumos" is also the category written, as plain text, on the expense movement above, so the
  // two spellings must match.
  for (const name of ["Insumos", "Servicios públicos", "Arriendo"]) {
    await tx.query("INSERT INTO public.expense_categories (tenant_id, name) VALUES ($1, $2)", [
      tenantId,
      name,
    ]);
  }

  await tx.query(
    `INSERT INTO public.coupons (tenant_id, code, discount_type, discount_value, usage_limit, used_count)
     VALUES ($1, 'BIENVENIDA', 'percent', 10, 50, 3)`,
    [tenantId],
  );
  // The first ten characters of the ISO text are the UTC date, 365 days after `today`.
  const expires = new Date(today.getTime() + 365 * 24 * HOUR_MS).toISOString().slice(0, 10);
  // Both cards share the expiry in `$2`. The second has 35000 left of 80000, so 45000 counts as
  // spent.
  await tx.query(
    `INSERT INTO public.gift_cards (tenant_id, code, initial_amount, balance, buyer_name, recipient_name, expires_at, created_at)
     VALUES ($1, 'BONO-DEMO2345', 100000, 100000, 'Andrea Ruiz', 'Mariana Ruiz', $2, $3),
            ($1, 'BONO-DEMO6789', 80000, 35000, 'Carlos Pérez', 'Lucía Pérez', $2, $4)`,
    [tenantId, expires, at(48), at(240)],
  );
}
