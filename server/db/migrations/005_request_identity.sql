-- Who is calling, read once per request. The server looks up the caller's tenant (in
-- tenant_members) and operator flag (in auth.users.app_metadata) at the start of each request and
-- keeps them in transaction-local settings; the access rules then compare against settings
-- instead of reading those tables again for every row. Without the settings (a session that is
-- not a request) the helpers look the values up themselves.
--
-- A definer function that changes the caller's membership inside a request must also set
-- request.tenant, or the rest of that request keeps the old value.

CREATE FUNCTION app.tenant_id_lookup() RETURNS uuid
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT m.tenant_id FROM public.tenant_members m WHERE m.user_id = app.uid() LIMIT 1
$$;

CREATE FUNCTION app.operator_lookup() RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, auth AS $$
  SELECT coalesce((SELECT u.app_metadata ->> 'role' = 'superadmin' FROM auth.users u WHERE u.id = app.uid()), false)
$$;

CREATE OR REPLACE FUNCTION app.tenant_id() RETURNS uuid
LANGUAGE sql STABLE AS $$
  SELECT CASE coalesce(current_setting('request.tenant', true), '')
    WHEN '' THEN app.tenant_id_lookup()
    WHEN 'none' THEN NULL
    ELSE current_setting('request.tenant', true)::uuid
  END
$$;
ALTER FUNCTION app.tenant_id() SECURITY INVOKER;
ALTER FUNCTION app.tenant_id() RESET ALL;

CREATE OR REPLACE FUNCTION app.is_operator() RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT CASE coalesce(current_setting('request.operator', true), '')
    WHEN '' THEN app.operator_lookup()
    ELSE current_setting('request.operator', true) = 'true'
  END
$$;
ALTER FUNCTION app.is_operator() SECURITY INVOKER;
ALTER FUNCTION app.is_operator() RESET ALL;

GRANT EXECUTE ON FUNCTION app.tenant_id_lookup(), app.operator_lookup() TO anon, authenticated;
