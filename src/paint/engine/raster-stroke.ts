/*
 * Paints a stroke through the ordinary stroke painter onto a raster the caller owns, with the
 * given brush overriding the stroke's own.
 */
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import type { Size } from "../model/geometry";
import type { Stroke } from "../model/stroke";
import type { Symmetry } from "../model/symmetry";
import { paintStroke } from "./brush-renderer";
import { PaintCanvas } from "./paint-canvas";

/** Draws a stroke with a stand-in brush straight onto a raster (a layer mask). */
export function drawStrokeOn(
  surfaces: SurfaceFactory,
  target: RasterSurface,
  stroke: Stroke,
  size: Size,
  brush: Brush,
  symmetry: Symmetry,
): void {
  // The canvas takes its extent from the target raster, while the stroke painter gets its
  // dimensions from the separate size argument.
  const canvas = new PaintCanvas(target.ctx, surfaces, target.width, target.height);
  paintStroke(canvas, stroke, size.width, size.height, { brushOverride: brush, symmetry, taper: true });
}
