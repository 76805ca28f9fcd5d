// The in-memory data client of the settings tests, with exact counts, functions and the session.
import { vi } from "vitest";
import type { DataResult, Row } from "../access/dataClient";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";

export interface SettingsFake {
  fake: FakeData;
  rpc: ReturnType<typeof vi.fn>;
  client: {
    from(table: string): unknown;
    rpc(fn: string, params?: Row): Promise<DataResult<unknown>>;
    auth: { getSession(): Promise<unknown> };
    storage: { from(bucket: string): unknown };
  };
}

/** Awaiting a counting select answers the number of matching rows as `count`. */
function counting<
  B extends { then: (ok: (r: DataResult<unknown>) => unknown, bad?: (e: unknown) => unknown) => unknown },
>(b: B): B {
  // The original `then` is bound before it is replaced, because the new one calls it; looking up
  // `b.then` at that point would make it call itself without end. Three matching rows resolve to
  // count 3 with data null, and a result whose data is not an array gives count null.
  const run = b.then.bind(b);
  // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
  b.then = (ok, bad) =>
    run((r) => ok({ ...r, count: Array.isArray(r.data) ? r.data.length : null, data: null }), bad);
  return b;
}

/**
 * The caller gets the mock `rpc` beside the client that calls it, so a test can set its answer and
 * look at its calls. Until then each call resolves with null data and no error.
 */
export function settingsFake(tables: Record<string, Row[]>): SettingsFake {
  const fake = createFakeData(tables);
  const rpc = vi.fn(
    async (_fn: string, _params?: Row): Promise<DataResult<unknown>> => ({ data: null, error: null }),
  );
  return {
    fake,
    rpc,
    client: {
      from(table: string) {
        const t = fake.client.from(table);
        return {
          ...t,
          // Overrides the `select` spread from the table's builder: the column list is ignored,
          // and only a call with a `count` option gets the counting `then`.
          select: (_cols?: string, opts?: { count?: string }) =>
            opts?.count ? counting(t.select()) : t.select(),
        };
      },
      rpc: (fn, params) => rpc(fn, params),
      auth: { getSession: async () => ({ data: { session: { access_token: "token-dueña" } }, error: null }) },
      storage: {
        // Upload keeps nothing: it succeeds with the path it was given, whatever the bucket.
        from: () => ({
          upload: async (path: string) => ({ data: { path }, error: null }),
          getPublicUrl: (path: string) => ({ data: { publicUrl: `http://fotos/${path}` } }),
        }),
      },
    },
  };
}
