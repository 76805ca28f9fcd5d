// The business's point on the map, which the marketplace measures distances from.
import { ExternalLink, LocateFixed, MapPin, Save } from "lucide-react";
import { Component, lazy, type ReactNode, Suspense } from "react";
import { Card } from "../../shared/Card";
import { Spinner } from "../../shared/Spinner";
import { formatPoint, googleMapsLink } from "../businessInfo";
import { useSettings } from "../settingsStore";
import { useMapPoint } from "./useMapPoint";

/**
 * The map code is fetched the first time the picker renders, not with the page. It has to stay at
 * module level: a lazy component created during render would be a new type each time and would
 * remount the map. The imported module must have a default export.
 */
const MapPinPicker = lazy(() => import("../MapPinPicker"));

// A map chunk that fails to load leaves its box empty instead of taking the page down.
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing in this class sets it back to false, so after a failure the box stays empty for as
   * long as this boundary is mounted.
   */
  override state = { failed: false };
  /**
   * React calls this when something below throws while rendering. A rejected import surfaces that
   * way through lazy, and so does an error in the picker's own rendering; errors thrown in event
   * handlers do not arrive here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    // Only the map vanishes. The coordinates, the device reading and the save button sit outside
    // the boundary and keep working. Suspense is inside it, so a slow load shows the grey
    // placeholder and only a failed one ends in null.
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The point lives in the store and goes down to the picker as lat and lng, while onMover is the
 * picker's way of reporting back. The device button is the other source of a position. Saving is a
 * separate step, and saveMapPoint is called without coordinates.
 */
export function MapPoint() {
  // The picker gets the written address and city from the profile, or null for each when there is
  // none; the coordinates come from mapPoint alone.
  const { profile, mapPoint } = useSettings().data;
  // midiendo and guardando each disable their own button, so a reading in progress does not block
  // saving.
  const { location, readDevicePosition, onMover, saveMapPoint } = useMapPoint();
  // Both halves are required. The loose comparison rules out null and undefined but keeps 0, a
  // valid coordinate that a truthiness test would drop. The number casts below rely on this check,
  // as do the map link and the save button. A point of 4.5 and -74 is shown as "4.500000,
  // -74.000000", while the link receives the unrounded numbers.
  const hasPoint = mapPoint.latitude != null && mapPoint.longitude != null;
  // The limit matches the colour test below: 30 metres is still green with no warning, 31 is amber
  // with the warning, and no reading shows neither. It only advises; a wide reading can still be
  // saved.
  const wide = location.precision != null && location.precision > 30;

  return (
    <Card as="section" aria-label="Tu ubicación en el mapa" className="space-y-4">
      <div>
        <h2 className="flex items-center gap-2 font-bold text-text-main">
          <MapPin aria-hidden className="size-5 text-primary" /> Tu ubicación en el mapa
        </h2>
        <p className="mt-1 text-sm text-text-muted">
          Este punto es el que usa el buscador para decirle a cada clienta a cuántos metros estás. Arrastra el
          pin hasta la puerta de tu negocio y guarda. La dirección escrita no basta: en Colombia el mapa casi
          nunca conoce el número de la casa y deja el punto en la mitad de la calle, a veces a varias cuadras.
        </p>
      </div>
      <QuietBoundary>
        <Suspense
          fallback={
            <div data-testid="map-placeholder" className="h-[340px] animate-pulse rounded-2xl bg-gray-100" />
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
          Esta lectura tiene ± {location.precision} metros de margen, que es mucho. Suele pasar en computador,
          porque usa el wifi y no el GPS. Abre esta página desde el celular, parada en tu negocio, y quedará
          al metro.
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
              <Spinner className="size-4" label={null} /> Leyendo tu ubicación...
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
                <Spinner className="size-4" label={null} /> Guardando...
              </>
            ) : (
              <>
                <Save aria-hidden className="size-4" /> Guardar esta ubicación
              </>
            )}
          </button>
        )}
      </div>
    </Card>
  );
}
