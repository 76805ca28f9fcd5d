/*
 * Runs a server over HTTP and checks image uploads and public reads, looking also at the files
 * that end up on disk. The main server, two businesses and an operator are made once and shared,
 * and stored uploads stay in the same bucket folder, so tests use file names of their own and the
 * refusals compare listings taken before and after, not with an empty folder. Uploads go through a
 * fetch helper, or through a raw request when the path must leave untouched.
 */
import { readdir } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestBusiness, type TestServer, type TestUser } from "../test/harness";

const MAX = 2048;
/**
 * Only the leading bytes matter to sniffImage, so the image samples are signatures with a short
 * tail, not pictures that could be drawn.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3,
]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]);
/**
 * RIFF, four size bytes, then WEBP at offset 8: the two places sniffImage compares.
 */
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([20, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;
let operator: TestUser;
let bucketDir: string;

beforeAll(async () => {
  t = await startTestServer({ STORAGE_MAX_BYTES: String(MAX) });
  a = await t.business("Salón A");
  b = await t.business("Salón B");
  operator = await t.user({ app_metadata: { role: "superadmin" } });
  // storedFiles looks here directly, past the server, so a file counts even if no read would serve
  // it.
  bucketDir = path.join(t.server.deps.config.dataDir, "storage", "negocios");
});
afterAll(async () => {
  await t?.close();
});

/**
 * Leaving token out sends business A's owner; null sends the request signed out, which is why
 * undefined is tested and not just a falsy token.
 */
function upload(
  objectPath: string,
  body: BodyInit,
  opts: { token?: string | null; type?: string; upsert?: boolean; method?: string } = {},
) {
  const headers: Record<string, string> = { "content-type": opts.type ?? "image/png" };
  if (opts.upsert) headers["x-upsert"] = "true";
  return t.fetch(`/storage/v1/object/negocios/${objectPath}`, {
    method: opts.method ?? "POST",
    body,
    headers,
    token: opts.token === undefined ? a.owner.token : opts.token,
  });
}

/** Every file under the bucket, as paths relative to it. */
async function storedFiles(): Promise<string[]> {
  // The bucket folder may not exist before the first upload makes it, so a failed listing counts
  // as empty. The result is sorted because readdir promises no order.
  try {
    const entries = await readdir(bucketDir, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => path.relative(bucketDir, path.join(e.parentPath, e.name)))
      .sort();
  } catch {
    return [];
  }
}

/** A request whose path goes out exactly as written (fetch would tidy "..", "%2e" and "\"). */
function rawRequest(
  method: string,
  rawPath: string,
  token: string | null,
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: rawPath,
        headers: {
          "content-type": "image/png",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { "content-length": String(body.length) } : {}),
        },
      },
      (res) => {
        let text = "";
        // Decodes across chunk borders, so an accented letter split between two chunks stays
        // whole.
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("uploads into the own folder", () => {
  it.each([
    ["png", PNG, "image/png", "POST"],
    ["jpg", JPEG, "image/jpeg", "PUT"],
    ["webp", WEBP, "image/webp", "POST"],
    ["gif", GIF, "image/gif", "PUT"],
  ])("stores a %s and serves it publicly with its type", async (ext, bytes, type, method) => {
    // The time keeps names new, since a POST or PUT to a taken path without x-upsert gets 409.
    const name = `${a.tenantId}/logo-${Date.now()}.${ext}`;
    const res = await upload(name, bytes, { type, method });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ Key: `negocios/${name}` });

    const read = await fetch(`${t.url}/storage/v1/object/public/negocios/${name}`);
    expect(read.status).toBe(200);
    expect(read.headers.get("content-type")).toBe(type);
    expect(read.headers.get("x-content-type-options")).toBe("nosniff");
    expect(read.headers.get("cache-control")).toMatch(/public/);
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("replaces a file only with x-upsert", async () => {
    const name = `${a.tenantId}/portada-1.png`;
    expect((await upload(name, PNG)).status).toBe(200);
    // The second body is a JPEG so that the served type shows which bytes are on disk: still PNG
    // after the 409, JPEG after the upsert, though the name ends in .png.
    const again = await upload(name, JPEG, { type: "image/jpeg" });
    expect(again.status).toBe(409);
    let read = await fetch(`${t.url}/storage/v1/object/public/negocios/${name}`);
    expect(read.headers.get("content-type")).toBe("image/png");

    expect((await upload(name, JPEG, { type: "image/jpeg", upsert: true })).status).toBe(200);
    read = await fetch(`${t.url}/storage/v1/object/public/negocios/${name}`);
    expect(read.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await read.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it("lets the operator write into any business's folder", async () => {
    const res = await upload(`${b.tenantId}/galeria-9.png`, PNG, { token: operator.token });
    expect(res.status).toBe(200);
  });
});

describe("refused uploads write nothing", () => {
  // 19 + 2048 = 2067 bytes with a PNG signature in front, so size is the only reason to refuse it.
  const big = () => Buffer.concat([PNG, Buffer.alloc(MAX)]);
  // Each case is a function because a and b are filled by beforeAll, after this table is built.
  // The path cases break rules of objectSegments: ..%2F..%2Fx-4.png decodes to a name holding
  // slashes, 200 n's pass the 128-character limit, and ten d/ folders make 12 segments against 8.
  const cases: [string, () => Promise<Response>, number][] = [
    ["signed out", () => upload(`${a.tenantId}/x-1.png`, PNG, { token: null }), 401],
    ["another business's folder", () => upload(`${b.tenantId}/x-2.png`, PNG), 403],
    ["the bucket's top level", () => upload("x-3.png", PNG), 400],
    ["an encoded slash", () => upload(`${a.tenantId}/..%2F..%2Fx-4.png`, PNG), 400],
    ["an encoded backslash", () => upload(`${a.tenantId}/a%5Cx-5.png`, PNG), 400],
    ["a NUL byte", () => upload(`${a.tenantId}/x-6.png%00.txt`, PNG), 400],
    ["an empty segment", () => upload(`${a.tenantId}//x-7.png`, PNG), 400],
    ["a space", () => upload(`${a.tenantId}/x%207.png`, PNG), 400],
    ["a too long name", () => upload(`${a.tenantId}/${"n".repeat(200)}.png`, PNG), 400],
    ["a too deep path", () => upload(`${a.tenantId}/${"d/".repeat(10)}x-8.png`, PNG), 400],
    ["an SVG", () => upload(`${a.tenantId}/x-9.svg`, SVG, { type: "image/svg+xml" }), 415],
    ["text named and declared PNG", () => upload(`${a.tenantId}/x-10.png`, "hola, no soy imagen"), 415],
    ["a PNG declared as JPEG", () => upload(`${a.tenantId}/x-11.jpg`, PNG, { type: "image/jpeg" }), 415],
    ["a PNG with no declared type", () => upload(`${a.tenantId}/x-12.png`, PNG, { type: "" }), 415],
    ["an empty file", () => upload(`${a.tenantId}/x-13.png`, Buffer.alloc(0)), 400],
    ["a file over the limit", () => upload(`${a.tenantId}/x-14.png`, big()), 413],
    [
      "a streamed file over the limit (no length given)",
      () =>
        t.fetch(`/storage/v1/object/negocios/${a.tenantId}/x-15.png`, {
          method: "POST",
          headers: { "content-type": "image/png" },
          token: a.owner.token,
          body: new ReadableStream({
            // A stream carries no Content-Length, so the header check is skipped and readBounded
            // stops the body once it has counted past 2048.
            start(ctl) {
              ctl.enqueue(new Uint8Array(big()));
              ctl.close();
            },
          }),
          duplex: "half",
        } as RequestInit),
      413,
    ],
  ];

  it.each(cases)("%s", async (_label, send, status) => {
    const before = await storedFiles();
    const res = await send();
    expect(res.status).toBe(status);
    const body = (await res.json()) as { message: string };
    expect(body.message).toMatch(/[a-záéíóúñ]/i);
    expect(await storedFiles()).toEqual(before);
  });

  it("names the limit in Spanish when too large", async () => {
    const res = await upload(`${a.tenantId}/x-16.png`, big());
    expect(((await res.json()) as { message: string }).message).toContain("máximo");
  });

  it("refuses a raw '..' that climbs into another folder", async () => {
    const before = await storedFiles();
    // Once the ".." is resolved the path names B's folder, where A's owner gets 403; 400 and 404
    // are accepted too, as long as no file appears.
    const res = await rawRequest(
      "POST",
      `/storage/v1/object/negocios/${a.tenantId}/../${b.tenantId}/x-17.png`,
      a.owner.token,
      PNG,
    );
    expect([400, 403, 404]).toContain(res.status);
    expect(await storedFiles()).toEqual(before);
  });

  it("refuses a bad token rather than treating it as signed out", async () => {
    const res = await upload(`${a.tenantId}/x-18.png`, PNG, { token: "no.es.token" });
    expect(res.status).toBe(401);
  });
});

describe("public reads", () => {
  // A folder has a valid path and fails at isFile; the encoded climb and the backslash fail in
  // objectSegments before the disk is touched. The same 404 answers them all.
  it.each([
    ["a missing file", () => `${a.tenantId}/nada.png`],
    ["a folder", () => a.tenantId],
    ["an encoded climb", () => `${a.tenantId}/..%2F..%2F..%2Fjwt-secret`],
    ["a backslash", () => `${a.tenantId}%5C..%5Cx.png`],
  ])("answer 404 for %s", async (_label, p) => {
    const res = await fetch(`${t.url}/storage/v1/object/public/negocios/${p()}`);
    expect(res.status).toBe(404);
  });

  it("answer 404 for a raw climb out of the bucket", async () => {
    // Resolved, the path becomes /storage/v1/object/jwt-secret, which lacks the public bucket
    // marker and so misses the read route.
    const res = await rawRequest("GET", "/storage/v1/object/public/negocios/../../jwt-secret", null);
    expect(res.status).toBe(404);
  });
});

describe("several servers", () => {
  it("serve each other's uploads from one storage folder (STORAGE_DIR)", async () => {
    // The second server has its own data folder and shares only the storage folder; it can serve
    // A's file without knowing A, since a read looks at the disk and not at the database.
    const other = await startTestServer({ STORAGE_DIR: t.server.deps.config.storageDir });
    try {
      expect(other.server.deps.config.dataDir).not.toBe(t.server.deps.config.dataDir);
      const name = `${a.tenantId}/compartida.png`;
      expect((await upload(name, PNG, { token: a.owner.token })).status).toBe(200);
      const read = await fetch(`${other.url}/storage/v1/object/public/negocios/${name}`);
      expect(read.status).toBe(200);
      expect(Buffer.from(await read.arrayBuffer())).toEqual(PNG);
    } finally {
      // Closed here even when an expectation fails; the shared server is left to afterAll.
      await other.close();
    }
  });
});
