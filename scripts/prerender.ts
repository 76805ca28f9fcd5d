// After `vite build`: writes every route's own static page from the built index.html, with the
// route's loading screen (or legal text) already in #root.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { routeList, type StaticBody } from "../src/routeList";
import type { RenderedBody } from "../src/ssr";

const dist = path.resolve(process.env.DIST_DIR || "dist");
const ssrEntry = path.resolve(`${dist}-ssr/ssr.js`);
const ROOT = '<div id="root"></div>';

const { renderStaticBody } = (await import(pathToFileURL(ssrEntry).href)) as {
  renderStaticBody(body: StaticBody): RenderedBody;
};

const built = await readFile(path.join(dist, "index.html"), "utf8");
if (built.split(ROOT).length !== 2) {
  throw new Error(`dist/index.html no tiene un ${ROOT} vacío: corre "vite build" antes`);
}
const STYLESHEET = /<link\b[^>]*rel="stylesheet"[^>]*href="(\/assets\/[^"]+\.css)"[^>]*>/;
const sheet = STYLESHEET.exec(built);
if (!sheet) throw new Error("dist/index.html no enlaza su CSS");
const css = await readFile(path.join(dist, sheet[1]), "utf8");
if (/<\/style/i.test(css)) throw new Error("el CSS no se puede poner dentro de la página");
// The sheet goes inside each page that runs the client: a linked one would hold the first paint
// back by a whole round trip on a phone, and the page is a few KiB larger compressed. The legal
// pages, plain text read now and then, keep the shared (cached) sheet.
const inlined = built.replace(STYLESHEET, () => `<style>${css}</style>`);

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}
const manifestFile = path.join(dist, ".vite/manifest.json");
const manifest = JSON.parse(await readFile(manifestFile, "utf8")) as Record<string, ManifestChunk>;
// Read here and nowhere else: it is not served.
await rm(path.dirname(manifestFile), { recursive: true, force: true });

function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error("el manifiesto de Vite no tiene punto de entrada");
const entryChunks = closure(entryKey);

/**
 * The route's own page chunk and what it imports, fetched beside the entry instead of after it
 * has run: one round trip less before a phone draws the page.
 */
function preloadsFor(route: string): string {
  const key = `src/routes${route === "/" ? "" : route}/page.tsx`;
  return [...closure(key)]
    .filter((k) => !entryChunks.has(k))
    .map((k) => `<link rel="modulepreload" crossorigin href="/${manifest[k].file}">`)
    .join("");
}

/** The legal pages run no client code at all. */
function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/gi, "");
}

function pageFor(route: string, body: StaticBody): string {
  const { html, title } = renderStaticBody(body);
  // A replacer function: a "$" in the inserted text must stay as written.
  let page = (body.kind === "legal" ? built : inlined).replace(ROOT, () => `<div id="root">${html}</div>`);
  page = page.replace("</head>", () => `${preloadsFor(route)}</head>`);
  if (title) page = page.replace(/<title>[^<]*<\/title>/, () => `<title>${title} · Velunta</title>`);
  if (body.kind === "legal") {
    page = withoutScripts(page);
    if (/<script\b/i.test(page)) throw new Error("una página legal quedó con script");
  }
  return page;
}

let written = 0;
for (const { path: route, body } of routeList) {
  const page = pageFor(route, body);
  if (route === "/") {
    await writeFile(path.join(dist, "index.html"), page);
    written++;
    continue;
  }
  const rel = route.replace(/^\//, "");
  await mkdir(path.join(dist, rel), { recursive: true });
  await writeFile(path.join(dist, `${rel}.html`), page);
  await writeFile(path.join(dist, rel, "index.html"), page);
  written += 2;
}
console.log(`prerender: ${written} páginas estáticas en ${path.relative(".", dist)}/`);
