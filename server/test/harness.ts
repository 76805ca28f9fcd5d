import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { hashPassword } from "../auth/passwords";
import { readConfig } from "../config";
import type { Db, Queryable } from "../db/adapter";
import { openDb } from "../db/adapter";
import { type RunningServer, startServer } from "../main";
import { startServerProcess, stop, TEST_SERVER_SETTINGS } from "./processes";

/**
 * One server with a fresh database for a test file. With TEST_DATABASE_URL the suite runs on
 * PostgreSQL instead of PGlite; files keep apart by making their own businesses.
 */
export interface TestServer {
  url: string;
  db: Db;
  server: RunningServer;
  close(): Promise<void>;
  /** Makes a user directly in the database and answers her access token. */
  user(opts?: UserOpts): Promise<TestUser>;
  /** Makes a business with its owner (a member of it, tenant_id in her user_metadata). */
  business(name?: string): Promise<TestBusiness>;
  /** fetch against the server with an optional bearer token. */
  fetch(path: string, init?: RequestInit & { token?: string | null }): Promise<Response>;
  /** A JSON request that asks the written rows back: its status and parsed body (null when empty). */
  json(path: string, init?: JsonRequest): Promise<JsonAnswer>;
  /** The first row that superuser SQL answers (test checks and seeding). */
  one<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R>;
}

export interface JsonRequest {
  method?: string;
  token?: string | null;
  body?: unknown;
  /** The Prefer header: the written rows back unless said; null sends none. */
  prefer?: string | null;
}

export interface JsonAnswer {
  status: number;
  body: unknown;
}

/** The refusal text of an answer, if it has one. */
export const messageOf = (r: { body: unknown }): string | undefined =>
  (r.body as { message?: string } | null)?.message;

export interface UserOpts {
  email?: string;
  password?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  tenantId?: string;
}

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

export interface TestBusiness {
  tenantId: string;
  slug: string;
  owner: TestUser;
}

export async function startTestServer(
  env: Record<string, string> = {},
  opts: { serveClient?: boolean } = {},
): Promise<TestServer> {
  // Files (uploads, secrets) go to a folder of this run's own; the database lives in memory.
  const dataDir = await mkdtemp(path.join(tmpdir(), "velunta-test-"));
  const config = readConfig({
    ...process.env,
    PORT: "0",
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.TEST_DATABASE_URL ?? "",
    ...TEST_SERVER_SETTINGS,
    ...env,
  });
  const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: undefined });
  const server = await startServer(config, { db, inMemory: true, serveClient: opts.serveClient ?? false });
  const { tokens } = server.deps;

  async function user(opts: UserOpts = {}): Promise<TestUser> {
    const email = opts.email ?? `u-${randomUUID().slice(0, 8)}@prueba.co`;
    const meta = { ...(opts.user_metadata ?? {}), ...(opts.tenantId ? { tenant_id: opts.tenantId } : {}) };
    const app = opts.app_metadata ?? {};
    const hash = opts.password ? await hashPassword(opts.password) : "!";
    const r = await db.query<{ id: string }>(
      "INSERT INTO auth.users (email, password_hash, user_metadata, app_metadata, email_confirmed_at) VALUES ($1, $2, $3, $4, now()) RETURNING id",
      [email, hash, JSON.stringify(meta), JSON.stringify(app)],
    );
    const id = r.rows[0].id;
    if (opts.tenantId) {
      await db.query("INSERT INTO public.tenant_members (user_id, tenant_id) VALUES ($1, $2)", [
        id,
        opts.tenantId,
      ]);
    }
    const { token } = await tokens.sign({ id, email, user_metadata: meta, app_metadata: app });
    return { id, email, token };
  }

  async function business(name = "Negocio de prueba"): Promise<TestBusiness> {
    const slug = `prueba-${randomUUID().slice(0, 8)}`;
    const tenantId = await insertBusiness(db, name, slug);
    const owner = await user({ tenantId });
    return { tenantId, slug, owner };
  }

  function send(p: string, init: RequestInit & { token?: string | null } = {}): Promise<Response> {
    const { token, headers, ...rest } = init;
    const h = new Headers(headers);
    if (token) h.set("authorization", `Bearer ${token}`);
    return fetch(`${server.url}${p}`, { ...rest, headers: h });
  }

  return {
    url: server.url,
    db,
    server,
    user,
    business,
    fetch: send,
    async json(
      p,
      { method = "GET", token = null, body, prefer = "return=representation" }: JsonRequest = {},
    ) {
      const r = await send(p, {
        method,
        token,
        headers: { "content-type": "application/json", ...(prefer ? { prefer } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      return { status: r.status, body: text ? (JSON.parse(text) as unknown) : null };
    },
    async one<R>(sql: string, params: unknown[] = []) {
      return (await db.query<R>(sql, params)).rows[0];
    },
    async close() {
      await server.close();
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Inserts a business and its profile as superuser (seeding) and answers its id. */
export async function insertBusiness(q: Queryable, name: string, slug: string): Promise<string> {
  const t = await q.query<{ id: string }>(
    "INSERT INTO public.tenants (name, slug) VALUES ($1, $2) RETURNING id",
    [name, slug],
  );
  await q.query("INSERT INTO public.business_profiles (id, name, slug) VALUES ($1, $2, $3)", [
    t.rows[0].id,
    name,
    slug,
  ]);
  return t.rows[0].id;
}

/** Inserts one row as superuser (test seeding) and answers its id. Table and column names are the test's own. */
export async function insertRow(db: Db, table: string, values: Record<string, unknown>): Promise<string> {
  const cols = Object.keys(values);
  const r = await db.query<{ id: string }>(
    `INSERT INTO public.${table} (${cols.join(", ")}) VALUES (${cols.map((_, i) => `$${i + 1}`).join(", ")}) RETURNING id`,
    Object.values(values),
  );
  return r.rows[0].id;
}

/** The signing secret that a test server and its peer processes share. */
export const SHARED_TEST_SECRET = "secreto-de-prueba-compartido-entre-procesos";

export interface PeerProcess {
  url: string;
  close(): Promise<void>;
}

/**
 * A second server process on the same PostgreSQL as the test server (started with
 * SHARED_TEST_SECRET), for races across processes. Without TEST_DATABASE_URL (PGlite, one process
 * per database) there is none and the answer is null.
 */
export async function startPeerProcess(env: Record<string, string> = {}): Promise<PeerProcess | null> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl) return null;
  const dataDir = await mkdtemp(path.join(tmpdir(), "velunta-peer-"));
  const peer = await startServerProcess({
    DATABASE_URL: databaseUrl,
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    JWT_SECRET: SHARED_TEST_SECRET,
    // The peer is a server as deployed, not a test worker: its campaign worker may run.
    VITEST: "",
    VITEST_POOL_ID: "",
    VITEST_WORKER_ID: "",
    ...env,
  });
  return {
    url: peer.url,
    async close() {
      await stop(peer);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Another server process on the same database as t: on PostgreSQL a server of its own, on PGlite
 * a second server over the same embedded database. env must hold what t was started with.
 */
export async function secondServer(
  t: TestServer,
  env: Record<string, string> = {},
): Promise<{ url: string; close(): Promise<void> }> {
  if (process.env.TEST_DATABASE_URL) {
    const other = await startTestServer(env);
    return { url: other.url, close: () => other.close() };
  }
  const s = await startServer(t.server.deps.config, { db: t.db, inMemory: true, serveClient: false });
  return { url: s.url, close: () => s.close() };
}
