// The booking's service lines: added from the picker, changed, removed, each kept in sequence.
import type { Dispatch, SetStateAction } from "react";
import { type Catalogue, type CatalogueService, eligibleStaff } from "../loadCatalogue";
import { nextLineTime, type ServiceLine, sequenceServiceLines } from "../serviceLines";

/** The form's preset: the staff and time it was opened on, if any. */
interface Preset {
  selectedStaffId?: string | null;
  selectedTime?: string | null;
}

/**
 * Every action builds its new list from the `lines` given here and replaces the whole state with
 * it. Call one per render: a second from the same result would start from the same old list and
 * overwrite what the first one did.
 */
export function lineActions(
  catalogue: Catalogue,
  lines: ServiceLine[],
  setLines: Dispatch<SetStateAction<ServiceLine[]>>,
  { selectedStaffId, selectedTime }: Preset,
) {
  const servicesById = new Map(catalogue.services.map((s) => [s.id, s]));
  const ableFor = (serviceId: string) => eligibleStaff(catalogue, serviceId);

  const addService = (serviceId: string) => {
    const s = servicesById.get(serviceId);
    if (!s) return;
    // The preset collaborator is taken over only if able to do this service. Otherwise the line
    // starts with "", which stands for nobody chosen.
    const staffId =
      selectedStaffId && ableFor(s.id).some((p) => p.id === selectedStaffId) ? selectedStaffId : "";
    const line: ServiceLine = {
      appointmentId: "",
      serviceId: s.id,
      serviceName: s.name,
      price: s.price,
      duration: s.duration,
      staffId,
      time: nextLineTime(lines, selectedTime),
    };
    setLines(sequenceServiceLines([...lines, line]));
  };

  // Only the line at `index` is copied and patched. The whole list is then sequenced again, since
  // a patch can touch a time or a duration.
  const changeLine = (index: number, patch: Partial<ServiceLine>) =>
    setLines(sequenceServiceLines(lines.map((l, i) => (i === index ? { ...l, ...patch } : l))));

  // The line takes the new service's name, price and duration, and keeps its collaborator only if
  // that person can do the new service too. An id that is not in the catalogue changes nothing.
  const changeService = (index: number, serviceId: string) => {
    const s = servicesById.get(serviceId);
    if (!s) return;
    setLines(
      lines.map((l, i) =>
        i === index
          ? {
              ...l,
              serviceId: s.id,
              serviceName: s.name,
              price: s.price,
              duration: s.duration,
              staffId: ableFor(s.id).some((p) => p.id === l.staffId) ? l.staffId : "",
            }
          : l,
      ),
    );
  };

  // Goes by position, because neither id tells lines apart: added lines all have an empty
  // `appointmentId`, and the same service can be added twice.
  const removeLine = (index: number) => setLines(sequenceServiceLines(lines.filter((_, i) => i !== index)));

  // A line whose service was switched off still shows it in its own picker.
  const servicesFor = (line: ServiceLine): CatalogueService[] =>
    !line.serviceId || servicesById.has(line.serviceId)
      ? catalogue.services
      : [
          {
            id: line.serviceId,
            name: line.serviceName,
            duration: line.duration,
            price: line.price,
            category_id: null,
          },
          ...catalogue.services,
        ];

  return { ableFor, addService, changeLine, changeService, removeLine, servicesFor };
}
