/** A colour as hue 0..360, saturation 0..1, value 0..1 and alpha 0..1. */
export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
  readonly a: number;
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** The HSV form of an ARGB colour; greys (and black) get hue 0. */
export function hsvFromColor(color: number): Hsv {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : delta / max, v: max, a };
}

/** The ARGB colour of an HSV colour; out-of-range parts are held to their ranges. */
export function colorFromHsv({ h, s, v, a }: Hsv): number {
  const hue = Number.isFinite(h) ? ((h % 360) + 360) % 360 : 0;
  const sat = clamp01(s);
  const val = clamp01(v);
  const chroma = sat * val;
  const sector = hue / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = val - chroma;
  const byte = (c: number) => Math.round((c + m) * 255);
  return ((Math.round(clamp01(a) * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** "#RRGGBB" in upper case; alpha is not shown. */
export function hexOf(color: number): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

/** Share of the wheel's side taken by the saturation/value square in its centre. */
export const SQUARE_SHARE = 0.54;
/** Ring width, and how far the middle of the ring stands in from the wheel's edge. */
export const RING_WIDTH = 22;
export const RING_INSET = 13;

/** Where a touch at (x, y) of a wheel of side `side` lands: the inner square or the ring area. */
export function wheelTargetAt(x: number, y: number, side: number): "square" | "ring" {
  const half = (side * SQUARE_SHARE) / 2;
  const c = side / 2;
  return Math.abs(x - c) <= half && Math.abs(y - c) <= half ? "square" : "ring";
}

/** The hue at (x, y) around the centre of a wheel of side `side`, clockwise from the right; none at the centre. */
export function hueAt(x: number, y: number, side: number): number | null {
  const dx = x - side / 2;
  const dy = y - side / 2;
  if (dx === 0 && dy === 0) return null;
  const degrees = (Math.atan2(dy, dx) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

/** Saturation and value at (x, y) of a square `width` × `height`, held to the square. */
export function saturationValueAt(
  x: number,
  y: number,
  width: number,
  height: number,
): { s: number; v: number } {
  return { s: clamp01(x / width), v: 1 - clamp01(y / height) };
}
