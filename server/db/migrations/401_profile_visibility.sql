-- Whether a business shows on the platform (is_active) and is featured (is_featured) is the
-- platform operator's call: a business saving its own profile may send them unchanged, but not
-- change them. The data service's own functions (run as their owner) still may.
CREATE FUNCTION app.guard_profile_visibility() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog AS $$
BEGIN
  IF current_user NOT IN ('anon', 'authenticated') OR app.is_operator() THEN
    RETURN NEW;
  END IF;
  IF NEW.is_active IS DISTINCT FROM OLD.is_active OR NEW.is_featured IS DISTINCT FROM OLD.is_featured THEN
    RAISE EXCEPTION 'La visibilidad de tu negocio en Velunta la decide el equipo de Velunta.'
      USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_profile_visibility() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER guard_visibility BEFORE UPDATE ON public.business_profiles
  FOR EACH ROW EXECUTE FUNCTION app.guard_profile_visibility();
