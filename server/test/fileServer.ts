import { afterAll, beforeAll } from "vitest";
import type { OwnedDataClient } from "../../src/access/dataClient";
import { startTestServer, type TestServer } from "./harness";
import { signedInClient } from "./nodeClient";

/**
 * One test server for the whole file: started before its tests and handed to use, closed after
 * them. A file's own beforeAll, declared below the call, runs once the server is up.
 */
export function serverForFile(
  use: (t: TestServer) => void | Promise<void>,
  env: Record<string, string> = {},
): void {
  let t: TestServer | undefined;
  beforeAll(async () => {
    t = await startTestServer(env);
    await use(t);
  });
  afterAll(async () => {
    await t?.close();
  });
}

/**
 * Signs a new user of a business in on a data client of her own (one device). The file closes
 * every such client once its tests are done, before its server.
 */
export function clientsForFile(
  server: () => TestServer,
  password = "clave-segura-1",
): (tenantId: string) => Promise<OwnedDataClient> {
  const clients: OwnedDataClient[] = [];
  afterAll(() => {
    for (const c of clients) c.close();
  });
  return (tenantId) => signedInClient(server(), tenantId, password, clients);
}
