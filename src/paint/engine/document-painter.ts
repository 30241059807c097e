import type { LightingFilter } from "../../platform/lighting";
import { LightingShader } from "../../platform/lighting";
import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Scheduler } from "../../state/scheduler";
import { BrushType } from "../model/brush";
import { type DocumentEffects, defaultEffects } from "../model/effects";
import { type Point, Rect } from "../model/geometry";
import { GrainTexture } from "../model/grain-texture";
import type { Stroke, StrokePoint } from "../model/stroke";
import { cssColor } from "./brush-styles/stamp-style";
import { EffectsPass, layersTarget, lightingFilter } from "./effects-pass";
import { boxUnder, FrameDamage, type Matrix, smoothsAt } from "./frame-damage";
import { paintGuides } from "./guides";
import { LayerCache, type PlacedImages } from "./layer-cache";
import { drawLayerPlain } from "./layer-composite";
import { FilterLayers, type PixelRect, type ViewMapping, viewMatrix } from "./layer-compositor";
import { paintLayers } from "./layer-painter";
import { LivePreview } from "./live-preview";
import { LiveStroke } from "./live-stroke";
import { paintGradient } from "./op-painter";
import { PaintCanvas } from "./paint-canvas";
import type { PaintController } from "./paint-controller";
import { type Frame, type LayersTarget, type PainterTheme, sameKey } from "./painter-frame";
import { paintSelection } from "./selection-outline";
import { offerCoverage, withdrawCoverage } from "./stroke-on-tiles";
import { SurfacePool } from "./surface-pool";
import type { TileRaster } from "./tile-raster";
import { paintTransformHandles } from "./transform-handles";

export type { PainterTheme } from "./painter-frame";

/** What the painter reads from the canvas view. */
export interface PainterView {
  /** Screen pixels per document pixel. */
  readonly scale: number;
  /** Screen position of the document's top-left corner. */
  readonly offset: Point;
  /** Radians the view is turned by, about the document's corner. */
  readonly rotation: number;
  readonly liveStroke: Stroke | null | undefined;
  readonly liveStrokeLayerId: string | null | undefined;
  /** Where the pen is predicted to be next, in document pixels: shown past the stroke's end, never committed. */
  readonly liveTip: StrokePoint | null | undefined;
  readonly gradientStart: Point | null | undefined;
  readonly gradientEnd: Point | null | undefined;
  readonly gradientRadial: boolean;
}

/** A view at scale 1 from the document's corner with nothing in progress, with `changes` on top. */
export function painterView(changes: Partial<PainterView> = {}): PainterView {
  return {
    scale: 1,
    offset: { x: 0, y: 0 },
    rotation: 0,
    liveStroke: null,
    liveStrokeLayerId: null,
    liveTip: null,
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
  /** Read at every frame, so a change of theme shows at the next one. */
  readonly theme: () => PainterTheme;
  /** Whether the effects rest while a stroke is drawn; read at every frame. */
  readonly pauseEffectsWhileDrawing?: () => boolean;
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

export { VIEW_SETTLE_MS } from "./layer-cache";

/** The stroke in progress, rasterised as it grows and put on its layer's tiles, and what it was made for. */
interface LiveRaster {
  readonly key: readonly unknown[];
  readonly raster: LiveStroke;
  readonly preview: LivePreview;
  /** The stroke offered to its commit. */
  stroke?: Stroke;
}

const SHADOW_ELEVATION = 20;

/**
 * Draws the open document into the canvas view: backdrop, paper, onion skins, reference
 * image, the layers with their groups, blending, masks and relief, the stroke in progress,
 * the effects, the gradient preview, the selection outline and the perspective guides.
 * Only the visible part is composited, at screen resolution. The layers below and above the
 * stroke's layer (or the active layer when nothing is drawn) are each one cached image, so a
 * frame costs the stroke, its layer and two images whatever the document holds, and layers
 * packed outside canvas memory are unpacked only when those images are rebuilt. While only
 * the stroke grows, or one stroke is added to or taken from that layer, a frame redraws just
 * the view pixels that change, through offscreen layers kept in a pool: its cost follows the
 * stroke's new segment, not the view or what the layers hold.
 */
export class DocumentPainter {
  readonly controller: PaintController;
  readonly #view: PainterView;
  /** The upright view a turned frame is drawn through, while it is. */
  #upright: PainterView | undefined;
  /** The raster a turned frame is drawn into upright, kept while its size holds. */
  #turned: RasterSurface | undefined;
  /** What the screen showed last when that was a turned frame. */
  #turnedScreen: readonly unknown[] | undefined;
  readonly #surfaces: SurfaceFactory;
  readonly #onionSkins: readonly OnionSkin[];
  readonly #referenceImage: RasterSurface | null;
  readonly #suppressEffects: boolean;
  readonly #theme: () => PainterTheme;
  readonly #pauseEffectsWhileDrawing: () => boolean;
  readonly #cache: LayerCache;
  readonly #pool: SurfacePool;
  readonly #damage = new FrameDamage();
  #live: LiveRaster | null = null;
  /** Live rasters dropped this frame, disposed when it ends. */
  readonly #dropped: LiveRaster[] = [];
  /** What dropped live strokes covered, for the next frame to draw again. */
  #retired: Rect[] = [];

  constructor(controller: PaintController, view: PainterView, options: DocumentPainterOptions) {
    this.controller = controller;
    this.#view = view;
    this.#surfaces = options.surfaces;
    this.#onionSkins = options.onionSkins ?? [];
    this.#referenceImage = options.referenceImage ?? null;
    this.#suppressEffects = options.suppressEffects ?? false;
    this.#theme = options.theme;
    this.#pauseEffectsWhileDrawing = options.pauseEffectsWhileDrawing ?? (() => false);
    this.#cache = new LayerCache({
      surfaces: options.surfaces,
      view: () => this.view,
      onionSkins: this.#onionSkins,
      enabled: options.cacheWhileDrawing ?? true,
      settle: options.settle,
    });
    this.#pool = new SurfacePool(options.surfaces);
  }

  /** The view this frame is drawn for: upright while a turned view is drawn. */
  get view(): PainterView {
    return this.#upright ?? this.#view;
  }

  /** Bytes the cached below/above images hold now. */
  get cacheBytes(): number {
    return this.#cache.bytes;
  }

  /** Frees the cached images; the next frame during a stroke builds them again. */
  dropCache(): void {
    this.#cache.drop();
    this.#pool.dispose();
    this.#damage.forget();
  }

  /** The target lost its pixels (it was resized or cleared): the next frame draws all of it. */
  forgetScreen(): void {
    this.#damage.forget();
  }

  dispose(): void {
    this.#turned?.dispose();
    this.#turned = undefined;
    this.#cache.dispose();
    this.#pool.dispose();
    this.#dropLive();
    this.#disposeDropped();
  }

  // The stroke's commit is drawn onto its layer during the frame that drops it: its coverage
  // stays offered to that commit until the frame ends.
  #dropLive(): void {
    const live = this.#live;
    if (live === null) return;
    this.#retired.push(...live.raster.drawn);
    this.#dropped.push(live);
    this.#live = null;
  }

  #disposeDropped(): void {
    for (const live of this.#dropped.splice(0)) {
      if (live.stroke !== undefined) withdrawCoverage(live.stroke, live.raster);
      live.raster.dispose();
      live.preview.dispose();
    }
  }

  /**
   * Brings the live stroke's raster up to the stroke and puts what changed on its layer's
   * tiles, so a frame costs its new stamps and changing tail rather than the whole stroke.
   * While a mask is edited it holds the accent pen line instead, on clear tiles. Returns the
   * tiles to show and the document areas that changed.
   */
  #syncLive(frame: Omit<Frame, "liveTiles">): { tiles: TileRaster | null; changes: Rect[] } {
    const live = frame.live;
    if (live === null) {
      this.#dropLive();
      return { tiles: null, changes: [] };
    }
    const size = frame.size;
    const accent = frame.theme.accent;
    const c = frame.controller;
    const layer = frame.maskEditing ? undefined : c.layerById(frame.liveLayerId);
    const placement =
      layer === undefined
        ? { clip: undefined, locked: false }
        : { clip: c.selection, locked: layer.alphaLock && !live.brush.erase };
    const key = [
      frame.maskEditing,
      live.brush,
      accent,
      frame.symmetry,
      size.width,
      size.height,
      layer,
      placement.clip,
      placement.locked,
    ];
    if (this.#live === null || !sameKey(this.#live.key, key)) {
      this.#dropLive();
      const brushOverride = frame.maskEditing
        ? live.brush.copyWith({ type: BrushType.pen, color: accent, opacity: 0.4, erase: false })
        : undefined;
      const raster = new LiveStroke(this.#surfaces, size.width, size.height, {
        symmetry: frame.symmetry,
        taper: true,
        ...(brushOverride === undefined ? {} : { brushOverride }),
      });
      this.#live = { key, raster, preview: new LivePreview(this.#surfaces, size.width, size.height) };
    }
    const { raster, preview } = this.#live;
    raster.update(live, this.view.liveTip ?? undefined);
    if (!frame.maskEditing && this.#live.stroke !== live) {
      if (this.#live.stroke !== undefined) withdrawCoverage(this.#live.stroke, raster);
      offerCoverage(live, raster);
      this.#live.stroke = live;
    }
    const changes = raster.takeChanges();
    // The stroke's layer changes next: it keeps its tiles rather than drawing from a packed copy.
    layer?.beginEditing();
    const base = layer === undefined ? undefined : { tiles: layer.tiles(size), revision: layer.revision };
    preview.refresh(raster, base, placement, changes);
    return { tiles: preview.tiles, changes };
  }

  paint(ctx: Ctx2D, viewWidth: number, viewHeight: number): void {
    try {
      if (isQuarterTurn(this.#view.rotation)) {
        this.#turnedScreen = undefined;
        this.#paintView(ctx, viewWidth, viewHeight);
      } else this.#paintTurned(ctx, viewWidth, viewHeight);
    } finally {
      this.#disposeDropped();
    }
  }

  /**
   * A view turned off the quarter turns: drawn upright into a raster over the part of the
   * document it shows, then turned onto the screen in one draw. Layer tiles drawn turned one
   * by one would each antialias their edges and leave their grid showing.
   */
  #paintTurned(ctx: Ctx2D, viewWidth: number, viewHeight: number): void {
    const v = this.#view;
    const scale = v.scale;
    const m = viewMatrix({ scale, offsetX: v.offset.x, offsetY: v.offset.y, rotation: v.rotation });
    const shown = documentBox(m, viewWidth, viewHeight);
    const left = Math.floor(shown.left * scale);
    const top = Math.floor(shown.top * scale);
    const width = Math.max(1, Math.ceil(shown.right * scale) - left);
    const height = Math.max(1, Math.ceil(shown.bottom * scale) - top);
    let turned = this.#turned;
    if (turned === undefined || turned.width !== width || turned.height !== height) {
      turned?.dispose();
      turned = this.#surfaces.create(width, height);
      this.#turned = turned;
    }
    this.#upright = { ...v, offset: { x: -left, y: -top }, rotation: 0 };
    let parts: readonly PixelRect[] | null;
    try {
      parts = this.#paintView(turned.ctx, width, height);
    } finally {
      this.#upright = undefined;
    }
    // The raster's pixel (0, 0) shows document point (left, top) / scale.
    const [a, b, c, d, e, f] = m;
    const k = 1 / scale;
    const toScreen: Matrix = [
      a * k,
      b * k,
      c * k,
      d * k,
      e + (a * left + c * top) * k,
      f + (b * left + d * top) * k,
    ];
    const ground = this.#theme().ground;
    const screenKey = [ctx, viewWidth, viewHeight, turned, ground, ...toScreen];
    // The screen keeps what the last turned frame put there: only the raster's changed parts go on again.
    const partial =
      parts !== null && this.#turnedScreen !== undefined && sameKey(this.#turnedScreen, screenKey);
    this.#turnedScreen = screenKey;
    if (partial && parts?.length === 0) return;
    ctx.save();
    try {
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (partial && parts !== null) {
        // Whole screen pixels around each part (a soft clip edge would blend a frame with
        // the last one and drift), two raster pixels past it: smoothing reads those.
        ctx.beginPath();
        for (const p of parts) {
          const box = boxUnder(toScreen, new Rect(p.x - 2, p.y - 2, p.x + p.width + 2, p.y + p.height + 2));
          const x0 = Math.floor(box.left);
          const y0 = Math.floor(box.top);
          ctx.rect(x0, y0, Math.ceil(box.right) - x0, Math.ceil(box.bottom) - y0);
        }
        ctx.clip();
      }
      ctx.fillStyle = cssColor(ground, 1);
      ctx.fillRect(0, 0, viewWidth, viewHeight);
      ctx.setTransform(...toScreen);
      ctx.imageSmoothingEnabled = smoothsAt(scale);
      ctx.drawImage(turned.image, 0, 0);
    } finally {
      ctx.restore();
    }
  }

  /** Draws the frame; returns the view parts it drew, null when it drew all of the view. */
  #paintView(ctx: Ctx2D, viewWidth: number, viewHeight: number): readonly PixelRect[] | null {
    const c = this.controller;
    const view = this.view;
    const scale = view.scale;
    const offset = view.offset;
    const mapping = { scale, offsetX: offset.x, offsetY: offset.y, rotation: view.rotation };
    const m = viewMatrix(mapping);
    const size = c.size;
    const paper = boxUnder(m, Rect.fromSize(size.width, size.height));
    const theme = this.#theme();
    const live = view.liveStroke ?? null;
    const maskEditing = c.maskLayerId !== undefined;
    const base = {
      controller: c,
      theme,
      size,
      d: Rect.fromSize(size.width, size.height),
      visible: documentBox(m, viewWidth, viewHeight),
      effects: this.#chooseEffects(live !== null),
      symmetry: c.symmetry,
      live,
      liveLayerId: view.liveStrokeLayerId ?? undefined,
      cacheLayerId: live !== null ? (view.liveStrokeLayerId ?? undefined) : c.activeLayerId,
      maskEditing,
    };
    const synced = this.#syncLive(base);
    const frame: Frame = { ...base, liveTiles: synced.tiles };
    const strokeChanges = [...this.#retired, ...synced.changes];
    this.#retired = [];
    const effects = frame.effects;
    const area = visibleArea(paper.left, paper.top, paper.width, paper.height, viewWidth, viewHeight);
    const lighting = area !== null && effects.lightVisible ? this.#lightingFilter(effects) : null;
    const target = layersTarget(effects, lighting);
    const placed = area === null ? null : this.#cache.place(frame, area, viewWidth, viewHeight, target);
    const layers = { area, placed, target, lighting, mapping, m };
    // Only a frame drawn from settled images with effects that work pixel by pixel can be
    // drawn in parts: a blur or the lighting reach across the parts' edges.
    const local = effects.blurSigma === null && lighting === null;
    if (area === null || placed === null || placed.moved || !local) {
      this.#damage.forget();
      this.#paintPart(ctx, frame, viewWidth, viewHeight, layers, null);
      return null;
    }
    const key = [
      ctx,
      viewWidth,
      viewHeight,
      scale,
      offset.x,
      offset.y,
      view.rotation,
      theme.ground,
      theme.accent,
      theme.isDark,
      effects,
      placed.cache,
      c.selection,
      c.perspective,
      // The lifted content and its handles move as a whole, beyond any stroke's bounds.
      c.transformState,
      view.gradientStart,
      view.gradientEnd,
      view.gradientRadial,
      c.brush.color,
      GrainTexture.texture,
      this.#referenceImage?.disposed,
    ];
    const changes = [...strokeChanges, ...placed.changes];
    const parts = this.#damage.regions(key, c.layerById(frame.cacheLayerId), changes, {
      scale,
      matrix: m,
      area,
      size,
      drawing: live !== null,
    });
    if (parts === null || !this.#cache.coveredBy(placed, parts)) {
      this.#paintPart(ctx, frame, viewWidth, viewHeight, layers, null);
      return null;
    }
    for (const part of parts) {
      // Document pixels a little past the part: smoothing reads the ones next to it.
      const visible = documentBox(m, part.width, part.height, part.x, part.y).inflate(2);
      this.#paintPart(ctx, { ...frame, visible }, viewWidth, viewHeight, layers, part);
    }
    return parts;
  }

  /** The frame, or only the view pixels of `part` (the rest of the view stays as it is). */
  #paintPart(
    ctx: Ctx2D,
    frame: Frame,
    viewWidth: number,
    viewHeight: number,
    layers: {
      readonly area: PixelRect | null;
      readonly placed: PlacedImages | null;
      readonly target: LayersTarget;
      readonly lighting: LightingFilter | null;
      readonly mapping: ViewMapping;
      readonly m: Matrix;
    },
    part: PixelRect | null,
  ): void {
    const c = this.controller;
    const { scale } = this.view;
    const size = frame.size;
    const theme = frame.theme;
    const effects = frame.effects;
    const { area, placed: cache, target, lighting, mapping, m } = layers;

    ctx.save();
    try {
      // 1, 2: backdrop and the paper's shadow.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (part !== null) {
        ctx.beginPath();
        ctx.rect(part.x, part.y, part.width, part.height);
        ctx.clip();
      }
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      ctx.fillStyle = cssColor(theme.ground, 1);
      ctx.fillRect(0, 0, viewWidth, viewHeight);
      const shadow = theme.isDark ? 0xff000000 : 0x40000000;
      ctx.save();
      ctx.shadowColor = cssColor(shadow, (shadow >>> 24) / 255);
      ctx.shadowBlur = SHADOW_ELEVATION;
      ctx.shadowOffsetY = SHADOW_ELEVATION / 2;
      ctx.fillStyle = cssColor(shadow, (shadow >>> 24) / 255);
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.restore();

      if (area === null) return;
      const region = part ?? area;
      // Where the below image is composed again, what lies under the layers is drawn for it.
      const base = cache !== null && this.#cache.recomposesBelow(cache, region) ? null : cache;
      const belowDrawn = this.#cache.covers(frame) && this.#cache.paintBelowOnRoot(ctx, base, target);

      // 3: document coordinates, clipped to the paper.
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      ctx.beginPath();
      ctx.rect(0, 0, size.width, size.height);
      ctx.clip();
      ctx.imageSmoothingEnabled = smoothsAt(scale);
      const root = new PaintCanvas(ctx, this.#surfaces, viewWidth, viewHeight, {
        pool: this.#pool,
        ...(part === null
          ? {}
          : { limit: new Rect(part.x, part.y, part.x + part.width, part.y + part.height) }),
      });
      const stack = new FilterLayers(root, this.#surfaces, region, mapping);
      if (cache?.moved === true) {
        // Parts the moved images do not reach show the bare paper until they are rebuilt.
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, size.width, size.height);
      }

      // 4 to 16: paper, onion skins, reference image, the layers inside their effects, glow, grain.
      const pass = new EffectsPass(stack, root, {
        effects,
        lighting,
        scale,
        size,
        cachedTarget: base === null ? null : target,
        underlay: (under) => {
          for (const skin of this.#onionSkins) this.#paintOnion(under, skin, frame);
          this.#paintReference(under.ctx, frame);
        },
      });
      pass.begin();
      if (this.#cache.covers(frame)) {
        this.#cache.paintLayers(stack, frame, region, cache, [viewWidth, viewHeight], belowDrawn);
      } else {
        this.#cache.drop();
        paintLayers(stack.canvas, frame, 0, c.layers.length, true);
      }
      if (pass.glows) {
        pass.beginGlow();
        paintLayers(stack.canvas, frame, 0, c.layers.length, true);
        pass.endGlow();
      }
      pass.finish();

      // 17: the mask being edited shows the stroke as a faint accent pen line on top.
      if (frame.maskEditing) frame.liveTiles?.drawInto(root.ctx, frame.visible);

      this.#paintGradientPreview(ctx, frame);
      const selection = c.selection;
      if (selection !== undefined) {
        paintSelection(ctx, selection, size.width, size.height, scale, theme.accent);
      }
      paintGuides(ctx, c.perspective, size, scale, theme.accent);
      const lifted = c.transformState;
      if (lifted !== undefined) paintTransformHandles(ctx, lifted, scale, cssColor(theme.accent, 1));
      root.restoreToCount(0);
    } finally {
      ctx.restore();
    }
  }

  #chooseEffects(drawing: boolean): DocumentEffects {
    if (this.#suppressEffects) return defaultEffects;
    if (drawing && this.#pauseEffectsWhileDrawing()) return defaultEffects;
    return this.controller.effects;
  }

  #lightingFilter(effects: DocumentEffects): LightingFilter | null {
    const size = this.controller.size;
    // A page-sized raster: made only when a program is there to read it.
    const image = LightingShader.program?.available ? this.controller.documentHeightMap : undefined;
    return lightingFilter(effects, size, { image, x: 0, y: 0 });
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
    // Fitted rather than stretched: a reference of another shape keeps its proportions.
    const to = Rect.fitted(image, frame.size);
    ctx.drawImage(image.image, 0, 0, image.width, image.height, to.left, to.top, to.width, to.height);
    ctx.restore();
  }

  #paintGradientPreview(ctx: Ctx2D, frame: Frame): void {
    const start = this.view.gradientStart;
    const end = this.view.gradientEnd;
    if (!start || !end) return;
    ctx.save();
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
    const { brush, selection } = this.controller;
    const gradient = { start, end, color: brush.color, radial: this.view.gradientRadial, clip: selection };
    paintGradient(ctx, gradient, frame.size.width, frame.size.height);
    ctx.restore();
  }
}

/** Whether `rotation` keeps the document's axes on the screen's. */
function isQuarterTurn(rotation: number): boolean {
  const q = rotation / (Math.PI / 2);
  return Math.abs(q - Math.round(q)) < 1e-9;
}

/** The document box the view's `width` × `height` screen pixels from (x0, y0) show under `m`. */
function documentBox(m: Matrix, width: number, height: number, x0 = 0, y0 = 0): Rect {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  const at = (x: number, y: number) => ({
    x: (d * (x - e) - c * (y - f)) / det,
    y: (a * (y - f) - b * (x - e)) / det,
  });
  return Rect.bounding([at(x0, y0), at(x0 + width, y0), at(x0, y0 + height), at(x0 + width, y0 + height)]);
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
