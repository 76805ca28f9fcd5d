-- Each business's public sales page: its opening texts, pictures, carousel and the advertising
-- identifiers the public pages load. One row per business.
CREATE TABLE public.landing_pages (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL UNIQUE REFERENCES public.tenants (id) ON DELETE CASCADE,
  is_published boolean NOT NULL DEFAULT false,
  hero_title text NOT NULL DEFAULT '',
  hero_subtitle text NOT NULL DEFAULT '',
  hero_cta text NOT NULL DEFAULT 'Reservar mi cita',
  hero_image text,
  hero_image_mobile text,
  og_image text,
  favicon_url text,
  gallery jsonb NOT NULL DEFAULT '[]'::jsonb CHECK (jsonb_typeof(gallery) = 'array'),
  highlights jsonb NOT NULL DEFAULT '[]'::jsonb,
  accent_color text NOT NULL DEFAULT '',
  meta_pixel_id text NOT NULL DEFAULT '',
  google_ads_id text NOT NULL DEFAULT '',
  google_ads_label text NOT NULL DEFAULT '',
  ga4_id text NOT NULL DEFAULT '',
  tiktok_pixel_id text NOT NULL DEFAULT '',
  show_whatsapp_cta boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE public.landing_pages ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.landing_pages FORCE ROW LEVEL SECURITY;

CREATE POLICY landing_pages_tenant ON public.landing_pages FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
