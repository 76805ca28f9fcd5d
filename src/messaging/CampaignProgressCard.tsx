// How far the business's latest campaign got, followed live through its queue's feed.
import { Check, CheckCircle2, Clock, Eye, Loader2, XCircle } from "lucide-react";
import type { ReactNode } from "react";
import { useEffect } from "react";
import { dataClient } from "../access/dataClient";
import { OfflineNotice, useLiveFeed } from "../access/LiveFeed";
import { usePageData } from "../shared/usePageData";
import { progressFigures, progressLine, readProgress } from "./offers";

/**
 * Milliseconds to wait before the fallback read. It feeds a one-shot timeout that is armed again
 * when progress changes, so the wait counts from the latest progress and not from a fixed clock.
 */
const REREAD_MS = 5000;

/**
 * Draws one figure under its icon. The icon arrives as a finished element, so the caller picks its
 * colour, and a count of 0 is still printed.
 */
export function StatTile({ icono, n, etiqueta }: { icono: ReactNode; n: number; etiqueta: string }) {
  return (
    <div className="rounded-xl bg-gray-50 px-3 py-2">
      <div className="flex items-center gap-1.5 text-lg font-bold text-text-main">
        {icono}
        <span>{n}</span>
      </div>
      <div className="text-[11px] font-semibold tracking-wide text-text-muted uppercase">{etiqueta}</div>
    </div>
  );
}

/**
 * Feed events and the timer both end in reload, so every number shown comes from one RPC answer
 * and none is patched together from feed rows. The RPC gets no argument; tenantId restarts the
 * load when it changes and narrows the feed to that tenant's rows.
 */
export function CampaignProgressCard({ tenantId }: { tenantId: string }) {
  // A failing read counts as no progress: the card hides until a later read succeeds.
  const { page, reload } = usePageData(async () => {
    const { data, error } = await dataClient.rpc("progreso_campana");
    return error ? null : readProgress(data);
  }, [tenantId]);
  // Any page state other than ready becomes null, which both hides the card and keeps the timer
  // below from starting.
  const progress = page.state === "ready" ? page.data : null;
  const { live, follow } = useLiveFeed(reload);

  useEffect(() => {
    const channel = dataClient
      .channel(`campana-${tenantId}`)
      .on(
        "postgres_changes",
        { event: "*", schema: "public", table: "campana_cola", filter: `tenant_id=eq.${tenantId}` },
        () => {
          // The changed row is ignored on purpose of the totals: inserts, updates and deletes
          // alike just trigger a fresh read.
          void reload();
        },
      )
      .subscribe(follow());
    // Without this removal, a tenant change would leave the old channel open and still calling
    // reload. The effect also depends on reload and follow, so a new identity for either one
    // closes the channel and subscribes again.
    return () => {
      dataClient.removeChannel(channel);
    };
  }, [tenantId, reload, follow]);

  // While messages are still on their way, read again now and then: not every step has a feed row.
  useEffect(() => {
    // Both counts must be 0 before rereading stops: with pendientes at 0 and inTransit at 3,
    // another read is still scheduled.
    if (!progress || (progress.pendientes === 0 && progressFigures(progress).inTransit === 0)) return;
    const timer = setTimeout(() => void reload(), REREAD_MS);
    return () => clearTimeout(timer);
  }, [progress, reload]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. With a total of 0 the card is hidden but its subscription stays open, so a
  // later queue row can bring it up.
  if (!progress || progress.total === 0) return null;
  // The label prints percent as it is, while the bar is never narrower than 2: at 0 the text reads
  // 0% beside a sliver 2% wide.
  const { inTransit, finished, percent } = progressFigures(progress);
  return (
    <div
      data-testid="campaign-progress"
      className={`space-y-3 rounded-2xl border p-4 ${finished ? "border-green-200 bg-green-50" : "border-gray-200 bg-white"}`}
    >
      <div className="flex items-center justify-between gap-3">
        <span className="flex items-center gap-2 font-semibold text-text-main">
          {finished ? (
            <CheckCircle2 aria-hidden className="h-5 w-5 text-green-700" />
          ) : (
            <Loader2 aria-hidden className="h-5 w-5 animate-spin text-primary" />
          )}
          {finished ? "Campaña terminada" : "Campaña en camino"}
        </span>
        <span className="text-lg font-bold text-text-main">{`${percent}%`}</span>
      </div>
      <div className="h-2 overflow-hidden rounded-full bg-gray-100">
        <div
          data-testid="campaign-bar"
          className={`h-full rounded-full transition-[width] duration-500 ${finished ? "bg-green-500" : "bg-primary"}`}
          style={{ width: `${Math.max(2, percent)}%` }}
        />
      </div>
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        <StatTile
          icono={<Check aria-hidden className="h-4 w-4 text-green-700" />}
          n={progress.entregadas}
          etiqueta="entregados"
        />
        <StatTile
          icono={<Eye aria-hidden className="h-4 w-4 text-emerald-700" />}
          n={progress.leidas}
          etiqueta={progress.leidas === 1 ? "leído" : "leídos"}
        />
        <StatTile
          icono={<Clock aria-hidden className="h-4 w-4 text-amber-600" />}
          n={inTransit}
          etiqueta="en camino"
        />
        <StatTile
          icono={<XCircle aria-hidden className="h-4 w-4 text-red-600" />}
          n={progress.fallidas}
          etiqueta="no llegaron"
        />
      </div>
      <p className="text-sm text-text-muted">{progressLine(progress)}</p>
      <OfflineNotice live={live} />
    </div>
  );
}
