import { mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { createServerApp } from "./app";
import { createTokenService, loadSecret } from "./auth/tokens";
import { readConfig, type ServerConfig } from "./config";
import type { Deps } from "./context";
import { type Db, openDb } from "./db/adapter";
import { migrate } from "./db/migrate";
import { keepConnectionsAlive } from "./keepAlive";

const OWN_PREFIXES = ["/rest/", "/auth/", "/storage/", "/realtime/", "/api/"];

export interface RunningServer {
  url: string;
  port: number;
  deps: Deps;
  close(): Promise<void>;
}

/**
 * Starts the whole local service on one port. `db` may be given (tests); otherwise it is opened
 * from the settings: PostgreSQL with DATABASE_URL, else PGlite in DATA_DIR/pg (or in memory when
 * dataDir is null).
 */
export async function startServer(
  config: ServerConfig,
  opts: { db?: Db; inMemory?: boolean; serveClient?: boolean; dev?: boolean } = {},
): Promise<RunningServer> {
  if (!opts.inMemory && !config.databaseUrl) await mkdir(`${config.dataDir}/pg`, { recursive: true });
  const db =
    opts.db ??
    (await openDb({
      databaseUrl: config.databaseUrl,
      dataDir: opts.inMemory ? undefined : `${config.dataDir}/pg`,
    }));
  await migrate(db);
  const secret = await loadSecret(
    config.jwtSecret,
    opts.inMemory && !config.jwtSecret ? null : config.dataDir,
  );
  const deps: Deps = { db, config, tokens: createTokenService(secret, config.accessTokenSeconds) };
  const serverApp = await createServerApp(deps, { serveClient: (opts.serveClient ?? true) && !opts.dev });
  const honoListener = getRequestListener(serverApp.app.fetch);

  let vite: {
    middlewares: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
    close(): Promise<void>;
  } | null = null;
  if (opts.dev) {
    const { createServer: createVite } = await import("vite");
    vite = await createVite({ server: { middlewareMode: true }, appType: "spa" });
  }
  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    if (vite && !OWN_PREFIXES.some((p) => url.startsWith(p))) {
      vite.middlewares(req, res, () => {
        res.statusCode = 404;
        res.end();
      });
      return;
    }
    void honoListener(req, res);
  });
  keepConnectionsAlive(server);
  server.on("upgrade", (req, socket, head) => {
    if (!serverApp.upgrade(req, socket, head) && !vite) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(config.port, config.host, resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://${config.host}:${port}`;
  return {
    url,
    port,
    deps,
    async close() {
      await serverApp.close();
      await vite?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!opts.db) await db.close();
    },
  };
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const config = readConfig();
  const dev = process.argv.includes("--dev");
  startServer(config, { dev })
    .then((s) => {
      console.log(`Velunta escuchando en ${s.url}${config.databaseUrl ? " (PostgreSQL)" : " (PGlite)"}`);
      const stop = () => {
        s.close().finally(() => process.exit(0));
      };
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
    })
    .catch((e: unknown) => {
      console.error("No se pudo iniciar el servidor:", e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
