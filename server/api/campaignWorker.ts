import type { Deps } from "../context";
import type { Db } from "../db/adapter";
import type { WhatsAppProvider } from "./providers/whatsapp";

/** The provider takes at most this many campaign messages a minute. */
export const CAMPAIGN_RATE_PER_MINUTE = 60;

/** Campaign text as it can travel: the provider refuses line breaks, tabs and runs of blanks. */
export function flattenCampaignText(body: string): string {
  return body
    .replace(/[\r\n\t]+/g, " ")
    .replace(/ {2,}/g, " ")
    .trim();
}

interface QueuedRow {
  id: string;
  tenant_id: string;
  phone: string;
  body: string;
}

/**
 * Hands up to `max` of the oldest pending campaign messages to the outbox and records what the
 * provider says of each. Nothing leaves this machine: the outbox is where a sender would read.
 * Answers how many were handled.
 */
export async function drainCampaignQueue(db: Db, provider: WhatsAppProvider, max: number): Promise<number> {
  return db.transaction(async (tx) => {
    const picked = await tx.query<QueuedRow>(
      `SELECT id, tenant_id, phone, body FROM public.campana_cola
        WHERE estado = 'pendiente' ORDER BY created_at, id LIMIT $1 FOR UPDATE SKIP LOCKED`,
      [max],
    );
    for (const row of picked.rows) {
      const text = flattenCampaignText(row.body);
      const outcome = await provider.campaignDelivery({ phone: row.phone, text });
      if (outcome.estado !== "descartada") {
        await tx.query(
          "INSERT INTO public.wa_outbox (tenant_id, phone, kind, text) VALUES ($1, $2, 'campana', $3)",
          [row.tenant_id, row.phone, text],
        );
      }
      await tx.query(
        "UPDATE public.campana_cola SET estado = $2, error_detail = $3, sent_at = now() WHERE id = $1",
        [row.id, outcome.estado, outcome.detalle ?? null],
      );
    }
    return picked.rows.length;
  });
}

/** Drains the queue one message a second (60 a minute) while the server runs. */
export function startCampaignWorker(deps: Deps, provider: WhatsAppProvider): void {
  const everyMs = 60_000 / CAMPAIGN_RATE_PER_MINUTE;
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    drainCampaignQueue(deps.db, provider, 1)
      .catch(() => {
        // The database is closing or briefly away; the next tick tries again.
      })
      .finally(() => {
        busy = false;
      });
  }, everyMs);
  timer.unref();
}
