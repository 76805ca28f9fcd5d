// One picture's upload box: says what the picture is for and its size, refuses what can't be
// shown, stores the file and advises on how the measured size will look.
import { AlertTriangle, CheckCircle2, Info, Loader2, Trash2, UploadCloud } from "lucide-react";
import { type ChangeEvent, type DragEvent, useRef, useState } from "react";
import { IMAGE_SLOTS, type SlotMessage, type SlotName, sizeLabel, uploadSlotFile } from "./imageSlots";

export interface ImageSlotUploaderProps {
  slot: SlotName;
  /** The folder of the path; when empty it is read from the session. */
  tenantId?: string | null;
  /**
   * The address of the picture on show. The component keeps no copy, so a new upload appears only
   * after the parent passes the reported address back.
   */
  value: string | null | undefined;
  /**
   * Called with the new address after a successful upload and with null on removal; a refused file
   * does not trigger it.
   */
  onChange(url: string | null): void;
  /**
   * Replaces the slot's own label both in the heading and in the accessible name of the box.
   */
  labelOverride?: string;
  /**
   * Hides the purpose and the tip; the size, the weight limit and the result messages remain.
   */
  compact?: boolean;
}

/**
 * Typed over every message kind, so adding a kind without a colour fails to compile.
 */
const MESSAGE_STYLE: Record<SlotMessage["tipo"], string> = {
  ok: "text-emerald-700",
  aviso: "text-amber-700",
  error: "text-red-600",
};

/**
 * Errors use the alert role so that screen readers announce them at once. A warning shares the
 * triangle icon with errors but, like a success, is announced as a status.
 */
export function SlotMessageLine({ message }: { message: SlotMessage }) {
  const Icon = message.tipo === "ok" ? CheckCircle2 : AlertTriangle;
  return (
    <p
      role={message.tipo === "error" ? "alert" : "status"}
      className={`flex items-start gap-1.5 text-xs ${MESSAGE_STYLE[message.tipo]}`}
    >
      <Icon aria-hidden className="mt-0.5 size-3.5 shrink-0" />
      <span>{message.texto}</span>
    </p>
  );
}

/**
 * The picker and the drop both end in the same upload function, so they share the busy state, the
 * refusals and the messages.
 */
export function ImageSlotUploader({
  slot,
  tenantId,
  value,
  onChange,
  labelOverride,
  compact = false,
}: ImageSlotUploaderProps) {
  const s = IMAGE_SLOTS[slot];
  const input = useRef<HTMLInputElement>(null);
  // True during an upload: it blocks the click and the drop and hides the remove button, so two
  // uploads cannot overlap from this box.
  const [busy, setBusy] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [message, setMessage] = useState<SlotMessage | null>(null);

  // Clears the last message, uploads, reports the address if there is one and shows what the
  // upload said, be it advice or a refusal.
  async function take(file: File | undefined) {
    // Without a file, such as a drop of plain text, it returns before touching anything, so the
    // previous message stays.
    if (!file) return;
    setMessage(null);
    setBusy(true);
    try {
      const { url, message: said } = await uploadSlotFile(slot, file, tenantId);
      // A missing address means the file was not stored; skipping the call keeps the current
      // picture in place.
      if (url) onChange(url);
      setMessage(said);
    } finally {
      // Runs even if the upload throws, so the box does not stay locked under the spinner.
      setBusy(false);
    }
  }

  function picked(e: ChangeEvent<HTMLInputElement>) {
    // Must be read before the input is emptied, since emptying it also clears its file list.
    const file = e.target.files?.[0];
    // Emptied so that the same file can be picked again.
    e.target.value = "";
    void take(file);
  }

  function dropped(e: DragEvent<HTMLElement>) {
    // Without this the browser would open the dropped file and leave the page. It comes before the
    // busy check so that a drop during an upload is swallowed too.
    e.preventDefault();
    setDragging(false);
    if (busy) return;
    // Extra files are ignored. The input's accept filter does not apply to drops, so other file
    // types can reach the upload function, which has to refuse them.
    void take(e.dataTransfer.files?.[0]);
  }

  // Clears the message because it described the picture being removed, then reports null; it makes
  // no storage request itself. Its button is a sibling of the upload button, not a child, so the
  // click does not also open the picker.
  function remove() {
    setMessage(null);
    onChange(null);
  }

  const title = labelOverride ?? s.label;
  // The width cap follows the slot's proportion: 1080 by 1080 gives 240 × 1080 / 1080 = 240 px,
  // and a slot twice as wide as high gives 480 px.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap items-center gap-2">
        <h4 className="text-sm font-semibold text-text-main">{title}</h4>
        <span className="rounded-full bg-primary-light px-2 py-0.5 text-[11px] font-medium text-primary">
          {sizeLabel(slot)} · {s.aspect}
        </span>
        <span className="text-[11px] text-text-muted">máx {s.maxMB} MB</span>
      </div>
      {!compact && <p className="text-xs text-text-muted">{s.purpose}</p>}
      <div
        className="group relative mx-auto w-full"
        // Tall slots would fill the screen at full width: cap the box at 240 px high, same proportion.
        style={{
          aspectRatio: `${s.width} / ${s.height}`,
          maxWidth: `${Math.round((240 * s.width) / s.height)}px`,
        }}
      >
        <button
          type="button"
          aria-label={title}
          title={s.contain ? "Se muestra completo, sin recortar" : undefined}
          onClick={() => !busy && input.current?.click()}
          onDragOver={(e) => {
            // Browsers accept a drop only where the drag-over default is prevented; without this
            // the drop handler would not run.
            e.preventDefault();
            setDragging(true);
          }}
          onDragLeave={() => setDragging(false)}
          onDrop={dropped}
          className={`absolute inset-0 flex w-full items-center justify-center overflow-hidden rounded-xl border-2 border-dashed ${
            dragging ? "border-primary bg-primary-light" : "border-gray-300 bg-gray-50"
          }`}
        >
          {value ? (
            <>
              <img
                src={value}
                alt=""
                className={s.contain ? "max-h-full max-w-full object-contain p-3" : "size-full object-cover"}
              />
              {!busy && (
                <span className="absolute inset-0 hidden items-center justify-center bg-black/40 text-sm font-semibold text-white group-hover:flex">
                  Reemplazar
                </span>
              )}
            </>
          ) : (
            <span className="flex flex-col items-center gap-1 px-3 text-center text-xs text-text-muted">
              <UploadCloud aria-hidden className="size-6 text-primary" />
              <span className="font-medium">Arrastra tu imagen o toca para buscarla</span>
              <span>{sizeLabel(slot)}</span>
            </span>
          )}
        </button>
        {value && !busy && (
          <button
            type="button"
            title="Quitar imagen"
            aria-label="Quitar imagen"
            onClick={remove}
            className="absolute right-2 top-2 hidden rounded-full bg-white/90 p-1.5 text-red-600 shadow group-focus-within:block group-hover:block"
          >
            <Trash2 aria-hidden className="size-4" />
          </button>
        )}
        {busy && (
          <div
            data-testid="slot-busy"
            className="absolute inset-0 flex items-center justify-center rounded-xl bg-white/70"
          >
            <Loader2 aria-label="Subiendo" className="size-6 animate-spin text-primary" />
          </div>
        )}
        <input
          ref={input}
          type="file"
          accept="image/*"
          className="hidden"
          onChange={picked}
          data-testid={`slot-input-${slot}`}
        />
      </div>
      {message && <SlotMessageLine message={message} />}
      {!compact && (
        <p className="flex items-start gap-1.5 text-xs text-text-muted">
          <Info aria-hidden className="mt-0.5 size-3.5 shrink-0" />
          <span>{s.tip}</span>
        </p>
      )}
    </div>
  );
}
