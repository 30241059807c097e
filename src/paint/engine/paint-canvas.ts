import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect } from "../model/geometry";
import type { SurfacePool } from "./surface-pool";

/** The blend modes the renderer and the compositor use; each maps to a Canvas 2D composite operation. */
export type BlendMode =
  | "srcOver"
  | "srcATop"
  | "srcIn"
  | "dstOut"
  | "dstIn"
  | "multiply"
  | "screen"
  | "overlay"
  | "softLight"
  | "plus";

export const compositeOperation: Readonly<Record<BlendMode, GlobalCompositeOperation>> = {
  srcOver: "source-over",
  srcATop: "source-atop",
  srcIn: "source-in",
  dstOut: "destination-out",
  dstIn: "destination-in",
  multiply: "multiply",
  screen: "screen",
  overlay: "overlay",
  softLight: "soft-light",
  plus: "lighter",
};

// Canvas 2D applies these to the whole canvas, clearing what the source does not cover;
// a save-layer only affects its own bounds, so their composite is clipped to the layer.
const UNBOUNDED: ReadonlySet<BlendMode> = new Set<BlendMode>(["srcIn", "dstIn"]);

export interface LayerPaint {
  /** 0..1; 1 when absent. */
  readonly alpha?: number;
  /** Source-over when absent. */
  readonly blendMode?: BlendMode;
}

interface Target {
  readonly ctx: Ctx2D;
  /** Where the target's pixel (0, 0) lies in the root's pixels. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

type Entry =
  | { readonly kind: "save" }
  | {
      readonly kind: "layer";
      readonly surface: RasterSurface;
      /** The part of `surface` the layer covers; a pooled raster may be larger. */
      readonly width: number;
      readonly height: number;
      readonly target: Target;
      readonly paint: LayerPaint;
    };

/**
 * A Canvas 2D context with a save-layer, which Canvas 2D itself lacks: `saveLayer` redirects
 * drawing into an offscreen raster that covers the layer's bounds (clipped to what is below),
 * and the matching `restore` composites it back with the layer's alpha and blend mode and
 * releases it at once (to the pool, when the canvas has one).
 *
 * Draw through `ctx`, which is the innermost layer's context; fetch it again after every
 * `saveLayer` and `restore`. Transforms and image smoothing carry into a layer; a new layer
 * starts with default drawing state otherwise (set fill and composite per call). Clips set
 * before a layer apply when it is composited; clips set inside apply inside.
 */
export interface PaintCanvasOptions {
  /** Layers take their rasters from here and give them back, instead of allocating each. */
  readonly pool?: SurfacePool;
  /** The only root pixels drawing may change: layers are never larger than this. */
  readonly limit?: Rect;
}

export class PaintCanvas {
  readonly surfaces: SurfaceFactory;
  readonly #stack: Entry[] = [];
  readonly #pool: SurfacePool | undefined;
  readonly #limit: Rect | undefined;
  #target: Target;

  /** `ctx` belongs to the caller and is restored to its starting state by a balanced use. */
  constructor(
    ctx: Ctx2D,
    surfaces: SurfaceFactory,
    width: number,
    height: number,
    options: PaintCanvasOptions = {},
  ) {
    this.surfaces = surfaces;
    this.#pool = options.pool;
    this.#limit = options.limit;
    this.#target = { ctx, x: 0, y: 0, width, height };
  }

  get ctx(): Ctx2D {
    return this.#target.ctx;
  }

  /** The innermost layer's size in pixels (its raster may be larger). */
  get layerWidth(): number {
    return this.#target.width;
  }

  get layerHeight(): number {
    return this.#target.height;
  }

  /** How many saves and layers are open. */
  get saveCount(): number {
    return this.#stack.length;
  }

  save(): void {
    this.#target.ctx.save();
    this.#stack.push({ kind: "save" });
  }

  /**
   * Opens an offscreen layer over `bounds` (in the current user coordinates; absent means
   * everything below). Nothing drawn outside the bounds survives the layer. With
   * `fromOrigin` the layer reaches from the pixel (0, 0) below to the bounds' far corner, so
   * drawing into it lands on the same pixel grid as drawing below: shifted by whole pixels,
   * some antialiased edges come out a level different.
   */
  saveLayer(bounds: Rect | undefined, paint: LayerPaint = {}, fromOrigin = false): void {
    const parent = this.#target;
    const m = parent.ctx.getTransform();
    let area = new Rect(parent.x, parent.y, parent.x + parent.width, parent.y + parent.height);
    if (this.#limit !== undefined) area = area.intersect(this.#limit);
    if (bounds !== undefined) {
      const corners = [
        [bounds.left, bounds.top],
        [bounds.right, bounds.top],
        [bounds.left, bounds.bottom],
        [bounds.right, bounds.bottom],
      ].map(([x, y]) => ({ x: m.a * x + m.c * y + m.e + parent.x, y: m.b * x + m.d * y + m.f + parent.y }));
      const box = Rect.bounding(corners);
      const left = fromOrigin ? parent.x : Math.floor(box.left);
      const top = fromOrigin ? parent.y : Math.floor(box.top);
      area = area.intersect(new Rect(left, top, Math.ceil(box.right), Math.ceil(box.bottom)));
    }
    // An empty layer still takes the drawing, and restore composites nothing of it.
    const width = Math.max(1, area.width);
    const height = Math.max(1, area.height);
    const x = area.isEmpty ? parent.x + parent.width : area.left;
    const y = area.isEmpty ? parent.y + parent.height : area.top;
    const surface = this.#pool?.acquire(width, height) ?? this.surfaces.create(width, height);
    const ctx = surface.ctx;
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e + parent.x - x, m.f + parent.y - y);
    // Sharp pixels at high zoom hold inside layers too.
    ctx.imageSmoothingEnabled = parent.ctx.imageSmoothingEnabled;
    this.#stack.push({ kind: "layer", surface, width, height, target: parent, paint });
    this.#target = { ctx, x, y, width, height };
  }

  restore(): void {
    const entry = this.#stack.pop();
    if (entry === undefined) return;
    if (entry.kind === "save") {
      this.#target.ctx.restore();
      return;
    }
    const layer = this.#target;
    const parent = entry.target;
    this.#target = parent;
    try {
      const dx = layer.x - parent.x;
      const dy = layer.y - parent.y;
      if (dx < parent.width && dy < parent.height) composite(parent.ctx, entry, dx, dy);
    } finally {
      if (this.#pool === undefined) entry.surface.dispose();
      else this.#pool.release(entry.surface);
    }
  }

  /** Gives everything in the innermost layer the colour `fill`, keeping its alpha. */
  tintLayer(fill: string): void {
    const ctx = this.#target.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-in";
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, this.#target.width, this.#target.height);
    ctx.restore();
  }

  /** Closes saves and layers until `count` remain. */
  restoreToCount(count: number): void {
    while (this.#stack.length > Math.max(0, count)) this.restore();
  }
}

function composite(
  ctx: Ctx2D,
  {
    surface,
    width,
    height,
    paint,
  }: { surface: RasterSurface; width: number; height: number; paint: LayerPaint },
  dx: number,
  dy: number,
): void {
  const mode = paint.blendMode ?? "srcOver";
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = Math.min(1, Math.max(0, paint.alpha ?? 1));
  ctx.globalCompositeOperation = compositeOperation[mode];
  if (UNBOUNDED.has(mode)) {
    ctx.beginPath();
    ctx.rect(dx, dy, width, height);
    ctx.clip();
  }
  ctx.drawImage(surface.image, 0, 0, width, height, dx, dy, width, height);
  ctx.restore();
}
