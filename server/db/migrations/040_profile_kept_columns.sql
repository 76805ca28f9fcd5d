-- What a business may not change on its own profile: the slug (the path of its public page, set
-- when the business is created) and the figures the data service keeps (rating, reviews, badges).
-- The operator and the data service's own functions (which run as their owner) still may.
CREATE FUNCTION app.guard_profile_kept_columns() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog AS $$
BEGIN
  IF current_user NOT IN ('anon', 'authenticated') OR app.is_operator() THEN
    RETURN NEW;
  END IF;
  IF NEW.slug IS DISTINCT FROM OLD.slug THEN
    RAISE EXCEPTION 'El enlace de tu negocio no se puede cambiar.' USING ERRCODE = '42501';
  END IF;
  IF NEW.rating IS DISTINCT FROM OLD.rating
     OR NEW.total_reviews IS DISTINCT FROM OLD.total_reviews
     OR NEW.certification_count IS DISTINCT FROM OLD.certification_count
     OR NEW.has_excellence_seal IS DISTINCT FROM OLD.has_excellence_seal THEN
    RAISE EXCEPTION 'La calificación, las reseñas y las insignias las calcula Velunta: no se pueden editar.'
      USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_profile_kept_columns() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER guard_kept_columns BEFORE UPDATE ON public.business_profiles
  FOR EACH ROW EXECUTE FUNCTION app.guard_profile_kept_columns();
