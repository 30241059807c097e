/*
 * Filters RGBA pixel buffers off the UI thread. A job message is validated and given defaults, its
 * pixels are premultiplied if they came with straight alpha, one filter runs, and the result is
 * converted back when needed. `LayerFilters.apply` copies the input first; the filters read from
 * the input and write to the copy, so no pixel is computed from one already filtered. They also
 * rely on the copy for whatever they leave unwritten, such as alpha in most of them.
 */
import { clamp } from "./clamp";

/**
 * Serves both as the type's source and as the runtime table against which `memberOf` checks a
 * message, so a new kind is accepted as soon as it is listed here; it also needs a case in
 * `LayerFilters.apply`.
 */
export const LayerFilterKind = {
  motionBlur: "motionBlur",
  sharpen: "sharpen",
  mosaic: "mosaic",
  chromatic: "chromatic",
  curves: "curves",
} as const;
export type LayerFilterKind = (typeof LayerFilterKind)[keyof typeof LayerFilterKind];

export const CurvePreset = { sCurve: "sCurve", brighten: "brighten", darken: "darken" } as const;
export type CurvePreset = (typeof CurvePreset)[keyof typeof CurvePreset];

export type PixelBytes = Uint8Array | Uint8ClampedArray;

/**
 * The message a filter job travels in. `bytes` are RGBA rows, premultiplied unless `straight`
 * is set: then the worker premultiplies before filtering and returns straight alpha again,
 * which keeps that conversion off the UI thread for callers holding ImageData.
 */
export interface LayerFilterJob {
  /**
   * Must hold exactly w × h × 4 bytes. The job does not write to it.
   */
  bytes: PixelBytes;
  w: number;
  h: number;
  kind: LayerFilterKind;
  /**
   * Strength, 0.5 when absent, clamped to 0..1 by the filters that use it; mosaic and curves
   * ignore it.
   */
  amount?: number;
  /**
   * Degrees, used by the motion blur alone, 0 when absent. Rows run downwards, so 45 streaks from
   * top left to bottom right.
   */
  angle?: number;
  /**
   * Tile side of the mosaic in pixels, 12 when absent; fractions are cut off and the result is
   * held to 2..64.
   */
  block?: number;
  curve?: CurvePreset;
  straight?: boolean;
}

/** Integer round of sum / n for non-negative sums, exact where a float quotient could miss .5. */
function roundDiv(sum: number, n: number): number {
  // Halves round up: 75 / 2 gives (150 + 2) / 4 = 38. `n` must be above 0.
  return Math.floor((2 * sum + n) / (2 * n));
}

export function curveLut(preset: CurvePreset): Uint8Array {
  const lut = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    const a = i / 255;
    // All three curves keep 0 and 1 in place. An input of 64 (a = 0.251) becomes 40 with sCurve,
    // 112 with brighten and 16 with darken.
    const b =
      preset === "sCurve" ? a * a * (3 - 2 * a) : preset === "brighten" ? 1 - (1 - a) * (1 - a) : a * a;
    lut[i] = clamp(Math.round(b * 255), 0, 255);
  }
  return lut;
}

/**
 * Alpha is not written and keeps the value already copied into `dst`.
 */
function _curves(src: PixelBytes, dst: Uint8ClampedArray, curve: CurvePreset): void {
  const lut = curveLut(curve);
  for (let i = 0; i < src.length; i += 4) {
    dst[i] = lut[src[i]];
    dst[i + 1] = lut[src[i + 1]];
    dst[i + 2] = lut[src[i + 2]];
  }
}

/** Red shifts right and blue left by up to 24 px; `dst` already holds the input. */
function _chromatic(src: PixelBytes, dst: Uint8ClampedArray, w: number, h: number, amount: number): void {
  const d = Math.round(clamp(amount, 0, 1) * 24);
  if (d === 0) return;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    for (let x = 0; x < w; x++) {
      const i = row + x * 4;
      // Each target reads from its left to move red right, and from its right to move blue left.
      // Limiting the source column to the row repeats the edge colour. Reading `src` matters: in
      // `dst` the red to the left is already shifted.
      dst[i] = src[row + Math.max(x - d, 0) * 4];
      dst[i + 2] = src[row + Math.min(x + d, w - 1) * 4 + 2];
    }
  }
}

function _mosaic(src: PixelBytes, dst: Uint8ClampedArray, w: number, h: number, block: number): void {
  // The lower limit keeps a tile from being a single pixel, which would change nothing.
  const b = Math.round(clamp(block, 2, 64));
  const tilesX = Math.ceil(w / b);
  // Four channel sums per tile for one band of tiles, reused for the next band, so it must be
  // cleared at the start of each.
  const sums = new Float64Array(tilesX * 4);
  for (let ty = 0; ty < h; ty += b) {
    const rows = Math.min(b, h - ty);
    sums.fill(0);
    for (let y = ty; y < ty + rows; y++) {
      let i = y * w * 4;
      for (let x = 0; x < w; x++, i += 4) {
        const t = ((x / b) | 0) * 4;
        sums[t] += src[i];
        sums[t + 1] += src[i + 1];
        sums[t + 2] += src[i + 2];
        sums[t + 3] += src[i + 3];
      }
    }
    for (let t = 0; t < tilesX; t++) {
      const x0 = t * b;
      const cols = Math.min(b, w - x0);
      // Tiles at the right and bottom edges may be cut short, so the real pixel count is the
      // divisor. With w = 30 and b = 12 the third tile has 6 columns.
      const n = cols * rows;
      const r = roundDiv(sums[t * 4], n);
      const g = roundDiv(sums[t * 4 + 1], n);
      const bl = roundDiv(sums[t * 4 + 2], n);
      const a = roundDiv(sums[t * 4 + 3], n);
      for (let y = ty; y < ty + rows; y++) {
        let i = (y * w + x0) * 4;
        for (let x = 0; x < cols; x++, i += 4) {
          dst[i] = r;
          dst[i + 1] = g;
          dst[i + 2] = bl;
          dst[i + 3] = a;
        }
      }
    }
  }
}

/** Unsharp 4-neighbour kernel; edge pixels stand in for the missing neighbours. */
function _sharpen(src: PixelBytes, dst: Uint8ClampedArray, w: number, h: number, amount: number): void {
  const c = clamp(amount, 0, 1) * 1.4;
  if (c === 0) return;
  // The centre weight 4c + 1 less four neighbours at c leaves 1, so overall brightness is kept and
  // flat areas do not change.
  const centre = 4 * c + 1;
  const stride = w * 4;
  for (let y = 0; y < h; y++) {
    // An offset of 0 makes the pixel its own neighbour at the border, which avoids reading outside
    // the buffer or from the adjacent row.
    const up = y > 0 ? -stride : 0;
    const down = y < h - 1 ? stride : 0;
    for (let x = 0; x < w; x++) {
      const i = y * stride + x * 4;
      const left = x > 0 ? -4 : 0;
      const right = x < w - 1 ? 4 : 0;
      // Colour channels only. With alpha untouched, a sharpened colour can end up above it, which
      // `unpremultiplyRgba` allows for.
      for (let ch = 0; ch < 3; ch++) {
        const j = i + ch;
        // Rounded here; the clamped array clamps to 0..255 on store.
        dst[j] = Math.round(
          src[j] * centre - (src[j + up] + src[j + down] + src[j + left] + src[j + right]) * c,
        );
      }
    }
  }
}

/**
 * Averages samples along a line centred on each pixel. Their offsets are the same for every pixel,
 * so they are computed once, and pixels whose samples all fall inside the image take a shorter
 * loop.
 */
function _motionBlur(
  src: PixelBytes,
  dst: Uint8ClampedArray,
  w: number,
  h: number,
  amount: number,
  angle: number,
): void {
  // From 2 px at amount 0 to 36 px at amount 1.
  const length = clamp(amount, 0, 1) * 34 + 2;
  // About one sample per 2 px. At least 2, since the steps below divide by n − 1; at most 14,
  // which bounds the work per pixel.
  const n = clamp(Math.round(length / 2), 2, 14);
  const theta = (angle * Math.PI) / 180;
  const stepX = (Math.cos(theta) * length) / (n - 1);
  const stepY = (Math.sin(theta) * length) / (n - 1);
  // Rounding commutes with whole-pixel shifts, so each sample is a fixed integer offset.
  const dx = new Int32Array(n);
  const dy = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    // Centres the samples: with n = 14, t runs from −6.5 to 6.5, and at angle 0 and full length
    // the offsets run from −18 to 18.
    const t = k - (n - 1) / 2;
    dx[k] = Math.round(t * stepX);
    dy[k] = Math.round(t * stepY);
  }
  const offsets = new Int32Array(n);
  // Byte offsets into the buffer, valid only where no sample crosses a border; elsewhere they
  // would reach into another row or past the end.
  for (let k = 0; k < n; k++) offsets[k] = (dy[k] * w + dx[k]) * 4;
  const minDx = Math.min(...dx);
  const maxDx = Math.max(...dx);
  const minDy = Math.min(...dy);
  const maxDy = Math.max(...dy);
  const n2 = 2 * n;
  for (let y = 0; y < h; y++) {
    const rowInside = y + minDy >= 0 && y + maxDy < h;
    // Columns from xLo up to but not including xHi need no clamping. With offsets −18..18 and w =
    // 100 that is 18..81. When some sample row lies outside, xLo = w sends the entire row to the
    // clamped loop.
    const xLo = rowInside ? Math.max(0, -minDx) : w;
    const xHi = rowInside ? Math.min(w, w - maxDx) : w;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      if (x >= xLo && x < xHi) {
        for (let k = 0; k < n; k++) {
          const j = i + offsets[k];
          r += src[j];
          g += src[j + 1];
          b += src[j + 2];
          a += src[j + 3];
        }
      } else {
        for (let k = 0; k < n; k++) {
          const sx = clamp(x + dx[k], 0, w - 1);
          const sy = clamp(y + dy[k], 0, h - 1);
          const j = (sy * w + sx) * 4;
          r += src[j];
          g += src[j + 1];
          b += src[j + 2];
          a += src[j + 3];
        }
      }
      // The same rounding as `roundDiv`, written out for the inner loop. Sums are never negative
      // and stay small, so cutting off with `| 0` equals a floor.
      dst[i] = ((2 * r + n) / n2) | 0;
      dst[i + 1] = ((2 * g + n) / n2) | 0;
      dst[i + 2] = ((2 * b + n) / n2) | 0;
      dst[i + 3] = ((2 * a + n) / n2) | 0;
    }
  }
}

/**
 * NaN fails the integer test, so an absent width or height from a message ends up here as well.
 */
function checkPixels(bytes: PixelBytes, w: number, h: number): void {
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1) {
    throw new RangeError(`layer filter: bad size ${w}×${h}`);
  }
  if (bytes.length !== w * h * 4) {
    throw new RangeError(`layer filter: ${bytes.length} bytes for ${w}×${h} pixels`);
  }
}

export const LayerFilters = {
  /** Filters a copy of `bytes` (premultiplied RGBA) and returns it; the input is left as it was. */
  apply(
    bytes: PixelBytes,
    w: number,
    h: number,
    block: number,
    curve: CurvePreset,
    kind: LayerFilterKind,
    amount: number,
    angle: number,
  ): Uint8ClampedArray {
    checkPixels(bytes, w, h);
    // The starting point for every filter: the early returns at zero strength hand back this plain
    // copy.
    const out = new Uint8ClampedArray(bytes);
    switch (kind) {
      case "motionBlur":
        _motionBlur(bytes, out, w, h, amount, angle);
        break;
      case "sharpen":
        _sharpen(bytes, out, w, h, amount);
        break;
      case "mosaic":
        _mosaic(bytes, out, w, h, block);
        break;
      case "chromatic":
        _chromatic(bytes, out, w, h, amount);
        break;
      case "curves":
        _curves(bytes, out, curve);
        break;
    }
    return out;
  },
};

/** Straight to premultiplied alpha, into a new array. */
export function premultiplyRgba(bytes: PixelBytes): Uint8ClampedArray {
  const out = new Uint8ClampedArray(bytes.length);
  for (let i = 0; i < bytes.length; i += 4) {
    const a = bytes[i + 3];
    // Example: 200 at alpha 100 becomes 20000 / 255 = 78. The way back gives 199, so the round
    // trip can lose a step.
    out[i] = roundDiv(bytes[i] * a, 255);
    out[i + 1] = roundDiv(bytes[i + 1] * a, 255);
    out[i + 2] = roundDiv(bytes[i + 2] * a, 255);
    out[i + 3] = a;
  }
  return out;
}

/** Premultiplied to straight alpha in place; colour above alpha (a sharpened edge) is capped. */
export function unpremultiplyRgba(bytes: PixelBytes): void {
  for (let i = 0; i < bytes.length; i += 4) {
    const a = bytes[i + 3];
    // Without alpha there is no colour to recover, and dividing by it would fail, so the pixel is
    // set to transparent black.
    if (a === 0) {
      bytes[i] = 0;
      bytes[i + 1] = 0;
      bytes[i + 2] = 0;
    } else if (a < 255) {
      // The cap keeps the quotient at 255 or below. Otherwise 200 at alpha 100 would give 510,
      // which a plain Uint8Array wraps instead of clamping.
      bytes[i] = roundDiv(Math.min(bytes[i], a) * 255, a);
      bytes[i + 1] = roundDiv(Math.min(bytes[i + 1], a) * 255, a);
      bytes[i + 2] = roundDiv(Math.min(bytes[i + 2], a) * 255, a);
    }
  }
}

/**
 * Null counts as absent, like undefined. The fallback is returned unchecked, which lets the caller
 * pass NaN to mark a required value.
 */
function numberOr(message: Record<string, unknown>, key: string, fallback: number): number {
  const value = message[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new TypeError(`layer filter: "${key}" is not a number`);
  return value;
}

function memberOf<T extends string>(members: Record<string, T>, value: unknown, key: string): T {
  // Own keys only, so inherited names such as "toString" are refused.
  if (typeof value === "string" && Object.hasOwn(members, value)) return members[value];
  throw new TypeError(`layer filter: unknown ${key} ${JSON.stringify(value)}`);
}

/** The worker's entry: reads the message with its defaults and returns the filtered bytes. */
export function runLayerFilterJob(message: LayerFilterJob | Record<string, unknown>): Uint8ClampedArray {
  const m = message as Record<string, unknown>;
  const bytes = m.bytes;
  if (!(bytes instanceof Uint8Array || bytes instanceof Uint8ClampedArray)) {
    throw new TypeError('layer filter: "bytes" is not a byte array');
  }
  const w = numberOr(m, "w", Number.NaN);
  const h = numberOr(m, "h", Number.NaN);
  const kind = memberOf(LayerFilterKind, m.kind, "kind");
  // Unlike the numbers, a curve of null is refused and not replaced by the default. The curve is
  // checked even when the kind does not use it.
  const curve = m.curve === undefined ? CurvePreset.sCurve : memberOf(CurvePreset, m.curve, "curve");
  const amount = numberOr(m, "amount", 0.5);
  const angle = numberOr(m, "angle", 0);
  const block = Math.trunc(numberOr(m, "block", 12));
  // `apply` checks again for direct callers; checking here stops a bad buffer before it is
  // premultiplied.
  checkPixels(bytes, w, h);
  // Anything but the value true, including a truthy 1, counts as premultiplied.
  if (m.straight !== true) return LayerFilters.apply(bytes, w, h, block, curve, kind, amount, angle);
  // Premultiplying makes a new array and `apply` returns another, so the in-place conversion
  // afterwards does not touch the caller's bytes.
  const out = LayerFilters.apply(premultiplyRgba(bytes), w, h, block, curve, kind, amount, angle);
  unpremultiplyRgba(out);
  return out;
}
