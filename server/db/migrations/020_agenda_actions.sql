-- Agenda actions: payments received for bookings, the WhatsApp outbox, attended bookings, and the
-- functions that move, cancel and delete whole bookings.

-- Money received for a booking, found by group_id or appointment_id. Written by the payment side
-- only: owners read their own rows. A line with payments cannot be deleted (NO ACTION, checked at
-- the end of the statement, so deleting a whole business still cascades through both tables).
CREATE TABLE public.appointment_payments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  group_id uuid,
  appointment_id uuid REFERENCES public.appointments (id),
  concepto text NOT NULL DEFAULT 'total'
    CONSTRAINT appointment_payments_concepto_check CHECK (concepto IN ('anticipo', 'total', 'saldo')),
  monto integer NOT NULL CONSTRAINT appointment_payments_monto_check CHECK (monto >= 0),
  metodo text
    CONSTRAINT appointment_payments_metodo_check
    CHECK (metodo IN ('wompi', 'efectivo', 'tarjeta', 'transferencia', 'nequi', 'daviplata')),
  estado text NOT NULL DEFAULT 'pendiente'
    CONSTRAINT appointment_payments_estado_check
    CHECK (estado IN ('aprobado', 'pendiente', 'rechazado', 'anulado', 'error')),
  referencia text,
  comision_pasarela integer NOT NULL DEFAULT 0,
  comision_plataforma integer NOT NULL DEFAULT 0,
  neto integer,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX appointment_payments_tenant_group ON public.appointment_payments (tenant_id, group_id);
CREATE INDEX appointment_payments_appointment ON public.appointment_payments (appointment_id);

-- Notices the messaging side sends to clients; nothing is sent from here. A deleted booking
-- leaves its notices behind without the link.
CREATE TABLE public.wa_outbox (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  appointment_id uuid REFERENCES public.appointments (id) ON DELETE SET NULL,
  phone text NOT NULL,
  kind text NOT NULL,
  text text NOT NULL,
  status text NOT NULL DEFAULT 'pendiente',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX wa_outbox_tenant_created ON public.wa_outbox (tenant_id, created_at);
CREATE INDEX wa_outbox_pending ON public.wa_outbox (created_at) WHERE status = 'pendiente';
CREATE INDEX wa_outbox_appointment ON public.wa_outbox (appointment_id);

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.appointment_payments
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'appointment_id', 'La cita elegida no pertenece a este negocio.');
CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.wa_outbox
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'appointment_id', 'La cita elegida no pertenece a este negocio.');

ALTER TABLE public.appointment_payments ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.appointment_payments FORCE ROW LEVEL SECURITY;
ALTER TABLE public.wa_outbox ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wa_outbox FORCE ROW LEVEL SECURITY;

CREATE POLICY appointment_payments_read ON public.appointment_payments FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY appointment_payments_operator ON public.appointment_payments FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));
CREATE POLICY wa_outbox_read ON public.wa_outbox FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY wa_outbox_operator ON public.wa_outbox FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- One row per booking (lines sharing group_id, or a line alone) and client, blocks left out,
-- with its outcome. "atendida" is the one definition of an attended booking: every figure of
-- visits and attendance reads it from here. Runs with the caller's rights.
CREATE VIEW app.booking_attendance WITH (security_invoker = true) AS
SELECT b.tenant_id, b.booking_key, b.customer_id, b.first_start, b.lines,
       CASE
         WHEN b.all_cancelled THEN 'cancelada'
         WHEN b.any_no_show THEN 'no_asistio'
         WHEN b.any_served THEN 'atendida'
         ELSE 'otra'
       END AS outcome
  FROM (
    SELECT a.tenant_id,
           coalesce(a.group_id, a.id) AS booking_key,
           a.customer_id,
           min(a.start_time) AS first_start,
           count(*)::integer AS lines,
           bool_and(a.status = 'cancelled') AS all_cancelled,
           bool_or(a.status = 'no_show') AS any_no_show,
           bool_or(a.status NOT IN ('cancelled', 'rejected') AND (a.status = 'completed' OR a.paid)) AS any_served
      FROM public.appointments a
     WHERE a.status <> 'blocked'
     GROUP BY a.tenant_id, coalesce(a.group_id, a.id), a.customer_id
  ) b;
GRANT SELECT ON app.booking_attendance TO authenticated;

-- Bogotá day and time in words, for notices: "lunes 1 de junio a las 3:00 p. m." (its own full stop).
CREATE FUNCTION app.bogota_words(p_at timestamptz) RETURNS text
LANGUAGE sql STABLE SET search_path = pg_catalog AS $$
  SELECT (ARRAY['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'])[extract(dow FROM l)::int + 1]
         || ' ' || extract(day FROM l)::int || ' de '
         || (ARRAY['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto',
                   'septiembre', 'octubre', 'noviembre', 'diciembre'])[extract(month FROM l)::int]
         || ' a las ' || ((extract(hour FROM l)::int + 11) % 12 + 1) || ':' || to_char(l, 'MI')
         || CASE WHEN extract(hour FROM l) < 12 THEN ' a. m.' ELSE ' p. m.' END
    FROM (SELECT p_at AT TIME ZONE 'America/Bogota' AS l) x
$$;

-- Queues one notice about a booking for its client, when the booking has a phone. Answers
-- whether one was queued. Only the definer functions below call it.
CREATE FUNCTION app.queue_booking_notice(p_tenant uuid, p_booking_key uuid, p_kind text, p_text text)
RETURNS boolean
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  line record;
  digits text;
BEGIN
  SELECT a.id, coalesce(nullif(a.client_phone, ''), c.phone) AS phone INTO line
    FROM public.appointments a LEFT JOIN public.customers c ON c.id = a.customer_id
   WHERE a.tenant_id = p_tenant AND coalesce(a.group_id, a.id) = p_booking_key
   ORDER BY (coalesce(nullif(a.client_phone, ''), c.phone) IS NULL), a.start_time
   LIMIT 1;
  digits := regexp_replace(coalesce(line.phone, ''), '\D', '', 'g');
  IF digits = '' THEN
    RETURN false;
  END IF;
  INSERT INTO public.wa_outbox (tenant_id, appointment_id, phone, kind, text)
  VALUES (p_tenant, line.id, digits, p_kind, p_text);
  RETURN true;
END $$;
REVOKE EXECUTE ON FUNCTION app.queue_booking_notice(uuid, uuid, text, text) FROM PUBLIC, anon, authenticated;

-- The greeting and business name of a notice.
CREATE FUNCTION app.notice_opening(p_tenant uuid, p_name text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT 'Hola' || coalesce(' ' || nullif(btrim(p_name), ''), '') || ', tu cita en '
         || coalesce((SELECT bp.name FROM public.business_profiles bp WHERE bp.id = p_tenant),
                     (SELECT tn.name FROM public.tenants tn WHERE tn.id = p_tenant), 'el negocio')
$$;
REVOKE EXECUTE ON FUNCTION app.notice_opening(uuid, text) FROM PUBLIC, anon, authenticated;

-- Moves a line to p_inicio (keeping its length), with p_staff when given, or the whole booking
-- by the same shift, each other line keeping its collaborator. Definer: it writes the outbox,
-- which clients may not; every row it touches is checked against the caller's tenant.
CREATE FUNCTION public.mover_cita(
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

-- Cancels every line of the row's booking and queues a notice for the client.
CREATE FUNCTION public.cancelar_cita_negocio(p_appointment uuid) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  cita public.appointments%ROWTYPE;
  booking_key uuid;
  changed integer;
  first_start timestamptz;
  queued boolean := false;
BEGIN
  SELECT * INTO cita FROM public.appointments
   WHERE id = p_appointment AND tenant_id = t FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La cita no existe o no pertenece a este negocio.' USING ERRCODE = '42501';
  END IF;
  IF cita.status = 'blocked' THEN
    RAISE EXCEPTION 'Un bloqueo no se cancela: elimínalo.' USING ERRCODE = 'P0001';
  END IF;
  booking_key := coalesce(cita.group_id, cita.id);

  SELECT min(a.start_time) INTO first_start FROM public.appointments a
   WHERE a.tenant_id = t AND coalesce(a.group_id, a.id) = booking_key;
  UPDATE public.appointments a SET status = 'cancelled'
   WHERE a.tenant_id = t AND coalesce(a.group_id, a.id) = booking_key AND a.status <> 'cancelled';
  GET DIAGNOSTICS changed = ROW_COUNT;

  -- A booking already cancelled is not announced twice.
  IF changed > 0 THEN
    queued := app.queue_booking_notice(
      t, booking_key, 'cita_cancelada',
      app.notice_opening(t, cita.client_name) || ' del ' || app.bogota_words(first_start)
        || ' fue cancelada. Si quieres, escríbenos para reprogramarla.');
  END IF;
  RETURN json_build_object('canceladas', changed, 'aviso_en_cola', queued);
END $$;

-- A client's bookings by outcome; a booking of several lines is one visit, blocks never count.
CREATE FUNCTION public.asistencia_clienta(p_customer uuid) RETURNS json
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
   WHERE b.tenant_id = t AND b.customer_id = p_customer;
  RETURN answer;
END $$;

-- Deletes a whole booking (every line, whatever its status, and their snapshots by cascade) in one
-- step, or nothing: a booking with payments or a sale keeps its money records and is refused.
CREATE FUNCTION public.eliminar_reserva(p_appointment uuid) RETURNS json
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  cita public.appointments%ROWTYPE;
  ids uuid[];
  has_sale boolean := false;
  deleted integer;
BEGIN
  SELECT * INTO cita FROM public.appointments
   WHERE id = p_appointment AND tenant_id = t FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La cita no existe o no pertenece a este negocio.' USING ERRCODE = '42501';
  END IF;
  SELECT array_agg(a.id) INTO ids FROM public.appointments a
   WHERE a.tenant_id = t AND coalesce(a.group_id, a.id) = coalesce(cita.group_id, cita.id);

  IF EXISTS (
    SELECT 1 FROM public.appointment_payments p
     WHERE p.appointment_id = ANY (ids)
        OR (cita.group_id IS NOT NULL AND p.tenant_id = t AND p.group_id = cita.group_id)
  ) THEN
    RAISE EXCEPTION 'Esta reserva tiene pagos registrados y no se puede eliminar. Cancélala en su lugar.'
      USING ERRCODE = 'P0001';
  END IF;
  -- Sales come with the point of sale; until its table exists no booking has one.
  IF EXISTS (
    SELECT 1 FROM pg_attribute
     WHERE attrelid = to_regclass('public.sales') AND attname = 'appointment_id' AND NOT attisdropped
  ) THEN
    EXECUTE 'SELECT EXISTS (SELECT 1 FROM public.sales WHERE appointment_id = ANY ($1))'
      INTO has_sale USING ids;
  END IF;
  IF has_sale THEN
    RAISE EXCEPTION 'Esta reserva tiene una venta registrada y no se puede eliminar. Cancélala en su lugar.'
      USING ERRCODE = 'P0001';
  END IF;

  DELETE FROM public.appointments a WHERE a.id = ANY (ids) AND a.tenant_id = t;
  GET DIAGNOSTICS deleted = ROW_COUNT;
  RETURN json_build_object('eliminadas', deleted);
END $$;

REVOKE EXECUTE ON FUNCTION public.mover_cita(uuid, timestamptz, uuid, boolean, boolean) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.cancelar_cita_negocio(uuid) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.asistencia_clienta(uuid) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.eliminar_reserva(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.mover_cita(uuid, timestamptz, uuid, boolean, boolean) TO authenticated;
GRANT EXECUTE ON FUNCTION public.cancelar_cita_negocio(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.asistencia_clienta(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.eliminar_reserva(uuid) TO authenticated;
REVOKE EXECUTE ON FUNCTION app.bogota_words(timestamptz) FROM PUBLIC, anon, authenticated;
