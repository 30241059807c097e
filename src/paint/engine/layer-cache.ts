import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Scheduler } from "../../state/scheduler";
import { Rect } from "../model/geometry";
import type { OnionSkin, PainterView } from "./document-painter";
import { boxUnder, type Matrix, smoothsAt } from "./frame-damage";
import {
  bytesOf,
  copyInto,
  type ImagePlacement,
  inverse,
  meets,
  pixelRect,
  redrawArea,
  subtractAll,
} from "./image-areas";
import { DECORATION_MARGIN, shownAlpha } from "./layer-composite";
import { type FilterLayers, type PixelRect, viewMatrix } from "./layer-compositor";
import { drawRaw, paintLayer, paintLayers } from "./layer-painter";
import type { PaintCanvas } from "./paint-canvas";
import type { PaintController } from "./paint-controller";
import type { PaintLayer } from "./paint-layer";
import { type Frame, LayersTarget, sameKey } from "./painter-frame";
import { catchUpPixels, type SeenLayer, seenLayer } from "./seen-layer";

/** How long the view stays still before the cached images are rebuilt for it. */
export const VIEW_SETTLE_MS = 150;

/** Canvas bytes the layers' own images at screen resolution may hold together. */
const VIEW_BUDGET = 48 * 2 ** 20;

/** The composites below and above the stroke's or the active layer. */
interface StrokeImages extends ImagePlacement {
  /** The view the images were made for. */
  readonly key: readonly unknown[];
  /** Everything but the layers' pixels and alphas that the images depend on. */
  readonly shape: readonly unknown[];
  readonly below: RasterSurface;
  /** Null when a layer above multiplies what lies below: those layers are composed at every frame. */
  readonly above: RasterSurface | null;
  /** The layer between the images. */
  middle: string | undefined;
  /** Every layer as the images show it, with its own image; shared with the next images while the view holds. */
  readonly seen: Map<PaintLayer, SeenLayer>;
  /** View pixels where each image still shows the layers before a change. */
  pendingBelow: Rect[];
  pendingAbove: Rect[];
}

/** A layer the image left out until now, with nothing shown over it: drawn on top where it reaches. */
interface Addition {
  readonly layer: PaintLayer;
  readonly image: RasterSurface;
  readonly pixels: Rect;
}

/** The images for this frame; `moved` when they were made for another view. */
export interface PlacedImages {
  readonly cache: StrokeImages;
  readonly moved: boolean;
  /** Document areas the images show differently from now on: the frame draws them again. */
  readonly changes: readonly Rect[];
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
 * and two images. Each other layer is also kept alone at screen resolution, within a budget:
 * a change to one of them (an undo, hiding it, choosing another active layer) composes the
 * images again from those, and only where the change reaches.
 */
export class LayerCache {
  readonly #surfaces: SurfaceFactory;
  readonly #view: () => PainterView;
  readonly #onionSkins: readonly OnionSkin[];
  readonly #enabled: boolean;
  readonly #settle: LayerCacheOptions["settle"];
  #images: StrokeImages | null = null;
  /** The layers' own images and what they were made for, kept while only the composites go. */
  #layerViews: { readonly key: readonly unknown[]; readonly seen: Map<PaintLayer, SeenLayer> } | null = null;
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
    return (c === null ? 0 : bytesOf(c.below) + bytesOf(c.above)) + this.#viewBytes();
  }

  #viewBytes(): number {
    let sum = 0;
    for (const seen of this.#layerViews?.seen.values() ?? []) sum += bytesOf(seen.view);
    return sum;
  }

  /** Frees the images; the next frame that needs them builds them again. */
  drop(): void {
    this.#dropComposites();
    for (const seen of this.#layerViews?.seen.values() ?? []) seen.view?.dispose();
    this.#layerViews = null;
  }

  /** Frees the composites only: the layers' own images may serve the next ones. */
  #dropComposites(): void {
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

  #matrix(): Matrix {
    const v = this.#view();
    return viewMatrix({ scale: v.scale, offsetX: v.offset.x, offsetY: v.offset.y, rotation: v.rotation });
  }

  /** Whether the layers above the middle one can be one image: none of them multiplies what lies below. */
  #aboveCached(frame: Frame): boolean {
    const layers = frame.controller.layers;
    const middle = layers.findIndex((layer) => layer.id === frame.cacheLayerId);
    return !layers.slice(middle + 1).some((layer) => layer.multiply && layer.visible);
  }

  /** What the images depend on besides each layer's pixels and alpha and which layer is the middle one. */
  #shapeKey(frame: Frame): unknown[] {
    const c = frame.controller;
    return [
      frame.effects,
      frame.theme.isDark,
      c.tiltPreview,
      // A warp in progress on the middle layer is drawn live with it.
      ...(c.liquifyLayerId === frame.cacheLayerId ? [] : [c.liquifyLayerId, c.liquifyPreview]),
      this.#aboveCached(frame),
      ...this.#onionSkins.flatMap((s) => [s.controller, s.controller.revision, s.tint]),
      ...c.groups,
      ...c.layers.flatMap((l) => [l, l.multiply, l.groupId, l.z, l.mask, l.relief]),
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
    if (cache !== null && sameKey(cache.shape, this.#shapeKey(frame))) {
      if (sameKey(cache.key, view)) return { cache, moved: false, changes: this.#catchUp(cache, frame) };
      // Moved images stand in only on the plain target, which holds nothing but them.
      if (!this.#viewSettled && target === LayersTarget.root && this.#current(cache, frame))
        return { cache, moved: true, changes: [] };
    }
    this.#dropComposites();
    return null;
  }

  /** Whether the images show every layer as it is now. */
  #current(cache: StrokeImages, frame: Frame): boolean {
    if (cache.middle !== frame.cacheLayerId) return false;
    if (cache.pendingBelow.length > 0 || cache.pendingAbove.length > 0) return false;
    const c = frame.controller;
    return c.layers.every((layer) => {
      if (layer.id === cache.middle) return true;
      const seen = cache.seen.get(layer);
      return seen?.changeCount === layer.changeCount && seen.alpha === shownAlpha(c, layer);
    });
  }

  /**
   * Notes what changed since the images were composed: where each image must be composed
   * again, and where a layer's own image must be drawn again. Returns the document areas.
   */
  #catchUp(cache: StrokeImages, frame: Frame): Rect[] {
    const c = frame.controller;
    const size = frame.size;
    const middle = frame.cacheLayerId;
    const changes: Rect[] = [];
    const added: Addition[] = [];
    if (cache.middle !== middle) {
      cache.middle = middle;
      const all = pixelRect(cache.area);
      cache.pendingBelow = [all];
      cache.pendingAbove = cache.above === null ? [] : [all];
      changes.push(Rect.fromSize(size.width, size.height));
    }
    const layers = c.layers;
    const split = layers.findIndex((layer) => layer.id === middle);
    for (let i = 0; i < layers.length; i++) {
      const layer = layers[i];
      if (i === split) continue;
      const seen = cache.seen.get(layer);
      if (seen === undefined) continue;
      const below = i < split;
      const before = seen.alpha;
      // Before the layer's change is taken in: whether the image holds anything of it.
      const wasShown = !blankIn(seen);
      let changed: Rect | undefined;
      if (seen.changeCount !== layer.changeCount) {
        changed = catchUpPixels(seen, layer, size).inflate(DECORATION_MARGIN);
        if (seen.view !== undefined) seen.stale = seen.stale?.union(changed) ?? changed;
      }
      const alpha = shownAlpha(c, layer);
      if (alpha !== before) {
        const shown = seen.bounds.inflate(DECORATION_MARGIN);
        changed = changed?.union(shown) ?? shown;
      }
      seen.waiting = layer.replayPending;
      seen.alpha = alpha;
      if (changed === undefined || (alpha === 0 && before === 0)) continue;
      const pixels = this.#pixels(cache, changed);
      if (pixels.isEmpty) continue;
      changes.push(changed);
      const image = below ? cache.below : cache.above;
      if (image === null) continue;
      // A layer the image holds nothing of, under none that shows, is drawn over it as it is
      // (a layer whose replay just ended): composing the image again would redraw them all.
      const over = layers.slice(i + 1, below ? split : layers.length);
      if (!wasShown && over.every((l) => blankNow(c, l) && blankIn(cache.seen.get(l))))
        added.push({ layer, image, pixels });
      else (below ? cache.pendingBelow : cache.pendingAbove).push(pixels);
    }
    // Now, before the frame draws the below image or composes anything again.
    this.#drawAdded(cache, frame, added);
    return changes;
  }

  /** The view pixels of the images' area that document area `r` reaches, smoothing included. */
  #pixels(cache: StrokeImages, r: Rect): Rect {
    const s = boxUnder(cache.matrix, r);
    // Smoothing reaches a source pixel past a changed one, which is `scale` view pixels.
    const pad = Math.ceil(this.#view().scale) + 1;
    return new Rect(
      Math.floor(s.left) - pad,
      Math.floor(s.top) - pad,
      Math.ceil(s.right) + pad,
      Math.ceil(s.bottom) + pad,
    ).intersect(pixelRect(cache.area));
  }

  /** Whether the frame composes the below image again in `region` and so draws what lies under the layers. */
  recomposesBelow(placed: PlacedImages, region: PixelRect): boolean {
    return !placed.moved && meets(placed.cache.pendingBelow, pixelRect(region));
  }

  /** Whether drawing only `parts` brings both images up to date. */
  coveredBy(placed: PlacedImages, parts: readonly PixelRect[]): boolean {
    const { pendingBelow, pendingAbove } = placed.cache;
    const rest = parts.reduce(
      (left, part) => subtractAll(left, pixelRect(part)),
      [...pendingBelow, ...pendingAbove],
    );
    return rest.length === 0;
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

  /**
   * The layers through the images: drawn from them, or composed into them where they are out
   * of date (all of them when new).
   */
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
    if (placed?.moved === true) {
      const cache = placed.cache;
      if (!belowDrawn) drawMoved(canvas.ctx, cache.below, cache);
      paintLayer(canvas, layers[active], frame);
      if (cache.above !== null) drawMoved(canvas.ctx, cache.above, cache);
      else paintLayers(canvas, frame, active + 1, layers.length, false);
      return;
    }
    const cache = placed?.cache ?? this.#build(frame, area, viewWidth, viewHeight);
    const region = pixelRect(area);
    // `area` may be a part of the view the images were made for.
    const draw = (image: RasterSurface) =>
      drawRaw(canvas.ctx, image.image, cache.area.x - tx, cache.area.y - ty);
    if (meets(cache.pendingBelow, region)) {
      for (const layer of layers.slice(0, active)) this.#drawShown(canvas, layer, frame, cache, tx, ty);
      const source = surface === null ? (canvas.ctx.canvas as CanvasImageSource) : surface.image;
      copyInto(cache.below, source, region, cache.area, tx, ty);
      cache.pendingBelow = subtractAll(cache.pendingBelow, region);
    } else if (!belowDrawn) draw(cache.below);
    paintLayer(canvas, layers[active], frame);
    const above = cache.above;
    if (above === null) {
      // Each multiplies what lies below it as it is now: composed from their own images at every frame.
      for (const layer of layers.slice(active + 1)) this.#drawShown(canvas, layer, frame, cache, tx, ty);
      return;
    }
    if (meets(cache.pendingAbove, region)) {
      redrawArea(above, this.#surfaces, cache, region, canvas.ctx.imageSmoothingEnabled, (aboveCanvas) => {
        for (const layer of layers.slice(active + 1))
          this.#drawShown(aboveCanvas, layer, frame, cache, cache.area.x, cache.area.y);
      });
      cache.pendingAbove = subtractAll(cache.pendingAbove, region);
    }
    draw(above);
  }

  /** Draws each added layer over its image, where it reaches. */
  #drawAdded(cache: StrokeImages, frame: Frame, added: readonly Addition[]): void {
    const smooth = smoothsAt(this.#view().scale);
    for (const { layer, image, pixels } of added) {
      const visible = boxUnder(inverse(cache.matrix), pixels).inflate(2);
      redrawArea(
        image,
        this.#surfaces,
        cache,
        pixels,
        smooth,
        (canvas) => this.#drawShown(canvas, layer, { ...frame, visible }, cache, cache.area.x, cache.area.y),
        true,
      );
    }
  }

  /** New images for the whole of `area`, with nothing composed into them yet. */
  #build(frame: Frame, area: PixelRect, viewWidth: number, viewHeight: number): StrokeImages {
    this.#dropComposites();
    const key = this.#viewKey(area, viewWidth, viewHeight);
    const seen = this.#keptViews(frame, [...key, frame.effects, frame.controller.tiltPreview]);
    const below = this.#surfaces.create(area.width, area.height);
    let above: RasterSurface | null = null;
    try {
      above = this.#aboveCached(frame) ? this.#surfaces.create(area.width, area.height) : null;
    } catch (error) {
      below.dispose();
      throw error;
    }
    const all = pixelRect(area);
    const images: StrokeImages = {
      key,
      shape: this.#shapeKey(frame),
      matrix: this.#matrix(),
      area,
      below,
      above,
      middle: frame.cacheLayerId,
      seen,
      pendingBelow: [all],
      pendingAbove: above === null ? [] : [all],
    };
    this.#images = images;
    return images;
  }

  /**
   * Every layer's record for new composites: the images kept from the ones before while they
   * were made for this view and these effects, told where their layers changed since.
   */
  #keptViews(frame: Frame, key: readonly unknown[]): Map<PaintLayer, SeenLayer> {
    const c = frame.controller;
    const size = frame.size;
    const kept = this.#layerViews;
    const seen = kept !== null && sameKey(kept.key, key) ? kept.seen : new Map<PaintLayer, SeenLayer>();
    if (seen !== kept?.seen) this.drop();
    const present = new Set(c.layers);
    for (const [layer, record] of seen) {
      if (present.has(layer)) continue;
      record.view?.dispose();
      seen.delete(layer);
    }
    for (const layer of c.layers) {
      const alpha = shownAlpha(c, layer);
      const look = lookOf(c, layer);
      const record = seen.get(layer);
      if (record === undefined) {
        seen.set(layer, seenLayer(layer, alpha, size, look));
        continue;
      }
      record.alpha = alpha;
      // The new composites draw the layer as it is now.
      record.waiting = layer.replayPending;
      let stale = record.stale;
      if (record.changeCount !== layer.changeCount) {
        const changed = catchUpPixels(record, layer, size).inflate(DECORATION_MARGIN);
        stale = stale?.union(changed) ?? changed;
      }
      if (!sameKey(record.look, look)) {
        record.look = look;
        stale = Rect.fromSize(size.width, size.height);
      }
      record.stale = record.view === undefined ? undefined : stale;
    }
    this.#layerViews = { key, seen };
    return seen;
  }

  /**
   * One layer as it shows onto `canvas`, whose pixel (0, 0) is the view's (ox, oy), within
   * the canvas's clip: from its own image where it has one, drawn live otherwise.
   */
  #drawShown(
    canvas: PaintCanvas,
    layer: PaintLayer,
    frame: Frame,
    cache: StrokeImages,
    ox: number,
    oy: number,
  ): void {
    const alpha = shownAlpha(frame.controller, layer);
    // A layer still replaying shows nothing: no image of its own yet, which would cost a
    // view-sized raster for each such layer in the first frame of an opened work.
    if (alpha === 0 || layer.replayPending) return;
    const seen = cache.seen.get(layer);
    const view = seen === undefined ? undefined : this.#layerView(seen, layer, frame, cache, canvas);
    if (view === undefined) {
      paintLayer(canvas, layer, frame, alpha);
      return;
    }
    const ctx = canvas.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = alpha;
    ctx.globalCompositeOperation = layer.multiply ? "multiply" : "source-over";
    // Whole, through the region's clip: a part of an image blends a level apart at some alphas.
    ctx.drawImage(view.image, cache.area.x - ox, cache.area.y - oy);
    ctx.restore();
  }

  /**
   * The layer's own image, brought up to date, or made while the budget has room. Drawn
   * alone at full alpha, a layer lands on the image's pixel grid whatever its bounds, so
   * the image drawn again in parts stays what it would be drawn whole.
   */
  #layerView(
    seen: SeenLayer,
    layer: PaintLayer,
    frame: Frame,
    cache: StrokeImages,
    canvas: PaintCanvas,
  ): RasterSurface | undefined {
    const all = pixelRect(cache.area);
    const smooth = canvas.ctx.imageSmoothingEnabled;
    if (seen.view !== undefined) {
      if (seen.stale !== undefined)
        this.#drawView(seen.view, layer, frame, cache, this.#pixels(cache, seen.stale), smooth);
      seen.stale = undefined;
      return seen.view;
    }
    if (this.#viewBytes() + bytesOf(all) > VIEW_BUDGET) return undefined;
    const view = this.#surfaces.create(all.width, all.height);
    seen.view = view;
    this.#drawView(view, layer, frame, cache, all, smooth);
    return view;
  }

  /** Draws the layer alone into its image, over the view pixels `pixels`. */
  #drawView(
    view: RasterSurface,
    layer: PaintLayer,
    frame: Frame,
    cache: StrokeImages,
    pixels: Rect,
    smooth: boolean,
  ): void {
    redrawArea(view, this.#surfaces, cache, pixels, smooth, (canvas) => {
      // Document pixels a little past the view pixels: smoothing reads the ones next to them.
      const visible = boxUnder(inverse(cache.matrix), pixels).inflate(2);
      paintLayer(canvas, layer, { ...frame, visible }, 1, true);
    });
  }
}

/** Whether the images hold nothing of the layer `seen` records (none when there is no record). */
function blankIn(seen: SeenLayer | undefined): boolean {
  return seen !== undefined && (seen.alpha === 0 || seen.waiting);
}

/** Whether the layer shows nothing in a frame now. */
function blankNow(c: PaintController, layer: PaintLayer): boolean {
  return layer.replayPending || shownAlpha(c, layer) === 0;
}

/** What a layer's own image shows besides its ops; its alpha and whether it shows come after. */
function lookOf(c: PaintController, layer: PaintLayer): unknown[] {
  const liquify = c.liquifyLayerId === layer.id ? c.liquifyPreview : undefined;
  return [layer.multiply, layer.mask, layer.relief, layer.z, liquify];
}

/** Draws a cached image made for the cache's view where the current view puts its pixels. */
function drawMoved(ctx: Ctx2D, image: RasterSurface, cache: StrokeImages): void {
  // Back from the cache's screen pixels to document coordinates.
  const [a, b, c, d, e, f] = inverse(cache.matrix);
  ctx.save();
  ctx.transform(a, b, c, d, e, f);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(image.image, cache.area.x, cache.area.y);
  ctx.restore();
}
