// The logo and the cover: their upload, the row's columns and the advice line after each.

import { type ChangeEvent, useRef } from "react";
import { errorText } from "../../shared/text";
import { UPLOAD_FAILED, uploadHeaderFile } from "../imageSlots";
import { usePageState } from "../settingsStore";
import { writeOwnColumns } from "../staleSave";
import { useProfileWrites } from "./profileWrites";

/**
 * One state serves both pictures: uploading names the slot in progress, while error and result are
 * shared, so starting a logo upload also clears what the last cover upload reported.
 */
interface HeaderState {
  uploading: "logo" | "portada" | null;
  error: string | null;
  result: string | null;
}

/**
 * Runs a picked file through uploadHeaderFile, writes the returned address to the slot's own
 * column, then copies the same change into the store's profile so the page shows it without
 * reloading.
 */
export function useHeaderImages() {
  const { store, readAt, mergeProfile } = useProfileWrites();
  const [header, setHeader] = usePageState<HeaderState>("business_info.header", {
    uploading: null,
    error: null,
    result: null,
  });
  // Holds the countdown that clears the advice line, kept in a ref because it must survive renders
  // without causing one.
  const resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  async function uploadHeaderImage(slot: "logo" | "portada", file: File | undefined) {
    if (!file) return;
    setHeader((h) => ({ ...h, error: null, result: null }));
    setHeader((h) => ({ ...h, uploading: slot }));
    try {
      const tenant = await store.tenant();
      const up = await uploadHeaderFile(slot, file, tenant);
      if (up.error !== null) {
        setHeader((h) => ({ ...h, error: up.error }));
        return;
      }
      const column = slot === "logo" ? "logo_url" : "cover_url";
      // readAt() is evaluated here, after the upload has finished, so the stamp sent is the one
      // from the latest render and not the one from when the file was picked.
      const { error, updatedAt } = await writeOwnColumns("business_profiles", "id", tenant, readAt(), {
        [column]: up.url,
      });
      if (error) {
        setHeader((h) => ({ ...h, error: error.message || UPLOAD_FAILED }));
        return;
      }
      // The new stamp goes in with the address; with the old one left in the store, the next save
      // would present a stamp the row no longer has.
      mergeProfile({ [column]: up.url, ...(updatedAt ? { updated_at: updatedAt } : {}) });
      setHeader((h) => ({ ...h, result: up.advice }));
      // Cancels the earlier countdown first; otherwise advice shown 8 seconds after a previous one
      // would vanish after 1 second instead of 9.
      if (resultTimer.current) clearTimeout(resultTimer.current);
      resultTimer.current = setTimeout(() => setHeader((h) => ({ ...h, result: null })), 9000);
    } catch (e) {
      setHeader((h) => ({ ...h, error: errorText(e, UPLOAD_FAILED) }));
    } finally {
      // Runs after the early returns above as well, so a refused file or a failed write also ends
      // the uploading state.
      setHeader((h) => ({ ...h, uploading: null }));
    }
  }

  // The hidden file field behind a header button; emptied after each pick so the same file can go again.
  const headerPicker = (slot: "logo" | "portada") => ({
    type: "file",
    accept: "image/*",
    className: "hidden",
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      // The file is taken out before the field is emptied, because emptying the field also empties
      // its file list.
      const f = e.target.files?.[0];
      e.target.value = "";
      void uploadHeaderImage(slot, f);
    },
  });

  return { header, headerPicker };
}
