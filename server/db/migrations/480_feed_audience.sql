-- Who among the subscribers of a batch of changes may read which of the changed rows, decided in
-- one call for all of them instead of one transaction per subscriber. Each subscriber's rows are
-- read under her own rules: as `authenticated`, with her claims, tenant and operator flag in the
-- same settings a request of hers would have.
--
-- p_callers: an array of token claims. p_reads: {"<table>": ["<id>", …], …}.
-- One row per caller with tbl null (her tenant and operator flag, for deletions), then one per
-- table with the ids she may read (a JSON array, so that both drivers hand it over parsed). Only the server calls it: it switches roles and takes claims
-- as given, so no request role may.
CREATE FUNCTION app.feed_audience(p_callers jsonb, p_reads jsonb)
RETURNS TABLE (caller integer, tenant text, operator boolean, tbl text, ids jsonb)
LANGUAGE plpgsql AS $$
DECLARE
  who jsonb;
  one jsonb;
  reads jsonb := '[]'::jsonb;
  r record;
  visible text[];
BEGIN
  -- Looked up as the server, before the role changes (the request roles cannot read these).
  SELECT coalesce(jsonb_agg(jsonb_build_object(
           'i', e.ord - 1,
           'claims', e.claims,
           'tenant', (SELECT m.tenant_id::text FROM public.tenant_members m
                       WHERE m.user_id = (e.claims ->> 'sub')::uuid LIMIT 1),
           'operator', coalesce((SELECT u.app_metadata ->> 'role' = 'superadmin' FROM auth.users u
                                  WHERE u.id = (e.claims ->> 'sub')::uuid), false)
         ) ORDER BY e.ord), '[]'::jsonb)
    INTO who
    FROM jsonb_array_elements(p_callers) WITH ORDINALITY e(claims, ord);

  FOR r IN
    SELECT k.key AS name, format('SELECT array_agg(t.id::text) FROM public.%I t WHERE t.id = ANY($1::%s[])',
                                 k.key, format_type(a.atttypid, a.atttypmod)) AS sql, k.value AS wanted
      FROM jsonb_each(p_reads) k
      JOIN pg_class c ON c.relname = k.key AND c.relkind IN ('r', 'p')
      JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
      JOIN pg_attribute a ON a.attrelid = c.oid AND a.attname = 'id' AND NOT a.attisdropped
     -- A table the request role may not read shows its subscribers nothing, and fails no one else.
     WHERE has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT')
  LOOP
    reads := reads || jsonb_build_object('name', r.name, 'sql', r.sql,
                                         'ids', (SELECT array_agg(x) FROM jsonb_array_elements_text(r.wanted) x));
  END LOOP;

  SET LOCAL ROLE authenticated;
  FOR one IN SELECT x FROM jsonb_array_elements(who) x LOOP
    PERFORM set_config('request.jwt.claims', (one -> 'claims')::text, true),
            set_config('request.tenant', coalesce(one ->> 'tenant', 'none'), true),
            set_config('request.operator', (one ->> 'operator'), true);
    caller := (one ->> 'i')::int;
    tenant := one ->> 'tenant';
    operator := (one ->> 'operator')::boolean;
    tbl := NULL;
    ids := NULL;
    RETURN NEXT;
    FOR r IN SELECT x ->> 'name' AS name, x ->> 'sql' AS sql,
                    ARRAY(SELECT jsonb_array_elements_text(x -> 'ids')) AS wanted
               FROM jsonb_array_elements(reads) x LOOP
      EXECUTE r.sql INTO visible USING r.wanted;
      tbl := r.name;
      ids := to_jsonb(coalesce(visible, '{}'));
      RETURN NEXT;
    END LOOP;
  END LOOP;
  RESET ROLE;
  PERFORM set_config('request.jwt.claims', '', true),
          set_config('request.tenant', '', true),
          set_config('request.operator', '', true);
END $$;
REVOKE EXECUTE ON FUNCTION app.feed_audience(jsonb, jsonb) FROM PUBLIC, anon, authenticated;
