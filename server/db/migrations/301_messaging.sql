-- Messaging: the send log, the state of the business's message templates, message packages and
-- their purchases, valley offers, and the campaign queue with its functions and feed.

-- One row per automatic message the sender handled. Written by the sending side only.
CREATE TABLE public.notification_log (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  channel text NOT NULL DEFAULT 'whatsapp',
  type text NOT NULL,
  to_phone text,
  status text NOT NULL,
  delivery_status text
    CONSTRAINT notification_log_delivery_check
    CHECK (delivery_status IN ('sent', 'delivered', 'read', 'failed')),
  error_detail text,
  provider_message_id text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX notification_log_tenant_created ON public.notification_log (tenant_id, created_at DESC);

-- The business's message templates at the provider, as last reported. Written by the server.
CREATE TABLE public.whatsapp_templates (
  business_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  nombre text NOT NULL,
  estado text NOT NULL DEFAULT 'pendiente',
  motivo text,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (business_id, nombre)
);

-- Sign-ups that ended without a code, as the sign-up window reported them: for support only.
CREATE TABLE public.whatsapp_signup_reports (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  business_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  signup jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX whatsapp_signup_reports_business ON public.whatsapp_signup_reports (business_id, created_at);

-- Message packages on sale, the platform's own list: every signed-in owner reads it.
CREATE TABLE public.paquetes_mensajes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  nombre text NOT NULL,
  mensajes integer NOT NULL CONSTRAINT paquetes_mensajes_mensajes_check CHECK (mensajes > 0),
  precio_cop integer NOT NULL CONSTRAINT paquetes_mensajes_precio_check CHECK (precio_cop > 0),
  activo boolean NOT NULL DEFAULT true,
  orden integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

INSERT INTO public.paquetes_mensajes (nombre, mensajes, precio_cop, orden) VALUES
  ('Recarga básica', 100, 15000, 1),
  ('Recarga plus', 300, 39000, 2),
  ('Recarga pro', 1000, 110000, 3);

-- A package checkout: what was bought, at which price, and whether its messages were credited.
-- Written by the server; the owner reads her own.
CREATE TABLE public.compras_paquetes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  paquete_id uuid REFERENCES public.paquetes_mensajes (id) ON DELETE SET NULL,
  referencia text NOT NULL UNIQUE,
  mensajes integer NOT NULL,
  monto integer NOT NULL,
  estado text NOT NULL DEFAULT 'pendiente'
    CONSTRAINT compras_paquetes_estado_check CHECK (estado IN ('pendiente', 'aprobado', 'rechazado', 'error')),
  acreditado_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX compras_paquetes_tenant ON public.compras_paquetes (tenant_id, created_at);

-- Discounts for a business's slack hours, shown on its marketplace page.
CREATE TABLE public.valley_offers (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  service_id uuid REFERENCES public.services (id) ON DELETE CASCADE,
  day_of_week integer CONSTRAINT valley_offers_day_check CHECK (day_of_week BETWEEN 0 AND 6),
  start_hour integer NOT NULL CONSTRAINT valley_offers_start_check CHECK (start_hour BETWEEN 0 AND 23),
  end_hour integer NOT NULL CONSTRAINT valley_offers_end_check CHECK (end_hour BETWEEN 1 AND 24),
  discount_pct integer NOT NULL
    CONSTRAINT valley_offers_discount_check CHECK (discount_pct IN (10, 15, 20, 25, 30, 40, 50)),
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT valley_offers_hours_check CHECK (end_hour > start_hour)
);
CREATE INDEX valley_offers_tenant ON public.valley_offers (tenant_id, created_at DESC);
CREATE INDEX valley_offers_service ON public.valley_offers (service_id);

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.valley_offers
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'service_id', 'El servicio elegido no pertenece a este negocio.');

-- The campaign queue: one promotional message per customer, drained by the campaign worker.
-- estado: pendiente (not sent yet), enviada (handed to the provider), entregada, fallida,
-- descartada (dropped without sending).
CREATE TABLE public.campana_cola (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  campana_id uuid NOT NULL,
  customer_id uuid REFERENCES public.customers (id) ON DELETE SET NULL,
  phone text NOT NULL,
  nombre text,
  body text NOT NULL,
  estado text NOT NULL DEFAULT 'pendiente'
    CONSTRAINT campana_cola_estado_check
    CHECK (estado IN ('pendiente', 'enviada', 'entregada', 'fallida', 'descartada')),
  leida boolean NOT NULL DEFAULT false,
  error_detail text,
  created_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz
);
CREATE INDEX campana_cola_tenant_campaign ON public.campana_cola (tenant_id, campana_id);
CREATE INDEX campana_cola_pending ON public.campana_cola (created_at) WHERE estado = 'pendiente';

DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['notification_log', 'whatsapp_templates', 'whatsapp_signup_reports', 'paquetes_mensajes',
                           'compras_paquetes', 'valley_offers', 'campana_cola'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('ALTER TABLE public.%I FORCE ROW LEVEL SECURITY', t);
    EXECUTE format(
      'CREATE POLICY %I ON public.%I FOR ALL TO authenticated '
      'USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()))',
      t || '_operator', t);
  END LOOP;
END $$;

-- Read-only for owners: the sending side, the server and the worker write these.
CREATE POLICY notification_log_read ON public.notification_log FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY whatsapp_templates_read ON public.whatsapp_templates FOR SELECT TO authenticated
  USING (app.can_access(business_id));
CREATE POLICY paquetes_mensajes_read ON public.paquetes_mensajes FOR SELECT TO authenticated
  USING (true);
CREATE POLICY compras_paquetes_read ON public.compras_paquetes FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY campana_cola_read ON public.campana_cola FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
-- Offers are the owner's own to write.
CREATE POLICY valley_offers_tenant ON public.valley_offers FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));

SELECT app.enable_feed('public.campana_cola');

-- Whether the business sends from its own number, and its templates' states.
CREATE FUNCTION public.mis_plantillas_whatsapp() RETURNS json
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
BEGIN
  RETURN json_build_object(
    'numero_propio', EXISTS (
      SELECT 1 FROM public.whatsapp_settings w
       WHERE w.business_id = t AND w.is_active
         AND coalesce(w.connection_status, 'conectado') <> 'desconectado'),
    'plantillas', coalesce((
      SELECT json_agg(json_build_object('nombre', p.nombre, 'estado', p.estado, 'motivo', p.motivo)
                      ORDER BY p.nombre)
        FROM public.whatsapp_templates p WHERE p.business_id = t), '[]'::json)
  );
END $$;

-- Customers whose latest attended visit lies more than 45 days back.
CREATE FUNCTION app.dormant_customers(p_tenant uuid) RETURNS SETOF uuid
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  SELECT b.customer_id
    FROM app.booking_attendance b
   WHERE b.tenant_id = p_tenant AND b.customer_id IS NOT NULL AND b.outcome = 'atendida'
   GROUP BY b.customer_id
  HAVING max(b.first_start) < now() - interval '45 days'
$$;

CREATE FUNCTION public.count_inactive_customers() RETURNS integer
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
BEGIN
  RETURN (SELECT count(*)::integer FROM app.dormant_customers(t));
END $$;

-- Queues one promotional message per customer with a phone (only the dormant ones when asked),
-- each with her name in place of {nombre}. Definer: owners may not write the queue themselves.
-- Answers how many were queued.
CREATE FUNCTION public.send_promo_to_customers(p_body text, p_solo_dormidas boolean DEFAULT false)
RETURNS integer
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  campaign uuid := gen_random_uuid();
  queued integer;
BEGIN
  IF p_body IS NULL OR btrim(p_body) = '' THEN
    RAISE EXCEPTION 'Escribe el mensaje de la campaña.' USING ERRCODE = 'P0001';
  END IF;
  IF char_length(p_body) > 1000 THEN
    RAISE EXCEPTION 'El mensaje es muy largo: usa máximo 1000 caracteres.' USING ERRCODE = 'P0001';
  END IF;
  -- One message per number, even when two customer rows write it differently.
  INSERT INTO public.campana_cola (tenant_id, campana_id, customer_id, phone, nombre, body)
  SELECT DISTINCT ON (x.digits) t, campaign, x.id, x.digits, x.name,
         replace(p_body, '{nombre}', coalesce(btrim(x.name), ''))
    FROM (SELECT c.id, c.name, c.created_at, regexp_replace(coalesce(c.phone, ''), '\D', '', 'g') AS digits
            FROM public.customers c
           WHERE c.tenant_id = t
             AND (NOT coalesce(p_solo_dormidas, false) OR c.id IN (SELECT app.dormant_customers(t)))) x
   WHERE x.digits <> ''
   ORDER BY x.digits, x.created_at;
  GET DIAGNOSTICS queued = ROW_COUNT;
  RETURN queued;
END $$;

-- How far the business's latest campaign got.
CREATE FUNCTION public.progreso_campana() RETURNS json
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  latest uuid;
BEGIN
  SELECT q.campana_id INTO latest FROM public.campana_cola q
   WHERE q.tenant_id = t ORDER BY q.created_at DESC LIMIT 1;
  RETURN (
    SELECT json_build_object(
      'total', count(*)::integer,
      'entregadas', count(*) FILTER (WHERE q.estado = 'entregada')::integer,
      'fallidas', count(*) FILTER (WHERE q.estado = 'fallida')::integer,
      'descartadas', count(*) FILTER (WHERE q.estado = 'descartada')::integer,
      'leidas', count(*) FILTER (WHERE q.estado = 'entregada' AND q.leida)::integer,
      'pendientes', count(*) FILTER (WHERE q.estado = 'pendiente')::integer)
      FROM public.campana_cola q
     WHERE q.tenant_id = t AND q.campana_id = latest);
END $$;

REVOKE EXECUTE ON FUNCTION app.dormant_customers(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.dormant_customers(uuid) TO authenticated;
REVOKE EXECUTE ON FUNCTION public.mis_plantillas_whatsapp(), public.count_inactive_customers(),
  public.send_promo_to_customers(text, boolean), public.progreso_campana() FROM PUBLIC, anon;
