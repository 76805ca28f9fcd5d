// The inbox's chats: the first load, the live feed of new messages and the catch-up after a drop.
import { useCallback, useEffect, useRef, useState } from "react";
import { dataClient, getCurrentTenantId } from "../../access/dataClient";
import { followFeed } from "../../access/LiveFeed";
import { sonidoMensaje } from "../../access/SoundCues";
import {
  type AssistantSettings,
  DEFAULT_SETTINGS,
  type InboxLoad,
  loadChatMessages,
  loadInbox,
} from "../assistantData";
import { type InboxChat, type LiveRow, liveRow, mergeLiveMessage } from "../inbox";

export function useInboxChats() {
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [tenant, setTenant] = useState<string | null>(null);
  const [settings, setSettings] = useState<AssistantSettings>(DEFAULT_SETTINGS);
  const [ownNumber, setOwnNumber] = useState(false);
  const [chats, setChats] = useState<InboxChat[]>([]);

  // Rows the feed brings while the load still runs wait here, then join what the load read.
  const early = useRef<LiveRow[] | null>([]);
  // Chats listed by their last message alone, whose messages are read when first opened.
  const partial = useRef<Set<string>>(new Set());
  const [live, setLive] = useState(true);

  /** Puts a finished load on screen with the rows that arrived meanwhile; null: it failed. */
  const takeLoad = useCallback((data: InboxLoad | null) => {
    const caught = early.current ?? [];
    early.current = null;
    if (!data) {
      setChats((current) => caught.reduce(mergeLiveMessage, current));
      return;
    }
    setSettings(data.settings);
    setOwnNumber(data.ownNumber);
    partial.current = new Set(data.partial);
    setChats(caught.reduce(mergeLiveMessage, data.chats));
  }, []);

  useEffect(() => {
    let alive = true;
    getCurrentTenantId()
      .then(async (t) => {
        setTenant(t);
        const data = await loadInbox(dataClient, t);
        if (alive) takeLoad(data);
      })
      .catch((e: unknown) => {
        if (alive) setLoadError(e instanceof Error ? e.message : String(e));
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [takeLoad]);

  useEffect(() => {
    if (!tenant) return;
    let alive = true;
    // Back from a drop, the chats are read again; rows the feed brings meanwhile join them.
    const catchUp = () => {
      if (early.current) return;
      early.current = [];
      loadInbox(dataClient, tenant).then(
        (data) => {
          if (alive) takeLoad(data);
        },
        (e: unknown) => {
          console.error("[Asistente] recarga:", e);
          if (alive) takeLoad(null);
        },
      );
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
      alive = false;
      void dataClient.removeChannel(channel);
    };
  }, [tenant, takeLoad]);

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
