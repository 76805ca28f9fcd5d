// One message of the open chat, with the day's separator before the first of each day.
import { motion } from "motion/react";
import { clockTime, dayLabel, type InboxMessage, startsDay } from "../inbox";

/**
 * Roles drawn on the left. A role missing from this set goes to the right, and unless it is
 * "negocio" it is signed with the assistant's name.
 */
const CLIENT_SIDE = new Set(["clienta", "historial"]);

export function MessageBubble({
  message,
  previous,
  assistantName,
}: {
  message: InboxMessage;
  /**
   * Undefined for the first message of the chat; startsDay compares the pair to decide on a
   * separator.
   */
  previous: InboxMessage | undefined;
  assistantName: string;
}) {
  const left = CLIENT_SIDE.has(message.role);
  // Matters only when left is false. A "negocio" message gets the dark bubble and "Tú · " before
  // its time, while the left side shows the time alone.
  const staff = message.role === "negocio";
  const time = clockTime(message.created_at);
  const colour = left
    ? "bg-white text-text-main border border-gray-100"
    : staff
      ? "bg-gray-800 text-white"
      : "bg-primary text-white";
  // The separator and the bubble are sibling list items in a fragment, so the caller must place
  // this component directly inside a list.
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
