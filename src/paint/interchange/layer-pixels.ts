import type { SurfaceFactory } from "../../platform/surface";
import type { FlatRows } from "../engine/flatten";
import type { PaintLayer } from "../engine/paint-layer";
import { rasterSize } from "../engine/raster-size";
import { Rect, type Size } from "../model/geometry";
import type { RowSource } from "./layer-tree";

// Pixels per band: a 4096-wide layer gives 128 rows, a few milliseconds to draw, read and pack.
const BAND_PIXELS = 1 << 19;

/** Rows per band of a source `width` pixels wide. */
export function bandRows(width: number): number {
  return Math.max(1, Math.floor(BAND_PIXELS / width));
}

/** A flattening's rows in slices of at most a band's rows each, top first; the slices share the bands' memory. */
export function* flatSlices(rows: FlatRows): Generator<{ y: number; rows: number; data: Uint8ClampedArray }> {
  const stride = rows.width * 4;
  const step = bandRows(rows.width);
  let y = 0;
  for (const band of rows.bands) {
    const n = band.length / stride;
    for (let r = 0; r < n; r += step) {
      const k = Math.min(step, n - r);
      yield { y: y + r, rows: k, data: band.subarray(r * stride, (r + k) * stride) };
    }
    y += n;
  }
}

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

/** One colour over a box: the paper. */
export function filledRows(width: number, height: number, value: number): RowSource {
  return { width, height, read: (_, rows) => new Uint8ClampedArray(width * rows * 4).fill(value) };
}

/**
 * A layer's own pixels (no opacity, no mask) over the box its ops cover, drawn and read back
 * when a band is asked for. An empty layer gives one clear pixel.
 */
export function layerRows(
  layer: PaintLayer,
  size: Size,
  surfaces: SurfaceFactory,
): { left: number; top: number; pixels: RowSource } {
  const box = layerBox(layer, size);
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  if (w <= 0 || h <= 0) return { left: 0, top: 0, pixels: filledRows(1, 1, 0) };
  const read = (y: number, rows: number): Uint8ClampedArray => {
    const band = surfaces.create(w, rows);
    try {
      band.ctx.translate(-box.left, -(box.top + y));
      layer.drawInto(band.ctx, size, new Rect(box.left, box.top + y, box.right, box.top + y + rows));
      return band.ctx.getImageData(0, 0, w, rows).data;
    } finally {
      band.dispose();
    }
  };
  return { left: box.left, top: box.top, pixels: { width: w, height: h, read } };
}

/** A mask's coverage as document-sized rows; only the alpha channel counts. */
export function maskRows(layer: PaintLayer, size: Size): RowSource | undefined {
  const mask = layer.mask;
  if (mask === undefined) return undefined;
  const { width, height } = rasterSize(size);
  const w = Math.min(width, mask.width);
  const h = Math.min(height, mask.height);
  return { width: w, height: h, read: (y, rows) => mask.ctx.getImageData(0, y, w, rows).data };
}
