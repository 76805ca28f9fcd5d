// The business's day: a column per collaborator, followed live.

import { ChevronLeft, ChevronRight, Plus, X } from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type Channel, dataClient, getCurrentTenantId } from "../access/dataClient";
import { OfflineNotice, useLiveFeed } from "../access/LiveFeed";
import { bogotaInstant, dayKey } from "../shared/days";
import { EmptyState } from "../shared/EmptyState";
import { PageSpinner } from "../shared/Spinner";
import { errorText } from "../shared/text";
import { BlockTimeForm } from "./BlockTimeForm";
import { runMove } from "./bookingActions";
import { dropAppointment, type Point } from "./dropAppointment";
import { createDayFollower, type DayFollower, mergeChangedRows } from "./followDay";
import { addDays, columnColor, longDayLabel, serviceNames, shortDayLabel } from "./format";
import { type AgendaDay, loadAgendaDay, readChangedRows, STAFF_LOAD_ERROR } from "./loadAgendaDay";
import { MoveDialog, MoveModeBanner } from "./MoveDialog";
import { type MoveRequest, moveRequestFor } from "./moveRequest";
import { QuickActionPopover } from "./QuickActionPopover";
import { type GridColumn, StaffDayGrid, type TappedCell } from "./StaffDayGrid";
import type { AgendaRow } from "./types";

// The form's code (with its pickers) comes when it is first opened, not with the day.
const BookingForm = lazy(() => import("./BookingForm").then((m) => ({ default: m.BookingForm })));
// The drawer is fetched once the day is drawn, after it rather than before it.
const loadDrawer = () => import("./BookingDrawer");
/**
 * The effect that runs after the first load calls the same `loadDrawer`. A module is evaluated
 * once, so the later render reuses what was already fetched.
 */
const BookingDrawer = lazy(() => loadDrawer().then((m) => ({ default: m.BookingDrawer })));

/**
 * One pixel below Tailwind's default `md` breakpoint of 768px, so the phone layout and the `md:`
 * classes in the header switch at the same width.
 */
const PHONE_QUERY = "(max-width: 767px)";
const NOTICE_MS = 5_000;
/**
 * Used by the phone grid and by the spinner box that stands in for it while loading. Both must
 * read this value, or the page jumps when the day lands.
 */
const PHONE_BODY_HEIGHT = "62dvh";
// The grid around its body: the row of names (44 px) and the borders.
const GRID_CHROME_PX = 47;
export const CARD_IN_THE_WAY = "Ahí ya hay una cita. Toca un espacio libre.";
/** Marks for the agenda benchmark: the first load's start and the grid drawn with all its cards. */
export const MARK_LOAD_START = "vl:agenda-carga";
export const MARK_FIRST_RENDER = "vl:agenda-lista";

/**
 * Both the starting state and what a failed load puts back. It is one shared object, so writing
 * into its arrays or its Map would leave data in what must be an empty day.
 */
const EMPTY_DAY: AgendaDay = {
  branches: [],
  columns: [],
  rows: [],
  snapshots: new Map(),
  staffFailed: false,
};

/**
 * Answers synchronously, so the first render already has the right layout. Without a window or
 * `matchMedia` it falls back to the desktop layout.
 */
function phoneNow(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(PHONE_QUERY).matches
    : false;
}

function usePhoneMode(): boolean {
  const [phone, setPhone] = useState(phoneNow);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const mq = window.matchMedia(PHONE_QUERY);
    const follow = () => setPhone(mq.matches);
    // Reads the width again on mount, because it may have crossed the limit between the first
    // render and this subscription, and no change event would tell of it.
    follow();
    mq.addEventListener("change", follow);
    return () => mq.removeEventListener("change", follow);
  }, []);
  return phone;
}

/**
 * Called from inside the load effect, so a browser that refuses the mark must not stop the day
 * from being read.
 */
function mark(name: string) {
  try {
    performance.mark(name);
  } catch {
    // Marks are for measuring only.
  }
}

/** A handler whose identity never changes, so that the grid's cards are not drawn again for it. */
function useSteadyHandler<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const latest = useRef(handler);
  // Has no dependency list on purpose: it runs after every commit, so the ref holds the handler
  // that closed over the newest state before the next tap arrives.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  // Looks up `latest.current` at call time. A card drawn before move mode began still calls the
  // handler that knows about `movingRow`, although its own prop never changed.
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * Day, branch and reload counter drive a whole-day load into `day`, and the live feed merges
 * single rows into that same state. Taps and drops on the grid only set small pieces of state (a
 * cell, a row, a move request), and each of those opens its own form, drawer or dialog. When one
 * of them succeeds it raises the reload counter, which closes the circle.
 */
export function AgendaPage() {
  const [shownDay, setShownDay] = useState(() => new Date());
  const [branchFilter, setBranchFilter] = useState("");
  const [reloadCounter, setReloadCounter] = useState(0);
  const [day, setDay] = useState<AgendaDay>(EMPTY_DAY);
  const [loading, setLoading] = useState(true);
  // Turns true when the first load ends, well or badly, and stays so. It tells the blank frame of
  // a first visit from a later load, which covers the grid already drawn.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const esMovil = usePhoneMode();
  const [phoneTab, setPhoneTab] = useState(0);
  // Anchors the quick-action popover and also prefills time and collaborator in both creation
  // forms, so it must outlive the popover until the form closes.
  const [selectedCell, setSelectedCell] = useState<TappedCell | null>(null);
  const [bookingOpen, setBookingOpen] = useState(false);
  const [blockOpen, setBlockOpen] = useState(false);
  const [editedRow, setEditedRow] = useState<AgendaRow | null>(null);
  const [selectedRow, setSelectedRow] = useState<AgendaRow | null>(null);
  // Move mode is on while this is set, and taps on cells and cards then mean something else.
  const [movingRow, setMovingRow] = useState<AgendaRow | null>(null);
  const [moveRequest, setMoveRequest] = useState<MoveRequest | null>(null);
  const [notice, setNotice] = useState<{ text: string; seq: number } | null>(null);
  // The column elements now in the page, by key. Kept in a ref because they are needed only when a
  // card is dropped and must not cause a render.
  const columnElements = useRef(new Map<string, HTMLElement>());
  const marked = useRef(false);
  // Lets the live follower read the day on screen at the time of a change. With `shownDay` as a
  // dependency of the feed effect, every day change would close and reopen the channel.
  const shownDayRef = useRef(shownDay);
  useLayoutEffect(() => {
    shownDayRef.current = shownDay;
  }, [shownDay]);
  // Shared by two effects: the feed effect creates and stops the follower, the load effect pauses
  // and resumes it.
  const follower = useRef<DayFollower | null>(null);
  // Says whether a load is running to a follower created after that load began, which therefore
  // missed its `pause`.
  const dayLoading = useRef(false);

  const shownKey = dayKey(shownDay);
  // Must keep its identity: the live feed and the subscription effect depend on it, and a new
  // function on each render would subscribe again each time.
  const reloadDay = useCallback(() => setReloadCounter((n) => n + 1), []);
  // Back from a drop, the day is read again: what changed meanwhile came through no feed.
  const { live: feedLive, follow: followDayFeed } = useLiveFeed(reloadDay);
  const showNotice = useCallback((text: string) => setNotice((n) => ({ text, seq: (n?.seq ?? 0) + 1 })), []);

  // Every notice is a new object, even with the same text, so its timer starts afresh. One shown
  // at 0 s and replaced at 3 s leaves at 8 s, not at 5 s.
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice]);

  // Every change of day, branch or reload counter starts a load; only the newest may land.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the counter is what asks for a reload
  useEffect(() => {
    // Belongs to this run alone. Two quick taps on the next day start two loads; the cleanup of
    // the first sets its flag to false, so its answer is dropped even if it arrives last, and
    // `loading` stays on until the second one lands.
    let current = true;
    setLoading(true);
    dayLoading.current = true;
    // Rows merged now would be overwritten by the day about to land. Whichever way the newest load
    // ends, it resumes the follower; an outdated one leaves it paused for its successor.
    follower.current?.pause();
    // Until the first grid is drawn, a new load sets the start mark again; after that no more
    // marks are made.
    if (!marked.current) mark(MARK_LOAD_START);
    loadAgendaDay(shownDay, branchFilter).then(
      (result) => {
        if (!current) return;
        setDay(result);
        // A day can arrive with its staff unread. Without this text the missing columns would be
        // taken for a business that has no professionals yet.
        setLoadError(result.staffFailed ? STAFF_LOAD_ERROR : null);
        setLoading(false);
        setLoadedOnce(true);
        dayLoading.current = false;
        follower.current?.resume();
      },
      (e: unknown) => {
        if (!current) return;
        // Clears the previous day's cards, which would otherwise stay under the new date. With no
        // columns left, the error takes the place of the grid.
        setDay(EMPTY_DAY);
        setLoadError(errorText(e, STAFF_LOAD_ERROR));
        setLoading(false);
        setLoadedOnce(true);
        dayLoading.current = false;
        // A failed load must release the follower too, or live changes would stay held back until
        // another load succeeds.
        follower.current?.resume();
      },
    );
    return () => {
      current = false;
    };
  }, [shownDay, branchFilter, reloadCounter]);

  // Runs after the commit that shows the loaded day, so the mark falls when the cards are in the
  // page. The ref limits it to once per mount.
  useEffect(() => {
    if (!loading && loadedOnce && !marked.current) {
      marked.current = true;
      mark(MARK_FIRST_RENDER);
    }
  }, [loading, loadedOnce]);

  useEffect(() => {
    if (!loadedOnce) return;
    // Ready before the first tap on a card.
    void loadDrawer();
  }, [loadedOnce]);

  // Live refresh: a change made elsewhere reads again only the rows it touched, a burst of them
  // at once, and merges them into the day on screen without covering the grid. A whole-day
  // load holds it back while it runs (`reloadDay` is still the way to read the day afresh).
  useEffect(() => {
    // The tenant id arrives later. If the effect is cleaned up before that, this flag keeps a
    // channel from being opened that nobody would remove.
    let closed = false;
    let channel: Channel | null = null;
    // Reads through the ref for the current day, merges through the functional `setDay` so that it
    // builds on the newest rows rather than those of this render, and falls back to a whole-day
    // load when a read fails.
    const follow = createDayFollower({
      read: (ids) => readChangedRows(shownDayRef.current, ids),
      apply: (ids, read) => setDay((d) => mergeChangedRows(d, ids, read)),
      failed: reloadDay,
    });
    follower.current = follow;
    // On mount the load effect above runs first, when there is no follower to pause yet, so the
    // running load is noticed here.
    if (dayLoading.current) follow.pause();
    getCurrentTenantId().then(
      (tenantId) => {
        if (closed) return;
        // The row's id comes from `new`, or from `old` when `new` has none, as with a deletion.
        channel = dataClient
          .channel(`agenda-${tenantId}`)
          .on(
            "postgres_changes",
            { event: "*", schema: "public", table: "appointments", filter: `tenant_id=eq.${tenantId}` },
            (change) => follow.changed(String(change.new.id ?? change.old.id ?? "")),
          )
          .subscribe(followDayFeed());
      },
      () => {
        // The day load already shows why there is no tenant.
      },
    );
    return () => {
      closed = true;
      follow.stop();
      // Clears the shared ref only if it still points to this follower, so a newer one is never
      // dropped.
      if (follower.current === follow) follower.current = null;
      if (channel) void dataClient.removeChannel(channel);
    };
  }, [reloadDay, followDayFeed]);

  // A null element means the column has left the page. Its key is removed so that a drop is not
  // measured against a detached element.
  const registerColumn = useCallback((key: string, element: HTMLElement | null) => {
    if (element) columnElements.current.set(key, element);
    else columnElements.current.delete(key);
  }, []);

  // Both ways of moving, tapping a cell in move mode and dropping a card, end here. The target is
  // checked against the rows and columns now on screen: a refusal becomes a notice, anything else
  // opens the dialog, and nothing is moved until that is confirmed.
  const requestMove = useCallback(
    (row: AgendaRow, inicioISO: string, staffId: string) => {
      const request = moveRequestFor(row, inicioISO, staffId, day.rows, day.columns);
      if ("refused" in request) showNotice(request.refused);
      else setMoveRequest(request);
    },
    [day, showNotice],
  );

  // In move mode the cell is the destination and move mode stays on, so a refused cell can be
  // followed by another. Otherwise a phone goes straight to the booking form, while a wider screen
  // offers the popover first.
  const onCellTap = useSteadyHandler((cell: TappedCell) => {
    if (movingRow) {
      requestMove(movingRow, bogotaInstant(shownKey, cell.time), cell.staffId);
      return;
    }
    if (esMovil) {
      // The position is only used by the popover, which a phone never shows.
      setSelectedCell({ ...cell, x: 0, y: 0 });
      setBookingOpen(true);
    } else {
      setSelectedCell(cell);
    }
  });

  // In move mode, tapping the card being moved cancels the move, and any other card counts as
  // occupied space. Only outside it does a tap open the drawer.
  const onCardOpen = useSteadyHandler((row: AgendaRow) => {
    if (movingRow) {
      if (row.id === movingRow.id) setMovingRow(null);
      else showNotice(CARD_IN_THE_WAY);
      return;
    }
    setSelectedRow(row);
  });

  // The elements are collected at the moment of the drop, so columns that came or went during the
  // session are right. An outcome that is neither a notice nor a move changes nothing.
  const onCardDrop = useSteadyHandler((row: AgendaRow, point: Point, grabOffset: number) => {
    const targets = [...columnElements.current].map(([key, element]) => ({ key, element }));
    const outcome = dropAppointment(row, point, grabOffset, targets, shownKey);
    if (outcome.kind === "notice") showNotice(outcome.message);
    else if (outcome.kind === "move") requestMove(outcome.row, outcome.inicioISO, outcome.staffId);
  });

  // The cell must go together with the form. If it stayed, the popover would reappear on a wide
  // screen as soon as the form closed.
  const closeCreate = useCallback(() => {
    setBookingOpen(false);
    setSelectedCell(null);
  }, []);
  const closeBlock = useCallback(() => {
    setBlockOpen(false);
    setSelectedCell(null);
  }, []);

  // Keeps the tab within the day's columns without touching the choice itself. With tab 3 chosen
  // and 2 columns the result is 1; with no columns it is 0; when four are back, tab 3 is shown
  // again.
  const tab = Math.min(phoneTab, Math.max(day.columns.length - 1, 0));
  // `position` is the place in the whole day, so the single column handed to the phone grid still
  // carries its own place and not 0.
  const columns: GridColumn[] = useMemo(
    () => day.columns.map((staff, position) => ({ staff, position })),
    [day.columns],
  );
  const phoneColumns = useMemo(() => (columns[tab] ? [columns[tab]] : []), [columns, tab]);
  // Waits for the load to end, so that neither the empty state nor the error flashes while columns
  // are still on their way.
  const noColumns = loadedOnce && !loading && columns.length === 0;
  // Compares day keys because `shownDay` also carries a time of day, and two dates of the same day
  // are seldom equal.
  const isToday = shownKey === dayKey(new Date());

  const gridProps = {
    rows: day.rows,
    snapshots: day.snapshots,
    esMovil,
    movingRow,
    registerColumn,
    onCellTap,
    onCardOpen,
    onCardDrop,
  };

  return (
    <div className="space-y-4">
      <header className="flex flex-col gap-3 md:flex-row md:items-end md:justify-between">
        <div>
          <h1 className="text-2xl font-bold text-text-main">Agenda Inteligente</h1>
          <p className="text-sm text-text-muted">{longDayLabel(shownDay)}</p>
          <OfflineNotice live={feedLive} />
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <div className="flex items-center rounded-xl border border-gray-200 bg-white">
            <button
              type="button"
              aria-label="Día anterior"
              onClick={() => setShownDay((d) => addDays(d, -1))}
              className="rounded-l-xl p-2 text-text-main hover:bg-gray-100"
            >
              <ChevronLeft aria-hidden className="h-5 w-5" />
            </button>
            <span className="min-w-28 px-2 text-center text-sm font-semibold" data-testid="short-day">
              {shortDayLabel(shownDay)}
            </span>
            <button
              type="button"
              aria-label="Día siguiente"
              onClick={() => setShownDay((d) => addDays(d, 1))}
              className="rounded-r-xl p-2 text-text-main hover:bg-gray-100"
            >
              <ChevronRight aria-hidden className="h-5 w-5" />
            </button>
          </div>
          {!isToday && (
            <button
              type="button"
              onClick={() => setShownDay(new Date())}
              className="rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm font-semibold text-primary hover:bg-primary-light"
            >
              Hoy
            </button>
          )}
          {day.branches.length > 1 && (
            <select
              aria-label="Sede"
              value={branchFilter}
              onChange={(e) => setBranchFilter(e.target.value)}
              // Known only once the day is read: on a phone it comes last, so nothing it finds in place moves.
              className="order-last rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm md:order-none"
            >
              <option value="">Todas las sedes</option>
              {day.branches.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.name}
                </option>
              ))}
            </select>
          )}
          <button
            type="button"
            onClick={() => {
              // Starts the form without a time or collaborator, even if a cell was tapped before.
              setSelectedCell(null);
              setBookingOpen(true);
            }}
            className="flex items-center gap-1.5 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover"
          >
            <Plus aria-hidden className="h-4 w-4" />
            Nuevo Registro
          </button>
        </div>
      </header>

      {notice && (
        <div
          role="alert"
          className="flex items-start justify-between gap-3 rounded-xl border border-red-200 bg-red-50 px-4 py-2 text-sm text-red-700"
        >
          <span>{notice.text}</span>
          <button
            type="button"
            aria-label="Cerrar aviso"
            onClick={() => setNotice(null)}
            className="shrink-0"
          >
            <X aria-hidden className="h-4 w-4" />
          </button>
        </div>
      )}

      {movingRow && (
        <MoveModeBanner
          cita={movingRow}
          nombres={serviceNames(movingRow, day.snapshots)}
          onCancel={() => setMovingRow(null)}
        />
      )}

      {noColumns ? (
        loadError ? (
          <div
            role="alert"
            className="rounded-2xl border border-red-200 bg-red-50 px-6 py-10 text-center text-red-700"
          >
            {loadError}
          </div>
        ) : (
          <EmptyState
            image="/ilustraciones/agenda-vacia.webp"
            title="Aún no tienes profesionales"
            description="Agrégalas en Configuración para ver la agenda."
          />
        )
      ) : esMovil ? (
        <div className="space-y-3">
          {/* Hidden tabs keep their row, so the grid below never jumps. */}
          {loading ? (
            <div aria-hidden className="h-[38px]" />
          ) : (
            <div className="flex gap-2 overflow-x-auto pb-1" role="tablist" aria-label="Profesionales">
              {columns.map(({ staff, position }, i) => {
                // Taken from the position in the whole day, so a collaborator's colour does not
                // depend on which tab is chosen.
                const color = columnColor(position);
                const chosen = i === tab;
                return (
                  <button
                    key={staff.id}
                    type="button"
                    role="tab"
                    aria-selected={chosen}
                    onClick={() => setPhoneTab(i)}
                    className="flex shrink-0 items-center gap-1.5 rounded-full border px-3 py-1.5 text-sm font-semibold"
                    style={
                      chosen
                        ? { background: color, borderColor: color, color: "#fff" }
                        : { borderColor: "#E5E7EB" }
                    }
                  >
                    <span
                      aria-hidden
                      className="h-2 w-2 rounded-full"
                      style={{ background: chosen ? "#fff" : color }}
                    />
                    {staff.name}
                  </button>
                );
              })}
            </div>
          )}
          {loading ? (
            // As tall as the grid it stands for.
            <div
              className="flex items-center justify-center"
              style={{ height: `calc(${PHONE_BODY_HEIGHT} + ${GRID_CHROME_PX}px)` }}
            >
              <PageSpinner label="Cargando agenda" inline />
            </div>
          ) : (
            columns[tab] && (
              <StaffDayGrid
                {...gridProps}
                columns={phoneColumns}
                bodyHeight={PHONE_BODY_HEIGHT}
                keyPrefix="movil"
              />
            )
          )}
          <p className="text-xs text-text-muted">
            Mantén el dedo sobre una cita para levantarla y arrastrarla a otra hora. O ábrela y toca{" "}
            <strong>Mover</strong>.
          </p>
        </div>
      ) : (
        <div className="relative">
          {loadedOnce ? (
            <StaffDayGrid {...gridProps} columns={columns} bodyHeight="750px" keyPrefix="escritorio" />
          ) : (
            <div className="h-[750px] rounded-2xl border border-gray-200 bg-white" />
          )}
          {loading && (
            <div className="absolute inset-0 flex items-center justify-center rounded-2xl bg-white/60">
              <PageSpinner label="Cargando agenda" inline />
            </div>
          )}
        </div>
      )}

      {selectedCell && !esMovil && !bookingOpen && !blockOpen && (
        <QuickActionPopover
          shownDay={shownDay}
          time={selectedCell.time}
          x={selectedCell.x}
          y={selectedCell.y}
          onAgendar={() => setBookingOpen(true)}
          onBloquear={() => setBlockOpen(true)}
          onClose={() => setSelectedCell(null)}
        />
      )}

      {moveRequest && (
        <MoveDialog
          // A new request mounts a new dialog, so the notify switch starts on again.
          key={`${moveRequest.cita.id}|${moveRequest.inicioISO}|${moveRequest.staffId}`}
          {...moveRequest}
          nombres={serviceNames(moveRequest.cita, day.snapshots)}
          onConfirm={(whole, avisar) =>
            runMove(moveRequest, whole, avisar, {
              clearNotice: () => setNotice(null),
              showNotice,
              closeDialog: () => setMoveRequest(null),
              // Leaves move mode and closes the drawer, whose row still holds the old time, then
              // reads the day again without waiting for the feed.
              onMoved: () => {
                setMovingRow(null);
                setSelectedRow(null);
                reloadDay();
              },
            })
          }
          onClose={() => setMoveRequest(null)}
        />
      )}

      {selectedRow && (
        <Suspense fallback={null}>
          <BookingDrawer
            cita={selectedRow}
            onClose={() => setSelectedRow(null)}
            onMover={setMovingRow}
            onModificar={setEditedRow}
            onSuccess={reloadDay}
          />
        </Suspense>
      )}

      {bookingOpen && (
        <Suspense fallback={null}>
          <BookingForm
            isOpen
            onClose={closeCreate}
            onSuccess={() => {
              // Closes first, so the form does not stay open while the day is read again.
              closeCreate();
              reloadDay();
            }}
            selectedDate={shownKey}
            selectedTime={selectedCell?.time ?? null}
            selectedStaffId={selectedCell?.staffId ?? null}
          />
        </Suspense>
      )}
      <BlockTimeForm
        isOpen={blockOpen}
        onClose={closeBlock}
        onSuccess={() => {
          closeBlock();
          reloadDay();
        }}
        selectedDate={shownKey}
        selectedTime={selectedCell?.time ?? null}
        selectedStaffId={selectedCell?.staffId ?? null}
      />
      {editedRow !== null && (
        <Suspense fallback={null}>
          <BookingForm
            isOpen
            onClose={() => setEditedRow(null)}
            onSuccess={() => {
              // The row was taken before the edit, so it is dropped rather than kept with outdated
              // values.
              setEditedRow(null);
              reloadDay();
            }}
            selectedDate={shownKey}
            editAppointment={editedRow}
          />
        </Suspense>
      )}
    </div>
  );
}
