/** The value as text with every non-digit removed; none gives "". */
export function onlyDigits(value: unknown): string {
  return String(value ?? "").replace(/\D/g, "");
}

/** The key customers, chats and sign-up phones are matched on: digits without one leading 57. */
export function phoneKey(phone: unknown): string {
  return onlyDigits(phone).replace(/^57/, "");
}

/** WhatsApp click-to-chat address; a ten-digit number gets the country code 57. */
export function whatsappLink(phone: unknown): string | null {
  const digits = onlyDigits(phone);
  if (!digits) return null;
  return `https://wa.me/${digits.length === 10 ? `57${digits}` : digits}`;
}
