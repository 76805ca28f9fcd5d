// The business's point on the map: read from the device or dragged, then saved to the profile.

import { getCurrentTenantId } from "../../access/dataClient";
import { errorText } from "../../shared/text";
import { usePageState } from "../settingsStore";
import { writeOwnColumns } from "../staleSave";
import { useProfileWrites } from "./profileWrites";

/**
 * midiendo is true while the device is being read and guardando while the row is being written.
 * precision is in metres: null without a reading, 0 once the point has been placed by hand.
 */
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

/**
 * The point itself lives in the settings store and its progress flags in page state. Reading the
 * device or dragging changes the store's point alone; the row changes when saveMapPoint runs.
 */
export function useMapPoint() {
  const { store, readAt, mergeProfile } = useProfileWrites();
  const { mapPoint } = store.data;
  const [location, setLocation] = usePageState<LocationState>("business_info.location", IDLE_LOCATION);

  function readDevicePosition() {
    // The typeof test comes first because naming an undeclared navigator outside a browser would
    // throw.
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      setLocation((l) => ({ ...l, error: "Este dispositivo no permite leer la ubicación." }));
      return;
    }
    // Replaces the whole state instead of patching it, so an old error, precision or saved mark
    // does not stay on screen during the new reading.
    setLocation({ midiendo: true, precision: null, guardando: false, guardado: false, error: null });
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        store.update((d) => ({
          ...d,
          mapPoint: { latitude: pos.coords.latitude, longitude: pos.coords.longitude },
        }));
        // accuracy arrives as a radius in metres with decimals; 12.6 is kept as 13.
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

  // Placing the point by hand drops the saved mark, since the point shown may no longer match the
  // stored one, and sets precision to 0 to replace the device's error radius.
  function onMover(latitude: number, longitude: number) {
    store.update((d) => ({ ...d, mapPoint: { latitude, longitude } }));
    setLocation((l) => ({ ...l, precision: 0, guardado: false, error: null }));
  }

  async function saveMapPoint() {
    const { latitude, longitude } = mapPoint;
    // The loose comparison catches null and undefined but lets 0 through, because 0 is a real
    // latitude (the equator) and a real longitude.
    if (latitude == null || longitude == null) return;
    setLocation((l) => ({ ...l, guardando: true, guardado: false, error: null }));
    try {
      const tenant = await getCurrentTenantId();
      // Sends just the two coordinates, with the stamp as it stands once the tenant is known. The
      // coordinates were taken from this render's mapPoint before the wait, so a drag made
      // meanwhile does not alter what is written.
      const { error, updatedAt } = await writeOwnColumns("business_profiles", "id", tenant, readAt(), {
        latitude,
        longitude,
      });
      if (error) setLocation((l) => ({ ...l, error: error.message || "No se pudo guardar." }));
      else {
        // Just the stamp is merged into the profile: the coordinates are already in the store's
        // mapPoint, but other saves of this row need the new stamp from readAt().
        if (updatedAt) mergeProfile({ updated_at: updatedAt });
        setLocation((l) => ({ ...l, guardado: true }));
      }
    } catch (e) {
      setLocation((l) => ({ ...l, error: errorText(e, "No se pudo guardar.") }));
    } finally {
      // Also runs when the write reports an error or throws, so the saving state ends with either
      // the error or the saved mark in place.
      setLocation((l) => ({ ...l, guardando: false }));
    }
  }

  return { location, readDevicePosition, onMover, saveMapPoint };
}
