import type { Point } from "./geometry";
import type { AlphaFormat, RgbaPixels } from "./rgba-pixels";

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
function words(pixels: RgbaPixels, count: number): Int32Array {
  const aligned = pixels.byteOffset % 4 === 0 ? pixels : new Uint8Array(pixels.subarray(0, count * 4));
  return new Int32Array(aligned.buffer, aligned.byteOffset, count);
}

/**
 * For byte k of a word (bits 8k up), which of the 256 values lie within `t` of the seed
 * word's byte k: the flags start at k × 256. Bytes are matched position by position, so
 * byte order does not matter.
 */
function nearTable(seedWord: number, t: number): Uint8Array {
  const table = new Uint8Array(1024);
  for (let k = 0; k < 4; k++) {
    const s = (seedWord >>> (8 * k)) & 0xff;
    for (let c = 0; c < 256; c++) table[k * 256 + c] = Math.abs(c - s) <= t ? 1 : 0;
  }
  return table;
}

/** Whether a pixel word matches the seed word; see nearTable. */
function near(v: number, seedWord: number, table: Uint8Array): boolean {
  return (
    v === seedWord ||
    (table[v & 0xff] &
      table[256 + ((v >>> 8) & 0xff)] &
      table[512 + ((v >>> 16) & 0xff)] &
      table[768 + (v >>> 24)]) !==
      0
  );
}

/** The stack at twice its size: pathological images need more spans than any fixed bound. */
function grown(stack: Int32Array): Int32Array {
  const next = new Int32Array(stack.length * 2);
  next.set(stack);
  return next;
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
  const output = new Uint8Array(count * 4);
  // Int32 views keep every word an integer the JIT need not box as a double.
  const packed = new Int32Array(new Uint8Array(fillPixel(color, format)).buffer)[0];
  // The seed always matches itself, so the area is never empty; a fill of transparent zero
  // leaves no trace, though.
  if (packed === 0) return output;
  // The output doubles as the visited map: a pixel is done once it holds the fill word.
  const out32 = new Int32Array(output.buffer);
  // Touching the fresh pages with a write first is cheaper than faulting each one in on the
  // scan's first read and again on its first write.
  out32.fill(0);
  const src32 = words(source, count);
  const seedIndex = py * width + px;
  const seedWord = src32[seedIndex];
  const table = nearTable(seedWord, threshold);
  const last = width - 1;

  // Spans still to look beyond, four entries each: the first and last column of a filled
  // span, the row to scan next to it and the direction that row lies in. A pop scans only
  // the columns under its span; where a run found there reaches past the span, just the
  // overhang goes back to the span's own row, the part of it not looked at yet.
  let stack: Int32Array = new Int32Array(1 << 14);
  // The seed row as if scanned from the row below, and the row below as if from the seed row.
  stack.set([px, px, py + 1, 1, px, px, py, -1]);
  let top = 8;
  while (top > 0) {
    top -= 4;
    const x1 = stack[top];
    const x2 = stack[top + 1];
    const y = stack[top + 2];
    const dy = stack[top + 3];
    if (y < 0 || y >= height) continue;
    const row = y * width;
    for (let x = x1; x <= x2; x++) {
      if (out32[row + x] !== 0 || !near(src32[row + x], seedWord, table)) continue;
      out32[row + x] = packed;
      let l = x;
      // Only a run through x1 can reach left of the span.
      if (x === x1) {
        while (l > 0 && out32[row + l - 1] === 0 && near(src32[row + l - 1], seedWord, table))
          out32[row + --l] = packed;
      }
      x++;
      while (x <= last && out32[row + x] === 0 && near(src32[row + x], seedWord, table))
        out32[row + x++] = packed;
      if (top + 12 > stack.length) stack = grown(stack);
      stack[top] = l;
      stack[top + 1] = x - 1;
      stack[top + 2] = y + dy;
      stack[top + 3] = dy;
      top += 4;
      // An overhang borders the row the span came from, where nothing has looked yet.
      if (l < x1) {
        stack[top] = l;
        stack[top + 1] = x1 - 1;
        stack[top + 2] = y - dy;
        stack[top + 3] = -dy;
        top += 4;
      }
      if (x > x2 + 1) {
        stack[top] = x2 + 1;
        stack[top + 1] = x - 1;
        stack[top + 2] = y - dy;
        stack[top + 3] = -dy;
        top += 4;
      }
      // The loop's step skips column x, the one that ended the run.
    }
  }
  return output;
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
