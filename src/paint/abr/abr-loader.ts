import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { BrushTip } from "../model/brush";
import { AbrException, AbrParser, type AbrTip } from "./abr-parser";

/** Tips taken from one file; the rest are left out. */
export const MAX_IMPORTED_TIPS = 24;
/** Longest side of an imported tip's raster. */
export const MAX_TIP_SIDE = 512;
export const IMPORTED_TIP_SPACING = 0.12;

/** Microseconds since the epoch, the clock tip ids are made from. */
export function epochMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Nearest-neighbour scaling of the mask to w × h, as canvas pixel data: white at the mask's
 * alpha (canvas pixel data is unpremultiplied, so colour stays white and alpha carries the mask).
 */
function maskToPixels(tip: AbrTip, w: number, h: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(w * h * 4);
  const sourceColumns = new Int32Array(w);
  for (let x = 0; x < w; x++) sourceColumns[x] = Math.min(tip.width - 1, Math.floor((tip.width / w) * x));
  for (let y = 0; y < h; y++) {
    const sourceRow = Math.min(tip.height - 1, Math.floor((tip.height / h) * y)) * tip.width;
    for (let x = 0; x < w; x++) {
      const at = (y * w + x) * 4;
      pixels[at] = 255;
      pixels[at + 1] = 255;
      pixels[at + 2] = 255;
      pixels[at + 3] = tip.mask[sourceRow + sourceColumns[x]];
    }
  }
  return pixels;
}

function scaledSize(tip: AbrTip): { w: number; h: number } {
  const s = Math.min(1, MAX_TIP_SIDE / Math.max(tip.width, tip.height));
  return { w: Math.max(1, Math.round(tip.width * s)), h: Math.max(1, Math.round(tip.height * s)) };
}

/**
 * The first 24 sampled tips of an ABR file as brush tips whose rasters belong to the
 * caller; a tip without a name of its own gets `tipName(n)`, n counting from 1. Throws
 * `AbrException`; on any failure no raster is left alive.
 */
export async function importAbr(
  bytes: Uint8Array,
  surfaces: SurfaceFactory,
  tipName: (n: number) => string,
  now: () => number = epochMicros,
): Promise<BrushTip[]> {
  const parsed = AbrParser.parse(bytes);
  if (parsed.length === 0) throw new AbrException("abr.noSampledTips", {});
  const images: RasterSurface[] = [];
  const tips: BrushTip[] = [];
  try {
    for (const [i, tip] of parsed.slice(0, MAX_IMPORTED_TIPS).entries()) {
      const { w, h } = scaledSize(tip);
      const pixels = maskToPixels(tip, w, h);
      const image = surfaces.create(w, h);
      images.push(image);
      image.ctx.putImageData(surfaces.createImageData(w, h, pixels), 0, 0);
      tips.push({
        id: `abr-${Math.trunc(now())}-${i}`,
        name: tip.name !== "" ? tip.name : tipName(tips.length + 1),
        image,
        sourceSize: w,
        spacing: IMPORTED_TIP_SPACING,
      });
    }
  } catch (error) {
    for (const image of images) image.dispose();
    throw error;
  }
  return tips;
}
