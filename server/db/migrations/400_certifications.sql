-- Trust badges: the platform's badge types and each business's badges. The profile's
-- certification_count and has_excellence_seal follow the approved badges; a business reads its
-- own badges and asks for one with evidence, and only the platform operator settles a request.

CREATE TABLE public.certification_types (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  slug text NOT NULL UNIQUE,
  name text NOT NULL COLLATE es_icu,
  icon text,
  level integer NOT NULL DEFAULT 1,
  description text,
  -- Granted by the data service itself, never requested.
  is_automatic boolean NOT NULL DEFAULT false,
  -- Holding this badge approved gives the business the excellence seal.
  grants_seal boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);

INSERT INTO public.certification_types (slug, name, icon, level, description, is_automatic, grants_seal) VALUES
  ('agenda-activa', 'Agenda activa', '📅', 1,
   'El negocio recibe sus reservas por la agenda de Velunta.', true, false),
  ('negocio-verificado', 'Negocio verificado', '✅', 2,
   'Velunta revisó el RUT o la cámara de comercio del negocio.', false, false),
  ('bioseguridad', 'Protocolo de bioseguridad', '🧼', 2,
   'El negocio mostró su protocolo de limpieza y esterilización de herramientas.', false, false),
  ('sello-excelencia', 'Sello de excelencia', '🏆', 3,
   'Auditoría completa de Velunta: calidad, servicio y buenas prácticas.', false, true);

-- Evidence is opened by the operator from the console: web addresses only.
CREATE FUNCTION app.web_addresses(p_urls text[]) RETURNS boolean
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT coalesce(bool_and(u ~* '^https?://[^[:space:]]+$'), true) FROM unnest(p_urls) AS u
$$;

CREATE TABLE public.business_certifications (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  business_id uuid NOT NULL REFERENCES public.business_profiles (id) ON DELETE CASCADE,
  certification_id uuid NOT NULL REFERENCES public.certification_types (id),
  status text NOT NULL DEFAULT 'pending'
    CONSTRAINT business_certifications_status_check CHECK (status IN ('pending', 'approved', 'rejected')),
  evidence_urls text[]
    CONSTRAINT business_certifications_evidence_check CHECK (app.web_addresses(evidence_urls)),
  reviewer_notes text,
  granted_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX business_certifications_business ON public.business_certifications (business_id);
CREATE INDEX business_certifications_pending ON public.business_certifications (created_at)
  WHERE status = 'pending';
-- One open request or held badge per type; a rejected one may be asked for again.
CREATE UNIQUE INDEX business_certifications_open_key ON public.business_certifications (business_id, certification_id)
  WHERE status IN ('pending', 'approved');

ALTER TABLE public.certification_types ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.certification_types FORCE ROW LEVEL SECURITY;
ALTER TABLE public.business_certifications ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.business_certifications FORCE ROW LEVEL SECURITY;

GRANT SELECT ON public.certification_types TO anon;
CREATE POLICY certification_types_read ON public.certification_types FOR SELECT TO anon, authenticated
  USING (true);
CREATE POLICY certification_types_operator ON public.certification_types FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE POLICY business_certifications_read ON public.business_certifications FOR SELECT TO authenticated
  USING (app.can_access(business_id));
-- A business asks for a badge: a pending request of its own, with nothing of the audit filled in.
CREATE POLICY business_certifications_request ON public.business_certifications FOR INSERT TO authenticated
  WITH CHECK (
    business_id = (SELECT app.tenant_id())
    AND status = 'pending' AND reviewer_notes IS NULL AND granted_at IS NULL
    AND NOT (SELECT t.is_automatic FROM public.certification_types t WHERE t.id = certification_id)
  );
CREATE POLICY business_certifications_operator ON public.business_certifications FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- The profile's badge figures, worked out again from the business's approved badges. Runs as its
-- owner: the figures are closed to the business itself.
CREATE FUNCTION app.refresh_certification_figures(p_business uuid) RETURNS void
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  UPDATE public.business_profiles p
     SET certification_count = f.n, has_excellence_seal = f.seal
    FROM (SELECT count(*)::integer AS n, coalesce(bool_or(t.grants_seal), false) AS seal
            FROM public.business_certifications c
            JOIN public.certification_types t ON t.id = c.certification_id
           WHERE c.business_id = p_business AND c.status = 'approved') f
   WHERE p.id = p_business
     AND (p.certification_count IS DISTINCT FROM f.n OR p.has_excellence_seal IS DISTINCT FROM f.seal)
$$;
REVOKE EXECUTE ON FUNCTION app.refresh_certification_figures(uuid) FROM PUBLIC, anon, authenticated;

CREATE FUNCTION app.certifications_changed() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM app.refresh_certification_figures(OLD.business_id);
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.business_id IS DISTINCT FROM OLD.business_id) THEN
    PERFORM app.refresh_certification_figures(NEW.business_id);
  END IF;
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.certifications_changed() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER certifications_changed AFTER INSERT OR UPDATE OR DELETE ON public.business_certifications
  FOR EACH ROW EXECUTE FUNCTION app.certifications_changed();

-- Recomputes a business's automatic badges: "agenda-activa" once the business has taken a
-- booking in its agenda. Automatic badges are granted, never taken back here. For the operator
-- or the business itself.
CREATE FUNCTION public.refresh_automatic_certifications(p_business_id uuid) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  agenda uuid;
BEGIN
  IF p_business_id IS NULL OR NOT app.can_access(p_business_id) THEN
    RAISE EXCEPTION 'No tienes acceso a ese negocio.' USING ERRCODE = '42501';
  END IF;
  SELECT t.id INTO agenda FROM public.certification_types t WHERE t.slug = 'agenda-activa';
  IF agenda IS NOT NULL
     AND EXISTS (SELECT 1 FROM public.business_profiles p WHERE p.id = p_business_id)
     AND EXISTS (SELECT 1 FROM public.appointments a
                  WHERE a.tenant_id = p_business_id AND a.status <> 'blocked') THEN
    INSERT INTO public.business_certifications (business_id, certification_id, status, granted_at)
    VALUES (p_business_id, agenda, 'approved', now())
    ON CONFLICT (business_id, certification_id) WHERE status IN ('pending', 'approved') DO NOTHING;
  END IF;
  PERFORM app.refresh_certification_figures(p_business_id);
END $$;
REVOKE EXECUTE ON FUNCTION public.refresh_automatic_certifications(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.refresh_automatic_certifications(uuid) TO authenticated;
