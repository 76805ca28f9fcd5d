import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { MiddlewareHandler } from "hono";
import { acceptedEncodings } from "./static";

/** Below this a compressed answer saves too little to be worth the work. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
// A window of 256 KiB holds a whole list of rows as the pages ask for them; the default 4 MiB
// window makes each of the pool's threads hold several MiB more for as long as the process lives.
const BROTLI = { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 };
const gzipped = promisify(gzip);

/**
 * JSON answers go out compressed when the client allows it: on a phone's slow link a list of rows
 * takes several round trips uncompressed. Answers are whole strings already, so compressing them
 * at once holds nothing back; the work runs on the thread pool, off the loop that accepts and
 * answers every other request.
 */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!res.body || res.headers.has("content-encoding")) return;
    if (!/^application\/json\b/i.test(res.headers.get("content-type") ?? "")) return;
    res.headers.append("vary", "Accept-Encoding");
    const encoding = acceptedEncodings(c.req.header("accept-encoding"))[0];
    if (!encoding) return;
    const bytes = Buffer.from(await res.clone().arrayBuffer());
    if (bytes.length < MIN_BYTES) return;
    const packed = encoding.name === "br" ? await brotli(bytes, { params: BROTLI }) : await gzipped(bytes);
    const headers = new Headers(res.headers);
    headers.set("content-encoding", encoding.name);
    headers.delete("content-length");
    c.res = new Response(packed, { status: res.status, statusText: res.statusText, headers });
  };
}
