-- Turns and counters of the server's own workers, held in the database so that any number of
-- server processes sharing it take each turn once: the debt checkout, the invoicing turn of a
-- business, the campaign queue's pace and the monthly message allowance.

-- The debt checkout's address, so that asking again while it is pending answers the same one, and
-- what an approval actually credited (never more than the debt still owed).
ALTER TABLE public.wallet_debt_payments ADD COLUMN checkout_url text;
ALTER TABLE public.wallet_debt_payments ADD COLUMN monto_acreditado integer;
CREATE INDEX wallet_debt_payments_pending ON public.wallet_debt_payments (tenant_id, created_at DESC)
  WHERE estado = 'pendiente';

-- Who is issuing an invoice for a business right now. A turn left by a process that died lapses.
CREATE TABLE app.invoice_turns (
  tenant_id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  sale_id uuid NOT NULL,
  holder uuid NOT NULL,
  taken_at timestamptz NOT NULL DEFAULT now()
);
REVOKE ALL ON app.invoice_turns FROM PUBLIC, anon, authenticated;
ALTER TABLE app.invoice_turns ENABLE ROW LEVEL SECURITY;
ALTER TABLE app.invoice_turns FORCE ROW LEVEL SECURITY;

-- Takes the business's invoicing turn for a sale. Answers 'tomado', 'misma_venta' (that sale is
-- being issued already) or 'ocupado' (another sale of the business is).
CREATE FUNCTION app.tomar_turno_factura(p_tenant uuid, p_sale uuid, p_holder uuid, p_lapse interval)
RETURNS text
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  current app.invoice_turns;
BEGIN
  INSERT INTO app.invoice_turns (tenant_id, sale_id, holder) VALUES (p_tenant, p_sale, p_holder)
  ON CONFLICT (tenant_id) DO UPDATE SET sale_id = EXCLUDED.sale_id, holder = EXCLUDED.holder, taken_at = now()
   WHERE app.invoice_turns.taken_at < now() - p_lapse
  RETURNING * INTO current;
  IF current.holder = p_holder THEN
    RETURN 'tomado';
  END IF;
  SELECT * INTO current FROM app.invoice_turns WHERE tenant_id = p_tenant;
  IF current.sale_id = p_sale THEN
    RETURN 'misma_venta';
  END IF;
  RETURN 'ocupado';
END $$;
REVOKE EXECUTE ON FUNCTION app.tomar_turno_factura(uuid, uuid, uuid, interval) FROM PUBLIC, anon, authenticated;

-- Each business's campaign pace: the instant its next message may leave. One message a second per
-- business, side by side with the others, whatever the number of processes draining the queue.
CREATE TABLE app.campaign_pace (
  tenant_id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  next_at timestamptz NOT NULL DEFAULT '-infinity'
);
REVOKE ALL ON app.campaign_pace FROM PUBLIC, anon, authenticated;
ALTER TABLE app.campaign_pace ENABLE ROW LEVEL SECURITY;
ALTER TABLE app.campaign_pace FORCE ROW LEVEL SECURITY;

-- Claims the queue rows whose business's turn has come, at most one per business, locked for the
-- caller's transaction (another process skips them), and moves each business's pace on by p_step.
CREATE FUNCTION app.claim_campaign_rows(p_step interval, p_max integer)
RETURNS SETOF public.campana_cola
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  tn uuid;
  took uuid;
  q public.campana_cola;
  claimed integer := 0;
BEGIN
  FOR tn IN SELECT DISTINCT c.tenant_id FROM public.campana_cola c WHERE c.estado = 'pendiente' LOOP
    EXIT WHEN claimed >= p_max;
    INSERT INTO app.campaign_pace (tenant_id) VALUES (tn) ON CONFLICT (tenant_id) DO NOTHING;
    -- The row lock makes a second process wait here and then see the moved pace.
    UPDATE app.campaign_pace
       SET next_at = CASE WHEN next_at > now() - p_step THEN next_at + p_step ELSE now() + p_step END
     WHERE tenant_id = tn AND next_at <= now()
    RETURNING tenant_id INTO took;
    CONTINUE WHEN took IS NULL;
    SELECT * INTO q FROM public.campana_cola c
     WHERE c.tenant_id = tn AND c.estado = 'pendiente'
     ORDER BY c.created_at, c.id LIMIT 1 FOR UPDATE SKIP LOCKED;
    IF q.id IS NOT NULL THEN
      claimed := claimed + 1;
      RETURN NEXT q;
    END IF;
    took := NULL;
    q := NULL;
  END LOOP;
END $$;
REVOKE EXECUTE ON FUNCTION app.claim_campaign_rows(interval, integer) FROM PUBLIC, anon, authenticated;

-- The monthly allowance of messages through the platform's channel when a business has none of
-- its own (the client's default shows the same figure).
CREATE FUNCTION app.wa_default_monthly_limit() RETURNS integer
LANGUAGE sql IMMUTABLE AS $$ SELECT 100 $$;

-- Whether the business sends from its own connected number (then the platform does not meter it).
CREATE FUNCTION app.sends_from_own_number(p_tenant uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT EXISTS (SELECT 1 FROM public.whatsapp_settings w
                  WHERE w.business_id = p_tenant AND w.is_active
                    AND coalesce(w.connection_status, 'conectado') <> 'desconectado')
$$;

-- Spends one message of the business's allowance on the platform's channel and logs it: the
-- month's included ones first ('enviado_central', the figure the page counts), then bought ones
-- ('enviado', taken off wa_extra_balance); past both, 'limite_alcanzado'. The business's settings
-- row is locked, so concurrent sends never go past the allowance. Answers the logged status.
CREATE FUNCTION app.spend_wa_allowance(p_tenant uuid, p_type text, p_phone text)
RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  s public.notification_settings;
  used integer;
  outcome text;
BEGIN
  INSERT INTO public.notification_settings (tenant_id) VALUES (p_tenant) ON CONFLICT (tenant_id) DO NOTHING;
  SELECT * INTO s FROM public.notification_settings WHERE tenant_id = p_tenant FOR UPDATE;
  SELECT count(*)::integer INTO used FROM public.notification_log l
   WHERE l.tenant_id = p_tenant AND l.status = 'enviado_central' AND l.created_at >= app.bogota_month_start();
  IF used < coalesce(s.wa_monthly_limit, app.wa_default_monthly_limit()) THEN
    outcome := 'enviado_central';
  ELSIF s.wa_extra_balance > 0 THEN
    UPDATE public.notification_settings SET wa_extra_balance = wa_extra_balance - 1 WHERE tenant_id = p_tenant;
    outcome := 'enviado';
  ELSE
    outcome := 'limite_alcanzado';
  END IF;
  INSERT INTO public.notification_log (tenant_id, channel, type, to_phone, status, error_detail)
  VALUES (p_tenant, 'whatsapp', p_type, p_phone, outcome,
          CASE WHEN outcome = 'limite_alcanzado' THEN 'Se acabaron los mensajes del mes.' END);
  RETURN outcome;
END $$;
REVOKE EXECUTE ON FUNCTION app.spend_wa_allowance(uuid, text, text) FROM PUBLIC, anon, authenticated;

CREATE INDEX notification_log_tenant_status_created ON public.notification_log (tenant_id, status, created_at);
CREATE INDEX campana_cola_tenant_pending ON public.campana_cola (tenant_id, created_at) WHERE estado = 'pendiente';

-- A campaign while another of the business still has messages to send is refused, and one
-- customer gets one message however her phone is written: numbers are compared on their key and
-- queued with the country code, as chats keep them.
CREATE OR REPLACE FUNCTION public.send_promo_to_customers(p_body text, p_solo_dormidas boolean DEFAULT false)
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
  -- Two sends at once take turns here; the second then finds the first one's messages.
  PERFORM 1 FROM public.tenants WHERE id = t FOR UPDATE;
  IF EXISTS (SELECT 1 FROM public.campana_cola q WHERE q.tenant_id = t AND q.estado = 'pendiente') THEN
    RAISE EXCEPTION 'Ya tienes una campaña en camino. Espera a que termine antes de enviar otra.'
      USING ERRCODE = 'P0001';
  END IF;
  INSERT INTO public.campana_cola (tenant_id, campana_id, customer_id, phone, nombre, body)
  SELECT DISTINCT ON (x.phone_key) t, campaign, x.id,
         CASE WHEN char_length(x.phone_key) = 10 THEN '57' || x.phone_key ELSE x.phone_key END,
         x.name, replace(p_body, '{nombre}', coalesce(btrim(x.name), ''))
    FROM (SELECT c.id, c.name, c.created_at,
                 regexp_replace(regexp_replace(coalesce(c.phone, ''), '\D', '', 'g'), '^57', '') AS phone_key
            FROM public.customers c
           WHERE c.tenant_id = t
             AND (NOT coalesce(p_solo_dormidas, false) OR c.id IN (SELECT app.dormant_customers(t)))) x
   WHERE x.phone_key <> ''
   ORDER BY x.phone_key, x.created_at;
  GET DIAGNOSTICS queued = ROW_COUNT;
  RETURN queued;
END $$;

-- Every other message written for a sender (booking notices, staff replies in the inbox) is
-- metered the same way as it is written: past the allowance it is kept with the status
-- limite_alcanzado, which no sender picks up. Campaign messages are metered by the campaign
-- worker before it hands them over; notices to the business itself are the platform's own.
CREATE FUNCTION app.meter_outbox() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.status = 'pendiente' AND NEW.kind NOT IN ('campana', 'colaboradora_retirada')
     AND NOT app.sends_from_own_number(NEW.tenant_id)
     AND app.spend_wa_allowance(NEW.tenant_id, NEW.kind, NEW.phone) = 'limite_alcanzado' THEN
    NEW.status := 'limite_alcanzado';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.meter_outbox() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER meter_outbox BEFORE INSERT ON public.wa_outbox
  FOR EACH ROW EXECUTE FUNCTION app.meter_outbox();
