// The in-memory data client of the messaging screens' tests: the shared fake, plus exact counts,
// upserts on one conflict column, function calls and change feeds.
import { type Mock, vi } from "vitest";
import type { ChangePayload, DataResult, Row } from "../access/dataClient";
import type { FeedStatus } from "../access/LiveFeed";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";

/**
 * The least an awaited value needs: await calls then, and that call is what starts the work.
 */
type Thenable = { then: (ok: (r: DataResult<unknown>) => unknown, bad?: (e: unknown) => unknown) => unknown };

export interface MessagingFake extends FakeData {
  /**
   * Answers null data and no error until a test gives the mock another result.
   */
  rpc: Mock<(name: string, params?: Record<string, unknown>) => Promise<DataResult<unknown>>>;
  /** Sends a change to every listener of the named feed. */
  emit(channel: string, payload: Partial<ChangePayload>): void;
  /** Tells the named feed's subscribers its status (a drop, a subscription again). */
  status(channel: string, status: FeedStatus): void;
  /**
   * Names in the order they were opened; a name opened twice appears twice, and removal does not
   * take it out.
   */
  channels: string[];
  removed: number;
}

export function createMessagingFake(tables: Record<string, Row[]> = {}): MessagingFake {
  const base = createFakeData(tables);
  const listeners = new Map<string, ((p: ChangePayload) => void)[]>();
  const watchers = new Map<string, ((s: FeedStatus) => void)[]>();
  // The same object as base, extended in place, so the tables, the log and failWhen stay shared
  // with the inner fake. The cast holds only because the added members are all assigned before the
  // return.
  const fake = base as MessagingFake;
  fake.channels = [];
  fake.removed = 0;
  fake.rpc = vi.fn(async (_name: string, _params?: Record<string, unknown>) => ({ data: null, error: null }));
  fake.status = (name, status) => {
    for (const cb of watchers.get(name) ?? []) cb(status);
  };
  fake.emit = (name, payload) => {
    for (const cb of listeners.get(name) ?? []) {
      // The payload is spread last, so a test gives just what matters: { new: row } arrives as an
      // INSERT with the other fields blank.
      cb({ eventType: "INSERT", table: "", new: {}, old: {}, commit_timestamp: "", ...payload });
    }
  };
  // Taken before fake.client is replaced below; reading base.client inside from would find the new
  // client and call itself without end.
  const inner = base.client;
  fake.client = {
    from(table: string) {
      const t = inner.from(table);
      return {
        ...t,
        select(columns?: string, opts?: { count?: "exact"; head?: boolean }) {
          const b = t.select(columns);
          // A counted read answers the number of rows in place of the rows: three found give data
          // null and count 3, and an error gives count null.
          if (opts?.count) {
            // Kept before the override, which would otherwise call itself. It is called apart from
            // its builder, so the shared fake's then must not rely on this.
            const run = b.then;
            // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
            b.then = (ok: (r: DataResult<unknown>) => unknown, bad?: (e: unknown) => unknown) =>
              run(
                (r: DataResult<Row[]>) =>
                  ok({ ...r, data: null, count: r.error ? null : (r.data?.length ?? 0) }),
                bad,
              );
          }
          return b;
        },
        upsert(row: Row, opts: { onConflict?: string } = {}): Thenable {
          return {
            // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
            then(ok, bad) {
              // Nothing is written until the result is awaited, and each further then would write
              // again.
              return Promise.resolve()
                .then(() => {
                  // Logged as an insert, so tests find upserts under that action. The log comes
                  // before failWhen, so a refused write is still recorded but leaves the tables
                  // untouched.
                  const op = { table, action: "insert" as const, body: row, filters: [] };
                  fake.log.push(op);
                  const error = fake.failWhen?.(op) ?? null;
                  if (error) return { data: null, error };
                  const key = opts.onConflict ?? "id";
                  fake.tables[table] ??= [];
                  const found = fake.tables[table].find((r) => r[key] === row[key]);
                  // Merges into the stored row: { id: 1, a: 1 } upserted with { id: 1, b: 2 }
                  // keeps a and gains b. A row with no match is stored as a copy.
                  if (found) Object.assign(found, row);
                  else fake.tables[table].push({ ...row });
                  return { data: null, error: null };
                })
                .then(ok, bad);
            },
          };
        },
      };
    },
    // Looks up fake.rpc at each call, so a mock put there later also takes effect.
    rpc: (name: string, params?: Record<string, unknown>) => fake.rpc(name, params),
    channel(name: string) {
      fake.channels.push(name);
      const ch = {
        // The event kind and filter are ignored: emit reaches every listener under the channel's
        // name, so a test must send only rows the real filter would let through.
        on(_kind: string, _filter: unknown, cb: (p: ChangePayload) => void) {
          listeners.set(name, [...(listeners.get(name) ?? []), cb]);
          return ch;
        },
        // Subscribing reports nothing by itself; the callback hears a status only when the test
        // calls fake.status.
        subscribe(cb?: (s: FeedStatus) => void) {
          if (cb) watchers.set(name, [...(watchers.get(name) ?? []), cb]);
          return ch;
        },
        name,
      };
      return ch;
    },
    // Clears by name, so channels that share a name lose their listeners together, and a later
    // emit to it reaches nobody.
    async removeChannel(ch: { name: string }) {
      fake.removed++;
      listeners.delete(ch.name);
      watchers.delete(ch.name);
    },
    auth: { getSession: async () => ({ data: { session: { access_token: "tok" } }, error: null }) },
  };
  return fake;
}
