// The chat list: the assistant's state, the search and a row per chat, newest first.
import { Bot, BotOff, Search, Settings } from "lucide-react";
import { OfflineNotice } from "../../access/LiveFeed";
import type { AssistantSettings } from "../assistantData";
import {
  avatarColor,
  avatarInitials,
  handoverHoursLeft,
  type InboxChat,
  listName,
  listTime,
  previewOf,
} from "../inbox";

/**
 * The colour comes from the phone and the letters from the name, so a chat that gains a name keeps
 * its colour. It is hidden from screen readers; the list row gives the name as text beside it. A
 * size passed in replaces the default classes and must set both height and width.
 */
export function Avatar({ chat, size = "h-11 w-11" }: { chat: InboxChat; size?: string }) {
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
  // Null for a chat without messages; the preview line then stays empty, but the row can still be
  // opened.
  const preview = previewOf(chat);
  // Compared with the clock at render time, so a humanoHasta in the past counts as not handed over
  // even though it is still stored. With 30 minutes left the result is 1 and the icon shows.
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

/**
 * Holds no state of its own: the query, the open key and both lists come from the parent, and
 * clicks and typing go back through the callbacks. Rows appear in the order of shown, without
 * sorting here, and are keyed by phone, so phones must be unique in that list.
 */
export function ChatList({
  chats,
  shown,
  openKey,
  onOpen,
  query,
  onQuery,
  settings,
  live,
  loadError,
  onSettings,
}: {
  /**
   * All chats, used just for the total and to choose the text of an empty list.
   */
  chats: InboxChat[];
  /**
   * The chats that match the query; these become the rows.
   */
  shown: InboxChat[];
  /**
   * May name a chat the search has filtered out; then no row is highlighted.
   */
  openKey: string | null;
  /**
   * Receives the chat's phone, the same value openKey is compared with.
   */
  onOpen(key: string): void;
  query: string;
  /**
   * Gets the text as typed, and the parent must pass it back as query or the field won't change.
   */
  onQuery(text: string): void;
  settings: AssistantSettings;
  live: boolean;
  /**
   * Shown above the rows and not in place of them, so chats already loaded stay usable.
   */
  loadError: string | null;
  onSettings(): void;
}) {
  // Counts before the search: with 3 chats and a query that finds none, the header still says "3
  // chats" and the body says that nothing matches. The text for an inbox without chats needs a
  // total of 0.
  const total = chats.length;
  return (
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
            <span className={settings.isActive ? "font-medium text-green-700" : "font-medium text-amber-700"}>
              {settings.isActive ? "Asistente encendido" : "Asistente apagado"}
            </span>
            <span className="text-text-muted">{` · ${total} ${total === 1 ? "chat" : "chats"}`}</span>
          </p>
          <OfflineNotice live={live} />
        </div>
        <button
          type="button"
          onClick={onSettings}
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
          onChange={(e) => onQuery(e.target.value)}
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
            <ChatListRow key={c.phone} chat={c} open={c.phone === openKey} onOpen={() => onOpen(c.phone)} />
          ))}
        </ul>
      )}
    </section>
  );
}
