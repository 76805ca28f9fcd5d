-- The newest message of each chat of the caller's business: the inbox lists every chat from it,
-- however long ago its last message was. Runs with the caller's rights.
CREATE INDEX wa_chat_messages_tenant_phone_created
  ON public.wa_chat_messages (tenant_id, phone, created_at DESC, id DESC);

CREATE FUNCTION public.ultimos_mensajes_chats()
RETURNS TABLE (id bigint, phone text, role text, content text, created_at timestamptz)
LANGUAGE plpgsql STABLE SET search_path = pg_catalog, public AS $$
DECLARE
  t uuid := app.require_tenant();
BEGIN
  RETURN QUERY
  SELECT DISTINCT ON (m.phone) m.id, m.phone, m.role, m.content, m.created_at
    FROM public.wa_chat_messages m
   WHERE m.tenant_id = t
   ORDER BY m.phone, m.created_at DESC, m.id DESC;
END $$;
REVOKE EXECUTE ON FUNCTION public.ultimos_mensajes_chats() FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.ultimos_mensajes_chats() TO authenticated;
