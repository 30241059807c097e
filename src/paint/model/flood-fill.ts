import type { Point } from "./geometry";
import type { AlphaFormat, RgbaPixels } from "./rgba-pixels";

const UNKNOWN = 0;
const MATCH = 1;
const NO_MATCH = 2;
const VISITED = 3;

// 8192 × 8192: the output alone is 256 MB; anything larger is refused before allocating.
const MAX_FILL_PIXELS = 8192 * 8192;

/** The per-channel tolerance in bytes: 0.16 gives 41. */
export function fillThreshold(tolerance: number): number {
  const t = Number.isFinite(tolerance) ? tolerance : 0;
  return Math.round(Math.min(1, Math.max(0, t)) * 255);
}

/** The RGBA bytes a fill writes for an ARGB colour; straight keeps the channels as they are. */
export function fillPixel(color: number, format: AlphaFormat): [number, number, number, number] {
  const a = (color >>> 24) & 0xff;
  const channel = (shift: number) => {
    const c = (color >>> shift) & 0xff;
    return format === "premultiplied" ? Math.round((c * a) / 255) : c;
  };
  return [channel(16), channel(8), channel(0), a];
}

function checkBuffer(pixels: RgbaPixels, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`fill: invalid size ${width} × ${height}`);
  }
  if (width * height > MAX_FILL_PIXELS) throw new RangeError(`fill: ${width} × ${height} is too large`);
  if (pixels.length < width * height * 4)
    throw new RangeError(`fill: buffer too small for ${width} × ${height}`);
}

/** The pixels as one word each, copying only when the bytes are not word-aligned. */
function words(pixels: RgbaPixels, count: number): Uint32Array {
  const aligned = pixels.byteOffset % 4 === 0 ? pixels : new Uint8Array(pixels.subarray(0, count * 4));
  return new Uint32Array(aligned.buffer, aligned.byteOffset, count);
}

/**
 * The 4-connected scanline flood fill from (seedX, seedY) over `source` (W × H RGBA).
 * A pixel joins when each of its four channels is within `threshold` (see fillThreshold)
 * of the seed pixel's. Returns a new W × H RGBA buffer holding `color` on the filled area
 * and transparent zero elsewhere, or null when the seed lies outside.
 */
export function floodFill(
  source: RgbaPixels,
  width: number,
  height: number,
  seedX: number,
  seedY: number,
  color: number,
  threshold: number,
  format: AlphaFormat,
): Uint8Array | null {
  checkBuffer(source, width, height);
  const px = Math.floor(seedX);
  const py = Math.floor(seedY);
  if (!(px >= 0 && px < width && py >= 0 && py < height)) return null;

  const count = width * height;
  // Per pixel: UNKNOWN until first looked at, then whether it matches, then VISITED. Each
  // colour is compared once however often the scans come back to it.
  const state = new Uint8Array(count);
  const output = new Uint8Array(count * 4);
  // One packed word per pixel lets a whole run be written with fill().
  const packed = new Uint32Array(new Uint8Array(fillPixel(color, format)).buffer)[0];
  const out32 = new Uint32Array(output.buffer);
  const src32 = words(source, count);

  const seed = py * width + px;
  const seedWord = src32[seed];
  const t = threshold;
  // The four bytes are compared position by position, so byte order does not matter.
  const matches = (i: number): boolean => {
    const known = state[i];
    if (known !== UNKNOWN) return known === MATCH;
    const v = src32[i];
    const ok =
      v === seedWord ||
      (Math.abs((v & 0xff) - (seedWord & 0xff)) <= t &&
        Math.abs(((v >>> 8) & 0xff) - ((seedWord >>> 8) & 0xff)) <= t &&
        Math.abs(((v >>> 16) & 0xff) - ((seedWord >>> 16) & 0xff)) <= t &&
        Math.abs((v >>> 24) - (seedWord >>> 24)) <= t);
    state[i] = ok ? MATCH : NO_MATCH;
    return ok;
  };

  // A pixel is pushed at most once from the row above and once from the row below, so the
  // stack never needs more than 2 × W × H entries; it grows by doubling.
  let stack = new Int32Array(Math.min(count * 2 + 1, 1 << 16));
  let top = 0;
  const push = (i: number) => {
    if (top === stack.length) {
      const grown = new Int32Array(Math.min(count * 2 + 1, stack.length * 2));
      grown.set(stack);
      stack = grown;
    }
    stack[top++] = i;
  };

  let written = 0;
  if (matches(seed)) {
    state[seed] = VISITED;
    push(seed);
  }
  while (top > 0) {
    const index = stack[--top];
    // A pixel popped again, or taken into another run since it was pushed, was covered
    // with that run's neighbours already: processing it again would change nothing.
    if (written > 0 && state[index] === VISITED) continue;
    const y = (index / width) | 0;
    const x = index - y * width;
    const row = y * width;
    let left = x;
    while (left - 1 >= 0 && matches(row + left - 1)) left--;
    let right = x;
    while (right + 1 < width && matches(row + right + 1)) right++;
    state.fill(VISITED, row + left, row + right + 1);
    out32.fill(packed, row + left, row + right + 1);
    written += right - left + 1;
    for (let ny = y - 1; ny <= y + 1; ny += 2) {
      if (ny < 0 || ny >= height) continue;
      const nrow = ny * width;
      let runStart = -1;
      // Column right + 1 is the sentinel that closes a run reaching the right end.
      for (let cx = left; cx <= right + 1; cx++) {
        if (cx <= right && matches(nrow + cx)) {
          if (runStart < 0) runStart = cx;
        } else if (runStart >= 0) {
          push(nrow + runStart);
          runStart = -1;
        }
      }
    }
  }
  return written === 0 ? null : output;
}

/**
 * The colour at `point` of an RGBA buffer as ARGB, null outside it or where it is fully
 * transparent. Premultiplied bytes are un-premultiplied (channel × 255 div alpha, at most
 * 255); straight bytes are taken as they are. On a document flattened onto the paper alpha
 * is 255 everywhere, so both give the colour shown.
 */
export function sampleRgba(
  pixels: RgbaPixels,
  width: number,
  height: number,
  point: Point,
  format: AlphaFormat,
): number | null {
  checkBuffer(pixels, width, height);
  const px = Math.floor(point.x);
  const py = Math.floor(point.y);
  if (!(px >= 0 && px < width && py >= 0 && py < height)) return null;
  const i = (py * width + px) * 4;
  const a = pixels[i + 3];
  if (a === 0) return null;
  const c = (v: number) => (format === "premultiplied" ? Math.min(255, Math.floor((v * 255) / a)) : v);
  return ((a << 24) | (c(pixels[i]) << 16) | (c(pixels[i + 1]) << 8) | c(pixels[i + 2])) >>> 0;
}
