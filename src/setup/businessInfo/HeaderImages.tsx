// The cover and the logo at the head of the business section.
import { Camera, ImageIcon, Upload } from "lucide-react";
import { useRef } from "react";
import { Spinner } from "../../shared/Spinner";
import { IMAGE_SLOTS, sizeLabel } from "../imageSlots";
import { useSettings } from "../settingsStore";
import { useHeaderImages } from "./useHeaderImages";

/**
 * Each picture has a visible button and its own input. The button only forwards the click through
 * a ref; what happens with the chosen file depends on the props that headerPicker spreads onto
 * that input, so the slot name given there must match the button beside it.
 */
export function HeaderImages() {
  // Both pictures are drawn from the profile, not from the upload state, so a new one appears once
  // the store's profile carries its URL. Without a cover the gradient shows with a prompt; without
  // a logo an initial takes its place.
  const { profile } = useSettings().data;
  // header.uploading is compared with a slot name, so an upload locks only its own button: while
  // it equals "portada", the logo button stays enabled. The error and the result are tested
  // separately, one announced as an alert and the other as a status.
  const { header, headerPicker } = useHeaderImages();
  // Null until the input is mounted, hence the optional call when the button is clicked.
  const logoInput = useRef<HTMLInputElement>(null);
  const coverInput = useRef<HTMLInputElement>(null);
  // A missing profile, a missing name and a name made of blanks all end up as "", which lets the
  // later || pick the fixed fallback word. Trimming also protects the initial: " ana spa" gives
  // "A", where the untrimmed text would give a space.
  const name = profile?.name?.trim() || "";

  // The cover fills its box and may be cropped (object-cover), while the logo is scaled to fit
  // whole (object-contain). That difference backs the note below that the logo is not cropped, so
  // keep the classes and the text in step.
  return (
    <section
      aria-label="Logo y portada"
      className="overflow-hidden rounded-2xl border border-gray-100 bg-white shadow-sm"
    >
      <div className="relative h-40 bg-gradient-to-br from-primary to-secondary md:h-52">
        {profile?.cover_url ? (
          <img src={profile.cover_url} alt="" className="size-full object-cover opacity-70" />
        ) : (
          <div className="flex size-full flex-col items-center justify-center gap-1 text-white/90">
            <ImageIcon aria-hidden className="size-8" />
            <span className="text-sm">Todavía no has subido tu portada</span>
          </div>
        )}
        <button
          type="button"
          disabled={header.uploading === "portada"}
          onClick={() => coverInput.current?.click()}
          className="absolute right-3 top-3 flex items-center gap-1.5 rounded-xl bg-white/90 px-3 py-2 text-xs font-semibold text-text-main shadow hover:bg-white disabled:opacity-70"
        >
          {header.uploading === "portada" ? (
            <>
              <Spinner className="size-4" label={null} /> Subiendo…
            </>
          ) : (
            <>
              <Camera aria-hidden className="size-4" /> {profile?.cover_url ? "Cambiar" : "Subir"} portada ·{" "}
              {sizeLabel("portada")}
            </>
          )}
        </button>
        <input ref={coverInput} data-testid="cover-input" {...headerPicker("portada")} />
      </div>
      <div className="flex items-end gap-4 px-5 pb-5">
        <button
          type="button"
          title={`Subir tu logo · ${sizeLabel("logo")}`}
          disabled={header.uploading === "logo"}
          onClick={() => logoInput.current?.click()}
          className="group relative -mt-10 flex size-20 shrink-0 items-center justify-center overflow-hidden rounded-2xl border-4 border-white bg-white shadow-md"
        >
          {profile?.logo_url ? (
            <img src={profile.logo_url} alt="" className="max-h-full max-w-full object-contain" />
          ) : (
            <span className="flex size-full items-center justify-center bg-primary text-2xl font-bold text-white">
              {(name || "Velunta").charAt(0).toUpperCase()}
            </span>
          )}
          <span className="absolute inset-0 hidden items-center justify-center bg-black/50 text-[11px] font-semibold text-white group-hover:flex">
            Cambiar logo
          </span>
          <span className="absolute bottom-0.5 right-0.5 rounded-full bg-primary p-1 text-white">
            {header.uploading === "logo" ? (
              <Spinner className="size-3" label={null} />
            ) : (
              <Upload aria-hidden className="size-3" />
            )}
          </span>
        </button>
        <input ref={logoInput} data-testid="logo-input" {...headerPicker("logo")} />
        <div className="min-w-0 pb-1">
          <h2 className="truncate text-lg font-bold text-text-main">{name || "Velunta"}</h2>
          <p className="text-xs text-text-muted">Toca el logo o la portada para subirlos.</p>
        </div>
      </div>
      <div className="space-y-2 px-5 pb-5">
        {header.error && (
          <p role="alert" className="text-sm text-red-600">
            {header.error}
          </p>
        )}
        {header.result && (
          <p role="status" className="text-sm text-emerald-700">
            {header.result}
          </p>
        )}
        <div className="grid gap-3 text-xs text-text-muted md:grid-cols-2">
          <p>
            <strong className="block text-text-main">Logo · cualquier proporción, no se recorta</strong>
            {IMAGE_SLOTS.logo.purpose}
          </p>
          <p>
            <strong className="block text-text-main">Portada · {sizeLabel("portada")}</strong>
            {IMAGE_SLOTS.portada.purpose}
          </p>
        </div>
      </div>
    </section>
  );
}
