import type { SurfaceFactory } from "../../../platform/surface";
import { fillThreshold, sampleRgba } from "../../model/flood-fill";
import type { Point } from "../../model/geometry";
import { paintingPixels } from "../flatten";
import { floodFillInWorker } from "../flood-fill-job";
import type { PaintController } from "../paint-controller";
import { rasterSize } from "../raster-size";

/** The document pixel under `point`, or undefined outside the document. */
export function pixelAt(controller: PaintController, point: Point): { x: number; y: number } | undefined {
  const x = Math.floor(point.x);
  const y = Math.floor(point.y);
  const { width, height } = rasterSize(controller.size);
  return x >= 0 && x < width && y >= 0 && y < height ? { x, y } : undefined;
}

/**
 * The flood of `color` over the shown document from `seed`, as straight-alpha RGBA of the
 * whole document, or null when the fill gave up.
 */
export async function floodShown(
  controller: PaintController,
  surfaces: SurfaceFactory,
  seed: { x: number; y: number },
  color: number,
  tolerance: number,
): Promise<Uint8Array | null> {
  const { width: w, height: h } = rasterSize(controller.size);
  const flat = await paintingPixels(controller, surfaces, { x: 0, y: 0, width: w, height: h });
  const threshold = fillThreshold(tolerance);
  return floodFillInWorker({ bytes: flat.data, w, h, x: seed.x, y: seed.y, color: color >>> 0, threshold });
}

/**
 * The colour of the shown document at `pixel` (ARGB). The document lies on white paper, so
 * a transparent spot of a layer gives the paper's white.
 */
export async function colourAt(
  controller: PaintController,
  surfaces: SurfaceFactory,
  pixel: { x: number; y: number },
): Promise<number | undefined> {
  const data = await paintingPixels(controller, surfaces, { x: pixel.x, y: pixel.y, width: 1, height: 1 });
  return sampleRgba(data.data, 1, 1, { x: 0, y: 0 }, "straight") ?? undefined;
}
