import { test as base, expect, type Page } from "@playwright/test";
import { startTestServer, type TestServer, type UserOpts } from "../server/test/harness";

export { expect };

export const PASSWORD = "Clave-de-prueba-2026";

export interface Account {
  id: string;
  email: string;
  password: string;
}

interface WorkerFixtures {
  /** Settings of this worker's server, e.g. test.use({ serverEnv: { ACCESS_TOKEN_SECONDS: "20" } }). */
  serverEnv: Record<string, string>;
  /** A real server per worker, serving the built client, with a fresh in-memory database. */
  server: TestServer;
}

/** The fixture that makes a business and its owner, for helpers that seed one. */
export type OwnerMaker = () => Promise<Account & { tenantId: string }>;

interface TestFixtures {
  /** Makes a user who can sign in with PASSWORD. */
  account(opts?: Omit<UserOpts, "password">): Promise<Account>;
  /** Makes a business and an owner of it who can sign in. */
  owner: OwnerMaker;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: "worker", option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startTestServer(serverEnv, { serveClient: true });
      await use(server);
      await server.close();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  account: async ({ server }, use) => {
    await use(async (opts = {}) => {
      const u = await server.user({ ...opts, password: PASSWORD });
      return { id: u.id, email: u.email, password: PASSWORD };
    });
  },
  owner: async ({ server, account }, use) => {
    await use(async () => {
      const b = await server.business();
      return { ...(await account({ tenantId: b.tenantId })), tenantId: b.tenantId };
    });
  },
});

/** Signs in through the login page and waits until the app has left it. */
export async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Correo electrónico").fill(who.email);
  await page.getByLabel("Contraseña", { exact: true }).fill(who.password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.waitForURL((url) => url.pathname !== "/login" && url.pathname !== "/");
}

/** The path and query of the page, to check that no return address was added. */
export function where(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** The id of the row a superuser statement answers first ("" when none). */
export async function firstId(server: TestServer, sql: string, params: unknown[]): Promise<string> {
  return (await server.db.query<{ id: string }>(sql, params)).rows[0]?.id ?? "";
}
