import path from "node:path";

/** Settings of the server process, read once from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** When set, sign-up answers no session until the e-mail link is followed. */
  confirmEmail: boolean;
  /** Public address of this server, used in confirmation links. */
  publicUrl: string;
  jwtSecret: string | undefined;
  accessTokenSeconds: number;
  storageMaxBytes: number;
  /** Uploaded images; servers that share one PostgreSQL share this folder too. */
  storageDir: string;
  /** Failed sign-ins, and separately sign-ups, one client address may make before it must wait. */
  authAddressAttempts: number;
  /** Change-feed sockets one user may hold open over every server process. */
  feedSocketsPerUser: number;
  distDir: string;
}

/**
 * Settings that every server on one PostgreSQL must share; without them each server makes its
 * own in its data folder, which serves only while it is the only one.
 */
export const SHARED_SETTINGS = ["JWT_SECRET", "WHATSAPP_TOKEN_KEY", "STORAGE_DIR"] as const;

export function missingSharedSettings(env: NodeJS.ProcessEnv = process.env): string[] {
  return env.DATABASE_URL ? SHARED_SETTINGS.filter((name) => !env[name]) : [];
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || "127.0.0.1";
  const port = Number(env.PORT || 5173);
  const dataDir = path.resolve(env.DATA_DIR || ".data");
  return {
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    confirmEmail: env.AUTH_CONFIRM_EMAIL === "1" || env.AUTH_CONFIRM_EMAIL === "true",
    publicUrl: env.PUBLIC_URL || `http://${host}:${port}`,
    jwtSecret: env.JWT_SECRET || undefined,
    accessTokenSeconds: Number(env.ACCESS_TOKEN_SECONDS || 3600),
    storageMaxBytes: Number(env.STORAGE_MAX_BYTES || 5 * 1024 * 1024),
    storageDir: path.resolve(env.STORAGE_DIR || path.join(dataDir, "storage")),
    authAddressAttempts: Number(env.AUTH_ADDRESS_ATTEMPTS || 20),
    feedSocketsPerUser: Number(env.FEED_SOCKETS_PER_USER || 20),
    distDir: path.resolve(env.DIST_DIR || "dist"),
  };
}
