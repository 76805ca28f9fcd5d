-- can_access answered null, not false, for a caller without a business (a collaborator's portal
-- login, a new account): policies read null as no, but a definer's `IF NOT app.can_access(…)`
-- let the call through, so such a caller could adjust any business's stock or badges by id.
CREATE OR REPLACE FUNCTION app.can_access(p_tenant uuid) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT p_tenant IS NOT NULL
     AND (coalesce(p_tenant = app.tenant_id(), false) OR coalesce(app.is_operator(), false))
$$;
