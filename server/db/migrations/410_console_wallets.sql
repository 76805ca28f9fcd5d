-- The console's view of money across businesses: settling withdrawal requests, every wallet
-- with its figures and movements, and the marketplace commissions per business. For the
-- platform operator alone.

CREATE FUNCTION app.require_operator() RETURNS void
LANGUAGE plpgsql STABLE SET search_path = pg_catalog AS $$
BEGIN
  IF NOT coalesce(app.is_operator(), false) THEN
    RAISE EXCEPTION 'Solo el equipo de Velunta puede ver y liquidar las wallets de los negocios.'
      USING ERRCODE = '42501';
  END IF;
END $$;
REVOKE EXECUTE ON FUNCTION app.require_operator() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION app.require_operator() TO authenticated;

-- Settles a withdrawal request once: "girado" with an optional receipt, or "rechazado" with the
-- reason the business reads, the amount coming back to its wallet. Definer: the ledger and the
-- requests are closed to the table API.
CREATE FUNCTION public.liquidar_retiro(
  p_id uuid,
  p_estado text,
  p_comprobante text DEFAULT NULL,
  p_nota text DEFAULT NULL
) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  w public.wallet_withdrawals%ROWTYPE;
BEGIN
  PERFORM app.require_operator();
  IF p_estado IS NULL OR p_estado NOT IN ('girado', 'rechazado') THEN
    RAISE EXCEPTION 'Un retiro se liquida como girado o rechazado.' USING ERRCODE = 'P0001';
  END IF;
  IF p_estado = 'rechazado' AND coalesce(p_nota, '') = '' THEN
    RAISE EXCEPTION 'Escribe la razón del rechazo: le llega al negocio.' USING ERRCODE = 'P0001';
  END IF;
  SELECT * INTO w FROM public.wallet_withdrawals WHERE id = p_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'El retiro no existe.' USING ERRCODE = 'P0001';
  END IF;
  IF w.status <> 'solicitado' THEN
    RAISE EXCEPTION 'Este retiro ya fue liquidado como %.', w.status USING ERRCODE = 'P0001';
  END IF;

  UPDATE public.wallet_withdrawals
     SET status = p_estado,
         receipt_url = CASE WHEN p_estado = 'girado' THEN nullif(p_comprobante, '') ELSE receipt_url END,
         notes = CASE WHEN p_estado = 'rechazado' THEN p_nota ELSE notes END,
         settled_at = now()
   WHERE id = p_id
  RETURNING * INTO w;

  IF p_estado = 'rechazado' THEN
    INSERT INTO public.wallet_movements (tenant_id, kind, amount, description, source_key)
    VALUES (w.tenant_id, 'retiro_rechazado', w.amount, 'Retiro rechazado: ' || p_nota, w.id::text)
    ON CONFLICT (tenant_id, kind, source_key) WHERE source_key IS NOT NULL DO NOTHING;
  END IF;
  RETURN to_json(w);
END $$;
REVOKE EXECUTE ON FUNCTION public.liquidar_retiro(uuid, text, text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.liquidar_retiro(uuid, text, text, text) TO authenticated;

-- One row per business with the figures its own wallet page shows, and its latest movement.
CREATE FUNCTION public.wallets_por_negocio() RETURNS TABLE (
  tenant_id uuid,
  negocio text,
  slug text,
  disponible bigint,
  deuda bigint,
  abonos_mes bigint,
  retiros_mes bigint,
  en_proceso bigint,
  anticipos_retenidos bigint,
  saldo_clientas bigint,
  ultimo_movimiento timestamptz
)
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
#variable_conflict use_column
BEGIN
  PERFORM app.require_operator();
  RETURN QUERY
  SELECT t.id, t.name::text, t.slug,
         (f ->> 'disponible')::bigint, (f ->> 'deuda')::bigint, (f ->> 'abonos_mes')::bigint,
         (f ->> 'retiros_mes')::bigint, (f ->> 'en_proceso')::bigint,
         (f ->> 'anticipos_retenidos')::bigint, (f ->> 'saldo_clientas')::bigint,
         (SELECT max(m.created_at) FROM public.wallet_movements m WHERE m.tenant_id = t.id)
    FROM public.tenants t
    CROSS JOIN LATERAL (SELECT app.wallet_figures(t.id)::jsonb AS f) x
   ORDER BY t.name, t.id;
END $$;
REVOKE EXECUTE ON FUNCTION public.wallets_por_negocio() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.wallets_por_negocio() TO authenticated;

-- A business's latest wallet movements, newest first, with the customer's name.
CREATE FUNCTION public.wallet_movimientos_negocio(p_tenant uuid, p_limite integer DEFAULT 100)
RETURNS TABLE (
  id uuid,
  kind text,
  clienta text,
  created_at timestamptz,
  description text,
  amount integer
)
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
#variable_conflict use_column
BEGIN
  PERFORM app.require_operator();
  RETURN QUERY
  SELECT m.id, m.kind, c.name::text, m.created_at, m.description, m.amount
    FROM public.wallet_movements m
    LEFT JOIN public.customers c ON c.id = m.customer_id
   WHERE m.tenant_id = p_tenant
   ORDER BY m.created_at DESC, m.id DESC
   LIMIT least(greatest(coalesce(p_limite, 100), 0), 500);
END $$;
REVOKE EXECUTE ON FUNCTION public.wallet_movimientos_negocio(uuid, integer) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.wallet_movimientos_negocio(uuid, integer) TO authenticated;

-- Marketplace commissions per business: 10 % of each appointment of a client who came through
-- the marketplace (by phone key) that is neither attended nor paid yet, so not charged; what the
-- ledger charged; what was waived (credited back as "comision_condonada"); the wallet's balance
-- and debt.
CREATE FUNCTION public.comisiones_por_negocio() RETURNS TABLE (
  tenant_id uuid,
  negocio text,
  pendientes bigint,
  cobradas bigint,
  condonadas bigint,
  saldo_wallet bigint,
  deuda bigint
)
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
#variable_conflict use_column
BEGIN
  PERFORM app.require_operator();
  RETURN QUERY
  SELECT t.id, t.name::text,
         (SELECT coalesce(sum(round(coalesce(a.total_price, 0) * 0.10)), 0)::bigint
            FROM public.appointments a
            LEFT JOIN public.customers cu ON cu.id = a.customer_id
           WHERE a.tenant_id = t.id AND a.status IN ('pending', 'confirmed') AND NOT a.paid
             AND EXISTS (
               SELECT 1 FROM public.marketplace_clients mc
                WHERE mc.tenant_id = t.id
                  AND mc.phone = regexp_replace(regexp_replace(coalesce(nullif(cu.phone, ''), a.client_phone, ''), '\D', '', 'g'), '^57', '')
             )),
         (SELECT coalesce(-sum(m.amount), 0)::bigint FROM public.wallet_movements m
           WHERE m.tenant_id = t.id AND m.kind = 'comision_marketplace'),
         (SELECT coalesce(sum(m.amount), 0)::bigint FROM public.wallet_movements m
           WHERE m.tenant_id = t.id AND m.kind = 'comision_condonada'),
         b.balance,
         greatest(-b.balance, 0)
    FROM public.tenants t
    CROSS JOIN LATERAL (SELECT app.wallet_balance(t.id) AS balance) b
   ORDER BY t.name, t.id;
END $$;
REVOKE EXECUTE ON FUNCTION public.comisiones_por_negocio() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.comisiones_por_negocio() TO authenticated;
