import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Claims, TokenService } from "./auth/tokens";
import type { ServerConfig } from "./config";
import type { Batched, Db, Queryable, Result, Statement, TouchedRule } from "./db/adapter";
import { DATABASE_UNAVAILABLE, isConnectionLoss } from "./db/connectionLoss";
import { constraintMessage } from "./db/constraintMessages";

/** What every piece of the server is given. */
export interface Deps {
  db: Db;
  config: ServerConfig;
  tokens: TokenService;
}

/** Error answer shape shared by every endpoint: { message, code, details }. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string | null = null,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

/** A request's JSON object body; anything else answers 400. */
export type JsonBody = Record<string, unknown>;

export async function readJsonObject(c: Context): Promise<JsonBody> {
  try {
    const body: unknown = JSON.parse(await c.req.text());
    if (typeof body === "object" && body !== null && !Array.isArray(body)) return body as JsonBody;
  } catch {
    // answered below
  }
  throw new ApiError(400, "El cuerpo de la petición debe ser un objeto JSON.", "bad_json");
}

/**
 * The statement that makes a transaction the caller's: the role anon or authenticated, with the
 * token's claims visible to the access rules. Tenant and operator flag are looked up once here, as
 * the server's own role, and read by the access rules from these settings; the role changes last
 * (the inner select runs first).
 */
function callerStatement(claims: Claims | null): Statement {
  return {
    sql: `SELECT set_config('role', $3, true)
         FROM (SELECT set_config('request.jwt.claims', $1, true),
                      set_config('request.tenant', coalesce(
                        (SELECT m.tenant_id::text FROM public.tenant_members m WHERE m.user_id = $2::uuid LIMIT 1), 'none'), true),
                      set_config('request.operator', coalesce(
                        (SELECT (u.app_metadata ->> 'role' = 'superadmin')::text FROM auth.users u WHERE u.id = $2::uuid), 'false'), true)
              ) AS identity`,
    params: [claims ? JSON.stringify(claims) : "", claims?.sub ?? null, claims ? "authenticated" : "anon"],
  };
}

/** Runs fn in one transaction as the caller (`callerStatement`). */
export async function asCaller<T>(
  db: Db,
  claims: Claims | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // One statement, sent along with fn's own, which run after it on the same connection: the
    // transaction waits on no round trip of its own.
    const who = callerStatement(claims);
    const prologue = tx.query(who.sql, who.params);
    prologue.catch(() => {});
    let out: T;
    try {
      out = await fn(tx);
    } catch (e) {
      // A failed prologue is the cause of what failed after it.
      await prologue;
      throw e;
    }
    await prologue;
    return out;
  });
}

/**
 * Runs statements known in advance in one transaction as the caller (`Db.batch`), answering their
 * results; `touched` counts from the first of them.
 */
export async function batchAsCaller(
  db: Db,
  claims: Claims | null,
  statements: Statement[],
  touched?: Omit<TouchedRule, "from">,
): Promise<Batched<Result>> {
  const out = await db.batch([callerStatement(claims), ...statements], touched && { ...touched, from: 1 });
  return { results: out.results.slice(1), committed: out.committed };
}

export const NO_BUSINESS = "Tu usuario no tiene un negocio asignado. Contacta al administrador de Velunta.";

/**
 * The caller's business, read inside asCaller: the tenant of her membership as the access rules
 * see it, never one she names or may edit. Without one she gets `refusal`. Statements still
 * filter by it: the rules alone let the operator reach every business.
 */
export async function callersBusiness(
  tx: Queryable,
  refusal: ApiError = new ApiError(403, NO_BUSINESS, "no_business"),
): Promise<string> {
  const r = await tx.query<{ tenant: string | null }>("SELECT app.tenant_id()::text AS tenant");
  const tenant = r.rows[0]?.tenant;
  if (!tenant) throw refusal;
  return tenant;
}

/**
 * Runs fn as the server's own role inside a transaction of asCaller, then gives the caller her
 * role back. Only for what the access rules rightly refuse her (accounts, provider tokens,
 * ledgers, the provider's outcomes); every use says why.
 */
export async function asServer<T>(tx: Queryable, fn: () => Promise<T>): Promise<T> {
  const before = await tx.query<{ role: string }>("SELECT current_setting('role') AS role");
  await tx.query("SELECT set_config('role', 'none', true)");
  const back = () => tx.query("SELECT set_config('role', $1, true)", [before.rows[0].role]);
  let out: T;
  try {
    out = await fn();
  } catch (e) {
    // After a failed statement the transaction only rolls back; the first error is the one to tell.
    await back().catch(() => undefined);
    throw e;
  }
  await back();
  return out;
}

/**
 * Refuses a request body past max bytes before it is read whole (413). The connection is closed
 * after the answer, since the unread rest of the body is still on it.
 */
export function limitBody(max: number): MiddlewareHandler {
  const size = max >= 1048576 ? `${Math.round(max / 1048576)} MB` : `${Math.round(max / 1024)} KB`;
  return bodyLimit({
    maxSize: max,
    onError: (c) =>
      c.json(
        {
          message: `La petición pasa de ${size}, el máximo permitido.`,
          code: "PGRST102",
          details: null,
        },
        413,
        { connection: "close" },
      ),
  });
}

/** The bearer token of a request, if any. */
export function bearer(c: Context): string | null {
  const h = c.req.header("authorization") ?? "";
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * The caller's claims: null when no token was sent; a token that is present but not valid
 * (expired, forged) is refused rather than treated as signed out.
 */
export async function callerClaims(c: Context, tokens: TokenService): Promise<Claims | null> {
  const token = bearer(c);
  if (!token) return null;
  const claims = await tokens.verify(token);
  if (!claims)
    throw new ApiError(401, "Tu sesión venció o no es válida. Inicia sesión de nuevo.", "PGRST301");
  return claims;
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  constraint?: unknown;
  /** Where the server raised it: "exec_stmt_raise" for a function's own RAISE. */
  routine?: unknown;
}

// The database's own wording of these refusals; a function's own message is never replaced.
const DATABASE_WORDING =
  /violates (unique|exclusion|foreign key|check|not-null) constraint|invalid input syntax|out of range|date\/time field value|invalid byte sequence|unsupported Unicode escape|LIKE pattern must not end|invalid escape string|value too long|division by zero|invalid regular expression/i;

// What a person reads when the database refuses on its own and no constraint says more.
const GENERIC_BY_CODE: Record<string, string> = {
  "23505": "Ya existe un registro con esos datos.",
  "23503": "El registro relacionado no existe o todavía está en uso.",
  "23P01": "Ese horario ya está ocupado.",
  "23514": "Uno de los datos no es válido.",
  "23502": "Falta un dato obligatorio.",
  "22P02": "Uno de los valores no tiene el formato esperado.",
  "22007": "Una fecha u hora no tiene el formato esperado.",
  "22008": "Una fecha u hora está fuera de rango.",
  "22003": "Un número está fuera de rango.",
  "22021": "Un texto lleva caracteres que no se pueden guardar.",
  "22P05": "Un texto lleva caracteres que no se pueden guardar.",
  "22025": "Un patrón de búsqueda no puede terminar en «\\».",
};

// Any other bad value (class 22) the database words for itself.
const GENERIC_BAD_VALUE = "Uno de los valores no es válido.";
const GENERIC_TOO_BIG = "La consulta es demasiado grande.";

const STATUS_BY_CODE: Record<string, number> = {
  "23505": 409,
  "23503": 409,
  "23P01": 409,
  "23514": 400,
  "23502": 400,
  "22P02": 400,
  "22007": 400,
  "22008": 400,
  "22003": 400,
  "42501": 403,
  P0001: 400,
};

/**
 * Bad values (class 22) and a function's own refusals (class P0) are the caller's to mend: 4xx,
 * with "not found" (P0002) as 404. What is left is the server's fault.
 */
function statusOfClass(code: string): number {
  if (code === "P0002") return 404;
  // Class 54: the request asks more than the database takes in one statement.
  if (code.startsWith("22") || code.startsWith("42") || code.startsWith("54") || code.startsWith("P0"))
    return 400;
  return 500;
}

/**
 * The database's own refusals say nothing useful to a person: they become Spanish, by
 * constraint when one is named. A function's own message (already Spanish) is kept: undefined.
 */
function readableMessage(
  code: string,
  raw: string,
  constraint: string | undefined,
  raised: boolean,
): string | undefined {
  // A function's own refusal is already written for a person, even when it names a constraint.
  if (raised) return undefined;
  if (code === "42501" && /row-level security|permission denied/i.test(raw))
    return "No tienes permiso para hacer esto.";
  const byConstraint = constraintMessage(constraint, code);
  if (byConstraint) return byConstraint;
  if (code.startsWith("54")) return GENERIC_TOO_BIG;
  if (!constraint && !DATABASE_WORDING.test(raw)) return undefined;
  return GENERIC_BY_CODE[code] ?? (code.startsWith("22") ? GENERIC_BAD_VALUE : undefined);
}

/** Turns a thrown error into the answer { message, code, details } with a fitting status. */
export function errorAnswer(e: unknown): {
  status: number;
  body: { message: string; code: string | null; details: string | null };
} {
  if (e instanceof ApiError) {
    return { status: e.status, body: { message: e.message, code: e.code, details: e.details } };
  }
  if (isConnectionLoss(e)) {
    console.error("[server] base de datos no disponible:", e instanceof Error ? e.message : String(e));
    return { status: 503, body: { message: DATABASE_UNAVAILABLE, code: "PGRST000", details: null } };
  }
  const pe = e as PgErrorLike;
  if (pe && typeof pe.code === "string" && /^[0-9A-Z]{5}$/.test(pe.code)) {
    const code = pe.code;
    const status = STATUS_BY_CODE[code] ?? statusOfClass(code);
    const raw = typeof pe.message === "string" ? pe.message : "Error de la base de datos";
    const constraint = typeof pe.constraint === "string" ? pe.constraint : undefined;
    const detail = typeof pe.detail === "string" ? pe.detail : null;
    return {
      status,
      body: {
        message: readableMessage(code, raw, constraint, pe.routine === "exec_stmt_raise") ?? raw,
        code,
        details: detail,
      },
    };
  }
  const message = e instanceof Error ? e.message : String(e);
  console.error("[server]", message);
  return { status: 500, body: { message: "Error interno del servidor", code: null, details: null } };
}
