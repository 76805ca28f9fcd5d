-- Writes that several devices, tabs or server processes may make at once: each guard lives here,
-- in a conditional update or a lock, so it holds whoever calls and however many servers run.

-- A coupon's use is counted only while it is below its limit, in the one statement that counts it.
CREATE OR REPLACE FUNCTION public.contar_uso_cupon(p_coupon_id uuid)
RETURNS integer
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  n integer;
BEGIN
  UPDATE public.coupons SET used_count = used_count + 1
   WHERE id = p_coupon_id AND tenant_id = t AND (usage_limit IS NULL OR used_count < usage_limit)
  RETURNING used_count INTO n;
  IF n IS NULL THEN
    IF EXISTS (SELECT 1 FROM public.coupons WHERE id = p_coupon_id AND tenant_id = t) THEN
      RAISE EXCEPTION 'Ese cupón ya alcanzó su límite de usos.' USING ERRCODE = 'P0001';
    END IF;
    RAISE EXCEPTION 'Ese cupón no existe.' USING ERRCODE = 'P0001';
  END IF;
  RETURN n;
END $$;

-- A sale's cash into its register: only while the register is open, so a closed register's totals
-- and movements never change. Answers whether the money was recorded.
CREATE FUNCTION app.ingreso_venta_caja(p_tenant uuid, p_register_id uuid, p_monto integer, p_metodo text,
                                       p_descripcion text)
RETURNS boolean
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  found_id uuid;
BEGIN
  UPDATE public.cash_register SET total_income = total_income + p_monto
   WHERE id = p_register_id AND tenant_id = p_tenant AND status
  RETURNING id INTO found_id;
  IF found_id IS NULL THEN
    RETURN false;
  END IF;
  INSERT INTO public.cash_movements (register_id, type, kind, amount, payment_method, description)
  VALUES (found_id, 'income', 'sale', p_monto, p_metodo, p_descripcion);
  RETURN true;
END $$;
REVOKE EXECUTE ON FUNCTION app.ingreso_venta_caja(uuid, uuid, integer, text, text) FROM PUBLIC, anon, authenticated;

-- A whole sale in one transaction: the sale, its lines, the gift-card redemption, the charged
-- booking's completion, the register's income with its movement and the coupon's use, in that
-- order; any refusal leaves none of it. Runs with the caller's rights, so the tables' rules apply.
-- p_items: [{ service_id?, product_id?, name, quantity, price_sold }] in the order to store.
-- Answers the sale's id and whether its cash went into the register (false when it was closed).
CREATE FUNCTION public.registrar_venta(
  p_register_id uuid,
  p_customer_id uuid,
  p_appointment_ids uuid[],
  p_total integer,
  p_payment_method text,
  p_coupon_id uuid,
  p_discount_amount integer,
  p_gift_card_code text,
  p_gift_card_amount integer,
  p_items jsonb,
  p_description text
) RETURNS json
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  ids uuid[] := coalesce(p_appointment_ids, '{}');
  sale_id uuid;
  in_register boolean := false;
BEGIN
  IF p_items IS NOT NULL AND jsonb_typeof(p_items) <> 'array' THEN
    RAISE EXCEPTION 'Las líneas de la venta no son válidas.' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.sales (tenant_id, customer_id, appointment_id, total, payment_method, coupon_id,
                            discount_amount, gift_card_amount)
  VALUES (t, p_customer_id, ids[1], coalesce(p_total, 0), p_payment_method, p_coupon_id,
          coalesce(p_discount_amount, 0), coalesce(p_gift_card_amount, 0))
  RETURNING id INTO sale_id;

  INSERT INTO public.sale_items (sale_id, service_id, product_id, name, quantity, price_sold, created_at)
  SELECT sale_id, nullif(e.item ->> 'service_id', '')::uuid, nullif(e.item ->> 'product_id', '')::uuid,
         e.item ->> 'name', coalesce((e.item ->> 'quantity')::integer, 1),
         coalesce((e.item ->> 'price_sold')::integer, 0),
         -- Lines keep the order they were given in.
         clock_timestamp() + make_interval(secs => e.n / 1000000.0)
    FROM jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) WITH ORDINALITY AS e (item, n);

  IF p_gift_card_code IS NOT NULL AND coalesce(p_gift_card_amount, 0) > 0 THEN
    PERFORM public.canjear_bono(p_gift_card_code, p_gift_card_amount, sale_id);
  END IF;

  IF array_length(ids, 1) > 0 THEN
    UPDATE public.appointments SET status = 'completed', paid = true, paid_at = now()
     WHERE id = ANY (ids) AND tenant_id = t;
  END IF;

  IF coalesce(p_total, 0) > 0 THEN
    in_register := app.ingreso_venta_caja(t, p_register_id, p_total, p_payment_method, p_description);
  END IF;

  IF p_coupon_id IS NOT NULL THEN
    PERFORM public.contar_uso_cupon(p_coupon_id);
  END IF;

  RETURN json_build_object('sale_id', sale_id,
                           'caja_cerrada', coalesce(p_total, 0) > 0 AND NOT in_register);
END $$;
REVOKE EXECUTE ON FUNCTION public.registrar_venta(uuid, uuid, uuid[], integer, text, uuid, integer, text, integer,
  jsonb, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.registrar_venta(uuid, uuid, uuid[], integer, text, uuid, integer, text, integer,
  jsonb, text) TO authenticated;
GRANT EXECUTE ON FUNCTION app.ingreso_venta_caja(uuid, uuid, integer, text, text) TO authenticated;

-- A line of a booking with a sale or a payment cannot be deleted through the table API either:
-- the sale hangs on one line but belongs to the whole booking. Refused like the key that keeps a
-- paid line (23503); deleting a business still cascades.
-- Runs with the caller's rights (current_user tells a request from the system's own writes); the
-- rows it reads are the caller's own business's.
CREATE FUNCTION app.guard_booking_line_delete() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
DECLARE
  booking uuid := coalesce(OLD.group_id, OLD.id);
BEGIN
  IF current_user NOT IN ('anon', 'authenticated') THEN
    RETURN OLD;
  END IF;
  IF EXISTS (
    SELECT 1 FROM public.appointments a JOIN public.sales s ON s.appointment_id = a.id
     WHERE a.tenant_id = OLD.tenant_id AND coalesce(a.group_id, a.id) = booking
  ) THEN
    RAISE EXCEPTION 'Esta reserva tiene una venta registrada y no se puede eliminar. Cancélala en su lugar.'
      USING ERRCODE = '23503';
  END IF;
  IF EXISTS (
    SELECT 1 FROM public.appointment_payments p
     WHERE p.tenant_id = OLD.tenant_id
       AND (p.appointment_id IN (SELECT a.id FROM public.appointments a
                                  WHERE a.tenant_id = OLD.tenant_id AND coalesce(a.group_id, a.id) = booking)
            OR (OLD.group_id IS NOT NULL AND p.group_id = OLD.group_id))
  ) THEN
    RAISE EXCEPTION 'Esta reserva tiene pagos registrados y no se puede eliminar. Cancélala en su lugar.'
      USING ERRCODE = '23503';
  END IF;
  RETURN OLD;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_booking_line_delete() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER guard_booking_line_delete BEFORE DELETE ON public.appointments
  FOR EACH ROW EXECUTE FUNCTION app.guard_booking_line_delete();

-- Only a pending badge request can be audited: a second console tab cannot overturn a decision.
CREATE FUNCTION app.guard_certification_audit() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND OLD.status <> 'pending'
     AND NEW.status IS DISTINCT FROM OLD.status THEN
    RAISE EXCEPTION 'Esta solicitud ya fue auditada.' USING ERRCODE = 'P0001';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_certification_audit() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER guard_certification_audit BEFORE UPDATE ON public.business_certifications
  FOR EACH ROW EXECUTE FUNCTION app.guard_certification_audit();

-- Rows that a settings form saves whole carry the instant of their last change, to the
-- millisecond (as it travels) and always later than the one before. A form saves "only if it is
-- still the row I read": by filtering on the stamp as read, or by sending it with the save, which
-- is refused when the row has changed since. A save that sends no stamp changes it as ever.
CREATE FUNCTION app.touch_updated_at() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND NEW.updated_at IS DISTINCT FROM OLD.updated_at THEN
    RAISE EXCEPTION 'Otro dispositivo guardó cambios aquí después de que abriste este formulario. No guardamos para no borrar lo suyo: tu borrador sigue en pantalla. Recarga para ver lo que quedó guardado.'
      USING ERRCODE = 'P0001';
  END IF;
  NEW.updated_at := greatest(date_trunc('milliseconds', clock_timestamp()),
                             date_trunc('milliseconds', OLD.updated_at) + interval '1 millisecond');
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.touch_updated_at() FROM PUBLIC, anon, authenticated;

ALTER TABLE public.business_profiles
  ADD COLUMN updated_at timestamptz NOT NULL DEFAULT date_trunc('milliseconds', now());
CREATE TRIGGER touch_updated_at BEFORE UPDATE ON public.business_profiles
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();
UPDATE public.landing_pages SET updated_at = date_trunc('milliseconds', updated_at);
ALTER TABLE public.landing_pages ALTER COLUMN updated_at SET DEFAULT date_trunc('milliseconds', now());
CREATE TRIGGER touch_updated_at BEFORE UPDATE ON public.landing_pages
  FOR EACH ROW EXECUTE FUNCTION app.touch_updated_at();

-- A closed register's totals and movements never change, whoever writes them.
CREATE OR REPLACE FUNCTION public.sumar_total_caja(p_register_id uuid, p_tipo text, p_monto numeric)
RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  r public.cash_register;
BEGIN
  IF p_monto IS NULL OR p_monto < 0 THEN
    RAISE EXCEPTION 'El monto no puede ser negativo.' USING ERRCODE = 'P0001';
  END IF;
  IF p_monto = 'NaN' THEN
    RAISE EXCEPTION 'El monto no es válido.' USING ERRCODE = 'P0001';
  END IF;
  IF p_tipo = 'income' THEN
    UPDATE public.cash_register SET total_income = total_income + p_monto
     WHERE id = p_register_id AND tenant_id = t AND status RETURNING * INTO r;
  ELSIF p_tipo = 'expense' THEN
    UPDATE public.cash_register SET total_expenses = total_expenses + p_monto
     WHERE id = p_register_id AND tenant_id = t AND status RETURNING * INTO r;
  ELSE
    RAISE EXCEPTION 'El tipo de movimiento no es válido.' USING ERRCODE = 'P0001';
  END IF;
  IF r.id IS NULL THEN
    IF EXISTS (SELECT 1 FROM public.cash_register WHERE id = p_register_id AND tenant_id = t) THEN
      RAISE EXCEPTION 'La caja ya está cerrada: ábrela de nuevo para registrar movimientos.' USING ERRCODE = 'P0001';
    END IF;
    RAISE EXCEPTION 'No se encontró la caja.' USING ERRCODE = 'P0001';
  END IF;
  RETURN row_to_json(r);
END $$;

CREATE FUNCTION app.guard_closed_register_movement() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated')
     AND EXISTS (SELECT 1 FROM public.cash_register r WHERE r.id = NEW.register_id AND NOT r.status) THEN
    RAISE EXCEPTION 'La caja ya está cerrada: ábrela de nuevo para registrar movimientos.' USING ERRCODE = 'P0001';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_closed_register_movement() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER guard_closed_register_movement BEFORE INSERT ON public.cash_movements
  FOR EACH ROW EXECUTE FUNCTION app.guard_closed_register_movement();
