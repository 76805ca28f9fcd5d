// The business's public sales page: opening texts, button, brand colour, pictures, carousel and
// the advertising identifiers, saved as one row.

import { BarChart3, Check, Copy, ExternalLink, ImageIcon, Loader2, Type, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { dataClient, getCurrentTenantId, type Row } from "../access/dataClient";
import { cardClass as card } from "../shared/Card";
import { Field, TextArea, TextInput } from "../shared/Field";
import { Spinner } from "../shared/Spinner";
import { publicPageUrl, withoutScheme } from "../shared/settings";
import { errorText } from "../shared/text";
import { usePageData } from "../shared/usePageData";
import { ImageSlotUploader } from "./ImageSlotUploader";
import { IMAGE_SLOTS, type SlotName, sizeLabel } from "./imageSlots";
import {
  carouselWarning,
  fotos,
  galleryOf,
  type LandingDraft,
  landingDefaults,
  landingPayload,
  overlayRow,
  TRACKING_FIELDS,
} from "./landingPage";

/**
 * The editor owns its draft; the parent keeps the profile. Until the profile arrives, negocio may
 * be null and the editor still renders: placeholders fall back to fixed texts, and the row with
 * the public link stays hidden because there is no slug.
 */
export interface LandingPageEditorProps {
  /** As loaded by the settings page; empty until its load brings it. */
  tenantId: string | null;
  /**
   * Only logo_url is edited from here. The name and description serve as placeholders for an empty
   * title and support line, and the slug builds the public link.
   */
  negocio: {
    name?: string | null;
    description?: string | null;
    slug?: string | null;
    logo_url?: string | null;
  } | null;
  /**
   * Called as soon as a logo is picked or removed, without waiting for the write to finish, with
   * null meaning no logo. A save calls it again only while the profile prop still holds a
   * different address.
   */
  onLogoChange(url: string | null): void;
}

/**
 * Doubles as a marker: a later successful read compares the shown error with this exact text, so
 * it clears its own failure line and leaves a save error in place.
 */
export const READ_FAILED =
  "No pudimos leer tu página guardada. Vuelve a abrir esta sección para intentarlo otra vez.";

/**
 * Pairs each uploader with the landing_pages column its address goes into; the array order is the
 * order on screen. The logo is missing on purpose, since it lives in business_profiles and is
 * written at once, while these four wait in the draft for the save button.
 */
const DRAFT_SLOTS: readonly { slot: SlotName; column: keyof LandingDraft }[] = [
  { slot: "portada", column: "hero_image" },
  { slot: "portada_movil", column: "hero_image_mobile" },
  { slot: "compartir", column: "og_image" },
  { slot: "favicon", column: "favicon_url" },
];

/**
 * A null, empty or blank id falls back to the session lookup, so reads and writes work before the
 * settings page has its tenant. A failed lookup rejects here, and each caller runs it inside its
 * own try.
 */
async function tenantOr(tenantId: string | null): Promise<string> {
  return tenantId?.trim() ? tenantId : await getCurrentTenantId();
}

/**
 * Two kinds of change run side by side. Texts, colour, pictures, carousel and identifiers gather
 * in the draft and reach the database together through saveLandingPage, whereas the logo is stored
 * the moment it changes. The stored row is read first and laid over the defaults, and saving stays
 * disabled until one read has succeeded.
 */
export function LandingPageEditor({ tenantId, negocio, onLogoChange }: LandingPageEditorProps) {
  const [draft, setDraft] = useState<LandingDraft>(landingDefaults);
  // A draft of defaults saved over a page that could not be read would wipe it.
  const [readOk, setReadOk] = useState(false);
  // Disables the save button while a save runs, so a second click cannot start an overlapping
  // upsert.
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  // One line shared by failed reads and failed saves; starting a save clears whichever is showing.
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [logo, setLogo] = useState<string | null>(negocio?.logo_url ?? null);
  // A ref, because nothing on screen depends on it and handlers and effects must see the new value
  // at once. It is never set back to false here: after one change, the profile's logo no longer
  // replaces the local one.
  const logoTouched = useRef(false);
  // Ids of the pending label resets, kept so that unmounting can cancel them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The inner function runs only on unmount and reads the list at that moment, so it also covers
  // timers added long after mounting.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Opened before the profile arrived: take its logo once it does, unless the owner changed it here.
  useEffect(() => {
    // For example, mounted with a null profile, the logo starts as null and takes the stored
    // address when the profile loads. Once logoChanged has run, the same prop change leaves the
    // owner's choice alone.
    if (!logoTouched.current) setLogo(negocio?.logo_url ?? null);
  }, [negocio?.logo_url]);

  // A read for an earlier tenant is dropped; only the first read shows the spinner.
  const { page } = usePageData<{ row: Row | null } | null>(
    async () => {
      try {
        const tenant = await tenantOr(tenantId);
        const { data, error: readError } = await dataClient
          .from("landing_pages")
          .select("*")
          .eq("tenant_id", tenant)
          .maybeSingle();
        // Null means the read failed, while an object with a null row means the tenant has no page
        // yet. The difference matters: the second case enables saving, so a first page can be
        // created, and the first keeps saving off.
        return readError ? null : { row: data as Row | null };
      } catch {
        // A failed tenant lookup ends up here too and counts as a failed read.
        return null;
      }
    },
    [tenantId],
    { keepOnChange: true },
  );
  // State without a setter freezes the id seen on the first render, for the comparison in the next
  // line.
  const [firstTenant] = useState(tenantId);
  // If tenantId goes from null to "t1" while a read is still running, this turns false and the
  // form stays on screen instead of giving way to the spinner. The save button is still off at
  // that point unless an earlier read has succeeded.
  const loading = page.state === "loading" && tenantId === firstTenant;
  // Each read that lands goes into the draft once: the row over it, or the failure line.
  const [taken, setTaken] = useState<typeof page | null>(null);
  // State is set during rendering, which React allows as long as a condition ends it: it renders
  // again straight away with the new draft. Recording the page object in taken is that condition;
  // without it the component would loop, and every render would lay the old row over what the
  // owner is typing.
  if (page.state === "ready" && page !== taken) {
    setTaken(page);
    const read = page.data;
    if (read) {
      setDraft((d) => overlayRow(d, read.row));
      setReadOk(true);
      setError((e) => (e === READ_FAILED ? null : e));
    } else {
      setError(READ_FAILED);
    }
  }

  // Use this instead of a bare setTimeout, so the callback is cancelled if the editor closes
  // first.
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };

  // K ties the value to its column's type. The updater form builds on the latest draft, so an
  // upload that finishes late does not undo text typed meanwhile.
  const set = <K extends keyof LandingDraft>(column: K, value: LandingDraft[K]) =>
    setDraft((d) => ({ ...d, [column]: value }));

  // Catches everything itself, so the promise never rejects and logoChanged can start it without
  // waiting.
  async function writeLogo(url: string | null) {
    try {
      const tenant = await tenantOr(tenantId);
      // Reported by nothing: the editor keeps showing the new logo either way.
      await dataClient.from("business_profiles").update({ logo_url: url }).eq("id", tenant);
    } catch {
      // same as above
    }
  }

  // The flag goes up before the parent hears of the change, because the parent's answer arrives as
  // a new logo_url and would otherwise run the effect above as if the owner had done nothing.
  function logoChanged(url: string | null) {
    logoTouched.current = true;
    setLogo(url);
    void writeLogo(url);
    onLogoChange(url);
  }

  async function saveLandingPage() {
    setBusy(true);
    setError(null);
    try {
      const tenant = await tenantOr(tenantId);
      // The conflict target keeps one row per tenant: the first save inserts it and later ones
      // update it. The payload comes from the draft as it was when the button was pressed.
      const { error: saveError } = await dataClient
        .from("landing_pages")
        .upsert(landingPayload(draft, tenant), { onConflict: "tenant_id" });
      if (saveError) {
        setError(saveError.message || "No se pudo guardar.");
        // Leaves through finally, so the button works again, and the draft is untouched for
        // another try.
        return;
      }
      // The next save from this editor goes over the row as it now stands.
      const stamp = await dataClient
        .from("landing_pages")
        .select("updated_at")
        .eq("tenant_id", tenant)
        .maybeSingle();
      const updatedAt = (stamp.data as Row | null)?.updated_at;
      // Merges only the timestamp into the current draft, so text typed during the save survives.
      // If this second read brings no string, the draft keeps its earlier value and the save still
      // counts as done.
      if (typeof updatedAt === "string") setDraft((d) => ({ ...d, updated_at: updatedAt }));
      // Usually false, since the parent has already handed the new address back through negocio.
      // It holds when the profile prop still differs, and then the logo is written once more and
      // reported again.
      if (logoTouched.current && logo !== (negocio?.logo_url ?? null)) {
        await writeLogo(logo);
        onLogoChange(logo);
      }
      setSaved(true);
      later(() => setSaved(false), 2500);
    } catch (e) {
      setError(errorText(e, "No se pudo guardar."));
    } finally {
      setBusy(false);
    }
  }

  // An absent clipboard object throws inside the try as well, so it ends the same way as a
  // refusal, and the label stays "Copiar".
  async function copy(link: string) {
    try {
      await navigator.clipboard.writeText(link);
      setCopied(true);
      later(() => setCopied(false), 1800);
    } catch {
      // A browser that refuses the clipboard leaves the link on screen to copy by hand.
    }
  }

  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (loading) {
    return (
      <div className="flex justify-center py-16">
        <Loader2 aria-label="Cargando" className="size-8 animate-spin text-primary" />
      </div>
    );
  }

  // A missing or blank slug becomes an empty string, which hides the address, the copy button and
  // the "Ver" link together.
  const slug = negocio?.slug?.trim() || "";
  const link = slug ? publicPageUrl(slug) : "";
  // Derived from the draft on each render rather than stored, so the count, the warning and the
  // thumbnails cannot disagree.
  const gallery = galleryOf(draft);
  const warning = carouselWarning(gallery.length);

  return (
    <div className="space-y-6 pb-24">
      <section className={`${card} flex flex-wrap items-start justify-between gap-4`}>
        <div className="min-w-0 flex-1 space-y-3">
          <div>
            <h2 className="text-lg font-bold text-text-main">Tu página de ventas</h2>
            <p className="text-sm text-text-muted">
              Es la página a la que mandas la publicidad. Tus clientas agendan ahí mismo, sin salir.
            </p>
          </div>
          {slug && (
            <div className="flex flex-wrap items-center gap-2">
              <span className="min-w-0 truncate rounded-xl bg-gray-50 px-3 py-2 font-mono text-sm text-text-main">
                {withoutScheme(link)}
              </span>
              <button
                type="button"
                onClick={() => void copy(link)}
                className="flex items-center gap-1.5 rounded-xl border border-gray-200 px-3 py-2 text-sm font-medium hover:bg-gray-50"
              >
                {copied ? (
                  <Check aria-hidden className="size-4 text-emerald-700" />
                ) : (
                  <Copy aria-hidden className="size-4" />
                )}
                {copied ? "Copiado" : "Copiar"}
              </button>
              <a
                href={`/${encodeURIComponent(slug)}`}
                target="_blank"
                rel="noopener noreferrer"
                className="flex items-center gap-1.5 rounded-xl border border-gray-200 px-3 py-2 text-sm font-medium hover:bg-gray-50"
              >
                <ExternalLink aria-hidden className="size-4" /> Ver
              </a>
            </div>
          )}
        </div>
        <span className="rounded-full bg-emerald-100 px-3 py-1 text-xs font-semibold text-emerald-700">
          En línea
        </span>
      </section>

      <section aria-label="Lo primero que se lee" className={`${card} space-y-4`}>
        <h3 className="flex items-center gap-2 font-bold text-text-main">
          <Type aria-hidden className="size-5 text-primary" /> Lo primero que se lee
        </h3>
        <Field label="Título" hint="Si lo dejas vacío se usa el nombre de tu negocio.">
          <TextInput
            value={String(draft.hero_title ?? "")}
            onChange={(e) => set("hero_title", e.target.value)}
            placeholder={negocio?.name?.trim() || "Nombre de tu negocio"}
          />
        </Field>
        <Field label="Frase de apoyo">
          <TextArea
            rows={2}
            value={String(draft.hero_subtitle ?? "")}
            onChange={(e) => set("hero_subtitle", e.target.value)}
            placeholder={
              negocio?.description?.trim() || "Una línea que diga qué haces y por qué reservar contigo."
            }
          />
        </Field>
        <div className="grid gap-4 md:grid-cols-2">
          <Field label="Texto del botón">
            <TextInput
              value={String(draft.hero_cta ?? "")}
              onChange={(e) => set("hero_cta", e.target.value)}
              placeholder="Reservar mi cita"
            />
          </Field>
          <Field label="Color de tu marca">
            <span className="flex items-center gap-3">
              <input
                type="color"
                aria-label="Color de tu marca"
                value={draft.accent_color || "#6A4C93"}
                onChange={(e) => set("accent_color", e.target.value)}
                className="h-10 w-14 cursor-pointer rounded-lg border border-gray-200 bg-white p-1"
              />
              <span className="font-mono text-sm text-text-muted">{draft.accent_color || "Automático"}</span>
            </span>
          </Field>
        </div>
        <label className="flex items-center gap-2 text-sm text-text-main">
          <input
            type="checkbox"
            checked={draft.show_whatsapp_cta !== false}
            onChange={(e) => set("show_whatsapp_cta", e.target.checked)}
          />
          Mostrar también el botón de WhatsApp
        </label>
      </section>

      <section aria-label="Las imágenes de tu página" className={`${card} space-y-5`}>
        <div>
          <h3 className="flex items-center gap-2 font-bold text-text-main">
            <ImageIcon aria-hidden className="size-5 text-primary" /> Las imágenes de tu página
          </h3>
          <p className="text-sm text-text-muted">
            Cada recuadro te dice para qué es su imagen y su medida exacta. Si subes una de otra medida, te
            contamos qué se va a recortar.
          </p>
        </div>
        <div className="grid gap-6 md:grid-cols-2">
          <ImageSlotUploader slot="logo" tenantId={tenantId} value={logo} onChange={logoChanged} />
          {DRAFT_SLOTS.map(({ slot, column }) => (
            <ImageSlotUploader
              key={slot}
              slot={slot}
              tenantId={tenantId}
              value={(draft[column] as string | null) ?? null}
              onChange={(url) => set(column, url)}
            />
          ))}
        </div>
        <div className="space-y-3 border-t border-gray-100 pt-5">
          <div className="flex flex-wrap items-center gap-2">
            <h4 className="text-sm font-semibold text-text-main">Fotos del carrusel</h4>
            <span className="rounded-full bg-primary-light px-2 py-0.5 text-[11px] font-medium text-primary">
              {sizeLabel("galeria")} · {IMAGE_SLOTS.galeria.aspect}
            </span>
            <span className="text-xs text-text-muted" data-testid="gallery-count">
              {gallery.length} {fotos(gallery.length)}
            </span>
          </div>
          <p className="text-xs text-text-muted">{IMAGE_SLOTS.galeria.purpose}</p>
          {warning && <p className="rounded-xl bg-amber-50 px-3 py-2 text-xs text-amber-800">{warning}</p>}
          <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-4">
            {gallery.map((entry, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id and one photo may appear twice
                key={`${entry?.url}-${i}`}
                className="group relative aspect-square overflow-hidden rounded-xl bg-gray-100"
              >
                {typeof entry?.url === "string" && (
                  <img src={entry.url} alt="" className="size-full object-cover" />
                )}
                <button
                  type="button"
                  aria-label="Quitar foto del carrusel"
                  onClick={() =>
                    set(
                      "gallery",
                      gallery.filter((_, j) => j !== i),
                    )
                  }
                  className="absolute right-1.5 top-1.5 hidden rounded-full bg-white/90 p-1 text-red-600 shadow group-focus-within:block group-hover:block"
                >
                  <X aria-hidden className="size-4" />
                </button>
              </div>
            ))}
            <ImageSlotUploader
              slot="galeria"
              tenantId={tenantId}
              value={null}
              compact
              labelOverride="Agregar foto"
              onChange={(url) => {
                // This slot only adds, so a null is ignored. The list is taken from d, not from
                // the rendered gallery: with one photo present and two uploads ending close
                // together, the first makes two and the second three, where the rendered copy
                // would lose one.
                if (url) setDraft((d) => ({ ...d, gallery: [...galleryOf(d), { url }] }));
              }}
            />
          </div>
        </div>
      </section>

      <section aria-label="Publicidad y medición" className={`${card} space-y-4`}>
        <div>
          <h3 className="flex items-center gap-2 font-bold text-text-main">
            <BarChart3 aria-hidden className="size-5 text-primary" /> Publicidad y medición
          </h3>
          <p className="text-sm text-text-muted">
            Con los píxeles que pegues aquí puedes pautar en Meta y Google midiendo reservas reales: la
            conversión se reporta cuando la clienta confirma la reserva, no cuando hace clic. Un campo vacío
            no carga nada.
          </p>
        </div>
        {TRACKING_FIELDS.map((f) => (
          <Field key={f.column} label={f.name} hint={f.help}>
            <TextInput
              className="font-mono"
              value={String(draft[f.column] ?? "")}
              onChange={(e) => set(f.column, e.target.value)}
              placeholder={f.example}
            />
          </Field>
        ))}
      </section>

      {/* On a phone the bar rests on the layout's bottom bar (56 px and its border) instead of under it. */}
      <div className="sticky bottom-[calc(3.5rem_+_1px_+_env(safe-area-inset-bottom))] z-10 -mx-4 md:bottom-0 flex items-center justify-end gap-4 border-t border-gray-100 bg-white/95 px-4 py-3 backdrop-blur md:mx-0 md:rounded-2xl md:border">
        {error ? (
          <p role="alert" className="flex-1 text-sm text-red-600">
            {error}
          </p>
        ) : (
          <p className="hidden flex-1 text-sm text-text-muted md:block">
            Los cambios se ven en tu página apenas guardas.
          </p>
        )}
        <button
          type="button"
          onClick={() => void saveLandingPage()}
          disabled={busy || !readOk}
          className="flex items-center gap-2 rounded-xl bg-primary px-5 py-2.5 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {busy ? (
            <Spinner className="size-4" label={null} />
          ) : saved ? (
            <Check aria-hidden className="size-4" />
          ) : null}
          {saved ? "Guardado" : "Guardar cambios"}
        </button>
      </div>
    </div>
  );
}
