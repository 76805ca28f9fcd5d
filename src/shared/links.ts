// Addresses that come from stored data before they become links.

/** Only web addresses become links: a stored address never runs script. */
export function safeWebLink(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : null;
  } catch {
    return null;
  }
}
