import type { SurfaceFactory } from "../../platform/surface";
import type { PaintLayer } from "../engine/paint-layer";
import { rasterSize } from "../engine/raster-size";
import { Rect, type Size } from "../model/geometry";
import type { Pixels } from "./layer-tree";

// Rows read back per slice: a 4096-wide layer gives 128 rows, a few milliseconds each.
const SLICE_PIXELS = 1 << 19;

/** The whole-pixel box a layer's ops can cover, inside the document. */
function layerBox(layer: PaintLayer, size: Size): Rect {
  const { width, height } = rasterSize(size);
  const b = layer.documentBounds(size).intersect(Rect.fromSize(width, height));
  const x = Math.max(0, Math.floor(b.left));
  const y = Math.max(0, Math.floor(b.top));
  return new Rect(
    x,
    y,
    Math.max(x, Math.min(width, Math.ceil(b.right))),
    Math.max(y, Math.min(height, Math.ceil(b.bottom))),
  );
}

/**
 * A layer's own pixels (no opacity, no mask) over the box its ops cover, read back a slice
 * of rows at a time with `yieldNow` between slices. An empty layer gives one clear pixel.
 */
export async function layerPixels(
  layer: PaintLayer,
  size: Size,
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<{ left: number; top: number; pixels: Pixels }> {
  const box = layerBox(layer, size);
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  if (w <= 0 || h <= 0)
    return { left: 0, top: 0, pixels: { width: 1, height: 1, data: new Uint8ClampedArray(4) } };
  const data = new Uint8ClampedArray(w * h * 4);
  const rows = Math.max(1, Math.min(h, Math.floor(SLICE_PIXELS / w)));
  for (let y = 0; y < h; y += rows) {
    const n = Math.min(rows, h - y);
    const slice = surfaces.create(w, n);
    try {
      slice.ctx.translate(-box.left, -(box.top + y));
      layer.drawInto(slice.ctx, size, new Rect(box.left, box.top + y, box.right, box.top + y + n));
      data.set(slice.ctx.getImageData(0, 0, w, n).data, y * w * 4);
    } finally {
      slice.dispose();
    }
    await yieldNow();
  }
  return { left: box.left, top: box.top, pixels: { width: w, height: h, data } };
}

/** A mask's coverage as document-sized pixels; only the alpha channel counts. */
export function maskPixels(layer: PaintLayer, size: Size): Pixels | undefined {
  const mask = layer.mask;
  if (mask === undefined) return undefined;
  const { width, height } = rasterSize(size);
  const w = Math.min(width, mask.width);
  const h = Math.min(height, mask.height);
  return { width: w, height: h, data: mask.ctx.getImageData(0, 0, w, h).data };
}
