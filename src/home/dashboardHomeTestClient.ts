// A stand-in for the data client in the dashboard home's tests: in-memory rows filtered as the
// table API would, exact counts, a log of the reads, a gate to hold answers and failures on demand.
export type FakeRow = Record<string, unknown>;

export interface FakeCall {
  table: string;
  columns: string;
  count?: "exact";
  head?: boolean;
  filters: [string, string, unknown][];
}

type Answer = { data: unknown; error: { message: string } | null; count: number | null };

const asTime = (v: unknown) => (typeof v === "string" && /^\d{4}-\d\d-\d\dT/.test(v) ? Date.parse(v) : v);

function passes(row: FakeRow, [op, column, value]: [string, string, unknown]): boolean {
  const cell = row[column];
  switch (op) {
    case "eq":
      return cell === value;
    case "neq":
      return cell != null && cell !== value;
    case "gte":
      return cell != null && (asTime(cell) as number) >= (asTime(value) as number);
    case "lt":
      return cell != null && (asTime(cell) as number) < (asTime(value) as number);
    case "not in":
      return cell != null && !(value as unknown[]).includes(cell);
    default:
      throw new Error(`filtro no soportado: ${op}`);
  }
}

export function dashboardFake() {
  const state = {
    tables: {} as Record<string, FakeRow[]>,
    calls: [] as FakeCall[],
    tenant: (): Promise<string> => Promise.resolve("T1"),
    /** Answers held until this settles. */
    gate: null as Promise<void> | null,
    fail: (_table: string): { message: string } | null => null,
    from(table: string) {
      const call: FakeCall = { table, columns: "", filters: [] };
      let order: string | null = null;
      let limit: number | null = null;
      const answer = (): Answer => {
        const error = state.fail(table);
        if (error) return { data: null, error, count: null };
        let rows = (state.tables[table] ?? []).filter((r) => call.filters.every((f) => passes(r, f)));
        if (order) {
          const key = order;
          rows = [...rows].sort((a, b) => String(a[key]).localeCompare(String(b[key])));
        }
        if (limit !== null) rows = rows.slice(0, limit);
        return {
          data: call.head ? null : rows.map((r) => ({ ...r })),
          error: null,
          count: call.count === "exact" ? rows.length : null,
        };
      };
      const filter = (op: string, column: string, value: unknown) => {
        call.filters.push([op, column, value]);
        return b;
      };
      const b = {
        select(columns: string, opts: { count?: "exact"; head?: boolean } = {}) {
          Object.assign(call, { columns }, opts);
          return b;
        },
        eq: (c: string, v: unknown) => filter("eq", c, v),
        neq: (c: string, v: unknown) => filter("neq", c, v),
        gte: (c: string, v: unknown) => filter("gte", c, v),
        lt: (c: string, v: unknown) => filter("lt", c, v),
        not: (c: string, op: string, v: unknown) => filter(`not ${op}`, c, v),
        order(c: string) {
          order = c;
          return b;
        },
        limit(n: number) {
          limit = n;
          return b;
        },
        // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
        then(ok: (a: Answer) => unknown, bad?: (e: unknown) => unknown) {
          state.calls.push(call);
          return Promise.resolve(state.gate).then(answer).then(ok, bad);
        },
      };
      return b;
    },
  };
  return state;
}

/** The fake the mocked data client answers from; each test sets `fake.state` afresh. */
export const fake = { state: null as unknown as ReturnType<typeof dashboardFake> };

/**
 * The data-client module with reads and the business taken from `fake.state`; a test file mocks
 * with `vi.mock("../access/dataClient", async (original) =>
 * (await import("./dashboardHomeTestClient")).dashboardFakeModule(await original()))`.
 */
export function dashboardFakeModule<M extends object>(actual: M) {
  return {
    ...actual,
    dataClient: { from: (table: string) => fake.state.from(table) },
    getCurrentTenantId: () => fake.state.tenant(),
  };
}
