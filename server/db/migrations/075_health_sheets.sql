-- A client's health card. Written outside the client (by the platform's forms); the business reads
-- it directly, a collaborator only through the staff portal's function.
CREATE TABLE public.health_sheets (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  customer_id uuid NOT NULL UNIQUE REFERENCES public.customers (id) ON DELETE CASCADE,
  allergies text,
  skin_conditions text,
  medical_conditions text,
  custom_notes text,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX health_sheets_tenant ON public.health_sheets (tenant_id);

ALTER TABLE public.health_sheets ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.health_sheets FORCE ROW LEVEL SECURITY;

CREATE POLICY health_sheets_read ON public.health_sheets FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY health_sheets_operator ON public.health_sheets FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- The card and its customer belong to one business.
CREATE FUNCTION app.check_health_sheet_tenant() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.customers c WHERE c.id = NEW.customer_id AND c.tenant_id = NEW.tenant_id) THEN
    RAISE EXCEPTION 'La clienta no existe o no pertenece a este negocio.' USING ERRCODE = '23503';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER health_sheets_tenant BEFORE INSERT OR UPDATE ON public.health_sheets
  FOR EACH ROW EXECUTE FUNCTION app.check_health_sheet_tenant();
