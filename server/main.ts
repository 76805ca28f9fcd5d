import { mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { createServerApp } from "./app";
import { createTokenService, loadSecret } from "./auth/tokens";
import { missingSharedSettings, readConfig, type ServerConfig } from "./config";
import type { Deps } from "./context";
import { type Db, openDb } from "./db/adapter";
import { openLocked } from "./db/folderLock";
import { migrate } from "./db/migrate";
import { keepStatisticsFresh, refreshStatistics, type StatisticsKeeper } from "./db/statistics";
import { keepConnectionsAlive } from "./keepAlive";

/**
 * The trailing slash matters in dev mode: `/rest/x` goes to the service, while `/restaurant` goes
 * to Vite.
 */
const OWN_PREFIXES = ["/rest/", "/auth/", "/storage/", "/realtime/", "/api/"];

export interface RunningServer {
  url: string;
  port: number;
  deps: Deps;
  close(): Promise<void>;
}

/**
 * The database of the settings: PostgreSQL with DATABASE_URL, else PGlite in DATA_DIR/pg, with
 * the data folder locked for this process while it is open.
 */
export async function openConfiguredDb(config: Pick<ServerConfig, "databaseUrl" | "dataDir">): Promise<Db> {
  if (config.databaseUrl) return openDb({ databaseUrl: config.databaseUrl });
  return openLocked(config.dataDir, async () => {
    await mkdir(`${config.dataDir}/pg`, { recursive: true });
    return openDb({ dataDir: `${config.dataDir}/pg` });
  });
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
  const db =
    opts.db ??
    (opts.inMemory ? await openDb({ databaseUrl: config.databaseUrl }) : await openConfiguredDb(config));
  try {
    await migrate(db);
  } catch (e) {
    if (!opts.db) await db.close();
    throw e;
  }
  // PGlite has no autovacuum, and PostgreSQL's may take a minute or more to notice a grown table:
  // the server keeps the planner's statistics itself (a table already analysed is left alone).
  await refreshStatistics(db);
  const statistics: StatisticsKeeper = keepStatisticsFresh(db);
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
      await statistics.stop();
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
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        s.close().then(
          () => process.exit(0),
          (e: unknown) => {
            console.error("No se pudo cerrar el servidor:", e instanceof Error ? e.message : e);
            process.exit(1);
          },
        );
      };
      // Before saying it listens: whoever waits for that line may signal at once.
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
      console.log(`Velunta escuchando en ${s.url}${config.databaseUrl ? " (PostgreSQL)" : " (PGlite)"}`);
      const missing = missingSharedSettings();
      if (missing.length > 0) {
        console.warn(
          `Aviso: sin ${missing.join(", ")}, este servidor usa lo que guarda en ${config.dataDir}; ` +
            "si otros servidores comparten la misma PostgreSQL, todos deben tener los mismos valores.",
        );
      }
    })
    .catch((e: unknown) => {
      console.error("No se pudo iniciar el servidor:", e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
