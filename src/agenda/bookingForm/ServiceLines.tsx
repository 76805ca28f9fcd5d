// The booking's services: the picker that adds one and a card per line with its staff, time and length.
import { CalendarDays, Trash2 } from "lucide-react";
import { bogotaInstant, isDayKey } from "../../shared/days";
import { formatPesos } from "../../shared/money";
import { Spinner } from "../../shared/Spinner";
import { TimeWheelPicker } from "../../shared/TimeWheelPicker";
import { longDayLabel } from "../format";
import type { Catalogue } from "../loadCatalogue";
import { ServicePicker } from "../ServicePicker";
import { lineDay } from "../saveBooking";
import { MAX_DURATION, type ServiceLine } from "../serviceLines";
import { inputClass } from "./ClientFields";
import type { lineActions } from "./lineActions";

/**
 * Keeps no state: every edit goes out through actions with the position of the line, and the
 * changed list comes back as the lines prop.
 */
export function ServiceLines({
  catalogue,
  catalogueLoading,
  catalogueError,
  onRetry,
  lines,
  date,
  editing,
  actions,
}: {
  catalogue: Catalogue;
  catalogueLoading: boolean;
  /**
   * An empty string means no error. Loading is tested first, so during a retry the spinner takes
   * the place of an old message.
   */
  catalogueError: string;
  /**
   * The form answers this by loading the catalogue again under the current opening number; the
   * lines already chosen are left alone.
   */
  onRetry(): void;
  /**
   * Position is the identity of a line. After removing the second of three, the third becomes
   * index 1 and React reuses the second card for it; the select and the duration input still show
   * the right values because they read them from the line.
   */
  lines: ServiceLine[];
  /**
   * Can be empty, for instance while an edited booking loads. That is why the day label of a line
   * tests isDayKey before it computes a date. The label appears just for lines whose dayOffset is
   * not 0, with a missing offset counted as 0.
   */
  date: string;
  /**
   * When true, the service of a line can be swapped through a picker on its card. Otherwise the
   * card shows the name and price as plain text, and another service means removing the line and
   * adding a new one.
   */
  editing: boolean;
  /**
   * Taken from the return type of lineActions, so a change in what it returns shows up here as a
   * type error.
   */
  actions: ReturnType<typeof lineActions>;
}) {
  // ableFor narrows the staff choices to the service of the line, and servicesFor gives the picker
  // its options for that line, so both are called anew for each card.
  const { ableFor, addService, changeLine, changeService, removeLine, servicesFor } = actions;
  // Adds the prices stored on the lines, without looking them up in the catalogue, so the total is
  // there even while the catalogue loads. Two lines of 40000 and 25000 give 65000.
  const total = lines.reduce((sum, l) => sum + l.price, 0);
  // The catalogue state decides only what stands at the top: spinner, error with retry, or picker.
  // The cards below depend on lines alone, so they stay visible if the load fails. The top picker
  // has a fixed empty value, which makes it ready for another service after each choice.
  return (
    <>
      {catalogueLoading ? (
        <p className="flex items-center gap-2 text-sm text-text-muted">
          <Spinner label={null} />
          Cargando tus servicios…
        </p>
      ) : catalogueError ? (
        <div className="flex flex-wrap items-center gap-3 rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700">
          <span className="flex-1">{catalogueError}</span>
          <button
            type="button"
            onClick={onRetry}
            className="rounded-lg bg-white px-3 py-1 font-semibold text-red-700 shadow-sm"
          >
            Reintentar
          </button>
        </div>
      ) : (
        <ServicePicker
          services={catalogue.services}
          categories={catalogue.categories}
          value=""
          onChange={addService}
          placeholder={lines.length === 0 ? "Busca y elige un servicio…" : "Agregar otro servicio…"}
        />
      )}

      {lines.length > 0 && (
        <ol className="space-y-3">
          {lines.map((line, i) => (
            <li
              // Lines have no id of their own until saved; position is their identity here.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              aria-label={`Servicio ${i + 1}`}
              className="space-y-3 rounded-2xl border border-gray-200 bg-gray-50/60 p-3"
            >
              <div className="flex items-center gap-3">
                {editing ? (
                  <ServicePicker
                    services={servicesFor(line)}
                    categories={catalogue.categories}
                    value={line.serviceId}
                    onChange={(id) => changeService(i, id)}
                    className="min-w-0 flex-1"
                  />
                ) : (
                  <>
                    <span className="min-w-0 flex-1 truncate font-semibold text-text-main">
                      {line.serviceName}
                    </span>
                    <span className="shrink-0 text-sm font-semibold text-text-main">
                      {formatPesos(line.price)}
                    </span>
                  </>
                )}
                <button
                  type="button"
                  onClick={() => removeLine(i)}
                  aria-label={`Quitar ${line.serviceName || "servicio"}`}
                  className="shrink-0 rounded-full p-2 text-text-muted hover:bg-red-50 hover:text-red-600"
                >
                  <Trash2 className="h-4 w-4" aria-hidden />
                </button>
              </div>
              {(line.dayOffset ?? 0) !== 0 && isDayKey(date) && (
                <p className="flex items-center gap-1.5 text-xs font-medium text-amber-700">
                  <CalendarDays className="h-3.5 w-3.5" aria-hidden />
                  {longDayLabel(bogotaInstant(lineDay(date, line), "12:00"))}
                </p>
              )}
              <div className="hidden grid-cols-[1fr_auto_auto] gap-3 text-xs font-semibold text-text-muted sm:grid">
                <span>Profesional</span>
                <span className="w-32">Hora</span>
                <span className="w-28">Duración</span>
              </div>
              <div className="grid grid-cols-2 gap-3 sm:grid-cols-[1fr_auto_auto]">
                <select
                  value={line.staffId}
                  onChange={(e) => changeLine(i, { staffId: e.target.value })}
                  title="Cambiar la profesional de este servicio"
                  aria-label="Profesional"
                  className={`${inputClass} col-span-2 sm:col-span-1`}
                >
                  <option value="">Elegir profesional…</option>
                  {ableFor(line.serviceId).map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.name}
                    </option>
                  ))}
                </select>
                <div className="sm:w-32">
                  <TimeWheelPicker value={line.time} onChange={(time) => changeLine(i, { time })} />
                </div>
                <label className="flex items-center gap-2 sm:w-28">
                  <input
                    type="number"
                    min={1}
                    max={MAX_DURATION}
                    value={line.duration}
                    onChange={(e) => {
                      // parseInt drops decimals, so "12.7" becomes 12, and a cleared field gives
                      // NaN.
                      const n = Number.parseInt(e.target.value, 10);
                      // NaN, 0 and negative numbers all become 1, so the line always holds a whole
                      // number of at least one minute. The upper bound is not applied here: a
                      // value above MAX_DURATION reaches the line, and the max attribute makes the
                      // browser hold back the submit.
                      changeLine(i, { duration: Number.isNaN(n) || n < 1 ? 1 : n });
                    }}
                    aria-label="Duración"
                    className={`${inputClass} px-2`}
                  />
                  <span className="text-sm text-text-muted">min</span>
                </label>
              </div>
            </li>
          ))}
        </ol>
      )}
      {lines.length > 0 && (
        <p className="text-right text-base font-bold text-text-main">Total reserva: {formatPesos(total)}</p>
      )}
    </>
  );
}
