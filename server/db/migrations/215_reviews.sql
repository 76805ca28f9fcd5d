-- Customers' reviews and satisfaction-survey answers. Both are written by the survey side (the
-- server, as the database owner), never by the business: a business reads its own, and the
-- platform operator reads all and may delete a review to moderate it. The business's rating and
-- review count on its profile follow its reviews.
--
-- The tenant column is business_id, pointing at tenants; the business's name is reached through
-- the tenant (tenants.name) or its profile (business_profiles.id = business_id).

CREATE TABLE public.reviews (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  business_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  customer_id uuid REFERENCES public.customers (id) ON DELETE SET NULL,
  rating integer NOT NULL CONSTRAINT reviews_rating_check CHECK (rating BETWEEN 1 AND 5),
  comment text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX reviews_business_created ON public.reviews (business_id, created_at DESC);
CREATE INDEX reviews_created ON public.reviews (created_at DESC);
CREATE INDEX reviews_customer ON public.reviews (customer_id);

CREATE TABLE public.survey_responses (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  business_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  customer_id uuid REFERENCES public.customers (id) ON DELETE SET NULL,
  nps integer CONSTRAINT survey_responses_nps_check CHECK (nps BETWEEN 0 AND 10),
  on_time integer CONSTRAINT survey_responses_on_time_check CHECK (on_time BETWEEN 1 AND 5),
  cleanliness integer CONSTRAINT survey_responses_cleanliness_check CHECK (cleanliness BETWEEN 1 AND 5),
  would_return boolean,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX survey_responses_business_created ON public.survey_responses (business_id, created_at DESC);
CREATE INDEX survey_responses_customer ON public.survey_responses (customer_id);

-- A review or answer names only a customer of its own business.
CREATE FUNCTION app.check_review_customer() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.customer_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM public.customers c WHERE c.id = NEW.customer_id AND c.tenant_id = NEW.business_id
  ) THEN
    RAISE EXCEPTION 'La clienta elegida no pertenece a este negocio.'
      USING ERRCODE = '23503', CONSTRAINT = 'tenant_ref_customer_id';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_review_customer() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER check_review_customer BEFORE INSERT OR UPDATE ON public.reviews
  FOR EACH ROW EXECUTE FUNCTION app.check_review_customer();
CREATE TRIGGER check_review_customer BEFORE INSERT OR UPDATE ON public.survey_responses
  FOR EACH ROW EXECUTE FUNCTION app.check_review_customer();

-- The profile's rating and count are worked out again from the reviews themselves, so a
-- moderated review leaves no trace in them. The profile's lock is taken first, so that the count
-- that follows (a statement of its own, with a fresh view) sees every review committed before it:
-- reviews arriving at once are all counted.
CREATE FUNCTION app.refresh_business_rating(p_business uuid) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM 1 FROM public.business_profiles p WHERE p.id = p_business FOR UPDATE;
  UPDATE public.business_profiles p
     SET rating = coalesce((SELECT round(avg(r.rating), 2) FROM public.reviews r WHERE r.business_id = p_business), 0),
         total_reviews = (SELECT count(*) FROM public.reviews r WHERE r.business_id = p_business)
   WHERE p.id = p_business;
END $$;
REVOKE EXECUTE ON FUNCTION app.refresh_business_rating(uuid) FROM PUBLIC, anon, authenticated;

CREATE FUNCTION app.reviews_changed() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM app.refresh_business_rating(OLD.business_id);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND (TG_OP = 'INSERT' OR NEW.business_id <> OLD.business_id) THEN
    PERFORM app.refresh_business_rating(NEW.business_id);
  END IF;
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.reviews_changed() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER reviews_changed AFTER INSERT OR UPDATE OR DELETE ON public.reviews
  FOR EACH ROW EXECUTE FUNCTION app.reviews_changed();

ALTER TABLE public.reviews ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.reviews FORCE ROW LEVEL SECURITY;
ALTER TABLE public.survey_responses ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.survey_responses FORCE ROW LEVEL SECURITY;

CREATE POLICY reviews_read ON public.reviews FOR SELECT TO authenticated
  USING (app.can_access(business_id));
-- Moderation is the operator's alone; a business cannot remove a review it dislikes.
CREATE POLICY reviews_moderate ON public.reviews FOR DELETE TO authenticated
  USING ((SELECT app.is_operator()));

CREATE POLICY survey_responses_read ON public.survey_responses FOR SELECT TO authenticated
  USING (app.can_access(business_id));

REVOKE ALL ON public.reviews, public.survey_responses FROM anon, authenticated;
GRANT SELECT, DELETE ON public.reviews TO authenticated;
GRANT SELECT ON public.survey_responses TO authenticated;
