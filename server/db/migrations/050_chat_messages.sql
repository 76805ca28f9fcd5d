-- The messages of each business's WhatsApp chats. The messaging side (server code and definer
-- functions) writes them; the business reads its own. The id only grows, so clients use it as
-- their read cursor: nobody may choose it.

CREATE TABLE public.wa_chat_messages (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  tenant_id uuid NOT NULL REFERENCES public.tenants (id) ON DELETE CASCADE,
  phone text NOT NULL,
  role text NOT NULL
    CONSTRAINT wa_chat_messages_role_check CHECK (role IN ('clienta', 'asistente', 'negocio', 'historial')),
  content text,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- The notices read a tenant's customer messages past a cursor; the inbox its newest rows.
CREATE INDEX wa_chat_messages_tenant_role_id ON public.wa_chat_messages (tenant_id, role, id);
CREATE INDEX wa_chat_messages_tenant_created ON public.wa_chat_messages (tenant_id, created_at);

ALTER TABLE public.wa_chat_messages ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.wa_chat_messages FORCE ROW LEVEL SECURITY;

-- Customer chats are the business's own: no one else reads them, the operator included.
CREATE POLICY wa_chat_messages_read ON public.wa_chat_messages FOR SELECT TO authenticated
  USING (tenant_id = (SELECT app.tenant_id()));

-- An owner may add her staff's own messages to her chats, nothing else; the stamp stays the
-- database's.
CREATE POLICY wa_chat_messages_staff_insert ON public.wa_chat_messages FOR INSERT TO authenticated
  WITH CHECK (role = 'negocio' AND tenant_id = (SELECT app.tenant_id()));

REVOKE ALL ON public.wa_chat_messages FROM anon, authenticated;
GRANT SELECT ON public.wa_chat_messages TO authenticated;
GRANT INSERT (tenant_id, phone, role, content) ON public.wa_chat_messages TO authenticated;

SELECT app.enable_feed('public.wa_chat_messages');
