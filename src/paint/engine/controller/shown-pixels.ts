import type { SurfaceFactory } from "../../../platform/surface";
import { fillThreshold, sampleRgba } from "../../model/flood-fill";
import type { Point, Rect } from "../../model/geometry";
import { paintingPixels } from "../flatten";
import { type FilledArea, floodFillInWorker } from "../flood-fill-job";
import type { PaintController } from "../paint-controller";
import { rasterSize } from "../raster-size";
import { TILE } from "../tile-raster";

/** The document pixel under `point`, or undefined outside the document. */
export function pixelAt(controller: PaintController, point: Point): { x: number; y: number } | undefined {
  const x = Math.floor(point.x);
  const y = Math.floor(point.y);
  const { width, height } = rasterSize(controller.size);
  return x >= 0 && x < width && y >= 0 && y < height ? { x, y } : undefined;
}

// Bands of the read are a row of tiles high, so each layer's tile is drawn once, not once
// for each band it straddles.
const READ_BAND_ROWS = TILE;

/**
 * The shown painting (no effects), straight RGBA of the whole document, drawn and read back
 * in bands of rows, pausing with `pace` between bands and between layers, so a big page never
 * holds the thread for long. The bytes equal those of one read of the whole page.
 */
export async function paintingBands(
  controller: PaintController,
  surfaces: SurfaceFactory,
  pace: () => Promise<void>,
  bandRows = READ_BAND_ROWS,
): Promise<Uint8ClampedArray> {
  const { width: w, height: h } = rasterSize(controller.size);
  const out = new Uint8ClampedArray(w * h * 4);
  for (let top = 0; top < h; top += bandRows) {
    await pace();
    const box = { x: 0, y: top, width: w, height: Math.min(bandRows, h - top) };
    const band = await paintingPixels(controller, surfaces, box, pace);
    out.set(band.data, top * w * 4);
  }
  return out;
}

/**
 * The flood of `color` over the shown document from `seed`, cut to the box it filled within
 * `keep` (the whole document when absent), or null when the fill gave up. The page is read
 * in slices with `pace` between them; the fill runs on a worker.
 */
export async function floodShown(
  controller: PaintController,
  surfaces: SurfaceFactory,
  fill: { readonly seed: Point; readonly color: number; readonly tolerance: number; readonly keep?: Rect },
  pace: () => Promise<void>,
): Promise<FilledArea | null> {
  const { width: w, height: h } = rasterSize(controller.size);
  const bytes = await paintingBands(controller, surfaces, pace);
  const { seed, keep } = fill;
  return floodFillInWorker({
    bytes,
    w,
    h,
    x: seed.x,
    y: seed.y,
    color: fill.color >>> 0,
    threshold: fillThreshold(fill.tolerance),
    ...(keep === undefined ? {} : { keep: { x0: keep.left, y0: keep.top, x1: keep.right, y1: keep.bottom } }),
  });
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
