import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import type { Point } from "../../model/geometry";
import { SELECTION_FILL_RULE, type SelectionRegion, traceSelection } from "../../model/selection-region";
import type { PixelBox } from "../tile-raster";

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

/** The whole-pixel box of the pixels with any alpha in straight-alpha RGBA `bytes`; null when none has. */
function paintedBox(bytes: Uint8Array, w: number, h: number): PixelBox | null {
  let x0 = w;
  let x1 = 0;
  let y0 = -1;
  let y1 = 0;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    let first = 0;
    while (first < w && bytes[row + first * 4 + 3] === 0) first++;
    if (first === w) continue;
    let last = w - 1;
    while (bytes[row + last * 4 + 3] === 0) last--;
    if (y0 < 0) y0 = y;
    y1 = y + 1;
    x0 = Math.min(x0, first);
    x1 = Math.max(x1, last + 1);
  }
  return y0 < 0 ? null : { x0, y0, x1, y1 };
}

/** A fill's raster and where its top left corner lies on the document. */
export interface FillImage {
  readonly image: RasterSurface;
  readonly origin: Point;
}

/**
 * The fill's raster, only as large as what it filled: its pixels, cut to `selection` with
 * anti-aliased edges when there is one. The fill spreads past the selection's edge; only what
 * lies inside is kept. Null when nothing was filled.
 */
export function fillImage(
  surfaces: SurfaceFactory,
  bytes: Uint8Array,
  w: number,
  h: number,
  selection: SelectionRegion | undefined,
): FillImage | null {
  const box = paintedBox(bytes, w, h);
  if (box === null) return null;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const cropped = new Uint8Array(bw * bh * 4);
  for (let y = 0; y < bh; y++) {
    const from = ((box.y0 + y) * w + box.x0) * 4;
    cropped.set(bytes.subarray(from, from + bw * 4), y * bw * 4);
  }
  const origin = { x: box.x0, y: box.y0 };
  const image = imageFromPixels(surfaces, cropped, bw, bh);
  if (selection === undefined) return { image, origin };
  try {
    const clipped = surfaces.create(bw, bh);
    try {
      const ctx = clipped.ctx;
      ctx.translate(-box.x0, -box.y0);
      traceSelection(ctx, selection, w, h);
      ctx.clip(SELECTION_FILL_RULE);
      ctx.drawImage(image.image, box.x0, box.y0);
      return { image: clipped, origin };
    } catch (error) {
      clipped.dispose();
      throw error;
    }
  } finally {
    image.dispose();
  }
}
