-- The AI assistant's side of the business's WhatsApp chats: its settings, its own conversation
-- per chat with the hand-over to the staff (humano_hasta), the WhatsApp contacts known by user
-- name, staff replies and the phones registered for push notices.
--
-- Chats are the business's own, as in wa_chat_messages: the operator reads none of them. The
-- assistant and the sender (server side, as the database owner) write conversations and
-- contacts; the business changes the hand-over only through the functions below.

CREATE TABLE public.ai_assistant_settings (
  tenant_id uuid PRIMARY KEY REFERENCES public.tenants (id) ON DELETE CASCADE,
  is_active boolean NOT NULL DEFAULT false,
  assistant_name text NOT NULL DEFAULT 'Asistente',
  extra_instructions text NOT NULL DEFAULT '',
  updated_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE public.ai_assistant_settings ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.ai_assistant_settings FORCE ROW LEVEL SECURITY;
CREATE POLICY ai_assistant_settings_tenant ON public.ai_assistant_settings FOR ALL TO authenticated
  USING (app.can_access(tenant_id)) WITH CHECK (app.can_access(tenant_id));

-- One per chat key (a number in digits, or a WhatsApp user name).
CREATE TABLE public.wa_conversations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  phone text NOT NULL,
  -- The assistant's own history: [{ role, content }], content a text or a list of { text } parts.
  messages jsonb NOT NULL DEFAULT '[]'::jsonb,
  -- While in the future the assistant stays quiet in this chat: the staff attends it.
  humano_hasta timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT wa_conversations_chat_key UNIQUE (tenant_id, phone)
);
CREATE INDEX wa_conversations_tenant_updated ON public.wa_conversations (tenant_id, updated_at DESC);

CREATE TABLE public.wa_contactos (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  clave text NOT NULL,
  username text,
  profile_name text,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT wa_contactos_clave_key UNIQUE (tenant_id, clave)
);

ALTER TABLE public.wa_conversations ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wa_conversations FORCE ROW LEVEL SECURITY;
ALTER TABLE public.wa_contactos ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wa_contactos FORCE ROW LEVEL SECURITY;
CREATE POLICY wa_conversations_read ON public.wa_conversations FOR SELECT TO authenticated
  USING (tenant_id = (SELECT app.tenant_id()));
CREATE POLICY wa_contactos_read ON public.wa_contactos FOR SELECT TO authenticated
  USING (tenant_id = (SELECT app.tenant_id()));
REVOKE ALL ON public.wa_conversations, public.wa_contactos FROM anon, authenticated;
GRANT SELECT ON public.wa_conversations, public.wa_contactos TO authenticated;

-- Phones that get a push notice when a customer writes. A token names one device: registering it
-- again (another user on the same phone) moves it. Reached only through guardar_token_push.
CREATE TABLE app.push_tokens (
  token text PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  plataforma text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_tokens_tenant ON app.push_tokens (tenant_id);
CREATE INDEX push_tokens_user ON app.push_tokens (user_id);
REVOKE ALL ON app.push_tokens FROM PUBLIC, anon, authenticated;
ALTER TABLE app.push_tokens ENABLE ROW LEVEL SECURITY;
ALTER TABLE app.push_tokens FORCE ROW LEVEL SECURITY;

CREATE FUNCTION public.guardar_token_push(p_token text, p_plataforma text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  tenant uuid := app.require_tenant();
  v_token text := btrim(coalesce(p_token, ''));
  v_plataforma text := lower(btrim(coalesce(p_plataforma, '')));
BEGIN
  IF v_token = '' OR char_length(v_token) > 4096 THEN
    RAISE EXCEPTION 'El teléfono no entregó un registro válido para los avisos.' USING ERRCODE = '22023';
  END IF;
  IF v_plataforma NOT IN ('android', 'ios') THEN
    RAISE EXCEPTION 'Los avisos solo se registran desde la app del teléfono.' USING ERRCODE = '22023';
  END IF;
  INSERT INTO app.push_tokens (token, user_id, tenant_id, plataforma)
  VALUES (v_token, app.uid(), tenant, v_plataforma)
  ON CONFLICT (token) DO UPDATE
    SET user_id = EXCLUDED.user_id, tenant_id = EXCLUDED.tenant_id,
        plataforma = EXCLUDED.plataforma, updated_at = now();
END $$;
REVOKE EXECUTE ON FUNCTION public.guardar_token_push(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.guardar_token_push(text, text) TO authenticated;

-- Whether the business has a chat under this key.
CREATE FUNCTION app.chat_exists(p_tenant uuid, p_phone text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
  SELECT EXISTS (SELECT 1 FROM public.wa_chat_messages m WHERE m.tenant_id = p_tenant AND m.phone = p_phone)
      OR EXISTS (SELECT 1 FROM public.wa_conversations c WHERE c.tenant_id = p_tenant AND c.phone = p_phone)
$$;
REVOKE EXECUTE ON FUNCTION app.chat_exists(uuid, text) FROM PUBLIC, anon, authenticated;

-- A staff reply: stored in the chat, queued for WhatsApp (never sent from here) and the chat
-- handed over to the staff for 24 hours. Answers the stored message's id, so the inbox can tell
-- whether the feed already brought it. Only a chat the business already has can be answered.
CREATE FUNCTION public.responder_chat(p_phone text, p_texto text) RETURNS bigint
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  tenant uuid := app.require_tenant();
  v_texto text := btrim(coalesce(p_texto, ''), E' \t\r\n');
  new_id bigint;
BEGIN
  IF v_texto = '' THEN
    RAISE EXCEPTION 'Escribe el mensaje antes de enviarlo.' USING ERRCODE = '22023';
  END IF;
  IF char_length(v_texto) > 4096 THEN
    RAISE EXCEPTION 'El mensaje es demasiado largo para WhatsApp (máximo 4096 caracteres).' USING ERRCODE = '22023';
  END IF;
  IF p_phone IS NULL OR NOT app.chat_exists(tenant, p_phone) THEN
    RAISE EXCEPTION 'Ese chat no existe en tu negocio.' USING ERRCODE = 'P0002';
  END IF;
  INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content)
  VALUES (tenant, p_phone, 'negocio', v_texto)
  RETURNING id INTO new_id;
  INSERT INTO public.wa_outbox (tenant_id, phone, kind, text)
  VALUES (tenant, p_phone, 'chat', v_texto);
  INSERT INTO public.wa_conversations (tenant_id, phone, humano_hasta)
  VALUES (tenant, p_phone, now() + interval '24 hours')
  ON CONFLICT (tenant_id, phone) DO UPDATE SET humano_hasta = EXCLUDED.humano_hasta;
  RETURN new_id;
END $$;
REVOKE EXECUTE ON FUNCTION public.responder_chat(text, text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.responder_chat(text, text) TO authenticated;

-- Ends the hand-over early: the assistant answers this chat again.
CREATE FUNCTION public.chat_a_la_ia(p_phone text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  tenant uuid := app.require_tenant();
BEGIN
  UPDATE public.wa_conversations SET humano_hasta = NULL
   WHERE tenant_id = tenant AND phone = p_phone;
END $$;
REVOKE EXECUTE ON FUNCTION public.chat_a_la_ia(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.chat_a_la_ia(text) TO authenticated;
