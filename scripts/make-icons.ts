// Draws the app's mark (a white "V" under a pink dot on the brand purple) and writes the PNGs of
// public/. Run with `tsx scripts/make-icons.ts`; the results are committed.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { deflateSync } from "node:zlib";

export const ICON_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512] as const;

type Rgb = readonly [number, number, number];
const PURPLE: Rgb = [0x3a, 0x1a, 0x8c];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const PINK: Rgb = [0xec, 0x48, 0x99];

/**
 * One entry per byte value: eight shift steps with the reflected CRC-32 polynomial. `>>> 0` turns
 * JavaScript's signed 32-bit result into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC requires. The result
 * must be unsigned, because `writeUInt32BE` throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty chunk such as
 * IEND is therefore 12 bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels (row by row) to a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, no interlace
  // Each row takes one byte more than its pixels, for the filter type that PNG expects in front: a
  // 32-pixel row is 129 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  // IHDR has to come first and IEND last. IDAT holds a zlib stream, which is what `deflateSync`
  // gives; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Signed distances in units of the image side (negative inside).
function capsule(px: number, py: number, ax: number, ay: number, bx: number, by: number, r: number): number {
  // `t` is the nearest point's place along the segment. Clamping it to 0..1 is what rounds the
  // ends. The two ends must differ, or the division is by zero.
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy) - r;
}

function roundedSquare(px: number, py: number, radius: number): number {
  // `Math.abs` folds the four corners into one. With radius 0.3, the point (0, 0) gives qx = qy =
  // 0.3, so 0.424 - 0.3 = 0.124, outside; the centre gives -0.2 - 0.3 = -0.5, inside.
  const qx = Math.abs(px - 0.5) - (0.5 - radius);
  const qy = Math.abs(py - 0.5) - (0.5 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function markV(x: number, y: number): number {
  // The smaller of two distances is the union of the shapes; both strokes end at (0.5, 0.74),
  // where they join.
  return Math.min(capsule(x, y, 0.3, 0.34, 0.5, 0.74, 0.07), capsule(x, y, 0.7, 0.34, 0.5, 0.74, 0.07));
}

function markDot(x: number, y: number): number {
  return Math.hypot(x - 0.5, y - 0.25) - 0.065;
}

/** The mark on purple; `corner` rounds the tile, leaving the corners transparent. */
export function drawMark(size: number, corner = 0): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  // Coverage of a shape from its distance, anti-aliased over about one pixel.
  const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d * size));
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      // Samples are taken at pixel centres, hence the half; y grows downwards, like the rows.
      const x = (i + 0.5) / size;
      const y = (j + 0.5) / size;
      const tile = corner > 0 ? cover(roundedSquare(x, y, corner)) : 1;
      const v = cover(markV(x, y));
      const dot = cover(markDot(x, y));
      const o = (j * size + i) * 4;
      for (let c = 0; c < 3; c++) {
        // Painted from back to front: the V over the purple, then the dot over both, so the dot
        // wins where they meet.
        const withV = PURPLE[c] * (1 - v) + WHITE[c] * v;
        px[o + c] = Math.round(withV * (1 - dot) + PINK[c] * dot);
      }
      // Only alpha carries the tile's shape; the colours are not multiplied by it, so a
      // transparent corner still holds purple.
      px[o + 3] = Math.round(tile * 255);
    }
  }
  return px;
}

async function main() {
  const pub = path.resolve("public");
  // The folders must exist before the writes, since `writeFile` does not create them.
  await mkdir(path.join(pub, "icons"), { recursive: true });
  const write = (file: string, size: number, corner = 0) =>
    writeFile(path.join(pub, file), encodePng(size, size, drawMark(size, corner)));
  await write("icon.png", 512);
  await write("logo.png", 256, 0.22);
  for (const s of ICON_SIZES) await write(`icons/icon-${s}.png`, s);
  console.log(`make-icons: icon.png, logo.png y ${ICON_SIZES.length} íconos en public/`);
}

/**
 * True only when this module is the script being run, so importing `drawMark` or `encodePng`
 * writes no files.
 */
const isMain = process.argv[1] && import.meta.url === new URL(`file://${path.resolve(process.argv[1])}`).href;
if (isMain) await main();
