-- Addresses that a person or a public page opens are web addresses (http or https); an empty
-- one means none. Tracking identifiers keep to their own form, since public pages print them
-- into scripts. Rows stored before stay as they are.
CREATE FUNCTION app.web_address(p_url text) RETURNS boolean
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT p_url IS NULL OR p_url = '' OR p_url ~* '^https?://[^[:space:]<>"]+$'
$$;

CREATE FUNCTION app.tracking_id(p_id text) RETURNS boolean
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT p_id ~ '^[A-Za-z0-9_-]{0,64}$'
$$;

ALTER TABLE public.business_profiles
  ADD CONSTRAINT business_profiles_google_review_url_check CHECK (app.web_address(google_review_url)) NOT VALID,
  ADD CONSTRAINT business_profiles_cover_url_check CHECK (app.web_address(cover_url)) NOT VALID,
  ADD CONSTRAINT business_profiles_logo_url_check CHECK (app.web_address(logo_url)) NOT VALID;
ALTER TABLE public.sales
  ADD CONSTRAINT sales_invoice_pdf_url_check CHECK (app.web_address(invoice_pdf_url)) NOT VALID;
ALTER TABLE public.landing_pages
  ADD CONSTRAINT landing_pages_meta_pixel_id_check CHECK (app.tracking_id(meta_pixel_id)) NOT VALID,
  ADD CONSTRAINT landing_pages_google_ads_id_check CHECK (app.tracking_id(google_ads_id)) NOT VALID,
  ADD CONSTRAINT landing_pages_google_ads_label_check CHECK (app.tracking_id(google_ads_label)) NOT VALID,
  ADD CONSTRAINT landing_pages_ga4_id_check CHECK (app.tracking_id(ga4_id)) NOT VALID,
  ADD CONSTRAINT landing_pages_tiktok_pixel_id_check CHECK (app.tracking_id(tiktok_pixel_id)) NOT VALID;
