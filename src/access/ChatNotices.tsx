/*
 * Follows a tenant's customer messages from a starting id and decides, for each batch, whether it
 * is announced or simply marked as seen. The first effect resolves the tenant and reads the latest
 * id, and only then sets tenant, which lets the feed and the poll start. Both sources filter
 * against lastSeenId and pass the rest to takeInBatch, which moves that cursor on, so a message
 * brought by both is taken once. The cursor in memory follows every batch, while the stored one
 * moves on the inbox or on a device that had none.
 */
import { Bell, MessageCircle, Volume2, VolumeX, X } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Link, useLocation } from "react-router";
import {
  askNotificationPermission,
  asMessage,
  type ChatMessage,
  type ChatToast,
  CUSTOMER_ROLE,
  countAfter,
  loadStart,
  MESSAGES,
  mergeToasts,
  notificationPermission,
  notifyMessage,
  POLL_MS,
  pollAfter,
  readSeen,
  storeSeen,
  TOAST_MS,
  toastOf,
} from "./chatNotices";
import { dataClient, getCurrentTenantId } from "./dataClient";
import { INBOX_PATH, isActivePath } from "./navigation";
import { guardarSonido, prepararAudio, sonidoEncendido, sonidoMensaje } from "./SoundCues";

const slide = { type: "spring", damping: 26, stiffness: 300 } as const;

/**
 * Tells the owner of new customer messages anywhere in the dashboard: the unseen count (through
 * onSinLeer), up to two toasts, the message cue and a browser notification. On the assistant
 * inbox everything counts as seen.
 */
export function ChatNotices({ onSinLeer }: { onSinLeer: (count: number) => void }) {
  const { pathname } = useLocation();
  const onInbox = isActivePath(pathname, INBOX_PATH);
  const [tenant, setTenant] = useState<string | null>(null);
  const [toasts, setToasts] = useState<ChatToast[]>([]);
  const [unreadCount, setUnreadCount] = useState(0);
  const [soundOn, setSoundOn] = useState(sonidoEncendido);
  const [bellShown, setBellShown] = useState(() => notificationPermission() === "default");

  // Highest message id taken so far, raised only through Math.max so a late answer cannot lower
  // it. It is a ref because the feed and the poll must read the current value without being set up
  // again.
  const lastSeenId = useRef(0);
  const names = useRef<ReadonlyMap<string, string>>(new Map());
  // Rewritten on every render so that takeInBatch sees the page of the moment. As a dependency it
  // would give takeInBatch a new identity on each visit to the inbox, and the effect that uses it
  // would drop and reopen the channel.
  const onInboxRef = useRef(onInbox);
  onInboxRef.current = onInbox;
  const soundRef = useRef(soundOn);
  soundRef.current = soundOn;
  const reported = useRef(0);
  const report = useRef(onSinLeer);
  report.current = onSinLeer;

  useEffect(() => {
    // Both start at 0, so mounting makes no call; the parent hears of a count only when it differs
    // from the last one reported.
    if (unreadCount === reported.current) return;
    reported.current = unreadCount;
    report.current(unreadCount);
  }, [unreadCount]);

  useEffect(() => {
    const disarm = prepararAudio();
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let current: string;
    const first = async () => {
      const start = await loadStart(dataClient, current).catch(() => null);
      if (!alive) return;
      // Without the latest id nothing can be told apart from old messages: try again later
      // rather than count or store from zero.
      if (!start) {
        retry = setTimeout(first, POLL_MS);
        return;
      }
      names.current = start.names;
      lastSeenId.current = Math.max(lastSeenId.current, start.latest);
      const stored = readSeen(current);
      // With 102 stored and 105 the latest, the messages after 102 are counted but raise no toast
      // or cue. With nothing stored there is no point to count from, so the count stays at 0.
      if (stored !== null && start.latest > stored) {
        const n = await countAfter(dataClient, current, stored).catch(() => null);
        if (!alive) return;
        // A failed count is passed over: the notices still start, and the stored id is left alone
        // for a later visit to count from.
        if (n !== null && n > 0) setUnreadCount(n);
      }
      if (stored === null) storeSeen(current, start.latest);
      // Comes last because it starts the feed and the poll. Set before the cursor, it would let
      // the poll read from 0 and announce old messages as new.
      setTenant(current);
    };
    getCurrentTenantId().then(
      (t) => {
        if (!alive) return;
        current = t;
        void first();
      },
      () => {},
    );
    return () => {
      alive = false;
      clearTimeout(retry);
      disarm();
    };
  }, []);

  useEffect(() => {
    // Runs on entering the inbox and also when the tenant becomes known while already there, which
    // clears a count just set by the first load.
    if (!tenant || !onInbox) return;
    storeSeen(tenant, lastSeenId.current);
    setUnreadCount(0);
    setToasts([]);
  }, [tenant, onInbox]);

  const takeInBatch = useCallback(
    (batch: ChatMessage[]) => {
      if (!tenant || batch.length === 0) return;
      // Moved at once, not through state, so the other source already filters against it: after
      // the feed brings 101, a poll answer holding 101 comes out empty and stops at the length
      // check.
      lastSeenId.current = Math.max(lastSeenId.current, ...batch.map((m) => m.id));
      if (onInboxRef.current) {
        storeSeen(tenant, lastSeenId.current);
        return;
      }
      const made = batch.map((m) => toastOf(m, names.current));
      setToasts((shown) => mergeToasts(shown, made));
      // The count grows by the whole batch, however many toasts stay on screen, while the cue and
      // the notification come once per batch.
      setUnreadCount((n) => n + batch.length);
      if (soundRef.current) sonidoMensaje();
      if (notificationPermission() === "granted") notifyMessage(made[0]);
    },
    [tenant],
  );

  useEffect(() => {
    if (!tenant) return;
    let alive = true;
    // Called when an answer arrives, not when it is asked for, since the feed may have moved the
    // cursor while a poll was under way.
    const fresh = (list: ChatMessage[]) => list.filter((m) => m.id > lastSeenId.current);
    const channel = dataClient
      .channel(`avisos-chat-${tenant}`)
      .on(
        "postgres_changes",
        { event: "INSERT", schema: "public", table: MESSAGES, filter: `tenant_id=eq.${tenant}` },
        (payload) => {
          // The table also holds replies from other roles, and the channel filters by tenant
          // alone, so they are dropped here.
          if (!alive || payload.new.role !== CUSTOMER_ROLE) return;
          const m = asMessage(payload.new);
          if (m) takeInBatch(fresh([m]));
        },
      )
      // Once the feed is live, and again back from a drop, the messages that came before it
      // (after the first read, or while it was down) are read at once.
      .subscribe((status) => {
        if (status === "SUBSCRIBED") poll();
      });
    const poll = () => {
      pollAfter(dataClient, tenant, lastSeenId.current).then(
        (list) => {
          if (alive) takeInBatch(fresh(list));
        },
        () => {},
      );
    };
    // Does not wait for the feed: if the channel never reports SUBSCRIBED, this read and the timer
    // still bring the messages. A failed poll leaves the cursor where it was, so the next one asks
    // from the same id.
    poll();
    const timer = setInterval(poll, POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
      void dataClient.removeChannel(channel);
    };
  }, [tenant, takeInBatch]);

  // The oldest toast shown leaves after a while; every change starts the wait again.
  useEffect(() => {
    const last = toasts[toasts.length - 1];
    if (!last) return;
    // Removing a toast changes the array and starts a new wait, so two toasts leave one TOAST_MS
    // apart instead of together.
    const timer = setTimeout(() => setToasts((shown) => shown.filter((x) => x.id !== last.id)), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toasts]);

  const askBell = async () => {
    const answer = await askNotificationPermission();
    // "default" means the question is still open, so the bell stays to ask again; another answer
    // hides it.
    if (answer !== "default") setBellShown(false);
  };

  const switchSound = () => {
    const next = !soundOn;
    setSoundOn(next);
    guardarSonido(next);
    // Played directly as a sample, because soundRef holds the old choice until the next render.
    if (next) sonidoMensaje();
  };

  const close = (id: number) => setToasts((shown) => shown.filter((x) => x.id !== id));

  return (
    <div
      aria-live="polite"
      className="pointer-events-none fixed right-4 bottom-20 z-[1100] flex w-[min(22rem,calc(100vw-2rem))] flex-col-reverse gap-2 md:bottom-4"
    >
      <AnimatePresence initial={false}>
        {toasts.map((toast) => (
          <motion.div
            key={toast.id}
            layout
            initial={{ opacity: 0, x: 40 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: 40 }}
            transition={slide}
            data-testid="chat-toast"
            className="pointer-events-auto flex items-center gap-1 rounded-2xl border border-gray-200 bg-white p-2 shadow-lg"
          >
            <Link
              to={INBOX_PATH}
              onClick={() => setToasts([])}
              className="flex min-w-0 flex-1 items-center gap-2 rounded-xl p-1 hover:bg-gray-50"
            >
              <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-primary-light text-primary">
                <MessageCircle className="h-5 w-5" aria-hidden />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm font-bold text-text-main">
                  {toast.nombre ?? `+${toast.phone}`}
                </span>
                <span className="block truncate text-xs text-text-muted">{toast.texto}</span>
              </span>
            </Link>
            {bellShown && (
              <button
                type="button"
                onClick={askBell}
                title="Avisar aunque el panel esté en otra pestaña"
                aria-label="Avisar aunque el panel esté en otra pestaña"
                className="rounded-lg p-1.5 text-text-muted hover:bg-gray-100"
              >
                <Bell className="h-4 w-4" aria-hidden />
              </button>
            )}
            <button
              type="button"
              onClick={switchSound}
              title={soundOn ? "Silenciar el pitido" : "Volver a sonar"}
              aria-label={soundOn ? "Silenciar el pitido" : "Volver a sonar"}
              className="rounded-lg p-1.5 text-text-muted hover:bg-gray-100"
            >
              {soundOn ? (
                <Volume2 className="h-4 w-4" aria-hidden />
              ) : (
                <VolumeX className="h-4 w-4" aria-hidden />
              )}
            </button>
            <button
              type="button"
              onClick={() => close(toast.id)}
              aria-label="Cerrar aviso"
              className="rounded-lg p-1.5 text-text-muted hover:bg-gray-100"
            >
              <X className="h-4 w-4" aria-hidden />
            </button>
          </motion.div>
        ))}
      </AnimatePresence>
    </div>
  );
}
