import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Scheduler } from "../../state/scheduler";
import type { OnionSkin, PainterView } from "./document-painter";
import { type FilterLayers, type PixelRect, viewMatrix } from "./layer-compositor";
import { drawRaw, paintLayer, paintLayers } from "./layer-painter";
import { PaintCanvas } from "./paint-canvas";
import type { PaintController } from "./paint-controller";
import { type Frame, LayersTarget, sameKey } from "./painter-frame";

/** How long the view stays still before the cached images are rebuilt for it. */
export const VIEW_SETTLE_MS = 150;

/** The composites below and above the stroke's or the active layer. */
interface StrokeImages {
  readonly key: readonly unknown[];
  /** The key without the view: what the images show. */
  readonly content: readonly unknown[];
  /** The document-to-screen transform the images were made for. */
  readonly matrix: readonly [number, number, number, number, number, number];
  readonly area: PixelRect;
  readonly below: RasterSurface;
  /** Null when a layer above blends in a way a pre-composite cannot carry. */
  readonly above: RasterSurface | null;
}

/** The images for this frame; `moved` when they were made for another view. */
export interface PlacedImages {
  readonly cache: StrokeImages;
  readonly moved: boolean;
}

export interface LayerCacheOptions {
  readonly surfaces: SurfaceFactory;
  /** The view of the frame being drawn. */
  readonly view: () => PainterView;
  readonly onionSkins: readonly OnionSkin[];
  /** Off only to measure what the images save. */
  readonly enabled: boolean;
  readonly settle: { readonly scheduler: Scheduler; readonly repaint: () => void } | undefined;
}

/**
 * The layers below and above the stroke's layer (or the active layer when nothing is drawn),
 * each kept as one image at screen resolution. Kept while nothing is drawn too: they stand in
 * for the layers that live packed outside canvas memory, so a repaint costs the active layer
 * and two images.
 */
export class LayerCache {
  readonly #surfaces: SurfaceFactory;
  readonly #view: () => PainterView;
  readonly #onionSkins: readonly OnionSkin[];
  readonly #enabled: boolean;
  readonly #settle: LayerCacheOptions["settle"];
  #images: StrokeImages | null = null;
  #lastView: readonly unknown[] = [];
  #viewTimer: number | undefined;
  /** The view has been still since the timer fired: the moved images may be rebuilt. */
  #viewSettled = true;

  constructor(options: LayerCacheOptions) {
    this.#surfaces = options.surfaces;
    this.#view = options.view;
    this.#onionSkins = options.onionSkins;
    this.#enabled = options.enabled;
    this.#settle = options.settle;
  }

  /** Bytes the images hold now. */
  get bytes(): number {
    const c = this.#images;
    if (c === null) return 0;
    const bytes = (s: RasterSurface | null) => (s === null ? 0 : s.width * s.height * 4);
    return bytes(c.below) + bytes(c.above);
  }

  /** Frees the images; the next frame that needs them builds them again. */
  drop(): void {
    this.#images?.below.dispose();
    this.#images?.above?.dispose();
    this.#images = null;
  }

  dispose(): void {
    this.drop();
    if (this.#viewTimer !== undefined) this.#settle?.scheduler.clearTimeout(this.#viewTimer);
    this.#viewTimer = undefined;
  }

  /** Notes this frame's view; a change starts the wait before the images are rebuilt. */
  #watchView(view: readonly unknown[]): void {
    const settle = this.#settle;
    if (settle === undefined || sameKey(view, this.#lastView)) return;
    this.#lastView = view;
    this.#viewSettled = false;
    if (this.#viewTimer !== undefined) settle.scheduler.clearTimeout(this.#viewTimer);
    this.#viewTimer = settle.scheduler.setTimeout(() => {
      this.#viewTimer = undefined;
      this.#viewSettled = true;
      settle.repaint();
    }, VIEW_SETTLE_MS);
  }

  /** Whether this frame draws through the images: it needs the middle layer and no second pass (glow). */
  covers(frame: Frame): boolean {
    if (!this.#enabled) return false;
    if (frame.maskEditing || frame.effects.glow > 0.001) return false;
    return frame.controller.layerById(frame.cacheLayerId) !== undefined;
  }

  /** Everything a layer's look depends on, for each layer in order; the middle one's pixels are drawn live. */
  #layersKey(c: PaintController, middle: string | undefined): unknown[] {
    // A warp of the middle layer shows in its place alone: the images around it stand.
    const liquify = c.liquifyLayerId === middle ? undefined : c.liquifyLayerId;
    return [
      c.tiltPreview,
      liquify,
      ...c.groups.flatMap((g) => [g, g.visible, g.opacity]),
      ...c.layers.flatMap((l) => [
        l,
        l.id === middle ? -1 : l.changeCount,
        l.visible,
        l.opacity,
        l.multiply,
        l.groupId,
        l.z,
        l.mask,
        l.heightImage,
      ]),
    ];
  }

  #viewKey(area: PixelRect, viewWidth: number, viewHeight: number): unknown[] {
    const v = this.#view();
    return [
      v.scale,
      v.offset.x,
      v.offset.y,
      v.rotation,
      viewWidth,
      viewHeight,
      area.x,
      area.y,
      area.width,
      area.height,
    ];
  }

  #matrix(): [number, number, number, number, number, number] {
    const v = this.#view();
    return viewMatrix({ scale: v.scale, offsetX: v.offset.x, offsetY: v.offset.y, rotation: v.rotation });
  }

  #contentKey(frame: Frame): unknown[] {
    const c = frame.controller;
    return [
      frame.cacheLayerId,
      frame.effects,
      frame.theme.isDark,
      c.liquifyLayerId === frame.cacheLayerId ? undefined : c.liquifyPreview,
      ...this.#onionSkins.flatMap((s) => [s.controller, s.controller.revision, s.tint]),
      ...this.#layersKey(c, frame.cacheLayerId),
    ];
  }

  /**
   * The images valid for this frame, or null (then the frame builds them). While the view
   * moves and the pictures are unchanged, the images made for an earlier view are drawn moved.
   */
  place(
    frame: Frame,
    area: PixelRect,
    viewWidth: number,
    viewHeight: number,
    target: LayersTarget,
  ): PlacedImages | null {
    const view = this.#viewKey(area, viewWidth, viewHeight);
    this.#watchView(view);
    if (!this.covers(frame)) {
      this.drop();
      return null;
    }
    const cache = this.#images;
    if (cache !== null && sameKey(cache.content, this.#contentKey(frame))) {
      if (sameKey(cache.key, view)) return { cache, moved: false };
      // Moved images stand in only on the plain target, which holds nothing but them.
      if (!this.#viewSettled && target === LayersTarget.root) return { cache, moved: true };
    }
    this.drop();
    return null;
  }

  /**
   * Draws the below image as it is onto the root, before the paper's clip: it already holds
   * the paper's antialiased edge, which a second pass through the clip would blend again.
   * True when it did; then `paintLayers` is told so.
   */
  paintBelowOnRoot(ctx: Ctx2D, placed: PlacedImages | null, target: LayersTarget): boolean {
    if (placed === null || placed.moved || target !== LayersTarget.root) return false;
    const { area, below } = placed.cache;
    drawRaw(ctx, below.image, area.x, area.y);
    return true;
  }

  /** The layers through the images: drawn from them, or drawn and kept in them. */
  paintLayers(
    stack: FilterLayers,
    frame: Frame,
    area: PixelRect,
    placed: PlacedImages | null,
    [viewWidth, viewHeight]: [number, number],
    belowDrawn: boolean,
  ): void {
    const layers = frame.controller.layers;
    const active = layers.findIndex((layer) => layer.id === frame.cacheLayerId);
    // The active layer is the one edited next: it keeps its tiles and undo snapshots.
    layers[active].beginEditing();
    const canvas = stack.canvas;
    // Pixels of the target's surface in the root's coordinates.
    const surface = stack.surface;
    const tx = surface === null ? 0 : area.x;
    const ty = surface === null ? 0 : area.y;
    if (placed !== null) {
      const { cache, moved } = placed;
      // `area` may be a part of the view the images were made for.
      const draw = (image: RasterSurface) =>
        moved
          ? drawMoved(canvas.ctx, image, cache)
          : drawRaw(canvas.ctx, image.image, cache.area.x - tx, cache.area.y - ty);
      if (!belowDrawn) draw(cache.below);
      paintLayer(canvas, layers[active], frame);
      if (cache.above !== null) draw(cache.above);
      else paintLayers(canvas, frame, active + 1, layers.length, false);
      return;
    }
    paintLayers(canvas, frame, 0, active, false);
    const below = this.#surfaces.create(area.width, area.height);
    let above: RasterSurface | null = null;
    try {
      const source = surface === null ? (canvas.ctx.canvas as CanvasImageSource) : surface.image;
      below.ctx.drawImage(
        source,
        area.x - tx,
        area.y - ty,
        area.width,
        area.height,
        0,
        0,
        area.width,
        area.height,
      );
      paintLayer(canvas, layers[active], frame);
      const upper = layers.slice(active + 1);
      if (upper.some((layer) => layer.multiply && layer.visible)) {
        paintLayers(canvas, frame, active + 1, layers.length, false);
      } else {
        above = this.#surfaces.create(area.width, area.height);
        const [a, b, c, d, e, f] = this.#matrix();
        above.ctx.setTransform(a, b, c, d, e - area.x, f - area.y);
        above.ctx.imageSmoothingEnabled = canvas.ctx.imageSmoothingEnabled;
        const aboveCanvas = new PaintCanvas(above.ctx, this.#surfaces, area.width, area.height);
        paintLayers(aboveCanvas, frame, active + 1, layers.length, false);
        aboveCanvas.restoreToCount(0);
        drawRaw(canvas.ctx, above.image, area.x - tx, area.y - ty);
      }
    } catch (error) {
      below.dispose();
      above?.dispose();
      throw error;
    }
    this.#images = {
      key: this.#viewKey(area, viewWidth, viewHeight),
      content: this.#contentKey(frame),
      matrix: this.#matrix(),
      area,
      below,
      above,
    };
  }
}

/** Draws a cached image made for the cache's view where the current view puts its pixels. */
function drawMoved(ctx: Ctx2D, image: RasterSurface, cache: StrokeImages): void {
  // Back from the cache's screen pixels to document coordinates.
  const [a, b, c, d, e, f] = cache.matrix;
  const det = a * d - b * c;
  ctx.save();
  ctx.transform(d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(image.image, cache.area.x, cache.area.y);
  ctx.restore();
}
