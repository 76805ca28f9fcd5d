-- Foundation: request roles, who-is-who helpers, accounts, the first tenant tables.

CREATE EXTENSION IF NOT EXISTS btree_gist;
CREATE EXTENSION IF NOT EXISTS citext;

DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_collation WHERE collname = 'es_icu') THEN
    CREATE COLLATION es_icu (provider = icu, locale = 'es');
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN
    CREATE ROLE anon NOLOGIN;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
    CREATE ROLE authenticated NOLOGIN;
  END IF;
END $$;

-- The server's own login role must be able to become either request role.
DO $$
BEGIN
  IF NOT pg_has_role(current_user, 'anon', 'MEMBER') THEN
    EXECUTE format('GRANT anon TO %I', current_user);
  END IF;
  IF NOT pg_has_role(current_user, 'authenticated', 'MEMBER') THEN
    EXECUTE format('GRANT authenticated TO %I', current_user);
  END IF;
END $$;

CREATE SCHEMA IF NOT EXISTS app;
CREATE SCHEMA IF NOT EXISTS auth;
REVOKE ALL ON SCHEMA auth FROM PUBLIC;
GRANT USAGE ON SCHEMA app TO anon, authenticated;
GRANT USAGE ON SCHEMA public TO anon, authenticated;
REVOKE CREATE ON SCHEMA public FROM PUBLIC;

-- Accounts. Only the server reads and writes these; the request roles have no rights here.
CREATE TABLE auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email citext NOT NULL UNIQUE,
  password_hash text NOT NULL,
  user_metadata jsonb NOT NULL DEFAULT '{}'::jsonb,
  app_metadata jsonb NOT NULL DEFAULT '{}'::jsonb,
  email_confirmed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE auth.refresh_tokens (
  token_hash text PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz
);
CREATE INDEX refresh_tokens_user ON auth.refresh_tokens (user_id);

-- Confirmation links waiting to be delivered by whoever runs the platform; never sent from here.
CREATE TABLE auth.email_outbox (
  id bigserial PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  email citext NOT NULL,
  kind text NOT NULL,
  link text NOT NULL,
  token_hash text NOT NULL UNIQUE,
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE auth.users ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.users FORCE ROW LEVEL SECURITY;
ALTER TABLE auth.refresh_tokens ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.refresh_tokens FORCE ROW LEVEL SECURITY;
ALTER TABLE auth.email_outbox ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.email_outbox FORCE ROW LEVEL SECURITY;

-- Who is calling. Claims are set per request by the server with set_config(…, true).
CREATE FUNCTION app.claims() RETURNS json
LANGUAGE sql STABLE AS $$
  SELECT nullif(current_setting('request.jwt.claims', true), '')::json
$$;

CREATE FUNCTION app.uid() RETURNS uuid
LANGUAGE sql STABLE AS $$
  SELECT nullif(app.claims() ->> 'sub', '')::uuid
$$;

-- The operator flag comes from app_metadata, which only the server writes.
CREATE FUNCTION app.is_operator() RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, auth AS $$
  SELECT coalesce((SELECT u.app_metadata ->> 'role' = 'superadmin' FROM auth.users u WHERE u.id = app.uid()), false)
$$;

CREATE FUNCTION app.app_role() RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, auth AS $$
  SELECT u.app_metadata ->> 'role' FROM auth.users u WHERE u.id = app.uid()
$$;


-- Platform business types, readable by anyone.
CREATE TABLE public.categories (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL COLLATE es_icu,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.tenants (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL COLLATE es_icu,
  slug text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.tenant_members (
  user_id uuid PRIMARY KEY,
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX tenant_members_tenant ON public.tenant_members (tenant_id);

-- The caller's tenant, from membership only (never from user_metadata, which the user may edit).
CREATE FUNCTION app.tenant_id() RETURNS uuid
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT m.tenant_id FROM public.tenant_members m WHERE m.user_id = app.uid() LIMIT 1
$$;

-- Whether the caller may see and change rows of the given tenant.
CREATE FUNCTION app.can_access(p_tenant uuid) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT p_tenant IS NOT NULL AND (p_tenant = app.tenant_id() OR app.is_operator())
$$;

-- The caller's tenant or a readable refusal, for database functions.
CREATE FUNCTION app.require_tenant() RETURNS uuid
LANGUAGE plpgsql STABLE AS $$
DECLARE t uuid := app.tenant_id();
BEGIN
  IF t IS NULL THEN
    RAISE EXCEPTION 'Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.'
      USING ERRCODE = '42501';
  END IF;
  RETURN t;
END $$;

GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA app TO anon, authenticated;

CREATE TABLE public.business_profiles (
  id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  name text NOT NULL COLLATE es_icu,
  slug text NOT NULL UNIQUE,
  description text,
  address text,
  city text,
  phone text,
  latitude double precision,
  longitude double precision,
  schedule jsonb,
  logo_url text,
  cover_url text,
  category_id uuid REFERENCES public.categories (id) ON DELETE SET NULL,
  is_active boolean NOT NULL DEFAULT true,
  is_featured boolean NOT NULL DEFAULT false,
  google_review_url text,
  tipo_persona text CHECK (tipo_persona IN ('natural', 'juridica')),
  legal_name text,
  document_type text CHECK (document_type IN ('CC', 'CE', 'PPT', 'PAS', 'NIT')),
  document text,
  datos_autorizados_at timestamptz,
  atiende_local boolean NOT NULL DEFAULT true,
  atiende_domicilio boolean NOT NULL DEFAULT false,
  domicilio_radio_km integer NOT NULL DEFAULT 10 CHECK (domicilio_radio_km BETWEEN 1 AND 100),
  domicilio_costo integer,
  domicilio_nota text,
  rating numeric(3, 2) NOT NULL DEFAULT 0,
  total_reviews integer NOT NULL DEFAULT 0,
  certification_count integer NOT NULL DEFAULT 0,
  has_excellence_seal boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (tipo_persona IS DISTINCT FROM 'juridica' OR document_type = 'NIT')
);

ALTER TABLE public.categories ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.categories FORCE ROW LEVEL SECURITY;
ALTER TABLE public.tenants ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tenants FORCE ROW LEVEL SECURITY;
ALTER TABLE public.tenant_members ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tenant_members FORCE ROW LEVEL SECURITY;
ALTER TABLE public.business_profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.business_profiles FORCE ROW LEVEL SECURITY;

CREATE POLICY categories_read ON public.categories FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY categories_operator ON public.categories FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE POLICY tenants_read ON public.tenants FOR SELECT TO authenticated
  USING (app.can_access(id));
CREATE POLICY tenants_operator ON public.tenants FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

-- A user sees her own membership; only the operator (or a definer function) makes one.
CREATE POLICY tenant_members_read ON public.tenant_members FOR SELECT TO authenticated
  USING (user_id = (SELECT app.uid()) OR (SELECT app.is_operator()));
CREATE POLICY tenant_members_operator ON public.tenant_members FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

CREATE POLICY business_profiles_read ON public.business_profiles FOR SELECT TO authenticated
  USING (app.can_access(id));
CREATE POLICY business_profiles_update ON public.business_profiles FOR UPDATE TO authenticated
  USING (app.can_access(id)) WITH CHECK (app.can_access(id));
CREATE POLICY business_profiles_operator ON public.business_profiles FOR ALL TO authenticated
  USING ((SELECT app.is_operator())) WITH CHECK ((SELECT app.is_operator()));

GRANT SELECT ON public.categories TO anon;
GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO authenticated;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO authenticated;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO authenticated;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT USAGE ON SEQUENCES TO authenticated;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT EXECUTE ON FUNCTIONS TO authenticated;

-- Change feeds: each row change of a fed table is announced on one channel; the server decides
-- who may see it. The payload is kept small (the id and tenant), except for deletes, which carry
-- the old row because it can no longer be read.
CREATE FUNCTION app.notify_change() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  r record;
  old_json jsonb;
  payload text;
BEGIN
  IF TG_OP = 'DELETE' THEN r := OLD; ELSE r := NEW; END IF;
  IF TG_OP = 'DELETE' THEN
    old_json := to_jsonb(OLD);
  END IF;
  payload := json_build_object(
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'id', to_jsonb(r) -> 'id',
    'tenant_id', to_jsonb(r) -> TG_ARGV[0],
    'old', old_json
  )::text;
  IF octet_length(payload) > 7900 THEN
    payload := json_build_object(
      'table', TG_TABLE_NAME, 'type', TG_OP, 'id', to_jsonb(r) -> 'id',
      'tenant_id', to_jsonb(r) -> TG_ARGV[0],
      'old', CASE WHEN TG_OP = 'DELETE'
        THEN jsonb_build_object('id', to_jsonb(r) -> 'id', TG_ARGV[0], to_jsonb(r) -> TG_ARGV[0]) END
    )::text;
  END IF;
  PERFORM pg_notify('vl_changes', payload);
  RETURN NULL;
END $$;

-- Turns on the change feed of a table whose tenant column is p_tenant_column.
CREATE FUNCTION app.enable_feed(p_table regclass, p_tenant_column text DEFAULT 'tenant_id') RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format(
    'CREATE TRIGGER feed_changes AFTER INSERT OR UPDATE OR DELETE ON %s FOR EACH ROW EXECUTE FUNCTION app.notify_change(%L)',
    p_table, p_tenant_column
  );
END $$;
REVOKE EXECUTE ON FUNCTION app.enable_feed(regclass, text) FROM PUBLIC, anon, authenticated;
