-- The collaborator linked to the caller's login (staff.user_id), for the staff portal's functions.
-- A retired collaborator is linked to nothing.
CREATE FUNCTION app.staff_id() RETURNS uuid
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT s.id FROM public.staff s WHERE s.user_id = app.uid() AND s.is_active LIMIT 1
$$;
REVOKE EXECUTE ON FUNCTION app.staff_id() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION app.staff_id() TO authenticated;
