import { platform } from "../../platform/platform";
import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect, type Size } from "../model/geometry";
import { type ImageOp, isErasingStroke, type LayerOp, opBounds, type StrokeOp } from "../model/layer-ops";
import type { ReliefImage } from "./height-maps";
import type { LiveStroke } from "./live-stroke";
import { paintOp } from "./op-painter";
import { PaintCanvas } from "./paint-canvas";
import { type BudgetedRaster, DEFAULT_UNDO_DEPTH, type RasterBudget, rasterBudget } from "./raster-budget";
import { rasterSize } from "./raster-size";
import { coverageBox, strokeCoverage, strokeOnTile } from "./stroke-on-tiles";
import { type PackedTiles, type PixelBox, TileRaster, type TileTarget, unionBox } from "./tile-raster";
import { UndoCrops, undoBudget } from "./undo-crops";

/**
 * The raster of a layer is sparse tiles (see TileRaster), so canvas memory follows what is
 * painted. Which layers keep their tiles is decided by the shared RasterBudget: the least
 * recently drawn ones beyond it are packed outside canvas memory (and drawn from there, or
 * unpacked when they change), so memory follows what is shown and edited, not the number of
 * layers.
 *
 * Undo without replay, in three tiers:
 * - before an op is drawn onto the raster, the pixels under its bounds are saved; undoing
 *   the newest op puts them back and replays nothing. These crops live within a byte
 *   budget, oldest evicted first, so a chain of small strokes undoes for free as deep as the
 *   history goes. A layer that stops being edited packs the newest few;
 * - while the layer is edited, a snapshot of the tiles after every CHECKPOINT_EVERY-th op
 *   (copy-on-write, so it costs the tiles written after it), the newest CHECKPOINT_LIMIT of
 *   them in canvas memory. An op drawn ahead onto a copy of the tiles (a fill, see
 *   `drawAhead`) leaves the tiles before it as one more, so its undo draws nothing; the
 *   tiles that undo leaves serve its redo while nothing else changes;
 * - packed restore points outside canvas memory: the older checkpoints, and the layer's
 *   pixels when it stops being edited or is evicted, kept as deep as the undo limit reaches.
 *   Packed tiles are shared between points, so each costs what changed since the one before,
 *   and they survive a lost canvas.
 * Where no crop is left, undo restores the nearest point at or below and replays fewer than
 * CHECKPOINT_EVERY ops, saving crops on the way, so the next undos are free again.
 */
const CHECKPOINT_EVERY = 8;
const CHECKPOINT_LIMIT = 2;

interface Checkpoint {
  /** The raster after ops[0 .. count). */
  readonly count: number;
  readonly tiles: TileRaster;
}

interface PackedPoint {
  /** The raster after ops[0 .. count). */
  readonly count: number;
  readonly packed: PackedTiles;
}

/**
 * An op drawn onto a copy of a layer's tiles before it is added (see `PaintLayer.drawAhead`):
 * `addOp` takes the copy in while the layer still shows what it was drawn over. Whoever holds
 * one that was not added disposes it.
 */
export class DrawnAhead {
  constructor(
    readonly op: ImageOp,
    /** The tiles it was drawn over, and their state then. */
    readonly base: TileRaster,
    readonly count: number,
    readonly changeCount: number,
    readonly tiles: TileRaster,
  ) {}

  dispose(): void {
    this.tiles.dispose();
  }
}

/** What a replay in slices asks as it goes. */
export interface ReplaySlice {
  /** Asked after each op: whether the slice is over. */
  opDone(): boolean;
  /** Asked between the parts of a slow stroke: whether the slice's time is up. */
  spent(): boolean;
}

export interface PaintLayerOptions {
  groupId?: string;
  isBackground?: boolean;
  opacity?: number;
  visible?: boolean;
  /** Where the layer's rasters come from; the platform's factory when absent. */
  surfaces?: SurfaceFactory;
  /** The budget the layer's rasters count against; null keeps them out of any budget. */
  budget?: RasterBudget | null;
}

/** Whether an op can put paint where there was none (erasing and locked ops cannot). */
function grows(op: LayerOp): boolean {
  if (op.kind === "eraseRegion" || isErasingStroke(op)) return false;
  return !(op.kind === "stroke" && op.locked);
}

/**
 * One paint layer: the ordered list of its operations and a raster replaying them. The
 * raster holds only this layer's content, so erasing and source-atop act on it alone: it is
 * the isolated result that a save-layer would give, and new ops can be drawn straight onto it.
 */
export class PaintLayer implements BudgetedRaster {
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
  /** The relief the light shows on this layer; the document's height maps own it. */
  relief: ReliefImage | undefined;
  #tiles: TileRaster | undefined;
  /** Oldest first, each a prefix of the current op list, of the raster's size. */
  #points: PackedPoint[] = [];
  /** A document-sized copy for callers that need the whole layer as one raster. */
  #flat: RasterSurface | undefined;
  /** Where the flat copy differs from the tiles; null when it is current. */
  #flatStale: PixelBox | null = null;
  #cachedBounds: Rect | undefined;
  #dirty = true;
  #hasEraser = false;

  readonly #surfacesOption: SurfaceFactory | undefined;
  readonly #budgetOption: RasterBudget | null | undefined;
  /** How many leading ops the tiles show; -1 when their content is unknown. */
  #drawnCount = -1;
  /** Oldest first. Every stored checkpoint is a prefix of the current op list. */
  #checkpoints: Checkpoint[] = [];
  /** Checkpoints are kept only while the layer is edited op by op. */
  #editing = false;
  /** Each for a distinct op index below `#drawnCount`. */
  readonly #crops = new UndoCrops();
  #revision = 0;
  #changeCount = 0;
  /** The tiles showing the newest op undone, while a redo of it can take them back. */
  #undone:
    | {
        readonly op: LayerOp;
        readonly count: number;
        readonly changeCount: number;
        readonly tiles: TileRaster;
      }
    | undefined;
  /** Set until the raster has caught up with every op, while the screen leaves the layer out. */
  #replayPending = false;
  /** The coverage of the op after the drawn ones, left partly drawn when a slice ran out. */
  #parts: { readonly op: StrokeOp; readonly live: LiveStroke } | undefined;
  #maskRevision = 0;

  constructor(id: string, name: string, options: PaintLayerOptions = {}) {
    this.id = id;
    this.name = name;
    this.groupId = options.groupId;
    this.isBackground = options.isBackground ?? false;
    this.opacity = options.opacity ?? 1.0;
    this.visible = options.visible ?? true;
    this.#surfacesOption = options.surfaces;
    this.#budgetOption = options.budget;
  }

  get ops(): readonly LayerOp[] {
    return this.#ops;
  }

  get alphaLock(): boolean {
    return this.#alphaLock;
  }

  /** The document-sized copy the last `picture` made, while it is current. */
  get cachedPicture(): RasterSurface | undefined {
    return this.#flat;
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

  /** Grows on every change of the ops or of how they look, before anything is redrawn. */
  get changeCount(): number {
    return this.#changeCount;
  }

  /**
   * Whether the layer waits for a replay in slices (an opened work): drawing it now would
   * replay its ops all at once, so the screen leaves it out until `replaySome` is done.
   */
  get replayPending(): boolean {
    return this.#replayPending;
  }

  /** Whether the layer's tiles are in canvas memory. */
  get resident(): boolean {
    return this.#tiles !== undefined;
  }

  /** Canvas bytes of the tiles and the flat copy; undo snapshots are counted apart. */
  get residentBytes(): number {
    const flat = this.#flat === undefined ? 0 : this.#flat.width * this.#flat.height * 4;
    return (this.#tiles?.bytes ?? 0) + flat;
  }

  /** Bytes of the packed copies outside canvas memory, each shared tile once. */
  get packedBytes(): number {
    const seen = new Set<Uint32Array>();
    let bytes = 0;
    for (const point of this.#points) {
      for (const words of point.packed.tiles.values()) {
        if (seen.has(words)) continue;
        seen.add(words);
        bytes += words.byteLength;
      }
    }
    for (const crop of this.#crops.packed) bytes += crop.byteLength;
    return bytes;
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

  get #budget(): RasterBudget | null {
    return this.#budgetOption === undefined ? rasterBudget(this.#surfaces) : this.#budgetOption;
  }

  /**
   * Adds an op; with `drawn` (that op drawn ahead over what the layer still shows) its tiles
   * become the layer's and the tiles before it stay as its undo, so nothing is drawn now.
   */
  addOp(op: LayerOp, drawn?: DrawnAhead): void {
    const before = this.#tiles;
    const ahead = drawn !== undefined && drawn.op === op && before !== undefined && this.#showsAsDrawn(drawn);
    if (!ahead) drawn?.dispose();
    const undone = this.#undone;
    const redone =
      undone?.op === op && undone.count === this.#ops.length && undone.changeCount === this.#changeCount;
    if (redone) this.#undone = undefined;
    this.#ops.push(op);
    this.#cachedBounds = undefined;
    if (isErasingStroke(op)) this.#hasEraser = true;
    this.beginEditing();
    // The raster stays a valid prefix: the next drawing adds just the new op to it.
    this.#changed();
    if (ahead) {
      // The newest state, one op below the new one.
      this.#checkpoints.push({ count: drawn.count, tiles: before });
      this.#trimCheckpoints();
      this.#takeTiles(drawn.tiles, op);
    } else if (redone && undone !== undefined) {
      // Drawn ahead, the op left the state before it in a checkpoint; otherwise its next undo
      // restores the nearest point, as for any op without a crop.
      before?.dispose();
      this.#takeTiles(undone.tiles, op);
    }
  }

  /** `tiles` show every op, `op` the newest: they become the layer's, nothing left to draw. */
  #takeTiles(tiles: TileRaster, op: LayerOp): void {
    this.#dropParts();
    this.#tiles = tiles;
    this.#drawnCount = this.#ops.length;
    this.#markFlat(this.#opBox(op, tiles.width, tiles.height));
    this.#dirty = false;
    this.#revision++;
    this.#budget?.touch(this);
  }

  /**
   * Draws an image op onto a copy of the layer's tiles a row of tiles at a time, with `pace`
   * between rows, for `addOp` to take in: an image covering the page drawn in one frame would
   * hold it for many. Undefined when the layer is not shown from its tiles as they are, or
   * changes meanwhile (then `addOp` draws the op as ever).
   */
  async drawAhead(op: ImageOp, size: Size, pace: () => Promise<void>): Promise<DrawnAhead | undefined> {
    const base = this.#tiles;
    const { width, height } = rasterSize(size);
    if (base === undefined || this.#dirty || this.#drawnCount !== this.#ops.length) return undefined;
    if (base.width !== width || base.height !== height) return undefined;
    const state = new DrawnAhead(op, base, this.#drawnCount, this.#changeCount, base.snapshot());
    const box = this.#opBox(op, width, height);
    const draw = (ctx: Ctx2D, tile: PixelBox) =>
      paintOp(new PaintCanvas(ctx, this.#surfaces, tile.x1 - tile.x0, tile.y1 - tile.y0), op, width, height);
    const [first, last] = base.rowsMeeting(box) ?? [0, -1];
    // The tiles before the op join the checkpoints, and the oldest go out packed: packed here
    // a tile at a time, taking them in costs nothing.
    const leaving = this.#checkpoints.slice(0, Math.max(0, this.#checkpoints.length + 1 - CHECKPOINT_LIMIT));
    try {
      for (let row = first; row <= last && this.#showsAsDrawn(state); row++) {
        state.tiles.paintTiles(box, true, draw, { row, before: base });
        await pace();
      }
      for (const cp of leaving) {
        while (this.#showsAsDrawn(state) && !cp.tiles.packSome(() => true)) await pace();
      }
    } catch (error) {
      state.dispose();
      throw error;
    }
    if (this.#showsAsDrawn(state)) return state;
    state.dispose();
    return undefined;
  }

  /** Whether the layer still shows what `drawn` was drawn over. */
  #showsAsDrawn(drawn: DrawnAhead): boolean {
    return (
      this.#tiles === drawn.base &&
      !this.#dirty &&
      this.#drawnCount === drawn.count &&
      this.#ops.length === drawn.count &&
      this.#changeCount === drawn.changeCount
    );
  }

  detachOp(op: LayerOp): void {
    const index = this.#ops.indexOf(op);
    // An image (a fill) can cover the page: drawing it again for its redo would hold a frame.
    // The tiles it changed stay for that, within what the undo crops may hold.
    const kept =
      op.kind === "image" &&
      index >= 0 &&
      index === this.#ops.length - 1 &&
      !this.#dirty &&
      this.#drawnCount === this.#ops.length &&
      this.#fitsUndoBudget(op)
        ? this.#tiles?.snapshot()
        : undefined;
    if (index >= 0) {
      this.beginEditing();
      // Checkpoints after the op go with it: dropped first, they no longer share the tiles
      // the undo writes, which would have to be copied whole.
      this.#dropCheckpointsFrom(index);
      this.#undoNewestFromCrop(index);
      this.#ops.splice(index, 1);
      this.#dropFrom(index);
    }
    this.#cachedBounds = undefined;
    this.#hasEraser = this.#ops.some(isErasingStroke);
    this.#changed();
    if (kept !== undefined)
      this.#undone = { op, count: this.#ops.length, changeCount: this.#changeCount, tiles: kept };
  }

  replaceOps(list: readonly LayerOp[]): void {
    this.#ops.splice(0, this.#ops.length, ...list);
    this.#dropFrom(0);
    this.#cachedBounds = undefined;
    this.#hasEraser = this.#ops.some(isErasingStroke);
    this.#changed();
  }

  /** The images of removed image ops stay alive: the history decides about them. */
  clearOps(): void {
    this.#ops.length = 0;
    this.#dropFrom(0);
    this.#cachedBounds = undefined;
    this.#hasEraser = false;
    this.#changed();
  }

  /**
   * Marks the picture for a new look (the height map or the blending changed). The ops are
   * the same and render deterministically, so the raster's pixels stand; `sleep` is the way
   * to throw them away (a lost canvas).
   */
  invalidate(): void {
    this.#changed();
    this.#cachedBounds = undefined;
  }

  /** Grows when the mask's pixels change in place: with `mask`, it tells what the mask shows. */
  get maskRevision(): number {
    return this.#maskRevision;
  }

  /** The mask was painted in place. */
  maskChanged(): void {
    this.#maskRevision++;
    this.#changed();
  }

  setAlphaLock(value: boolean): void {
    if (value === this.#alphaLock) return;
    this.#alphaLock = value;
    // Existing strokes keep their `locked` flags, and the raster is isolated already, so
    // its pixels stay right; only the picture is marked for a new look.
    this.#changed();
  }

  /**
   * Frees every raster without reading it (its pixels may be lost): the next drawing starts
   * from the packed copies, which live outside canvas memory, and replays what they miss.
   */
  sleep(): void {
    this.#releaseRasters();
    this.#crops.clear();
    this.#budget?.forget(this);
    this.#dirty = true;
  }

  /** Packs the tiles outside canvas memory and frees them; drawing goes on from the packed copy. */
  evict(): void {
    this.#packAll();
    this.#releaseRasters();
  }

  /**
   * Another layer is being edited now: the canvas snapshots and crops become packed copies,
   * so undo here still starts from this layer's own pixels.
   */
  stopEditing(): void {
    this.#dropUndone();
    this.#packAll();
    this.#editing = false;
  }

  /** Marks the layer as waiting for `replaySome`, unless its raster is already current. */
  deferReplay(): void {
    if (this.#ops.length > 0 && (this.#dirty || this.#drawnCount !== this.#ops.length))
      this.#replayPending = true;
  }

  /**
   * Ends the wait (the replay is done, or called off): the layer is drawn as ever from now on,
   * the next drawing replaying whatever is left.
   */
  cancelReplay(): void {
    if (!this.#replayPending) return;
    this.#replayPending = false;
    this.#changeCount++;
  }

  /**
   * Replays ops onto the raster within the slice, one op or a part of a slow stroke at least.
   * True once the raster shows every op.
   */
  replaySome(size: Size, slice: ReplaySlice): boolean {
    this.#update(size, slice);
    return !this.#dirty && this.#drawnCount === this.#ops.length;
  }

  /**
   * Packs the tiles ahead of an eviction, a few at a time (see `TileRaster.packSome`), so
   * the eviction itself only frees them. True when nothing is left to pack.
   */
  prepack(enough: () => boolean): boolean {
    return this.#tiles === undefined || this.#tiles.packSome(enough);
  }

  /**
   * Draws the layer's pixels at their document places with the context's transform and
   * state, skipping tiles outside `visible` (document coordinates). An evicted layer that has
   * not changed draws from its packed copy without taking canvas memory back. Where `over`
   * holds a tile (the stroke in progress put on), it shows in place of the layer's.
   */
  drawInto(ctx: TileTarget, size: Size, visible?: Rect, over?: TileRaster): void {
    const { width, height } = rasterSize(size);
    const newest = this.#points[this.#points.length - 1];
    const packed = newest?.packed;
    // Unpacked again only where that evicts nothing: drawing from the packed copy is slower
    // than from tiles, but cheaper than packing another layer every frame.
    if (
      over === undefined &&
      this.#tiles === undefined &&
      packed !== undefined &&
      !this.#editing &&
      !this.#dirty &&
      newest.count === this.#ops.length &&
      packed.width === width &&
      packed.height === height &&
      !(this.#budget?.hasRoom(packed.unpackedBytes) ?? true)
    ) {
      TileRaster.drawPacked(ctx, this.#surfaces, packed, visible);
      return;
    }
    this.#update(size).drawInto(ctx, visible, over);
  }

  /** The layer's tiles, up to date: what a stroke in progress is put onto. */
  tiles(size: Size): TileRaster {
    return this.#update(size);
  }

  /**
   * The whole layer as one document-sized raster, owned by the layer until it is released
   * (evicted, slept, disposed) and brought up to date in place where the layer changed.
   * Costs a full raster: drawing goes through `drawInto`.
   */
  picture(size: Size): RasterSurface {
    const tiles = this.#update(size);
    const flat = this.#flat;
    if (flat === undefined || flat.width !== tiles.width || flat.height !== tiles.height) {
      this.#dropFlat();
      const out = this.#surfaces.create(tiles.width, tiles.height);
      tiles.drawInto(out.ctx);
      this.#flat = out;
      this.#budget?.touch(this);
      return out;
    }
    const stale = this.#flatStale;
    if (stale !== null) {
      const ctx = flat.ctx;
      const w = stale.x1 - stale.x0;
      const h = stale.y1 - stale.y0;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(stale.x0, stale.y0, w, h);
      ctx.clip();
      ctx.clearRect(stale.x0, stale.y0, w, h);
      tiles.drawInto(ctx, new Rect(stale.x0, stale.y0, stale.x1, stale.y1));
      ctx.restore();
      this.#flatStale = null;
    }
    return flat;
  }

  documentBounds(size: Size): Rect {
    if (this.#cachedBounds === undefined) {
      let bounds: Rect | undefined;
      for (const op of this.#ops) {
        const r = opBounds(op, size.width, size.height);
        bounds = bounds === undefined ? r : bounds.union(r);
      }
      this.#cachedBounds = bounds ?? Rect.zero;
    }
    return this.#cachedBounds;
  }

  dispose(): void {
    this.#releaseRasters();
    this.#crops.clear();
    this.#points = [];
    this.#budget?.forget(this);
    this.mask?.dispose();
    this.mask = undefined;
    this.relief = undefined;
    for (const op of this.#ops) if (op.kind === "image") op.image.dispose();
    this.#ops.length = 0;
    this.#cachedBounds = undefined;
    this.#hasEraser = false;
    this.#dirty = true;
    this.#replayPending = false;
  }

  #changed(): void {
    this.#dirty = true;
    this.#changeCount++;
    this.#dropUndone();
  }

  #fitsUndoBudget(op: LayerOp): boolean {
    const tiles = this.#tiles;
    if (tiles === undefined) return false;
    const box = this.#opBox(op, tiles.width, tiles.height);
    return (box.x1 - box.x0) * (box.y1 - box.y0) * 4 <= undoBudget(tiles.width, tiles.height);
  }

  #dropUndone(): void {
    this.#undone?.tiles.dispose();
    this.#undone = undefined;
  }

  /**
   * This layer is about to change (a stroke is being drawn on it): it alone keeps undo
   * snapshots from here on, stays resident and is never evicted.
   */
  beginEditing(): void {
    this.#editing = true;
    this.#budget?.beginEditing(this);
  }

  #dropFlat(): void {
    this.#flat?.dispose();
    this.#flat = undefined;
    this.#flatStale = null;
  }

  #markFlat(box: PixelBox): void {
    if (this.#flat !== undefined)
      this.#flatStale = this.#flatStale === null ? box : unionBox(this.#flatStale, box);
  }

  /** The pixels an op can change, in whole pixels within the raster. */
  #opBox(op: LayerOp, width: number, height: number): PixelBox {
    const b = opBounds(op, width, height).intersect(Rect.fromSize(width, height));
    return {
      x0: Math.max(0, Math.floor(b.left)),
      y0: Math.max(0, Math.floor(b.top)),
      x1: Math.min(width, Math.ceil(b.right)),
      y1: Math.min(height, Math.ceil(b.bottom)),
    };
  }

  /** The tiles showing every op (or as many as `slice` allows), resident and counted in the budget. */
  #update(size: Size, slice?: ReplaySlice): TileRaster {
    const { width, height } = rasterSize(size);
    let tiles = this.#tiles;
    if (tiles !== undefined && (tiles.width !== width || tiles.height !== height)) {
      this.#releaseRasters();
      this.#crops.clear();
      tiles = undefined;
    }
    if (this.#points.some((point) => point.packed.width !== width || point.packed.height !== height)) {
      this.#points = [];
      this.#crops.clear();
    }
    if (tiles === undefined) {
      tiles = new TileRaster(this.#surfaces, width, height);
      this.#tiles = tiles;
      this.#drawnCount = -1;
    }
    if (this.#dirty || this.#drawnCount !== this.#ops.length) {
      if (this.#drawnCount < 0) this.#restoreNearest(tiles);
      this.#replayOnto(tiles, slice);
      this.#revision++;
      if (this.#drawnCount === this.#ops.length) {
        this.#dirty = false;
        // Its pixels show from now on: caches of the layers around it are out of date.
        if (this.#replayPending) this.cancelReplay();
      }
    }
    this.#budget?.touch(this);
    return tiles;
  }

  /** Forgets every raster state that includes op `index` or later. */
  #dropFrom(index: number): void {
    if (this.#drawnCount > index) this.#drawnCount = -1;
    this.#points = this.#points.filter((point) => point.count <= index);
    this.#dropCheckpointsFrom(index);
    this.#crops.dropFrom(index);
  }

  #dropCheckpointsFrom(index: number): void {
    const keep: Checkpoint[] = [];
    for (const cp of this.#checkpoints) {
      if (cp.count <= index) keep.push(cp);
      else cp.tiles.dispose();
    }
    this.#checkpoints = keep;
  }

  /** Undoing the op the raster showed last: put back the tiles it changed. */
  #undoNewestFromCrop(index: number): void {
    const crop = this.#crops.newest;
    if (crop === undefined || crop.index !== index || index !== this.#ops.length - 1) return;
    const tiles = this.#tiles ?? this.#unpackNewest();
    if (tiles === undefined || this.#drawnCount !== this.#ops.length) return;
    const { box } = crop;
    const surface = this.#crops.surfaceOf(this.#surfaces, crop);
    // Tile by tile in place: a stroke's bounds can span many tiles.
    tiles.paintTiles(box, true, (ctx) => {
      ctx.clearRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
      ctx.drawImage(surface.image, box.x0, box.y0);
    });
    this.#markFlat(box);
    this.#drawnCount = index;
    this.#crops.dropRestored(surface);
  }

  /** The tiles back from the newest packed point when it shows every op; undefined otherwise. */
  #unpackNewest(): TileRaster | undefined {
    const newest = this.#points[this.#points.length - 1];
    if (newest === undefined || newest.count !== this.#ops.length) return undefined;
    const tiles = new TileRaster(this.#surfaces, newest.packed.width, newest.packed.height);
    tiles.unpack(newest.packed);
    this.#tiles = tiles;
    this.#drawnCount = newest.count;
    this.#budget?.touch(this);
    return tiles;
  }

  #releaseRasters(): void {
    this.#dropUndone();
    this.#dropParts();
    this.#tiles?.dispose();
    this.#tiles = undefined;
    this.#dropFlat();
    this.#drawnCount = -1;
    for (const cp of this.#checkpoints) cp.tiles.dispose();
    this.#checkpoints = [];
    this.#editing = false;
  }

  /**
   * Moves what undo needs out of canvas memory: the tiles' pixels (when they are a known
   * prefix) and the checkpoints become packed points, the newest crops packed crops.
   */
  #packAll(): void {
    const tiles = this.#tiles;
    if (tiles !== undefined && this.#drawnCount >= 0) this.#addPoint(this.#drawnCount, tiles.pack());
    for (const cp of this.#checkpoints) {
      this.#addPoint(cp.count, cp.tiles.pack());
      cp.tiles.dispose();
    }
    this.#checkpoints = [];
    this.#crops.pack(Math.max(0, this.#ops.length - CHECKPOINT_EVERY));
  }

  /**
   * Adds a packed point. Points between the checkpoint multiples serve only while they are
   * the newest, so they make way for a newer one; the oldest go beyond the limit.
   */
  #addPoint(count: number, packed: PackedTiles): void {
    const kept = this.#points.filter(
      (p) => p.count !== count && (p.count > count || p.count % CHECKPOINT_EVERY === 0),
    );
    kept.push({ count, packed });
    kept.sort((a, b) => a.count - b.count);
    // Enough multiples to reach a point below the deepest undo, and the newest point between them.
    const depth = this.#budget?.undoDepth ?? DEFAULT_UNDO_DEPTH;
    const limit = Math.ceil(depth / CHECKPOINT_EVERY) + 3;
    while (kept.length > limit) kept.shift();
    this.#points = kept;
  }

  #restoreNearest(tiles: TileRaster): void {
    const total = this.#ops.length;
    let best: Checkpoint | undefined;
    for (const cp of this.#checkpoints) {
      if (cp.count <= total && (best === undefined || cp.count > best.count)) best = cp;
    }
    let point: PackedPoint | undefined;
    for (const p of this.#points)
      if (p.count <= total && (point === undefined || p.count > point.count)) point = p;
    this.#markFlat({ x0: 0, y0: 0, x1: tiles.width, y1: tiles.height });
    if (point !== undefined && (best === undefined || point.count > best.count)) {
      tiles.unpack(point.packed);
      this.#drawnCount = point.count;
    } else if (best !== undefined) {
      tiles.restore(best.tiles);
      this.#drawnCount = best.count;
    } else {
      tiles.clear();
      this.#drawnCount = 0;
    }
  }

  #dropParts(): void {
    this.#parts?.live.dispose();
    this.#parts = undefined;
  }

  /** Stroke `op`'s coverage once fully drawn; undefined while the slice left cells of it to draw. */
  #coverage(op: StrokeOp, width: number, height: number, slice?: ReplaySlice) {
    const parts = this.#parts;
    if (parts?.op === op) {
      if (!parts.live.drawSome(slice?.spent)) return undefined;
      this.#parts = undefined;
      return { live: parts.live, owned: true };
    }
    const coverage = strokeCoverage(this.#surfaces, op, width, height, slice?.spent);
    if (coverage.done) return coverage;
    this.#parts = { op, live: coverage.live };
    return undefined;
  }

  #replayOnto(tiles: TileRaster, slice?: ReplaySlice): void {
    const { width, height } = tiles;
    const total = this.#ops.length;
    // Cells drawn for an op that is no longer the next one are of no use.
    if (this.#parts !== undefined && this.#parts.op !== this.#ops[this.#drawnCount]) this.#dropParts();
    // Only the newest few multiples are worth keeping: older ones would be recycled at once.
    const newestMultiple = Math.floor(total / CHECKPOINT_EVERY) * CHECKPOINT_EVERY;
    const firstWanted = newestMultiple - (CHECKPOINT_LIMIT - 1) * CHECKPOINT_EVERY;
    for (let i = this.#drawnCount; i < total; i++) {
      const op = this.#ops[i];
      // A stroke goes on tile by tile from its coverage, as the stroke in progress showed it.
      const coverage = op.kind === "stroke" ? this.#coverage(op, width, height, slice) : undefined;
      // The slice ran out within the stroke: the next one draws the rest of its cells.
      if (op.kind === "stroke" && coverage === undefined) return;
      const live = coverage?.live;
      try {
        const box = (live && coverageBox(live)) ?? this.#opBox(op, width, height);
        this.#markFlat(box);
        // Crops only for the newest ops: those of a long rebuild would push each other out.
        if (this.#editing && total - i <= CHECKPOINT_EVERY) this.#crops.save(this.#surfaces, tiles, i, box);
        if (live !== undefined && op.kind === "stroke")
          tiles.paintTiles(box, grows(op), (ctx, tile) => strokeOnTile(ctx, tile, live, op, width, height));
        else
          tiles.paint(box, grows(op), (ctx, w, h) => {
            const canvas = new PaintCanvas(ctx, this.#surfaces, w, h);
            paintOp(canvas, op, width, height);
          });
      } finally {
        if (coverage?.owned) coverage.live.dispose();
      }
      const count = i + 1;
      this.#drawnCount = count;
      if (this.#editing && count % CHECKPOINT_EVERY === 0 && count >= firstWanted)
        this.#checkpoint(tiles, count);
      if (slice?.opDone()) return;
    }
  }

  #checkpoint(tiles: TileRaster, count: number): void {
    if (this.#checkpoints.some((cp) => cp.count === count)) return;
    this.#checkpoints.push({ count, tiles: tiles.snapshot() });
    this.#trimCheckpoints();
  }

  /** Beyond the limit, the oldest checkpoints become packed points outside canvas memory. */
  #trimCheckpoints(): void {
    while (this.#checkpoints.length > CHECKPOINT_LIMIT) {
      const oldest = this.#checkpoints.shift();
      if (oldest === undefined) return;
      this.#addPoint(oldest.count, oldest.tiles.pack());
      oldest.tiles.dispose();
    }
  }
}
