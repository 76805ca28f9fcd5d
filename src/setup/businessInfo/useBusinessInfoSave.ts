// The business data form: the draft in the settings store, its save against the row as read, and
// the result line.

import { type FormEvent, useEffect, useRef } from "react";
import { errorText } from "../../shared/text";
import { buildBusinessUpdate } from "../businessInfo";
import { BUSINESS_RESULT_KEY } from "../hub";
import { type BusinessForm, businessFormFrom } from "../settingsData";
import { usePageState } from "../settingsStore";
import { updateIfUnchanged } from "../staleSave";
import { useProfileWrites } from "./profileWrites";

export const SAVED_TEXT = "Guardado. Así se ve ahora en tu página y en tus mensajes.";
export const NOT_LOADED =
  "Todavía no tenemos los datos guardados de tu negocio. Vuelve a abrir esta sección en un momento.";

type Result = { ok: boolean; text: string } | null;

export function useBusinessInfoSave() {
  const { store, readAt, mergeProfile } = useProfileWrites();
  const { businessForm: form, profileRead } = store.data;
  const [result, setResult] = usePageState<Result>(BUSINESS_RESULT_KEY, null);
  const [busy, setBusy] = usePageState("business_info.busy", false);
  const [stale, setStale] = usePageState("business_info.stale", false);

  async function reloadStored() {
    setStale(false);
    setResult(null);
    await store.loadSettings();
    store.update((d) => ({ ...d, businessForm: businessFormFrom(d.profile) }));
  }
  // Opened before the profile arrived, the form holds fallbacks: fill it once the read lands.
  const openedUnread = useRef(!profileRead);
  const { update } = store;
  useEffect(() => {
    if (!profileRead || !openedUnread.current) return;
    openedUnread.current = false;
    update((d) => ({ ...d, businessForm: businessFormFrom(d.profile) }));
  }, [profileRead, update]);

  const setForm = (next: BusinessForm) => store.update((d) => ({ ...d, businessForm: next }));
  const field = (key: keyof BusinessForm) => (e: { target: { value: string } }) =>
    setForm({ ...form, [key]: e.target.value });

  async function saveBusinessInfo(e?: FormEvent) {
    e?.preventDefault();
    if (form.name.trim().length < 2) {
      setResult({ ok: false, text: "Escribe el nombre del negocio." });
      return;
    }
    // Without a read of the stored profile the form holds fallbacks the owner never saw.
    if (!profileRead) {
      setResult({ ok: false, text: NOT_LOADED });
      return;
    }
    setBusy(true);
    setResult(null);
    try {
      const update = buildBusinessUpdate(form);
      const tenant = await store.tenant();
      const saved = await updateIfUnchanged("business_profiles", "id", tenant, readAt(), { ...update });
      if (!saved.ok) {
        // The draft stays as typed; the owner chooses to reload what the other device saved.
        setResult({ ok: false, text: saved.text });
        setStale(saved.stale);
        return;
      }
      mergeProfile({ ...update, updated_at: saved.updatedAt });
      setStale(false);
      setResult({ ok: true, text: SAVED_TEXT });
    } catch (err) {
      setResult({ ok: false, text: errorText(err, "No se pudo guardar.") });
    } finally {
      setBusy(false);
    }
  }

  return { form, setForm, field, result, busy, stale, reloadStored, saveBusinessInfo };
}
