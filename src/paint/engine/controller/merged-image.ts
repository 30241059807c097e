import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import type { Size } from "../../model/geometry";
import type { PaintLayer } from "../paint-layer";
import { rasterSize } from "../raster-size";

/** The layer's pixels with its mask applied, as a new document-sized raster. */
function maskedPicture(surfaces: SurfaceFactory, layer: PaintLayer, size: Size): RasterSurface {
  const { width, height } = rasterSize(size);
  const out = surfaces.create(width, height);
  try {
    layer.drawInto(out.ctx, size);
    if (layer.mask !== undefined) {
      out.ctx.globalCompositeOperation = "destination-in";
      out.ctx.drawImage(layer.mask.image, 0, 0);
      out.ctx.globalCompositeOperation = "source-over";
    }
    return out;
  } catch (error) {
    out.dispose();
    throw error;
  }
}

/**
 * `upper` merged onto `lower` as one raster that looks, at full opacity without a mask, as
 * the two did: each layer's mask and opacity are baked in, and `upper` blends by multiply
 * when it is set. Each layer lands in one draw at its opacity, as the composite draws it.
 * The caller owns the raster.
 */
export function mergedImage(
  surfaces: SurfaceFactory,
  lower: PaintLayer,
  upper: PaintLayer,
  size: Size,
): RasterSurface {
  const { width, height } = rasterSize(size);
  const out = surfaces.create(width, height);
  try {
    const ctx = out.ctx;
    for (const layer of [lower, upper]) {
      const picture = maskedPicture(surfaces, layer, size);
      try {
        ctx.globalCompositeOperation = layer === upper && upper.multiply ? "multiply" : "source-over";
        ctx.globalAlpha = layer.opacity;
        ctx.drawImage(picture.image, 0, 0);
      } finally {
        picture.dispose();
      }
    }
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    return out;
  } catch (error) {
    out.dispose();
    throw error;
  }
}
