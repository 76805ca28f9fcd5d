// A map with one draggable pin: the owner searches her address, taps the map or centres on her
// own position, and every new point goes to the host, which saves it. Browser only.
import "leaflet/dist/leaflet.css";
import type * as Leaflet from "leaflet";
import { Crosshair, Loader2, MapPin, Search } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { mapCopyrightUrl, mapSearchUrl, mapTileUrl } from "../shared/settings";

export interface MapPinPickerProps {
  /**
   * The pair counts when both values are finite numbers. With one of them missing the picker opens
   * on DEFAULT_POINT, and a later change to such a pair leaves the pin where it is.
   */
  lat: number | null | undefined;
  lng: number | null | undefined;
  direccion?: string | null;
  ciudad?: string | null;
  onMover(lat: number, lng: number): void;
}

/**
 * Latitude first, as Leaflet expects. It is shown but not reported, so a host without a point
 * stays without one until the owner moves the pin.
 */
export const DEFAULT_POINT: [number, number] = [6.3378, -75.5563];
/**
 * Zoom for opening and for a search hit, and the lowest zoom used when following a point set by
 * the host.
 */
const ZOOM = 17;
/**
 * Tolerance in degrees for treating two coordinates as equal, roughly a centimetre on the ground:
 * enough to absorb rounding, too little to hide a real move.
 */
const NEAR = 0.0000001;

type LeafletModule = typeof Leaflet;

/**
 * Turns away NaN and Infinity as well as null, and accepts 0, which a truthiness test would
 * refuse.
 */
const has = (v: number | null | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The anchor follows from the size: the centre is at 14, half the diagonal of a 28 px square is
 * about 20, and 14 + 20 = 34 puts the tip on the marked point. A new size needs a new anchor.
 */
function pinIcon(L: LeafletModule): Leaflet.DivIcon {
  return L.divIcon({
    className: "",
    iconSize: [28, 28],
    // The drop is a rotated square; its tip sits below its centre by half the diagonal.
    iconAnchor: [14, 34],
    html:
      '<div style="width:28px;height:28px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);' +
      "background:var(--color-primary,#6d28d9);border:3px solid #fff;box-sizing:border-box;" +
      'box-shadow:0 2px 6px rgba(0,0,0,.35)"></div>',
  });
}

/** The first hit of the search service, or null when it found nothing. */
export async function searchAddress(text: string): Promise<[number, number] | null> {
  // Escapes the text, so the # in "Cra 50 # 30-10" stays inside q instead of ending the query
  // string.
  const q = new URLSearchParams({ format: "json", limit: "1", countrycodes: "co", q: text });
  const res = await fetch(`${mapSearchUrl()}/search?${q.toString()}`, {
    headers: { "Accept-Language": "es" },
  });
  // A body that is not JSON rejects here and is caught by search(). JSON that is not a list, or an
  // empty list, gives null.
  const list: unknown = await res.json();
  if (!Array.isArray(list) || list.length === 0) return null;
  const first = list[0] as { lat?: unknown; lon?: unknown };
  // Accepts "6.2442" and 6.2442 alike. A missing field turns into the text "undefined", parses to
  // NaN and makes the result null.
  const lat = Number.parseFloat(String(first.lat));
  const lon = Number.parseFloat(String(first.lon));
  return Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : null;
}

/**
 * The map and its marker live in refs, outside React's rendering. One effect builds them once and
 * the other carries later lat and lng changes to them. Search and locate go through moveHere,
 * while taps and drags report from their own handlers.
 */
export default function MapPinPicker({ lat, lng, direccion, ciudad, onMover }: MapPinPickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const pin = useRef<Leaflet.Marker | null>(null);
  // The point of the picker's own search or locate-me move, until the host echoes it back.
  const ownMove = useRef<[number, number] | null>(null);
  // The map's handlers are attached once, so they call the host through this ref, renewed in each
  // render; a captured onMover would stay the first one.
  const report = useRef(onMover);
  report.current = onMover;
  const start = useRef<[number, number]>(has(lat) && has(lng) ? [lat, lng] : DEFAULT_POINT);
  const [ready, setReady] = useState(false);
  const [texto, setTexto] = useState("");
  const [searching, setSearching] = useState(false);
  const [notFound, setNotFound] = useState(false);

  useEffect(() => {
    let gone = false;
    let made: Leaflet.Map | null = null;
    void (async () => {
      let L: LeafletModule;
      try {
        // Loaded inside the effect because Leaflet needs window as soon as it is evaluated. Its
        // functions may sit on the default export or on the module itself, depending on the
        // bundler.
        const mod = (await import("leaflet")) as LeafletModule & { default?: LeafletModule };
        L = mod.default ?? mod;
      } catch {
        // The box stays empty, but search and locate still report their points.
        return;
      }
      // After an unmount during the import the cleanup has already run, so a map made now would
      // never be removed.
      if (gone || !box.current) return;
      made = L.map(box.current, { zoomControl: true }).setView(start.current, ZOOM);
      L.tileLayer(mapTileUrl(), {
        maxZoom: 19,
        attribution: `&copy; colaboradores de <a href="${mapCopyrightUrl()}" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>`,
      }).addTo(made);
      const marker = L.marker(start.current, { draggable: true, icon: pinIcon(L) }).addTo(made);
      marker.on("dragend", () => {
        const p = marker.getLatLng();
        report.current(p.lat, p.lng);
      });
      made.on("click", (e: Leaflet.LeafletMouseEvent) => {
        marker.setLatLng(e.latlng);
        report.current(e.latlng.lat, e.latlng.lng);
      });
      map.current = made;
      pin.current = marker;
      // State instead of a ref, so the effect below runs again and applies a point that arrived
      // while the map was loading.
      setReady(true);
    })();
    return () => {
      gone = true;
      made?.remove();
      map.current = null;
      pin.current = null;
    };
  }, []);

  useEffect(() => {
    if (!ready || !has(lat) || !has(lng) || !map.current || !pin.current) return;
    const own = ownMove.current;
    ownMove.current = null;
    // A move to the point the host already holds brings no echo, so a mark left over must not
    // swallow the next point the host sets: only the echo of the marked point is skipped.
    if (own && Math.abs(own[0] - lat) < NEAR && Math.abs(own[1] - lng) < NEAR) return;
    const at = pin.current.getLatLng();
    // Covers taps and drags, which set no mark: the pin is already there when their point comes
    // back.
    if (Math.abs(at.lat - lat) < NEAR && Math.abs(at.lng - lng) < NEAR) return;
    pin.current.setLatLng([lat, lng]);
    // Keeps a closer zoom: 19 stays 19, while 12 becomes 17.
    map.current.setView([lat, lng], Math.max(map.current.getZoom(), ZOOM));
  }, [ready, lat, lng]);

  // Marks the point before reporting it, so the mark is in place when the host answers with new
  // props.
  function moveHere(point: [number, number], zoom: number) {
    ownMove.current = point;
    pin.current?.setLatLng(point);
    map.current?.setView(point, zoom);
    report.current(point[0], point[1]);
  }

  async function search(raw: string) {
    const text = raw.trim();
    if (!text) return;
    setSearching(true);
    setNotFound(false);
    try {
      const point = await searchAddress(text);
      if (point) moveHere(point, ZOOM);
      else setNotFound(true);
    } catch {
      setNotFound(true);
    } finally {
      setSearching(false);
    }
  }

  function searchButton() {
    const typed = texto.trim();
    // Blank parts are dropped before joining, so a city without an address gives "Bello" with no
    // leading space.
    const fallback = [direccion, ciudad].filter((v) => v?.trim()).join(" ");
    void search(typed || fallback);
  }

  // Enter looks up the typed text alone; the fallback to the saved address belongs to the button.
  function onKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key !== "Enter") return;
    // The settings form around the picker must not be submitted.
    e.preventDefault();
    void search(texto);
  }

  // A refused permission or a timeout after 10 seconds leaves the pin where it is, without a
  // message.
  function locateMe() {
    if (!("geolocation" in navigator) || !navigator.geolocation) return;
    navigator.geolocation.getCurrentPosition(
      (pos) => moveHere([pos.coords.latitude, pos.coords.longitude], 18),
      () => {},
      { enableHighAccuracy: true, timeout: 10_000 },
    );
  }

  const placeholder = direccion?.trim()
    ? ciudad?.trim()
      ? `${direccion}, ${ciudad}`
      : direccion
    : "Busca tu dirección";

  return (
    <div className="space-y-2">
      <div className="flex gap-2">
        <label className="relative flex-1">
          <span className="sr-only">Buscar dirección</span>
          <Search
            aria-hidden
            className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-text-muted"
          />
          <input
            type="text"
            value={texto}
            placeholder={placeholder}
            onChange={(e) => setTexto(e.target.value)}
            onKeyDown={onKey}
            className="w-full rounded-xl border border-gray-200 py-2.5 pl-9 pr-3 text-sm outline-none focus:border-primary"
          />
        </label>
        <button
          type="button"
          onClick={searchButton}
          disabled={searching}
          className="flex items-center gap-1.5 rounded-xl bg-primary px-3 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
        >
          {searching ? (
            <Loader2 aria-hidden className="size-4 animate-spin" />
          ) : (
            <MapPin aria-hidden className="size-4" />
          )}
          Buscar
        </button>
        <button
          type="button"
          onClick={locateMe}
          title="Centrar donde estoy"
          aria-label="Centrar donde estoy"
          className="rounded-xl border border-gray-200 px-3 text-text-muted hover:bg-gray-50"
        >
          <Crosshair aria-hidden className="size-4" />
        </button>
      </div>
      {notFound && (
        <p role="status" className="text-xs text-amber-700">
          No encontramos esa dirección. Ubica el pin a mano: en Colombia el mapa casi nunca conoce el número
          de la casa.
        </p>
      )}
      <div
        ref={box}
        data-testid="map-box"
        className="relative z-0 h-[340px] w-full overflow-hidden rounded-2xl bg-gray-100"
      />
      <p className="text-xs text-text-muted">
        Arrastra el pin —o toca el mapa— hasta la puerta de tu negocio. Ese punto es el que usa el buscador
        para calcular a cuántos metros estás de cada clienta.
      </p>
    </div>
  );
}
