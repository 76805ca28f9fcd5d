/**
 * Lighthouse's own figures for the main pages, signed in as the demo business's owner, against the
 * built server on loopback: largest contentful paint, cumulative layout shift, total blocking time
 * and the performance score, on Lighthouse's mobile profile (slow 4G, 4× CPU, simulated) and on
 * its desktop profile. Every run starts with an empty HTTP cache: a first visit.
 *
 *   npm run bench:vitals [-- --runs=3] [-- --elemento]   (--elemento: each run's LCP element and shifts)
 *   RUTAS=/dashboard/agenda npm run bench:vitals           (only these pages)
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse, { type Flags } from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { chromium } from "playwright-core";
import { freePort } from "../server/test/processes";
import { buildClient, CHROMIUM_FLAGS, chromiumPath, demoSite, quantile, signIn } from "./browser";

const ROUTES = (
  process.env.RUTAS ?? "/login,/dashboard,/dashboard/agenda,/dashboard/ventas,/dashboard/configuracion"
).split(",");
const PROFILES = ["móvil", "escritorio"] as const;

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}
const runs = Number(option("runs") ?? 3);

interface Run {
  lcp: number;
  cls: number;
  tbt: number;
  score: number;
}

async function main() {
  const outDir = path.resolve(".scratch/bench-vitals");
  console.log("Construyendo el cliente…");
  buildClient(outDir);
  const site = await demoSite(outDir);
  const port = await freePort();
  const profileDir = await mkdtemp(path.join(tmpdir(), "velunta-vitals-"));
  // The browser's own profile, not a separate context: the tabs Lighthouse opens share its storage.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"],
  });
  try {
    const page = await context.newPage();
    await signIn(page, site);
    await page.goto("about:blank");
    const cdp = await context.newCDPSession(page);

    const flags: Flags = {
      port,
      hostname: "127.0.0.1",
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      // The session lives in the page's storage; the HTTP cache is emptied before each run instead.
      disableStorageReset: true,
    };
    const results = new Map<string, Run[]>();
    for (const profile of PROFILES) {
      for (const route of ROUTES) {
        const list: Run[] = [];
        for (let i = 0; i < runs; i++) {
          await cdp.send("Network.clearBrowserCache");
          const result = await lighthouse(
            `${site.url}${route}`,
            flags,
            profile === "escritorio" ? desktopConfig : undefined,
          );
          if (!result) throw new Error(`Lighthouse no respondió en ${route}`);
          const { audits, categories } = result.lhr;
          if (process.argv.includes("--elemento")) {
            const details = audits["largest-contentful-paint-element"]?.details as
              | { items?: { items?: { node?: { snippet?: string } }[] }[] }
              | undefined;
            console.log(
              `${profile} ${route} → ${result.lhr.finalDisplayedUrl}: ${details?.items?.[0]?.items?.[0]?.node?.snippet ?? "?"}`,
            );
            const shifts = audits["layout-shifts"]?.details as
              | { items?: { score?: number; node?: { snippet?: string; selector?: string } }[] }
              | undefined;
            for (const item of shifts?.items ?? [])
              console.log(
                `   desplazamiento ${item.score?.toFixed(3)}: ${item.node?.selector} ${item.node?.snippet}`,
              );
          }
          list.push({
            lcp: audits["largest-contentful-paint"].numericValue ?? Number.NaN,
            cls: audits["cumulative-layout-shift"].numericValue ?? Number.NaN,
            tbt: audits["total-blocking-time"].numericValue ?? Number.NaN,
            score: Math.round((categories.performance.score ?? 0) * 100),
          });
        }
        results.set(`${profile} ${route}`, list);
      }
    }

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `Lighthouse, ${runs} cargas por página con la caché vacía (mediana; entre paréntesis la peor), sesión de la dueña demo`,
    );
    const width = Math.max(...ROUTES.map((r) => r.length));
    for (const profile of PROFILES) {
      console.log(
        `\n${profile === "móvil" ? "Móvil (4G lento, CPU 4×)" : "Escritorio"}\n${"página".padEnd(width)}  ${"LCP".padEnd(17)} ${"CLS".padEnd(13)} ${"TBT".padEnd(15)} puntaje`,
      );
      for (const route of ROUTES) {
        const list = results.get(`${profile} ${route}`) ?? [];
        const col = (key: keyof Run, f: (x: number) => string, worst: (xs: number[]) => number) =>
          `${f(
            quantile(
              list.map((r) => r[key]),
              0.5,
            ),
          )} (${f(worst(list.map((r) => r[key])))})`;
        const max = (xs: number[]) => Math.max(...xs);
        const min = (xs: number[]) => Math.min(...xs);
        console.log(
          `${route.padEnd(width)}  ${col("lcp", s, max).padEnd(17)} ${col("cls", (x) => x.toFixed(3), max).padEnd(13)} ${col("tbt", (x) => `${Math.round(x)} ms`, max).padEnd(15)} ${col("score", String, min)}`,
        );
      }
    }
  } finally {
    await context.close();
    await site.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
