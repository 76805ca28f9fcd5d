-- A service whose category goes (deleted, or taken off) loses the copied name with it.
CREATE FUNCTION app.services_category_cleared() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog AS $$
BEGIN
  IF NEW.category_id IS NULL AND OLD.category_id IS NOT NULL THEN
    NEW.category := NULL;
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.services_category_cleared() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER services_category_cleared BEFORE UPDATE OF category_id ON public.services
  FOR EACH ROW EXECUTE FUNCTION app.services_category_cleared();

-- What a deleted category left behind before.
UPDATE public.services SET category = NULL WHERE category_id IS NULL AND category IS NOT NULL;

-- Every named thing of a business has a name that is not blank. Rows stored before stay.
ALTER TABLE public.tenants
  ADD CONSTRAINT tenants_name_check CHECK (name ~ '\S') NOT VALID;
ALTER TABLE public.business_profiles
  ADD CONSTRAINT business_profiles_name_check CHECK (name ~ '\S') NOT VALID;
ALTER TABLE public.locations
  ADD CONSTRAINT locations_name_check CHECK (name ~ '\S') NOT VALID;
ALTER TABLE public.service_categories
  ADD CONSTRAINT service_categories_name_check CHECK (name ~ '\S') NOT VALID;
ALTER TABLE public.services
  ADD CONSTRAINT services_name_check CHECK (name ~ '\S') NOT VALID;
ALTER TABLE public.staff
  ADD CONSTRAINT staff_name_check CHECK (name ~ '\S') NOT VALID;
ALTER TABLE public.expense_categories
  ADD CONSTRAINT expense_categories_name_check CHECK (name ~ '\S') NOT VALID;
