import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect } from "../model/geometry";
import type { Matrix } from "./frame-damage";
import type { PixelRect } from "./layer-compositor";
import { PaintCanvas } from "./paint-canvas";

// Parts of images kept at screen resolution, drawn again where what they show changed.

/** Where an image lies in the view, and the document-to-screen map it was drawn with. */
export interface ImagePlacement {
  readonly area: PixelRect;
  readonly matrix: Matrix;
}

export function bytesOf(s: { readonly width: number; readonly height: number } | null | undefined): number {
  return s == null ? 0 : s.width * s.height * 4;
}

export function pixelRect(p: PixelRect): Rect {
  return new Rect(p.x, p.y, p.x + p.width, p.y + p.height);
}

export function meets(rects: readonly Rect[], region: Rect): boolean {
  return rects.some((r) => r.overlaps(region));
}

/** What is left of `rects` outside `cut`, as rectangles. */
export function subtractAll(rects: readonly Rect[], cut: Rect): Rect[] {
  return rects.flatMap((r) => {
    if (!r.overlaps(cut)) return [r];
    const mid = r.intersect(cut);
    return [
      new Rect(r.left, r.top, r.right, mid.top),
      new Rect(r.left, mid.bottom, r.right, r.bottom),
      new Rect(r.left, mid.top, mid.left, mid.bottom),
      new Rect(mid.right, mid.top, r.right, mid.bottom),
    ].filter((piece) => !piece.isEmpty);
  });
}

/** The map that undoes `m`. */
export function inverse(m: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/**
 * Clears the view pixels `pixels` of `image` and lets `draw` paint them again in document
 * coordinates, through a canvas clipped to them; `over` keeps them and lets `draw` paint on top.
 */
export function redrawArea(
  image: RasterSurface,
  surfaces: SurfaceFactory,
  placement: ImagePlacement,
  pixels: Rect,
  smooth: boolean,
  draw: (canvas: PaintCanvas) => void,
  over = false,
): void {
  if (pixels.isEmpty) return;
  const { x, y } = placement.area;
  const ctx = image.ctx;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(pixels.left - x, pixels.top - y, pixels.width, pixels.height);
    ctx.clip();
    if (!over) ctx.clearRect(pixels.left - x, pixels.top - y, pixels.width, pixels.height);
    const [a, b, c, d, e, f] = placement.matrix;
    ctx.setTransform(a, b, c, d, e - x, f - y);
    ctx.imageSmoothingEnabled = smooth;
    const canvas = new PaintCanvas(ctx, surfaces, image.width, image.height);
    draw(canvas);
    canvas.restoreToCount(0);
  } finally {
    ctx.restore();
  }
}

/** Copies `region` (view pixels) of `source`, whose pixel (0, 0) is the view's (tx, ty), into `image` over `area`. */
export function copyInto(
  image: RasterSurface,
  source: CanvasImageSource,
  region: Rect,
  area: PixelRect,
  tx: number,
  ty: number,
): void {
  const ctx = image.ctx;
  const { left, top, width, height } = region;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.clearRect(left - area.x, top - area.y, width, height);
  ctx.drawImage(source, left - tx, top - ty, width, height, left - area.x, top - area.y, width, height);
  ctx.restore();
}
