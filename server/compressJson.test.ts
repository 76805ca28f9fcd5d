// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { compressJson } from "./compressJson";

const rows = Array.from({ length: 60 }, (_, i) => ({
  id: i,
  client_name: `Clienta ${i}`,
  status: "confirmed",
}));
const app = new Hono();
// Hono runs handlers in the order they are registered, so the middleware has to come before the
// routes for their answers to pass through it.
app.use("*", compressJson());
app.get("/rows", (c) => c.json(rows));
app.get("/one", (c) => c.json({ id: 1 }));
// The 2000-character message takes this error body past the 1024-byte minimum; a short error would
// go out uncompressed and the status test below would have nothing to unpack.
app.get("/missing", (c) => c.json({ message: "x".repeat(2000), code: "42501" }, 403));
// At 4000 bytes the size rule cannot be what leaves this answer plain, so only its content type
// can.
app.get("/text", (c) => c.text("y".repeat(4000)));

const get = (p: string, acceptEncoding?: string) =>
  app.request(p, { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });

describe("JSON answers compressed when asked", () => {
  it("answers brotli or gzip by Accept-Encoding, with the same rows", async () => {
    for (const [asked, name, unpack] of [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip, deflate", "gzip", gunzipSync],
    ] as const) {
      const res = await get("/rows", asked);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-encoding")).toBe(name);
      expect(res.headers.get("vary")).toMatch(/accept-encoding/i);
      const body = Buffer.from(await res.arrayBuffer());
      // The rows serialise to roughly 3,460 bytes, so the body must stay under about 1,150. A
      // content-encoding header set over uncompressed bytes would fail here.
      expect(body.length).toBeLessThan(JSON.stringify(rows).length / 3);
      expect(JSON.parse(unpack(body).toString("utf8"))).toEqual(rows);
    }
  });

  it("keeps the status of an error answer", async () => {
    const res = await get("/missing", "gzip");
    expect(res.status).toBe(403);
    expect(JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString("utf8")).code).toBe("42501");
  });

  it("sends plain JSON without Accept-Encoding, for small answers and for other types", async () => {
    const plain = await get("/rows");
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(await plain.json()).toEqual(rows);
    // The body {"id":1} is 8 bytes, far below the minimum, so it stays plain although gzip was
    // asked for.
    const small = await get("/one", "gzip");
    expect(small.headers.get("content-encoding")).toBeNull();
    expect(await small.json()).toEqual({ id: 1 });
    const text = await get("/text", "gzip");
    expect(text.headers.get("content-encoding")).toBeNull();
  });
});
