// "Mi información": the logo and cover, the business's point on the map and the business data
// that clients see on the public pages, in the marketplace and in WhatsApp messages.
import { Camera, ExternalLink, ImageIcon, Loader2, LocateFixed, MapPin, Save, Upload } from "lucide-react";
import {
  type ChangeEvent,
  Component,
  type FormEvent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
} from "react";
import { getCurrentTenantId } from "../access/dataClient";
import { publicSiteUrl, withoutScheme } from "../shared/settings";
import { buildBusinessUpdate, formatPoint, googleMapsLink, toggleService } from "./businessInfo";
import { BUSINESS_RESULT_KEY } from "./hub";
import { IMAGE_SLOTS, sizeLabel, UPLOAD_FAILED, uploadHeaderFile } from "./imageSlots";
import { type BusinessForm, type BusinessProfile, businessFormFrom } from "./settingsData";
import { usePageState, useSettings } from "./settingsStore";
import { updateIfUnchanged, writeOwnColumns } from "./staleSave";

const MapPinPicker = lazy(() => import("./MapPinPicker"));

/** Page-state key of the form's result line; the settings page clears it on each opening. */
export { BUSINESS_RESULT_KEY };
export const SAVED_TEXT = "Guardado. Así se ve ahora en tu página y en tus mensajes.";
export const NOT_LOADED =
  "Todavía no tenemos los datos guardados de tu negocio. Vuelve a abrir esta sección en un momento.";

export interface LocationState {
  midiendo: boolean;
  precision: number | null;
  guardando: boolean;
  guardado: boolean;
  error: string | null;
}

const IDLE_LOCATION: LocationState = {
  midiendo: false,
  precision: null,
  guardando: false,
  guardado: false,
  error: null,
};

interface HeaderState {
  uploading: "logo" | "portada" | null;
  error: string | null;
  result: string | null;
}

type Result = { ok: boolean; text: string } | null;

const message = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

// A map chunk that fails to load leaves its box empty instead of taking the page down.
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const input =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2.5 text-sm text-text-main outline-none focus:border-primary";
const card = "rounded-2xl border border-gray-100 bg-white p-5 shadow-sm";

interface FormFieldProps {
  label: string;
  name: keyof BusinessForm;
  placeholder: string;
  help?: string;
  inputMode?: "numeric" | "tel";
  type?: "tel";
}

function FormField({ label, name, placeholder, help, inputMode, type }: FormFieldProps) {
  const store = useSettings();
  const form = store.data.businessForm;
  return (
    <label className="space-y-1 text-sm font-medium text-text-main">
      <span>{label}</span>
      <input
        className={input}
        type={type ?? "text"}
        inputMode={inputMode}
        value={String(form[name])}
        onChange={(e) =>
          store.update((d) => ({ ...d, businessForm: { ...d.businessForm, [name]: e.target.value } }))
        }
        placeholder={placeholder}
      />
      {help && <span className="block text-xs font-normal text-text-muted">{help}</span>}
    </label>
  );
}

export function BusinessInfoSection() {
  const store = useSettings();
  const { profile, mapPoint, businessForm: form, profileRead } = store.data;
  const [header, setHeader] = usePageState<HeaderState>("business_info.header", {
    uploading: null,
    error: null,
    result: null,
  });
  const [location, setLocation] = usePageState<LocationState>("business_info.location", IDLE_LOCATION);
  const [result, setResult] = usePageState<Result>(BUSINESS_RESULT_KEY, null);
  const [busy, setBusy] = usePageState("business_info.busy", false);
  const [stale, setStale] = usePageState("business_info.stale", false);
  const resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The stamp of the row as this page read it, taken when the save runs.
  const profileStamp = useRef<string | null>(null);
  profileStamp.current = profile?.updated_at ?? null;
  const readAt = () => profileStamp.current;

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
  const logoInput = useRef<HTMLInputElement>(null);
  const coverInput = useRef<HTMLInputElement>(null);

  const setForm = (next: BusinessForm) => store.update((d) => ({ ...d, businessForm: next }));
  const field = (key: keyof BusinessForm) => (e: { target: { value: string } }) =>
    setForm({ ...form, [key]: e.target.value });
  const mergeProfile = (patch: Partial<BusinessProfile>) =>
    store.update((d) => ({ ...d, profile: d.profile ? { ...d.profile, ...patch } : d.profile }));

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
      const { error, updatedAt } = await writeOwnColumns("business_profiles", "id", tenant, readAt(), {
        [column]: up.url,
      });
      if (error) {
        setHeader((h) => ({ ...h, error: error.message || UPLOAD_FAILED }));
        return;
      }
      mergeProfile({ [column]: up.url, ...(updatedAt ? { updated_at: updatedAt } : {}) });
      setHeader((h) => ({ ...h, result: up.advice }));
      if (resultTimer.current) clearTimeout(resultTimer.current);
      resultTimer.current = setTimeout(() => setHeader((h) => ({ ...h, result: null })), 9000);
    } catch (e) {
      setHeader((h) => ({ ...h, error: message(e, UPLOAD_FAILED) }));
    } finally {
      setHeader((h) => ({ ...h, uploading: null }));
    }
  }

  // The hidden file field behind a header button; emptied after each pick so the same file can go again.
  const headerPicker = (slot: "logo" | "portada") => ({
    type: "file",
    accept: "image/*",
    className: "hidden",
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      const f = e.target.files?.[0];
      e.target.value = "";
      void uploadHeaderImage(slot, f);
    },
  });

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
      setResult({ ok: false, text: message(err, "No se pudo guardar.") });
    } finally {
      setBusy(false);
    }
  }

  function readDevicePosition() {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      setLocation((l) => ({ ...l, error: "Este dispositivo no permite leer la ubicación." }));
      return;
    }
    setLocation({ midiendo: true, precision: null, guardando: false, guardado: false, error: null });
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        store.update((d) => ({
          ...d,
          mapPoint: { latitude: pos.coords.latitude, longitude: pos.coords.longitude },
        }));
        setLocation((l) => ({ ...l, midiendo: false, precision: Math.round(pos.coords.accuracy) }));
      },
      (err) =>
        setLocation((l) => ({
          ...l,
          midiendo: false,
          precision: null,
          error:
            err.code === err.PERMISSION_DENIED
              ? "Permiso denegado. Actívalo en el navegador para poder fijar tu ubicación."
              : "No pudimos leer tu ubicación. Intenta otra vez con el GPS encendido.",
        })),
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    );
  }

  function onMover(latitude: number, longitude: number) {
    store.update((d) => ({ ...d, mapPoint: { latitude, longitude } }));
    setLocation((l) => ({ ...l, precision: 0, guardado: false, error: null }));
  }

  async function saveMapPoint() {
    const { latitude, longitude } = mapPoint;
    if (latitude == null || longitude == null) return;
    setLocation((l) => ({ ...l, guardando: true, guardado: false, error: null }));
    try {
      const tenant = await getCurrentTenantId();
      const { error, updatedAt } = await writeOwnColumns("business_profiles", "id", tenant, readAt(), {
        latitude,
        longitude,
      });
      if (error) setLocation((l) => ({ ...l, error: error.message || "No se pudo guardar." }));
      else {
        if (updatedAt) mergeProfile({ updated_at: updatedAt });
        setLocation((l) => ({ ...l, guardado: true }));
      }
    } catch (e) {
      setLocation((l) => ({ ...l, error: message(e, "No se pudo guardar.") }));
    } finally {
      setLocation((l) => ({ ...l, guardando: false }));
    }
  }

  const name = profile?.name?.trim() || "";
  const hasPoint = mapPoint.latitude != null && mapPoint.longitude != null;
  const juridica = form.tipo_persona === "juridica";
  const wide = location.precision != null && location.precision > 30;

  return (
    <div className="space-y-6">
      {/* Header: cover and logo */}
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
                <Loader2 aria-hidden className="size-4 animate-spin" /> Subiendo…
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
                <Loader2 aria-hidden className="size-3 animate-spin" />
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

      {/* Map point */}
      <section aria-label="Tu ubicación en el mapa" className={`${card} space-y-4`}>
        <div>
          <h2 className="flex items-center gap-2 font-bold text-text-main">
            <MapPin aria-hidden className="size-5 text-primary" /> Tu ubicación en el mapa
          </h2>
          <p className="mt-1 text-sm text-text-muted">
            Este punto es el que usa el buscador para decirle a cada clienta a cuántos metros estás. Arrastra
            el pin hasta la puerta de tu negocio y guarda. La dirección escrita no basta: en Colombia el mapa
            casi nunca conoce el número de la casa y deja el punto en la mitad de la calle, a veces a varias
            cuadras.
          </p>
        </div>
        <QuietBoundary>
          <Suspense
            fallback={
              <div
                data-testid="map-placeholder"
                className="h-[340px] animate-pulse rounded-2xl bg-gray-100"
              />
            }
          >
            <MapPinPicker
              lat={mapPoint.latitude}
              lng={mapPoint.longitude}
              direccion={profile?.address ?? null}
              ciudad={profile?.city ?? null}
              onMover={onMover}
            />
          </Suspense>
        </QuietBoundary>
        <div className="flex flex-wrap items-center gap-x-6 gap-y-2 rounded-xl bg-gray-50 px-4 py-3 text-sm">
          <div>
            <p className="text-xs text-text-muted">Punto guardado</p>
            <p className="font-mono text-text-main" data-testid="map-point">
              {hasPoint
                ? formatPoint(mapPoint.latitude as number, mapPoint.longitude as number)
                : "Todavía sin ubicación"}
            </p>
          </div>
          {location.precision != null && (
            <div>
              <p className="text-xs text-text-muted">Precisión de la lectura</p>
              <p
                data-testid="map-precision"
                className={location.precision <= 30 ? "text-emerald-700" : "text-amber-600"}
              >
                ± {location.precision} metros
              </p>
            </div>
          )}
          {hasPoint && (
            <a
              href={googleMapsLink(mapPoint.latitude as number, mapPoint.longitude as number)}
              target="_blank"
              rel="noopener noreferrer"
              className="flex items-center gap-1 text-primary hover:underline"
            >
              Ver el punto en Google Maps <ExternalLink aria-hidden className="size-3.5" />
            </a>
          )}
        </div>
        {wide && (
          <p className="rounded-xl bg-amber-50 px-4 py-3 text-sm text-amber-800">
            Esta lectura tiene ± {location.precision} metros de margen, que es mucho. Suele pasar en
            computador, porque usa el wifi y no el GPS. Abre esta página desde el celular, parada en tu
            negocio, y quedará al metro.
          </p>
        )}
        {location.error && (
          <p role="alert" className="text-sm text-red-600">
            {location.error}
          </p>
        )}
        {location.guardado && (
          <p role="status" className="text-sm text-emerald-700">
            Ubicación guardada. Ya se ve así en el marketplace.
          </p>
        )}
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            onClick={readDevicePosition}
            disabled={location.midiendo}
            className="flex items-center gap-2 rounded-xl border border-primary px-4 py-2.5 text-sm font-semibold text-primary hover:bg-primary-light disabled:opacity-60"
          >
            {location.midiendo ? (
              <>
                <Loader2 aria-hidden className="size-4 animate-spin" /> Leyendo tu ubicación...
              </>
            ) : (
              <>
                <LocateFixed aria-hidden className="size-4" /> Estoy en mi negocio ahora mismo
              </>
            )}
          </button>
          {hasPoint && (
            <button
              type="button"
              onClick={() => void saveMapPoint()}
              disabled={location.guardando}
              className="flex items-center gap-2 rounded-xl bg-primary px-4 py-2.5 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              {location.guardando ? (
                <>
                  <Loader2 aria-hidden className="size-4 animate-spin" /> Guardando...
                </>
              ) : (
                <>
                  <Save aria-hidden className="size-4" /> Guardar esta ubicación
                </>
              )}
            </button>
          )}
        </div>
      </section>

      {/* Business data */}
      <form
        aria-label="Datos del negocio"
        onSubmit={(e) => void saveBusinessInfo(e)}
        className={`${card} space-y-5`}
      >
        <div>
          <h2 className="font-bold text-text-main">Datos del negocio</h2>
          <p className="text-sm text-text-muted">
            Es lo que ven tus clientas en tu página, en el marketplace y en los mensajes de WhatsApp.
          </p>
        </div>
        <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
          <FormField label="Nombre del negocio *" name="name" placeholder="Ej: Quelmara Spa" />
          <FormField
            label="WhatsApp del negocio"
            name="phone"
            placeholder="300 000 0000"
            inputMode="tel"
            type="tel"
            help="Aquí te avisamos cada reserva nueva."
          />
          <FormField label="Ciudad" name="city" placeholder="Ej: Bello" />
          <FormField label="Dirección" name="address" placeholder="Ej: Cra 50 # 30-10, local 2" />
          <div className="space-y-5 md:col-span-2">
            <h3 className="text-sm font-semibold text-text-main">Descripción</h3>
            <fieldset className="space-y-3">
              <legend className="mb-2 text-sm font-medium text-text-main">Quién contrata</legend>
              <div className="flex flex-wrap gap-2">
                {(
                  [
                    ["natural", "Persona natural (cédula / RUT)"],
                    ["juridica", "Empresa (NIT)"],
                  ] as const
                ).map(([value, label]) => (
                  <label
                    key={value}
                    className={`flex cursor-pointer items-center gap-2 rounded-xl border px-3 py-2 text-sm ${
                      form.tipo_persona === value ? "border-primary bg-primary-light" : "border-gray-200"
                    }`}
                  >
                    <input
                      type="radio"
                      name="tipo_persona"
                      checked={form.tipo_persona === value}
                      onChange={() =>
                        setForm({
                          ...form,
                          tipo_persona: value,
                          document_type: value === "juridica" ? "NIT" : "CC",
                        })
                      }
                    />
                    {label}
                  </label>
                ))}
              </div>
              <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
                <FormField
                  label={juridica ? "Razón social" : "Nombre legal"}
                  name="legal_name"
                  placeholder={juridica ? "Como aparece en el RUT" : "Nombre y apellido"}
                />
                <div className="space-y-1 text-sm font-medium text-text-main">
                  <span id="doc-label">{juridica ? "NIT" : "Documento"}</span>
                  <div className="flex gap-2">
                    {!juridica && (
                      <select
                        aria-label="Tipo de documento"
                        className={`${input} w-24`}
                        value={form.document_type}
                        onChange={field("document_type")}
                      >
                        {["CC", "CE", "PPT", "PAS"].map((t) => (
                          <option key={t} value={t}>
                            {t}
                          </option>
                        ))}
                      </select>
                    )}
                    <input
                      aria-labelledby="doc-label"
                      className={input}
                      inputMode="numeric"
                      value={form.document}
                      onChange={field("document")}
                      placeholder="Número"
                    />
                  </div>
                </div>
              </div>
              <p className="text-xs text-text-muted">
                Con estos datos los retiros salen a nombre de quien corresponde. Tus clientas no los ven.
              </p>
            </fieldset>
            <fieldset className="space-y-3">
              <legend className="text-sm font-medium text-text-main">¿Dónde atiendes?</legend>
              <p className="text-xs text-text-muted">
                Si atiendes a domicilio, apareces cuando una clienta busca servicio a domicilio cerca de ella,
                y deja su dirección al reservar.
              </p>
              <div className="grid gap-3 md:grid-cols-2">
                <label className="flex cursor-pointer items-start gap-3 rounded-xl border border-gray-200 p-3">
                  <input
                    type="checkbox"
                    checked={form.atiende_local}
                    onChange={(e) => setForm(toggleService(form, "local", e.target.checked))}
                  />
                  <span>
                    <span className="block text-sm font-semibold text-text-main">En mi local</span>
                    <span className="text-xs text-text-muted">Las clientas van a tu dirección</span>
                  </span>
                </label>
                <label className="flex cursor-pointer items-start gap-3 rounded-xl border border-gray-200 p-3">
                  <input
                    type="checkbox"
                    checked={form.atiende_domicilio}
                    onChange={(e) => setForm(toggleService(form, "domicilio", e.target.checked))}
                  />
                  <span>
                    <span className="block text-sm font-semibold text-text-main">A domicilio</span>
                    <span className="text-xs text-text-muted">Vas hasta la casa de la clienta</span>
                  </span>
                </label>
              </div>
              {form.atiende_domicilio && (
                <div className="grid grid-cols-1 gap-4 md:grid-cols-3">
                  <FormField
                    label="Hasta cuántos km"
                    name="domicilio_radio_km"
                    placeholder="10"
                    inputMode="numeric"
                  />
                  <FormField
                    label="Costo del domicilio ($)"
                    name="domicilio_costo"
                    placeholder="0 = incluido"
                    inputMode="numeric"
                  />
                  <FormField
                    label="Zonas o condiciones"
                    name="domicilio_nota"
                    placeholder="Ej: Envigado y El Poblado, mínimo 2 servicios"
                  />
                  <p className="text-xs text-text-muted md:col-span-3">
                    El costo se suma al total de la cita y se ve en la agenda. La distancia se mide desde la
                    ubicación de tu negocio en el mapa.
                  </p>
                </div>
              )}
            </fieldset>
            <label className="block space-y-1 text-sm font-medium text-text-main">
              <span className="sr-only">Descripción del negocio</span>
              <textarea
                aria-label="Descripción del negocio"
                rows={4}
                className={input}
                value={form.description}
                onChange={field("description")}
                placeholder="Qué haces, en qué eres buena y por qué reservar contigo."
              />
            </label>
          </div>
          <div className="space-y-1 text-sm font-medium text-text-main md:col-span-2">
            <span>Tu enlace de reserva</span>
            <div className="flex overflow-hidden rounded-xl border border-gray-200">
              <span className="bg-gray-50 px-3 py-2.5 text-text-muted">
                {withoutScheme(publicSiteUrl())}/
              </span>
              <input
                aria-label="Tu enlace de reserva"
                readOnly
                value={profile?.slug ?? ""}
                className="min-w-0 flex-1 bg-gray-50 px-1 py-2.5 text-text-main outline-none"
              />
            </div>
            <span className="block text-xs font-normal text-text-muted">
              El enlace no se cambia solo: si necesitas otro, escríbenos por el WhatsApp de soporte.
            </span>
          </div>
        </div>
        {result && (
          <p
            role={result.ok ? "status" : "alert"}
            className={`text-sm ${result.ok ? "text-emerald-700" : "text-red-600"}`}
          >
            {result.text}
          </p>
        )}
        {stale && (
          <button
            type="button"
            onClick={() => void reloadStored()}
            className="rounded-xl border border-primary px-4 py-2 text-sm font-semibold text-primary hover:bg-primary/5"
          >
            Recargar lo guardado
          </button>
        )}
        <button
          type="submit"
          disabled={busy}
          className="flex items-center gap-2 rounded-xl bg-primary px-5 py-2.5 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {busy && <Loader2 aria-hidden className="size-4 animate-spin" />}
          Guardar cambios
        </button>
      </form>
    </div>
  );
}
