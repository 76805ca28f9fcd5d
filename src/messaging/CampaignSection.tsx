// One promotional WhatsApp message to every customer, or only to those who stopped coming.
import { Loader2, Send } from "lucide-react";
import { useState } from "react";
import { dataClient } from "../access/dataClient";
import { CampaignProgressCard } from "./CampaignProgressCard";
import type { Report } from "./offerBits";
import { bodyNeedsPreview, campaignSentText, flattenBody, INITIAL_BODY } from "./offers";

/**
 * A null tenantId only leaves out the progress card. The inactive count drives the banner and is
 * not sent with the campaign. The first argument of report tells success (true) from failure
 * (false).
 */
export interface CampaignSectionProps {
  tenantId: string | null;
  inactive: number;
  report: Report;
  clearNotice(): void;
}

/**
 * Holds the draft, the audience switch and the busy flag, and hands the actual sending to one RPC.
 * The progress card is not told about a send; it learns of new queue rows through its own feed.
 * The draft and the switch keep their values after a send, whether it worked or not.
 */
export function CampaignSection({ tenantId, inactive, report, clearNotice }: CampaignSectionProps) {
  const [body, setBody] = useState(INITIAL_BODY);
  // Goes to the RPC as p_solo_dormidas; false, the starting value, addresses all customers and
  // true only the dormant ones.
  const [soloDormidas, setSoloDormidas] = useState(false);
  // Disables the button and shows its spinner while the RPC runs, so a second click cannot queue
  // the campaign again in the meantime.
  const [sending, setSending] = useState(false);

  async function sendCampaign() {
    // A body of only spaces or line breaks stops here, before the busy flag is set and before an
    // earlier notice is cleared.
    if (body.trim() === "") return;
    setSending(true);
    // Clears the previous outcome first, so an old success or error is not read as the result of
    // this send.
    clearNotice();
    try {
      // The text goes out as typed, with {nombre} still in it; flattenBody is used here only to
      // draw the preview.
      const { data, error } = await dataClient.rpc("send_promo_to_customers", {
        p_body: body,
        p_solo_dormidas: soloDormidas,
      });
      // The RPC hands its refusal back in error, so it needs this check besides the finally. An
      // empty message falls through the || to the fixed text.
      if (error) {
        report(false, error.message || "No se pudo enviar la campaña");
        return;
      }
      // The answer is read as the number queued. "12" and 12 both give 12, null gives 0, and
      // something like undefined gives NaN, which the next line turns into 0 so the notice never
      // shows NaN.
      const queued = Number(data);
      report(true, campaignSentText(Number.isFinite(queued) ? queued : 0));
    } finally {
      // Runs after the early return in the error branch too; otherwise a refused send would leave
      // the button disabled.
      setSending(false);
    }
  }

  return (
    <section
      aria-label="Campaña por WhatsApp"
      className="space-y-3 rounded-2xl border border-gray-200 bg-white p-4 shadow-sm"
    >
      <div>
        <h2 className="font-bold text-text-main">Campaña por WhatsApp</h2>
        <p className="text-sm text-text-muted">
          Sale desde tu número de WhatsApp si lo conectaste; si no, por el canal oficial de Velunta.
        </p>
      </div>
      {inactive > 0 && (
        <p className="rounded-xl bg-primary-light px-3 py-2 text-sm text-text-main">
          <strong>{`${inactive}${inactive === 1 ? " clienta" : " clientas"}`}</strong> no vienen hace más de
          45 días. Un mensaje con un detalle especial las trae de vuelta. 💜
        </p>
      )}
      <label className="block space-y-1">
        <span className="sr-only">Mensaje de la campaña</span>
        <textarea
          rows={4}
          value={body}
          onChange={(e) => setBody(e.target.value)}
          className="w-full rounded-xl border border-gray-200 px-3 py-2 text-sm outline-none focus:border-primary"
        />
        <span className="block text-xs text-text-muted">
          Usa <code className="font-mono">{"{nombre}"}</code> para personalizar con el nombre de cada clienta.
        </span>
      </label>
      {bodyNeedsPreview(body) && (
        <div
          data-testid="campaign-preview"
          className="space-y-1 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-900"
        >
          <p className="font-semibold">WhatsApp va a juntar tus renglones en uno solo</p>
          <p>
            No es la app: Meta no deja renglones en blanco dentro de un mensaje de campaña. Si los dejáramos,
            el envío fallaría completo y no le llegaría a nadie. Así va a llegar:
          </p>
          <p className="rounded-lg bg-white px-2 py-1 text-text-main">{flattenBody(body)}</p>
        </div>
      )}
      {tenantId && <CampaignProgressCard tenantId={tenantId} />}
      <div className="flex flex-col gap-3 sm:flex-row sm:items-center sm:justify-between">
        <label className="flex items-center gap-2 text-sm text-text-main">
          <input
            type="checkbox"
            role="switch"
            aria-checked={soloDormidas}
            checked={soloDormidas}
            onChange={(e) => setSoloDormidas(e.target.checked)}
          />
          Solo a clientas dormidas (45+ días sin venir)
        </label>
        <button
          type="button"
          onClick={sendCampaign}
          disabled={sending}
          className="flex items-center justify-center gap-2 rounded-xl bg-green-700 px-4 py-2 text-sm font-semibold text-white hover:bg-green-800 disabled:opacity-60"
        >
          {sending ? (
            <Loader2 aria-hidden className="h-4 w-4 animate-spin" />
          ) : (
            <Send aria-hidden className="h-4 w-4" />
          )}
          Enviar campaña
        </button>
      </div>
    </section>
  );
}
