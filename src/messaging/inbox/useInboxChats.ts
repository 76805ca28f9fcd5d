// The inbox's chats: the first load, the live feed of new messages and the catch-up after a drop.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { dataClient, getCurrentTenantId } from "../../access/dataClient";
import { followFeed } from "../../access/LiveFeed";
import { sonidoMensaje } from "../../access/SoundCues";
import { usePageData } from "../../shared/usePageData";
import {
  type AssistantSettings,
  DEFAULT_SETTINGS,
  type InboxLoad,
  loadChatMessages,
  loadInbox,
} from "../assistantData";
import { type InboxChat, type LiveRow, liveRow, mergeLiveMessage } from "../inbox";

/** One read of the inbox: `data` null when a catch-up failed; `error` when the first load did. */
interface InboxRead {
  tenant: string | null;
  data: InboxLoad | null;
  error: string | null;
}

export function useInboxChats() {
  // Known before the first load ends, so the feed already listens while it runs.
  const [tenant, setTenant] = useState<string | null>(null);
  const [settings, setSettings] = useState<AssistantSettings>(DEFAULT_SETTINGS);
  const [ownNumber, setOwnNumber] = useState(false);
  const [chats, setChats] = useState<InboxChat[]>([]);

  // Rows the feed brings while a load still runs wait here, then join what the load read.
  const early = useRef<LiveRow[] | null>([]);
  // Chats listed by their last message alone, whose messages are read when first opened.
  const partial = useRef<Set<string>>(new Set());
  const [live, setLive] = useState(true);

  // The first read stops the inbox when it fails; a catch-up that fails keeps the chats shown.
  const { page, reload } = usePageData<InboxRead>(async (shown) => {
    if (shown?.tenant) {
      const { tenant } = shown;
      try {
        return { tenant, data: await loadInbox(dataClient, tenant), error: null };
      } catch (e) {
        console.error("[Asistente] recarga:", e);
        return { tenant, data: null, error: null };
      }
    }
    let t: string | null = null;
    try {
      t = await getCurrentTenantId();
      setTenant(t);
      return { tenant: t, data: await loadInbox(dataClient, t), error: null };
    } catch (e) {
      return { tenant: t, data: null, error: e instanceof Error ? e.message : String(e) };
    }
  }, []);
  const loading = page.state === "loading";
  const loadError = page.state === "ready" ? page.data.error : null;

  // Puts each finished read on screen with the rows that arrived meanwhile (before paint, so
  // no frame shows the read without them).
  useLayoutEffect(() => {
    if (page.state !== "ready" || page.data.error !== null) return;
    const caught = early.current ?? [];
    early.current = null;
    const { data } = page.data;
    if (!data) {
      setChats((current) => caught.reduce(mergeLiveMessage, current));
      return;
    }
    setSettings(data.settings);
    setOwnNumber(data.ownNumber);
    partial.current = new Set(data.partial);
    setChats(caught.reduce(mergeLiveMessage, data.chats));
  }, [page]);

  useEffect(() => {
    if (!tenant) return;
    // Back from a drop, the chats are read again; rows the feed brings meanwhile join them.
    const catchUp = () => {
      if (early.current) return;
      early.current = [];
      void reload();
    };
    const channel = dataClient
      .channel(`chats-asistente-${tenant}`)
      .on(
        "postgres_changes",
        { event: "INSERT", schema: "public", table: "wa_chat_messages", filter: `tenant_id=eq.${tenant}` },
        (payload) => {
          const row = liveRow(payload.new);
          if (!row) return;
          if (early.current) early.current.push(row);
          else setChats((current) => mergeLiveMessage(current, row));
          if (row.role === "clienta") sonidoMensaje();
        },
      )
      .subscribe(followFeed(catchUp, setLive));
    return () => {
      void dataClient.removeChannel(channel);
    };
  }, [tenant, reload]);

  /** Reads the whole of a chat listed by its last message alone, the first time it opens. */
  const readWhole = (key: string) => {
    if (tenant && partial.current.delete(key)) {
      void loadChatMessages(dataClient, tenant, key).then((found) =>
        setChats((current) => found.reduce(mergeLiveMessage, current)),
      );
    }
  };

  return { loading, loadError, tenant, settings, setSettings, ownNumber, chats, setChats, live, readWhole };
}
