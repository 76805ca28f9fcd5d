-- Her appointment lines whose Bogotá day falls in the range, both days included, by start: her
-- own lines and blocks, and the blocks of the whole business (no collaborator), which hold her
-- too unless they belong to another branch than hers. The client's phone is not part of the answer.
CREATE OR REPLACE FUNCTION public.staff_mis_citas(p_desde date, p_hasta date)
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
   WHERE (a.staff_id = me
          OR (a.staff_id IS NULL AND a.status = 'blocked'
              AND (a.location_id IS NULL OR s.location_id IS NULL OR a.location_id = s.location_id)))
     AND (a.start_time AT TIME ZONE 'America/Bogota')::date BETWEEN p_desde AND p_hasta
   ORDER BY a.start_time, a.id;
END $$;
