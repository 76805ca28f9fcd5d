-- A client's bookings by outcome, counting only those whose time has come: a booking still ahead
-- is neither kept nor missed yet. A booking of several lines is one visit, blocks never count.
CREATE OR REPLACE FUNCTION public.asistencia_clienta(p_customer uuid) RETURNS json
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  answer json;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM public.customers c WHERE c.id = p_customer AND c.tenant_id = t) THEN
    RAISE EXCEPTION 'La clienta no existe o no pertenece a este negocio.' USING ERRCODE = '42501';
  END IF;
  SELECT json_build_object(
           'total', count(*),
           'atendidas', count(*) FILTER (WHERE b.outcome = 'atendida'),
           'no_asistio', count(*) FILTER (WHERE b.outcome = 'no_asistio'),
           'canceladas', count(*) FILTER (WHERE b.outcome = 'cancelada'))
    INTO answer
    FROM app.booking_attendance b
   WHERE b.tenant_id = t AND b.customer_id = p_customer AND b.first_start <= now();
  RETURN answer;
END $$;
