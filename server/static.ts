import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { Hono } from "hono";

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

/** Text files of the built client; the build writes a .br and a .gz copy beside each. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
]);

const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;
type Encoding = (typeof ENCODINGS)[number];

/** The encodings an Accept-Encoding header allows, best first (q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get("*") ?? 0;
  return ENCODINGS.filter((e) => weight(e.name) > 0).sort((a, b) => weight(b.name) - weight(a.name));
}

/**
 * Hashed build assets never change under their name; the pages and the version file must be read
 * fresh on every visit so that a new release is picked up; the rest is checked each time.
 */
function cacheControl(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join("/");
  if (rel.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (file.endsWith(".html") || rel === "app-version.json") return "no-store";
  return "no-cache";
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/** Serves the built client: each route's own static page, assets, and index.html for the rest. */
export function staticRoutes(root: string): Hono {
  const app = new Hono();
  app.get("*", async (c) => {
    if (/^\/(rest|auth|storage|realtime|api)\//.test(c.req.path)) {
      return c.json({ message: "Ruta no encontrada", code: null, details: null }, 404);
    }
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text("Solicitud no válida", 400);
    }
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
    const fallback = !file && !path.extname(clean);
    if (!file && fallback) file = path.join(root, "index.html");
    if (!file || !(await isFile(file))) return c.text("No encontrado", 404);
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": cacheControl(root, file),
    };
    let body: Buffer | null = null;
    if (COMPRESSIBLE.has(ext)) {
      // Caches keep one copy per encoding asked for.
      headers.vary = "Accept-Encoding";
      for (const encoding of acceptedEncodings(c.req.header("accept-encoding"))) {
        const copy = `${file}${encoding.suffix}`;
        if (await isFile(copy)) {
          body = await readFile(copy);
          headers["content-encoding"] = encoding.name;
          break;
        }
      }
    }
    body ??= await readFile(file);
    return c.body(new Uint8Array(body), 200, headers);
  });
  return app;
}
