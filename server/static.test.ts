/*
 * Builds a tiny client in a temporary folder, makes its compressed copies and checks what
 * staticRoutes answers over it: the encoding picked, the body once unpacked, the caching header
 * and the content type. The folder and the app are shared by the route tests, which only read
 * them, so those tests don't depend on their order. The last test calls the header parser directly
 * and needs no files.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressBuilt } from "../scripts/compress";
import { acceptedEncodings, staticRoutes } from "./static";

// A small built client: a hashed script, the pages, the version file and an icon.
const script = `export const saludo = ${JSON.stringify("Hola, Velunta. ".repeat(400))};\n`;
const page = `<!doctype html><html><body><div id="root"></div>${"<p>texto</p>".repeat(200)}</body></html>`;
let dir: string;
let app: ReturnType<typeof staticRoutes>;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "velunta-static-"));
  await mkdir(path.join(dir, "assets"));
  await mkdir(path.join(dir, "dashboard"));
  await writeFile(path.join(dir, "assets/index-Ab12Cd.js"), script);
  await writeFile(path.join(dir, "index.html"), page);
  await writeFile(path.join(dir, "dashboard.html"), page);
  await writeFile(path.join(dir, "app-version.json"), JSON.stringify({ version: "0.1.0", apk: "x.apk" }));
  await writeFile(path.join(dir, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // staticRoutes never compresses a reply itself, it looks for .br and .gz files on disk, so the
  // copies have to be made after the originals and before the first request.
  await compressBuilt(dir);
  app = staticRoutes(dir);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const get = (p: string, acceptEncoding?: string) =>
  app.request(p, { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });

describe("built client served compressed", () => {
  // Weights decide: with br;q=0.5 and gzip;q=0.9 gzip sorts first; with * both weigh 1 and the
  // stable sort keeps br ahead; with br;q=0, *;q=0.1 br is dropped and gzip takes the 0.1.
  // identity and a missing header leave both at 0, so the plain file is sent.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0.5, gzip;q=0.9", "gzip"],
    ["*", "br"],
    ["br;q=0, *;q=0.1", "gzip"],
    ["identity", null],
    [undefined, null],
  ])("a script asked with Accept-Encoding %s comes as %s", async (accept, encoding) => {
    const res = await get("/assets/index-Ab12Cd.js", accept);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    const raw = Buffer.from(await res.arrayBuffer());
    const text =
      encoding === "br"
        ? brotliDecompressSync(raw).toString()
        : encoding === "gzip"
          ? gunzipSync(raw).toString()
          : raw.toString();
    expect(text).toBe(script);
    // The script is 6026 bytes, so a compressed body must stay under about 1205.
    if (encoding) expect(raw.length).toBeLessThan(script.length / 5);
  });

  // /dashboard/agenda has no file and no extension, so it falls back to index.html and takes that
  // page's no-store.
  it.each([
    ["/assets/index-Ab12Cd.js", "public, max-age=31536000, immutable"],
    ["/", "no-store"],
    ["/dashboard", "no-store"],
    ["/dashboard/agenda", "no-store"],
    ["/app-version.json", "no-store"],
    ["/icon.png", "no-cache"],
  ])("%s is cached as %s", async (p, cache) => {
    const res = await get(p, "gzip, br");
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  it("an image is sent as it is, and a page compressed with its type kept", async () => {
    const icon = await get("/icon.png", "br, gzip");
    expect(icon.headers.get("content-encoding")).toBeNull();
    expect(icon.headers.get("vary")).toBeNull();
    const html = await get("/dashboard", "br");
    expect(html.headers.get("content-encoding")).toBe("br");
    expect(html.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(brotliDecompressSync(Buffer.from(await html.arrayBuffer())).toString()).toBe(page);
  });

  it("reads q-values and refusals of Accept-Encoding", () => {
    expect(acceptedEncodings("gzip;q=1, br;q=0").map((e) => e.name)).toEqual(["gzip"]);
    expect(acceptedEncodings("BR, GZIP").map((e) => e.name)).toEqual(["br", "gzip"]);
    // "nada" parses to NaN, which counts as 0 and so refuses gzip.
    expect(acceptedEncodings("gzip;q=nada, br").map((e) => e.name)).toEqual(["br"]);
  });
});
