// Errors that mean the database could not be reached, as opposed to a refusal of the request.

export const DATABASE_UNAVAILABLE =
  "El servicio no puede llegar a la base de datos en este momento. Intenta de nuevo en unos segundos.";

// SQLSTATE classes and codes of a connection that failed or was ended by the server.
const LOST_CODES = /^(08...|57P0[1-3]|53300)$/;
const NODE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
// node-postgres reports a connection it lost or could not open with these texts and no code.
const LOST_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

export function isConnectionLoss(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (LOST_CODES.test(code) || NODE_CODES.has(code))) return true;
  return typeof message === "string" && LOST_TEXT.test(message);
}
