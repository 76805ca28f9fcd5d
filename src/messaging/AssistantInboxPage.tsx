// Every WhatsApp chat the customers hold with the assistant and the staff: the list with its
// search, the open conversation with staff replies and the hand-over, live new messages, and the
// assistant's settings sheet.
import {
  ArrowLeft,
  Bot,
  BotOff,
  Loader2,
  MessageCircle,
  MessagesSquare,
  Search,
  SendHorizontal,
  Settings,
  UserRound,
} from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import {
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Link } from "react-router";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { followFeed, OfflineNotice } from "../access/LiveFeed";
import { prepararAudio, sonidoEnviado, sonidoError, sonidoExito, sonidoMensaje } from "../access/SoundCues";
import { onlyDigits } from "../shared/phones";
import { PageSpinner } from "../shared/Spinner";
import { AssistantSettingsSheet } from "./AssistantSettingsSheet";
import {
  type AssistantSettings,
  chatALaIa,
  DEFAULT_SETTINGS,
  type InboxLoad,
  loadChatMessages,
  loadInbox,
  responderChat,
} from "./assistantData";
import {
  avatarColor,
  avatarInitials,
  clockTime,
  dayLabel,
  handoverHoursLeft,
  headerName,
  type InboxChat,
  type InboxMessage,
  isUserNameKey,
  type LiveRow,
  listName,
  listTime,
  liveRow,
  mergeLiveMessage,
  previewOf,
  searchChats,
  startsDay,
  withoutHandover,
  withStaffReply,
} from "./inbox";
import type { PushShell } from "./push";

const CLIENT_SIDE = new Set(["clienta", "historial"]);

// History entries all carry the id 0; their place in the chat tells them apart.
const bubbleKey = (m: InboxMessage, place: number) => (m.id === 0 ? `h${place}` : String(m.id));

function Avatar({ chat, size = "h-11 w-11" }: { chat: InboxChat; size?: string }) {
  return (
    <span
      aria-hidden
      data-testid="chat-avatar"
      style={{ backgroundColor: avatarColor(chat.phone) }}
      className={`flex ${size} shrink-0 items-center justify-center rounded-full text-sm font-bold text-white`}
    >
      {avatarInitials(chat)}
    </span>
  );
}

export function ChatListRow({ chat, open, onOpen }: { chat: InboxChat; open: boolean; onOpen(): void }) {
  const preview = previewOf(chat);
  const handed = handoverHoursLeft(chat.humanoHasta) > 0;
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        data-testid="chat-row"
        aria-current={open ? "true" : undefined}
        className={`flex w-full items-center gap-3 rounded-2xl px-3 py-2.5 text-left ${
          open ? "bg-primary-light" : "hover:bg-gray-50"
        }`}
      >
        <Avatar chat={chat} />
        <span className="min-w-0 flex-1">
          <span className="flex items-center gap-1.5">
            {handed && (
              <BotOff
                className="h-3.5 w-3.5 shrink-0 text-amber-600"
                aria-label="Lo atiendes tú"
                role="img"
              />
            )}
            <span className={`truncate font-semibold ${open ? "text-primary" : "text-text-main"}`}>
              {listName(chat)}
            </span>
            <span className="ml-auto shrink-0 text-xs text-text-muted">{listTime(chat.ultimo)}</span>
          </span>
          <span className="block truncate text-sm text-text-muted" data-testid="chat-preview">
            {preview?.mine && <span>Tú: </span>}
            {preview?.text}
          </span>
        </span>
      </button>
    </li>
  );
}

export function MessageBubble({
  message,
  previous,
  assistantName,
}: {
  message: InboxMessage;
  previous: InboxMessage | undefined;
  assistantName: string;
}) {
  const left = CLIENT_SIDE.has(message.role);
  const staff = message.role === "negocio";
  const time = clockTime(message.created_at);
  const colour = left
    ? "bg-white text-text-main border border-gray-100"
    : staff
      ? "bg-gray-800 text-white"
      : "bg-primary text-white";
  return (
    <>
      {startsDay(message, previous) && (
        <li className="flex justify-center py-2" data-testid="day-separator">
          <span className="rounded-full bg-white px-3 py-0.5 text-xs font-medium text-text-muted shadow-sm">
            {dayLabel(message.created_at)}
          </span>
        </li>
      )}
      <motion.li
        initial={{ opacity: 0, y: 6 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.18 }}
        data-testid="bubble"
        data-role={message.role}
        className={`flex ${left ? "justify-start" : "justify-end"}`}
      >
        <div className={`max-w-[85%] rounded-2xl px-3 py-2 shadow-sm lg:max-w-[70%] ${colour}`}>
          <p className="whitespace-pre-wrap [overflow-wrap:anywhere] text-sm">{message.content}</p>
          <p
            className={`mt-0.5 text-[11px] ${left ? "text-text-muted" : "text-white/75"}`}
            data-testid="bubble-meta"
          >
            {left ? time : staff ? `Tú · ${time}` : `${assistantName} · ${time}`}
          </p>
        </div>
      </motion.li>
    </>
  );
}

export function AssistantInboxPage({ pushShell }: { pushShell?: PushShell } = {}) {
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [tenant, setTenant] = useState<string | null>(null);
  const [settings, setSettings] = useState<AssistantSettings>(DEFAULT_SETTINGS);
  const [ownNumber, setOwnNumber] = useState(false);
  const [chats, setChats] = useState<InboxChat[]>([]);
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  const [draft, setDraft] = useState("");
  const [sending, setSending] = useState(false);
  const [replyError, setReplyError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const sendingRef = useRef(false);
  const backState = useRef({ sheetOpen, openKey });
  backState.current = { sheetOpen, openKey };
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => prepararAudio(), []);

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

  useEffect(() => {
    const onBack = (e: Event) => {
      const { sheetOpen: sheet, openKey: key } = backState.current;
      if (sheet) {
        e.preventDefault();
        setSheetOpen(false);
      } else if (key !== null) {
        e.preventDefault();
        setOpenKey(null);
      }
    };
    window.addEventListener("vl:atras", onBack);
    return () => window.removeEventListener("vl:atras", onBack);
  }, []);

  const open = useMemo(() => chats.find((c) => c.phone === openKey) ?? null, [chats, openKey]);
  const shown = useMemo(() => searchChats(chats, query), [chats, query]);
  const count = open?.mensajes.length ?? 0;

  // Opening a chat jumps to its end; new messages in it scroll there smoothly.
  const scrolledKey = useRef<string | null>(null);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !openKey) {
      scrolledKey.current = null;
      return;
    }
    if (scrolledKey.current !== openKey) {
      scrolledKey.current = openKey;
      el.scrollTop = el.scrollHeight;
    } else if (count > 0) {
      el.scrollTo?.({ top: el.scrollHeight, behavior: "smooth" });
    }
  }, [openKey, count]);

  const openChat = (key: string) => {
    setOpenKey(key);
    setDraft("");
    setReplyError(null);
    if (tenant && partial.current.delete(key)) {
      void loadChatMessages(dataClient, tenant, key).then((found) =>
        setChats((current) => found.reduce(mergeLiveMessage, current)),
      );
    }
  };

  const sendStaffReply = useCallback(
    async (key: string) => {
      const sent = draft;
      const texto = sent.trim();
      if (!texto || sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      setReplyError(null);
      const { id, error } = await responderChat(dataClient, key, texto);
      sendingRef.current = false;
      setSending(false);
      if (error) {
        sonidoError();
        setReplyError(error);
        return;
      }
      sonidoEnviado();
      setChats((current) => withStaffReply(current, key, texto, id));
      // A reply typed while this one was on its way stays in the box.
      setDraft((current) => (current === sent ? "" : current));
    },
    [draft],
  );

  const backToAssistant = async (key: string) => {
    setReplyError(null);
    const error = await chatALaIa(dataClient, key);
    if (error) {
      sonidoError();
      setReplyError(error);
      return;
    }
    sonidoExito();
    setChats((current) => withoutHandover(current, key));
  };

  const onComposerKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter" && !e.shiftKey && open) {
      e.preventDefault();
      void sendStaffReply(open.phone);
    }
  };

  if (loading) {
    return <PageSpinner label="Cargando chats" />;
  }

  const hoursLeft = open ? handoverHoursLeft(open.humanoHasta) : 0;
  const total = chats.length;

  return (
    <div className="flex gap-4 lg:h-[calc(100dvh-4rem)]">
      <section
        aria-label="Chats"
        className="flex w-full flex-col rounded-3xl border border-gray-100 bg-white p-3 shadow-sm lg:w-80 lg:shrink-0 xl:w-96"
      >
        <header className="flex items-start justify-between gap-2 px-1 pb-3">
          <div>
            <h1 className="flex items-center gap-2 text-xl font-bold text-text-main">
              <Bot className="h-6 w-6 text-primary" aria-hidden />
              Chat IA
            </h1>
            <p className="text-sm" data-testid="inbox-status">
              <span
                className={settings.isActive ? "font-medium text-green-700" : "font-medium text-amber-700"}
              >
                {settings.isActive ? "Asistente encendido" : "Asistente apagado"}
              </span>
              <span className="text-text-muted">{` · ${total} ${total === 1 ? "chat" : "chats"}`}</span>
            </p>
            <OfflineNotice live={live} />
          </div>
          <button
            type="button"
            onClick={() => setSheetOpen(true)}
            aria-label="Ajustes del asistente"
            title="Ajustes del asistente"
            className="rounded-xl p-2 text-text-muted hover:bg-gray-100"
          >
            <Settings className="h-5 w-5" aria-hidden />
          </button>
        </header>
        <label className="relative mx-1 mb-2 block">
          <Search className="absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-text-muted" aria-hidden />
          <input
            type="search"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Buscar por nombre, número o texto"
            className="w-full rounded-xl border border-gray-200 py-2 pr-3 pl-9 text-sm focus:border-primary focus:outline-none"
          />
        </label>
        {loadError && <p className="px-2 py-1 text-sm text-red-600">{loadError}</p>}
        {shown.length === 0 ? (
          <p className="px-4 py-10 text-center text-sm text-text-muted">
            {total === 0
              ? "Cuando el asistente atienda a alguien, aquí queda cada chat completo."
              : "Ningún chat coincide."}
          </p>
        ) : (
          <ul className="-mx-1 flex-1 space-y-0.5 overflow-y-auto">
            {shown.map((c) => (
              <ChatListRow
                key={c.phone}
                chat={c}
                open={c.phone === openKey}
                onOpen={() => openChat(c.phone)}
              />
            ))}
          </ul>
        )}
      </section>

      {open ? (
        <section
          aria-label="Conversación"
          className="fixed inset-0 z-[60] flex flex-col bg-gray-50 lg:static lg:z-auto lg:flex-1 lg:overflow-hidden lg:rounded-3xl lg:border lg:border-gray-100"
        >
          <header className="flex items-center gap-3 border-b border-gray-200 bg-white px-3 py-2.5 pt-[max(0.625rem,env(safe-area-inset-top))]">
            <button
              type="button"
              onClick={() => setOpenKey(null)}
              aria-label="Volver a los chats"
              className="rounded-lg p-1.5 text-text-main hover:bg-gray-100"
            >
              <ArrowLeft className="h-5 w-5" aria-hidden />
            </button>
            <Avatar chat={open} size="h-10 w-10" />
            <div className="min-w-0 flex-1">
              <p className="truncate font-semibold text-text-main" data-testid="chat-header-name">
                {headerName(open)}
              </p>
              <p className="flex items-center gap-1 text-xs text-text-muted" data-testid="chat-attended-by">
                {hoursLeft > 0 ? (
                  <>
                    <BotOff className="h-3.5 w-3.5 text-amber-600" aria-hidden />
                    Lo atiendes tú
                  </>
                ) : (
                  `Lo atiende ${settings.name}`
                )}
              </p>
            </div>
            {open.customerId ? (
              <Link
                to={`/dashboard/clientes?cliente=${encodeURIComponent(open.customerId)}`}
                className="flex items-center gap-1 rounded-xl bg-primary-light px-3 py-1.5 text-sm font-semibold text-primary"
              >
                <UserRound className="h-4 w-4" aria-hidden />
                Ficha
              </Link>
            ) : !isUserNameKey(open.phone) ? (
              <a
                href={`https://wa.me/${onlyDigits(open.phone)}`}
                target="_blank"
                rel="noopener noreferrer"
                className="flex items-center gap-1 rounded-xl bg-green-50 px-3 py-1.5 text-sm font-semibold text-green-700"
              >
                <MessageCircle className="h-4 w-4" aria-hidden />
                WhatsApp
              </a>
            ) : null}
          </header>

          <AnimatePresence initial={false}>
            {hoursLeft > 0 && (
              <motion.div
                key="handover"
                initial={{ height: 0, opacity: 0 }}
                animate={{ height: "auto", opacity: 1 }}
                exit={{ height: 0, opacity: 0 }}
                className="overflow-hidden border-b border-amber-200 bg-amber-50"
              >
                <div className="flex items-center gap-2 px-4 py-2 text-sm text-amber-900" role="status">
                  <BotOff className="h-4 w-4 shrink-0" aria-hidden />
                  <span className="flex-1">
                    {`El asistente no responde aquí. Vuelve solo en ${hoursLeft} h si no escribes más.`}
                  </span>
                  <button
                    type="button"
                    onClick={() => void backToAssistant(open.phone)}
                    className="shrink-0 rounded-lg bg-amber-600 px-3 py-1 text-xs font-semibold text-white hover:bg-amber-700"
                  >
                    Devolver a la IA
                  </button>
                </div>
              </motion.div>
            )}
          </AnimatePresence>

          <div ref={scroller} className="flex-1 overflow-y-auto px-3 py-3" data-testid="messages">
            <ul className="space-y-1.5">
              {open.mensajes.map((m, i) => (
                <MessageBubble
                  key={bubbleKey(m, i)}
                  message={m}
                  previous={open.mensajes[i - 1]}
                  assistantName={settings.name}
                />
              ))}
            </ul>
          </div>

          <div className="border-t border-gray-200 bg-white p-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
            {replyError && (
              <p role="alert" className="mb-2 text-sm text-red-600">
                {replyError}
              </p>
            )}
            <div className="flex items-end gap-2">
              <textarea
                rows={1}
                value={draft}
                onChange={(e) => setDraft(e.target.value)}
                onKeyDown={onComposerKey}
                placeholder="Escríbele tú a la clienta…"
                aria-label="Respuesta"
                className="max-h-40 flex-1 resize-none rounded-2xl border border-gray-200 px-3 py-2 text-sm focus:border-primary focus:outline-none"
              />
              <button
                type="button"
                onClick={() => void sendStaffReply(open.phone)}
                disabled={sending || draft.trim() === ""}
                aria-label="Enviar"
                className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary text-white hover:bg-primary-hover disabled:opacity-50"
              >
                {sending ? (
                  <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
                ) : (
                  <SendHorizontal className="h-4 w-4" aria-hidden />
                )}
              </button>
            </div>
            {hoursLeft === 0 && (
              <p className="mt-1.5 text-xs text-text-muted">
                Si escribes, el asistente deja de responder este chat por 24 horas.
              </p>
            )}
          </div>
        </section>
      ) : (
        <section className="hidden flex-1 flex-col items-center justify-center gap-3 rounded-3xl border border-gray-100 bg-white text-text-muted lg:flex">
          <MessagesSquare className="h-12 w-12 text-primary/40" aria-hidden />
          <p>Elige un chat para leerlo completo.</p>
        </section>
      )}

      {sheetOpen && tenant && (
        <AssistantSettingsSheet
          tenantId={tenant}
          settings={settings}
          onChange={setSettings}
          ownNumber={ownNumber}
          onClose={() => setSheetOpen(false)}
          pushShell={pushShell}
        />
      )}
    </div>
  );
}
