/*
 * Answers GET requests with files from the configured dist folder. A path is decoded and
 * normalised, then tried as a file, as an .html page and as a folder with an index.html. Paths
 * without an extension that match nothing get the root index.html, so the client can route them
 * itself.
 */
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { Hono } from "hono";
import type { Deps } from "./context";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/** Serves the built client: each route's own static page, assets, and index.html for the rest. */
export function staticRoutes(deps: Deps): Hono {
  const root = deps.config.distDir;
  const app = new Hono();
  app.get("*", async (c) => {
    // An unmatched server path gets a JSON 404 instead of the client's page.
    if (/^\/(rest|auth|storage|realtime|api)\//.test(c.req.path)) {
      return c.json({ message: "Ruta no encontrada", code: null, details: null }, 404);
    }
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text("Solicitud no válida", 400);
    }
    // "/precios/" becomes "/precios", and "/" becomes "", which the third candidate resolves to
    // the root index.html.
    const clean = path.posix.normalize(rel).replace(/\/+$/, "");
    if (clean.includes("\0") || clean.split("/").includes("..")) return c.text("Solicitud no válida", 400);
    const candidates = [
      path.join(root, clean),
      path.join(root, `${clean}.html`),
      path.join(root, clean, "index.html"),
    ];
    let file: string | null = null;
    for (const p of candidates) {
      if (p.startsWith(root) && (await isFile(p))) {
        file = p;
        break;
      }
    }
    // A missing "/app.js" must be a 404, not HTML under a script's name.
    const fallback = !file && !path.extname(clean);
    if (!file && fallback) file = path.join(root, "index.html");
    if (!file || !(await isFile(file))) return c.text("No encontrado", 404);
    const body = await readFile(file);
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    // Browsers may keep assets for a year, so changed content there needs a new file name.
    const cache = file.includes(`${path.sep}assets${path.sep}`)
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    return c.body(body, 200, { "content-type": type, "cache-control": cache });
  });
  return app;
}
