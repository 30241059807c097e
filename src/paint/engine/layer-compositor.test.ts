/*
 * Draws one small picture through compositeFiltered under different ColorFilters hosts and
 * compares the bytes that come back. The host is global state read at the moment of compositing,
 * so composite() installs it first and afterEach puts it back to null. The other cases check how
 * the blur treats colour on a bare byte array, and that lighting comes before the colour matrix.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ColorFilters, pixelFilters } from "../../platform/color-filter";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { saturationMatrix } from "../model/color-matrix";
import { gaussianBlurRgba } from "../model/gaussian-blur";
import { compositeFiltered, type FilterLayerPaint } from "./layer-compositor";

const SIDE = 48;

/** A red square, a blue bar and transparency around them. */
function layer(): RasterSurface {
  // The bar is painted second, so it covers the square's columns 30 and 31 and the blur meets a
  // colour edge as well as transparent ones. The caller disposes the raster.
  const s = platform().surfaces.create(SIDE, SIDE);
  s.ctx.fillStyle = "rgb(230,30,20)";
  s.ctx.fillRect(12, 12, 20, 20);
  s.ctx.fillStyle = "rgb(20,40,220)";
  s.ctx.fillRect(30, 6, 6, 36);
  return s;
}

/** `layer()` drawn through `paint` onto white, with the given filter host. */
function composite(paint: FilterLayerPaint, host: typeof pixelFilters | null): Uint8ClampedArray {
  ColorFilters.install(host);
  const target = platform().surfaces.create(SIDE, SIDE);
  // On an opaque white ground a difference in the layer's transparency shows up as a difference in
  // colour.
  target.ctx.fillStyle = "#fff";
  target.ctx.fillRect(0, 0, SIDE, SIDE);
  const source = layer();
  compositeFiltered(target.ctx, source, 0, 0, paint, { scale: 1, x: 0, y: 0, rotation: 0 });
  const data = target.ctx.getImageData(0, 0, SIDE, SIDE).data;
  source.dispose();
  target.dispose();
  return data;
}

function maxDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

afterEach(() => ColorFilters.install(null));

describe("filters without the canvas's own filter", () => {
  it.each<[string, FilterLayerPaint]>([
    ["blur", { blur: 3 }],
    ["wide blur", { blur: 9 }],
    ["grey and blur at half opacity", { colorMatrix: saturationMatrix(0), blur: 2, alpha: 0.5 }],
  ])("%s on the pixels looks like the canvas's filter", (_name, paint) => {
    const byCanvas = composite(paint, null);
    const byPixels = composite(paint, pixelFilters);
    expect(maxDifference(byCanvas, byPixels)).toBeLessThanOrEqual(16);
    // And it did blur: the square's edge is no longer sharp.
    expect(maxDifference(byPixels, composite({ alpha: paint.alpha }, null))).toBeGreaterThan(40);
  });

  it("blurs colour premultiplied, so soft edges keep their colour", () => {
    const px = new Uint8ClampedArray(20 * 20 * 4);
    // The bar is 4 by 12, so 48 pixels, amid transparent black; averaging straight colours would
    // pull its soft edges towards black.
    for (let y = 4; y < 16; y++) for (let x = 8; x < 12; x++) px.set([230, 30, 20, 255], (y * 20 + x) * 4);
    gaussianBlurRgba(px, 20, 20, 3);
    const soft = [];
    // Nearly transparent pixels are left out, because a colour divided back out of a tiny alpha is
    // coarse from rounding.
    for (let i = 0; i < 400; i++) if (px[i * 4 + 3] > 8) soft.push([...px.slice(i * 4, i * 4 + 3)]);
    expect(soft.length).toBeGreaterThan(100);
    for (const [r, g, b] of soft) {
      expect(Math.abs(r - 230) + Math.abs(g - 30) + Math.abs(b - 20)).toBeLessThanOrEqual(12);
    }
  });

  it("runs the colour matrix on a lit image too", () => {
    const lit = platform().surfaces.create(SIDE, SIDE);
    lit.ctx.fillStyle = "rgb(0,200,0)";
    lit.ctx.fillRect(0, 0, SIDE, SIDE);
    const paint: FilterLayerPaint = {
      colorMatrix: saturationMatrix(0),
      lighting: { apply: () => lit.image },
    };
    // Pixel (0, 0) is transparent in layer(), so it would stay white if the matrix ran on the
    // layer instead of the lit image.
    const px = composite(paint, pixelFilters);
    lit.dispose();
    // Green made grey by Rec. 709 luma: 0.7152 × 200.
    expect([...px.slice(0, 4)]).toEqual([143, 143, 143, 255]);
  });
});
