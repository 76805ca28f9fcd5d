// What the share-link card sends: the invitation text and WhatsApp's click-to-chat address.

export function invitation(name: string): string {
  return `Agenda tu cita en ${name}`;
}

/** Click-to-chat with no number, so the owner picks the chat in WhatsApp. */
export function whatsappShareUrl(name: string, link: string): string {
  return `https://wa.me/?text=${encodeURIComponent(`${invitation(name)}: ${link}`)}`;
}
