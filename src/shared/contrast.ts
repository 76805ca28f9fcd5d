// Text in a colour someone picked, kept readable: WCAG contrast of two sRGB colours.

type Rgb = [number, number, number];

function parseHex(color: string): Rgb | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join("") : m[1];
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

const toHex = (rgb: Rgb) =>
  `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`.toUpperCase();

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two hex colours, 1 to 21; NaN when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number {
  const x = parseHex(a);
  const y = parseHex(b);
  if (!x || !y) return Number.NaN;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

const mix = (c: Rgb, toward: number, t: number): Rgb => c.map((v) => v + (toward - v) * t) as Rgb;

const readable = new Map<string, string>();

/**
 * The colour itself when text in it reads on the background at `min` (4.5:1 for body text),
 * else the same hue darkened (or, on a dark background, lightened) just enough that it does.
 * Anything that is not a hex colour comes back unchanged.
 */
export function readableTextColor(color: string, background: string, min = 4.5): string {
  const key = `${color}|${background}|${min}`;
  const known = readable.get(key);
  if (known) return known;
  const fg = parseHex(color);
  const bg = parseHex(background);
  let out = color;
  if (fg && bg && contrastRatio(color, background) < min) {
    // Towards black on a light background, towards white on a dark one.
    const toward = luminance(bg) > 0.18 ? 0 : 255;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const t = (lo + hi) / 2;
      if (contrastRatio(toHex(mix(fg, toward, t)), background) >= min) hi = t;
      else lo = t;
    }
    out = toHex(mix(fg, toward, hi));
  }
  readable.set(key, out);
  return out;
}
