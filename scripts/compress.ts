// After the build: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// built client, so the server sends them compressed without compressing on each request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { COMPRESSIBLE } from "../server/static";

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else yield p;
  }
}

/** Compresses every text file under `dir`; answers how many and their sizes before and after brotli. */
export async function compressBuilt(dir: string): Promise<{ count: number; before: number; after: number }> {
  let count = 0;
  let before = 0;
  let after = 0;
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const body = await readFile(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    // The server sends a copy only when it is there, so a copy that saves nothing is left out.
    if (br.length < body.length) await writeFile(`${file}.br`, br);
    if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
    count++;
    before += body.length;
    after += Math.min(br.length, body.length);
  }
  return { count, before, after };
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const dist = path.resolve(process.env.DIST_DIR || "dist");
  const { count, before, after } = await compressBuilt(dist);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`compress: ${count} archivos, ${kib(before)} → ${kib(after)} con brotli`);
}
