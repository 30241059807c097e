import type { SurfaceFactory } from "../../platform/surface";
import { bandRows } from "./layer-pixels";
import type { RowSource } from "./layer-tree";

/**
 * Multiplies the coverage of a document-sized mask into the alpha of `band`, rows of a layer
 * whose first pixel sits at (left, top) in the document.
 */
export function applyMask(
  band: Uint8ClampedArray,
  width: number,
  left: number,
  top: number,
  mask: RowSource,
): void {
  const rows = band.length / (width * 4);
  const from = Math.max(0, top);
  const to = Math.min(mask.height, top + rows);
  const coverage = to > from ? mask.read(from, to - from) : undefined;
  for (let y = 0; y < rows; y++) {
    const my = top + y;
    for (let x = 0; x < width; x++) {
      const mx = left + x;
      const inside = coverage !== undefined && my >= from && my < to && mx >= 0 && mx < mask.width;
      const c = inside ? coverage[((my - from) * mask.width + mx) * 4 + 3] : 0;
      const i = (y * width + x) * 4 + 3;
      band[i] = Math.round((band[i] * c) / 255);
    }
  }
}

/**
 * PNG of a layer through the platform's encoder, its pixels put down a band at a time, the
 * mask's coverage (if any) in their alpha.
 */
export async function layerPng(
  layer: {
    readonly left: number;
    readonly top: number;
    readonly pixels: RowSource;
    readonly mask?: RowSource;
  },
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const { width, height } = layer.pixels;
  const surface = surfaces.create(width, height);
  try {
    const step = bandRows(width);
    for (let y = 0; y < height; y += step) {
      const rows = Math.min(step, height - y);
      const band = layer.pixels.read(y, rows);
      if (layer.mask !== undefined) applyMask(band, width, layer.left, layer.top + y, layer.mask);
      surface.ctx.putImageData(surfaces.createImageData(width, rows, band), 0, y);
      await yieldNow();
    }
    return await surfaces.encodePng(surface);
  } finally {
    surface.dispose();
  }
}
