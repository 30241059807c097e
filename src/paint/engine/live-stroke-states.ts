import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import type { Rect } from "../model/geometry";
import type { StrokePoint } from "../model/stroke";
import type { Affine } from "../model/symmetry";
import { bodyPaint } from "./brush-renderer";
import { fillPen, fillPenPiece, penPieceEnd, penPieceSize, penRadius } from "./brush-styles/pen";
import { cssColor, type StampPainter, type StampStyle } from "./brush-styles/stamp-style";
import { type Stamp, StampResampler, taperFactor } from "./brush-styles/stamps";
import { deviceBox, fromOrigin, grow, mergeOverlapping, PieceGrid, pixelArea } from "./live-stroke-areas";

/** Whether the taper factor at distance `travelled` can no longer change as the stroke grows past `settled`. */
function taperSettled(brush: Brush, taper: boolean, travelled: number, settled: number): boolean {
  const t = brush.settings.taper;
  if (!taper || t <= 0.02) return true;
  const cap = brush.size * (t * 1.8 + 0.8);
  if (cap <= 0.5) return true;
  return settled * (t * 0.2 + 0.1) >= cap && settled - travelled >= cap;
}

export interface LiveState {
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

abstract class Settling implements LiveState {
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
    return mergeOverlapping(areas);
  }

  /** Takes in a point that will not change again. */
  protected abstract settle(point: StrokePoint): void;
  /** Lays out the unsettled part for the current last point; returns its box per copy. */
  protected abstract layout(points: readonly StrokePoint[]): (Rect | undefined)[];
  abstract draw(area: Rect, target: (region: Rect) => Ctx2D): void;
  dispose(): void {}
}

export class StampState extends Settling {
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

export class PenState extends Settling {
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
