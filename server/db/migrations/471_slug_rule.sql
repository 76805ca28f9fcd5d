-- Every slug written, whoever writes it, is one the slug rule could give (a-z, 0-9 and "-") and
-- not a path of the app itself. Rows stored before stay as they are.
-- Definer: the rule's parts are closed to callers, and a check runs as whoever writes.
CREATE FUNCTION app.slug_ok(p_slug text) RETURNS boolean
LANGUAGE sql IMMUTABLE SECURITY DEFINER SET search_path = pg_catalog AS $$
  SELECT p_slug IS NOT NULL AND p_slug ~ '[a-z0-9]' AND char_length(p_slug) <= 140
         AND app.business_slug(p_slug) = p_slug AND NOT app.slug_reserved(p_slug)
$$;

ALTER TABLE public.tenants
  ADD CONSTRAINT tenants_slug_check CHECK (app.slug_ok(slug)) NOT VALID;
ALTER TABLE public.business_profiles
  ADD CONSTRAINT business_profiles_slug_check CHECK (app.slug_ok(slug)) NOT VALID;
