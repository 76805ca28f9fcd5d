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
  // Refreshes of one token queue on its row: one spends it, each later one finds it spent. The
  // chain is revoked only while holding that row, so revocations never cross each other.
  const r = await db.query<{ user_id: string; family_id: string; spent: boolean; usable: boolean }>(
    `SELECT user_id, family_id, spent_at IS NOT NULL AS spent,
            revoked_at IS NULL AND expires_at > now() AS usable
       FROM auth.refresh_tokens WHERE token_hash = $1 FOR UPDATE`,
    [hash],
  );
  const token = r.rows[0];
  if (!token) return { ok: false, reused: false };
  if (token.spent) {
    await db.query(
      "UPDATE auth.refresh_tokens SET revoked_at = now() WHERE family_id = $1 AND revoked_at IS NULL",
      [token.family_id],
    );
    return { ok: false, reused: true };
  }
  if (!token.usable) return { ok: false, reused: false };
  await db.query("UPDATE auth.refresh_tokens SET spent_at = now() WHERE token_hash = $1", [hash]);
  return { ok: true, userId: token.user_id, familyId: token.family_id };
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
