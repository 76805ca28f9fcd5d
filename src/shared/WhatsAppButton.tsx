import { MessageCircle } from "lucide-react";

/** The small green button that opens a chat with a client, where her phone gives a link. */
export function WhatsAppButton({ link }: { link: string | null }) {
  if (!link) return null;
  return (
    <a
      href={link}
      target="_blank"
      rel="noopener noreferrer"
      className="flex items-center gap-1 rounded-lg bg-green-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-green-800"
    >
      <MessageCircle aria-hidden className="h-4 w-4" />
      WhatsApp
    </a>
  );
}
