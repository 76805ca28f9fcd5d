-- The team: who may link a portal login to a collaborator, and retiring a collaborator.

-- A collaborator's portal login is made and removed by the server (/api/equipo/cuenta), which
-- checks the account it links. Through the table API nobody may set or change staff.user_id:
-- an owner writing it could hand her collaborator's portal to any account.
CREATE FUNCTION app.guard_staff_login() RETURNS trigger
LANGUAGE plpgsql SET search_path = pg_catalog, public AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated')
     AND ((TG_OP = 'INSERT' AND NEW.user_id IS NOT NULL)
          OR (TG_OP = 'UPDATE' AND NEW.user_id IS DISTINCT FROM OLD.user_id)) THEN
    RAISE EXCEPTION 'El acceso al portal de una colaboradora se crea o se quita desde Configuración → Colaboradores.'
      USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END $$;
REVOKE EXECUTE ON FUNCTION app.guard_staff_login() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER guard_staff_login BEFORE INSERT OR UPDATE ON public.staff
  FOR EACH ROW EXECUTE FUNCTION app.guard_staff_login();

-- Retires a collaborator of the caller's business: she leaves the agenda but keeps her
-- appointments; those still to come wait for reassignment (citas_por_reasignar), and the owner
-- gets their details by WhatsApp (queued in the outbox). Answers { pendientes }.
-- Definer: it writes the outbox, which owners may not.
CREATE FUNCTION public.desactivar_colaboradora(p_staff uuid) RETURNS json
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
  colaboradora public.staff%ROWTYPE;
  pendientes integer;
  detalle text;
  digits text;
BEGIN
  SELECT * INTO colaboradora FROM public.staff WHERE id = p_staff AND tenant_id = t FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'La colaboradora no existe o no pertenece a este negocio.' USING ERRCODE = '42501';
  END IF;

  UPDATE public.staff SET is_active = false WHERE id = colaboradora.id;

  SELECT count(*)::integer,
         string_agg('• ' || app.bogota_words(a.start_time)
                    || coalesce(' — ' || nullif(btrim(a.client_name), ''), '')
                    || coalesce(' (' || nullif(app.appointment_service_names(a.id, a.service_id), '') || ')', ''),
                    E'\n' ORDER BY a.start_time, a.id)
    INTO pendientes, detalle
    FROM public.appointments a
   WHERE a.tenant_id = t
     AND a.staff_id = colaboradora.id
     AND a.status IN ('pending', 'confirmed')
     AND a.start_time >= now();

  IF pendientes > 0 THEN
    SELECT regexp_replace(coalesce(bp.phone, ''), '\D', '', 'g') INTO digits
      FROM public.business_profiles bp WHERE bp.id = t;
    IF coalesce(digits, '') <> '' THEN
      INSERT INTO public.wa_outbox (tenant_id, phone, kind, text)
      VALUES (t, digits, 'colaboradora_retirada',
              colaboradora.name || ' quedó fuera del equipo. Tiene ' || pendientes
              || CASE WHEN pendientes = 1 THEN ' cita' ELSE ' citas' END
              || E' por reasignar:\n' || detalle
              || E'\nAsígnalas a otra colaboradora desde el aviso del panel.');
    END IF;
  END IF;

  RETURN json_build_object('pendientes', pendientes);
END $$;
REVOKE EXECUTE ON FUNCTION public.desactivar_colaboradora(uuid) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.desactivar_colaboradora(uuid) TO authenticated;
