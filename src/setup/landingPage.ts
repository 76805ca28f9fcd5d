// The sales page row: its defaults, the tracking identifiers and what a save sends.
import type { InsertOf, Row, RowOf } from "../access/dataClient";

/** The page as the editor holds it: every column but the service's own. */
export type LandingDraft = Omit<RowOf<"landing_pages">, "id" | "tenant_id" | "created_at" | "updated_at"> & {
  /** Columns this editor does not show are kept and written back as read. */
  [column: string]: unknown;
};

export function landingDefaults(): LandingDraft {
  return {
    is_published: false,
    hero_title: "",
    hero_subtitle: "",
    hero_cta: "Reservar mi cita",
    hero_image: null,
    hero_image_mobile: null,
    og_image: null,
    favicon_url: null,
    gallery: [],
    highlights: [],
    accent_color: "",
    meta_pixel_id: "",
    google_ads_id: "",
    google_ads_label: "",
    ga4_id: "",
    tiktok_pixel_id: "",
    show_whatsapp_cta: true,
  };
}

export type TrackingColumn =
  "meta_pixel_id" | "google_ads_id" | "google_ads_label" | "ga4_id" | "tiktok_pixel_id";

export const TRACKING_FIELDS: readonly {
  column: TrackingColumn;
  name: string;
  help: string;
  example: string;
}[] = [
  {
    column: "meta_pixel_id",
    name: "Meta Pixel (Facebook e Instagram)",
    help: "Solo el número. Lo encuentras en Meta Events Manager → Orígenes de datos.",
    example: "1234567890123456",
  },
  {
    column: "google_ads_id",
    name: "Google Ads",
    help: "El ID de conversión de tu cuenta de Google Ads.",
    example: "AW-123456789",
  },
  {
    column: "google_ads_label",
    name: "Etiqueta de conversión de Google Ads",
    help: "Va junto al anterior. Sin ella, Google no sabe cuál acción es la venta.",
    example: "AbC-D_efGh12",
  },
  {
    column: "ga4_id",
    name: "Google Analytics 4",
    help: "Para ver de dónde llega la gente a tu página.",
    example: "G-XXXXXXXXXX",
  },
  {
    column: "tiktok_pixel_id",
    name: "TikTok Pixel",
    help: "Solo si vas a pautar en TikTok.",
    example: "CXXXXXXXXXXXXXXXXXXX",
  },
];

/** The stored row's values over the draft as it stands. */
export function overlayRow(draft: LandingDraft, row: Row | null): LandingDraft {
  return row ? { ...draft, ...row } : draft;
}

export interface GalleryEntry {
  url: string;
  [key: string]: unknown;
}

export function galleryOf(draft: LandingDraft): GalleryEntry[] {
  return Array.isArray(draft.gallery) ? (draft.gallery as GalleryEntry[]) : [];
}

/**
 * What a save writes: every column of the draft but the service's own, with the tenant, and the
 * row's stamp as read when there was a row: the data service refuses the save when another device
 * saved since.
 */
export function landingPayload(draft: LandingDraft, tenantId: string): InsertOf<"landing_pages"> {
  const { id: _id, created_at: _c, updated_at: readAt, tenant_id: _t, ...rest } = draft;
  return {
    ...rest,
    tenant_id: tenantId,
    ...(typeof readAt === "string" && readAt ? { updated_at: readAt } : {}),
  };
}

export const fotos = (n: number) => (n === 1 ? "foto" : "fotos");

/** A carousel of 1 to 5 photos looks short. */
export function carouselWarning(n: number): string | null {
  return n >= 1 && n <= 5
    ? `Con ${n} ${fotos(n)} el carrusel se ve corto. Sube al menos 6 para que se vea lleno.`
    : null;
}
