import { accessSync, constants } from "node:fs";
import path from "node:path";
import { defineConfig } from "@playwright/test";

// Debian's Chromium, never a browser downloaded by the test tool.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = "1";

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (executable(fromSetting)) return fromSetting;
    throw new Error(`Chromium no encontrado en CHROMIUM_PATH=${fromSetting}: apt-get install chromium`);
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  throw new Error("Chromium no encontrado: apt-get install chromium");
}

export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/global-setup.ts",
  // Each worker runs its own server and in-memory database (about 0.5 GB).
  workers: Number(process.env.E2E_WORKERS || 3),
  fullyParallel: true,
  // A test that passes only on its second try is reported as flaky, not hidden.
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? "line" : "list",
  outputDir: process.env.E2E_OUTPUT_DIR || "test-results",
  use: {
    browserName: "chromium",
    headless: true,
    locale: "es-CO",
    timezoneId: "America/Bogota",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
});
