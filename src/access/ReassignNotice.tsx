/*
 * Shows a collapsible warning listing appointments that need a new collaborator, with a selector
 * and a button on each one. Rows are read on mount, on each change of path and when
 * REASSIGN_RELOAD fires on the window. The team is read only once there are rows, and narrowed for
 * each row by offeredFor. A successful assignment reads the rows again instead of removing the row
 * locally, so what is drawn follows the data source. Refs carry what async code must see at its
 * current value: whether the component is mounted, which load is newest and whether the team is
 * already held.
 */
import { AlertTriangle, Check, ChevronDown, Loader2, UserX } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { dataClient } from "./dataClient";
import { offeredFor, REASSIGN_RELOAD, type ReassignRow, readRows, readTeam, type Team } from "./reassignData";
import { headline, NOBODY_FITS, REASSIGN_FALLBACK, startLabel } from "./reassignText";

/**
 * The appointments of retired collaborators, above every dashboard page, to give to someone else.
 * `onSettled` is told once, when the first answer is in and drawn with it.
 */
export function ReassignNotice({ onSettled }: { onSettled?: () => void } = {}) {
  // Used only to trigger a new read: the path is a dependency of the load effect below and is not
  // drawn.
  const { pathname } = useLocation();
  const [rows, setRows] = useState<ReassignRow[]>([]);
  // Null means not read yet, which RowCard treats differently from a team in which nobody fits.
  const [team, setTeam] = useState<Team | null>(null);
  const [open, setOpen] = useState(false);
  // Chosen staff id by appointment id. A missing entry means nothing is chosen, and the selector
  // then falls back to its empty option.
  const [choices, setChoices] = useState<Record<string, string>>({});
  // Ids of the appointments being assigned. A set, not one flag, so that two rows can be in
  // progress at once and each shows its own spinner.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);

  const alive = useRef(true);
  const latestLoad = useRef(0);
  // The team read in progress, shared by effect runs that overlap so they wait on one request.
  const teamRead = useRef<Promise<Team | null> | null>(null);
  // True once a team is in state. A ref, so that clearing it in the reload handler causes no
  // render of its own.
  const teamHeld = useRef(false);
  // Keeps the callback of the first render; a different onSettled passed later is not picked up.
  const settled = useRef(onSettled);

  const load = useCallback(async () => {
    // Takes a number before waiting. If load 1 is still waiting when load 2 starts, latestLoad is
    // 2, so load 1 finds 1 !== 2 and drops its answer whichever finishes first.
    const seq = ++latestLoad.current;
    const next = await readRows();
    // An older load finishing late must not bring back rows a newer one has dropped.
    if (!alive.current || seq !== latestLoad.current) return;
    setRows(next);
    // Batched with the rows: the page below shows in the same frame as the notice.
    settled.current?.();
    // Cleared after the first call, so later loads find undefined and the optional call does
    // nothing.
    settled.current = undefined;
  }, []);

  // After the rows are drawn, not before: the selectors are closed at first, and the notice's
  // first paint should not wait behind these reads on a slow link.
  useEffect(() => {
    if (rows.length === 0 || teamHeld.current) return;
    void (async () => {
      teamRead.current ??= readTeam();
      const read = await teamRead.current;
      // Cleared whatever the answer was: after a null read teamHeld stays false, and the next
      // change of rows tries again.
      teamRead.current = null;
      // teamHeld is checked a second time because two runs may have waited on the same promise;
      // the first one stores the team and the other stops here.
      if (!alive.current || !read || teamHeld.current) return;
      teamHeld.current = true;
      setTeam(read);
    })();
  }, [rows]);

  useEffect(() => {
    // Set here and not just in useRef: Strict Mode in development runs the cleanup and then the
    // effect again, and without this line the ref would stay false and answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are read again on every change of page
  useEffect(() => {
    void load();
  }, [pathname, load]);

  // A retirement leaves new rows and a smaller team: read both at once, not on the next page.
  useEffect(() => {
    const reload = () => {
      // Only lowers the flag. The team itself is read by the rows effect after load has set the
      // new rows, and the previous team stays in the selectors meanwhile.
      teamHeld.current = false;
      void load();
    };
    window.addEventListener(REASSIGN_RELOAD, reload);
    return () => window.removeEventListener(REASSIGN_RELOAD, reload);
  }, [load]);

  const mark = (id: string, on: boolean) =>
    setBusy((prev) => {
      // Copies the set because React compares state by identity: changing prev in place would not
      // draw the row again.
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Sends one row's choice to the server. The row stays busy through the reload as well as the
  // call, so its button cannot be pressed again before the fresh rows are in. When the call
  // returns an error the rows are left as they are and the message is shown above them.
  async function assign(row: ReassignRow) {
    const staffId = choices[row.appointment_id];
    if (!staffId) return;
    mark(row.appointment_id, true);
    setError(null);
    try {
      const { error: failed } = await dataClient.rpc("reasignar_cita", {
        p_appointment: row.appointment_id,
        p_staff: staffId,
      });
      if (!alive.current) return;
      if (failed) setError(failed.message || REASSIGN_FALLBACK);
      else await load();
    } finally {
      if (alive.current) mark(row.appointment_id, false);
    }
  }

  // Must stay below the hooks, which have to run in the same order on each render, with or without
  // rows.
  if (rows.length === 0) return null;

  return (
    <section
      aria-label="Citas por reasignar"
      className="visible mb-4 overflow-hidden rounded-2xl border border-amber-300 bg-amber-50 text-amber-900"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center gap-3 px-4 py-3 text-left"
      >
        <AlertTriangle className="h-5 w-5 shrink-0 text-amber-600" aria-hidden />
        <span className="flex-1">
          <span className="block text-sm font-semibold">{headline(rows.length)}</span>
          <span className="block text-xs text-amber-800">
            Su colaboradora ya no está en el equipo. Las citas siguen en pie: asígnales a alguien más.
          </span>
        </span>
        <ChevronDown
          className={`h-5 w-5 shrink-0 transition-transform ${open ? "rotate-180" : ""}`}
          aria-hidden
        />
      </button>
      <AnimatePresence initial={false}>
        {open && (
          <motion.div
            key="list"
            initial={{ height: 0 }}
            animate={{ height: "auto" }}
            exit={{ height: 0 }}
            transition={{ duration: 0.2 }}
            className="overflow-hidden"
          >
            <div className="flex flex-col gap-2 px-4 pb-4">
              {error && (
                <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700">
                  {error}
                </p>
              )}
              {rows.map((row) => (
                <RowCard
                  key={row.appointment_id}
                  row={row}
                  team={team}
                  chosen={choices[row.appointment_id] ?? ""}
                  busy={busy.has(row.appointment_id)}
                  onChoose={(id) => setChoices((prev) => ({ ...prev, [row.appointment_id]: id }))}
                  onAssign={() => void assign(row)}
                />
              ))}
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </section>
  );
}

/**
 * One appointment with its selector and button. It holds no state: the choice and the busy flag
 * come from ReassignNotice, keyed by appointment id, so they survive when the list is collapsed
 * and its cards are unmounted.
 */
function RowCard({
  row,
  team,
  chosen,
  busy,
  onChoose,
  onAssign,
}: {
  row: ReassignRow;
  team: Team | null;
  chosen: string;
  busy: boolean;
  onChoose: (staffId: string) => void;
  onAssign: () => void;
}) {
  // An empty list has two meanings: the team is not read yet, or nobody fits. The NOBODY_FITS line
  // therefore also checks team, so it does not appear during the read.
  const offered = team ? offeredFor(row, team) : [];
  const client = row.client_name || "Clienta";
  return (
    <article className="rounded-xl border border-amber-200 bg-white/70 p-3" data-testid="reassign-row">
      <div className="flex flex-col gap-2 md:flex-row md:items-center">
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold">
            {client}
            {row.services ? ` · ${row.services}` : ""}
          </p>
          <p className="flex items-center gap-1.5 text-xs text-amber-800">
            <UserX className="h-3.5 w-3.5 shrink-0" aria-hidden />
            <span>
              {startLabel(row.start_time)}
              {row.staff_name ? ` · era de ${row.staff_name}` : " · sin colaboradora"}
            </span>
          </p>
        </div>
        <div className="flex items-center gap-2">
          <select
            aria-label={`Colaboradora para ${client}`}
            value={chosen}
            onChange={(e) => onChoose(e.target.value)}
            className="min-w-0 flex-1 rounded-lg border border-amber-300 bg-white px-2 py-1.5 text-sm md:w-48 md:flex-none"
          >
            <option value="">Elegir colaboradora…</option>
            {offered.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
          <button
            type="button"
            onClick={onAssign}
            disabled={!chosen || busy}
            className="flex items-center gap-1.5 rounded-lg bg-amber-700 px-3 py-1.5 text-sm font-semibold text-white disabled:opacity-50"
          >
            {busy ? (
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
            ) : (
              <Check className="h-4 w-4" aria-hidden />
            )}
            Asignar
          </button>
        </div>
      </div>
      {team && offered.length === 0 && <p className="mt-2 text-xs text-amber-800 md:hidden">{NOBODY_FITS}</p>}
    </article>
  );
}
