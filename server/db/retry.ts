// A transaction that the database ended to break a deadlock or a serialization conflict did
// nothing; running it again is the standard answer, not an error for the caller.
const RETRIED = new Set(["40P01", "40001"]);

export async function retryConflicts<T>(fn: () => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (attempt >= tries || typeof code !== "string" || !RETRIED.has(code)) throw e;
      await new Promise((r) => setTimeout(r, 10 * attempt + Math.random() * 20));
    }
  }
}
