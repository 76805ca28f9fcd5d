-- A sale's discount never exceeds what was sold. Its lines are the subtotal: once a sale has
-- lines (written with it or right after it), they must cover the discount. Before its lines
-- exist, a fixed coupon's discount is at most the coupon's value.
CREATE FUNCTION app.check_sale_discount(p_sale uuid) RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  sale public.sales%ROWTYPE;
  subtotal bigint;
  coupon public.coupons%ROWTYPE;
BEGIN
  SELECT * INTO sale FROM public.sales s WHERE s.id = p_sale;
  IF NOT FOUND OR sale.discount_amount = 0 THEN
    RETURN;
  END IF;
  SELECT sum(i.price_sold::bigint * i.quantity) INTO subtotal FROM public.sale_items i WHERE i.sale_id = p_sale;
  IF subtotal IS NOT NULL THEN
    IF sale.discount_amount > subtotal THEN
      RAISE EXCEPTION 'El descuento no puede ser mayor que el subtotal de la venta.' USING ERRCODE = '23514';
    END IF;
    RETURN;
  END IF;
  SELECT * INTO coupon FROM public.coupons c WHERE c.id = sale.coupon_id;
  IF FOUND AND coupon.discount_type = 'fixed' AND sale.discount_amount > coupon.discount_value THEN
    RAISE EXCEPTION 'El descuento no puede ser mayor que el valor del cupón.' USING ERRCODE = '23514';
  END IF;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_sale_discount(uuid) FROM PUBLIC, anon, authenticated;

CREATE FUNCTION app.sale_discount_changed() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM app.check_sale_discount(NEW.id);
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.sale_discount_changed() FROM PUBLIC, anon, authenticated;
-- After the statement's rows are all in, so a sale written with its lines in one step counts them.
CREATE CONSTRAINT TRIGGER sale_discount_bound AFTER INSERT OR UPDATE OF discount_amount ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.sale_discount_changed();

CREATE FUNCTION app.sale_lines_changed() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM app.check_sale_discount(OLD.sale_id);
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.sale_id IS DISTINCT FROM OLD.sale_id) THEN
    PERFORM app.check_sale_discount(NEW.sale_id);
  END IF;
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.sale_lines_changed() FROM PUBLIC, anon, authenticated;
CREATE CONSTRAINT TRIGGER sale_discount_bound AFTER INSERT OR UPDATE OR DELETE ON public.sale_items
  FOR EACH ROW EXECUTE FUNCTION app.sale_lines_changed();

-- A gift card is good for ten years at most from the Bogotá day it was issued.
ALTER TABLE public.gift_cards
  ADD CONSTRAINT gift_cards_expires_at_check
  CHECK (expires_at IS NULL
         OR expires_at <= ((created_at AT TIME ZONE 'America/Bogota')::date + interval '10 years')::date)
  NOT VALID;
