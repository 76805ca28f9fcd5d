// Pictures of the catalogue: each category's image slot and each service's photo button.
import { ImageIcon, Plus } from "lucide-react";
import { useRef } from "react";
import { Spinner } from "../shared/Spinner";
import { ImageSlotUploader } from "./ImageSlotUploader";
import { uploadServicePhoto } from "./imageSlots";
import type { Category, Service } from "./settingsData";
import { usePageState, useSettings } from "./settingsStore";

/** Page-state key of the services section's red photo line. */
export const SERVICE_PHOTO_LINE_KEY = "services.photoLine";

/**
 * Fixes the slot to "categoria", so the uploader works with that slot's size and limit, and passes
 * the new address or null straight to the caller without storing it.
 */
export function CategoryImage({
  category,
  onChange,
}: {
  category: Category;
  onChange(url: string | null): void;
}) {
  const { data } = useSettings();
  return (
    <div className="w-36 shrink-0">
      <ImageSlotUploader
        slot="categoria"
        compact
        labelOverride={category.name}
        tenantId={data.tenantId}
        value={category.image_url}
        onChange={onChange}
      />
    </div>
  );
}

/**
 * The visible button only opens a hidden file input; `pick` then does the upload. A success goes
 * to the caller through `onUploaded`, and the new picture shows once the parent passes a `service`
 * with the new `image_url`.
 */
export function ServicePhotoButton({
  service,
  onUploaded,
}: {
  service: Service;
  onUploaded(url: string): void;
}) {
  const { data } = useSettings();
  const [, setLine] = usePageState<string | null>(SERVICE_PHOTO_LINE_KEY, null);
  // One map serves all the photo buttons, keyed by service id; a service missing from it counts as
  // not uploading.
  const [uploading, setUploading] = usePageState<Record<string, boolean>>("services.photoUploading", {});
  const picker = useRef<HTMLInputElement>(null);
  const busy = !!uploading[service.id];

  const pick = async (file: File | undefined) => {
    if (!file) return;
    // Drops an earlier error before the new try, so it doesn't stand beside a later success.
    setLine(null);
    setUploading((u) => ({ ...u, [service.id]: true }));
    try {
      const up = await uploadServicePhoto(file, service.id, data.tenantId);
      if (up.error !== null) setLine(up.error);
      else onUploaded(up.url);
    } finally {
      // Runs after a success, a refusal or a throw alike, or the button would stay disabled.
      // Building on the current map keeps flags that other services set meanwhile.
      setUploading((u) => ({ ...u, [service.id]: false }));
    }
  };

  return (
    <button
      type="button"
      title="Foto del servicio · 800 × 600 px"
      aria-label="Foto del servicio · 800 × 600 px"
      disabled={busy}
      onClick={() => picker.current?.click()}
      className="relative flex h-16 w-20 shrink-0 items-center justify-center overflow-hidden rounded-xl border border-gray-200 bg-gray-50 text-text-muted"
    >
      {busy ? (
        <Spinner />
      ) : service.image_url ? (
        <img src={service.image_url} alt="" className="h-full w-full object-cover" />
      ) : (
        <>
          <ImageIcon aria-hidden className="h-6 w-6" />
          <span className="absolute right-1 bottom-1 rounded-full bg-primary p-0.5 text-white">
            <Plus aria-hidden className="h-3 w-3" />
          </span>
        </>
      )}
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid={`foto-${service.id}`}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The file is taken out first because clearing the value empties the list. Without the
          // reset, picking the same file again would fire no change event, so a retry would do
          // nothing.
          e.target.value = "";
          void pick(file);
        }}
      />
    </button>
  );
}
