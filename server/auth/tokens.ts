import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { jwtVerify, SignJWT } from "jose";

export interface UserRecord {
  id: string;
  email: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
}

/** The claims of an access token, as the database sees them in request.jwt.claims. */
export interface Claims {
  sub: string;
  email: string;
  role: "authenticated";
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  iat: number;
  exp: number;
}

export interface TokenService {
  readonly ttlSeconds: number;
  sign(user: UserRecord): Promise<{ token: string; expiresAt: number }>;
  /** Answers the claims of a valid, unexpired token, or null. */
  verify(token: string): Promise<Claims | null>;
}

export function createTokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  return {
    ttlSeconds,
    async sign(user) {
      const iat = Math.floor(Date.now() / 1000);
      const exp = iat + ttlSeconds;
      const token = await new SignJWT({
        email: user.email,
        role: "authenticated",
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
      })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(user.id)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(secret);
      return { token, expiresAt: exp };
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ["HS256"] });
        if (typeof payload.sub !== "string" || payload.role !== "authenticated") return null;
        return payload as unknown as Claims;
      } catch {
        return null;
      }
    },
  };
}

/**
 * The signing secret: the setting when given, else one made on first start and kept in the data
 * folder (readable by this user only), else — for in-memory databases — a fresh one per process.
 */
export async function loadSecret(setting: string | undefined, dataDir: string | null): Promise<Uint8Array> {
  if (setting) return new TextEncoder().encode(setting);
  if (!dataDir) return randomBytes(32);
  const file = path.join(dataDir, "jwt-secret");
  try {
    return new Uint8Array(Buffer.from((await readFile(file, "utf8")).trim(), "base64"));
  } catch {
    const fresh = randomBytes(32);
    await mkdir(dataDir, { recursive: true });
    await writeFile(file, fresh.toString("base64"), { mode: 0o600, flag: "wx" }).catch(async () => {
      // Another process wrote it first: use theirs.
    });
    return new Uint8Array(Buffer.from((await readFile(file, "utf8")).trim(), "base64"));
  }
}
