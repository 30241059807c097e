import { C } from "../../design/colors";
import { PerformancePrefs } from "../../design/performance-prefs";
import { type LightingFilter, LightingShader } from "../../platform/lighting";
import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Scheduler } from "../../state/scheduler";
import { BrushType } from "../model/brush";
import { clamp } from "../model/clamp";
import type { ColorMatrix } from "../model/color-matrix";
import { type DocumentEffects, defaultEffects, WARM_LIGHT } from "../model/effects";
import { type Point, Rect, type Size } from "../model/geometry";
import { GrainTexture } from "../model/grain-texture";
import { SELECTION_FILL_RULE, traceSelection } from "../model/selection-region";
import type { Stroke } from "../model/stroke";
import type { Symmetry } from "../model/symmetry";
import { cssColor } from "./brush-styles/stamp-style";
import { paintGuides } from "./guides";
import { compositeLayer, drawLayerPlain, shownAlpha } from "./layer-composite";
import { FilterLayers, type PixelRect } from "./layer-compositor";
import { paintLight } from "./light-overlay";
import { LiveStroke } from "./live-stroke";
import { PaintCanvas } from "./paint-canvas";
import type { PaintController } from "./paint-controller";
import type { PaintLayer } from "./paint-layer";
import { paintSelection } from "./selection-outline";

/** What the painter reads from the canvas view. */
export interface PainterView {
  /** Screen pixels per document pixel. */
  readonly scale: number;
  /** Screen position of the document's top-left corner. */
  readonly offset: Point;
  readonly liveStroke: Stroke | null | undefined;
  readonly liveStrokeLayerId: string | null | undefined;
  readonly gradientStart: Point | null | undefined;
  readonly gradientEnd: Point | null | undefined;
  readonly gradientRadial: boolean;
}

/** A view at scale 1 from the document's corner with nothing in progress, with `changes` on top. */
export function painterView(changes: Partial<PainterView> = {}): PainterView {
  return {
    scale: 1,
    offset: { x: 0, y: 0 },
    liveStroke: null,
    liveStrokeLayerId: null,
    gradientStart: null,
    gradientEnd: null,
    gradientRadial: false,
    ...changes,
  };
}

/** Another animation frame shown under this one, tinted. */
export interface OnionSkin {
  readonly controller: PaintController;
  /** ARGB */
  readonly tint: number;
}

export interface DocumentPainterOptions {
  readonly surfaces: SurfaceFactory;
  readonly onionSkins?: readonly OnionSkin[];
  readonly referenceImage?: RasterSurface | null;
  readonly suppressEffects?: boolean;
  /** Off only to measure what the cached below/above images save. */
  readonly cacheWhileDrawing?: boolean;
  /**
   * With these, a pan or zoom draws the cached images moved to the new view and rebuilds
   * them once the view has been still for a moment (then `repaint` asks for a frame).
   * Without them every view change rebuilds the images at once.
   */
  readonly settle?: { readonly scheduler: Scheduler; readonly repaint: () => void };
}

/** How long the view stays still before the cached images are rebuilt for it. */
export const VIEW_SETTLE_MS = 150;

const INVERT_MATRIX: ColorMatrix = [-1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0];
const SHADOW_ELEVATION = 20;

/** What one paint reads once. */
interface Frame {
  readonly size: Size;
  readonly d: Rect;
  /** The visible part of the document. */
  readonly visible: Rect;
  readonly effects: DocumentEffects;
  readonly symmetry: Symmetry;
  readonly live: Stroke | null;
  readonly liveLayerId: string | undefined;
  /** The layer between the cached images: the stroke's, or the active one when none is drawn. */
  readonly cacheLayerId: string | undefined;
  readonly maskEditing: boolean;
  /** The stroke in progress, already rasterised. */
  readonly liveRaster: LiveStroke | null;
}

/** The composites below and above the stroke's or the active layer. */
interface StrokeCache {
  readonly key: readonly unknown[];
  /** The key without the view: what the images show. */
  readonly content: readonly unknown[];
  /** The view the images were made for. */
  readonly scale: number;
  readonly offset: Point;
  readonly area: PixelRect;
  readonly below: RasterSurface;
  /** Null when a layer above blends in a way a pre-composite cannot carry. */
  readonly above: RasterSurface | null;
}

/** The stroke in progress, rasterised as it grows, and what it was made for. */
interface LiveRaster {
  readonly key: readonly unknown[];
  readonly raster: LiveStroke;
}

/** A cache for this frame; `moved` when it was made for another view. */
interface PlacedCache {
  readonly cache: StrokeCache;
  readonly moved: boolean;
}

/** Where the layers go this frame, and which base drawing the below image already holds. */
enum LayersTarget {
  root,
  effects,
  invert,
  lighting,
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Copies raw pixels at identity, whatever transform the context carries. */
function drawRaw(ctx: Ctx2D, image: CanvasImageSource, x: number, y: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.drawImage(image, x, y);
  ctx.restore();
}

/**
 * Draws the open document into the canvas view: backdrop, paper, onion skins, reference
 * image, the layers with their groups, blending, masks and relief, the stroke in progress,
 * the effects, the gradient preview, the selection outline and the perspective guides.
 * Only the visible part is composited, at screen resolution. The layers below and above the
 * stroke's layer (or the active layer when nothing is drawn) are each one cached image, so a
 * frame costs the stroke, its layer and two images whatever the document holds, and layers
 * packed outside canvas memory are unpacked only when those images are rebuilt.
 */
export class DocumentPainter {
  readonly controller: PaintController;
  readonly view: PainterView;
  readonly #surfaces: SurfaceFactory;
  readonly #onionSkins: readonly OnionSkin[];
  readonly #referenceImage: RasterSurface | null;
  readonly #suppressEffects: boolean;
  readonly #cacheWhileDrawing: boolean;
  #cache: StrokeCache | null = null;
  #live: LiveRaster | null = null;
  readonly #settle: DocumentPainterOptions["settle"];
  #lastView: readonly unknown[] = [];
  #viewTimer: number | undefined;
  /** The view has been still since the timer fired: the moved images may be rebuilt. */
  #viewSettled = true;

  constructor(controller: PaintController, view: PainterView, options: DocumentPainterOptions) {
    this.controller = controller;
    this.view = view;
    this.#surfaces = options.surfaces;
    this.#onionSkins = options.onionSkins ?? [];
    this.#referenceImage = options.referenceImage ?? null;
    this.#suppressEffects = options.suppressEffects ?? false;
    this.#cacheWhileDrawing = options.cacheWhileDrawing ?? true;
    this.#settle = options.settle;
  }

  /** Bytes the cached below/above images hold now. */
  get cacheBytes(): number {
    const c = this.#cache;
    if (c === null) return 0;
    const bytes = (s: RasterSurface | null) => (s === null ? 0 : s.width * s.height * 4);
    return bytes(c.below) + bytes(c.above);
  }

  /** Frees the cached images; the next frame during a stroke builds them again. */
  dropCache(): void {
    this.#cache?.below.dispose();
    this.#cache?.above?.dispose();
    this.#cache = null;
  }

  dispose(): void {
    this.dropCache();
    this.#dropLive();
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

  #dropLive(): void {
    this.#live?.raster.dispose();
    this.#live = null;
  }

  /**
   * Brings the live stroke's raster up to the stroke, so a frame costs its new stamps and
   * changing tail rather than the whole stroke. While a mask is edited it holds the accent
   * pen line instead of the stroke's own brush.
   */
  #syncLive(frame: Frame): LiveStroke | null {
    const live = frame.live;
    if (live === null) {
      this.#dropLive();
      return null;
    }
    const size = frame.size;
    const key = [frame.maskEditing, live.brush, C.palette.accent, frame.symmetry, size.width, size.height];
    if (this.#live === null || !sameKey(this.#live.key, key)) {
      this.#dropLive();
      const brushOverride = frame.maskEditing
        ? live.brush.copyWith({ type: BrushType.pen, color: C.palette.accent, opacity: 0.4, erase: false })
        : undefined;
      const raster = new LiveStroke(this.#surfaces, size.width, size.height, {
        symmetry: frame.symmetry,
        taper: true,
        ...(brushOverride === undefined ? {} : { brushOverride }),
      });
      this.#live = { key, raster };
    }
    this.#live.raster.update(live);
    return this.#live.raster;
  }

  paint(ctx: Ctx2D, viewWidth: number, viewHeight: number): void {
    const c = this.controller;
    const view = this.view;
    const scale = view.scale;
    const offset = view.offset;
    const size = c.size;
    const palette = C.palette;
    const live = view.liveStroke ?? null;
    const maskEditing = c.maskLayerId !== undefined;
    const base = {
      size,
      d: Rect.fromSize(size.width, size.height),
      visible: new Rect(
        -offset.x / scale,
        -offset.y / scale,
        (viewWidth - offset.x) / scale,
        (viewHeight - offset.y) / scale,
      ),
      effects: this.#chooseEffects(live !== null),
      symmetry: c.symmetry,
      live,
      liveLayerId: view.liveStrokeLayerId ?? undefined,
      cacheLayerId: live !== null ? (view.liveStrokeLayerId ?? undefined) : c.activeLayerId,
      maskEditing,
    };
    const frame: Frame = { ...base, liveRaster: this.#syncLive({ ...base, liveRaster: null }) };
    const effects = frame.effects;
    const neutral = effects.isNeutral;

    ctx.save();
    try {
      // 1, 2: backdrop and the paper's shadow.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      ctx.fillStyle = cssColor(palette.ground, 1);
      ctx.fillRect(0, 0, viewWidth, viewHeight);
      const px = offset.x;
      const py = offset.y;
      const pw = size.width * scale;
      const ph = size.height * scale;
      const shadow = C.isDark ? 0xff000000 : 0x40000000;
      ctx.save();
      ctx.shadowColor = cssColor(shadow, (shadow >>> 24) / 255);
      ctx.shadowBlur = SHADOW_ELEVATION;
      ctx.shadowOffsetY = SHADOW_ELEVATION / 2;
      ctx.fillStyle = cssColor(shadow, (shadow >>> 24) / 255);
      ctx.fillRect(px, py, pw, ph);
      ctx.restore();

      const area = visibleArea(px, py, pw, ph, viewWidth, viewHeight);
      if (area === null) return;

      // 3: document coordinates, clipped to the paper.
      ctx.beginPath();
      ctx.rect(px, py, pw, ph);
      ctx.clip();
      ctx.translate(offset.x, offset.y);
      ctx.scale(scale, scale);
      const root = new PaintCanvas(ctx, this.#surfaces, viewWidth, viewHeight);
      const stack = new FilterLayers(root, this.#surfaces, area, {
        scale,
        offsetX: offset.x,
        offsetY: offset.y,
      });

      const lighting = effects.lightVisible ? this.#lightingFilter(effects) : null;
      const target = neutral
        ? LayersTarget.root
        : lighting !== null
          ? LayersTarget.lighting
          : effects.invert
            ? LayersTarget.invert
            : LayersTarget.effects;
      const cache = this.#strokeCache(frame, area, viewWidth, viewHeight, target);
      const skipBase = (t: LayersTarget) => cache !== null && target === t;
      if (cache?.moved === true) {
        // Parts the moved images do not reach show the bare paper until they are rebuilt.
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, size.width, size.height);
      }

      // 4 to 6: paper, onion skins, reference image.
      if (!skipBase(LayersTarget.root)) {
        if (!effects.invert) {
          ctx.fillStyle = "#ffffff";
          ctx.fillRect(0, 0, size.width, size.height);
        }
        for (const skin of this.#onionSkins) this.#paintOnion(root, skin, frame);
        this.#paintReference(ctx, frame);
      }

      // 8, 9, 11: effects, invert and lighting layers.
      if (!neutral) {
        const blur = effects.blurSigma;
        stack.open({ colorMatrix: effects.colorFilter, blur: blur === null ? null : blur * scale });
      }
      if (effects.invert) {
        stack.open({ colorMatrix: INVERT_MATRIX });
        if (!skipBase(LayersTarget.invert)) {
          const ictx = stack.canvas.ctx;
          ictx.fillStyle = "#ffffff";
          ictx.fillRect(0, 0, size.width, size.height);
        }
      }
      if (lighting !== null) stack.open({ lighting });

      // 12: the layers.
      if (this.#cacheWhileDrawing && this.#cacheable(frame)) {
        this.#paintLayersCached(stack, frame, area, cache, [viewWidth, viewHeight]);
      } else {
        this.dropCache();
        this.#paintLayers(stack.canvas, frame, 0, c.layers.length, true);
      }

      // 13: glow.
      if (effects.glow > 0.001) {
        stack.open({
          blur: (effects.glow * 20 + 4) * scale,
          blendMode: "lighter",
          alpha: effects.glow * 0.32 + 0.28,
        });
        this.#paintLayers(stack.canvas, frame, 0, c.layers.length, true);
        stack.close();
      }

      // 14, 15: close lighting and invert; the overlay stands in for the missing shader.
      if (lighting !== null) stack.close();
      if (effects.invert) stack.close();
      if (!neutral) {
        if (lighting === null) {
          paintLight(stack.canvas.ctx, effects, { x: 0, y: 0, width: size.width, height: size.height });
        }
        stack.close();
      }

      // 16: grain, outside the effects layer.
      const grain = GrainTexture.texture;
      if (effects.grain > 0.001 && grain !== null) {
        const pattern = ctx.createPattern(grain.image, "repeat");
        if (pattern !== null) {
          ctx.save();
          ctx.globalCompositeOperation = "overlay";
          ctx.globalAlpha = clamp(effects.grain * 0.55, 0, 1);
          ctx.fillStyle = pattern;
          ctx.fillRect(0, 0, size.width, size.height);
          ctx.restore();
        }
      }

      // 17: the mask being edited shows the stroke as a faint accent pen line on top.
      if (frame.maskEditing) frame.liveRaster?.composite(root.ctx);

      this.#paintGradientPreview(ctx, frame);
      const selection = c.selection;
      if (selection !== undefined) {
        paintSelection(ctx, selection, size.width, size.height, scale, palette.accent);
      }
      paintGuides(ctx, c.perspective, size, scale, palette.accent);
      root.restoreToCount(0);
    } finally {
      ctx.restore();
    }
  }

  #chooseEffects(drawing: boolean): DocumentEffects {
    if (this.#suppressEffects) return defaultEffects;
    if (drawing && PerformancePrefs.pauseEffectsWhileDrawing.value) return defaultEffects;
    return this.controller.effects;
  }

  #lightingFilter(effects: DocumentEffects): LightingFilter | null {
    const size = this.controller.size;
    return LightingShader.filter({
      bands: effects.lightBands,
      color: effects.lightColor ?? WARM_LIGHT,
      heightMap: this.controller.documentHeightMap,
      width: size.width,
      height: size.height,
      angle: effects.lightAngle,
      intensity: effects.lightIntensity,
      relief: effects.relief,
      shadowStrength: effects.shadowStrength,
    });
  }

  #paintOnion(root: PaintCanvas, skin: OnionSkin, frame: Frame): void {
    const d = frame.d;
    root.saveLayer(d, { alpha: 0.22 });
    try {
      const ctx = root.ctx;
      const size = skin.controller.size;
      for (const layer of skin.controller.layers) {
        if (!layer.visible || layer.isBackground || layer.ops.length === 0) continue;
        drawLayerPlain(ctx, layer, size, frame.visible);
      }
      ctx.save();
      ctx.globalCompositeOperation = "source-atop";
      ctx.fillStyle = cssColor(skin.tint, 1);
      ctx.fillRect(0, 0, d.width, d.height);
      ctx.restore();
    } finally {
      root.restore();
    }
  }

  #paintReference(ctx: Ctx2D, frame: Frame): void {
    const image = this.#referenceImage;
    if (image === null || image.disposed) return;
    ctx.save();
    ctx.globalAlpha = 0.38;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "medium";
    ctx.drawImage(image.image, 0, 0, image.width, image.height, 0, 0, frame.size.width, frame.size.height);
    ctx.restore();
  }

  #paintGradientPreview(ctx: Ctx2D, frame: Frame): void {
    const start = this.view.gradientStart;
    const end = this.view.gradientEnd;
    if (!start || !end) return;
    const distance = Math.hypot(end.x - start.x, end.y - start.y);
    if (distance < 0.5) return;
    const color = this.controller.brush.color;
    const gradient = this.view.gradientRadial
      ? ctx.createRadialGradient(start.x, start.y, 0, start.x, start.y, distance)
      : ctx.createLinearGradient(start.x, start.y, end.x, end.y);
    gradient.addColorStop(0, cssColor(color, (color >>> 24) / 255));
    gradient.addColorStop(1, cssColor(color, 0));
    ctx.save();
    const selection = this.controller.selection;
    if (selection !== undefined) {
      traceSelection(ctx, selection, frame.size.width, frame.size.height);
      ctx.clip(SELECTION_FILL_RULE);
    }
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, frame.size.width, frame.size.height);
    ctx.restore();
  }

  /** Layers [from, to) in list order; `finish` draws a stroke whose layer is gone on top. */
  #paintLayers(canvas: PaintCanvas, frame: Frame, from: number, to: number, finish: boolean): void {
    const layers = this.controller.layers;
    for (let i = from; i < to; i++) this.#paintLayer(canvas, layers[i], frame);
    if (finish && frame.liveRaster !== null && !frame.maskEditing) {
      if (this.controller.layerById(frame.liveLayerId) === undefined) frame.liveRaster.composite(canvas.ctx);
    }
  }

  #ownsLive(layer: PaintLayer, frame: Frame): boolean {
    return frame.live !== null && frame.liveLayerId === layer.id && !frame.maskEditing;
  }

  #paintLayer(canvas: PaintCanvas, layer: PaintLayer, frame: Frame): void {
    const c = this.controller;
    const alpha = shownAlpha(c, layer);
    if (alpha === 0) return;
    const owns = this.#ownsLive(layer, frame);
    const liquify = c.liquifyLayerId === layer.id ? c.liquifyPreview : undefined;
    // The layer of the stroke in progress is drawn even while empty or off screen: the
    // stroke itself may be the only thing on it that shows.
    if (!owns && liquify === undefined) {
      if (layer.ops.length === 0) return;
      if (!layer.documentBounds(frame.size).overlaps(frame.visible)) return;
    }
    // The stroke's layer changes next: it keeps its tiles rather than drawing from a packed copy.
    if (owns) layer.beginEditing();
    const tilted = c.tiltPreview && Math.abs(layer.z) > 0.01;
    const start = canvas.saveCount;
    try {
      if (tilted) {
        canvas.save();
        const z = layer.z;
        canvas.ctx.translate(z * 14, z * 8);
        canvas.ctx.scale(1 + z * 0.04, 1 + z * 0.04);
      }
      const height = frame.effects.lightVisible ? layer.heightImage : undefined;
      const live = owns ? frame.live : null;
      const liveRaster = frame.liveRaster;
      compositeLayer(canvas, layer, alpha, frame.size, frame.visible, {
        content: liquify,
        decorate: height === undefined ? undefined : (target) => this.#paintRelief(target, height, frame),
        over:
          live === null || liveRaster === null
            ? undefined
            : (target) => this.#paintLiveStroke(target, layer, live, liveRaster, frame),
      });
    } finally {
      canvas.restoreToCount(start);
    }
  }

  #paintRelief(canvas: PaintCanvas, height: RasterSurface, frame: Frame): void {
    const e = frame.effects;
    const theta = (e.lightAngle * Math.PI) / 180;
    const r = clamp(e.relief, 0, 1);
    const t = r * 3 + 1;
    const dx = Math.sin(theta) * t;
    const dy = Math.cos(theta) * t;
    const pass = (x: number, y: number, color: string, alpha: number, blendMode: "multiply" | "screen") => {
      canvas.saveLayer(frame.d, { alpha, blendMode });
      const ctx = canvas.ctx;
      ctx.drawImage(height.image, x, y);
      ctx.globalCompositeOperation = "source-in";
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, frame.size.width, frame.size.height);
      canvas.restore();
    };
    pass(dx, dy, "#000000", Math.round(r * 0.42 * 255) / 255, "multiply");
    pass(-dx, -dy, "#ffffff", Math.round(r * 0.38 * 255) / 255, "screen");
  }

  #paintLiveStroke(
    canvas: PaintCanvas,
    layer: PaintLayer,
    stroke: Stroke,
    raster: LiveStroke,
    frame: Frame,
  ): void {
    const start = canvas.saveCount;
    canvas.save();
    try {
      const selection = this.controller.selection;
      if (selection !== undefined) {
        traceSelection(canvas.ctx, selection, frame.size.width, frame.size.height);
        canvas.ctx.clip(SELECTION_FILL_RULE);
      }
      const locked = layer.alphaLock && !stroke.brush.erase;
      raster.composite(canvas.ctx, locked ? "srcATop" : undefined);
    } finally {
      canvas.restoreToCount(start);
    }
  }

  // ---- the cached below/above images ----
  // Kept while nothing is drawn too: they stand in for the layers that live packed outside
  // canvas memory, so a repaint costs the active layer and two images.

  /** Caching needs the middle layer and no second pass over the layers (glow). */
  #cacheable(frame: Frame): boolean {
    if (frame.maskEditing || frame.effects.glow > 0.001) return false;
    return this.controller.layerById(frame.cacheLayerId) !== undefined;
  }

  /**
   * Everything a layer's look depends on, for each layer in order; of the layer drawn between
   * the images (`middle`) only its place, so an edit or an undo there keeps them.
   */
  #layersKey(middle: string | undefined): unknown[] {
    const c = this.controller;
    return [
      c.tiltPreview,
      c.liquifyLayerId,
      ...c.groups.flatMap((g) => [g, g.visible, g.opacity]),
      ...c.layers.flatMap((l) =>
        l.id === middle
          ? [l]
          : [l, l.changeCount, l.visible, l.opacity, l.multiply, l.groupId, l.z, l.mask, l.heightImage],
      ),
    ];
  }

  #viewKey(area: PixelRect, viewWidth: number, viewHeight: number): unknown[] {
    const v = this.view;
    return [v.scale, v.offset.x, v.offset.y, viewWidth, viewHeight, area.x, area.y, area.width, area.height];
  }

  #contentKey(frame: Frame): unknown[] {
    const c = this.controller;
    return [
      frame.cacheLayerId,
      frame.effects,
      C.variant,
      c.liquifyPreview,
      ...this.#onionSkins.flatMap((s) => [s.controller, s.controller.revision, s.tint]),
      ...this.#layersKey(frame.cacheLayerId),
    ];
  }

  /**
   * The cache valid for this frame, or null (then the frame builds it). While the view moves
   * and the pictures are unchanged, the images made for an earlier view are drawn moved.
   */
  #strokeCache(
    frame: Frame,
    area: PixelRect,
    viewWidth: number,
    viewHeight: number,
    target: LayersTarget,
  ): PlacedCache | null {
    const view = this.#viewKey(area, viewWidth, viewHeight);
    this.#watchView(view);
    if (!this.#cacheWhileDrawing || !this.#cacheable(frame)) {
      this.dropCache();
      return null;
    }
    const cache = this.#cache;
    if (cache !== null && sameKey(cache.content, this.#contentKey(frame))) {
      if (sameKey(cache.key, view)) return { cache, moved: false };
      // Moved images stand in only on the plain target, which holds nothing but them.
      if (!this.#viewSettled && target === LayersTarget.root) return { cache, moved: true };
    }
    this.dropCache();
    return null;
  }

  #paintLayersCached(
    stack: FilterLayers,
    frame: Frame,
    area: PixelRect,
    placed: PlacedCache | null,
    [viewWidth, viewHeight]: [number, number],
  ): void {
    const layers = this.controller.layers;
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
      const draw = (image: RasterSurface) =>
        moved
          ? this.#drawMoved(canvas.ctx, image, cache)
          : drawRaw(canvas.ctx, image.image, area.x - tx, area.y - ty);
      draw(cache.below);
      this.#paintLayer(canvas, layers[active], frame);
      if (cache.above !== null) draw(cache.above);
      else this.#paintLayers(canvas, frame, active + 1, layers.length, false);
      return;
    }
    this.#paintLayers(canvas, frame, 0, active, false);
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
      this.#paintLayer(canvas, layers[active], frame);
      const upper = layers.slice(active + 1);
      if (upper.some((layer) => layer.multiply && layer.visible)) {
        this.#paintLayers(canvas, frame, active + 1, layers.length, false);
      } else {
        above = this.#surfaces.create(area.width, area.height);
        const v = this.view;
        above.ctx.setTransform(v.scale, 0, 0, v.scale, v.offset.x - area.x, v.offset.y - area.y);
        const aboveCanvas = new PaintCanvas(above.ctx, this.#surfaces, area.width, area.height);
        this.#paintLayers(aboveCanvas, frame, active + 1, layers.length, false);
        aboveCanvas.restoreToCount(0);
        drawRaw(canvas.ctx, above.image, area.x - tx, area.y - ty);
      }
    } catch (error) {
      below.dispose();
      above?.dispose();
      throw error;
    }
    const v = this.view;
    this.#cache = {
      key: this.#viewKey(area, viewWidth, viewHeight),
      content: this.#contentKey(frame),
      scale: v.scale,
      offset: { x: v.offset.x, y: v.offset.y },
      area,
      below,
      above,
    };
  }

  /** Draws a cached image made for the cache's view where the current view puts its pixels. */
  #drawMoved(ctx: Ctx2D, image: RasterSurface, cache: StrokeCache): void {
    // The image's pixel (0, 0) showed document point (area - offset) / scale.
    const k = 1 / cache.scale;
    const x = (cache.area.x - cache.offset.x) * k;
    const y = (cache.area.y - cache.offset.y) * k;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(image.image, x, y, image.width * k, image.height * k);
    ctx.restore();
  }
}

/** The paper's on-screen rectangle within the view, in whole pixels; null when none shows. */
function visibleArea(
  x: number,
  y: number,
  width: number,
  height: number,
  viewWidth: number,
  viewHeight: number,
): PixelRect | null {
  const left = Math.max(0, Math.floor(x));
  const top = Math.max(0, Math.floor(y));
  const right = Math.min(Math.ceil(viewWidth), Math.ceil(x + width));
  const bottom = Math.min(Math.ceil(viewHeight), Math.ceil(y + height));
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
