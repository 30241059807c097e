/**
 * Widths of `passes` box blurs whose sequence approximates a Gaussian of `sigma` (each
 * width odd), after Kovesi's "Fast almost-Gaussian filtering".
 */
export function boxWidthsForGaussian(sigma: number, passes = 3): number[] {
  const ideal = Math.sqrt((12 * sigma * sigma) / passes + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const upper = lower + 2;
  const m = Math.round(
    (12 * sigma * sigma - passes * lower * lower - 4 * passes * lower - 3 * passes) / (-4 * lower - 4),
  );
  return Array.from({ length: passes }, (_, i) => (i < m ? lower : upper));
}

/** One box pass along rows (`step` 4) or columns (`step` 4·width) of premultiplied channels. */
function boxPass(
  src: Float32Array,
  dst: Float32Array,
  lines: number,
  length: number,
  lineStep: number,
  step: number,
  radius: number,
): void {
  const scale = 1 / (2 * radius + 1);
  const reach = Math.min(radius, length - 1);
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let i = 0; i <= reach; i++) {
      const j = base + i * step;
      r += src[j];
      g += src[j + 1];
      b += src[j + 2];
      a += src[j + 3];
    }
    for (let i = 0; i < length; i++) {
      const o = base + i * step;
      dst[o] = r * scale;
      dst[o + 1] = g * scale;
      dst[o + 2] = b * scale;
      dst[o + 3] = a * scale;
      // Outside the image is transparent, as with the canvas's own blur.
      if (i + radius + 1 < length) {
        const j = o + (radius + 1) * step;
        r += src[j];
        g += src[j + 1];
        b += src[j + 2];
        a += src[j + 3];
      }
      if (i - radius >= 0) {
        const j = o - radius * step;
        r -= src[j];
        g -= src[j + 1];
        b -= src[j + 2];
        a -= src[j + 3];
      }
    }
  }
}

/** The premultiplied average of each `k` × `k` block of straight-alpha `data`. */
function shrink(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  k: number,
  sw: number,
  sh: number,
): Float32Array {
  const out = new Float32Array(sw * sh * 4);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / k) * sw;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const o = (row + Math.floor(x / k)) * 4;
      const alpha = data[i + 3] / 255;
      out[o] += data[i] * alpha;
      out[o + 1] += data[i + 1] * alpha;
      out[o + 2] += data[i + 2] * alpha;
      out[o + 3] += data[i + 3];
    }
  }
  // Edge blocks hold fewer pixels; dividing all by k² darkens them a little, like the
  // transparent outside does anyway.
  const inv = 1 / (k * k);
  for (let i = 0; i < out.length; i++) out[i] *= inv;
  return out;
}

/** Back to straight alpha at full size, bilinear between the blurred blocks' centres. */
function grow(
  small: Float32Array,
  sw: number,
  sh: number,
  k: number,
  data: Uint8ClampedArray,
  width: number,
  height: number,
): void {
  for (let y = 0; y < height; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / k - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / k - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const w00 = (1 - tx) * (1 - ty);
      const w10 = tx * (1 - ty);
      const w01 = (1 - tx) * ty;
      const w11 = tx * ty;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = (y0 * sw + x1) * 4;
      const i01 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      const o = (y * width + x) * 4;
      const alpha = small[i00 + 3] * w00 + small[i10 + 3] * w10 + small[i01 + 3] * w01 + small[i11 + 3] * w11;
      const u = alpha > 0 ? 255 / alpha : 0;
      for (let c = 0; c < 3; c++) {
        data[o + c] =
          (small[i00 + c] * w00 + small[i10 + c] * w10 + small[i01 + c] * w01 + small[i11 + c] * w11) * u;
      }
      data[o + 3] = alpha;
    }
  }
}

/**
 * Blurs straight-alpha RGBA pixels in place with a Gaussian of `sigma` pixels, by three
 * separable box passes each way: linear in the pixel count whatever the radius. Colours
 * are blurred premultiplied so transparent pixels bleed no black into their neighbours.
 * Wide blurs run on blocks of `sigma / 2` pixels, as a GPU blur does: the detail lost is
 * far below what the blur removes anyway.
 */
export function gaussianBlurRgba(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  sigma: number,
): void {
  if (!(sigma > 0) || width <= 0 || height <= 0) return;
  const k = sigma > 4 ? Math.floor(sigma / 2) : 1;
  const sw = Math.ceil(width / k);
  const sh = Math.ceil(height / k);
  const a = shrink(data, width, height, k, sw, sh);
  const b = new Float32Array(a.length);
  // The block average and the bilinear growth blur a little themselves.
  const small = k === 1 ? sigma : Math.sqrt(Math.max(0.25, (sigma / k) ** 2 - 0.25));
  for (const w of boxWidthsForGaussian(small)) {
    const radius = (w - 1) / 2;
    if (radius < 1) continue;
    boxPass(a, b, sh, sw, sw * 4, 4, radius);
    boxPass(b, a, sw, sh, 4, sw * 4, radius);
  }
  grow(a, sw, sh, k, data, width, height);
}
