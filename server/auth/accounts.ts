import { ApiError } from "../context";
import type { Queryable } from "../db/adapter";
import { toInstantText } from "../db/instants";
import { hashPassword, verifyPassword } from "./passwords";
import type { UserRecord } from "./tokens";

export const PASSWORD_MIN_LENGTH = 8;
export const EMAIL_TAKEN_MESSAGE = "User already registered";
export const BAD_CREDENTIALS_MESSAGE = "Correo o contraseña incorrectos.";

/** A user as the auth endpoints answer it. */
export interface PublicUser {
  id: string;
  email: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
  email_confirmed_at: string | null;
  created_at: string;
}

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
  email_confirmed_at: string | null;
  created_at: string;
}

const USER_COLUMNS = "id, email, password_hash, user_metadata, app_metadata, email_confirmed_at, created_at";

export function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    email: row.email,
    user_metadata: row.user_metadata ?? {},
    app_metadata: row.app_metadata ?? {},
    email_confirmed_at: row.email_confirmed_at ? toInstantText(row.email_confirmed_at) : null,
    created_at: toInstantText(row.created_at),
  };
}

export function tokenUser(u: PublicUser): UserRecord {
  return { id: u.id, email: u.email, user_metadata: u.user_metadata, app_metadata: u.app_metadata };
}

/** Trimmed and lower-cased, so that one address is one account however it is typed. */
export function normaliseEmail(raw: unknown): string {
  const email = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new ApiError(400, "Escribe un correo válido.", "validation_failed");
  }
  return email;
}

export function checkPassword(raw: unknown): string {
  if (typeof raw !== "string" || raw.length < PASSWORD_MIN_LENGTH) {
    throw new ApiError(
      422,
      `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres.`,
      "weak_password",
    );
  }
  return raw;
}

export async function findUserById(db: Queryable, id: string): Promise<PublicUser | null> {
  const r = await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1`, [id]);
  return r.rows[0] ? publicUser(r.rows[0]) : null;
}

export interface NewUser {
  email: string;
  password: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  /** False leaves the address waiting for its confirmation link. */
  confirmed: boolean;
}

/**
 * Makes an account. The e-mail and password are checked here, so every way of making accounts
 * keeps the same rules; a taken address answers 422 "User already registered".
 */
export async function createUser(db: Queryable, input: NewUser): Promise<PublicUser> {
  const email = normaliseEmail(input.email);
  const hash = await hashPassword(checkPassword(input.password));
  try {
    const r = await db.query<UserRow>(
      `INSERT INTO auth.users (email, password_hash, user_metadata, app_metadata, email_confirmed_at)
       VALUES ($1, $2, $3, $4, CASE WHEN $5 THEN now() END)
       RETURNING ${USER_COLUMNS}`,
      [
        email,
        hash,
        JSON.stringify(input.user_metadata ?? {}),
        JSON.stringify(input.app_metadata ?? {}),
        input.confirmed,
      ],
    );
    return publicUser(r.rows[0]);
  } catch (e) {
    if ((e as { code?: unknown }).code === "23505") {
      throw new ApiError(422, EMAIL_TAKEN_MESSAGE, "user_already_exists");
    }
    throw e;
  }
}

// Checked against when the address is unknown, so that a wrong address takes as long as a wrong
// password and the answer time tells nothing about which accounts exist.
let decoyHash: Promise<string> | null = null;

export type PasswordCheck =
  { ok: true; user: PublicUser } | { ok: false; reason: "bad_credentials" | "unconfirmed" };

export async function checkCredentials(
  db: Queryable,
  rawEmail: unknown,
  password: unknown,
): Promise<PasswordCheck> {
  const email = typeof rawEmail === "string" ? rawEmail.trim().toLowerCase() : "";
  const pw = typeof password === "string" ? password : "";
  const r = email
    ? await db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE email = $1`, [email])
    : { rows: [] as UserRow[] };
  const row = r.rows[0];
  if (!row) {
    decoyHash ??= hashPassword("decoy-password-never-valid");
    await verifyPassword(pw, await decoyHash);
    return { ok: false, reason: "bad_credentials" };
  }
  if (!(await verifyPassword(pw, row.password_hash))) return { ok: false, reason: "bad_credentials" };
  if (!row.email_confirmed_at) return { ok: false, reason: "unconfirmed" };
  return { ok: true, user: publicUser(row) };
}

/**
 * Makes the platform operator's account, or promotes an existing one: app_metadata.role becomes
 * "superadmin", the address counts as confirmed and the password is set to the one given.
 */
export async function upsertOperator(
  db: Queryable,
  rawEmail: string,
  password: string,
): Promise<{ user: PublicUser; created: boolean }> {
  const email = normaliseEmail(rawEmail);
  const hash = await hashPassword(checkPassword(password));
  const r = await db.query<UserRow & { created: boolean }>(
    `INSERT INTO auth.users (email, password_hash, app_metadata, email_confirmed_at)
     VALUES ($1, $2, '{"role": "superadmin"}'::jsonb, now())
     ON CONFLICT (email) DO UPDATE SET
       password_hash = excluded.password_hash,
       app_metadata = auth.users.app_metadata || '{"role": "superadmin"}'::jsonb,
       email_confirmed_at = coalesce(auth.users.email_confirmed_at, now()),
       updated_at = now()
     RETURNING ${USER_COLUMNS}, (xmax = 0) AS created`,
    [email, hash],
  );
  const row = r.rows[0];
  return { user: publicUser(row), created: row.created };
}
