import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db/adapter";
import { type PublicUser, tokenUser } from "./accounts";
import type { TokenService } from "./tokens";

export const REFRESH_TOKEN_DAYS = 30;
export const CONFIRM_LINK_HOURS = 24;

export interface Session {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: PublicUser;
}

/** Secrets travel as random base64url text and are kept only as their sha256. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export function secretHash(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** A fresh access token and refresh token; familyId continues a chain, else a new one starts. */
export async function issueSession(
  db: Queryable,
  tokens: TokenService,
  user: PublicUser,
  familyId?: string,
): Promise<Session> {
  const refresh = newSecret();
  await db.query(
    `INSERT INTO auth.refresh_tokens (token_hash, user_id, expires_at, family_id)
     VALUES ($1, $2, now() + make_interval(days => $3), coalesce($4::uuid, gen_random_uuid()))`,
    [secretHash(refresh), user.id, REFRESH_TOKEN_DAYS, familyId ?? null],
  );
  const { token, expiresAt } = await tokens.sign(tokenUser(user));
  return {
    access_token: token,
    token_type: "bearer",
    expires_in: tokens.ttlSeconds,
    expires_at: expiresAt,
    refresh_token: refresh,
    user,
  };
}

export type Spend = { ok: true; userId: string; familyId: string } | { ok: false; reused: boolean };

/**
 * Spends a refresh token once. A token already spent by an earlier refresh revokes what is left
 * of its chain; the caller must let that revocation commit before answering the refusal.
 */
export async function spendRefreshToken(db: Queryable, refreshToken: string): Promise<Spend> {
  const hash = secretHash(refreshToken);
  const chain = await db.query<{ family_id: string }>(
    "SELECT family_id FROM auth.refresh_tokens WHERE token_hash = $1",
    [hash],
  );
  if (!chain.rows[0]) return { ok: false, reused: false };
  // Refreshes of one chain take turns, before any of them touches its rows: of one token sent
  // several times at once one spends it and the others find it spent, and two revocations of
  // the chain never lock its rows in crossing orders.
  await db.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [
    `refresh-chain:${chain.rows[0].family_id}`,
  ]);
  const r = await db.query<{ user_id: string; family_id: string }>(
    `UPDATE auth.refresh_tokens SET spent_at = now()
      WHERE token_hash = $1 AND spent_at IS NULL AND revoked_at IS NULL AND expires_at > now()
      RETURNING user_id, family_id`,
    [hash],
  );
  if (r.rows[0]) return { ok: true, userId: r.rows[0].user_id, familyId: r.rows[0].family_id };
  const spent = await db.query<{ family_id: string }>(
    "SELECT family_id FROM auth.refresh_tokens WHERE token_hash = $1 AND spent_at IS NOT NULL",
    [hash],
  );
  if (!spent.rows[0]) return { ok: false, reused: false };
  await db.query(
    "UPDATE auth.refresh_tokens SET revoked_at = now() WHERE family_id = $1 AND revoked_at IS NULL",
    [spent.rows[0].family_id],
  );
  return { ok: false, reused: true };
}

/** Revokes the chain of one refresh token of the user, or every token of hers. */
export async function revokeRefreshTokens(
  db: Queryable,
  userId: string,
  refreshToken?: string,
): Promise<void> {
  if (refreshToken) {
    await db.query(
      `UPDATE auth.refresh_tokens SET revoked_at = now()
        WHERE revoked_at IS NULL AND user_id = $1
          AND family_id = (SELECT family_id FROM auth.refresh_tokens WHERE token_hash = $2 AND user_id = $1)`,
      [userId, secretHash(refreshToken)],
    );
    return;
  }
  await db.query(
    "UPDATE auth.refresh_tokens SET revoked_at = now() WHERE user_id = $1 AND revoked_at IS NULL",
    [userId],
  );
}

/**
 * Writes the confirmation link of a new account to the outbox, for the platform's operator to
 * deliver. Only the token's hash identifies it; the link is never logged or sent from here.
 */
export async function queueConfirmation(db: Queryable, publicUrl: string, user: PublicUser): Promise<void> {
  const token = newSecret();
  const link = `${publicUrl.replace(/\/+$/, "")}/auth/v1/verify?token=${token}`;
  await db.query(
    `INSERT INTO auth.email_outbox (user_id, email, kind, link, token_hash, expires_at)
     VALUES ($1, $2, 'confirm', $3, $4, now() + make_interval(hours => $5))`,
    [user.id, user.email, link, secretHash(token), CONFIRM_LINK_HOURS],
  );
}

/** Confirms the address of a link's account once; false for an unknown, used or expired link. */
export async function confirmEmail(db: Queryable, token: string): Promise<boolean> {
  const r = await db.query<{ user_id: string }>(
    `UPDATE auth.email_outbox SET used_at = now()
      WHERE token_hash = $1 AND kind = 'confirm' AND used_at IS NULL AND expires_at > now()
      RETURNING user_id`,
    [secretHash(token)],
  );
  if (!r.rows[0]) return false;
  await db.query(
    "UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() WHERE id = $1",
    [r.rows[0].user_id],
  );
  return true;
}
