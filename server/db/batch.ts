/** A transaction whose statements are all known before it begins (`Db.batch`). */

export interface Statement {
  sql: string;
  params?: unknown[];
}

/**
 * The rows touched by the statements from `from` on must number between min and max, or the
 * batch rolls back instead of committing.
 */
export interface TouchedRule {
  from: number;
  min: number;
  max: number;
}

export interface Batched<R> {
  results: R[];
  committed: boolean;
}

interface Answer {
  rows: unknown[];
  affectedRows?: number;
}

/** Rows a statement touched: those it changed or answered, whichever are more. */
export const touchedRows = (r: Answer): number => Math.max(r.affectedRows ?? 0, r.rows.length);

/** Whether the results keep the rule: with none, every batch commits. */
export function keepsRule(results: Answer[], touched: TouchedRule | undefined): boolean {
  if (!touched) return true;
  const n = results.slice(touched.from).reduce((sum, r) => sum + touchedRows(r), 0);
  return n >= touched.min && n <= touched.max;
}

/** Thrown inside the transaction to roll back a batch that broke its rule. */
class BrokeRule extends Error {
  constructor(readonly results: unknown[]) {
    super("rolled back");
  }
}

/**
 * Runs the statements in order inside `transaction`, rolling back when `touched` is broken; a
 * failing statement rolls back all and throws.
 */
export async function runBatch<R extends Answer>(
  transaction: <T>(
    fn: (q: { query(sql: string, params?: unknown[]): Promise<R> }) => Promise<T>,
  ) => Promise<T>,
  statements: Statement[],
  touched?: TouchedRule,
): Promise<Batched<R>> {
  try {
    const results = await transaction(async (q) => {
      const out: R[] = [];
      for (const st of statements) out.push(await q.query(st.sql, st.params));
      if (!keepsRule(out, touched)) throw new BrokeRule(out);
      return out;
    });
    return { results, committed: true };
  } catch (e) {
    if (e instanceof BrokeRule) return { results: e.results as R[], committed: false };
    throw e;
  }
}
