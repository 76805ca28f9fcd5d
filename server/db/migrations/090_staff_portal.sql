-- The staff portal: commission payouts to collaborators, and the functions through which a
-- collaborator with a portal login reads her own profile, appointments, commissions and the health
-- card of a client she serves.
--
-- A portal login is not a member of the business, so the table rules show her nothing: the
-- portal's functions run as their owner and find her only through app.staff_id() (her active
-- staff row, by staff.user_id). Each answers her own rows and nothing else.

-- A commission payment to a collaborator, recorded by the business.
CREATE TABLE public.staff_payouts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  -- Money records outlive nothing silently: a collaborator with payouts is retired, not deleted.
  staff_id uuid NOT NULL REFERENCES public.staff (id),
  amount integer NOT NULL CONSTRAINT staff_payouts_amount_check CHECK (amount > 0),
  method text CONSTRAINT staff_payouts_method_check CHECK (method IN ('efectivo', 'transferencia', 'nequi')),
  notes text,
  period_start date,
  period_end date,
  paid_at timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT staff_payouts_period_check CHECK (period_end >= period_start)
);
CREATE INDEX staff_payouts_tenant ON public.staff_payouts (tenant_id);
CREATE INDEX staff_payouts_staff ON public.staff_payouts (staff_id, paid_at DESC);

ALTER TABLE public.staff_payouts ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.staff_payouts FORCE ROW LEVEL SECURITY;

CREATE POLICY staff_payouts_tenant ON public.staff_payouts FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
-- The collaborator reads her own payouts in the portal; she changes none.
CREATE POLICY staff_payouts_own ON public.staff_payouts FOR SELECT TO authenticated
  USING (staff_id = (SELECT app.staff_id()));

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.staff_payouts
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'staff_id', 'La profesional elegida no pertenece a este negocio.');

-- Readable refusals for what the checks above would refuse anyway.
CREATE FUNCTION app.check_staff_payout() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.amount IS NULL OR NEW.amount <= 0 THEN
    RAISE EXCEPTION 'El monto del pago debe ser mayor a 0.' USING ERRCODE = '23514';
  END IF;
  IF NEW.method IS NOT NULL AND NEW.method NOT IN ('efectivo', 'transferencia', 'nequi') THEN
    RAISE EXCEPTION 'El método de pago no es válido.' USING ERRCODE = '23514';
  END IF;
  IF NEW.period_end < NEW.period_start THEN
    RAISE EXCEPTION 'El periodo del pago termina antes de empezar.' USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_staff_payout() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER check_staff_payout BEFORE INSERT OR UPDATE ON public.staff_payouts
  FOR EACH ROW EXECUTE FUNCTION app.check_staff_payout();

-- The caller's collaborator, or a readable refusal.
CREATE FUNCTION app.require_staff() RETURNS uuid
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE s uuid := app.staff_id();
BEGIN
  IF s IS NULL THEN
    RAISE EXCEPTION 'Tu cuenta no está enlazada a una colaboradora. Pídele al negocio que revise tu acceso.'
      USING ERRCODE = '42501';
  END IF;
  RETURN s;
END $$;
REVOKE EXECUTE ON FUNCTION app.require_staff() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.require_staff() TO authenticated;

-- The service names of one appointment line: its snapshots in the order saved, else its service.
CREATE FUNCTION app.appointment_service_names(p_appointment uuid, p_service uuid) RETURNS text
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  SELECT coalesce(
    (SELECT string_agg(s.service_name, ', ' ORDER BY s.created_at, s.id)
       FROM public.appointment_services s
      WHERE s.appointment_id = p_appointment AND btrim(coalesce(s.service_name, '')) <> ''),
    (SELECT sv.name::text FROM public.services sv WHERE sv.id = p_service),
    '')
$$;
REVOKE EXECUTE ON FUNCTION app.appointment_service_names(uuid, uuid) FROM PUBLIC, anon, authenticated;

-- Commission lines of one collaborator: each attended line (completed, or paid while still
-- pending or confirmed) whose Bogotá day falls in the range, both days included. The commission is
-- the line's price times the collaborator's percentage for the line's service (none: 0 %),
-- rounded to whole pesos, halves upwards. Checks no rights: only the functions below call it.
CREATE FUNCTION app.commission_lines(p_tenant uuid, p_staff uuid, p_desde date, p_hasta date)
RETURNS TABLE (
  fecha timestamptz,
  client_name text,
  service_name text,
  price integer,
  pct numeric,
  comision integer
)
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  SELECT a.start_time,
         a.client_name::text,
         app.appointment_service_names(a.id, a.service_id),
         coalesce(a.total_price, 0),
         coalesce(l.commission_pct, 0),
         round(coalesce(a.total_price, 0) * coalesce(l.commission_pct, 0) / 100)::integer
    FROM public.appointments a
    LEFT JOIN public.service_staff l
      ON l.tenant_id = a.tenant_id AND l.service_id = a.service_id AND l.staff_id = a.staff_id
   WHERE a.tenant_id = p_tenant
     AND a.staff_id = p_staff
     AND (a.status = 'completed' OR (a.paid AND a.status IN ('pending', 'confirmed')))
     AND (a.start_time AT TIME ZONE 'America/Bogota')::date BETWEEN p_desde AND p_hasta
   ORDER BY a.start_time, a.id
$$;
REVOKE EXECUTE ON FUNCTION app.commission_lines(uuid, uuid, date, date) FROM PUBLIC, anon, authenticated;

-- The commission lines, for the business's commissions page (its owner, or the operator) and for
-- the collaborator herself in the portal.
CREATE FUNCTION public.comisiones_calculadas(p_tenant uuid, p_staff uuid, p_desde date, p_hasta date)
RETURNS TABLE (
  fecha timestamptz,
  client_name text,
  service_name text,
  price integer,
  pct numeric,
  comision integer
)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF p_tenant IS NULL OR p_staff IS NULL THEN
    RAISE EXCEPTION 'Elige el negocio y la colaboradora.' USING ERRCODE = 'P0001';
  END IF;
  IF p_desde IS NULL OR p_hasta IS NULL THEN
    RAISE EXCEPTION 'Indica las fechas del periodo.' USING ERRCODE = 'P0001';
  END IF;
  IF app.can_access(p_tenant) THEN
    IF NOT EXISTS (SELECT 1 FROM public.staff s WHERE s.id = p_staff AND s.tenant_id = p_tenant) THEN
      RAISE EXCEPTION 'La colaboradora no pertenece a este negocio.' USING ERRCODE = '42501';
    END IF;
  ELSIF p_staff IS DISTINCT FROM app.staff_id()
     OR NOT EXISTS (SELECT 1 FROM public.staff s WHERE s.id = p_staff AND s.tenant_id = p_tenant) THEN
    RAISE EXCEPTION 'No puedes ver las comisiones de esta colaboradora.' USING ERRCODE = '42501';
  END IF;
  RETURN QUERY SELECT * FROM app.commission_lines(p_tenant, p_staff, p_desde, p_hasta);
END $$;

-- The collaborator's profile: her ids, her name, her business's name and logo. No row for a login
-- that is linked to no active collaborator.
CREATE FUNCTION public.staff_mi_perfil(
  OUT tenant_id uuid,
  OUT staff_id uuid,
  OUT name text,
  OUT business text,
  OUT logo_url text
)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT s.tenant_id, s.id, s.name::text, coalesce(b.name, t.name)::text, b.logo_url
    FROM public.staff s
    JOIN public.tenants t ON t.id = s.tenant_id
    LEFT JOIN public.business_profiles b ON b.id = s.tenant_id
   WHERE s.id = app.staff_id()
$$;

-- Her appointment lines (blocks of her time included) whose Bogotá day falls in the range, both
-- days included, by start. The client's phone is not part of the answer.
CREATE FUNCTION public.staff_mis_citas(p_desde date, p_hasta date)
RETURNS TABLE (
  appointment_id uuid,
  status text,
  notes text,
  client_name text,
  start_time timestamptz,
  end_time timestamptz,
  services text,
  deposit_status text,
  customer_id uuid
)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := app.require_staff();
BEGIN
  IF p_desde IS NULL OR p_hasta IS NULL THEN
    RAISE EXCEPTION 'Indica las fechas que quieres ver.' USING ERRCODE = 'P0001';
  END IF;
  RETURN QUERY
  SELECT a.id, a.status, a.notes, a.client_name::text, a.start_time, a.end_time,
         app.appointment_service_names(a.id, a.service_id), a.deposit_status, a.customer_id
    FROM public.appointments a
    JOIN public.staff s ON s.id = me AND s.tenant_id = a.tenant_id
   WHERE a.staff_id = me
     AND (a.start_time AT TIME ZONE 'America/Bogota')::date BETWEEN p_desde AND p_hasta
   ORDER BY a.start_time, a.id;
END $$;

-- Her month: the commission earned in the range and the lines it counts, what she has been paid in
-- all, and what remains (every commission up to today in Bogotá, less every payout; below zero
-- when she was paid ahead).
CREATE FUNCTION public.staff_resumen_comisiones(
  p_desde date,
  p_hasta date,
  OUT periodo integer,
  OUT citas integer,
  OUT pagado_total integer,
  OUT pendiente integer
)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := app.require_staff();
  t uuid;
  ganado bigint;
BEGIN
  IF p_desde IS NULL OR p_hasta IS NULL THEN
    RAISE EXCEPTION 'Indica las fechas del periodo.' USING ERRCODE = 'P0001';
  END IF;
  SELECT s.tenant_id INTO t FROM public.staff s WHERE s.id = me;
  SELECT coalesce(sum(l.comision), 0), count(*) INTO periodo, citas
    FROM app.commission_lines(t, me, p_desde, p_hasta) l;
  SELECT coalesce(sum(p.amount), 0) INTO pagado_total
    FROM public.staff_payouts p WHERE p.tenant_id = t AND p.staff_id = me;
  SELECT coalesce(sum(l.comision), 0) INTO ganado
    FROM app.commission_lines(t, me, '-infinity'::date, (now() AT TIME ZONE 'America/Bogota')::date) l;
  pendiente := ganado - pagado_total;
END $$;

-- The health card of a client who has an appointment with her. A client without a card answers
-- her name and empty texts.
CREATE FUNCTION public.staff_ficha_salud(
  p_customer uuid,
  OUT name text,
  OUT allergies text,
  OUT skin_conditions text,
  OUT medical_conditions text,
  OUT custom_notes text
)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := app.require_staff();
BEGIN
  IF p_customer IS NULL OR NOT EXISTS (
    SELECT 1 FROM public.appointments a
      JOIN public.staff s ON s.id = me AND s.tenant_id = a.tenant_id
     WHERE a.staff_id = me AND a.customer_id = p_customer
  ) THEN
    RAISE EXCEPTION 'Solo puedes ver la ficha de tus clientas.' USING ERRCODE = '42501';
  END IF;
  SELECT c.name::text, h.allergies, h.skin_conditions, h.medical_conditions, h.custom_notes
    INTO name, allergies, skin_conditions, medical_conditions, custom_notes
    FROM public.customers c
    LEFT JOIN public.health_sheets h ON h.customer_id = c.id AND h.tenant_id = c.tenant_id
   WHERE c.id = p_customer;
END $$;

REVOKE EXECUTE ON FUNCTION public.comisiones_calculadas(uuid, uuid, date, date) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.staff_mi_perfil() FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.staff_mis_citas(date, date) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.staff_resumen_comisiones(date, date) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.staff_ficha_salud(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.comisiones_calculadas(uuid, uuid, date, date) TO authenticated;
GRANT EXECUTE ON FUNCTION public.staff_mi_perfil() TO authenticated;
GRANT EXECUTE ON FUNCTION public.staff_mis_citas(date, date) TO authenticated;
GRANT EXECUTE ON FUNCTION public.staff_resumen_comisiones(date, date) TO authenticated;
GRANT EXECUTE ON FUNCTION public.staff_ficha_salud(uuid) TO authenticated;
