import { ColorFilters } from "../../platform/color-filter";
import type { LightingFilter, LightingMapping } from "../../platform/lighting";
import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import { applyColorMatrix, type ColorMatrix } from "../model/color-matrix";
import { gaussianBlurRgba } from "../model/gaussian-blur";
import { PaintCanvas } from "./paint-canvas";

/** A whole-pixel rectangle of the root context. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How a filtered layer goes back onto what lies below it. */
export interface FilterLayerPaint {
  readonly alpha?: number;
  readonly blendMode?: GlobalCompositeOperation;
  readonly colorMatrix?: ColorMatrix | null;
  /** Gaussian blur sigma in root pixels. */
  readonly blur?: number | null;
  readonly lighting?: LightingFilter | null;
}

interface Target {
  readonly canvas: PaintCanvas;
  /** Where the target's pixel (0, 0) lies in the root. */
  readonly x: number;
  readonly y: number;
  readonly surface: RasterSurface | null;
  readonly paint: FilterLayerPaint;
}

/** The root pixel of the document origin, the document-to-screen scale and the view's turn. */
export interface ViewMapping {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** Radians; 0 when absent. */
  readonly rotation?: number;
}

/** The document-to-screen transform of a view as Canvas 2D's (a, b, c, d, e, f). */
export function viewMatrix(v: ViewMapping): [number, number, number, number, number, number] {
  const r = v.rotation ?? 0;
  // Quarter turns exactly, so tiles still meet on whole pixels.
  const exact = (x: number) => (Math.abs(x) < 1e-12 ? 0 : x);
  const cos = r === 0 ? 1 : exact(Math.cos(r));
  const sin = r === 0 ? 0 : exact(Math.sin(r));
  return [cos * v.scale, sin * v.scale, -sin * v.scale, cos * v.scale, v.offsetX, v.offsetY];
}

/**
 * Offscreen layers with image and colour filters, all over one area of the root (the
 * visible document), so each costs a view-sized raster at most. Inside a layer, drawing
 * goes through its own PaintCanvas in document coordinates.
 */
export class FilterLayers {
  readonly #surfaces: SurfaceFactory;
  readonly #area: PixelRect;
  readonly #view: ViewMapping;
  readonly #stack: Target[];

  /** `root` already carries the document transform and any clip. */
  constructor(root: PaintCanvas, surfaces: SurfaceFactory, area: PixelRect, view: ViewMapping) {
    this.#surfaces = surfaces;
    this.#area = area;
    this.#view = view;
    this.#stack = [{ canvas: root, x: 0, y: 0, surface: null, paint: {} }];
  }

  /** The canvas drawing goes to now. */
  get canvas(): PaintCanvas {
    return this.#top.canvas;
  }

  get depth(): number {
    return this.#stack.length - 1;
  }

  get area(): PixelRect {
    return this.#area;
  }

  /** The raster of the innermost layer, or null at the root. */
  get surface(): RasterSurface | null {
    return this.#top.surface;
  }

  get #top(): Target {
    return this.#stack[this.#stack.length - 1];
  }

  open(paint: FilterLayerPaint): void {
    const a = this.#area;
    const surface = this.#surfaces.create(Math.max(1, a.width), Math.max(1, a.height));
    const [ma, mb, mc, md, me, mf] = viewMatrix(this.#view);
    surface.ctx.setTransform(ma, mb, mc, md, me - a.x, mf - a.y);
    surface.ctx.imageSmoothingEnabled = this.#stack[0].canvas.ctx.imageSmoothingEnabled;
    const canvas = new PaintCanvas(surface.ctx, this.#surfaces, surface.width, surface.height);
    this.#stack.push({ canvas, x: a.x, y: a.y, surface, paint });
  }

  close(): void {
    if (this.#stack.length <= 1) return;
    const layer = this.#stack.pop() as Target;
    const surface = layer.surface as RasterSurface;
    try {
      layer.canvas.restoreToCount(0);
      const parent = this.#top;
      compositeFiltered(parent.canvas.ctx, surface, layer.x - parent.x, layer.y - parent.y, layer.paint, {
        scale: this.#view.scale,
        x: this.#view.offsetX - layer.x,
        y: this.#view.offsetY - layer.y,
        rotation: this.#view.rotation ?? 0,
      });
    } finally {
      surface.dispose();
    }
  }

  closeAll(): void {
    while (this.#stack.length > 1) this.close();
  }
}

/**
 * Runs a colour matrix and a Gaussian blur over a raster's own pixels, where no GPU filter
 * is at hand; `source` (a lit image of the raster) replaces its pixels first.
 */
function filterPixels(
  surface: RasterSurface,
  source: CanvasImageSource,
  matrix: ColorMatrix | null,
  blur: number,
): void {
  const ctx = surface.ctx;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (source !== surface.image) {
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(source, 0, 0);
    ctx.globalCompositeOperation = "source-over";
  }
  const pixels = ctx.getImageData(0, 0, surface.width, surface.height);
  if (matrix !== null) applyColorMatrix(pixels.data, matrix);
  gaussianBlurRgba(pixels.data, surface.width, surface.height, blur);
  ctx.putImageData(pixels, 0, 0);
  ctx.restore();
}

/** Draws `surface` onto `ctx` at (dx, dy) in raw pixels through the paint's filters. */
export function compositeFiltered(
  ctx: Ctx2D,
  surface: RasterSurface,
  dx: number,
  dy: number,
  paint: FilterLayerPaint,
  mapping: LightingMapping,
): void {
  let source: CanvasImageSource = surface.image;
  if (paint.lighting) source = paint.lighting.apply(surface, mapping) ?? source;
  const host = ColorFilters.host;
  const filters: string[] = [];
  let pixelMatrix: ColorMatrix | null = null;
  let pixelBlur = 0;
  if (paint.colorMatrix) {
    const gpu = host?.filterFor(paint.colorMatrix, ctx) ?? null;
    if (gpu !== null) filters.push(gpu);
    else pixelMatrix = paint.colorMatrix;
  }
  if (paint.blur) {
    // Without a host (Node) the canvas's own blur serves.
    const gpu = host === null ? `blur(${paint.blur}px)` : host.blurFor(paint.blur);
    if (gpu !== null) filters.push(gpu);
    else pixelBlur = paint.blur;
  }
  if (pixelMatrix !== null || pixelBlur > 0) {
    filterPixels(surface, source, pixelMatrix, pixelBlur);
    source = surface.image;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = Math.min(1, Math.max(0, paint.alpha ?? 1));
  ctx.globalCompositeOperation = paint.blendMode ?? "source-over";
  if (filters.length > 0) ctx.filter = filters.join(" ");
  ctx.drawImage(source, dx, dy);
  ctx.restore();
}
