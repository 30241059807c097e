/*
 * Checks the pixel filters on tiny images whose results can be worked out by hand, and then the
 * message entry that wraps them. The filter groups call `LayerFilters.apply` through a helper that
 * fills in defaults, so pixels go in as they are, with no alpha conversion. The last group goes
 * through `runLayerFilterJob`, which adds validation, default options and the straight alpha round
 * trip. Expected numbers depend on halves rounding up and on border pixels being repeated.
 */
import { describe, expect, it } from "vitest";
import { type CurvePreset, curveLut, LayerFilters, runLayerFilterJob } from "./layer-filters";

/** A transparent w × h image with the given opaque pixels. */
function image(w: number, h: number, pixels: [number, number, number[]][] = []): Uint8ClampedArray {
  // A new array is all zeros, so pixels that are not listed are transparent black.
  const data = new Uint8ClampedArray(w * h * 4);
  for (const [x, y, rgba] of pixels) data.set(rgba, (y * w + x) * 4);
  return data;
}

function pixel(data: Uint8ClampedArray, w: number, x: number, y: number): number[] {
  return [...data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
}

/** Coordinates of the pixels with any alpha. */
function covered(data: Uint8ClampedArray, w: number): [number, number][] {
  // Scans row by row, so within a single row the first and last entries are the leftmost and
  // rightmost pixels; the motion blur tests rely on that.
  const out: [number, number][] = [];
  for (let i = 0; i < data.length; i += 4)
    if (data[i + 3] > 0) out.push([(i / 4) % w, Math.floor(i / 4 / w)]);
  return out;
}

/**
 * The same seed gives the same bytes, so separate calls can be compared with each other. Alpha is
 * noise too, so colours may exceed it.
 */
function noise(w: number, h: number, seed = 1): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    data[i] = s >>> 24;
  }
  return data;
}

/**
 * The defaults match those of `runLayerFilterJob`, which lets a job without options be compared
 * with a call made here.
 */
const apply = (
  bytes: Uint8ClampedArray,
  w: number,
  h: number,
  kind: Parameters<typeof LayerFilters.apply>[5],
  options: { amount?: number; angle?: number; block?: number; curve?: CurvePreset } = {},
) =>
  LayerFilters.apply(
    bytes,
    w,
    h,
    options.block ?? 12,
    options.curve ?? "sCurve",
    kind,
    options.amount ?? 0.5,
    options.angle ?? 0,
  );

describe("curves", () => {
  // 128 / 255 is about 0.502, so brighten gives 1 − 0.498² = 0.752, or 192, and darken gives
  // 0.502² = 0.252, or 64. The ends 0 and 255 stay fixed.
  it.each<[CurvePreset, number, number]>([
    ["brighten", 0, 0],
    ["brighten", 255, 255],
    ["brighten", 128, 192],
    ["darken", 128, 64],
    ["sCurve", 128, 128],
    ["sCurve", 0, 0],
    ["darken", 255, 255],
  ])("%s maps %i to %i", (curve, from, to) => {
    expect(curveLut(curve)[from]).toBe(to);
  });

  it("maps R, G and B through the table and keeps alpha", () => {
    // Red ends at 192 above an alpha of 128: `apply` neither converts nor caps colour against
    // alpha.
    const out = apply(image(1, 1, [[0, 0, [128, 0, 255, 128]]]), 1, 1, "curves", { curve: "brighten" });
    expect(pixel(out, 1, 0, 0)).toEqual([192, 0, 255, 128]);
  });
});

describe("chromatic", () => {
  const src = image(64, 1, [[30, 0, [200, 100, 50, 255]]]);

  it("leaves the pixels unchanged below 1/48", () => {
    // 24 / 49 is about 0.49 and rounds to a shift of 0; from 1/48 on the shift is at least 1 px.
    expect(apply(src, 64, 1, "chromatic", { amount: 1 / 49 })).toEqual(src);
  });

  it("moves red 24 px right and blue 24 px left at amount 1", () => {
    const out = apply(src, 64, 1, "chromatic", { amount: 1 });
    // Alpha does not move with the colours, so the shifted red and blue land on pixels whose alpha
    // is still 0, and the source pixel keeps its 255.
    expect(pixel(out, 64, 54, 0)).toEqual([200, 0, 0, 0]);
    expect(pixel(out, 64, 6, 0)).toEqual([0, 0, 50, 0]);
    expect(pixel(out, 64, 30, 0)).toEqual([0, 100, 0, 255]);
  });

  it("repeats the edge columns", () => {
    const edges = image(8, 1, [
      [0, 0, [9, 0, 0, 255]],
      [7, 0, [0, 0, 7, 255]],
    ]);
    // A shift of 3 px: red at x = 0..3 reads column 0, and blue at x = 4..7 reads column 7.
    const out = apply(edges, 8, 1, "chromatic", { amount: 3 / 24 });
    expect([0, 1, 2, 3].map((x) => out[x * 4])).toEqual([9, 9, 9, 9]);
    expect([4, 5, 6, 7].map((x) => out[x * 4 + 2])).toEqual([7, 7, 7, 7]);
  });
});

describe("mosaic", () => {
  it("cuts a 10 × 10 image with block 4 into tiles of 4, 4 and 2, rounding the averages", () => {
    const src = new Uint8ClampedArray(400);
    for (let y = 0; y < 10; y++) {
      for (let x = 0; x < 10; x++) src.set([x * 25, y * 25, 7, 255], (y * 10 + x) * 4);
    }
    const out = apply(src, 10, 10, "mosaic", { block: 4 });
    const reds = [...Array(10).keys()].map((x) => pixel(out, 10, x, 9)[0]);
    const greens = [...Array(10).keys()].map((y) => pixel(out, 10, 9, y)[1]);
    // The first tile averages 0, 25, 50 and 75 to 37.5, which rounds up to 38. The last tile is 2
    // px wide and divides by its own pixel count: (200 + 225) / 2 = 212.5, so 213.
    expect(reds).toEqual([38, 38, 38, 38, 138, 138, 138, 138, 213, 213]);
    expect(greens).toEqual([38, 38, 38, 38, 138, 138, 138, 138, 213, 213]);
    expect(pixel(out, 10, 9, 9)).toEqual([213, 213, 7, 255]);
  });

  it.each([
    [1, 2],
    [100, 64],
  ])("block %i acts as %i", (block, as) => {
    // Both sides exceed 64, so a block of 100 that was not limited would make one single tile and
    // differ from the result for 64.
    const src = noise(70, 67);
    const out = apply(src, 70, 67, "mosaic", { block });
    expect(out).toEqual(apply(src, 70, 67, "mosaic", { block: as }));
    expect(out).not.toEqual(src);
  });
});

describe("sharpen", () => {
  it("is the identity at amount 0", () => {
    const src = noise(9, 7);
    expect(apply(src, 9, 7, "sharpen", { amount: 0 })).toEqual(src);
  });

  // The weights add up to 1, and a missing neighbour is replaced by the pixel itself, so equal
  // values come back unchanged at the border as well.
  it("keeps a flat image flat, edges included, and copies alpha", () => {
    const flat = new Uint8ClampedArray(5 * 4 * 4);
    for (let i = 0; i < flat.length; i += 4) flat.set([90, 120, 200, 77], i);
    expect(apply(flat, 5, 4, "sharpen", { amount: 1 })).toEqual(flat);
  });

  it("boosts a step: the dark side darker, the light side lighter", () => {
    const step = new Uint8ClampedArray(4 * 1 * 4);
    [100, 100, 140, 140].forEach((v, x) => {
      step.set([v, v, v, 255], x * 4);
    });
    // c = 0.7: 100 × 3.8 − (100 + 100 + 100 + 140) × 0.7 = 72
    const out = apply(step, 4, 1, "sharpen", { amount: 0.5 });
    // At x = 2: 140 × 3.8 − (140 + 140 + 100 + 140) × 0.7 = 532 − 364 = 168. The outer pixels see
    // four neighbours equal to themselves and stay.
    expect([0, 1, 2, 3].map((x) => out[x * 4])).toEqual([100, 72, 168, 140]);
  });
});

describe("motion blur", () => {
  const dot = (w: number, h: number) =>
    image(w, h, [[Math.floor(w / 2), Math.floor(h / 2), [255, 255, 255, 255]]]);

  it("averages 2 samples 2 px apart at amount 0", () => {
    // Length 2 with 2 samples puts them at −1 and +1, so the dot at x = 5 shows at 4 and 6 but not
    // at 5. Half of 255 is 127.5, rounded up to 128.
    const out = apply(dot(11, 3), 11, 3, "motionBlur", { amount: 0 });
    expect(covered(out, 11)).toEqual([
      [4, 1],
      [6, 1],
    ]);
    expect(pixel(out, 11, 4, 1)).toEqual([128, 128, 128, 128]);
  });

  it("averages 14 samples over 36 px at amount 1", () => {
    // Length 36 would ask for 18 samples but the count stops at 14. They lie about 2.8 px apart,
    // so no two share a pixel, and each carries 255 / 14, rounded to 18.
    const out = apply(dot(41, 1), 41, 1, "motionBlur", { amount: 1 });
    const xs = covered(out, 41).map(([x]) => x);
    expect(xs).toHaveLength(14);
    expect(xs[xs.length - 1] - xs[0]).toBe(36);
    expect(pixel(out, 41, xs[0], 0)).toEqual([18, 18, 18, 18]);
  });

  it("streaks vertically at 90°", () => {
    const out = apply(dot(9, 41), 9, 41, "motionBlur", { amount: 1, angle: 90 });
    const cells = covered(out, 9);
    // The cosine of 90° is not exactly 0 in floats; rounding the offsets is what keeps the streak
    // in column 4.
    expect(new Set(cells.map(([x]) => x))).toEqual(new Set([4]));
    expect(cells).toHaveLength(14);
  });

  it("clamps samples at the border, so a flat image stays flat", () => {
    // The image is smaller than the streak, so no pixel has all its samples inside and the clamped
    // path does all the work.
    const flat = new Uint8ClampedArray(6 * 5 * 4).fill(60);
    expect(apply(flat, 6, 5, "motionBlur", { amount: 1, angle: 30 })).toEqual(flat);
  });
});

describe("runLayerFilterJob", () => {
  it("applies the defaults and leaves the input untouched", () => {
    const bytes = image(40, 1, [[20, 0, [200, 0, 0, 255]]]);
    const before = bytes.slice();
    const out = runLayerFilterJob({ bytes, w: 40, h: 1, kind: "chromatic" });
    // amount 0.5 shifts red 12 px
    expect(out[32 * 4]).toBe(200);
    expect(bytes).toEqual(before);
    const mosaic = runLayerFilterJob({ bytes: noise(30, 30), w: 30, h: 30, kind: "mosaic" });
    expect(mosaic).toEqual(apply(noise(30, 30), 30, 30, "mosaic", { block: 12 }));
  });

  // "toString" exists on every plain object, so it is refused only because the lookup accepts own
  // keys alone. A missing height becomes NaN and fails the size check.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["unknown kind", { kind: "emboss" }, /unknown kind/],
    ["unknown curve", { kind: "curves", curve: "zigzag" }, /unknown curve/],
    ["inherited name", { kind: "toString" }, /unknown kind/],
    ["short buffer", { kind: "sharpen", w: 3 }, /12 bytes for 3×2/],
    ["missing height", { kind: "sharpen", h: undefined }, /bad size/],
    ["fractional width", { kind: "sharpen", w: 1.5 }, /bad size/],
    ["text amount", { kind: "sharpen", amount: "lots" }, /"amount" is not a number/],
    ["no bytes", { kind: "sharpen", bytes: [1, 2, 3, 4] }, /not a byte array/],
  ])("rejects %s", (_name, changes, message) => {
    // Without changes the job is valid: 1 × 3 pixels in 12 bytes. The short buffer row becomes 3 ×
    // 2, which needs 24.
    const job = { bytes: new Uint8ClampedArray(12), w: 1, h: 3, ...changes };
    if (changes.w === 3) job.h = 2;
    expect(() => runLayerFilterJob(job)).toThrow(message);
  });

  it("with straight alpha, transparent pixels leave no dark fringe", () => {
    const bytes = image(2, 1, [[0, 0, [255, 0, 0, 255]]]);
    const out = runLayerFilterJob({ bytes, w: 2, h: 1, kind: "mosaic", block: 2, straight: true });
    // Averaging premultiplied values gives red 128 and alpha 128, which converts back to full red.
    // Averaging straight values would have left red at 128, a dark edge.
    expect(pixel(out, 2, 0, 0)).toEqual([255, 0, 0, 128]);
    const sharpened = runLayerFilterJob({
      bytes: image(3, 1, [[1, 0, [200, 200, 200, 100]]]),
      w: 3,
      h: 1,
      kind: "sharpen",
      amount: 1,
      straight: true,
    });
    // 200 at alpha 100 premultiplies to 78, and sharpening raises it to 296, stored as 255. Capped
    // at the alpha of 100 it converts back to 255 and not beyond.
    expect(pixel(sharpened, 3, 1, 0)).toEqual([255, 255, 255, 100]);
  });
});
