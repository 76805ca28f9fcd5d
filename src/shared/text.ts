/** Lower case without accents, for searches that ignore both. */
export function foldAccents(text: string | null | undefined): string {
  return (text ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
}

/** Up to two capital letters from the first two words, or "?". */
export function initials(name: string | null | undefined): string {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((w) => Array.from(w)[0]).join("");
  return letters ? letters.toUpperCase() : "?";
}

/** The short code of a booking: its group id, else the line's id, without dashes, six capitals. */
export function bookingCode(row: { id: string; group_id?: string | null }): string {
  return (row.group_id || row.id).replace(/-/g, "").slice(0, 6).toUpperCase();
}

/** The public-page slug proposed for a new business name. */
export function businessSlug(name: string | null | undefined): string {
  return foldAccents(name)
    .replace(/[^a-z0-9\s-]/g, "")
    .trim()
    .replace(/\s+/g, "-");
}

/** Every word with its first letter in capitals: "Martes, 10 De Febrero". */
export function capitaliseWords(text: string): string {
  return text.replace(
    /(^|\s)(\p{L})/gu,
    (_, space: string, letter: string) => space + letter.toLocaleUpperCase("es-CO"),
  );
}

/** An error's own text, or `fallback` when it has none. */
export const errorText = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message ? e.message : fallback;
