import { createHash } from "node:crypto";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { ApiError } from "../context";
import type { Queryable } from "../db/adapter";
import type { PasswordCheck } from "./accounts";

/** Wrong passwords one e-mail may take before each further try must wait, longer every time. */
export const FREE_SIGN_IN_FAILURES = 5;

export function tooManyAttempts(seconds: number): ApiError {
  const wait = seconds === 1 ? "1 segundo" : `${seconds} segundos`;
  return new ApiError(
    429,
    `Demasiados intentos. Espera ${wait} antes de volver a intentarlo.`,
    "over_request_rate_limit",
  );
}

/** Answers 429 with Retry-After when a throttle says wait. */
export function refuseWait(c: Context, seconds: number): void {
  if (seconds <= 0) return;
  c.header("Retry-After", String(seconds));
  throw tooManyAttempts(seconds);
}

/**
 * The address of the connection the request came on. Forwarded-for headers are not read: any
 * client could write them.
 */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    // A request handed to the app directly (no socket) has no address.
    return "unknown";
  }
}

// Keys are hashes: fixed in size, and an address typed at the sign-in is not kept in the clear.
function key(kind: string, value: string): string {
  return `${kind}:${createHash("sha256").update(value).digest("hex")}`;
}

export const throttleKeys = {
  signInEmail: (email: string) => key("signin-email", email),
  signInAddress: (address: string) => key("signin-address", address),
  signUpAddress: (address: string) => key("signup-address", address),
};

/** Seconds the key must still wait; counts nothing. */
export async function throttleWait(db: Queryable, k: string): Promise<number> {
  const r = await db.query<{ s: number }>("SELECT auth.throttle_wait($1) AS s", [k]);
  return r.rows[0].s;
}

/** Counts one attempt unless the key must wait; answers the seconds to wait (0: counted). */
export async function throttleTake(db: Queryable, k: string, free: number): Promise<number> {
  const r = await db.query<{ s: number }>("SELECT auth.throttle_take($1, $2) AS s", [k, free]);
  return r.rows[0].s;
}

export async function throttleClear(db: Queryable, k: string): Promise<void> {
  await db.query("SELECT auth.throttle_clear($1)", [k]);
}

/** Sign-ups from one client address: each counts, and past the setting's number they wait. */
export async function takeSignUp(c: Context, db: Queryable, perAddress: number): Promise<void> {
  refuseWait(c, await throttleTake(db, throttleKeys.signUpAddress(clientAddress(c)), perAddress));
}

/**
 * A password check under both throttles: an address with too many failures waits before
 * anything is checked; each try counts against its e-mail first (so that tries sent at once
 * count too), a right password forgets them, and a wrong one also counts against the address.
 * Known and unknown e-mails are counted alike, so a wait tells nothing of which exist.
 */
export async function throttledSignIn(
  c: Context,
  db: Queryable,
  perAddress: number,
  rawEmail: unknown,
  check: () => Promise<PasswordCheck>,
): Promise<PasswordCheck> {
  const email = typeof rawEmail === "string" ? rawEmail.trim().toLowerCase() : "";
  const byAddress = throttleKeys.signInAddress(clientAddress(c));
  const byEmail = throttleKeys.signInEmail(email);
  refuseWait(c, await throttleWait(db, byAddress));
  refuseWait(c, await throttleTake(db, byEmail, FREE_SIGN_IN_FAILURES));
  const result = await check();
  if (!result.ok && result.reason === "bad_credentials") await throttleTake(db, byAddress, perAddress);
  else await throttleClear(db, byEmail);
  return result;
}
