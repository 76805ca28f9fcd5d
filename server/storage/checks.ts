/** What a stored file may be: the image kinds browsers show and that carry no script. */
export type ImageType = "image/png" | "image/jpeg" | "image/webp" | "image/gif";

export const MAX_SEGMENTS = 8;
const MAX_SEGMENT_LENGTH = 128;
const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

/**
 * The object path of a request, split and checked segment by segment; null when any segment is
 * empty, a dot name, outside the safe characters, too long, or the path too deep. Segments
 * arrive percent-encoded, so each is decoded before the check (an encoded "/" or ".." fails it).
 */
export function objectSegments(rawPath: string): string[] | null {
  if (rawPath === "") return null;
  const parts = rawPath.split("/");
  if (parts.length > MAX_SEGMENTS) return null;
  const out: string[] = [];
  for (const raw of parts) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.length === 0 || seg.length > MAX_SEGMENT_LENGTH) return null;
    if (seg === "." || seg === "..") return null;
    if (!SAFE_SEGMENT.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

/** The image kind told by a file's leading bytes, or null for anything else. */
export function sniffImage(head: Uint8Array): ImageType | null {
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  const ascii = (i: number, s: string) =>
    at(
      i,
      [...s].map((ch) => ch.charCodeAt(0)),
    );
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (at(0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (ascii(0, "GIF87a") || ascii(0, "GIF89a")) return "image/gif";
  if (ascii(0, "RIFF") && ascii(8, "WEBP")) return "image/webp";
  return null;
}

/** The declared content type in its plain form ("image/jpg" is an old name of JPEG). */
export function declaredType(header: string | undefined): string {
  const t = (header ?? "").split(";")[0].trim().toLowerCase();
  return t === "image/jpg" ? "image/jpeg" : t;
}
