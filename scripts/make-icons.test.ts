/*
 * Checks the icon files in `public/` and the encoder that makes such files. The first test reads
 * the manifest and compares each size it declares with the one in the PNG header; the second
 * encodes a small drawing in memory, inflates it again and compares the pixels.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { drawMark, encodePng, ICON_SIZES } from "./make-icons";

const pub = path.resolve("public");

/**
 * The 8-byte signature is followed by a 4-byte length and the type at 12, so width sits at 16 and
 * height at 20.
 */
function pngHeader(buf: Buffer) {
  expect(buf.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  expect(buf.subarray(12, 16).toString("ascii")).toBe("IHDR");
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

describe("public icons", () => {
  it("lists in the manifest one icon per size, each a PNG of that size", async () => {
    const manifest = JSON.parse(await readFile(path.join(pub, "manifest.webmanifest"), "utf8")) as {
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.icons.map((i) => i.sizes)).toEqual(ICON_SIZES.map((s) => `${s}x${s}`));
    for (const icon of [...manifest.icons, { src: "/icon.png", sizes: "512x512" }]) {
      // `path.join` keeps a `src` with a leading slash under `public/`; `path.resolve` would jump
      // to the filesystem root.
      const { width, height } = pngHeader(await readFile(path.join(pub, icon.src)));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it("encodes pixels that decode back unchanged", () => {
    const size = 32;
    const pixels = drawMark(size, 0.3);
    const png = encodePng(size, size, pixels);
    expect(pngHeader(png)).toEqual({ width: size, height: size });
    // The index points at the chunk's type: its length is the four bytes before, its data starts
    // four after.
    const idat = png.indexOf("IDAT");
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is 129 bytes here, a filter byte and 32 * 4 of pixels; the filter byte is skipped.
    const rows = Array.from({ length: size }, (_, y) =>
      raw.subarray(y * (size * 4 + 1) + 1, (y + 1) * (size * 4 + 1)),
    );
    expect(Buffer.concat(rows).equals(Buffer.from(pixels))).toBe(true);
    // Rounded tile: the corner is transparent, the centre opaque.
    expect(pixels[3]).toBe(0);
    expect(pixels[(16 * size + 16) * 4 + 3]).toBe(255);
  });
});
