-- Two lines of one booking on one collaborator at once are refused like the booking form refuses
-- them; lines of one booking with different collaborators may share any time.

-- The booking form's wording: the two services in the booking's order, then the collaborator.
CREATE FUNCTION app.booking_lines_overlap_message(p_first uuid, p_second uuid, p_staff uuid) RETURNS text
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  WITH names AS (
    SELECT k.ord, coalesce(
             (SELECT s.service_name FROM public.appointment_services s
               WHERE s.appointment_id = k.id ORDER BY s.created_at DESC, s.id LIMIT 1),
             (SELECT sv.name FROM public.appointments a JOIN public.services sv ON sv.id = a.service_id
               WHERE a.id = k.id),
             'Servicio') AS name
      FROM (VALUES (1, p_first), (2, p_second)) k(ord, id)
  )
  SELECT '"' || (SELECT name FROM names WHERE ord = 1) || '" y "' || (SELECT name FROM names WHERE ord = 2)
         || '" comparten a '
         || coalesce((SELECT nullif(st.name, '') FROM public.staff st WHERE st.id = p_staff), 'la misma profesional')
         || ' y se solapan. Ajusta sus horarios.'
$$;
REVOKE EXECUTE ON FUNCTION app.booking_lines_overlap_message(uuid, uuid, uuid) FROM PUBLIC, anon, authenticated;

-- Whatever writes the lines (the table API, a function), at the end of each statement: so a
-- whole booking moved in one statement is judged where it lands. Writers of one booking take
-- turns, so that two requests at once cannot both pass.
CREATE FUNCTION app.check_booking_lines() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  other public.appointments%ROWTYPE;
  first_id uuid;
  second_id uuid;
BEGIN
  IF NEW.group_id IS NULL OR NEW.staff_id IS NULL OR NEW.status IN ('cancelled', 'rejected', 'no_show') THEN
    RETURN NULL;
  END IF;
  PERFORM pg_advisory_xact_lock(hashtextextended('booking:' || NEW.group_id::text, 0));
  SELECT a.* INTO other FROM public.appointments a
   WHERE a.tenant_id = NEW.tenant_id AND a.group_id = NEW.group_id AND a.id <> NEW.id
     AND a.staff_id = NEW.staff_id
     AND a.status NOT IN ('cancelled', 'rejected', 'no_show')
     AND tstzrange(a.start_time, a.end_time) && tstzrange(NEW.start_time, NEW.end_time)
   ORDER BY a.start_time, a.created_at, a.id
   LIMIT 1;
  IF FOUND THEN
    IF (other.start_time, other.created_at, other.id::text) < (NEW.start_time, NEW.created_at, NEW.id::text) THEN
      first_id := other.id;
      second_id := NEW.id;
    ELSE
      first_id := NEW.id;
      second_id := other.id;
    END IF;
    RAISE EXCEPTION '%', app.booking_lines_overlap_message(first_id, second_id, NEW.staff_id)
      USING ERRCODE = '23P01';
  END IF;
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_booking_lines() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER appointments_booking_lines_overlap
  AFTER INSERT OR UPDATE OF staff_id, start_time, end_time, status, group_id ON public.appointments
  FOR EACH ROW EXECUTE FUNCTION app.check_booking_lines();

-- As before, plus: the moved lines may not land on a collaborator who holds another line of the
-- same booking at that time.
CREATE OR REPLACE FUNCTION public.mover_cita(
  p_appointment uuid,
  p_inicio timestamptz,
  p_staff uuid DEFAULT NULL,
  p_todo_el_grupo boolean DEFAULT false,
  p_avisar boolean DEFAULT false
) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  cita public.appointments%ROWTYPE;
  target_staff uuid;
  staff_active boolean;
  shift interval;
  booking_key uuid;
  clash_name text;
  clash_text text;
  moved integer;
  first_start timestamptz;
  queued boolean := false;
BEGIN
  SELECT * INTO cita FROM public.appointments
   WHERE id = p_appointment AND tenant_id = t FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La cita no existe o no pertenece a este negocio.' USING ERRCODE = '42501';
  END IF;
  IF cita.status = 'blocked' THEN
    RAISE EXCEPTION 'Los bloqueos se mueven desde el propio bloqueo, no arrastrando.' USING ERRCODE = 'P0001';
  END IF;
  IF p_inicio IS NULL THEN
    RAISE EXCEPTION 'Falta la nueva hora de la cita.' USING ERRCODE = 'P0001';
  END IF;

  target_staff := coalesce(p_staff, cita.staff_id);
  IF p_staff IS NOT NULL THEN
    SELECT s.is_active INTO staff_active FROM public.staff s WHERE s.id = p_staff AND s.tenant_id = t;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'La profesional elegida no pertenece a este negocio.' USING ERRCODE = '42501';
    END IF;
    IF NOT staff_active THEN
      RAISE EXCEPTION 'La profesional elegida ya no está activa en el negocio.' USING ERRCODE = 'P0001';
    END IF;
  END IF;

  shift := p_inicio - cita.start_time;
  booking_key := coalesce(cita.group_id, cita.id);

  PERFORM 1 FROM public.appointments a
    WHERE a.tenant_id = t AND coalesce(a.group_id, a.id) = booking_key FOR UPDATE;

  -- The overlap guard's rule, checked first so that the refusal can name the collaborator.
  SELECT s.name INTO clash_name
    FROM (SELECT CASE WHEN a.id = cita.id THEN target_staff ELSE a.staff_id END AS staff_id,
                 a.start_time + shift AS start_time, a.end_time + shift AS end_time
            FROM public.appointments a
           WHERE a.tenant_id = t
             AND (a.id = cita.id OR (p_todo_el_grupo AND a.group_id = cita.group_id))
             AND a.status NOT IN ('cancelled', 'rejected', 'no_show')) m
    JOIN public.appointments o
      ON o.staff_id = m.staff_id
     AND tstzrange(o.start_time, o.end_time) && tstzrange(m.start_time, m.end_time)
     AND coalesce(o.group_id, o.id) <> booking_key
     AND o.status NOT IN ('cancelled', 'rejected', 'no_show')
    JOIN public.staff s ON s.id = m.staff_id
   LIMIT 1;
  IF clash_name IS NOT NULL THEN
    RAISE EXCEPTION '% ya tiene una cita en ese horario.', clash_name USING ERRCODE = 'P0001';
  END IF;

  -- The booking's own lines where they would be after the move: no collaborator twice at once.
  WITH after_move AS (
    SELECT a.id, a.created_at,
           (a.id = cita.id OR (p_todo_el_grupo AND a.group_id = cita.group_id)) AS is_moved,
           CASE WHEN a.id = cita.id THEN target_staff ELSE a.staff_id END AS staff_id,
           CASE WHEN a.id = cita.id OR (p_todo_el_grupo AND a.group_id = cita.group_id)
                THEN a.start_time + shift ELSE a.start_time END AS start_time,
           CASE WHEN a.id = cita.id OR (p_todo_el_grupo AND a.group_id = cita.group_id)
                THEN a.end_time + shift ELSE a.end_time END AS end_time
      FROM public.appointments a
     WHERE a.tenant_id = t AND coalesce(a.group_id, a.id) = booking_key
       AND a.status NOT IN ('cancelled', 'rejected', 'no_show')
  )
  SELECT app.booking_lines_overlap_message(x.id, y.id, x.staff_id) INTO clash_text
    FROM after_move x
    JOIN after_move y
      ON y.staff_id = x.staff_id
     AND tstzrange(x.start_time, x.end_time) && tstzrange(y.start_time, y.end_time)
     AND (x.start_time, x.created_at, x.id::text) < (y.start_time, y.created_at, y.id::text)
   WHERE x.staff_id IS NOT NULL AND (x.is_moved OR y.is_moved)
   ORDER BY x.start_time, x.created_at, x.id
   LIMIT 1;
  IF clash_text IS NOT NULL THEN
    RAISE EXCEPTION '%', clash_text USING ERRCODE = 'P0001';
  END IF;

  BEGIN
    UPDATE public.appointments a
       SET staff_id = CASE WHEN a.id = cita.id THEN target_staff ELSE a.staff_id END,
           start_time = a.start_time + shift,
           end_time = a.end_time + shift
     WHERE a.tenant_id = t
       AND (a.id = cita.id OR (p_todo_el_grupo AND a.group_id = cita.group_id));
    GET DIAGNOSTICS moved = ROW_COUNT;
  EXCEPTION WHEN exclusion_violation THEN
    -- A booking written meanwhile by another device.
    RAISE EXCEPTION 'La profesional ya tiene una cita en ese horario.' USING ERRCODE = 'P0001';
  END;

  IF p_avisar THEN
    SELECT min(a.start_time) INTO first_start FROM public.appointments a
     WHERE a.tenant_id = t AND (a.id = cita.id OR (p_todo_el_grupo AND a.group_id = cita.group_id));
    queued := app.queue_booking_notice(
      t, booking_key, 'cita_movida',
      app.notice_opening(t, cita.client_name) || ' cambió de horario: ahora es el '
        || app.bogota_words(first_start));
  END IF;

  RETURN json_build_object('movidas', moved, 'aviso_en_cola', queued);
END $$;
