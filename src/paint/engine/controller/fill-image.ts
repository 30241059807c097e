import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import { SELECTION_FILL_RULE, type SelectionRegion, traceSelection } from "../../model/selection-region";
import type { FilledArea } from "../flood-fill-job";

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

// Rows put at a time: a quarter million pixels, a few milliseconds each.
const PUT_BAND_PIXELS = 1 << 18;

/**
 * The fill's raster, the size of its box: its pixels, put a band of rows at a time with
 * `pace` between bands, and cut to `selection` with anti-aliased edges when there is one.
 * The fill spreads past the selection's edge; only what lies inside is kept.
 */
export async function fillImage(
  surfaces: SurfaceFactory,
  area: FilledArea,
  selection: SelectionRegion | undefined,
  documentSize: { readonly width: number; readonly height: number },
  pace: () => Promise<void>,
): Promise<RasterSurface> {
  const { w, h, bytes } = area;
  const image = surfaces.create(w, h);
  try {
    const rows = Math.max(1, Math.floor(PUT_BAND_PIXELS / w));
    for (let top = 0; top < h; top += rows) {
      await pace();
      const n = Math.min(rows, h - top);
      const band = new Uint8ClampedArray(bytes.buffer, bytes.byteOffset + top * w * 4, n * w * 4);
      image.ctx.putImageData(surfaces.createImageData(w, n, band), 0, top);
    }
    if (selection === undefined) return image;
    const clipped = surfaces.create(w, h);
    try {
      const ctx = clipped.ctx;
      // The selection is in document pixels; the box starts at (x, y) of the document.
      ctx.translate(-area.x, -area.y);
      traceSelection(ctx, selection, documentSize.width, documentSize.height);
      ctx.clip(SELECTION_FILL_RULE);
      ctx.drawImage(image.image, area.x, area.y);
    } catch (error) {
      clipped.dispose();
      throw error;
    }
    image.dispose();
    return clipped;
  } catch (error) {
    image.dispose();
    throw error;
  }
}
