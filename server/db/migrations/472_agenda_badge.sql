-- "agenda-activa" is granted by the data service when a business's first booking is saved (blocks
-- are not bookings), and now to every business that already has one.
CREATE FUNCTION app.grant_agenda_badge() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  agenda uuid;
BEGIN
  SELECT t.id INTO agenda FROM public.certification_types t WHERE t.slug = 'agenda-activa';
  IF agenda IS NULL
     OR EXISTS (SELECT 1 FROM public.business_certifications c
                 WHERE c.business_id = NEW.tenant_id AND c.certification_id = agenda
                   AND c.status IN ('pending', 'approved'))
     OR NOT EXISTS (SELECT 1 FROM public.business_profiles p WHERE p.id = NEW.tenant_id) THEN
    RETURN NULL;
  END IF;
  INSERT INTO public.business_certifications (business_id, certification_id, status, granted_at)
  VALUES (NEW.tenant_id, agenda, 'approved', now())
  ON CONFLICT (business_id, certification_id) WHERE status IN ('pending', 'approved') DO NOTHING;
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.grant_agenda_badge() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER grant_agenda_badge AFTER INSERT ON public.appointments
  FOR EACH ROW WHEN (NEW.status <> 'blocked') EXECUTE FUNCTION app.grant_agenda_badge();

INSERT INTO public.business_certifications (business_id, certification_id, status, granted_at)
SELECT p.id, t.id, 'approved', now()
  FROM public.business_profiles p
  JOIN public.certification_types t ON t.slug = 'agenda-activa'
 WHERE EXISTS (SELECT 1 FROM public.appointments a WHERE a.tenant_id = p.id AND a.status <> 'blocked')
ON CONFLICT (business_id, certification_id) WHERE status IN ('pending', 'approved') DO NOTHING;
