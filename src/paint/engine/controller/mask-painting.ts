import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import { clamp } from "../../model/clamp";
import type { Rect, Size } from "../../model/geometry";
import type { Stroke } from "../../model/stroke";
import type { Symmetry } from "../../model/symmetry";
import { rasterSize } from "../raster-size";
import { drawStrokeOn } from "../raster-stroke";
import type { PixelBox } from "../tile-raster";

const WHITE = 0xffffffff;

/** The whole pixels of `box` inside a `width` × `height` raster. */
function pixelBox(box: Rect, width: number, height: number): PixelBox {
  return {
    x0: clamp(Math.floor(box.left), 0, width),
    y0: clamp(Math.floor(box.top), 0, height),
    x1: clamp(Math.ceil(box.right), 0, width),
    y1: clamp(Math.ceil(box.bottom), 0, height),
  };
}

function documentRaster(surfaces: SurfaceFactory, size: Size): RasterSurface {
  const { width, height } = rasterSize(size);
  return surfaces.create(width, height);
}

/** A new mask that shows the whole layer. */
export function whiteMask(surfaces: SurfaceFactory, size: Size): RasterSurface {
  const mask = documentRaster(surfaces, size);
  mask.ctx.fillStyle = "#ffffff";
  mask.ctx.fillRect(0, 0, size.width, size.height);
  return mask;
}

/**
 * Paints the stroke onto the mask in place: a painting brush hides the layer where it goes,
 * the eraser shows it again. Without symmetry the stroke stays inside its bounds, as on a
 * layer; returns that box (the whole mask with symmetry), where the pixels may have changed.
 */
export function paintMaskStroke(
  surfaces: SurfaceFactory,
  size: Size,
  mask: RasterSurface,
  stroke: Stroke,
  symmetry: Symmetry,
): PixelBox {
  const brush = stroke.brush.copyWith({ color: WHITE, erase: !stroke.brush.erase });
  const whole = { x0: 0, y0: 0, x1: mask.width, y1: mask.height };
  const changed = symmetry.isNone ? pixelBox(stroke.bounds, mask.width, mask.height) : whole;
  mask.ctx.save();
  mask.ctx.beginPath();
  mask.ctx.rect(changed.x0, changed.y0, changed.x1 - changed.x0, changed.y1 - changed.y0);
  mask.ctx.clip();
  drawStrokeOn(surfaces, mask, stroke, size, brush, symmetry);
  mask.ctx.restore();
  return changed;
}
