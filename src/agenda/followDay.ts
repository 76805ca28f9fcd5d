// Following the shown day live: the rows that changed elsewhere are read again and merged in,
// a burst of changes (the lines of one booking) at once, without reading the whole day.
import type { ServiceSnapshot } from "./format";
import type { AgendaDay, ChangedRows } from "./loadAgendaDay";
import type { AgendaRow } from "./types";

/** Rows in the order the day load reads them: by start, then by id. */
function byStart(a: AgendaRow, b: AgendaRow): number {
  if (a.start_time !== b.start_time) return a.start_time < b.start_time ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const sameRow = (a: AgendaRow, b: AgendaRow) => JSON.stringify(a) === JSON.stringify(b);

const sameSnapshots = (
  a: readonly ServiceSnapshot[] | undefined,
  b: readonly ServiceSnapshot[] | undefined,
) => JSON.stringify(a ?? []) === JSON.stringify(b ?? []);

/**
 * The day with the rows of `ids` replaced by what was read of them: an id not read is no longer
 * a row of the day. Rows that did not change keep their objects, so their cards are not drawn again.
 */
export function mergeChangedRows(day: AgendaDay, ids: ReadonlySet<string>, read: ChangedRows): AgendaDay {
  const before = new Map(day.rows.filter((r) => ids.has(r.id)).map((r) => [r.id, r]));
  const fresh = read.rows.map((r) => {
    const old = before.get(r.id);
    return old && sameRow(old, r) ? old : r;
  });
  const rows = [...day.rows.filter((r) => !ids.has(r.id)), ...fresh].sort(byStart);
  const snapshots = new Map(day.snapshots);
  for (const id of ids) {
    const now = read.snapshots.get(id);
    if (now && !sameSnapshots(day.snapshots.get(id), now)) snapshots.set(id, now);
    else if (!now) snapshots.delete(id);
  }
  const unchanged =
    rows.length === day.rows.length &&
    rows.every((r, i) => r === day.rows[i]) &&
    snapshots.size === day.snapshots.size &&
    [...snapshots].every(([id, list]) => day.snapshots.get(id) === list);
  return unchanged ? day : { ...day, rows, snapshots };
}

export interface DayFollowerOptions {
  /** Reads the rows of these ids again (rejects on a failed read). */
  read(ids: string[]): Promise<ChangedRows>;
  /** Merges what was read (never after a whole-day load began since the read started). */
  apply(ids: ReadonlySet<string>, read: ChangedRows): void;
  /** A read failed: the day can no longer be trusted row by row. */
  failed(): void;
  /** Quiet time after the last change before reading, and the longest wait after the first. */
  settleMs?: number;
  maxWaitMs?: number;
}

export interface DayFollower {
  /** A row of the tenant changed (inserted, updated or deleted). */
  changed(id: string): void;
  /** A whole-day load starts: it reads everything changed so far; later changes wait for it. */
  pause(): void;
  /** The whole-day load has landed: changes that came meanwhile are read now. */
  resume(): void;
  stop(): void;
}

/**
 * Collects the ids of changed rows and reads them in one go once the changes settle, one read at
 * a time, and never while a whole-day load is running (whose answer could be older than them).
 */
export function createDayFollower(opts: DayFollowerOptions): DayFollower {
  const settleMs = opts.settleMs ?? 120;
  const maxWaitMs = opts.maxWaitMs ?? 400;
  let pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstAt = 0;
  let paused = false;
  let reading = false;
  let stopped = false;
  let epoch = 0;

  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    if (stopped || paused || reading || pending.size === 0) return;
    const now = Date.now();
    if (!timer) firstAt = now;
    clearTimer();
    timer = setTimeout(flush, Math.max(0, Math.min(settleMs, firstAt + maxWaitMs - now)));
  };

  function flush() {
    timer = null;
    if (stopped || paused || reading || pending.size === 0) return;
    const ids = pending;
    pending = new Set();
    reading = true;
    const started = epoch;
    opts.read([...ids]).then(
      (read) => {
        reading = false;
        if (stopped) return;
        // A whole-day load that began since has read these rows, and later.
        if (started === epoch) opts.apply(ids, read);
        schedule();
      },
      () => {
        reading = false;
        if (stopped) return;
        if (started === epoch) opts.failed();
        schedule();
      },
    );
  }

  return {
    changed(id) {
      if (stopped || !id) return;
      pending.add(id);
      schedule();
    },
    pause() {
      paused = true;
      epoch++;
      pending.clear();
      clearTimer();
    },
    resume() {
      paused = false;
      schedule();
    },
    stop() {
      stopped = true;
      clearTimer();
    },
  };
}
