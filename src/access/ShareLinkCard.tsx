/*
 * Draws the card with the business's public link once its slug is known, and draws nothing before
 * that or when there is no slug. The tenant id leads to the profile row, whose slug gives the link
 * and whose name goes into the invitation texts. The link text and the main button both try the
 * device's share sheet first and fall back to the clipboard; only a copy that succeeds switches
 * the label to Copiado for a while.
 */
import { Check, Copy, ExternalLink, Globe, MessageCircle } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { publicPageUrl, withoutScheme } from "../shared/settings";
import { usePageData } from "../shared/usePageData";
import { dataClient, getCurrentTenantId } from "./dataClient";
import { invitation, whatsappShareUrl } from "./shareLink";

const COPIED_MS = 1800;
/**
 * The result for a failed read or a missing tenant. Its null slug is what keeps the card from
 * being drawn.
 */
const HIDDEN = { slug: null, name: "" };

/** The business's public booking link, to share, copy, send by WhatsApp or open. */
export function ShareLinkCard({ compacto = false }: { compacto?: boolean }) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that a later copy or the unmount can cancel the pending reset.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { page } = usePageData(async () => {
    try {
      const tenantId = await getCurrentTenantId();
      const { data, error } = await dataClient
        .from("business_profiles")
        .select("slug, name")
        .eq("id", tenantId)
        .maybeSingle();
      if (error) return HIDDEN;
      // Trimmed, and an empty result becomes null below: a slug of two spaces hides the card
      // instead of giving a link without a business in it.
      const found = typeof data?.slug === "string" ? data.slug.trim() : "";
      return { slug: found || null, name: typeof data?.name === "string" ? data.name : "" };
    } catch {
      // Silent: without a tenant the card just stays hidden.
      return HIDDEN;
    }
  }, []);

  // Reads the ref at unmount, not at mount, so it cancels whichever timer is the latest.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  if (page.state !== "ready" || !page.data.slug) return null;
  const { slug, name } = page.data;

  const link = publicPageUrl(slug);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(link);
    } catch {
      // A refused or absent clipboard ends here, before the label changes, so Copiado is not shown
      // for a copy that did not happen.
      return;
    }
    setCopied(true);
    // Restarts the wait. With copies at 0 and 1000 ms, the first timer would clear the label at
    // 1800; cancelled, it clears at 2800.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const share = async () => {
    // Not all browsers have a share sheet; where it is missing, the press goes straight to the
    // copy.
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ title: name, text: invitation(name), url: link });
        // Shared, so nothing is copied and the label stays at Copiar.
        return;
      } catch {
        // Dismissed or refused: the link still goes to the clipboard.
      }
    }
    await copy();
  };

  return (
    <div className={`mx-3 mb-3 rounded-2xl bg-primary-light ${compacto ? "p-3" : "p-4"}`}>
      <p className="mb-2 flex items-center gap-1.5 text-[11px] font-semibold text-primary uppercase">
        <Globe className="h-3.5 w-3.5" aria-hidden />
        Tu enlace para compartir
      </p>
      <button
        type="button"
        onClick={share}
        title="Copiar enlace"
        className="mb-2 block w-full truncate text-left text-sm font-medium text-text-main hover:text-primary"
      >
        {withoutScheme(link)}
      </button>
      <div className="flex items-center gap-2">
        <button
          type="button"
          onClick={share}
          className="flex h-9 flex-1 items-center justify-center gap-1.5 overflow-hidden rounded-xl bg-primary text-sm font-semibold text-white hover:bg-primary-hover"
        >
          <AnimatePresence mode="wait" initial={false}>
            <motion.span
              key={copied ? "copiado" : "copiar"}
              initial={{ opacity: 0, scale: 0.8 }}
              animate={{ opacity: 1, scale: 1 }}
              exit={{ opacity: 0, scale: 0.8 }}
              transition={{ duration: 0.15 }}
              className="flex items-center gap-1.5"
            >
              {copied ? <Check className="h-4 w-4" aria-hidden /> : <Copy className="h-4 w-4" aria-hidden />}
              {copied ? "Copiado" : "Copiar"}
            </motion.span>
          </AnimatePresence>
        </button>
        <a
          href={whatsappShareUrl(name, link)}
          target="_blank"
          rel="noopener noreferrer"
          title="Compartir por WhatsApp"
          aria-label="Compartir por WhatsApp"
          className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-green-700 text-white hover:bg-green-800"
        >
          <MessageCircle className="h-4 w-4" aria-hidden />
        </a>
        <a
          href={link}
          target="_blank"
          rel="noopener noreferrer"
          title="Ver mi página"
          aria-label="Ver mi página"
          className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-white text-text-main shadow-sm hover:text-primary"
        >
          <ExternalLink className="h-4 w-4" aria-hidden />
        </a>
      </div>
    </div>
  );
}
