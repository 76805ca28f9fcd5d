-- What a client's record shows besides her bookings: her sales with their items and invoices,
-- her credit and where she came from.

-- A sale at the point of sale. The point of sale inserts it; the invoice columns are filled in
-- afterwards by invoicing. Money in whole pesos.
CREATE TABLE public.sales (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  total integer NOT NULL DEFAULT 0 CONSTRAINT sales_total_check CHECK (total >= 0),
  payment_method text,
  -- Coupons come later; their key is added with them.
  coupon_id uuid,
  discount_amount integer NOT NULL DEFAULT 0
    CONSTRAINT sales_discount_amount_check CHECK (discount_amount >= 0),
  gift_card_amount integer NOT NULL DEFAULT 0
    CONSTRAINT sales_gift_card_amount_check CHECK (gift_card_amount >= 0),
  customer_id uuid REFERENCES public.customers (id) ON DELETE SET NULL,
  -- A booking with a sale is kept: deleting it is refused, like one with payments.
  appointment_id uuid REFERENCES public.appointments (id),
  invoice_status text CONSTRAINT sales_invoice_status_check CHECK (invoice_status IN ('emitida', 'error')),
  invoice_number text,
  invoice_cufe text,
  invoice_pdf_url text,
  invoice_error text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sales_tenant_created ON public.sales (tenant_id, created_at);
CREATE INDEX sales_customer_created ON public.sales (customer_id, created_at);
CREATE INDEX sales_appointment ON public.sales (appointment_id);

CREATE TABLE public.sale_items (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  sale_id uuid NOT NULL REFERENCES public.sales (id) ON DELETE CASCADE,
  name text,
  quantity integer NOT NULL DEFAULT 1 CONSTRAINT sale_items_quantity_check CHECK (quantity > 0),
  price_sold integer NOT NULL DEFAULT 0 CONSTRAINT sale_items_price_sold_check CHECK (price_sold >= 0),
  service_id uuid REFERENCES public.services (id) ON DELETE SET NULL,
  -- Products come later; their key is added with them.
  product_id uuid,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sale_items_sale ON public.sale_items (sale_id);

-- Money in a client's favour (a retained deposit turned into credit, for one); a use of it is a
-- negative amount. Written by the platform.
CREATE TABLE public.customer_credits (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  customer_id uuid NOT NULL REFERENCES public.customers (id) ON DELETE CASCADE,
  amount integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX customer_credits_tenant ON public.customer_credits (tenant_id);
CREATE INDEX customer_credits_customer ON public.customer_credits (customer_id);

-- Clients who reached a business through the marketplace, by phone key (digits without one
-- leading 57). Written by the platform.
CREATE TABLE public.marketplace_clients (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  phone text NOT NULL,
  acquired_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX marketplace_clients_tenant_phone ON public.marketplace_clients (tenant_id, phone);

CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.sales
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'customer_id', 'La clienta elegida no pertenece a este negocio.',
    'appointment_id', 'La cita elegida no pertenece a este negocio.');
CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.customer_credits
  FOR EACH ROW EXECUTE FUNCTION app.check_tenant_refs(
    'customer_id', 'La clienta elegida no pertenece a este negocio.');

-- An item has no tenant column: its tenant is its sale's.
CREATE FUNCTION app.check_sale_item_refs() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF NEW.service_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM public.sales v JOIN public.services s ON s.tenant_id = v.tenant_id
     WHERE v.id = NEW.sale_id AND s.id = NEW.service_id
  ) THEN
    RAISE EXCEPTION 'El servicio elegido no pertenece a este negocio.'
      USING ERRCODE = '23503', CONSTRAINT = 'tenant_ref_service_id';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.check_sale_item_refs() FROM PUBLIC, anon, authenticated;
CREATE TRIGGER check_tenant_refs BEFORE INSERT OR UPDATE ON public.sale_items
  FOR EACH ROW EXECUTE FUNCTION app.check_sale_item_refs();

ALTER TABLE public.sales ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.sales FORCE ROW LEVEL SECURITY;
ALTER TABLE public.sale_items ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.sale_items FORCE ROW LEVEL SECURITY;
ALTER TABLE public.customer_credits ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.customer_credits FORCE ROW LEVEL SECURITY;
ALTER TABLE public.marketplace_clients ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.marketplace_clients FORCE ROW LEVEL SECURITY;

-- A business reads and records its own sales; a recorded sale is changed only by the platform.
CREATE POLICY sales_read ON public.sales FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY sales_insert ON public.sales FOR INSERT TO authenticated
  WITH CHECK (app.can_access(tenant_id));
CREATE POLICY sales_operator ON public.sales FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- Items are reached through their sale.
CREATE POLICY sale_items_read ON public.sale_items FOR SELECT TO authenticated
  USING (EXISTS (SELECT 1 FROM public.sales v WHERE v.id = sale_id AND app.can_access(v.tenant_id)));
CREATE POLICY sale_items_insert ON public.sale_items FOR INSERT TO authenticated
  WITH CHECK (EXISTS (SELECT 1 FROM public.sales v WHERE v.id = sale_id AND app.can_access(v.tenant_id)));
CREATE POLICY sale_items_operator ON public.sale_items FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE POLICY customer_credits_read ON public.customer_credits FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY customer_credits_operator ON public.customer_credits FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE POLICY marketplace_clients_read ON public.marketplace_clients FOR SELECT TO authenticated
  USING (app.can_access(tenant_id));
CREATE POLICY marketplace_clients_operator ON public.marketplace_clients FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));
