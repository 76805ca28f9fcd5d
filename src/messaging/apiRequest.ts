// Requests to the system's own /api/ endpoints, with the session's token.
import { dataClient } from "../access/dataClient";

export interface ApiAnswer {
  ok: boolean;
  status: number;
  /** The answer's JSON object; an unreadable answer counts as empty. */
  body: Record<string, unknown>;
}

/** With `strict`, an answer that is not JSON fails with the reader's own message. */
export async function apiRequest(
  path: string,
  method: "POST" | "PUT",
  body?: unknown,
  strict = false,
): Promise<ApiAnswer> {
  const { data } = await dataClient.auth.getSession();
  const token = data.session?.access_token ?? "";
  const res = await fetch(path, {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown = null;
  if (strict) parsed = await res.json();
  else {
    try {
      parsed = await res.json();
    } catch {
      // counts as empty
    }
  }
  const obj =
    parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  return { ok: res.ok, status: res.status, body: obj };
}

/** The answer's `error` when it is a text, else the fallback. */
export function answerError(a: ApiAnswer, fallback: string): string {
  return typeof a.body.error === "string" && a.body.error ? a.body.error : fallback;
}
