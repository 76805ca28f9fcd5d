// The demo business's messaging: its notification settings with part of the month's allowance
// used, the latest sends as the sender would log them, and two valley offers.
import type { Queryable } from "../server/db/adapter";

export interface MessagingDemoInput {
  tenantId: string;
  customers: { phone: string | null }[];
  serviceIds: string[];
  today: Date;
}

const HOUR_MS = 3_600_000;

/**
 * Statements run one after another on the caller's `tx`, so a failing insert rejects and the later
 * ones never run.
 */
export async function seedMessagingDemo(
  tx: Queryable,
  { tenantId, customers, serviceIds, today }: MessagingDemoInput,
): Promise<void> {
  await tx.query(
    `INSERT INTO public.notification_settings (tenant_id, reminder_hours, custom_note, wa_monthly_limit, wa_extra_balance)
     VALUES ($1, 24, 'Llega 10 minutos antes. Tus uñas tienen garantía de 5 días.', 150, 50)`,
    [tenantId],
  );
  // Customers whose phone is null or empty are dropped first, so the cycling below picks usable
  // numbers.
  const phones = customers.map((c) => c.phone).filter((p): p is string => !!p);
  const sends: [type: string, status: string, delivery: string | null, hoursAgo: number][] = [
    ["confirmacion", "enviado_central", "read", 1],
    ["recordatorio", "enviado_central", "delivered", 3],
    ["nueva_reserva", "enviado_central", "sent", 5],
    ["confirmacion", "numero_sin_whatsapp", null, 20],
    ["resena", "enviado_central", "failed", 30],
  ];
  for (const [i, [type, status, delivery, hoursAgo]] of sends.entries()) {
    // Sends of the past hours only, so they count in this month's allowance on any day.
    const at = new Date(Math.max(today.getTime() - hoursAgo * HOUR_MS, startOfMonth(today).getTime()));
    // The index cycles through the phones: with two of them, the five sends go to 0, 1, 0, 1, 0.
    // With none, `Math.max` keeps the divisor at 1, the lookup finds nothing and `to_phone` is
    // null.
    await tx.query(
      `INSERT INTO public.notification_log (tenant_id, channel, type, to_phone, status, delivery_status, error_detail, created_at)
       VALUES ($1, 'whatsapp', $2, $3, $4, $5, $6, $7)`,
      [
        tenantId,
        type,
        phones[i % Math.max(phones.length, 1)] ?? null,
        status,
        delivery,
        delivery === "failed" ? "El número no recibió el mensaje." : null,
        at.toISOString(),
      ],
    );
  }
  // A null service id leaves the offer tied to no service. The first offer falls back to that too
  // when `serviceIds` is empty.
  const offers: [serviceId: string | null, day: number | null, from: number, to: number, pct: number][] = [
    [serviceIds[0] ?? null, 2, 14, 17, 20],
    [null, 3, 9, 11, 15],
  ];
  for (const [serviceId, day, from, to, pct] of offers) {
    await tx.query(
      `INSERT INTO public.valley_offers (tenant_id, service_id, day_of_week, start_hour, end_hour, discount_pct)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [tenantId, serviceId, day, from, to, pct],
    );
  }
}

/**
 * Midnight of the 1st in the process's local time zone, the floor for send times. With `today` on
 * the 1st at 02:00, the send of three hours ago moves up to 00:00, while the one of an hour ago
 * stays at 01:00.
 */
function startOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}
