import type { Point } from "./geometry";
import type { AlphaFormat, RgbaPixels } from "./rgba-pixels";

export const liquifyModes = ["push", "twirl", "expand", "contract", "ripple"] as const;
export type LiquifyMode = (typeof liquifyModes)[number];

/** One warp step: where the brush is and how far it moved for this step. */
export interface LiquifyStep {
  readonly center: Point;
  readonly delta: Point;
}

const MAX_STEPS = 16;

/**
 * Splits a move from `prev` to `point` of a brush `size` pixels across into steps of at most
 * a quarter radius, 1 to 16 of them; a move of zero length is one step at the point.
 */
export function liquifySteps(prev: Point, point: Point, size: number): LiquifyStep[] {
  const dx = point.x - prev.x;
  const dy = point.y - prev.y;
  const quarter = (size / 2) * 0.25;
  const wanted = Math.ceil(Math.hypot(dx, dy) / quarter);
  // NaN (no size and no motion) counts as one step, Infinity as the cap.
  const n = wanted >= 1 ? Math.min(MAX_STEPS, wanted) : 1;
  const delta = { x: dx / n, y: dy / n };
  const steps: LiquifyStep[] = [];
  for (let i = 1; i <= n; i++) {
    steps.push({ center: { x: prev.x + (dx * i) / n, y: prev.y + (dy * i) / n }, delta });
  }
  return steps;
}

// Reused between steps: a drag makes hundreds of them and each would otherwise allocate
// up to 2.5 MB (a box of 801 × 801 pixels).
let scratch = new Uint8Array(0);

function scratchOf(bytes: number): Uint8Array {
  if (scratch.length < bytes) scratch = new Uint8Array(bytes);
  return scratch;
}

/** Bilinear blend of a pixel's four neighbours, rounded and kept to a byte. */
function lerp2(p00: number, p10: number, p01: number, p11: number, tx: number, ty: number): number {
  const top = p00 + (p10 - p00) * tx;
  const bottom = p01 + (p11 - p01) * tx;
  const v = Math.round(top + (bottom - top) * ty);
  return Math.min(255, Math.max(0, v));
}

/** The bilinear blend of straight-alpha pixels: colours weighted by their alpha. */
function blendStraight(
  box: Uint8Array,
  p00: number,
  p10: number,
  p01: number,
  p11: number,
  tx: number,
  ty: number,
  pixels: RgbaPixels,
  out: number,
): void {
  const w00 = (1 - tx) * (1 - ty) * box[p00 + 3];
  const w10 = tx * (1 - ty) * box[p10 + 3];
  const w01 = (1 - tx) * ty * box[p01 + 3];
  const w11 = tx * ty * box[p11 + 3];
  const alpha = w00 + w10 + w01 + w11;
  const a = Math.min(255, Math.max(0, Math.round(alpha)));
  if (a === 0 || alpha <= 0) {
    pixels[out] = 0;
    pixels[out + 1] = 0;
    pixels[out + 2] = 0;
    pixels[out + 3] = 0;
    return;
  }
  for (let c = 0; c < 3; c++) {
    const v = (w00 * box[p00 + c] + w10 * box[p10 + c] + w01 * box[p01 + c] + w11 * box[p11 + c]) / alpha;
    pixels[out + c] = Math.min(255, Math.max(0, Math.round(v)));
  }
  pixels[out + 3] = a;
}

export const LiquifyWarp = {
  /**
   * Warps `pixels` (W × H RGBA) in place inside the circle of `radius` around `center`.
   * Only the circle's bounding box is read and written; sampling reads a copy of that box
   * taken before the step, so a step never samples its own output. Straight-alpha buffers
   * (ImageData) are blended weighted by alpha, as if premultiplied, so colour next to
   * transparent pixels keeps its hue instead of darkening into a fringe.
   */
  apply(
    pixels: RgbaPixels,
    width: number,
    height: number,
    center: Point,
    delta: Point,
    mode: LiquifyMode,
    radius: number,
    strength: number,
    format: AlphaFormat,
  ): void {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new Error(`liquify: invalid size ${width} × ${height}`);
    }
    if (pixels.length < width * height * 4)
      throw new Error(`liquify: buffer too small for ${width} × ${height}`);
    const { x: cx, y: cy } = center;
    const { x: dx, y: dy } = delta;
    if (!Number.isFinite(cx) || !Number.isFinite(cy) || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
    const r = Math.min(400, Math.max(1, Number.isFinite(radius) ? radius : 1));
    const s = Math.min(1, Math.max(0, Number.isFinite(strength) ? strength : 0));
    if (mode === "push" && Math.hypot(dx, dy) < 0.01) return;

    const x0 = Math.max(0, Math.floor(cx - r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const x1 = Math.min(width - 1, Math.ceil(cx + r));
    const y1 = Math.min(height - 1, Math.ceil(cy + r));
    if (x1 < x0 || y1 < y0) return;
    const bw = x1 - x0 + 1;
    const bh = y1 - y0 + 1;
    const box = scratchOf(bw * bh * 4);
    const rowBytes = bw * 4;
    for (let y = y0; y <= y1; y++) {
      const from = (y * width + x0) * 4;
      box.set(pixels.subarray(from, from + rowBytes), (y - y0) * rowBytes);
    }

    const straight = format === "straight";
    const maxX = bw - 1;
    const maxY = bh - 1;
    for (let y = y0; y <= y1; y++) {
      const oy = y - cy;
      for (let x = x0; x <= x1; x++) {
        const ox = x - cx;
        const dist = Math.sqrt(ox * ox + oy * oy);
        if (dist > r) continue;
        const u = 1 - dist / r;
        const f = u * u * (3 - 2 * u);
        const k = 0.55 * s * f;
        let sx: number;
        let sy: number;
        switch (mode) {
          case "push":
            sx = x - dx * f;
            sy = y - dy * f;
            break;
          case "twirl": {
            const a = 0.9 * s * f;
            const cos = Math.cos(a);
            const sin = Math.sin(a);
            sx = cx + ox * cos - oy * sin;
            sy = cy + ox * sin + oy * cos;
            break;
          }
          case "expand":
            sx = cx + ox * (1 - k);
            sy = cy + oy * (1 - k);
            break;
          case "contract":
            sx = cx + ox * (1 + k);
            sy = cy + oy * (1 + k);
            break;
          case "ripple": {
            const amp = (16 * s + 4) * f;
            sx = x + Math.sin((x + y) * 0.09) * amp;
            sy = y + Math.cos((x - y) * 0.07) * amp;
            break;
          }
        }
        const bx = Math.min(maxX, Math.max(0, sx - x0));
        const by = Math.min(maxY, Math.max(0, sy - y0));
        const ix = Math.floor(bx);
        const iy = Math.floor(by);
        const tx = bx - ix;
        const ty = by - iy;
        const ix1 = Math.min(maxX, ix + 1);
        const iy1 = Math.min(maxY, iy + 1);
        const p00 = (iy * bw + ix) * 4;
        const p10 = (iy * bw + ix1) * 4;
        const p01 = (iy1 * bw + ix) * 4;
        const p11 = (iy1 * bw + ix1) * 4;
        const out = (y * width + x) * 4;
        if (straight) {
          blendStraight(box, p00, p10, p01, p11, tx, ty, pixels, out);
          continue;
        }
        pixels[out] = lerp2(box[p00], box[p10], box[p01], box[p11], tx, ty);
        pixels[out + 1] = lerp2(box[p00 + 1], box[p10 + 1], box[p01 + 1], box[p11 + 1], tx, ty);
        pixels[out + 2] = lerp2(box[p00 + 2], box[p10 + 2], box[p01 + 2], box[p11 + 2], tx, ty);
        pixels[out + 3] = lerp2(box[p00 + 3], box[p10 + 3], box[p01 + 3], box[p11 + 3], tx, ty);
      }
    }
  },
};
