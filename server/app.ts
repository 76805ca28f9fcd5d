/*
 * Assembles the HTTP application from the table, auth, storage and API routes under one error
 * handler, then starts the change feeds. The caller gets the app along with the functions that
 * pass WebSocket upgrades to those feeds and close them.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { Hono } from "hono";
import { apiRoutes } from "./api";
import { authRoutes } from "./auth";
import { compressJson } from "./compressJson";
import { type Deps, errorAnswer } from "./context";
import { createRealtime } from "./realtime";
import { restRoutes } from "./rest";
import { staticRoutes } from "./static";
import { storageRoutes } from "./storage";

export interface ServerApp {
  app: Hono;
  /** Hands a WebSocket upgrade to the change feeds; false when the path is not theirs. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export async function createServerApp(deps: Deps, opts: { serveClient: boolean }): Promise<ServerApp> {
  const app = new Hono();
  app.onError((e, c) => {
    const { status, body } = errorAnswer(e);
    return c.json(body, status as 400);
  });
  // Hono runs handlers in the order they were added, so compression must be registered before the
  // routes it wraps.
  app.use("/rest/v1/*", compressJson());
  app.use("/auth/v1/*", compressJson());
  app.route("/rest/v1", restRoutes(deps));
  app.route("/auth/v1", authRoutes(deps));
  app.route("/storage/v1", storageRoutes(deps));
  app.route("/api", apiRoutes(deps));
  const realtime = await createRealtime(deps);
  // Mounted last because it covers the root: the API paths above get matched first.
  if (opts.serveClient) app.route("/", staticRoutes(deps.config.distDir));
  return {
    app,
    upgrade: (req, socket, head) => realtime.upgrade(req, socket, head),
    close: () => realtime.close(),
  };
}
