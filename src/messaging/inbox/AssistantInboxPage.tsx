// Every WhatsApp chat the customers hold with the assistant and the staff: the list with its
// search, the open conversation with staff replies and the hand-over, live new messages, and the
// assistant's settings sheet.
import { MessagesSquare } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { prepararAudio } from "../../access/SoundCues";
import { PageSpinner } from "../../shared/Spinner";
import { AssistantSettingsSheet } from "../AssistantSettingsSheet";
import { searchChats } from "../inbox";
import type { PushShell } from "../push";
import { ChatList } from "./ChatList";
import { Conversation } from "./Conversation";
import { useInboxChats } from "./useInboxChats";
import { useStaffReply } from "./useStaffReply";

export function AssistantInboxPage({ pushShell }: { pushShell?: PushShell } = {}) {
  const { loading, loadError, tenant, settings, setSettings, ownNumber, chats, setChats, live, readWhole } =
    useInboxChats();
  // Gets the chats' setter, so replies change the same state the list and the conversation are
  // drawn from.
  const reply = useStaffReply(setChats);
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);

  // The back listener is added once and would otherwise keep the first render's values; this ref,
  // rewritten on every render, gives it the current ones.
  const backState = useRef({ sheetOpen, openKey });
  backState.current = { sheetOpen, openKey };
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => prepararAudio(), []);

  useEffect(() => {
    // Closes one layer per event, the sheet before the chat. With neither open the event is left
    // untouched, so its sender can tell that nothing was closed here.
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

  // Looked up by key in all chats, not in the search result, so typing a query can't close the
  // open conversation and merged messages show up in it.
  const open = useMemo(() => chats.find((c) => c.phone === openKey) ?? null, [chats, openKey]);
  const shown = useMemo(() => searchChats(chats, query), [chats, query]);
  const count = open?.mensajes.length ?? 0;

  // Opening a chat jumps to its end; new messages in it scroll there smoothly.
  const scrolledKey = useRef<string | null>(null);
  // A layout effect runs before the browser paints, so a chat isn't seen at its top first. When
  // one stored row replaces one temporary copy, count stays equal and nothing scrolls.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !openKey) {
      // Forgetting the key makes the same chat jump to its end again when it is reopened.
      scrolledKey.current = null;
      return;
    }
    if (scrolledKey.current !== openKey) {
      scrolledKey.current = openKey;
      el.scrollTop = el.scrollHeight;
    } else if (count > 0) {
      // The optional call skips the scroll where elements have no scrollTo.
      el.scrollTo?.({ top: el.scrollHeight, behavior: "smooth" });
    }
  }, [openKey, count]);

  // One reply hook serves the whole page, so its state is reset whenever a chat is opened.
  const openChat = (key: string) => {
    setOpenKey(key);
    reply.resetReply();
    readWhole(key);
  };

  // Must stay below the hooks, because React needs the same hooks to run on each render.
  if (loading) {
    return <PageSpinner label="Cargando chats" />;
  }

  // The settings sheet also needs a tenant, so sheetOpen alone doesn't show it.
  return (
    <div className="flex gap-4 lg:h-[calc(100dvh-4rem)]">
      <ChatList
        chats={chats}
        shown={shown}
        openKey={openKey}
        onOpen={openChat}
        query={query}
        onQuery={setQuery}
        settings={settings}
        live={live}
        loadError={loadError}
        onSettings={() => setSheetOpen(true)}
      />

      {open ? (
        <Conversation
          open={open}
          assistantName={settings.name}
          scroller={scroller}
          onBack={() => setOpenKey(null)}
          onBackToAssistant={() => void reply.backToAssistant(open.phone)}
          draft={reply.draft}
          onDraft={reply.setDraft}
          onSend={() => void reply.sendStaffReply(open.phone)}
          sending={reply.sending}
          replyError={reply.replyError}
        />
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
