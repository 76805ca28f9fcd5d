// What the browser benchmarks share: Debian's Chromium, a build of the client of their own, and a
// server on loopback with the demo business, whose owner they sign in as.
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { seedDemo } from "../scripts/demoData";
import { startTestServer } from "../server/test/harness";
import { quantile as quantileOfSorted } from "./databases";

export const BENCH_PASSWORD = "Clave-de-banco-2026";

export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? "")
      .split(path.delimiter)
      .flatMap((d) => [`${d}/chromium`, `${d}/chromium-browser`]),
  ];
  for (const file of candidates) {
    if (!file) continue;
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  throw new Error("Chromium no encontrado: apt-get install chromium");
}

/** Flags for a browser on a closed network that must reach nothing but loopback. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** The whole build (pages, compressed copies) into `outDir`, apart from dist/. */
export function buildClient(outDir: string): void {
  execSync("npm run build", { stdio: "ignore", env: { ...process.env, DIST_DIR: outDir } });
}

export interface DemoSite {
  url: string;
  email: string;
  close(): Promise<void>;
}

/** The built client in `distDir` served on a free loopback port, with the demo business in a fresh database. */
export async function demoSite(distDir: string): Promise<DemoSite> {
  const t = await startTestServer({ DIST_DIR: distDir, HOST: "127.0.0.1" }, { serveClient: true });
  const email = "demo-banco@velunta.test";
  await seedDemo(t.db, { email, password: BENCH_PASSWORD });
  // Fresh statistics, as a database that has been running a while has them.
  await t.db.query("ANALYZE");
  return { url: t.url, email, close: () => t.close() };
}

/** Signs in through the login page; the session stays in the browser's storage. */
export async function signIn(page: Page, site: DemoSite): Promise<void> {
  await page.goto(`${site.url}/login`);
  await page.getByLabel("Correo electrónico").fill(site.email);
  await page.getByLabel("Contraseña", { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.waitForURL((url) => url.pathname.startsWith("/dashboard"));
}

/** The value at quantile q of an unsorted sample. */
export const quantile = (xs: number[], q: number): number =>
  quantileOfSorted(
    [...xs].sort((a, b) => a - b),
    q,
  );
