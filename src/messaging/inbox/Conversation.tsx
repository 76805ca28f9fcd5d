// The open chat: who it is with and who answers it, the hand-over back to the assistant, the
// messages and the staff's reply box.
import { ArrowLeft, BotOff, MessageCircle, SendHorizontal, UserRound } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import type { KeyboardEvent, RefObject } from "react";
import { Link } from "react-router";
import { onlyDigits } from "../../shared/phones";
import { Spinner } from "../../shared/Spinner";
import { handoverHoursLeft, headerName, type InboxChat, type InboxMessage, isUserNameKey } from "../inbox";
import { Avatar } from "./ChatList";
import { MessageBubble } from "./MessageBubble";

// History entries all carry the id 0; their place in the chat tells them apart.
const bubbleKey = (m: InboxMessage, place: number) => (m.id === 0 ? `h${place}` : String(m.id));

/**
 * Holds no state: the draft, the sending flag and the error come in as props, and each action goes
 * out through a callback. The callbacks that act on this chat carry no chat key, so the parent
 * must tie them to the chat it passes as open.
 */
export function Conversation({
  open,
  assistantName,
  scroller,
  onBack,
  onBackToAssistant,
  draft,
  onDraft,
  onSend,
  sending,
  replyError,
}: {
  /**
   * Its customerId and phone choose the header's link. With a customerId it leads to that
   * customer's page. Without one it is a WhatsApp link built from the phone's digits, left out
   * when isUserNameKey says the phone field holds no number to dial.
   */
  open: InboxChat;
  assistantName: string;
  /**
   * Attached to the scrolling message list so that the parent can move it; nothing here scrolls by
   * itself when messages arrive.
   */
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * The section covers the screen on small windows and sits beside other content from the lg width
   * up; the back button is drawn at both sizes.
   */
  onBack(): void;
  /**
   * Offered only inside the amber band, so only while hoursLeft is above zero. The click does not
   * hide the band: it folds away once the chat's humanoHasta gives zero hours.
   */
  onBackToAssistant(): void;
  /**
   * The text exactly as typed, untrimmed. The send button trims it for its own test, so a draft of
   * blanks alone leaves the button disabled.
   */
  draft: string;
  onDraft(text: string): void;
  onSend(): void;
  /**
   * Disables the button and swaps its icon for the spinner. The textarea stays editable, so the
   * next reply can be started while this one travels.
   */
  sending: boolean;
  /**
   * Null draws no alert. In useStaffReply both a failed send and a failed hand-back end up here,
   * above the box.
   */
  replyError: string | null;
}) {
  // Worked out again at each render, with no timer here to refresh it. Above zero the header says
  // the staff attend and the band shows the figure, so 3 reads "Vuelve solo en 3 h"; at exactly
  // zero the hint under the box warns that writing silences the assistant.
  const hoursLeft = handoverHoursLeft(open.humanoHasta);
  const onComposerKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the textarea and adds a line break.
    if (e.key === "Enter" && !e.shiftKey) {
      // Without this the textarea would also take the line break. The draft would then differ from
      // the text sent, and sendStaffReply empties the box only when the two are still equal.
      e.preventDefault();
      // Unlike the button, this path tests neither sending nor a blank draft; sendStaffReply makes
      // both checks itself and must keep them.
      onSend();
    }
  };
  // Messages are drawn in array order, and each bubble receives the one before it, undefined for
  // the first, so the day separators depend on the order of mensajes. AnimatePresence has initial
  // off: a band already due when the chat mounts appears at once, and only later changes slide.
  return (
    <section
      aria-label="Conversación"
      className="fixed inset-0 z-[60] flex flex-col bg-gray-50 lg:static lg:z-auto lg:flex-1 lg:overflow-hidden lg:rounded-3xl lg:border lg:border-gray-100"
    >
      <header className="flex items-center gap-3 border-b border-gray-200 bg-white px-3 py-2.5 pt-[max(0.625rem,env(safe-area-inset-top))]">
        <button
          type="button"
          onClick={onBack}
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
              `Lo atiende ${assistantName}`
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
                onClick={onBackToAssistant}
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
              assistantName={assistantName}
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
            onChange={(e) => onDraft(e.target.value)}
            onKeyDown={onComposerKey}
            placeholder="Escríbele tú a la clienta…"
            aria-label="Respuesta"
            className="max-h-40 flex-1 resize-none rounded-2xl border border-gray-200 px-3 py-2 text-sm focus:border-primary focus:outline-none"
          />
          <button
            type="button"
            onClick={onSend}
            disabled={sending || draft.trim() === ""}
            aria-label="Enviar"
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary text-white hover:bg-primary-hover disabled:opacity-50"
          >
            {sending ? <Spinner label={null} /> : <SendHorizontal className="h-4 w-4" aria-hidden />}
          </button>
        </div>
        {hoursLeft === 0 && (
          <p className="mt-1.5 text-xs text-text-muted">
            Si escribes, el asistente deja de responder este chat por 24 horas.
          </p>
        )}
      </div>
    </section>
  );
}
