// Portal logins of collaborators, made and removed by the server.
import { dataClient } from "../access/dataClient";

export async function staffAccountRequest(
  method: "POST" | "DELETE",
  body: Record<string, unknown>,
): Promise<unknown> {
  const { data } = await dataClient.auth.getSession();
  const token = data.session?.access_token ?? "";
  const res = await fetch("/api/equipo/cuenta", {
    method,
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // Stays an empty object when the body cannot be parsed or is not an object. The truthiness test
  // below is needed because a JSON null also has typeof "object".
  let answer: Record<string, unknown> = {};
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === "object") answer = parsed as Record<string, unknown>;
  } catch {
    // an unreadable body counts as empty
  }
  // Checked after the body is read, since the message to throw comes from its `error`; a missing,
  // empty or non-string one gives the general sentence.
  if (!res.ok) {
    throw new Error(
      typeof answer.error === "string" && answer.error ? answer.error : "No se pudo completar.",
    );
  }
  return answer;
}
