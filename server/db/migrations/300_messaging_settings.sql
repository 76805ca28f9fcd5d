-- Messaging settings: the business's own WhatsApp connection (written by the server) and the
-- automatic-message settings with the monthly allowance.

-- What the client may see of the connection. The provider's access token lives apart, in
-- app.whatsapp_credentials, which no request role can read.
CREATE TABLE public.whatsapp_settings (
  business_id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  waba_id text,
  phone_number_id text,
  display_phone_number text,
  verified_name text,
  token_expires_at timestamptz,
  coexistencia boolean NOT NULL DEFAULT false,
  connection_status text
    CONSTRAINT whatsapp_settings_status_check
    CHECK (connection_status IN ('conectado', 'desconectado', 'pausado')),
  ultimo_error_pago_at timestamptz,
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE app.whatsapp_credentials (
  business_id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  -- Sealed by the server with its own key; never stored as it came from the provider.
  access_token_sealed text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
REVOKE ALL ON app.whatsapp_credentials FROM PUBLIC, anon, authenticated;
ALTER TABLE app.whatsapp_credentials ENABLE ROW LEVEL SECURITY;
ALTER TABLE app.whatsapp_credentials FORCE ROW LEVEL SECURITY;

ALTER TABLE public.whatsapp_settings ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.whatsapp_settings FORCE ROW LEVEL SECURITY;
CREATE POLICY whatsapp_settings_read ON public.whatsapp_settings FOR SELECT TO authenticated
  USING (app.can_access(business_id));
CREATE POLICY whatsapp_settings_operator ON public.whatsapp_settings FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE TABLE public.notification_settings (
  tenant_id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  confirmations_enabled boolean NOT NULL DEFAULT true,
  reminders_enabled boolean NOT NULL DEFAULT true,
  promos_enabled boolean NOT NULL DEFAULT true,
  reminder_hours integer NOT NULL DEFAULT 24
    CONSTRAINT notification_settings_reminder_hours_check
    CHECK (reminder_hours IN (1, 2, 3, 4, 6, 12, 24, 48)),
  custom_note text NOT NULL DEFAULT ''
    CONSTRAINT notification_settings_custom_note_check CHECK (char_length(custom_note) <= 300),
  -- Empty: the platform's default monthly allowance.
  wa_monthly_limit integer CONSTRAINT notification_settings_limit_check CHECK (wa_monthly_limit >= 0),
  -- Bought messages; they never expire.
  wa_extra_balance integer NOT NULL DEFAULT 0
    CONSTRAINT notification_settings_extra_check CHECK (wa_extra_balance >= 0),
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- The allowance is the platform's to set: an owner's write may not touch it.
CREATE FUNCTION app.keep_allowance() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND NOT app.is_operator() THEN
    IF TG_OP = 'INSERT' THEN
      IF NEW.wa_monthly_limit IS NOT NULL OR NEW.wa_extra_balance <> 0 THEN
        RAISE EXCEPTION 'El cupo de mensajes lo asigna Velunta.' USING ERRCODE = '42501';
      END IF;
    ELSIF NEW.wa_monthly_limit IS DISTINCT FROM OLD.wa_monthly_limit
       OR NEW.wa_extra_balance IS DISTINCT FROM OLD.wa_extra_balance THEN
      RAISE EXCEPTION 'El cupo de mensajes lo asigna Velunta.' USING ERRCODE = '42501';
    END IF;
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.keep_allowance() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER keep_allowance BEFORE INSERT OR UPDATE ON public.notification_settings
  FOR EACH ROW EXECUTE FUNCTION app.keep_allowance();

ALTER TABLE public.notification_settings ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.notification_settings FORCE ROW LEVEL SECURITY;
CREATE POLICY notification_settings_tenant ON public.notification_settings FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));
