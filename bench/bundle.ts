/**
 * The gzip size of each route's first JavaScript: the entry chunk with its static imports, plus
 * the route's own page chunk with its static imports (what the browser must fetch before the
 * page can draw). Builds the client into its own folder with Vite's manifest.
 *
 *   npm run bench:bundle
 */
import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { routeList } from "../src/routeList";

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const outDir = ".scratch/bench-bundle";
execSync(`npx vite build --manifest --outDir ${outDir} --emptyOutDir`, {
  stdio: "ignore",
  env: { ...process.env, DIST_DIR: outDir },
});
const manifest = JSON.parse(readFileSync(path.join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;

function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}

const sizes = new Map<string, number>();
function gzipOf(key: string): number {
  const file = manifest[key].file;
  let size = sizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(path.join(outDir, file))).length;
    sizes.set(file, size);
  }
  return size;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entry) throw new Error("El manifiesto no tiene punto de entrada.");
const entryChunks = closure(entry);
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const entrySize = [...entryChunks].reduce((sum, k) => sum + gzipOf(k), 0);

console.log(`entry (every route): ${kb(entrySize)} gzip`);
const rows = routeList.map(({ path: route }) => {
  const key = `src/routes${route === "/" ? "" : route}/page.tsx`;
  const own = [...closure(key)].filter((k) => !entryChunks.has(k));
  const size = entrySize + own.reduce((sum, k) => sum + gzipOf(k), 0);
  return { route, size, found: Boolean(manifest[key]) };
});
const width = Math.max(...rows.map((r) => r.route.length));
for (const r of rows.sort((a, b) => b.size - a.size)) {
  console.log(`${r.route.padEnd(width)}  ${kb(r.size).padStart(9)}${r.found ? "" : "  (no page chunk)"}`);
}
