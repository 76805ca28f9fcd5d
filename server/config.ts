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
  /** Failed sign-ins, and separately sign-ups, one client address may make before it must wait. */
  authAddressAttempts: number;
  /** Change-feed sockets one user may hold open over every server process. */
  feedSocketsPerUser: number;
  distDir: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || "127.0.0.1";
  const port = Number(env.PORT || 5173);
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || ".data"),
    databaseUrl: env.DATABASE_URL || undefined,
    confirmEmail: env.AUTH_CONFIRM_EMAIL === "1" || env.AUTH_CONFIRM_EMAIL === "true",
    publicUrl: env.PUBLIC_URL || `http://${host}:${port}`,
    jwtSecret: env.JWT_SECRET || undefined,
    accessTokenSeconds: Number(env.ACCESS_TOKEN_SECONDS || 3600),
    storageMaxBytes: Number(env.STORAGE_MAX_BYTES || 5 * 1024 * 1024),
    authAddressAttempts: Number(env.AUTH_ADDRESS_ATTEMPTS || 20),
    feedSocketsPerUser: Number(env.FEED_SOCKETS_PER_USER || 20),
    distDir: path.resolve(env.DIST_DIR || "dist"),
  };
}
