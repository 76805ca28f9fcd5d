/**
 * What a signed-in first visit downloads: every JavaScript file the browser fetches from the
 * navigation until the page settles (no request for 500 ms), chunks loaded at once by a dynamic
 * import included, for every route, each in a fresh browser context (empty cache) signed in as the
 * demo business's owner. Sizes are each file's gzip size (level 9, as the server's .gz copies), in KiB.
 *
 *   npm run bench:bundle
 */
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { routeList } from "../src/routeList";
import { buildClient, CHROMIUM_FLAGS, chromiumPath, demoSite, signIn } from "./browser";

const TARGET_KIB = 165;

async function main() {
  const outDir = path.resolve(".scratch/bench-bundle");
  console.log("Construyendo el cliente…");
  buildClient(outDir);
  const site = await demoSite(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const first = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await signIn(await first.newPage(), site);
    const storageState = await first.storageState();
    await first.close();

    const rows: { route: string; kib: number; files: number }[] = [];
    const gzipOf = new Map<string, number>();
    for (const { path: route } of routeList) {
      {
        // A phone; the wide layout fetches the same files.
        const context = await browser.newContext({ storageState, viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const scripts = new Map<string, Promise<Buffer>>();
        page.on("response", (res) => {
          if (res.request().resourceType() === "script" && res.ok()) scripts.set(res.url(), res.body());
        });
        await page.goto(`${site.url}${route}`, { waitUntil: "networkidle" });
        let total = 0;
        for (const [url, body] of scripts) {
          let size = gzipOf.get(url);
          if (size === undefined) {
            size = gzipSync(await body, { level: 9 }).length;
            gzipOf.set(url, size);
          }
          total += size;
        }
        rows.push({ route, kib: total / 1024, files: scripts.size });
        await context.close();
      }
    }

    console.log(`JavaScript de una primera visita con sesión, gzip (objetivo ≤ ${TARGET_KIB} KiB)`);
    const width = Math.max(...rows.map((r) => r.route.length));
    for (const r of rows.sort((a, b) => b.kib - a.kib)) {
      const mark = r.kib > TARGET_KIB ? "  ← sobre el objetivo" : "";
      console.log(
        `${r.route.padEnd(width)}  ${r.kib.toFixed(1).padStart(6)} KiB  ${String(r.files).padStart(2)} archivos${mark}`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
