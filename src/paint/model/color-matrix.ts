/**
 * A 4 × 5 colour matrix, row major: rows R, G, B, A; columns R, G, B, A and an offset.
 * Channels are in 0..255 and so is the offset column.
 */
export type ColorMatrix = readonly number[];

export const IDENTITY_MATRIX: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** A·B: the matrix that applies `b` first and then `a`. */
export function multiplyColorMatrix(a: ColorMatrix, b: ColorMatrix): number[] {
  const out = new Array<number>(20);
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 5; j++) {
      let sum = j === 4 ? a[i * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) sum += a[i * 5 + k] * b[k * 5 + j];
      out[i * 5 + j] = sum;
    }
  }
  return out;
}

/** Mixes towards the Rec. 709 luma grey; `s` 1 keeps the colours, 0 is grey. */
export function saturationMatrix(s: number): number[] {
  const r = 0.2126 * (1 - s);
  const g = 0.7152 * (1 - s);
  const b = 0.0722 * (1 - s);
  return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0];
}

/** The hueRotate matrix of the filter effects standard, `degrees` of rotation. */
export function hueRotateMatrix(degrees: number): number[] {
  const rad = (degrees * Math.PI) / 180;
  const c = Math.cos(rad);
  const s = Math.sin(rad);
  return [
    0.213 + 0.787 * c - 0.213 * s,
    0.715 - 0.715 * c - 0.715 * s,
    0.072 - 0.072 * c + 0.928 * s,
    0,
    0,
    0.213 - 0.213 * c + 0.143 * s,
    0.715 + 0.285 * c + 0.14 * s,
    0.072 - 0.072 * c - 0.283 * s,
    0,
    0,
    0.213 - 0.213 * c - 0.787 * s,
    0.715 - 0.715 * c + 0.715 * s,
    0.072 + 0.928 * c + 0.072 * s,
    0,
    0,
    0,
    0,
    0,
    1,
    0,
  ];
}

/** Scales R, G and B by `k` about mid-grey 128. */
export function contrastMatrix(k: number): number[] {
  const o = (1 - k) * 128;
  return [k, 0, 0, 0, o, 0, k, 0, 0, o, 0, 0, k, 0, o, 0, 0, 0, 1, 0];
}

/** Adds `offset` (of 255) to R, G and B. */
export function offsetMatrix(offset: number): number[] {
  return [1, 0, 0, 0, offset, 0, 1, 0, 0, offset, 0, 0, 1, 0, offset, 0, 0, 0, 1, 0];
}

/**
 * Runs `matrix` over straight-alpha RGBA pixels in place, as feColorMatrix does (it works on
 * unpremultiplied colour and clamps each result). A pixel that ends fully transparent is
 * cleared, as the browser stores it.
 */
export function applyColorMatrix(data: Uint8ClampedArray, matrix: ColorMatrix): void {
  if (matrix.length !== 20) throw new RangeError(`colour matrix needs 20 numbers, got ${matrix.length}`);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] = matrix;
  const n = data.length - (data.length % 4);
  for (let i = 0; i < n; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const a = data[i + 3];
    const na = Math.round(m15 * r + m16 * g + m17 * b + m18 * a + m19);
    if (na <= 0) {
      data[i] = 0;
      data[i + 1] = 0;
      data[i + 2] = 0;
      data[i + 3] = 0;
      continue;
    }
    // Math.round, not the clamped array's round-half-to-even, so .5 goes up as in the browser.
    data[i] = Math.round(m0 * r + m1 * g + m2 * b + m3 * a + m4);
    data[i + 1] = Math.round(m5 * r + m6 * g + m7 * b + m8 * a + m9);
    data[i + 2] = Math.round(m10 * r + m11 * g + m12 * b + m13 * a + m14);
    data[i + 3] = na;
  }
}
