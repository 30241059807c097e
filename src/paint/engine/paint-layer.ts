import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect, type Size } from "../model/geometry";
import { isErasingStroke, type LayerOp } from "../model/layer-ops";
import { paintOp } from "./op-painter";
import { PaintCanvas } from "./paint-canvas";

/**
 * Undo without replay, in two tiers, kept only while a layer is edited op by op (layers that
 * are only loaded and shown keep none, so canvas memory grows with what is edited):
 * - before an op is drawn onto the raster, the pixels under its bounds are saved; undoing
 *   the newest op puts them back and replays nothing. These crops live within a budget of
 *   CROP_BUDGET_RASTERS document rasters, oldest evicted first, so a chain of small strokes
 *   undoes for free as deep as the history goes;
 * - a copy of the raster after every CHECKPOINT_EVERY-th op, at most CHECKPOINT_LIMIT of
 *   them (the oldest surface is recycled). Where no crop is left, undo restores the nearest
 *   checkpoint at or below and replays fewer than CHECKPOINT_EVERY ops.
 */
const CHECKPOINT_EVERY = 8;
const CHECKPOINT_LIMIT = 2;
const CROP_BUDGET_RASTERS = 2;

/** The raster's pixels under one op's bounds before it was drawn. */
interface UndoCrop {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly surface: RasterSurface;
}

interface Checkpoint {
  /** The raster after ops[0 .. count). */
  count: number;
  readonly surface: RasterSurface;
}

export interface PaintLayerOptions {
  groupId?: string;
  isBackground?: boolean;
  opacity?: number;
  visible?: boolean;
  /** Where the layer's rasters come from; the platform's factory when absent. */
  surfaces?: SurfaceFactory;
}

/** Exact pixel copy: source-over onto cleared pixels ("copy" would clear the whole target). */
function copyInto(target: RasterSurface, source: RasterSurface, x = 0, y = 0): void {
  const ctx = target.ctx;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.clearRect(x, y, source.width, source.height);
  ctx.drawImage(source.image, x, y);
  ctx.restore();
}

/**
 * One paint layer: the ordered list of its operations and a raster replaying them. The
 * raster holds only this layer's content, so erasing and source-atop act on it alone: it is
 * the isolated result that a save-layer would give, and new ops can be drawn straight onto it.
 */
export class PaintLayer {
  id: string;
  name: string;
  visible: boolean;
  opacity: number;
  isBackground: boolean;
  #alphaLock = false;
  multiply = false;
  z = 0.0;
  groupId: string | undefined;
  readonly #ops: LayerOp[] = [];
  mask: RasterSurface | undefined;
  heightImage: RasterSurface | undefined;
  #raster: RasterSurface | undefined;
  #cachedBounds: Rect | undefined;
  #dirty = true;
  #hasEraser = false;

  readonly #surfacesOption: SurfaceFactory | undefined;
  /** How many leading ops the raster shows; -1 when its content is unknown. */
  #drawnCount = -1;
  /** Oldest first. Every stored checkpoint is a prefix of the current op list. */
  #checkpoints: Checkpoint[] = [];
  /** Checkpoints are kept only while the layer is edited op by op. */
  #editing = false;
  /** Oldest first; each is for a distinct op index below `#drawnCount`. */
  #crops: UndoCrop[] = [];
  #cropBytes = 0;
  #revision = 0;

  constructor(id: string, name: string, options: PaintLayerOptions = {}) {
    this.id = id;
    this.name = name;
    this.groupId = options.groupId;
    this.isBackground = options.isBackground ?? false;
    this.opacity = options.opacity ?? 1.0;
    this.visible = options.visible ?? true;
    this.#surfacesOption = options.surfaces;
  }

  get ops(): readonly LayerOp[] {
    return this.#ops;
  }

  get alphaLock(): boolean {
    return this.#alphaLock;
  }

  get cachedPicture(): RasterSurface | undefined {
    return this.#raster;
  }

  get cachedBounds(): Rect | undefined {
    return this.#cachedBounds;
  }

  get dirty(): boolean {
    return this.#dirty;
  }

  get hasEraser(): boolean {
    return this.#hasEraser;
  }

  /** Grows whenever the raster's pixels change, including in place; caches key on it. */
  get revision(): number {
    return this.#revision;
  }

  /**
   * Whether compositing this layer's ops needs an isolating layer. The raster always is one;
   * callers drawing the ops elsewhere (a live composite) use this.
   */
  get needsIsolation(): boolean {
    return (
      this.#hasEraser ||
      this.#alphaLock ||
      this.#ops.some((op) => op.kind === "eraseRegion" || (op.kind === "stroke" && op.locked))
    );
  }

  get #surfaces(): SurfaceFactory {
    return this.#surfacesOption ?? platform().surfaces;
  }

  addOp(op: LayerOp): void {
    this.#ops.push(op);
    this.#cachedBounds = undefined;
    if (isErasingStroke(op)) this.#hasEraser = true;
    this.#editing = true;
    // The raster stays a valid prefix: the next picture draws just the new op onto it.
    this.#dirty = true;
  }

  detachOp(op: LayerOp): void {
    const index = this.#ops.indexOf(op);
    if (index >= 0) {
      this.#undoNewestFromCrop(index);
      this.#ops.splice(index, 1);
      this.#dropFrom(index);
      this.#editing = true;
    }
    this.#cachedBounds = undefined;
    this.#hasEraser = this.#ops.some(isErasingStroke);
    this.#dirty = true;
  }

  replaceOps(list: readonly LayerOp[]): void {
    this.#ops.splice(0, this.#ops.length, ...list);
    this.#dropFrom(0);
    this.#cachedBounds = undefined;
    this.#hasEraser = this.#ops.some(isErasingStroke);
    this.#dirty = true;
  }

  /** The images of removed image ops stay alive: the history decides about them. */
  clearOps(): void {
    this.#ops.length = 0;
    this.#dropFrom(0);
    this.#cachedBounds = undefined;
    this.#hasEraser = false;
    this.#dirty = true;
  }

  /**
   * Marks the picture for a new look (the height map or the blending changed). The ops are
   * the same and render deterministically, so the raster's pixels stand; `sleep` is the way
   * to throw them away (a lost canvas).
   */
  invalidate(): void {
    this.#dirty = true;
    this.#cachedBounds = undefined;
  }

  setAlphaLock(value: boolean): void {
    if (value === this.#alphaLock) return;
    this.#alphaLock = value;
    // Existing strokes keep their `locked` flags, and the raster is isolated already, so
    // its pixels stay right; only the picture is marked for a new look.
    this.#dirty = true;
  }

  /** Frees the raster and the checkpoints; the next picture records anew. */
  sleep(): void {
    this.#releaseRasters();
    this.#dirty = true;
  }

  /** The raster of all ops, document-sized, owned by the layer. */
  picture(size: Size): RasterSurface {
    const raster = this.#raster;
    if (
      raster !== undefined &&
      !this.#dirty &&
      raster.width === size.width &&
      raster.height === size.height
    ) {
      return raster;
    }
    if (raster !== undefined && (raster.width !== size.width || raster.height !== size.height)) {
      this.#releaseRasters();
    }
    let target = this.#raster;
    if (target === undefined) {
      target = this.#surfaces.create(size.width, size.height);
      this.#raster = target;
      this.#drawnCount = -1;
    }
    // Crops are saved only when catching up op by op, not while rebuilding the whole raster.
    const incremental = this.#drawnCount >= 0;
    if (!incremental) this.#restoreNearest(target);
    this.#replayOnto(target, size, incremental);
    this.#dirty = false;
    this.#revision++;
    return target;
  }

  documentBounds(size: Size): Rect {
    if (this.#cachedBounds === undefined) {
      const whole = Rect.fromSize(size.width, size.height);
      let bounds: Rect | undefined;
      for (const op of this.#ops) {
        const r = op.kind === "stroke" && op.symmetry.isNone ? op.stroke.bounds : whole;
        bounds = bounds === undefined ? r : bounds.union(r);
      }
      this.#cachedBounds = bounds ?? Rect.zero;
    }
    return this.#cachedBounds;
  }

  dispose(): void {
    this.#releaseRasters();
    this.mask?.dispose();
    this.mask = undefined;
    this.heightImage?.dispose();
    this.heightImage = undefined;
    for (const op of this.#ops) if (op.kind === "image") op.image.dispose();
    this.#ops.length = 0;
    this.#cachedBounds = undefined;
    this.#hasEraser = false;
    this.#dirty = true;
  }

  /** Forgets every raster state that includes op `index` or later. */
  #dropFrom(index: number): void {
    if (this.#drawnCount > index) this.#drawnCount = -1;
    const keep: Checkpoint[] = [];
    for (const cp of this.#checkpoints) {
      if (cp.count <= index) keep.push(cp);
      else cp.surface.dispose();
    }
    this.#checkpoints = keep;
    while (this.#crops.length > 0 && this.#crops[this.#crops.length - 1].index >= index) this.#dropCrop(true);
  }

  #dropCrop(newest: boolean): void {
    const crop = newest ? this.#crops.pop() : this.#crops.shift();
    if (crop === undefined) return;
    this.#cropBytes -= crop.surface.width * crop.surface.height * 4;
    crop.surface.dispose();
  }

  /** Undoing the op the raster showed last: put back the pixels it covered. */
  #undoNewestFromCrop(index: number): void {
    const raster = this.#raster;
    const crop = this.#crops[this.#crops.length - 1];
    if (raster === undefined || crop === undefined || crop.index !== index) return;
    if (index !== this.#ops.length - 1 || this.#drawnCount !== this.#ops.length) return;
    copyInto(raster, crop.surface, crop.x, crop.y);
    this.#drawnCount = index;
    this.#dropCrop(true);
  }

  #saveCrop(raster: RasterSurface, op: LayerOp, index: number, size: Size): void {
    const whole = Rect.fromSize(size.width, size.height);
    const b = op.kind === "stroke" && op.symmetry.isNone ? op.stroke.bounds.intersect(whole) : whole;
    const x = Math.max(0, Math.floor(b.left));
    const y = Math.max(0, Math.floor(b.top));
    const w = Math.min(size.width, Math.ceil(b.right)) - x;
    const h = Math.min(size.height, Math.ceil(b.bottom)) - y;
    const budget = CROP_BUDGET_RASTERS * size.width * size.height * 4;
    if (w <= 0 || h <= 0 || w * h * 4 > budget) return;
    while (this.#crops.length > 0 && this.#cropBytes + w * h * 4 > budget) this.#dropCrop(false);
    const surface = this.#surfaces.create(w, h);
    surface.ctx.drawImage(raster.image, x, y, w, h, 0, 0, w, h);
    this.#crops.push({ index, x, y, surface });
    this.#cropBytes += w * h * 4;
  }

  #releaseRasters(): void {
    this.#raster?.dispose();
    this.#raster = undefined;
    this.#drawnCount = -1;
    for (const cp of this.#checkpoints) cp.surface.dispose();
    this.#checkpoints = [];
    while (this.#crops.length > 0) this.#dropCrop(true);
    this.#editing = false;
  }

  #restoreNearest(target: RasterSurface): void {
    let best: Checkpoint | undefined;
    for (const cp of this.#checkpoints) {
      if (cp.count <= this.#ops.length && (best === undefined || cp.count > best.count)) best = cp;
    }
    if (best !== undefined) {
      copyInto(target, best.surface);
      this.#drawnCount = best.count;
    } else {
      target.ctx.clearRect(0, 0, target.width, target.height);
      this.#drawnCount = 0;
    }
  }

  #replayOnto(target: RasterSurface, size: Size, incremental: boolean): void {
    const total = this.#ops.length;
    // Only the newest few multiples are worth keeping: older ones would be recycled at once.
    const newestMultiple = Math.floor(total / CHECKPOINT_EVERY) * CHECKPOINT_EVERY;
    const firstWanted = newestMultiple - (CHECKPOINT_LIMIT - 1) * CHECKPOINT_EVERY;
    const canvas = new PaintCanvas(target.ctx, this.#surfaces, size.width, size.height);
    for (let i = this.#drawnCount; i < total; i++) {
      if (incremental && this.#editing) this.#saveCrop(target, this.#ops[i], i, size);
      paintOp(canvas, this.#ops[i], size.width, size.height);
      const count = i + 1;
      this.#drawnCount = count;
      if (this.#editing && count % CHECKPOINT_EVERY === 0 && count >= firstWanted)
        this.#checkpoint(target, count);
    }
  }

  #checkpoint(source: RasterSurface, count: number): void {
    if (this.#checkpoints.some((cp) => cp.count === count)) return;
    let cp: Checkpoint;
    if (this.#checkpoints.length >= CHECKPOINT_LIMIT) {
      cp = this.#checkpoints.shift() as Checkpoint;
      cp.count = count;
    } else {
      cp = { count, surface: this.#surfaces.create(source.width, source.height) };
    }
    copyInto(cp.surface, source);
    this.#checkpoints.push(cp);
  }
}
