import { type Context, Hono } from "hono";
import type { Claims, TokenService } from "../auth/tokens";
import { ApiError, callerClaims, errorAnswer, limitBody, NO_BUSINESS } from "../context";

/** What the families' bodies hold: a few short fields. */
const MAX_BODY_BYTES = 16 * 1024;

/** An id as the database writes a uuid, in either case. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface FamilyOptions {
  /** The family's own answer to an error of its provider; undefined leaves it to the rest. */
  providerError?: (e: Error, c: Context) => Response | undefined;
  /** The body cap; null for a family that takes no bodies. */
  maxBodyBytes?: number | null;
}

/** A family's router: every failure answered as { error, code } with its status, bodies capped. */
export function familyRouter({ providerError, maxBodyBytes = MAX_BODY_BYTES }: FamilyOptions = {}): Hono {
  const r = new Hono();
  r.onError((e, c) => {
    const own = providerError?.(e, c);
    if (own) return own;
    const { status, body } = errorAnswer(e);
    return c.json({ error: body.message, code: body.code }, status as 400);
  });
  if (maxBodyBytes !== null) r.use("*", limitBody(maxBodyBytes));
  return r;
}

/** The signed-in caller's claims; without a session the answer is 401. */
export async function signedIn(c: Context, tokens: TokenService): Promise<Claims> {
  const claims = await callerClaims(c, tokens);
  if (!claims) throw new ApiError(401, "Inicia sesión para continuar.", "no_authorization");
  return claims;
}

/** The money families' refusal of a caller who belongs to no business. */
export const noTenant = (): ApiError => new ApiError(403, NO_BUSINESS, "no_tenant");
