import type { RasterSurface } from "../../platform/surface";
import type { Brush } from "../model/brush";
import type { Size } from "../model/geometry";
import type { Stroke } from "../model/stroke";
import type { Symmetry } from "../model/symmetry";
import { paintStroke } from "./brush-renderer";

/** Draws a stroke with a stand-in brush straight onto a raster (masks, height images). */
export function drawStrokeOn(
  target: RasterSurface,
  stroke: Stroke,
  size: Size,
  brush: Brush,
  symmetry: Symmetry,
): void {
  const ctx = target.ctx;
  ctx.save();
  try {
    paintStroke(ctx, stroke, size.width, size.height, { brushOverride: brush, symmetry, taper: true });
  } finally {
    ctx.restore();
  }
}
