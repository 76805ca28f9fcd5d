-- The agenda and what it stands on: branches, service categories, services, collaborators and
-- their service links, customers, appointments (one service line each) and their snapshots.

CREATE TABLE public.locations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  address text,
  city text,
  phone text,
  is_active boolean NOT NULL DEFAULT true,
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX locations_tenant ON public.locations (tenant_id, sort_order);

CREATE TABLE public.service_categories (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  description text,
  color text,
  image_url text,
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX service_categories_tenant ON public.service_categories (tenant_id, sort_order);

-- Services are switched off, never deleted; a deleted category leaves its services without one.
CREATE TABLE public.services (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  description text,
  duration integer NOT NULL DEFAULT 60 CONSTRAINT services_duration_check CHECK (duration > 0),
  price integer NOT NULL DEFAULT 0 CONSTRAINT services_price_check CHECK (price >= 0),
  pricing_type text NOT NULL DEFAULT 'fixed'
    CONSTRAINT services_pricing_type_check CHECK (pricing_type IN ('fixed', 'from', 'consult')),
  category_id uuid REFERENCES public.service_categories (id) ON DELETE SET NULL,
  category text COLLATE es_icu,
  image_url text,
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX services_tenant ON public.services (tenant_id);
CREATE INDEX services_category ON public.services (category_id);

-- A collaborator who has appointments is retired (is_active false), never deleted.
CREATE TABLE public.staff (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  specialty text,
  is_active boolean NOT NULL DEFAULT true,
  user_id uuid UNIQUE REFERENCES auth.users (id) ON DELETE SET NULL,
  email text,
  schedule jsonb,
  location_id uuid REFERENCES public.locations (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX staff_tenant ON public.staff (tenant_id);
CREATE INDEX staff_location ON public.staff (location_id);

CREATE TABLE public.service_staff (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  service_id uuid NOT NULL REFERENCES public.services (id) ON DELETE CASCADE,
  staff_id uuid NOT NULL REFERENCES public.staff (id) ON DELETE CASCADE,
  commission_pct numeric(5, 2)
    CONSTRAINT service_staff_commission_check CHECK (commission_pct BETWEEN 0 AND 100),
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT service_staff_link_key UNIQUE (service_id, staff_id)
);
CREATE INDEX service_staff_tenant ON public.service_staff (tenant_id);
CREATE INDEX service_staff_staff ON public.service_staff (staff_id);

-- A phone names one customer within a tenant; customers without a phone are many.
CREATE TABLE public.customers (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text COLLATE es_icu,
  phone text,
  email text,
  tags text[] NOT NULL DEFAULT '{}',
  source text,
  document text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX customers_tenant_phone_key ON public.customers (tenant_id, phone)
  WHERE phone IS NOT NULL AND phone <> '';
CREATE INDEX customers_tenant_name ON public.customers (tenant_id, name);

-- One service line of a booking; the lines of one booking share group_id (none: a booking alone).
CREATE TABLE public.appointments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  service_id uuid REFERENCES public.services (id),
  staff_id uuid REFERENCES public.staff (id),
  customer_id uuid REFERENCES public.customers (id) ON DELETE SET NULL,
  start_time timestamptz NOT NULL,
  end_time timestamptz NOT NULL,
  total_price integer DEFAULT 0,
  client_name text COLLATE es_icu,
  client_phone text,
  notes text,
  status text NOT NULL DEFAULT 'confirmed'
    CONSTRAINT appointments_status_check
    CHECK (status IN ('pending', 'confirmed', 'completed', 'cancelled', 'no_show', 'blocked', 'rejected')),
  paid boolean NOT NULL DEFAULT false,
  paid_at timestamptz,
  deposit_amount integer NOT NULL DEFAULT 0,
  deposit_status text NOT NULL DEFAULT 'none'
    CONSTRAINT appointments_deposit_status_check
    CHECK (deposit_status IN ('none', 'pending', 'paid', 'retained', 'credited')),
  payment_option text,
  source text,
  modalidad text,
  direccion_domicilio text,
  domicilio_costo integer,
  location_id uuid REFERENCES public.locations (id) ON DELETE SET NULL,
  group_id uuid,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT appointments_time_order CHECK (end_time >= start_time),
  -- Two devices saving at once: a collaborator's line may not overlap a line of another booking
  -- of hers. Lines of one booking never clash, so moving a booking line by line keeps working;
  -- a whole-business block (no staff_id) clashes with nothing here.
  CONSTRAINT appointments_staff_overlap EXCLUDE USING gist (
    staff_id WITH =,
    tstzrange(start_time, end_time) WITH &&,
    (coalesce(group_id, id)) WITH <>
  ) WHERE (status NOT IN ('cancelled', 'rejected', 'no_show'))
);
CREATE INDEX appointments_tenant_start ON public.appointments (tenant_id, start_time);
CREATE INDEX appointments_group ON public.appointments (group_id);
CREATE INDEX appointments_customer ON public.appointments (customer_id);
CREATE INDEX appointments_service ON public.appointments (service_id);

CREATE TABLE public.appointment_services (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  appointment_id uuid NOT NULL REFERENCES public.appointments (id) ON DELETE CASCADE,
  service_id uuid REFERENCES public.services (id) ON DELETE SET NULL,
  service_name text,
  price integer,
  duration integer,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX appointment_services_appointment ON public.appointment_services (appointment_id);

-- Every id a row points to must belong to the row's own tenant. Arguments come in pairs: the
-- column and the Spanish refusal, which is raised under the name tenant_ref_<column>. The referenced table is the column's foreign key target. A row
-- that does not exist and a row of another business get the same answer, so nothing tells them
-- apart from outside.
CREATE FUNCTION app.check_tenant_refs() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  r jsonb := to_jsonb(NEW);
  tenant uuid := (r ->> 'tenant_id')::uuid;
  i integer := 0;
  col text;
  ref_table regclass;
  ref_id uuid;
  ok boolean;
BEGIN
  WHILE i < TG_NARGS LOOP
    col := TG_ARGV[i];
    ref_id := (r ->> col)::uuid;
    IF ref_id IS NOT NULL THEN
      SELECT k.confrelid::regclass INTO ref_table
        FROM pg_constraint k
        JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
       WHERE k.conrelid = TG_RELID AND k.contype = 'f' AND a.attname = col;
      EXECUTE format('SELECT EXISTS (SELECT 1 FROM %s WHERE id = $1 AND tenant_id = $2)', ref_table)
        INTO ok USING ref_id, tenant;
      IF NOT ok THEN
        RAISE EXCEPTION '%', TG_ARGV[i + 1] USING ERRCODE = '23503', CONSTRAINT = 'tenant_ref_' || col;
      END IF;
    END IF;
    i := i + 2;
  END LOOP;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_tenant_refs() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.services
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'category_id', 'La categoría elegida no pertenece a este negocio.');
CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.staff
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'location_id', 'La sede elegida no pertenece a este negocio.');
CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.service_staff
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'service_id', 'El servicio elegido no pertenece a este negocio.',
    'staff_id', 'La profesional elegida no pertenece a este negocio.');
CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.appointments
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'service_id', 'El servicio elegido no pertenece a este negocio.',
    'staff_id', 'La profesional elegida no pertenece a este negocio.',
    'customer_id', 'La clienta elegida no pertenece a este negocio.',
    'location_id', 'La sede elegida no pertenece a este negocio.');

-- A snapshot has no tenant column: its tenant is its appointment's.
CREATE FUNCTION app.check_appointment_service_refs() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.service_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM public.appointments a JOIN public.services s ON s.tenant_id = a.tenant_id
     WHERE a.id = NEW.appointment_id AND s.id = NEW.service_id
  ) THEN
    RAISE EXCEPTION 'El servicio elegido no pertenece a este negocio.'
      USING ERRCODE = '23503', CONSTRAINT = 'tenant_ref_service_id';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_appointment_service_refs() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.appointment_services
  FOR EACH ROW EXECUTE FUNCTION app.check_appointment_service_refs();

-- The tenant wall.
DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['locations', 'service_categories', 'services', 'staff', 'service_staff',
                           'customers', 'appointments', 'appointment_services'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('ALTER TABLE public.%I FORCE ROW LEVEL SECURITY', t);
  END LOOP;
  FOREACH t IN ARRAY ARRAY['locations', 'service_categories', 'services', 'staff', 'service_staff',
                           'customers', 'appointments'] LOOP
    EXECUTE format(
      'CREATE POLICY %I ON public.%I FOR ALL TO authenticated '
      'USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id))',
      t || '_tenant', t);
  END LOOP;
END $$;

-- Snapshots are reached through their appointment.
CREATE POLICY appointment_services_tenant ON public.appointment_services FOR ALL TO authenticated
  USING (EXISTS (SELECT 1 FROM public.appointments a
                  WHERE a.id = appointment_id AND app.can_access(a.tenant_id)))
  WITH CHECK (EXISTS (SELECT 1 FROM public.appointments a
                       WHERE a.id = appointment_id AND app.can_access(a.tenant_id)));

SELECT app.enable_feed('public.appointments');
