import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import { Rect } from "../model/geometry";
import type { Stroke, StrokePoint } from "../model/stroke";
import { type Affine, Symmetry, symmetryTransforms } from "../model/symmetry";
import { bodyPaint, needsOpacityLayer, stampStyleOf } from "./brush-renderer";
import { fillPen, fillPenPiece, penPieceEnd, penPieceSize, penRadius } from "./brush-styles/pen";
import { cssColor, type StampPainter, type StampStyle } from "./brush-styles/stamp-style";
import { type Stamp, StampResampler, taperFactor } from "./brush-styles/stamps";
import { type BlendMode, compositeOperation } from "./paint-canvas";

export interface LiveStrokeOptions {
  readonly symmetry?: Symmetry;
  readonly brushOverride?: Brush;
  /** Off for previews. */
  readonly taper?: boolean;
}

const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];
const CELL = 64;
const COPY_KEY = 2 ** 26;

/** The buffer grows in steps of this many pixels, so a growing stroke seldom reallocates it. */
const GRAIN = 256;

/**
 * The stroke being drawn, rasterised as it grows. Its buffer (transparent outside the
 * stroke) always holds exactly what `paintStrokeCoverage` would draw for the stroke so far:
 * every symmetric copy at full strength, before the stroke's opacity layer and blend mode,
 * and for an eraser the alpha it will remove. The buffer covers only the part of the
 * document the stroke has touched, grown as the stroke reaches further.
 *
 * `composite` shows it: with the brush's opacity as alpha when the stroke would have an
 * opacity layer, with destination-out for an eraser, and with the given blend mode (source-atop
 * for alpha lock) otherwise. Erasing and alpha-locked strokes must be composited onto an
 * isolated copy of their layer's own pixels, not onto the document below. The result equals
 * `paintStroke` onto that layer except for the 8-bit rounding of an eraser's alpha (one
 * destination-out of the summed coverage instead of one per stamp: at most a level or two).
 *
 * Work per update is bounded by the part of the stroke whose look can still change: the
 * settled points never move (the model only slides its last point), a stamp's taper is final
 * once the taper length has reached its cap and the stamp lies a taper length behind the
 * settled end, and until that cap is reached (the first few brush widths) the whole stroke
 * is redrawn. Changed areas are redrawn into a scratch raster with every stamp (or pen
 * piece) that touches them, in order, and copied back: the same drawing calls in the same
 * order give the same pixels. The pen is filled in pieces of a bounded number of segments,
 * as its full render is, so only its changing pieces are refilled; a translucent eraser pen
 * stays one path and is refilled whole.
 */
export class LiveStroke {
  readonly #surfaces: SurfaceFactory;
  readonly #width: number;
  readonly #height: number;
  readonly #options: LiveStrokeOptions;
  readonly #transforms: readonly Affine[];
  /** Styles make their gradients on this context, which outlives every scratch raster. */
  readonly #styleSurface: RasterSurface;
  #buffer: RasterSurface | undefined;
  /** The document pixels `#buffer` covers. */
  #extent = Rect.zero;
  #scratch: RasterSurface | undefined;
  #state: StampState | PenState | undefined;
  #brush: Brush | undefined;

  constructor(surfaces: SurfaceFactory, width: number, height: number, options: LiveStrokeOptions = {}) {
    this.#surfaces = surfaces;
    this.#width = width;
    this.#height = height;
    this.#options = options;
    this.#transforms = [IDENTITY, ...symmetryTransforms(options.symmetry ?? Symmetry.none, width, height)];
    this.#styleSurface = surfaces.create(1, 1);
  }

  /** Bytes of the rasters held now. */
  get bytes(): number {
    const size = (s: RasterSurface | undefined) => (s === undefined ? 0 : s.width * s.height * 4);
    return size(this.#buffer) + size(this.#scratch) + size(this.#styleSurface);
  }

  /** Brings the buffer up to `stroke`; a stroke that is not the previous one grown starts afresh. */
  update(stroke: Stroke): void {
    const brush = this.#options.brushOverride ?? stroke.brush;
    const points = stroke.points;
    if (this.#state === undefined || this.#brush !== brush || !this.#state.continues(points))
      this.#reset(brush);
    const state = this.#state;
    if (state === undefined || points.length === 0) return;
    for (const rect of state.advance(points)) this.#redraw(rect, state);
  }

  /** Draws the live stroke onto `ctx`, in its current document coordinates, as `paintStroke` would (see the class comment). */
  composite(ctx: Ctx2D, blendMode?: BlendMode): void {
    const brush = this.#brush;
    const buffer = this.#buffer;
    if (brush === undefined || buffer === undefined) return;
    ctx.save();
    ctx.globalAlpha = needsOpacityLayer(brush) ? brush.opacity : 1;
    ctx.globalCompositeOperation = brush.erase
      ? "destination-out"
      : compositeOperation[blendMode ?? "srcOver"];
    ctx.drawImage(buffer.image, this.#extent.left, this.#extent.top);
    ctx.restore();
  }

  /** Draws the buffer as it is (the coverage) in `ctx`'s document coordinates. */
  drawBuffer(ctx: Ctx2D): void {
    if (this.#buffer === undefined) return;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.drawImage(this.#buffer.image, this.#extent.left, this.#extent.top);
    ctx.restore();
  }

  dispose(): void {
    this.#state?.dispose();
    this.#state = undefined;
    this.#release();
    this.#styleSurface.dispose();
  }

  #release(): void {
    this.#buffer?.dispose();
    this.#buffer = undefined;
    this.#extent = Rect.zero;
    this.#scratch?.dispose();
    this.#scratch = undefined;
  }

  #reset(brush: Brush): void {
    this.#state?.dispose();
    this.#brush = brush;
    this.#release();
    const taper = this.#options.taper !== false;
    const style = stampStyleOf(brush);
    this.#state =
      style === undefined
        ? new PenState(brush, taper, this.#transforms, this.#width, this.#height)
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

  /** Grows the buffer to cover `area`, keeping what it holds. */
  #cover(area: Rect): RasterSurface {
    const old = this.#buffer;
    const e = this.#extent;
    if (
      old !== undefined &&
      area.left >= e.left &&
      area.top >= e.top &&
      area.right <= e.right &&
      area.bottom <= e.bottom
    )
      return old;
    const want = old === undefined ? area : e.union(area);
    const next = new Rect(
      Math.max(0, Math.floor(want.left / GRAIN) * GRAIN),
      Math.max(0, Math.floor(want.top / GRAIN) * GRAIN),
      Math.min(this.#width, Math.ceil(want.right / GRAIN) * GRAIN),
      Math.min(this.#height, Math.ceil(want.bottom / GRAIN) * GRAIN),
    );
    const buffer = this.#surfaces.create(next.width, next.height);
    if (old !== undefined) {
      buffer.ctx.drawImage(old.image, e.left - next.left, e.top - next.top);
      old.dispose();
    }
    this.#buffer = buffer;
    this.#extent = next;
    return buffer;
  }

  /** A scratch raster at the document's origin reaching at least to `area`'s far corner. */
  #scratchFor(area: Rect): RasterSurface {
    const s = this.#scratch;
    if (s !== undefined && s.width >= area.right && s.height >= area.bottom) return s;
    const width = Math.max(s?.width ?? 0, Math.min(this.#width, Math.ceil(area.right / GRAIN) * GRAIN));
    const height = Math.max(s?.height ?? 0, Math.min(this.#height, Math.ceil(area.bottom / GRAIN) * GRAIN));
    s?.dispose();
    this.#scratch = this.#surfaces.create(width, height);
    return this.#scratch;
  }

  // The scratch sits at the document's origin: drawing shifted by whole pixels still moves
  // some antialiased edges by a level, as the geometry is rounded after the shift.
  #redraw(rect: Rect, state: StampState | PenState): void {
    const buffer = this.#cover(rect);
    let scratch: RasterSurface | undefined;
    const { left, top, width, height } = rect;
    state.draw(rect, (region) => {
      scratch = this.#scratchFor(region);
      const ctx = scratch.ctx;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(left, top, width, height);
      return ctx;
    });
    if (scratch === undefined) return;
    scratch.ctx.setTransform(1, 0, 0, 1, 0, 0);
    const x = left - this.#extent.left;
    const y = top - this.#extent.top;
    const ctx = buffer.ctx;
    ctx.clearRect(x, y, width, height);
    ctx.drawImage(scratch.image, left, top, width, height, x, y, width, height);
  }
}

/** Boxes of the pieces that no longer change, per symmetric copy, found by area through a coarse grid. */
class PieceGrid {
  readonly #cells = new Map<number, number[]>();
  readonly #boxes = new Map<number, Rect>();

  add(copy: number, index: number, box: Rect): void {
    const key = copy * COPY_KEY + index;
    this.#boxes.set(key, box);
    for (let gy = Math.floor(box.top / CELL); gy <= Math.floor(box.bottom / CELL); gy++) {
      for (let gx = Math.floor(box.left / CELL); gx <= Math.floor(box.right / CELL); gx++) {
        const cell = gx * 65536 + gy;
        const list = this.#cells.get(cell);
        if (list === undefined) this.#cells.set(cell, [key]);
        else list.push(key);
      }
    }
  }

  box(copy: number, index: number): Rect {
    const box = this.#boxes.get(copy * COPY_KEY + index);
    if (box === undefined) throw new Error("no such piece");
    return box;
  }

  /** The pieces of each copy whose box overlaps `area`, in drawing order, per copy. */
  find(area: Rect, copies: number): number[][] {
    const found = new Set<number>();
    for (let gy = Math.floor(area.top / CELL); gy <= Math.floor(area.bottom / CELL); gy++) {
      for (let gx = Math.floor(area.left / CELL); gx <= Math.floor(area.right / CELL); gx++) {
        for (const key of this.#cells.get(gx * 65536 + gy) ?? [])
          if (this.#boxes.get(key)?.overlaps(area)) found.add(key);
      }
    }
    const out: number[][] = Array.from({ length: copies }, () => []);
    for (const key of [...found].sort((a, b) => a - b)) {
      const copy = Math.floor(key / COPY_KEY);
      out[copy].push(key - copy * COPY_KEY);
    }
    return out;
  }
}

/** The box of a disc of radius `r` at (x, y) under `m`, with a pixel of antialiasing. */
function deviceBox(m: Affine, x: number, y: number, r: number): Rect {
  const cx = m[0] * x + m[2] * y + m[4];
  const cy = m[1] * x + m[3] * y + m[5];
  // Symmetry transforms are rotations and mirrors: a disc stays a disc of the same radius.
  const reach = r + 1;
  return new Rect(cx - reach, cy - reach, cx + reach, cy + reach);
}

function grow(box: Rect | undefined, add: Rect): Rect {
  return box === undefined ? add : box.union(add);
}

/** Whole pixels covering `box` and a pixel of antialiasing, within the document. */
function pixelArea(box: Rect, width: number, height: number): Rect | undefined {
  const r = new Rect(
    Math.max(0, Math.floor(box.left) - 1),
    Math.max(0, Math.floor(box.top) - 1),
    Math.min(width, Math.ceil(box.right) + 1),
    Math.min(height, Math.ceil(box.bottom) + 1),
  );
  return r.isEmpty ? undefined : r;
}

/** The document pixels from the origin to the far corner of `box` and `area`. */
function fromOrigin(box: Rect, area: Rect, width: number, height: number): Rect {
  const r = pixelArea(box, width, height) ?? area;
  return new Rect(0, 0, r.right, r.bottom);
}

/** Whether the taper factor at distance `travelled` can no longer change as the stroke grows past `settled`. */
function taperSettled(brush: Brush, taper: boolean, travelled: number, settled: number): boolean {
  const t = brush.settings.taper;
  if (!taper || t <= 0.02) return true;
  const cap = brush.size * (t * 1.8 + 0.8);
  if (cap <= 0.5) return true;
  return settled * (t * 0.2 + 0.1) >= cap && settled - travelled >= cap;
}

interface Base {
  continues(points: readonly StrokePoint[]): boolean;
  /** Takes in the stroke's points and returns the areas to redraw. */
  advance(points: readonly StrokePoint[]): Rect[];
  /**
   * Redraws `area`: everything that touches it, in order, at document coordinates onto the
   * context `target` gives for a raster reaching at least to the far corner of `region`, all
   * that drawing (so no piece is cut short by the raster's edge, which would change its
   * antialiasing).
   */
  draw(area: Rect, target: (region: Rect) => Ctx2D): void;
  dispose(): void;
}

abstract class Settling implements Base {
  /** Points before this index never change again; the last one we saw is `#anchor`. */
  protected settled = 0;
  #anchor: StrokePoint | undefined;
  #tailBoxes: (Rect | undefined)[];

  constructor(
    protected readonly brush: Brush,
    protected readonly taper: boolean,
    protected readonly transforms: readonly Affine[],
    protected readonly width: number,
    protected readonly height: number,
  ) {
    this.#tailBoxes = transforms.map(() => undefined);
  }

  continues(points: readonly StrokePoint[]): boolean {
    return this.settled === 0 || (points.length > this.settled && points[this.settled - 1] === this.#anchor);
  }

  advance(points: readonly StrokePoint[]): Rect[] {
    for (let i = this.settled; i < points.length - 1; i++) this.settle(points[i]);
    this.settled = Math.max(this.settled, points.length - 1);
    this.#anchor = this.settled > 0 ? points[this.settled - 1] : undefined;
    const boxes = this.layout(points);
    const areas: Rect[] = [];
    boxes.forEach((box, c) => {
      const before = this.#tailBoxes[c];
      const changed = before === undefined ? box : box === undefined ? before : before.union(box);
      const area = changed === undefined ? undefined : pixelArea(changed, this.width, this.height);
      if (area !== undefined) areas.push(area);
    });
    this.#tailBoxes = boxes;
    return areas;
  }

  /** Takes in a point that will not change again. */
  protected abstract settle(point: StrokePoint): void;
  /** Lays out the unsettled part for the current last point; returns its box per copy. */
  protected abstract layout(points: readonly StrokePoint[]): (Rect | undefined)[];
  abstract draw(area: Rect, target: (region: Rect) => Ctx2D): void;
  dispose(): void {}
}

class StampState extends Settling {
  readonly #style: StampStyle;
  readonly #painter: StampPainter;
  readonly #walk: StampResampler;
  readonly #composite: GlobalCompositeOperation;
  /** Stamps before this index look final and sit in the grid. */
  #frozen = 0;
  readonly #grid = new PieceGrid();
  readonly #frozenFactors: number[] = [];
  #stamps: Stamp[] = [];
  #factors: number[] = [];
  /** How many stamps of the walk's list are settled while transient ones follow them. */
  #fixedCount = Number.POSITIVE_INFINITY;

  constructor(
    brush: Brush,
    style: StampStyle,
    taper: boolean,
    transforms: readonly Affine[],
    width: number,
    height: number,
    ctx: Ctx2D,
    surfaces: SurfaceFactory,
  ) {
    super(brush, taper, transforms, width, height);
    this.#style = style;
    const paint = bodyPaint(brush, true);
    this.#composite = paint.composite;
    this.#walk = new StampResampler(style.step(brush));
    this.#painter = style.begin(ctx, brush, paint.color, paint.alpha, surfaces);
  }

  protected settle(point: StrokePoint): void {
    this.#dropTransient();
    this.#walk.add(point);
  }

  // The stamps after the settled points ride on the end of the walk's own list between
  // updates, so no update copies the whole list.
  #dropTransient(): void {
    if (this.#fixedCount < this.#walk.stamps.length) this.#walk.stamps.length = this.#fixedCount;
    this.#fixedCount = Number.POSITIVE_INFINITY;
  }

  protected layout(points: readonly StrokePoint[]): (Rect | undefined)[] {
    this.#dropTransient();
    const fork = this.#walk.fork();
    fork.add(points[points.length - 1]);
    const stamps = this.#walk.stamps;
    const fixedCount = stamps.length;
    for (const s of fork.finish()) stamps.push(s);
    this.#fixedCount = fixedCount;
    this.#stamps = stamps;
    const total = stamps.length === 0 ? 0 : stamps[stamps.length - 1].travelled;
    const settledLength = fixedCount === 0 ? 0 : stamps[fixedCount - 1].travelled;
    const lastFixed = fixedCount - (this.#style.usesNeighbours ? 1 : 0);
    const factor = (i: number) =>
      this.taper ? taperFactor(stamps[i].travelled, total, this.brush.size, this.brush.settings.taper) : 1;
    while (
      this.#frozen < lastFixed &&
      taperSettled(this.brush, this.taper, stamps[this.#frozen].travelled, settledLength)
    ) {
      this.#freeze(this.#frozen, factor(this.#frozen));
      this.#frozen++;
    }
    this.#factors = [];
    const boxes: (Rect | undefined)[] = this.transforms.map(() => undefined);
    for (let i = this.#frozen; i < stamps.length; i++) {
      const f = factor(i);
      this.#factors.push(f);
      const reach = this.#painter.reach(stamps, i, f);
      this.transforms.forEach((m, c) => {
        boxes[c] = grow(boxes[c], deviceBox(m, stamps[i].x, stamps[i].y, reach));
      });
    }
    return boxes;
  }

  #freeze(i: number, f: number): void {
    const stamps = this.#stamps;
    const reach = this.#painter.reach(stamps, i, f);
    this.transforms.forEach((m, c) => {
      this.#grid.add(c, i, deviceBox(m, stamps[i].x, stamps[i].y, reach));
    });
    this.#frozenFactors[i] = f;
  }

  draw(area: Rect, target: (region: Rect) => Ctx2D): void {
    const found = this.#grid.find(area, this.transforms.length);
    const stamps = this.#stamps;
    let region = area;
    const tail = this.transforms.map((m, c) => {
      for (const i of found[c]) region = region.union(this.#grid.box(c, i));
      const drawn: number[] = [];
      for (let i = this.#frozen; i < stamps.length; i++) {
        const reach = this.#painter.reach(stamps, i, this.#factors[i - this.#frozen]);
        const box = deviceBox(m, stamps[i].x, stamps[i].y, reach);
        if (!box.overlaps(area)) continue;
        drawn.push(i);
        region = region.union(box);
      }
      return drawn;
    });
    const pixels = fromOrigin(region, area, this.width, this.height);
    const ctx = target(pixels);
    ctx.globalCompositeOperation = this.#composite;
    this.transforms.forEach((m, c) => {
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      for (const i of found[c]) this.#painter.draw(ctx, stamps, i, this.#frozenFactors[i]);
      for (const i of tail[c]) this.#painter.draw(ctx, stamps, i, this.#factors[i - this.#frozen]);
    });
  }

  override dispose(): void {
    this.#painter.dispose();
  }
}

class PenState extends Settling {
  #lengths: Float64Array = new Float64Array(64);
  #radii: Float64Array = new Float64Array(64);
  /** Entries of `#lengths` that are final. */
  #known = 1;
  #points: readonly StrokePoint[] = [];
  /** First and last point of every piece: the final ones (in the grid), then the changing tail. */
  #pieces: [number, number][] = [];
  #frozen = 0;
  readonly #grid = new PieceGrid();
  readonly #pieceSize: number;
  readonly #fill: string;
  readonly #composite: GlobalCompositeOperation;

  constructor(brush: Brush, taper: boolean, transforms: readonly Affine[], width: number, height: number) {
    super(brush, taper, transforms, width, height);
    const paint = bodyPaint(brush, true);
    this.#fill = cssColor(paint.color, paint.alpha);
    this.#composite = paint.composite;
    this.#pieceSize = penPieceSize(paint.alpha);
  }

  protected settle(): void {}

  protected layout(points: readonly StrokePoint[]): (Rect | undefined)[] {
    const n = points.length;
    if (this.#lengths.length < n) {
      const size = Math.max(n, this.#lengths.length * 2);
      const lengths = new Float64Array(size);
      lengths.set(this.#lengths);
      this.#lengths = lengths;
      const radii = new Float64Array(size);
      radii.set(this.#radii);
      this.#radii = radii;
    }
    // The same sums as the stroke's own lengths, so the taper matches to the last bit.
    const lengths = this.#lengths;
    for (let i = this.#known; i < n; i++) {
      const a = points[i - 1].position;
      const b = points[i].position;
      lengths[i] = lengths[i - 1] + Math.hypot(b.x - a.x, b.y - a.y);
    }
    this.#known = Math.max(1, this.settled);
    this.#points = points;
    const size = this.brush.size;
    const taper = this.brush.settings.taper;
    const total = this.taper ? lengths[n - 1] : undefined;
    const first = this.#frozen === 0 ? 0 : this.#pieces[this.#frozen - 1][1];
    for (let i = first; i < n; i++) this.#radii[i] = penRadius(points[i], size, taper, lengths[i], total);
    this.#pieces.length = this.#frozen;
    for (let from = first; from < n - 1; ) {
      const to = penPieceEnd(points, from, this.#pieceSize);
      this.#pieces.push([from, to]);
      from = to;
    }
    if (n === 1) this.#pieces.push([0, 0]);
    // A piece is final once its last point is settled and lies past the changing taper.
    const settledLength = this.settled > 0 ? lengths[this.settled - 1] : 0;
    while (this.#frozen < this.#pieces.length) {
      const [from, to] = this.#pieces[this.#frozen];
      if (to > this.settled - 1 || !taperSettled(this.brush, this.taper, lengths[to], settledLength)) break;
      this.transforms.forEach((m, c) => {
        const box = this.#box(m, from, to);
        if (box !== undefined) this.#grid.add(c, this.#frozen, box);
      });
      this.#frozen++;
    }
    return this.transforms.map((m) => this.#box(m, first, n - 1));
  }

  #box(m: Affine, from: number, to: number): Rect | undefined {
    let box: Rect | undefined;
    for (let i = from; i <= to; i++) {
      const p = this.#points[i].position;
      box = grow(box, deviceBox(m, p.x, p.y, this.#radii[i]));
    }
    return box;
  }

  // The same pieces as the full render's, each filled whole: a clip or a partial piece
  // would change the antialiasing of what remains.
  draw(area: Rect, target: (region: Rect) => Ctx2D): void {
    const points = this.#points;
    const pieces = this.#pieces;
    const found = this.#grid.find(area, this.transforms.length);
    let region = area;
    const tail = this.transforms.map((m, c) => {
      for (const k of found[c]) region = region.union(this.#grid.box(c, k));
      const drawn: number[] = [];
      for (let k = this.#frozen; k < pieces.length; k++) {
        const box = this.#box(m, pieces[k][0], pieces[k][1]);
        if (box === undefined || !box.overlaps(area)) continue;
        drawn.push(k);
        region = region.union(box);
      }
      return drawn;
    });
    const ctx = target(fromOrigin(region, area, this.width, this.height));
    ctx.globalCompositeOperation = this.#composite;
    this.transforms.forEach((m, c) => {
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      if (points.length === 1) {
        if (tail[c].length > 0) fillPen(ctx, points, this.#radii, this.#fill, this.#pieceSize);
        return;
      }
      ctx.fillStyle = this.#fill;
      for (const k of [...found[c], ...tail[c]])
        fillPenPiece(ctx, points, this.#radii, pieces[k][0], pieces[k][1]);
    });
  }
}
