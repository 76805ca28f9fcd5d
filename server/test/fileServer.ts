import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "./harness";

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
