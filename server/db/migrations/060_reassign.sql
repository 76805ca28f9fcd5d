-- Appointments left without anyone to do them, and giving one to another collaborator.
--
-- An appointment waits for reassignment while it is still to come (pending or confirmed, starting
-- now or later) and its collaborator is retired, or it has none at all (a line that is not a block
-- and has no collaborator is drawn in no column of the agenda). Nothing is stored for this: a
-- retired collaborator brought back takes her appointments back off the list.
--
-- Both functions run with the caller's rights: an owner may already read and change these rows.

-- The service ids of one appointment: its own and those of its snapshots.
CREATE FUNCTION app.appointment_service_ids(p_appointment uuid) RETURNS uuid[]
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  SELECT coalesce(array_agg(DISTINCT u.service_id ORDER BY u.service_id), '{}')
    FROM (SELECT a.service_id FROM public.appointments a WHERE a.id = p_appointment
          UNION ALL
          SELECT s.service_id FROM public.appointment_services s WHERE s.appointment_id = p_appointment) u
   WHERE u.service_id IS NOT NULL
$$;

CREATE FUNCTION public.citas_por_reasignar()
RETURNS TABLE (
  appointment_id uuid,
  client_name text,
  services text,
  service_ids uuid[],
  start_time timestamptz,
  staff_name text
)
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
BEGIN
  RETURN QUERY
  SELECT a.id,
         a.client_name::text,
         coalesce(snap.names, sv.name::text, ''),
         app.appointment_service_ids(a.id),
         a.start_time,
         st.name::text
    FROM public.appointments a
    LEFT JOIN public.staff st ON st.id = a.staff_id
    LEFT JOIN public.services sv ON sv.id = a.service_id
    LEFT JOIN LATERAL (
      SELECT string_agg(s.service_name, ', ' ORDER BY s.created_at, s.id) AS names
        FROM public.appointment_services s
       WHERE s.appointment_id = a.id AND btrim(coalesce(s.service_name, '')) <> ''
    ) snap ON true
   WHERE a.tenant_id = t
     AND a.status IN ('pending', 'confirmed')
     AND a.start_time >= now()
     AND (a.staff_id IS NULL OR NOT st.is_active)
   ORDER BY a.start_time, a.id;
END $$;

-- Gives one appointment to an active collaborator of the business who does its services (a
-- service nobody is linked to may be done by anyone) and is free at its time.
CREATE FUNCTION public.reasignar_cita(p_appointment uuid, p_staff uuid) RETURNS json
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  cita public.appointments%ROWTYPE;
  colaboradora public.staff%ROWTYPE;
  missing text;
BEGIN
  SELECT * INTO cita FROM public.appointments
   WHERE id = p_appointment AND tenant_id = t FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La cita no existe o no pertenece a este negocio.' USING ERRCODE = '42501';
  END IF;
  -- A block, or an appointment already over, cancelled or refused, keeps its collaborator.
  IF cita.status NOT IN ('pending', 'confirmed') THEN
    RAISE EXCEPTION 'Solo se reasignan citas pendientes o confirmadas.' USING ERRCODE = 'P0001';
  END IF;
  IF p_staff IS NULL THEN
    RAISE EXCEPTION 'Elige la colaboradora que atenderá la cita.' USING ERRCODE = 'P0001';
  END IF;

  SELECT * INTO colaboradora FROM public.staff WHERE id = p_staff AND tenant_id = t;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La colaboradora elegida no pertenece a este negocio.' USING ERRCODE = '42501';
  END IF;
  IF NOT colaboradora.is_active THEN
    RAISE EXCEPTION '% ya no está activa en el equipo.', colaboradora.name USING ERRCODE = 'P0001';
  END IF;

  SELECT string_agg(sv.name, ', ' ORDER BY sv.name) INTO missing
    FROM unnest(app.appointment_service_ids(cita.id)) sid
    JOIN public.services sv ON sv.id = sid
   WHERE EXISTS (SELECT 1 FROM public.service_staff l WHERE l.tenant_id = t AND l.service_id = sid)
     AND NOT EXISTS (SELECT 1 FROM public.service_staff l
                      WHERE l.tenant_id = t AND l.service_id = sid AND l.staff_id = p_staff);
  IF missing IS NOT NULL THEN
    RAISE EXCEPTION '% no hace %. Asígnale el servicio en Configuración → Servicios o elige a otra colaboradora.',
      colaboradora.name, missing USING ERRCODE = 'P0001';
  END IF;

  BEGIN
    UPDATE public.appointments SET staff_id = p_staff WHERE id = cita.id AND tenant_id = t;
  EXCEPTION WHEN exclusion_violation THEN
    RAISE EXCEPTION '% ya tiene una cita en ese horario.', colaboradora.name USING ERRCODE = 'P0001';
  END;

  RETURN json_build_object('appointment_id', cita.id, 'staff_id', p_staff);
END $$;

REVOKE EXECUTE ON FUNCTION app.appointment_service_ids(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.appointment_service_ids(uuid) TO authenticated;
REVOKE EXECUTE ON FUNCTION public.citas_por_reasignar() FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.reasignar_cita(uuid, uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.citas_por_reasignar() TO authenticated;
GRANT EXECUTE ON FUNCTION public.reasignar_cita(uuid, uuid) TO authenticated;
