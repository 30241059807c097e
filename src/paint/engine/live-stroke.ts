import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import { Rect } from "../model/geometry";
import type { Stroke, StrokePoint } from "../model/stroke";
import { type Affine, Symmetry, symmetryTransforms } from "../model/symmetry";
import { needsOpacityLayer, stampStyleOf, tintsCoverage } from "./brush-renderer";
import { PEN_CELL } from "./brush-styles/pen";
import { cssColor } from "./brush-styles/stamp-style";
import { mergeOverlapping } from "./live-stroke-areas";
import { PenState, StampState } from "./live-stroke-states";
import { type BlendMode, compositeOperation } from "./paint-canvas";
import { SurfacePool } from "./surface-pool";
import type { PixelBox } from "./tile-raster";

export interface LiveStrokeOptions {
  readonly symmetry?: Symmetry;
  readonly brushOverride?: Brush;
  /** Off for previews. */
  readonly taper?: boolean;
}

const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

/** Side of a coverage cell: a whole pen cell, so the pen refills each cell once. */
const CELL = PEN_CELL;

const MARGIN = 4;

/**
 * A stroke's coverage, rasterised as it grows: every symmetric copy at full strength, before
 * the stroke's opacity and blend mode, and for an eraser the alpha it removes. It is held in
 * CELL × CELL rasters on a fixed grid, each drawn at its own place with every piece (stamp
 * or pen part) that reaches into it, in order, so a cell's pixels depend only on the pieces
 * in it: a stroke grown sample by sample ends with the very pixels of the whole stroke drawn
 * at once, and the layer commits the stroke through this same raster.
 *
 * Work per update is bounded by the part of the stroke whose look can still change: the
 * settled points never move (the model only slides its last point), a stamp's taper is final
 * once the taper length has reached its cap and the stamp lies a taper length behind the
 * settled end, and until that cap is reached (the first few brush widths) the whole stroke
 * is redrawn. Only the cells the changing part reaches are redrawn, each whole, and every
 * raster written per update is one cell, whatever the stroke's extent.
 *
 * `composite` puts the coverage onto a layer's pixels: with the brush's opacity as alpha when
 * the stroke has an opacity layer, with destination-out for an eraser, and with the given
 * blend mode (source-atop for alpha lock) otherwise.
 */
export class LiveStroke {
  readonly #surfaces: SurfaceFactory;
  readonly #width: number;
  readonly #height: number;
  readonly #options: LiveStrokeOptions;
  readonly #transforms: readonly Affine[];
  readonly #cols: number;
  /** Styles make their gradients on this context, which outlives every cell. */
  readonly #styleSurface: RasterSurface;
  /** Coverage cells by `row * cols + col`; a cell that held coverage once stays until `dispose`. */
  readonly #cells = new Map<number, RasterSurface>();
  /** Rasters for pieces reaching out of a cell, lent for one redraw. */
  readonly #pool: SurfacePool;
  /** Document areas redrawn since `takeChanges`. */
  #changes: Rect[] = [];
  /** Every document area the cells were drawn in, one box per cluster (symmetric copies apart). */
  #drawn: Rect[] = [];
  #state: StampState | PenState | undefined;
  /** Cells an update changed that are still to be drawn (see `drawSome`). */
  #undrawn: number[] = [];
  #brush: Brush | undefined;
  /** The colour the coverage takes, for strokes that tint it. */
  #tint: string | undefined;

  constructor(surfaces: SurfaceFactory, width: number, height: number, options: LiveStrokeOptions = {}) {
    this.#surfaces = surfaces;
    this.#width = width;
    this.#height = height;
    this.#options = options;
    this.#transforms = [IDENTITY, ...symmetryTransforms(options.symmetry ?? Symmetry.none, width, height)];
    this.#cols = Math.ceil(width / CELL);
    this.#styleSurface = surfaces.create(1, 1);
    this.#pool = new SurfacePool(surfaces);
  }

  /** Bytes of the rasters held now. */
  get bytes(): number {
    return (this.#cells.size * CELL * CELL + 1) * 4;
  }

  /** The document areas of everything drawn so far: where `composite` can show anything. */
  get drawn(): readonly Rect[] {
    return this.#drawn;
  }

  /** Whether this draws a stroke as its layer commits it: with `symmetry`, tapered, in its own brush. */
  fits(symmetry: Symmetry, width: number, height: number): boolean {
    const o = this.#options;
    return (
      o.brushOverride === undefined &&
      o.taper !== false &&
      (o.symmetry ?? Symmetry.none).equals(symmetry) &&
      width === this.#width &&
      height === this.#height
    );
  }

  /**
   * Brings the coverage up to `stroke`; a stroke that is not the previous one grown starts
   * afresh. `tip`, where the pen is predicted to be, shows past the stroke's end until the
   * next update, which takes it back: the stroke's own pixels never depend on it. With
   * `enough` it may leave cells to `drawSome`; true once every cell is drawn.
   */
  update(stroke: Stroke, tip?: StrokePoint, enough?: () => boolean): boolean {
    const brush = this.#options.brushOverride ?? stroke.brush;
    const points = stroke.points;
    if (this.#state === undefined || this.#brush !== brush || !this.#state.continues(points)) {
      this.#changes.push(...this.#drawn);
      this.#drawn = [];
      this.#reset(brush);
    }
    const state = this.#state;
    if (state === undefined || points.length === 0) return this.drawSome(enough);
    const cells = new Set<number>(this.#undrawn);
    const rects = state.advance(points, tip);
    for (const rect of rects) this.#forCells(rect, (key) => cells.add(key));
    // Merged once: a stroke taken whole brings a box for every part.
    this.#drawn = mergeOverlapping([...this.#drawn, ...rects]);
    this.#undrawn = [...cells];
    return this.drawSome(enough);
  }

  /**
   * Draws cells the last `update` left, one at least, until `enough` (asked after each) says
   * so; true once none is left. Each cell is drawn whole from the stroke as it was updated, so
   * a slow stroke drawn over several calls ends with the pixels of one drawn at once.
   */
  drawSome(enough?: () => boolean): boolean {
    const state = this.#state;
    while (state !== undefined && this.#undrawn.length > 0) {
      const key = this.#undrawn.shift() as number;
      this.#changes.push(this.#redraw(key, state));
      if (enough?.()) break;
    }
    return this.#undrawn.length === 0;
  }

  /** The document areas whose look changed since the last call (or since the start). */
  takeChanges(): Rect[] {
    const changes = this.#changes;
    this.#changes = [];
    return changes;
  }

  /**
   * Puts the coverage over `box` (document pixels) onto `ctx`, in its current document
   * coordinates, as the stroke's layer takes it (see the class comment).
   */
  composite(ctx: Ctx2D, box: PixelBox, blendMode?: BlendMode): void {
    const brush = this.#brush;
    if (brush === undefined) return;
    ctx.save();
    ctx.globalAlpha = needsOpacityLayer(brush) ? brush.opacity : 1;
    ctx.globalCompositeOperation = brush.erase
      ? "destination-out"
      : compositeOperation[blendMode ?? "srcOver"];
    this.#drawCells(ctx, box);
    ctx.restore();
  }

  /** The coverage cells `areas` meet, each once, as document pixels. */
  cellsMeeting(areas: readonly Rect[]): PixelBox[] {
    const keys = new Set<number>();
    for (const area of areas) this.#forCells(area, (key) => keys.add(key));
    return [...keys].map((key) => {
      const x = (key % this.#cols) * CELL;
      const y = Math.floor(key / this.#cols) * CELL;
      return { x0: x, y0: y, x1: Math.min(this.#width, x + CELL), y1: Math.min(this.#height, y + CELL) };
    });
  }

  /** Draws the coverage over `box` as it is in `ctx`'s document coordinates. */
  drawCoverage(ctx: Ctx2D, box: PixelBox): void {
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    this.#drawCells(ctx, box);
    ctx.restore();
  }

  dispose(): void {
    this.#state?.dispose();
    this.#state = undefined;
    this.#release();
    this.#pool.dispose();
    this.#styleSurface.dispose();
  }

  #drawCells(ctx: Ctx2D, box: PixelBox): void {
    this.#forCells(new Rect(box.x0, box.y0, box.x1, box.y1), (key) => {
      const cell = this.#cells.get(key);
      if (cell !== undefined)
        ctx.drawImage(cell.image, (key % this.#cols) * CELL, Math.floor(key / this.#cols) * CELL);
    });
  }

  #forCells(area: Rect, visit: (key: number) => void): void {
    const c0 = Math.max(0, Math.floor(area.left / CELL));
    const r0 = Math.max(0, Math.floor(area.top / CELL));
    const c1 = Math.min(this.#cols, Math.ceil(area.right / CELL));
    const r1 = Math.min(Math.ceil(this.#height / CELL), Math.ceil(area.bottom / CELL));
    for (let row = r0; row < r1; row++) for (let col = c0; col < c1; col++) visit(row * this.#cols + col);
  }

  #release(): void {
    for (const cell of this.#cells.values()) cell.dispose();
    this.#cells.clear();
  }

  #reset(brush: Brush): void {
    this.#state?.dispose();
    this.#brush = brush;
    this.#tint = tintsCoverage(brush) ? cssColor(brush.color, 1) : undefined;
    this.#release();
    const taper = this.#options.taper !== false;
    const style = stampStyleOf(brush);
    this.#state =
      style === undefined
        ? new PenState(brush, taper, this.#transforms, this.#width, this.#height, this.#styleSurface.ctx)
        : new StampState(
            brush,
            style,
            taper,
            this.#transforms,
            this.#width,
            this.#height,
            this.#styleSurface.ctx,
            this.#surfaces,
          );
  }

  /** Redraws one cell whole; returns its document area. */
  #redraw(key: number, state: StampState | PenState): Rect {
    const x = (key % this.#cols) * CELL;
    const y = Math.floor(key / this.#cols) * CELL;
    const area = new Rect(x, y, Math.min(this.#width, x + CELL), Math.min(this.#height, y + CELL));
    let cell = this.#cells.get(key);
    if (cell !== undefined) {
      cell.ctx.setTransform(1, 0, 0, 1, 0, 0);
      cell.ctx.clearRect(0, 0, CELL, CELL);
    }
    let scratch: { surface: RasterSurface; x: number; y: number; pooled: boolean } | undefined;
    let drew = false;
    state.draw(area, (pieces, clipped = false) => {
      const region = pieces.inflate(MARGIN);
      if (cell === undefined) {
        cell = this.#surfaces.create(CELL, CELL);
        this.#cells.set(key, cell);
      }
      drew = true;
      // Drawing clipped to a whole cell inside the document is cut nowhere else.
      if (clipped && area.width === CELL && area.height === CELL) return { ctx: cell.ctx, origin: { x, y } };
      // The layer's own raster cuts pieces at the document's edges, and a cut changes a
      // piece's antialiasing: a raster for them ends there too.
      const left = Math.max(0, Math.floor(region.left));
      const top = Math.max(0, Math.floor(region.top));
      const cut = region.right > this.#width || region.bottom > this.#height;
      const right = Math.min(this.#width, Math.ceil(region.right));
      const bottom = Math.min(this.#height, Math.ceil(region.bottom));
      if (!cut && left >= x && top >= y && right <= x + CELL && bottom <= y + CELL)
        return { ctx: cell.ctx, origin: { x, y } };
      // Pieces reaching out of the cell are drawn whole on a raster around them.
      const surface = cut
        ? this.#surfaces.create(right - left, bottom - top)
        : this.#pool.acquire(right - left, bottom - top);
      scratch = { surface, x: left, y: top, pooled: !cut };
      return { ctx: surface.ctx, origin: { x: left, y: top } };
    });
    if (cell === undefined || !drew) return area;
    const ctx = cell.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (scratch !== undefined) {
      const s = scratch.surface;
      s.ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = "copy";
      ctx.drawImage(
        s.image,
        x - scratch.x,
        y - scratch.y,
        area.width,
        area.height,
        0,
        0,
        area.width,
        area.height,
      );
      if (scratch.pooled) this.#pool.release(s);
      else s.dispose();
    }
    if (this.#tint !== undefined) {
      ctx.globalCompositeOperation = "source-in";
      ctx.fillStyle = this.#tint;
      ctx.fillRect(0, 0, CELL, CELL);
    }
    ctx.restore();
    return area;
  }
}
