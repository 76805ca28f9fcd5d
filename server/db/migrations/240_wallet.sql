-- The wallet of online payments: its ledger, withdrawal requests, gateway payments of the
-- marketplace-commission debt, the booking payment policy and the payout account, and the
-- payment gateway's own checkouts.
--
-- The ledger is signed: money that enters is positive, money that leaves negative. Its sum is the
-- wallet's balance; a balance below zero is the commission debt (commissions the balance did not
-- cover), which later credits or a gateway payment bring back to zero.

CREATE TABLE public.wallet_movements (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  kind text NOT NULL,
  amount integer NOT NULL,
  customer_id uuid REFERENCES public.customers (id) ON DELETE SET NULL,
  description text,
  -- What produced the entry (a payment, a withdrawal, a gateway reference): one source is booked
  -- once per kind, however often its event arrives.
  source_key text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX wallet_movements_tenant_created ON public.wallet_movements (tenant_id, created_at DESC);
CREATE UNIQUE INDEX wallet_movements_source ON public.wallet_movements (tenant_id, kind, source_key)
  WHERE source_key IS NOT NULL;

CREATE TABLE public.wallet_withdrawals (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  amount integer NOT NULL CONSTRAINT wallet_withdrawals_amount_check CHECK (amount > 0),
  fee integer NOT NULL DEFAULT 0 CONSTRAINT wallet_withdrawals_fee_check CHECK (fee >= 0),
  net_amount integer,
  -- A copy of the payout account at the time of the request.
  method text NOT NULL,
  bank_name text,
  account_type text,
  account_key text NOT NULL,
  holder_name text NOT NULL,
  holder_id text NOT NULL,
  notes text,
  receipt_url text,
  status text NOT NULL DEFAULT 'solicitado'
    CONSTRAINT wallet_withdrawals_status_check CHECK (status IN ('solicitado', 'girado', 'rechazado')),
  requested_at timestamptz NOT NULL DEFAULT now(),
  settled_at timestamptz
);
CREATE INDEX wallet_withdrawals_tenant_requested ON public.wallet_withdrawals (tenant_id, requested_at DESC);
CREATE INDEX wallet_withdrawals_requested ON public.wallet_withdrawals (requested_at DESC);

-- One gateway payment of the commission debt, written by the server.
CREATE TABLE public.wallet_debt_payments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  referencia text NOT NULL UNIQUE CONSTRAINT wallet_debt_payments_referencia_check CHECK (referencia LIKE 'VLK-%'),
  estado text NOT NULL DEFAULT 'pendiente'
    CONSTRAINT wallet_debt_payments_estado_check
    CHECK (estado IN ('pendiente', 'aprobado', 'rechazado', 'anulado', 'error')),
  monto integer NOT NULL CONSTRAINT wallet_debt_payments_monto_check CHECK (monto > 0),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX wallet_debt_payments_tenant ON public.wallet_debt_payments (tenant_id, created_at DESC);

-- How customers pay when they book on the public booking page. The rules the settings page
-- checks hold here too, since the booking page trusts whatever is stored.
CREATE TABLE public.booking_payment_settings (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL UNIQUE REFERENCES public.tenants (id) ON DELETE CASCADE,
  allow_online boolean NOT NULL DEFAULT true,
  allow_local boolean NOT NULL DEFAULT true,
  deposit_type text NOT NULL DEFAULT 'none'
    CONSTRAINT booking_payment_settings_deposit_type_check
    CHECK (deposit_type IN ('none', 'fixed', 'percent', 'full')),
  deposit_value integer NOT NULL DEFAULT 0
    CONSTRAINT booking_payment_settings_deposit_value_check CHECK (deposit_value >= 0),
  keep_on_no_show boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT booking_payment_settings_percent_check
    CHECK (deposit_type <> 'percent' OR deposit_value BETWEEN 1 AND 100),
  CONSTRAINT booking_payment_settings_fixed_check
    CHECK (deposit_type <> 'fixed' OR deposit_value >= 1500),
  CONSTRAINT booking_payment_settings_ways_check CHECK (allow_online OR allow_local),
  CONSTRAINT booking_payment_settings_deposit_online_check
    CHECK (deposit_type = 'none' OR allow_online)
);

-- Where withdrawals are paid.
CREATE TABLE public.wallet_payout_accounts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL UNIQUE REFERENCES public.tenants (id) ON DELETE CASCADE,
  method text NOT NULL DEFAULT 'nequi'
    CONSTRAINT wallet_payout_accounts_method_check
    CHECK (method IN ('bre-b', 'nequi', 'daviplata', 'bancolombia', 'otro_banco')),
  bank_name text,
  account_key text NOT NULL CONSTRAINT wallet_payout_accounts_key_check CHECK (btrim(account_key) <> ''),
  account_type text NOT NULL DEFAULT 'ahorros'
    CONSTRAINT wallet_payout_accounts_account_type_check CHECK (account_type IN ('ahorros', 'corriente')),
  holder_name text NOT NULL CONSTRAINT wallet_payout_accounts_holder_check CHECK (btrim(holder_name) <> ''),
  holder_id text NOT NULL CONSTRAINT wallet_payout_accounts_holder_id_check CHECK (btrim(holder_id) <> ''),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- The payment gateway's checkouts (the local sandbox's): only the server reads and writes them.
CREATE TABLE app.gateway_checkouts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  token text NOT NULL UNIQUE,
  reference text NOT NULL UNIQUE,
  amount integer NOT NULL CHECK (amount > 0),
  description text NOT NULL,
  return_url text NOT NULL,
  status text NOT NULL DEFAULT 'pendiente' CHECK (status IN ('pendiente', 'aprobado', 'rechazado')),
  created_at timestamptz NOT NULL DEFAULT now(),
  decided_at timestamptz
);
ALTER TABLE app.gateway_checkouts ENABLE ROW LEVEL SECURITY;
ALTER TABLE app.gateway_checkouts FORCE ROW LEVEL SECURITY;
REVOKE ALL ON app.gateway_checkouts FROM PUBLIC, anon, authenticated;

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.wallet_movements
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'customer_id', 'La clienta elegida no pertenece a este negocio.');

ALTER TABLE public.wallet_movements ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_movements FORCE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_withdrawals ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_withdrawals FORCE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_debt_payments ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_debt_payments FORCE ROW LEVEL SECURITY;
ALTER TABLE public.booking_payment_settings ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.booking_payment_settings FORCE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_payout_accounts ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wallet_payout_accounts FORCE ROW LEVEL SECURITY;

-- Ledger, withdrawals and debt payments are read by their business (and the operator) and written
-- only by the functions below and the server, never through the table API: a row changed by hand
-- would leave the balance and the requests disagreeing.
CREATE POLICY wallet_movements_read ON public.wallet_movements FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY wallet_withdrawals_read ON public.wallet_withdrawals FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY wallet_debt_payments_read ON public.wallet_debt_payments FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
REVOKE INSERT, UPDATE, DELETE ON public.wallet_movements, public.wallet_withdrawals,
  public.wallet_debt_payments FROM anon, authenticated;

-- The two settings rows are the business's own to write.
CREATE POLICY booking_payment_settings_tenant ON public.booking_payment_settings FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
CREATE POLICY wallet_payout_accounts_tenant ON public.wallet_payout_accounts FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));

-- The start of the current calendar month in Bogotá, as an instant.
CREATE FUNCTION app.bogota_month_start() RETURNS timestamptz
LANGUAGE sql STABLE SET search_path = pg_catalog AS $$
  SELECT date_trunc('month', now() AT TIME ZONE 'America/Bogota') AT TIME ZONE 'America/Bogota'
$$;

-- A wallet's balance: the sum of its ledger.
CREATE FUNCTION app.wallet_balance(p_tenant uuid) RETURNS bigint
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  SELECT coalesce(sum(m.amount), 0)::bigint FROM public.wallet_movements m WHERE m.tenant_id = p_tenant
$$;

-- The figures of one wallet, read with the caller's rights (the access rules still apply).
CREATE FUNCTION app.wallet_figures(p_tenant uuid) RETURNS json
LANGUAGE sql STABLE SET search_path = pg_catalog, public AS $$
  WITH b AS (SELECT app.wallet_balance(p_tenant) AS balance, app.bogota_month_start() AS month_start)
  SELECT json_build_object(
    'disponible', greatest(b.balance, 0),
    'deuda', greatest(-b.balance, 0),
    'retirado_total', (SELECT coalesce(sum(w.amount), 0) FROM public.wallet_withdrawals w
                        WHERE w.tenant_id = p_tenant AND w.status = 'girado'),
    'en_proceso', (SELECT coalesce(sum(w.amount), 0) FROM public.wallet_withdrawals w
                    WHERE w.tenant_id = p_tenant AND w.status = 'solicitado'),
    'abonos_mes', (SELECT coalesce(sum(m.amount), 0) FROM public.wallet_movements m
                    WHERE m.tenant_id = p_tenant AND m.amount > 0 AND m.created_at >= b.month_start
                      AND m.kind NOT IN ('retiro_rechazado', 'pago_comisiones', 'comision_condonada')),
    'retiros_mes', (SELECT coalesce(sum(w.amount), 0) FROM public.wallet_withdrawals w
                     WHERE w.tenant_id = p_tenant AND w.status <> 'rechazado'
                       AND w.requested_at >= b.month_start),
    'comisiones_mes', (SELECT coalesce(-sum(m.amount), 0) FROM public.wallet_movements m
                        WHERE m.tenant_id = p_tenant AND m.kind = 'comision_marketplace'
                          AND m.created_at >= b.month_start),
    'anticipos_retenidos', (SELECT coalesce(sum(a.deposit_amount), 0) FROM public.appointments a
                             WHERE a.tenant_id = p_tenant AND a.deposit_status = 'retained'),
    'saldo_clientas', (SELECT greatest(coalesce(sum(c.amount), 0), 0) FROM public.customer_credits c
                        WHERE c.tenant_id = p_tenant)
  ) FROM b
$$;

-- The wallet figures of the caller's business, or of the tenant given when the caller may reach
-- it (the operator reaches every one).
CREATE FUNCTION public.wallet_saldo(p_tenant uuid DEFAULT NULL) RETURNS json
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := coalesce(p_tenant, app.require_tenant());
BEGIN
  IF NOT coalesce(app.can_access(t), false) THEN
    RAISE EXCEPTION 'No tienes acceso a la wallet de este negocio.' USING ERRCODE = '42501';
  END IF;
  RETURN app.wallet_figures(t);
END $$;

-- Pesos written the Colombian way: $50.000.
CREATE FUNCTION app.pesos_text(p_amount bigint) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT CASE WHEN p_amount < 0 THEN '-' ELSE '' END || '$'
         || replace(to_char(abs(p_amount), 'FM999,999,999,999,990'), ',', '.')
$$;

-- The gateway's cost of one withdrawal: 1849 pesos plus 0.4 %, plus 19 % VAT, to the nearest peso.
CREATE FUNCTION app.withdrawal_fee(p_amount integer) RETURNS integer
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT round((1849 + 0.004 * p_amount::numeric) * 1.19)::integer
$$;

-- A withdrawal request of the caller's business, paid to its payout account. Requests of one
-- business are taken one at a time, so two at once cannot both spend the same balance.
CREATE FUNCTION public.solicitar_retiro(p_monto integer) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  account public.wallet_payout_accounts%ROWTYPE;
  available bigint;
  fee integer;
  w public.wallet_withdrawals%ROWTYPE;
BEGIN
  PERFORM 1 FROM public.tenants WHERE id = t FOR UPDATE;
  IF p_monto IS NULL OR p_monto < 50000 THEN
    RAISE EXCEPTION 'El retiro mínimo es de $50.000.' USING ERRCODE = 'P0001';
  END IF;
  SELECT * INTO account FROM public.wallet_payout_accounts WHERE tenant_id = t;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Registra tu cuenta de retiro en la pestaña «Cuenta de retiro».' USING ERRCODE = 'P0001';
  END IF;
  available := greatest(app.wallet_balance(t), 0);
  IF p_monto > available THEN
    RAISE EXCEPTION 'No tienes saldo suficiente: tu disponible es %.', app.pesos_text(available)
      USING ERRCODE = 'P0001';
  END IF;
  fee := app.withdrawal_fee(p_monto);
  INSERT INTO public.wallet_withdrawals (tenant_id, amount, fee, net_amount, method, bank_name,
                                         account_type, account_key, holder_name, holder_id)
  VALUES (t, p_monto, fee, p_monto - fee, account.method, account.bank_name, account.account_type,
          account.account_key, account.holder_name, account.holder_id)
  RETURNING * INTO w;
  INSERT INTO public.wallet_movements (tenant_id, kind, amount, description, source_key)
  VALUES (t, 'retiro', -p_monto,
          'Retiro a ' || CASE account.method
            WHEN 'bre-b' THEN 'Llave Bre-B' WHEN 'nequi' THEN 'Nequi' WHEN 'daviplata' THEN 'Daviplata'
            WHEN 'bancolombia' THEN 'Bancolombia' ELSE coalesce(nullif(btrim(account.bank_name), ''), 'otro banco')
          END || ' ' || account.account_key,
          w.id::text);
  RETURN to_json(w);
END $$;

-- Online payments of bookings through the gateway are credited to the wallet once approved, net
-- of the gateway's and the platform's commissions.
CREATE FUNCTION app.credit_online_payment() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  who uuid;
BEGIN
  IF NEW.estado <> 'aprobado' OR NEW.metodo IS DISTINCT FROM 'wompi' THEN RETURN NULL; END IF;
  IF TG_OP = 'UPDATE' AND OLD.estado = 'aprobado' THEN RETURN NULL; END IF;
  SELECT a.customer_id INTO who FROM public.appointments a
   WHERE a.tenant_id = NEW.tenant_id
     AND (a.id = NEW.appointment_id OR (NEW.appointment_id IS NULL AND a.group_id = NEW.group_id))
   ORDER BY a.start_time LIMIT 1;
  INSERT INTO public.wallet_movements (tenant_id, kind, amount, customer_id, description, source_key)
  VALUES (NEW.tenant_id, 'pago_cita',
          coalesce(NEW.neto, NEW.monto - NEW.comision_pasarela - NEW.comision_plataforma),
          who, NEW.referencia, NEW.id::text)
  ON CONFLICT (tenant_id, kind, source_key) WHERE source_key IS NOT NULL DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER credit_online_payment AFTER INSERT OR UPDATE OF estado ON public.appointment_payments
  FOR EACH ROW EXECUTE FUNCTION app.credit_online_payment();

-- The marketplace's commission: 10 % of each attended appointment of a client who reached the
-- business through the marketplace (known by her phone key), charged to the wallet once per
-- line when it is first attended. What the balance does not cover stays as debt.
CREATE FUNCTION app.charge_marketplace_commission() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  phone_key text;
  commission integer;
BEGIN
  IF NEW.status IN ('cancelled', 'rejected', 'blocked', 'no_show') OR NOT (NEW.status = 'completed' OR NEW.paid) THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.status NOT IN ('cancelled', 'rejected', 'blocked', 'no_show')
     AND (OLD.status = 'completed' OR OLD.paid) THEN
    RETURN NULL;
  END IF;
  commission := round(coalesce(NEW.total_price, 0) * 0.10)::integer;
  IF commission <= 0 THEN RETURN NULL; END IF;
  SELECT regexp_replace(regexp_replace(coalesce(nullif(c.phone, ''), NEW.client_phone, ''), '\D', '', 'g'), '^57', '')
    INTO phone_key
    FROM (SELECT 1) one LEFT JOIN public.customers c ON c.id = NEW.customer_id;
  IF coalesce(phone_key, '') = '' OR NOT EXISTS (
    SELECT 1 FROM public.marketplace_clients mc WHERE mc.tenant_id = NEW.tenant_id AND mc.phone = phone_key
  ) THEN
    RETURN NULL;
  END IF;
  INSERT INTO public.wallet_movements (tenant_id, kind, amount, customer_id, description, source_key)
  VALUES (NEW.tenant_id, 'comision_marketplace', -commission, NEW.customer_id,
          '10 % de la cita de una clienta del marketplace', NEW.id::text)
  ON CONFLICT (tenant_id, kind, source_key) WHERE source_key IS NOT NULL DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER charge_marketplace_commission AFTER INSERT OR UPDATE OF status, paid ON public.appointments
  FOR EACH ROW EXECUTE FUNCTION app.charge_marketplace_commission();

REVOKE EXECUTE ON FUNCTION app.charge_marketplace_commission() FROM PUBLIC, anon, authenticated;
REVOKE EXECUTE ON FUNCTION app.credit_online_payment() FROM PUBLIC, anon, authenticated;
REVOKE EXECUTE ON FUNCTION public.wallet_saldo(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.wallet_saldo(uuid) TO authenticated;
REVOKE EXECUTE ON FUNCTION public.solicitar_retiro(integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.solicitar_retiro(integer) TO authenticated;
REVOKE EXECUTE ON FUNCTION app.wallet_figures(uuid), app.wallet_balance(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.wallet_figures(uuid), app.wallet_balance(uuid), app.bogota_month_start(),
  app.pesos_text(bigint), app.withdrawal_fee(integer) TO authenticated;
