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

/** The pace of one business's campaign: one message every this many milliseconds. */
export const CAMPAIGN_STEP_MS = 60_000 / CAMPAIGN_RATE_PER_MINUTE;

/**
 * Hands the campaign messages whose business's turn has come (at most one per business and
 * `max` in all) to the outbox and records what the provider says of each. Each business's pace
 * (`stepMs` between two of its messages) and the claim of each row are held in the database, so
 * several processes draining at once neither send a row twice nor speed a business up. Through
 * the platform's channel a message first spends one of the business's allowance; past it, it is
 * dropped and logged as `limite_alcanzado`. Nothing leaves this machine: the outbox is where a
 * sender would read. Answers how many rows were handled.
 */
export async function drainCampaignQueue(
  db: Db,
  provider: WhatsAppProvider,
  max: number,
  stepMs: number = CAMPAIGN_STEP_MS,
): Promise<number> {
  // Most ticks find nothing: they look without opening a transaction.
  const waiting = await db.query<{ any: boolean }>(
    "SELECT EXISTS (SELECT 1 FROM public.campana_cola WHERE estado = 'pendiente') AS any",
  );
  if (!waiting.rows[0]?.any) return 0;
  return db.transaction(async (tx) => {
    const picked = await tx.query<QueuedRow>(
      "SELECT id, tenant_id, phone, body FROM app.claim_campaign_rows($1::interval, $2)",
      [`${Math.max(0, Math.round(stepMs))} milliseconds`, max],
    );
    for (const row of picked.rows) {
      const text = flattenCampaignText(row.body);
      const own = await tx.query<{ own: boolean }>("SELECT app.sends_from_own_number($1) AS own", [
        row.tenant_id,
      ]);
      if (!own.rows[0]?.own) {
        const spent = await tx.query<{ status: string }>(
          "SELECT app.spend_wa_allowance($1, 'campana', $2) AS status",
          [row.tenant_id, row.phone],
        );
        if (spent.rows[0]?.status === "limite_alcanzado") {
          await tx.query(
            "UPDATE public.campana_cola SET estado = 'descartada', error_detail = 'limite_alcanzado', sent_at = now() WHERE id = $1",
            [row.id],
          );
          continue;
        }
      }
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

/** How often the worker looks for businesses whose turn has come. */
const TICK_MS = 200;

/**
 * Drains the queue while the server runs: every business at its own pace of 60 a minute, side
 * by side with the others, whatever the number of processes doing the same.
 */
export function startCampaignWorker(deps: Deps, provider: WhatsAppProvider): void {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    drainCampaignQueue(deps.db, provider, 100)
      .catch(() => {
        // The database is closing or briefly away; the next tick tries again.
      })
      .finally(() => {
        busy = false;
      });
  }, TICK_MS);
  timer.unref();
}
