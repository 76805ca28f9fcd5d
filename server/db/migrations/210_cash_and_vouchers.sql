-- Money at the counter: cash register sessions and their movements, expense categories, discount
-- coupons and gift cards with their redemptions. Running totals and use counts only ever move by
-- one increment inside a database function, never by a value the client read and wrote back.

-- A register session. Amounts a person types into the register keep their decimals.
CREATE TABLE public.cash_register (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  opening_amount numeric(14, 2) NOT NULL DEFAULT 0,
  total_income numeric(14, 2) NOT NULL DEFAULT 0,
  total_expenses numeric(14, 2) NOT NULL DEFAULT 0,
  status boolean NOT NULL DEFAULT true,
  opened_at timestamptz NOT NULL DEFAULT now(),
  closed_at timestamptz,
  closing_amount numeric(14, 2),
  -- numeric takes 'NaN', which would poison every total it is added to.
  CONSTRAINT cash_register_amounts_check CHECK (
    opening_amount <> 'NaN' AND total_income <> 'NaN' AND total_expenses <> 'NaN')
);
CREATE INDEX cash_register_tenant_open ON public.cash_register (tenant_id, opened_at DESC) WHERE status;
CREATE INDEX cash_register_tenant_opened ON public.cash_register (tenant_id, opened_at);

-- A movement belongs to its register; it has no tenant column of its own.
CREATE TABLE public.cash_movements (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  register_id uuid NOT NULL REFERENCES public.cash_register (id) ON DELETE CASCADE,
  type text NOT NULL CONSTRAINT cash_movements_type_check CHECK (type IN ('income', 'expense')),
  kind text NOT NULL DEFAULT 'general'
    CONSTRAINT cash_movements_kind_check CHECK (kind IN ('sale', 'general', 'withdrawal')),
  amount numeric(14, 2) NOT NULL CONSTRAINT cash_movements_amount_check CHECK (amount >= 0)
    CONSTRAINT cash_movements_amount_number_check CHECK (amount <> 'NaN'),
  payment_method text,
  category text,
  description text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX cash_movements_register_created ON public.cash_movements (register_id, created_at);

CREATE TABLE public.expense_categories (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX expense_categories_tenant ON public.expense_categories (tenant_id, name);

-- A discount code, stored in capitals, one per code within a business.
CREATE TABLE public.coupons (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  code text NOT NULL CONSTRAINT coupons_code_check CHECK (code <> '' AND code = upper(btrim(code))),
  discount_type text NOT NULL DEFAULT 'percent'
    CONSTRAINT coupons_discount_type_check CHECK (discount_type IN ('percent', 'fixed')),
  discount_value numeric(12, 2) NOT NULL CONSTRAINT coupons_discount_value_check CHECK (discount_value > 0)
    CONSTRAINT coupons_discount_value_number_check CHECK (discount_value <> 'NaN'),
  usage_limit integer,
  used_count integer NOT NULL DEFAULT 0,
  expires_at date,
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT coupons_tenant_code_key UNIQUE (tenant_id, code)
);
CREATE INDEX coupons_tenant_created ON public.coupons (tenant_id, created_at);

-- A sale keeps which coupon it used; deleting the coupon leaves the sale without the link.
ALTER TABLE public.sales
  ADD CONSTRAINT sales_coupon_id_fkey FOREIGN KEY (coupon_id) REFERENCES public.coupons (id) ON DELETE SET NULL;
CREATE INDEX sales_coupon ON public.sales (coupon_id);
CREATE TRIGGER check_tenant_refs_coupon BEFORE INSERT OR UPDATE OF coupon_id ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'coupon_id', 'El cupón elegido no pertenece a este negocio.');

-- A gift card: whoever holds its code pays with it at the business until the balance runs out.
-- Expiry is a Bogotá calendar day; the card is good through that day.
CREATE TABLE public.gift_cards (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  code text NOT NULL,
  initial_amount integer NOT NULL CONSTRAINT gift_cards_initial_amount_check CHECK (initial_amount > 0),
  balance integer NOT NULL
    CONSTRAINT gift_cards_balance_check CHECK (balance >= 0 AND balance <= initial_amount),
  status text NOT NULL DEFAULT 'activo'
    CONSTRAINT gift_cards_status_check CHECK (status IN ('activo', 'agotado', 'vencido', 'anulado')),
  buyer_name text,
  buyer_phone text,
  recipient_name text,
  recipient_phone text,
  message text,
  expires_at date,
  sale_id uuid REFERENCES public.sales (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT gift_cards_tenant_code_key UNIQUE (tenant_id, code)
);
CREATE INDEX gift_cards_tenant_created ON public.gift_cards (tenant_id, created_at);
CREATE INDEX gift_cards_sale ON public.gift_cards (sale_id);

-- Each use of a card, against the sale it paid.
CREATE TABLE public.gift_card_redemptions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  gift_card_id uuid NOT NULL REFERENCES public.gift_cards (id) ON DELETE CASCADE,
  sale_id uuid REFERENCES public.sales (id) ON DELETE SET NULL,
  amount integer NOT NULL CONSTRAINT gift_card_redemptions_amount_check CHECK (amount > 0),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX gift_card_redemptions_card ON public.gift_card_redemptions (gift_card_id);
CREATE INDEX gift_card_redemptions_sale ON public.gift_card_redemptions (sale_id);

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.gift_cards
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'sale_id', 'La venta elegida no pertenece a este negocio.');
CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.gift_card_redemptions
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'gift_card_id', 'El bono elegido no pertenece a este negocio.',
    'sale_id', 'La venta elegida no pertenece a este negocio.');

-- A card written through the table API starts with its whole amount; afterwards its status
-- moves there only from "activo" to "anulado". Balance, expiry and the other statuses belong to
-- the functions below, which run as their owner and are not held by this check.
CREATE FUNCTION app.guard_gift_card() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user NOT IN ('anon', 'authenticated') THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'INSERT' THEN
    NEW.balance := NEW.initial_amount;
    RETURN NEW;
  END IF;
  IF NEW.status IS DISTINCT FROM OLD.status AND NOT (OLD.status = 'activo' AND NEW.status = 'anulado') THEN
    RAISE EXCEPTION 'Solo se puede anular un bono activo.' USING ERRCODE = 'P0001';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_gift_card() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER guard_gift_card BEFORE INSERT OR UPDATE ON public.gift_cards
  FOR EACH ROW EXECUTE FUNCTION app.guard_gift_card();

ALTER TABLE public.cash_register ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.cash_register FORCE ROW LEVEL SECURITY;
ALTER TABLE public.cash_movements ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.cash_movements FORCE ROW LEVEL SECURITY;
ALTER TABLE public.expense_categories ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.expense_categories FORCE ROW LEVEL SECURITY;
ALTER TABLE public.coupons ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.coupons FORCE ROW LEVEL SECURITY;
ALTER TABLE public.gift_cards ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.gift_cards FORCE ROW LEVEL SECURITY;
ALTER TABLE public.gift_card_redemptions ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.gift_card_redemptions FORCE ROW LEVEL SECURITY;

-- Counters and balances cannot be written through the table API by anyone: only the columns
-- listed here are.
REVOKE INSERT, UPDATE ON public.cash_register FROM authenticated;
GRANT INSERT (tenant_id, opening_amount, status) ON public.cash_register TO authenticated;
GRANT UPDATE (status, closed_at) ON public.cash_register TO authenticated;
REVOKE INSERT, UPDATE ON public.coupons FROM authenticated;
GRANT INSERT (id, tenant_id, code, discount_type, discount_value, usage_limit, expires_at, is_active)
  ON public.coupons TO authenticated;
GRANT UPDATE (code, discount_type, discount_value, usage_limit, expires_at, is_active)
  ON public.coupons TO authenticated;
REVOKE INSERT, UPDATE ON public.gift_cards FROM authenticated;
GRANT INSERT (tenant_id, code, initial_amount, buyer_name, buyer_phone, recipient_name, recipient_phone,
  message, expires_at, sale_id) ON public.gift_cards TO authenticated;
GRANT UPDATE (status, sale_id) ON public.gift_cards TO authenticated;

-- A business opens and reads its registers; closing and totals go through the functions below.
CREATE POLICY cash_register_read ON public.cash_register FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY cash_register_insert ON public.cash_register FOR INSERT TO authenticated
  WITH CHECK (app.can_access(tenant_id));
CREATE POLICY cash_register_operator ON public.cash_register FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- Movements are a ledger: recorded and read through their register, never changed by a business.
CREATE POLICY cash_movements_read ON public.cash_movements FOR SELECT TO authenticated
  USING (EXISTS (SELECT 1 FROM public.cash_register r WHERE r.id = register_id AND app.can_access(r.tenant_id)));
CREATE POLICY cash_movements_insert ON public.cash_movements FOR INSERT TO authenticated
  WITH CHECK (EXISTS (SELECT 1 FROM public.cash_register r WHERE r.id = register_id AND app.can_access(r.tenant_id)));
CREATE POLICY cash_movements_operator ON public.cash_movements FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE POLICY expense_categories_own ON public.expense_categories FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));

CREATE POLICY coupons_own ON public.coupons FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));

-- Cards are issued by emitir_bono; a business reads them, voids them and links their sale.
CREATE POLICY gift_cards_read ON public.gift_cards FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY gift_cards_update ON public.gift_cards FOR UPDATE TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
CREATE POLICY gift_cards_operator ON public.gift_cards FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE POLICY gift_card_redemptions_read ON public.gift_card_redemptions FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY gift_card_redemptions_operator ON public.gift_card_redemptions FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- Adds an amount to one of the register's running totals: 'income' or 'expense', like the
-- movement's type. Answers the register as it stands after the increment.
CREATE FUNCTION public.sumar_total_caja(p_register_id uuid, p_tipo text, p_monto numeric)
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
     WHERE id = p_register_id AND tenant_id = t RETURNING * INTO r;
  ELSIF p_tipo = 'expense' THEN
    UPDATE public.cash_register SET total_expenses = total_expenses + p_monto
     WHERE id = p_register_id AND tenant_id = t RETURNING * INTO r;
  ELSE
    RAISE EXCEPTION 'El tipo de movimiento no es válido.' USING ERRCODE = 'P0001';
  END IF;
  IF r.id IS NULL THEN
    RAISE EXCEPTION 'No se encontró la caja.' USING ERRCODE = 'P0001';
  END IF;
  RETURN row_to_json(r);
END $$;

-- Closes an open register with the balance of its stored totals at this very moment, so income
-- recorded from another device after the page loaded is counted.
CREATE FUNCTION public.cerrar_caja(p_register_id uuid)
RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  r public.cash_register;
BEGIN
  UPDATE public.cash_register
     SET status = false, closed_at = now(), closing_amount = opening_amount + total_income - total_expenses
   WHERE id = p_register_id AND tenant_id = t AND status
  RETURNING * INTO r;
  IF r.id IS NULL THEN
    RAISE EXCEPTION 'La caja no existe o ya está cerrada.' USING ERRCODE = 'P0001';
  END IF;
  RETURN row_to_json(r);
END $$;

-- Counts one use of a coupon. Answers the new count.
CREATE FUNCTION public.contar_uso_cupon(p_coupon_id uuid)
RETURNS integer
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  n integer;
BEGIN
  UPDATE public.coupons SET used_count = used_count + 1
   WHERE id = p_coupon_id AND tenant_id = t RETURNING used_count INTO n;
  IF n IS NULL THEN
    RAISE EXCEPTION 'Ese cupón no existe.' USING ERRCODE = 'P0001';
  END IF;
  RETURN n;
END $$;

-- Today's calendar day in Bogotá.
CREATE FUNCTION app.bogota_today() RETURNS date
LANGUAGE sql STABLE SET search_path = pg_catalog AS $$
  SELECT (now() AT TIME ZONE 'America/Bogota')::date
$$;

-- Marks a business's cards past their expiry day as "vencido".
CREATE FUNCTION app.vencer_bonos(p_tenant uuid) RETURNS void
LANGUAGE sql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  UPDATE public.gift_cards SET status = 'vencido'
   WHERE tenant_id = p_tenant AND status = 'activo' AND expires_at < app.bogota_today()
$$;
REVOKE EXECUTE ON FUNCTION app.vencer_bonos(uuid) FROM PUBLIC, anon, authenticated;

-- A fresh card code: "BONO-" and eight characters without look-alikes (no 0/O, 1/I/L), drawn
-- from a random UUID's bytes.
CREATE FUNCTION app.nuevo_codigo_bono() RETURNS text
LANGUAGE plpgsql VOLATILE SET search_path = pg_catalog AS $$
DECLARE
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bytes bytea := uuid_send(gen_random_uuid());
  out text := 'BONO-';
  i integer;
BEGIN
  -- Bytes 6 and 8 of a version-4 UUID carry fixed bits; use the others.
  FOREACH i IN ARRAY ARRAY[0, 1, 2, 3, 4, 5, 9, 10] LOOP
    out := out || substr(alphabet, get_byte(bytes, i) % length(alphabet) + 1, 1);
  END LOOP;
  RETURN out;
END $$;

-- Issues a card of the caller's business: "activo", its whole amount as balance, valid the given
-- months (12 when none or 0). Answers its id, code, balance and expiry.
CREATE FUNCTION public.emitir_bono(
  p_monto integer,
  p_comprador text DEFAULT NULL,
  p_tel_comprador text DEFAULT NULL,
  p_para text DEFAULT NULL,
  p_tel_para text DEFAULT NULL,
  p_mensaje text DEFAULT NULL,
  p_meses_vigencia integer DEFAULT 12,
  p_sale_id uuid DEFAULT NULL
) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  meses integer := coalesce(nullif(p_meses_vigencia, 0), 12);
  card public.gift_cards;
  tries integer := 0;
BEGIN
  IF p_monto IS NULL OR p_monto <= 0 THEN
    RAISE EXCEPTION 'El valor del bono debe ser mayor a 0.' USING ERRCODE = 'P0001';
  END IF;
  IF meses < 0 THEN
    RAISE EXCEPTION 'La vigencia debe ser de al menos un mes.' USING ERRCODE = 'P0001';
  END IF;
  PERFORM app.vencer_bonos(t);
  LOOP
    BEGIN
      INSERT INTO public.gift_cards (tenant_id, code, initial_amount, balance, status, buyer_name, buyer_phone,
                                     recipient_name, recipient_phone, message, expires_at, sale_id)
      VALUES (t, app.nuevo_codigo_bono(), p_monto, p_monto, 'activo', nullif(btrim(p_comprador), ''),
              nullif(btrim(p_tel_comprador), ''), nullif(btrim(p_para), ''), nullif(btrim(p_tel_para), ''),
              nullif(btrim(p_mensaje), ''), (app.bogota_today() + make_interval(months => meses))::date, p_sale_id)
      RETURNING * INTO card;
      EXIT;
    EXCEPTION WHEN unique_violation THEN
      tries := tries + 1;
      IF tries >= 5 THEN
        RAISE;
      END IF;
    END;
  END LOOP;
  RETURN json_build_object('id', card.id, 'code', card.code, 'balance', card.balance,
                           'initial_amount', card.initial_amount, 'status', card.status,
                           'expires_at', card.expires_at);
END $$;

-- The caller's card with that code (trimmed, any case), or null. Another business's card is
-- never found.
CREATE FUNCTION public.consultar_bono(p_code text) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  card public.gift_cards;
BEGIN
  PERFORM app.vencer_bonos(t);
  SELECT * INTO card FROM public.gift_cards WHERE tenant_id = t AND code = upper(btrim(p_code));
  IF card.id IS NULL THEN
    RETURN NULL;
  END IF;
  RETURN json_build_object('id', card.id, 'code', card.code, 'status', card.status, 'balance', card.balance,
                           'initial_amount', card.initial_amount, 'recipient_name', card.recipient_name,
                           'expires_at', card.expires_at);
END $$;

-- Pays part of a sale of the caller's business with a card: lowers its balance (to "agotado" at
-- 0) and records the redemption. The card is locked, so two sales cannot spend one balance twice.
CREATE FUNCTION public.canjear_bono(p_code text, p_monto integer, p_sale_id uuid) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  card public.gift_cards;
BEGIN
  IF p_monto IS NULL OR p_monto <= 0 THEN
    RAISE EXCEPTION 'El monto a redimir debe ser mayor a 0.' USING ERRCODE = 'P0001';
  END IF;
  IF p_sale_id IS NULL OR NOT EXISTS (SELECT 1 FROM public.sales s WHERE s.id = p_sale_id AND s.tenant_id = t) THEN
    RAISE EXCEPTION 'La venta elegida no pertenece a este negocio.' USING ERRCODE = 'P0001';
  END IF;
  SELECT * INTO card FROM public.gift_cards WHERE tenant_id = t AND code = upper(btrim(p_code)) FOR UPDATE;
  IF card.id IS NULL THEN
    RAISE EXCEPTION 'Ese bono no existe.' USING ERRCODE = 'P0001';
  END IF;
  IF card.status = 'activo' AND card.expires_at < app.bogota_today() THEN
    card.status := 'vencido';
  END IF;
  IF card.status <> 'activo' THEN
    RAISE EXCEPTION 'Ese bono está %.', card.status USING ERRCODE = 'P0001';
  END IF;
  IF card.balance < p_monto THEN
    RAISE EXCEPTION 'El bono no tiene saldo suficiente para ese monto.' USING ERRCODE = 'P0001';
  END IF;
  UPDATE public.gift_cards
     SET balance = balance - p_monto,
         status = CASE WHEN balance - p_monto = 0 THEN 'agotado' ELSE status END
   WHERE id = card.id
  RETURNING * INTO card;
  INSERT INTO public.gift_card_redemptions (tenant_id, gift_card_id, sale_id, amount)
  VALUES (t, card.id, p_sale_id, p_monto);
  RETURN json_build_object('code', card.code, 'status', card.status, 'balance', card.balance);
END $$;

REVOKE EXECUTE ON FUNCTION public.sumar_total_caja(uuid, text, numeric) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.cerrar_caja(uuid) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.contar_uso_cupon(uuid) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.emitir_bono(integer, text, text, text, text, text, integer, uuid) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.consultar_bono(text) FROM PUBLIC, anon;
REVOKE EXECUTE ON FUNCTION public.canjear_bono(text, integer, uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.sumar_total_caja(uuid, text, numeric) TO authenticated;
GRANT EXECUTE ON FUNCTION public.cerrar_caja(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.contar_uso_cupon(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.emitir_bono(integer, text, text, text, text, text, integer, uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.consultar_bono(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.canjear_bono(text, integer, uuid) TO authenticated;
