import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import { SELECTION_FILL_RULE, type SelectionRegion, traceSelection } from "../../model/selection-region";

/** A new w × h raster holding straight-alpha RGBA `bytes`; the caller owns it. */
export function imageFromPixels(
  surfaces: SurfaceFactory,
  bytes: Uint8Array,
  w: number,
  h: number,
): RasterSurface {
  const image = surfaces.create(w, h);
  try {
    const clamped = new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, w * h * 4);
    image.ctx.putImageData(surfaces.createImageData(w, h, clamped), 0, 0);
    return image;
  } catch (error) {
    image.dispose();
    throw error;
  }
}

/**
 * The fill's raster: its pixels, cut to `selection` with anti-aliased edges when there is
 * one. The fill spreads past the selection's edge; only what lies inside is kept.
 */
export function fillImage(
  surfaces: SurfaceFactory,
  bytes: Uint8Array,
  w: number,
  h: number,
  selection: SelectionRegion | undefined,
): RasterSurface {
  const image = imageFromPixels(surfaces, bytes, w, h);
  if (selection === undefined) return image;
  try {
    const clipped = surfaces.create(w, h);
    try {
      const ctx = clipped.ctx;
      traceSelection(ctx, selection, w, h);
      ctx.clip(SELECTION_FILL_RULE);
      ctx.drawImage(image.image, 0, 0);
      return clipped;
    } catch (error) {
      clipped.dispose();
      throw error;
    }
  } finally {
    image.dispose();
  }
}
