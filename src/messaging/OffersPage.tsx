// Marketing tools of the business: valley offers, discount coupons and WhatsApp campaigns.
import { AlertTriangle, CheckCircle2, X } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { PageSpinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";
import { CampaignSection } from "./CampaignSection";
import { CouponsSection } from "./CouponsSection";
import type { Coupon, ValleyOffer } from "./offers";
import { type ServiceOption, ValleyOffersSection } from "./ValleyOffers";

/**
 * Applies to notices with ok true. A failure gets no timer and stays until it is cleared or
 * another notice replaces it.
 */
const SUCCESS_SHOWN_MS = 6000;

interface Notice {
  ok: boolean;
  text: string;
  /** Each notice is its own, so the same text twice restarts its timer. */
  seq: number;
}

/**
 * Kept outside the component, so the count goes on rising when the page is closed and opened
 * again. It is raised before use, which makes the first notice number 1.
 */
let noticeSeq = 0;

/**
 * What one load hands to the three sections. tenantId is null as long as no load has managed to
 * read the tenant.
 */
interface OffersData {
  tenantId: string | null;
  offers: ValleyOffer[];
  services: ServiceOption[];
  coupons: Coupon[];
  inactive: number;
}

/**
 * Takes the place of the shown data when a first load fails, so the sections can still mount with
 * empty lists.
 */
const NOTHING_LOADED: OffersData = { tenantId: null, offers: [], services: [], coupons: [], inactive: 0 };

export function OffersPage() {
  const [notice, setNotice] = useState<Notice | null>(null);

  // The empty dependency list keeps this function the same across renders. The load below relies
  // on that, since it calls report without listing it as a dependency.
  const report = useCallback((ok: boolean, text: string) => setNotice({ ok, text, seq: ++noticeSeq }), []);
  const clearNotice = useCallback(() => setNotice(null), []);

  useEffect(() => {
    if (!notice?.ok) return;
    // The cleanup cancels the old timer once another notice arrives. The seq check keeps the same
    // rule inside the update: if notice 3 set the timer and notice 4 is showing, notice 4 stays.
    const timer = setTimeout(() => setNotice((n) => (n?.seq === notice.seq ? null : n)), SUCCESS_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // A load that fails keeps the lists shown (the tenant, once known, is taken) and says why.
  const { page, busy, reload } = usePageData<OffersData>(async (shown) => {
    const before = shown ?? NOTHING_LOADED;
    // Declared outside the try so the catch can still see a tenant that was read before the
    // failure.
    let tenantId = before.tenantId;
    try {
      const tenant = await getCurrentTenantId();
      tenantId = tenant;
      // None of the four reads needs another's result, so they run at once, after the tenant is
      // known. If one rejects, the whole group rejects and the catch takes over.
      const [offersRes, servicesRes, inactiveRes, couponsRes] = await Promise.all([
        dataClient
          .from("valley_offers")
          .select("*")
          .eq("tenant_id", tenant)
          .order("created_at", { ascending: false }),
        dataClient
          .from("services")
          .select("id, name")
          .eq("tenant_id", tenant)
          .eq("is_active", true)
          .order("name"),
        dataClient.rpc("count_inactive_customers"),
        dataClient
          .from("coupons")
          .select("*")
          .eq("tenant_id", tenant)
          .order("created_at", { ascending: false }),
      ]);
      return {
        tenantId,
        offers: offersRes.error ? [] : (offersRes.data ?? []),
        services: servicesRes.error ? [] : (servicesRes.data ?? []),
        coupons: couponsRes.error ? [] : (couponsRes.data ?? []),
        inactive:
          typeof inactiveRes.data === "number" && Number.isFinite(inactiveRes.data) ? inactiveRes.data : 0,
      };
    } catch (e) {
      // The fixed text is used when the thrown value is not an Error, or is one with an empty
      // message.
      report(false, (e instanceof Error && e.message) || "Error cargando ofertas");
      // Returns instead of throwing, so the hook receives ordinary data. On a first load, a
      // failure in reading the tenant gives a null id with empty lists; a rejected query after it
      // gives the real id with empty lists.
      return { ...before, tenantId };
    }
  }, []);
  // Until this holds data the three sections are not mounted at all; afterwards a reload only
  // hides them.
  const loaded = page.state === "ready" ? page.data : null;

  return (
    <div className="space-y-5 pb-20">
      {/* While a load runs the page shows only its spinner. */}
      {!busy && (
        <header>
          <h1 className="text-2xl font-bold text-text-main">Ofertas y campañas</h1>
          <p className="text-sm text-text-muted">
            Llena tus horas muertas con descuentos automáticos y trae de vuelta a tus clientas por WhatsApp.
          </p>
        </header>
      )}

      {busy && <PageSpinner inline />}

      {/* Kept mounted through reloads: open forms, the campaign text and its live card stay. */}
      {loaded && (
        <div hidden={busy} className="space-y-5">
          <ValleyOffersSection
            tenantId={loaded.tenantId}
            offers={loaded.offers}
            services={loaded.services}
            report={report}
            clearNotice={clearNotice}
            reload={reload}
          />
          <CouponsSection
            tenantId={loaded.tenantId}
            coupons={loaded.coupons}
            report={report}
            clearNotice={clearNotice}
            reload={reload}
          />
          <CampaignSection
            tenantId={loaded.tenantId}
            inactive={loaded.inactive}
            report={report}
            clearNotice={clearNotice}
          />
        </div>
      )}

      {notice && (
        <div
          role="status"
          className={`fixed inset-x-4 bottom-20 z-40 flex items-start gap-2 rounded-xl border px-4 py-3 text-sm shadow-lg md:inset-x-auto md:right-6 md:bottom-6 md:max-w-md ${
            notice.ok
              ? "border-green-200 bg-green-50 text-green-800"
              : "border-red-200 bg-red-50 text-red-700"
          }`}
        >
          {notice.ok ? (
            <CheckCircle2 aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
          ) : (
            <AlertTriangle aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
          )}
          <span className="flex-1">{notice.text}</span>
          <button
            type="button"
            aria-label="Cerrar aviso"
            onClick={clearNotice}
            className="shrink-0 rounded p-0.5 hover:bg-black/5"
          >
            <X aria-hidden className="h-4 w-4" />
          </button>
        </div>
      )}
    </div>
  );
}
