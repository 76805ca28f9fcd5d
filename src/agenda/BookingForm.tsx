import { CalendarDays, Loader2, Trash2, X } from "lucide-react";
import { type FormEvent, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { getCurrentTenantId } from "../access/dataClient";
import { bogotaInstant, dayKey, isDayKey } from "../shared/days";
import { formatPesos } from "../shared/money";
import { TimeWheelPicker } from "../shared/TimeWheelPicker";
import { useModalFrame } from "../shared/useModalFrame";
import {
  type CustomerSuggestion,
  type SuggestionField,
  searchCustomers,
  suggestionSearch,
} from "./customerSuggestions";
import { longDayLabel } from "./format";
import { loadBookingForEdit } from "./loadBooking";
import {
  type Catalogue,
  type CatalogueService,
  EMPTY_CATALOGUE,
  eligibleStaff,
  loadCatalogue,
} from "./loadCatalogue";
import { ServicePicker } from "./ServicePicker";
import { type BookingDraft, checkDraft, type EditContext, lineDay, saveBooking } from "./saveBooking";
import { MAX_DURATION, nextLineTime, type ServiceLine, sequenceServiceLines } from "./serviceLines";
import type { BookingFormProps } from "./types";

const CATALOGUE_ERROR = "No se pudieron cargar tus servicios. Revisa la conexión y vuelve a intentar.";
const RETRY_MS = 1200;
const SEARCH_MS = 250;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The text with the first case-insensitive occurrence of part in bold. */
function Emphasis({ text, part }: { text: string; part: string }) {
  const at = part ? text.toLowerCase().indexOf(part.toLowerCase()) : -1;
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <strong className="font-bold text-primary">{text.slice(at, at + part.length)}</strong>
      {text.slice(at + part.length)}
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-3">
      <h3 className="text-xs font-bold uppercase tracking-wide text-text-muted">{title}</h3>
      {children}
    </section>
  );
}

const inputClass =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2.5 text-text-main focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/30";

export function BookingForm(props: BookingFormProps) {
  const { isOpen, onClose, onSuccess, selectedDate, selectedTime, selectedStaffId, editAppointment } = props;
  const editing = Boolean(editAppointment);

  const [catalogue, setCatalogue] = useState<Catalogue>(EMPTY_CATALOGUE);
  const [catalogueLoading, setCatalogueLoading] = useState(false);
  const [catalogueError, setCatalogueError] = useState("");

  const [clientName, setClientName] = useState("");
  const [clientPhone, setClientPhone] = useState("");
  const [date, setDate] = useState("");
  const [pickedCustomerId, setPickedCustomerId] = useState<string | null>(null);
  const [lines, setLines] = useState<ServiceLine[]>([]);
  const [loaded, setLoaded] = useState<EditContext | null>(null);

  const [suggestions, setSuggestions] = useState<CustomerSuggestion[]>([]);
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);
  const [suggestionField, setSuggestionField] = useState<SuggestionField>("nombre");
  const [highlight, setHighlight] = useState(-1);
  const [searched, setSearched] = useState("");

  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  // Each opening and each search gets a number; an answer carrying an old one is dropped.
  const opening = useRef(0);
  const searchSeq = useRef(0);
  const searchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const nameBox = useRef<HTMLDivElement>(null);
  const phoneBox = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  useModalFrame(frame, onClose, isOpen);

  const cancelSearch = () => {
    clearTimeout(searchTimer.current);
    searchSeq.current++;
  };

  const loadOnce = async (gen: number): Promise<boolean> => {
    setCatalogueLoading(true);
    setCatalogueError("");
    const answer = await loadCatalogue();
    if (gen !== opening.current) return false;
    if (answer) setCatalogue(answer);
    else setCatalogueError(CATALOGUE_ERROR);
    setCatalogueLoading(false);
    return answer !== null;
  };

  const loadWithRetry = async (gen: number): Promise<boolean> => {
    if (await loadOnce(gen)) return true;
    await wait(RETRY_MS);
    if (gen !== opening.current) return false;
    return loadOnce(gen);
  };

  const editId = editAppointment?.id;
  const editGroup = editAppointment?.group_id ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset only when the form opens or its preset changes
  useEffect(() => {
    cancelSearch();
    const gen = ++opening.current;
    if (!isOpen) return;
    setError("");
    setLines([]);
    setLoaded(null);
    setPickedCustomerId(null);
    setSuggestions([]);
    setSuggestionsOpen(false);
    setHighlight(-1);
    setClientName("");
    setClientPhone("");
    if (editId) {
      setDate("");
      void (async () => {
        await loadWithRetry(gen);
        if (gen !== opening.current) return;
        const booking = await loadBookingForEdit({ id: editId, group_id: editGroup });
        if (gen !== opening.current || !booking) return;
        setLines(booking.lines);
        setLoaded(booking.edit);
        setClientName(booking.clientName);
        setClientPhone(booking.clientPhone);
        setDate(booking.date);
      })();
    } else {
      setDate(selectedDate || dayKey(new Date()));
      void loadWithRetry(gen);
    }
  }, [isOpen, selectedDate, selectedTime, editId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only on unmount
  useEffect(() => () => cancelSearch(), []);

  useEffect(() => {
    if (!suggestionsOpen) return;
    const onPress = (e: PointerEvent) => {
      const target = e.target as Node;
      if (nameBox.current?.contains(target) || phoneBox.current?.contains(target)) return;
      setSuggestionsOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    return () => document.removeEventListener("pointerdown", onPress);
  }, [suggestionsOpen]);

  if (!isOpen) return null;

  // ---- customer suggestions

  const startSearch = (name: string, phone: string) => {
    cancelSearch();
    const search = suggestionSearch(name, phone);
    if (!search) {
      setSuggestions([]);
      setSuggestionsOpen(false);
      return;
    }
    const seq = searchSeq.current;
    searchTimer.current = setTimeout(async () => {
      let tenantId: string;
      try {
        tenantId = await getCurrentTenantId();
      } catch {
        return;
      }
      if (seq !== searchSeq.current) return;
      const found = await searchCustomers(tenantId, search.text);
      if (seq !== searchSeq.current) return;
      setSuggestions(found);
      setHighlight(-1);
      setSuggestionField(search.field);
      setSearched(search.text);
      setSuggestionsOpen(found.length > 0);
    }, SEARCH_MS);
  };

  const typeName = (value: string) => {
    setClientName(value);
    setPickedCustomerId(null);
    startSearch(value, clientPhone);
  };

  const typePhone = (value: string) => {
    setClientPhone(value);
    setPickedCustomerId(null);
    startSearch(clientName, value);
  };

  const pick = (c: CustomerSuggestion) => {
    cancelSearch();
    setPickedCustomerId(c.id);
    setClientName(c.name ?? "");
    setClientPhone(c.phone ?? "");
    setSuggestionsOpen(false);
  };

  const onClientKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (!suggestionsOpen || suggestions.length === 0) return;
    const n = suggestions.length;
    if (e.key === "ArrowDown") {
      e.preventDefault();
      setHighlight((h) => (h + 1) % n);
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      setHighlight((h) => (h <= 0 ? n - 1 : h - 1));
    } else if (e.key === "Enter" && highlight >= 0 && highlight < n) {
      e.preventDefault();
      pick(suggestions[highlight]);
    } else if (e.key === "Escape") {
      e.preventDefault();
      setSuggestionsOpen(false);
    }
  };

  const suggestionList = (field: SuggestionField) =>
    suggestionsOpen &&
    suggestionField === field &&
    suggestions.length > 0 && (
      <div
        role="listbox"
        aria-label="Clientas registradas"
        className="absolute left-0 right-0 z-30 mt-1 overflow-hidden rounded-xl border border-gray-200 bg-white py-1 shadow-xl"
      >
        {suggestions.map((c, i) => (
          <button
            type="button"
            tabIndex={-1}
            key={c.id}
            role="option"
            aria-selected={i === highlight}
            onPointerEnter={() => setHighlight(i)}
            onClick={() => pick(c)}
            className={`block w-full cursor-pointer px-3 py-2 text-left text-sm ${i === highlight ? "bg-primary-light" : ""}`}
          >
            {field === "nombre" ? (
              <>
                <span className="block font-medium text-text-main">
                  <Emphasis
                    text={c.name ?? ""}
                    part={clientName.trim().length >= 2 ? clientName.trim() : ""}
                  />
                </span>
                <span className="block text-xs text-text-muted">{c.phone || "sin teléfono"}</span>
              </>
            ) : (
              <>
                <span className="block font-medium text-text-main">{c.name}</span>
                <span className="block text-xs text-text-muted">
                  <Emphasis text={c.phone ?? ""} part={searched} />
                </span>
              </>
            )}
          </button>
        ))}
      </div>
    );

  // ---- lines

  const servicesById = new Map(catalogue.services.map((s) => [s.id, s]));
  const ableFor = (serviceId: string) => eligibleStaff(catalogue, serviceId);

  const addService = (serviceId: string) => {
    const s = servicesById.get(serviceId);
    if (!s) return;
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

  const changeLine = (index: number, patch: Partial<ServiceLine>) =>
    setLines(sequenceServiceLines(lines.map((l, i) => (i === index ? { ...l, ...patch } : l))));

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

  const total = lines.reduce((sum, l) => sum + l.price, 0);

  // ---- save

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    const draft: BookingDraft = {
      clientName,
      clientPhone,
      date,
      lines,
      pickedCustomerId,
      staff: catalogue.staff,
      edit: editing
        ? (loaded ?? { groupId: editGroup, loadedRows: [], customerId: null, phone: null })
        : null,
    };
    const early = checkDraft(draft);
    if (early) {
      setError(early);
      return;
    }
    setBusy(true);
    setError("");
    const message = await saveBooking(draft);
    setBusy(false);
    if (message) {
      setError(message);
      return;
    }
    onSuccess();
    onClose();
  };

  return (
    <div
      ref={frame}
      className="fixed inset-0 z-50 flex items-end justify-center bg-black/40 sm:items-center sm:p-4"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="booking-form-title"
        className="flex max-h-[100dvh] w-full flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl sm:max-h-[92vh] sm:max-w-2xl sm:rounded-3xl"
      >
        <header className="flex items-start justify-between gap-4 border-b border-gray-100 px-5 py-4 sm:px-6">
          <div>
            <h2 id="booking-form-title" className="text-xl font-bold text-text-main">
              {editing ? "Modificar Reserva" : "Nueva Reserva"}
            </h2>
            <p className="hidden text-sm text-text-muted sm:block">
              Cada servicio tiene su propia profesional y hora.
            </p>
          </div>
          <button
            type="button"
            onClick={onClose}
            aria-label="Cerrar"
            className="rounded-full p-2 text-text-muted hover:bg-gray-100"
          >
            <X className="h-5 w-5" aria-hidden />
          </button>
        </header>

        <form onSubmit={submit} className="flex min-h-0 flex-1 flex-col">
          <div className="min-h-0 flex-1 space-y-6 overflow-y-auto px-5 py-5 sm:px-6">
            <Section title="Información de la Clienta">
              <div className="grid gap-3 sm:grid-cols-2">
                <div ref={nameBox} className="relative">
                  <input
                    type="text"
                    value={clientName}
                    onChange={(e) => typeName(e.target.value)}
                    onFocus={() => suggestions.length > 0 && setSuggestionsOpen(true)}
                    onKeyDown={onClientKey}
                    placeholder="Nombre completo"
                    aria-label="Nombre completo"
                    autoComplete="off"
                    required
                    className={inputClass}
                  />
                  {suggestionList("nombre")}
                  {pickedCustomerId && (
                    <p className="mt-1 text-xs font-medium text-primary">
                      Clienta ya registrada · se suma a su historial
                    </p>
                  )}
                </div>
                <div ref={phoneBox} className="relative">
                  <input
                    type="tel"
                    inputMode="tel"
                    value={clientPhone}
                    onChange={(e) => typePhone(e.target.value)}
                    onFocus={() =>
                      suggestionField === "telefono" && suggestions.length > 0 && setSuggestionsOpen(true)
                    }
                    onKeyDown={onClientKey}
                    placeholder="Teléfono"
                    aria-label="Teléfono"
                    autoComplete="off"
                    className={inputClass}
                  />
                  {suggestionList("telefono")}
                  <p className="mt-1 text-xs text-text-muted">Pega el número y te decimos de quién es.</p>
                </div>
              </div>
            </Section>

            <Section title="Fecha de la Reserva">
              <input
                type="date"
                value={date}
                onChange={(e) => setDate(e.target.value)}
                aria-label="Fecha de la Reserva"
                required
                className={`${inputClass} sm:max-w-xs`}
              />
            </Section>

            <Section title="Servicios">
              {catalogueLoading ? (
                <p className="flex items-center gap-2 text-sm text-text-muted">
                  <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
                  Cargando tus servicios…
                </p>
              ) : catalogueError ? (
                <div className="flex flex-wrap items-center gap-3 rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700">
                  <span className="flex-1">{catalogueError}</span>
                  <button
                    type="button"
                    onClick={() => void loadWithRetry(opening.current)}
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
                              const n = Number.parseInt(e.target.value, 10);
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
                <p className="text-right text-base font-bold text-text-main">
                  Total reserva: {formatPesos(total)}
                </p>
              )}
            </Section>
          </div>

          <footer className="space-y-3 border-t border-gray-100 px-5 py-4 sm:px-6">
            {/* Always there, so that a screen reader hears each new message (a clash, a missing line). */}
            <div role="alert">
              {error && (
                <p className="rounded-xl bg-red-50 px-3 py-2 text-sm font-medium text-red-700">{error}</p>
              )}
            </div>
            <button
              type="submit"
              disabled={busy}
              className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-bold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              {busy && <Loader2 className="h-5 w-5 animate-spin" aria-hidden />}
              {editing ? "Guardar cambios" : "Confirmar Reserva"}
            </button>
          </footer>
        </form>
      </div>
    </div>
  );
}
