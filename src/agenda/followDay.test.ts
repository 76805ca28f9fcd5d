/*
 * Checks the two halves of following a day live: merging rows read again into the loaded day, and
 * deciding when to read them. The merge tests compare object identity as well as content, because
 * unchanged rows must keep their objects. The follower tests run on fake timers with a read that
 * stays open until the test lands it, so changes, pauses and answers can be put in an exact order.
 * Times are counted from a settle time of 100 ms and a longest wait of 300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { agendaRow } from "./agendaTestRows";
import { createDayFollower, mergeChangedRows } from "./followDay";
import type { ServiceSnapshot } from "./format";
import type { AgendaDay, ChangedRows } from "./loadAgendaDay";

const DAY = "2027-03-10";
const snap = (appointment_id: string, service_name: string): ServiceSnapshot => ({
  appointment_id,
  service_name,
  price: 0,
  duration: 30,
});

describe("merging the rows read again", () => {
  const a = agendaRow(DAY, { id: "a", start: "09:00", end: "10:00" });
  const b = agendaRow(DAY, { id: "b", start: "10:00", end: "11:00" });
  const c = agendaRow(DAY, { id: "c", start: "11:00", end: "12:00" });
  const day: AgendaDay = {
    branches: [],
    columns: [],
    rows: [a, b, c],
    snapshots: new Map([
      ["a", [snap("a", "Corte")]],
      ["b", [snap("b", "Tinte")]],
    ]),
    staffFailed: false,
  };
  // Builds a read's answer with one snapshot per appointment; a second one for the same id would
  // replace the first.
  const read = (rows: ChangedRows["rows"], snaps: ServiceSnapshot[] = []): ChangedRows => ({
    rows,
    snapshots: new Map(snaps.map((s) => [s.appointment_id, [s]])),
  });

  it("keeps the objects of rows that did not change, and the day itself when nothing did", () => {
    // The copy of `b` is a new object with equal content, so getting `day` itself back shows that
    // rows and snapshots are compared by value.
    const same = mergeChangedRows(day, new Set(["b"]), read([{ ...b }], [snap("b", "Tinte")]));
    expect(same).toBe(day);
    const moved = { ...b, start_time: agendaRow(DAY, { start: "08:00", end: "09:00" }).start_time };
    const next = mergeChangedRows(day, new Set(["b"]), read([moved], [snap("b", "Tinte")]));
    // `b` now starts at 08:00, ahead of `a` at 09:00, so the merge has to sort again and not just
    // replace in place.
    expect(next.rows.map((r) => r.id)).toEqual(["b", "a", "c"]);
    expect(next.rows[1]).toBe(a);
    expect(next.rows[2]).toBe(c);
    expect(next.snapshots.get("b")).toBe(day.snapshots.get("b"));
  });

  it("drops a row asked for and not read (deleted, cancelled, moved to another day) with its snapshots", () => {
    // "z" was never in the day: an unknown id that is not read must do no harm.
    const next = mergeChangedRows(day, new Set(["a", "z"]), read([]));
    expect(next.rows).toEqual([b, c]);
    expect(next.snapshots.has("a")).toBe(false);
    expect(next.snapshots.get("b")).toBe(day.snapshots.get("b"));
  });

  it("adds new rows in the day's order, ties by id, with their snapshots", () => {
    // Starts at 10:00 like `b`, so the id decides the order, and "0" sorts before "b".
    const n = agendaRow(DAY, { id: "0", start: "10:00", end: "10:30" });
    const next = mergeChangedRows(day, new Set(["0"]), read([n], [snap("0", "Cejas")]));
    expect(next.rows.map((r) => r.id)).toEqual(["a", "0", "b", "c"]);
    expect(next.snapshots.get("0")?.[0].service_name).toBe("Cejas");
  });
});

describe("the follower of changes", () => {
  // The fake clock covers Date.now too, which the follower uses to measure the longest wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const reads: string[][] = [];
    // Holds the resolver of the latest read, so `land` answers that one only.
    let answer: (r: ChangedRows) => void = () => {};
    const applied: string[][] = [];
    const follower = createDayFollower({
      read: (ids) => {
        reads.push(ids);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      apply: (ids) => applied.push([...ids]),
      failed: () => {},
      settleMs: 100,
      maxWaitMs: 300,
    });
    const land = async () => {
      answer({ rows: [], snapshots: new Map() });
      // Advancing by 0 ms lets the promise callbacks run, so the answer has been handled before
      // the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    };
    return { follower, reads, applied, land };
  }

  it("reads a burst once it settles, and a steady stream at least every max wait", async () => {
    const { follower, reads } = setUp();
    follower.changed("a");
    await vi.advanceTimersByTimeAsync(60);
    follower.changed("b");
    follower.changed("a");
    // The last change came at 60 ms, so the read is due at 160. This stops at 159, and the next
    // millisecond sets it off.
    await vi.advanceTimersByTimeAsync(99);
    expect(reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toEqual([["a", "b"]]);

    const stream = setUp();
    for (let t = 0; t < 400; t += 50) {
      stream.follower.changed(`r${t}`);
      await vi.advanceTimersByTimeAsync(50);
    }
    // Changes come every 50 ms and never settle, so the longest wait forces the read at 300 ms,
    // with the six ids from r0 to r250. It is never answered, so the later changes cannot start a
    // second one.
    expect(stream.reads).toHaveLength(1);
    expect(stream.reads[0]).toHaveLength(6);
  });

  it("reads one batch at a time: changes during a read wait for it", async () => {
    const { follower, reads, applied, land } = setUp();
    follower.changed("a");
    await vi.advanceTimersByTimeAsync(100);
    follower.changed("b");
    // Far beyond both waits, yet "b" stays pending because the read of "a" is still open. Its
    // settle time starts only once that read lands.
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toEqual([["a"]]);
    await land();
    expect(applied).toEqual([["a"]]);
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).toEqual([["a"], ["b"]]);
  });

  it("drops what a whole-day load covers and holds later changes until it lands", async () => {
    const { follower, reads, applied, land } = setUp();
    follower.changed("a");
    await vi.advanceTimersByTimeAsync(100);
    follower.pause(); // the read of "a" is older than the load now running
    follower.changed("b");
    await land();
    // The pause began after this read did, so its answer is dropped even though it arrived without
    // an error.
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toEqual([["a"]]);
    // "b" was kept through the pause; resuming gives it a fresh settle time before it is read.
    follower.resume();
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).toEqual([["a"], ["b"]]);
    follower.stop();
    follower.changed("c");
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toHaveLength(2);
  });
});
