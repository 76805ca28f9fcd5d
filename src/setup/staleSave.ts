// Saves of rows that a form read earlier and writes whole: they land only while the row is still
// as read (its updated_at), so a save never overwrites what another device saved since.
import { dataClient, type Row } from "../access/dataClient";

export const STALE_SAVE_TEXT =
  "Otro dispositivo guardó cambios aquí después de que abriste este formulario. No guardamos para no borrar lo suyo: tu borrador sigue en pantalla. Recarga para ver lo que quedó guardado.";

export type GuardedSave =
  { ok: true; updatedAt: string | null } | { ok: false; stale: boolean; text: string };

type Table = "business_profiles" | "landing_pages";
/** The key a form's row is read by, a column both tables share. */
type Key = "id";

const stamp = (data: unknown): string | null => {
  const row = Array.isArray(data) ? (data[0] as Row | undefined) : undefined;
  return row && typeof row.updated_at === "string" ? row.updated_at : null;
};

/** Writes patch to the row keyed column = id if it still carries readAt; answers its new stamp. */
export async function updateIfUnchanged(
  table: Table,
  column: Key,
  id: string,
  readAt: string | null,
  patch: Row,
  fallback = "No se pudo guardar.",
): Promise<GuardedSave> {
  // No row was read: there is nothing to save over.
  if (!readAt) return { ok: false, stale: false, text: fallback };
  const { data, error } = await dataClient
    .from(table)
    .update(patch)
    .eq(column, id)
    .eq("updated_at", readAt)
    .select("updated_at");
  if (error) return { ok: false, stale: false, text: error.message || fallback };
  if (!Array.isArray(data) || data.length === 0) return { ok: false, stale: true, text: STALE_SAVE_TEXT };
  return { ok: true, updatedAt: stamp(data) };
}

/**
 * Writes a few columns that no other form writes (a logo, a map point): they always land. Answers
 * the row's new stamp when nobody else had saved since readAt, so the page's reading stays true;
 * null when someone had, so the forms of this page still see the row as changed.
 */
export async function writeOwnColumns(
  table: Table,
  column: Key,
  id: string,
  readAt: string | null,
  patch: Row,
): Promise<{ error: { message?: string } | null; updatedAt: string | null }> {
  if (readAt) {
    const guarded = await updateIfUnchanged(table, column, id, readAt, patch);
    if (guarded.ok) return { error: null, updatedAt: guarded.updatedAt };
    if (!guarded.stale) return { error: { message: guarded.text }, updatedAt: null };
  }
  const { error } = await dataClient.from(table).update(patch).eq(column, id);
  return { error, updatedAt: null };
}
