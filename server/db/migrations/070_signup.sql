-- Sign-up of a business: the signed-in caller becomes the owner of a new tenant in one step.

-- The public-page slug of a name: accents folded, only a-z, 0-9, blanks and "-" kept, trimmed,
-- each run of blanks one "-". Accents go before lower(), which only knows ASCII under "C".
CREATE FUNCTION app.business_slug(p_name text) RETURNS text
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT regexp_replace(
           regexp_replace(
             regexp_replace(
               lower(regexp_replace(normalize(coalesce(p_name, ''), NFD), '[\u0300-\u036f]', '', 'g')),
               '[^a-z0-9[:space:]-]', '', 'g'),
             '^[[:space:]]+|[[:space:]]+$', '', 'g'),
           '[[:space:]]+', '-', 'g')
$$;
REVOKE EXECUTE ON FUNCTION app.business_slug(text) FROM PUBLIC, anon, authenticated;

-- Paths of the app itself on the same site: a business page there would be shadowed by them.
CREATE FUNCTION app.slug_reserved(p_slug text) RETURNS boolean
LANGUAGE sql IMMUTABLE SET search_path = pg_catalog AS $$
  SELECT p_slug = ANY (ARRAY['api', 'assets', 'auth', 'dashboard', 'equipo', 'icons', 'ilustraciones',
                             'login', 'privacidad', 'realtime', 'registro', 'rest', 'storage',
                             'superadmin', 'terminos'])
$$;
REVOKE EXECUTE ON FUNCTION app.slug_reserved(text) FROM PUBLIC, anon, authenticated;

-- Makes the caller's business: the tenant, its profile under the same id with a free slug (the
-- name's, with "-2", "-3"… when taken), her membership, and tenant_id in her user_metadata so the
-- next session refresh carries it. Answers the new tenant's id. Definer: only the operator may
-- write tenants and memberships otherwise.
CREATE FUNCTION public.registrar_negocio(
  p_nombre text,
  p_ciudad text DEFAULT NULL,
  p_telefono text DEFAULT NULL,
  p_categoria uuid DEFAULT NULL,
  p_dueno text DEFAULT NULL
) RETURNS uuid
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  uid uuid := app.uid();
  nombre text := btrim(coalesce(p_nombre, ''));
  ciudad text := nullif(btrim(coalesce(p_ciudad, '')), '');
  dueno text := nullif(btrim(coalesce(p_dueno, '')), '');
  telefono text := regexp_replace(regexp_replace(coalesce(p_telefono, ''), '\D', '', 'g'), '^57', '');
  base text;
  candidate text;
  n integer := 1;
  t uuid;
BEGIN
  IF uid IS NULL THEN
    RAISE EXCEPTION 'Inicia sesión para registrar tu negocio.' USING ERRCODE = '42501';
  END IF;
  -- Holding her account row keeps two registrations of one user from running side by side.
  PERFORM 1 FROM auth.users u WHERE u.id = uid FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Tu sesión venció o no es válida. Inicia sesión de nuevo.' USING ERRCODE = '42501';
  END IF;
  IF EXISTS (SELECT 1 FROM public.tenant_members m WHERE m.user_id = uid) THEN
    RAISE EXCEPTION 'Tu usuario ya tiene un negocio registrado. Entra a tu panel para administrarlo.'
      USING ERRCODE = '42501';
  END IF;
  IF app.staff_id() IS NOT NULL THEN
    RAISE EXCEPTION 'Tu usuario es el de una colaboradora de otro negocio. Para registrar el tuyo, crea una cuenta con otro correo.'
      USING ERRCODE = '42501';
  END IF;

  IF nombre = '' THEN
    RAISE EXCEPTION 'Escribe el nombre del negocio.';
  END IF;
  IF char_length(nombre) > 120 THEN
    RAISE EXCEPTION 'El nombre del negocio es muy largo: usa máximo 120 caracteres.';
  END IF;
  IF char_length(coalesce(ciudad, '')) > 120 THEN
    RAISE EXCEPTION 'El nombre de la ciudad es muy largo: usa máximo 120 caracteres.';
  END IF;
  IF char_length(coalesce(dueno, '')) > 120 THEN
    RAISE EXCEPTION 'Tu nombre es muy largo: usa máximo 120 caracteres.';
  END IF;
  IF telefono !~ '^3[0-9]{9}$' THEN
    RAISE EXCEPTION 'Escribe el WhatsApp como 3001234567: un celular de 10 dígitos que empiece por 3.';
  END IF;
  IF p_categoria IS NOT NULL AND NOT EXISTS (SELECT 1 FROM public.categories c WHERE c.id = p_categoria) THEN
    RAISE EXCEPTION 'El tipo de negocio elegido no existe.';
  END IF;

  base := coalesce(nullif(app.business_slug(nombre), ''), 'negocio');
  LOOP
    candidate := CASE WHEN n = 1 THEN base ELSE base || '-' || n END;
    IF NOT app.slug_reserved(candidate)
       AND NOT EXISTS (SELECT 1 FROM public.tenants x WHERE x.slug = candidate)
       AND NOT EXISTS (SELECT 1 FROM public.business_profiles x WHERE x.slug = candidate) THEN
      BEGIN
        INSERT INTO public.tenants (name, slug) VALUES (nombre, candidate) RETURNING id INTO t;
        EXIT;
      EXCEPTION WHEN unique_violation THEN
        -- Taken meanwhile by another sign-up: try the next one.
        NULL;
      END;
    END IF;
    n := n + 1;
  END LOOP;

  INSERT INTO public.business_profiles (id, name, slug, city, phone, category_id)
  VALUES (t, nombre, candidate, ciudad, telefono, p_categoria);
  INSERT INTO public.tenant_members (user_id, tenant_id) VALUES (uid, t);
  -- The rest of this request must see her as a member of the new tenant.
  PERFORM set_config('request.tenant', t::text, true);

  UPDATE auth.users u
     SET user_metadata = u.user_metadata
           || jsonb_build_object('tenant_id', t::text)
           || CASE WHEN dueno IS NOT NULL AND coalesce(u.user_metadata ->> 'full_name', '') = ''
                   THEN jsonb_build_object('full_name', dueno) ELSE '{}'::jsonb END,
         updated_at = now()
   WHERE u.id = uid;
  RETURN t;
END $$;
REVOKE EXECUTE ON FUNCTION public.registrar_negocio(text, text, text, uuid, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.registrar_negocio(text, text, text, uuid, text) TO authenticated;
