-- Products sold at the counter with their stock and its movements, and the business's account at
-- the electronic-invoicing provider.

CREATE TABLE public.products (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu CONSTRAINT products_name_check CHECK (btrim(name) <> ''),
  sku text,
  price integer NOT NULL DEFAULT 0 CONSTRAINT products_price_check CHECK (price >= 0),
  cost integer NOT NULL DEFAULT 0 CONSTRAINT products_cost_check CHECK (cost >= 0),
  -- May go below 0: a sale already made is never refused for a miscount.
  stock integer NOT NULL DEFAULT 0,
  min_stock integer NOT NULL DEFAULT 0 CONSTRAINT products_min_stock_check CHECK (min_stock >= 0),
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX products_tenant_name ON public.products (tenant_id, name);

-- Signed changes of a product's stock: positive enters, negative leaves. Written by the data
-- service only (adjustments and sales).
CREATE TABLE public.stock_movements (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  product_id uuid NOT NULL REFERENCES public.products (id) ON DELETE CASCADE,
  qty integer NOT NULL,
  reason text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX stock_movements_tenant_created ON public.stock_movements (tenant_id, created_at DESC);
CREATE INDEX stock_movements_product ON public.stock_movements (product_id);

-- Sale lines may now point at a product of the sale's business.
ALTER TABLE public.sale_items
  ADD CONSTRAINT sale_items_product_id_fkey FOREIGN KEY (product_id)
  REFERENCES public.products (id) ON DELETE SET NULL;
CREATE INDEX sale_items_product ON public.sale_items (product_id);

ALTER TABLE public.products ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.products FORCE ROW LEVEL SECURITY;
ALTER TABLE public.stock_movements ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.stock_movements FORCE ROW LEVEL SECURITY;

CREATE POLICY products_tenant ON public.products FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));

CREATE POLICY stock_movements_read ON public.stock_movements FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY stock_movements_operator ON public.stock_movements FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- Stock is a counter: after a product is created it changes only by one atomic step inside the
-- data service (an adjustment or a sale), never by writing back a figure the client read. Those
-- steps run as their owner, so the request roles are the ones held back here.
CREATE FUNCTION app.guard_product_stock() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.stock IS DISTINCT FROM OLD.stock AND current_user IN ('authenticated', 'anon') THEN
    RAISE EXCEPTION 'El stock cambia solo con un ajuste de stock o con una venta.'
      USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_product_stock() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER guard_product_stock BEFORE UPDATE ON public.products
  FOR EACH ROW EXECUTE FUNCTION app.guard_product_stock();

-- A product's stock changes by p_qty (signed) and the change is kept with its reason.
CREATE FUNCTION public.ajustar_stock(p_product uuid, p_qty integer, p_reason text DEFAULT NULL)
RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  p public.products%ROWTYPE;
  why text := nullif(btrim(coalesce(p_reason, '')), '');
BEGIN
  IF p_product IS NULL THEN
    RAISE EXCEPTION 'Elige el producto.' USING ERRCODE = 'P0001';
  END IF;
  IF p_qty IS NULL OR p_qty = 0 THEN
    RAISE EXCEPTION 'Escribe una cantidad distinta de 0.' USING ERRCODE = 'P0001';
  END IF;
  -- Another business's product and a missing one get the same answer.
  SELECT * INTO p FROM public.products WHERE id = p_product FOR UPDATE;
  IF NOT FOUND OR NOT app.can_access(p.tenant_id) THEN
    RAISE EXCEPTION 'No encontramos ese producto.' USING ERRCODE = 'P0001';
  END IF;
  UPDATE public.products SET stock = stock + p_qty WHERE id = p_product RETURNING * INTO p;
  INSERT INTO public.stock_movements (tenant_id, product_id, qty, reason)
  VALUES (p.tenant_id, p.id, p_qty, coalesce(left(why, 200), 'Ajuste'));
  RETURN json_build_object('id', p.id, 'stock', p.stock);
END $$;
REVOKE EXECUTE ON FUNCTION public.ajustar_stock(uuid, integer, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.ajustar_stock(uuid, integer, text) TO authenticated;

-- A sale line's product must be one of the sale's business: otherwise a sale could lower another
-- business's stock.
CREATE FUNCTION app.check_sale_item_product() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.product_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM public.sales v JOIN public.products p ON p.tenant_id = v.tenant_id
     WHERE v.id = NEW.sale_id AND p.id = NEW.product_id
  ) THEN
    RAISE EXCEPTION 'El producto elegido no pertenece a este negocio.'
      USING ERRCODE = '23503', CONSTRAINT = 'tenant_ref_product_id';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_sale_item_product() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER check_sale_item_product BEFORE INSERT OR UPDATE ON public.sale_items
  FOR EACH ROW EXECUTE FUNCTION app.check_sale_item_product();

-- A stored sale line of a product takes its quantity out of the stock, with a movement.
CREATE FUNCTION app.stock_from_sale_item() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid;
BEGIN
  IF NEW.product_id IS NULL OR NEW.quantity IS NULL OR NEW.quantity <= 0 THEN
    RETURN NULL;
  END IF;
  UPDATE public.products SET stock = stock - NEW.quantity
   WHERE id = NEW.product_id
  RETURNING tenant_id INTO t;
  IF t IS NOT NULL THEN
    INSERT INTO public.stock_movements (tenant_id, product_id, qty, reason)
    VALUES (t, NEW.product_id, -NEW.quantity, 'Venta');
  END IF;
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.stock_from_sale_item() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER stock_from_sale_item AFTER INSERT ON public.sale_items
  FOR EACH ROW EXECUTE FUNCTION app.stock_from_sale_item();

-- The business's account at the invoicing provider, one row per business.
CREATE TABLE public.invoicing_settings (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL UNIQUE REFERENCES public.tenants (id) ON DELETE CASCADE,
  provider text NOT NULL DEFAULT 'alegra'
    CONSTRAINT invoicing_settings_provider_check CHECK (provider IN ('alegra')),
  email text,
  -- Write-only: what is written here moves to app.invoicing_tokens and the column stays empty.
  token text,
  auto_emit boolean NOT NULL DEFAULT false,
  is_active boolean NOT NULL DEFAULT false,
  last_error text,
  updated_at timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now()
);

-- The provider's API tokens, out of reach of the table API (only the server reads them).
CREATE TABLE app.invoicing_tokens (
  tenant_id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  token text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE app.invoicing_tokens ENABLE ROW LEVEL SECURITY;
ALTER TABLE app.invoicing_tokens FORCE ROW LEVEL SECURITY;
REVOKE ALL ON app.invoicing_tokens FROM PUBLIC, anon, authenticated;

-- A typed token is kept aside and never stored in the readable row; an empty one changes
-- nothing, so saving without retyping it keeps the stored token.
CREATE FUNCTION app.keep_invoicing_token() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  tok text := nullif(btrim(coalesce(NEW.token, '')), '');
BEGIN
  NEW.token := NULL;
  IF tok IS NOT NULL THEN
    IF current_user IN ('authenticated', 'anon') AND NOT app.can_access(NEW.tenant_id) THEN
      RAISE EXCEPTION 'No tienes permiso para hacer esto.' USING ERRCODE = '42501';
    END IF;
    INSERT INTO app.invoicing_tokens (tenant_id, token) VALUES (NEW.tenant_id, tok)
    ON CONFLICT (tenant_id) DO UPDATE SET token = EXCLUDED.token, updated_at = now();
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.keep_invoicing_token() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER keep_invoicing_token BEFORE INSERT OR UPDATE ON public.invoicing_settings
  FOR EACH ROW EXECUTE FUNCTION app.keep_invoicing_token();

-- A deleted account takes its token along: a later account starts without one.
CREATE FUNCTION app.drop_invoicing_token() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  DELETE FROM app.invoicing_tokens WHERE tenant_id = OLD.tenant_id;
  RETURN NULL;
END $$;
REVOKE EXECUTE ON FUNCTION app.drop_invoicing_token() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER drop_invoicing_token AFTER DELETE ON public.invoicing_settings
  FOR EACH ROW EXECUTE FUNCTION app.drop_invoicing_token();

ALTER TABLE public.invoicing_settings ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.invoicing_settings FORCE ROW LEVEL SECURITY;
CREATE POLICY invoicing_settings_tenant ON public.invoicing_settings FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));

-- A sale's invoice columns are written by the invoicing server (as the database's owner) or the
-- platform's operator, so no business can record an invoice that was never issued.
CREATE FUNCTION app.guard_sale_invoice() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF current_user IN ('authenticated', 'anon') AND NOT app.is_operator() AND (
    (TG_OP = 'INSERT' AND (NEW.invoice_status IS NOT NULL OR NEW.invoice_number IS NOT NULL
       OR NEW.invoice_cufe IS NOT NULL OR NEW.invoice_pdf_url IS NOT NULL OR NEW.invoice_error IS NOT NULL))
    OR (TG_OP = 'UPDATE' AND (NEW.invoice_status IS DISTINCT FROM OLD.invoice_status
       OR NEW.invoice_number IS DISTINCT FROM OLD.invoice_number
       OR NEW.invoice_cufe IS DISTINCT FROM OLD.invoice_cufe
       OR NEW.invoice_pdf_url IS DISTINCT FROM OLD.invoice_pdf_url
       OR NEW.invoice_error IS DISTINCT FROM OLD.invoice_error))
  ) THEN
    RAISE EXCEPTION 'La factura de una venta la registra solo la facturación electrónica.'
      USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_sale_invoice() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER guard_sale_invoice BEFORE INSERT OR UPDATE ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.guard_sale_invoice();
