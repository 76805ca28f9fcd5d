import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Claims, TokenService } from "./auth/tokens";
import type { ServerConfig } from "./config";
import type { Db, Queryable } from "./db/adapter";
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
 * Runs fn in one transaction as the caller: the role anon or authenticated, with the token's
 * claims visible to the access rules.
 */
export async function asCaller<T>(
  db: Db,
  claims: Claims | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // Tenant and operator flag are looked up once here, as the server's own role, and read by the
    // access rules from these settings; the role changes last (the inner select runs first). One
    // statement, sent along with fn's own, which run after it on the same connection: the
    // transaction waits on no round trip of its own.
    const prologue = tx.query(
      `SELECT set_config('role', $3, true)
         FROM (SELECT set_config('request.jwt.claims', $1, true),
                      set_config('request.tenant', coalesce(
                        (SELECT m.tenant_id::text FROM public.tenant_members m WHERE m.user_id = $2::uuid LIMIT 1), 'none'), true),
                      set_config('request.operator', coalesce(
                        (SELECT (u.app_metadata ->> 'role' = 'superadmin')::text FROM auth.users u WHERE u.id = $2::uuid), 'false'), true)
              ) AS identity`,
      [claims ? JSON.stringify(claims) : "", claims?.sub ?? null, claims ? "authenticated" : "anon"],
    );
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
}

// The database's own wording of these refusals; a function's own message is never replaced.
const DATABASE_WORDING =
  /violates (unique|exclusion|foreign key|check|not-null) constraint|invalid input syntax|out of range|date\/time field value/i;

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
};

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

/** Turns a thrown error into the answer { message, code, details } with a fitting status. */
export function errorAnswer(e: unknown): {
  status: number;
  body: { message: string; code: string | null; details: string | null };
} {
  if (e instanceof ApiError) {
    return { status: e.status, body: { message: e.message, code: e.code, details: e.details } };
  }
  const pe = e as PgErrorLike;
  if (pe && typeof pe.code === "string" && /^[0-9A-Z]{5}$/.test(pe.code)) {
    const code = pe.code;
    const status = STATUS_BY_CODE[code] ?? (code.startsWith("42") ? 400 : 500);
    const raw = typeof pe.message === "string" ? pe.message : "Error de la base de datos";
    // The database's own refusals say nothing useful to a person: they become Spanish, by
    // constraint when one is named. A function's own message (already Spanish) is kept.
    const denied = code === "42501" && /row-level security|permission denied/i.test(raw);
    const constraint = typeof pe.constraint === "string" ? pe.constraint : undefined;
    const readable = denied
      ? "No tienes permiso para hacer esto."
      : (constraintMessage(constraint, code) ??
        (constraint || DATABASE_WORDING.test(raw) ? GENERIC_BY_CODE[code] : undefined));
    const detail = typeof pe.detail === "string" ? pe.detail : null;
    return {
      status,
      body: { message: readable ?? raw, code, details: detail },
    };
  }
  const message = e instanceof Error ? e.message : String(e);
  console.error("[server]", message);
  return { status: 500, body: { message: "Error interno del servidor", code: null, details: null } };
}
