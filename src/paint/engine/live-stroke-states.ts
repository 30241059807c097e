import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import { type Point, Rect } from "../model/geometry";
import type { StrokePoint } from "../model/stroke";
import type { Affine } from "../model/symmetry";
import { bodyPaint } from "./brush-renderer";
import {
  affineOf,
  cellOf,
  cellsOver,
  cellTouches,
  fillPenCell,
  forEachCell,
  partBox,
  penRadius,
} from "./brush-styles/pen";
import { cssColor, type StampPainter, type StampStyle } from "./brush-styles/stamp-style";
import { type Stamp, StampResampler, taperFactor } from "./brush-styles/stamps";
import { deviceBox, grow, PieceGrid, pixelArea } from "./live-stroke-areas";

/** Whether the taper factor at distance `travelled` can no longer change as the stroke grows past `settled`. */
function taperSettled(brush: Brush, taper: boolean, travelled: number, settled: number): boolean {
  const t = brush.settings.taper;
  if (!taper || t <= 0.02) return true;
  const cap = brush.size * (t * 1.8 + 0.8);
  if (cap <= 0.5) return true;
  return settled * (t * 0.2 + 0.1) >= cap && settled - travelled >= cap;
}

/**
 * A raster to draw the pieces over `region` on, and the document pixel at its corner;
 * `clipped` when the drawing clips itself to the area drawn.
 */
export type DrawTarget = (region: Rect, clipped?: boolean) => { readonly ctx: Ctx2D; readonly origin: Point };

export interface LiveState {
  continues(points: readonly StrokePoint[]): boolean;
  /**
   * Takes in the stroke's points and returns the areas to redraw. `tip` is laid out after
   * them but never settles, so the next call without it takes it back.
   */
  advance(points: readonly StrokePoint[], tip?: StrokePoint): Rect[];
  /**
   * Redraws `area`: everything that touches it, in order, onto the context `target` gives
   * (asked for only when something touches it) for a raster holding at least `region`, all
   * that drawing, so no piece is cut short by the raster's edge, which would change its
   * antialiasing. The raster's pixel (0, 0) is document pixel `origin`.
   */
  draw(area: Rect, target: DrawTarget): void;
  dispose(): void;
}

abstract class Settling implements LiveState {
  /** Points before this index never change again; the last one we saw is `#anchor`. */
  protected settled = 0;
  #anchor: StrokePoint | undefined;

  constructor(
    protected readonly brush: Brush,
    protected readonly taper: boolean,
    protected readonly transforms: readonly Affine[],
    protected readonly width: number,
    protected readonly height: number,
  ) {}

  continues(points: readonly StrokePoint[]): boolean {
    return this.settled === 0 || (points.length > this.settled && points[this.settled - 1] === this.#anchor);
  }

  advance(points: readonly StrokePoint[], tip?: StrokePoint): Rect[] {
    for (let i = this.settled; i < points.length - 1; i++) this.settle(points[i]);
    this.settled = Math.max(this.settled, points.length - 1);
    this.#anchor = this.settled > 0 ? points[this.settled - 1] : undefined;
    const areas: Rect[] = [];
    for (const box of this.layout(tip === undefined ? points : [...points, tip])) {
      const area = pixelArea(box, this.width, this.height);
      if (area !== undefined) areas.push(this.redrawn(area));
    }
    return areas;
  }

  /** The pixels to redraw when `area` changed. */
  protected redrawn(area: Rect): Rect {
    return area;
  }

  /** Takes in a point that will not change again. */
  protected abstract settle(point: StrokePoint): void;
  /** Lays out the unsettled part for the current last point; returns the device boxes whose look changed. */
  protected abstract layout(points: readonly StrokePoint[]): Rect[];
  abstract draw(area: Rect, target: DrawTarget): void;
  dispose(): void {}
}

export class StampState extends Settling {
  /** Per copy: the box of the stamps after the frozen ones, as last laid out. */
  #tailBoxes: (Rect | undefined)[];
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
    this.#tailBoxes = transforms.map(() => undefined);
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

  protected layout(points: readonly StrokePoint[]): Rect[] {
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
    // Stamps frozen here may never have been in a tail (a stroke taken in whole): their
    // boxes change as well.
    const boxes: (Rect | undefined)[] = this.transforms.map(() => undefined);
    while (
      this.#frozen < lastFixed &&
      taperSettled(this.brush, this.taper, stamps[this.#frozen].travelled, settledLength)
    ) {
      this.#freeze(this.#frozen, factor(this.#frozen)).forEach((box, c) => {
        boxes[c] = grow(boxes[c], box);
      });
      this.#frozen++;
    }
    this.#factors = [];
    for (let i = this.#frozen; i < stamps.length; i++) {
      const f = factor(i);
      this.#factors.push(f);
      const reach = this.#painter.reach(stamps, i, f);
      this.transforms.forEach((m, c) => {
        boxes[c] = grow(boxes[c], deviceBox(m, stamps[i].x, stamps[i].y, reach));
      });
    }
    const changed: Rect[] = [];
    boxes.forEach((box, c) => {
      const before = this.#tailBoxes[c];
      const area = before === undefined ? box : box === undefined ? before : before.union(box);
      if (area !== undefined) changed.push(area);
    });
    this.#tailBoxes = boxes;
    return changed;
  }

  /** Puts stamp `i` in the grid; returns its box per copy. */
  #freeze(i: number, f: number): Rect[] {
    const stamps = this.#stamps;
    const reach = this.#painter.reach(stamps, i, f);
    this.#frozenFactors[i] = f;
    return this.transforms.map((m, c) => {
      const box = deviceBox(m, stamps[i].x, stamps[i].y, reach);
      this.#grid.add(c, i, box);
      return box;
    });
  }

  draw(area: Rect, target: DrawTarget): void {
    const found = this.#grid.find(area, this.transforms.length);
    const stamps = this.#stamps;
    let region: Rect | undefined;
    const tail = this.transforms.map((m, c) => {
      for (const i of found[c]) region = grow(region, this.#grid.box(c, i));
      const drawn: number[] = [];
      for (let i = this.#frozen; i < stamps.length; i++) {
        const reach = this.#painter.reach(stamps, i, this.#factors[i - this.#frozen]);
        const box = deviceBox(m, stamps[i].x, stamps[i].y, reach);
        if (!box.overlaps(area)) continue;
        drawn.push(i);
        region = grow(region, box);
      }
      return drawn;
    });
    if (region === undefined) return;
    const { ctx, origin } = target(region.union(area));
    ctx.globalCompositeOperation = this.#composite;
    this.transforms.forEach((m, c) => {
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4] - origin.x, m[5] - origin.y);
      for (const i of found[c]) this.#painter.draw(ctx, stamps, i, this.#frozenFactors[i]);
      for (const i of tail[c]) this.#painter.draw(ctx, stamps, i, this.#factors[i - this.#frozen]);
    });
  }

  override dispose(): void {
    this.#painter.dispose();
  }
}

function grown(array: Float64Array, size: number): Float64Array {
  const out = new Float64Array(size);
  out.set(array);
  return out;
}

export class PenState extends Settling {
  #lengths: Float64Array = new Float64Array(64);
  #radii: Float64Array = new Float64Array(64);
  /** Where each point was at the last layout. */
  #xs: Float64Array = new Float64Array(64);
  #ys: Float64Array = new Float64Array(64);
  /** Entries of `#lengths` that are final. */
  #known = 1;
  #points: readonly StrokePoint[] = [];
  /** Parts before this index are final and sit in `#cells`. */
  #frozen = 0;
  /** Points at the last layout. */
  #count = 0;
  /** Per copy: the final parts reaching into each pen cell, ascending. */
  readonly #cells: Map<number, number[]>[];
  /** Per copy: the box of the final parts reaching into each pen cell. */
  readonly #reach: Map<number, Rect>[];
  /** Per copy: the boxes of the changing parts from `#frozen` on. */
  #tail: Rect[][];
  /** The copies' transforms as a context holds them, so cells get the parts a full render gives them. */
  readonly #affines: readonly Affine[];
  readonly #fill: string;
  readonly #composite: GlobalCompositeOperation;

  constructor(
    brush: Brush,
    taper: boolean,
    transforms: readonly Affine[],
    width: number,
    height: number,
    ctx: Ctx2D,
  ) {
    super(brush, taper, transforms, width, height);
    const paint = bodyPaint(brush, true);
    this.#fill = cssColor(paint.color, paint.alpha);
    this.#composite = paint.composite;
    this.#cells = transforms.map(() => new Map());
    this.#reach = transforms.map(() => new Map());
    this.#tail = transforms.map(() => []);
    ctx.save();
    this.#affines = transforms.map((m) => {
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      return affineOf(ctx);
    });
    ctx.restore();
  }

  protected settle(): void {}

  // A cell gains parts as the stroke passes: it is refilled whole, so all its pixels come
  // from one fill of all its parts, as in the full render. The rasteriser's coverage of a
  // pixel can shift with geometry elsewhere on its rows.
  protected override redrawn(area: Rect): Rect {
    return cellsOver(area, this.width, this.height);
  }

  // Only the cells of parts whose look changed are refilled: a part changes with its two
  // points, and only the last point moves, but the taper reshapes parts at both ends.
  protected layout(points: readonly StrokePoint[]): Rect[] {
    const n = points.length;
    if (this.#lengths.length < n) {
      const size = Math.max(n, this.#lengths.length * 2);
      this.#lengths = grown(this.#lengths, size);
      this.#radii = grown(this.#radii, size);
      this.#xs = grown(this.#xs, size);
      this.#ys = grown(this.#ys, size);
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
    const before = this.#frozen;
    // The last points move (the pen slides its end, a predicted tip comes and goes) and the
    // taper changes widths anywhere.
    const changed: boolean[] = [];
    for (let i = before; i < n; i++) {
      const r = penRadius(points[i], size, taper, lengths[i], total);
      const p = points[i].position;
      if (i >= this.#count || r !== this.#radii[i] || p.x !== this.#xs[i] || p.y !== this.#ys[i]) {
        changed[i - before] = true;
        changed[i + 1 - before] = true;
      }
      this.#radii[i] = r;
      this.#xs[i] = p.x;
      this.#ys[i] = p.y;
    }
    const boxes: Rect[] = [];
    // Parts past the end are gone: a tip taken back.
    this.#tail.forEach((old) => {
      old.forEach((box, k) => {
        if (changed[k] || before + k >= n) boxes.push(box);
      });
    });
    this.#count = n;
    // A part is final once its point is settled and lies past the changing taper.
    const settledLength = this.settled > 0 ? lengths[this.settled - 1] : 0;
    while (
      this.#frozen < this.settled &&
      taperSettled(this.brush, this.taper, lengths[this.#frozen], settledLength)
    ) {
      const j = this.#frozen;
      this.#affines.forEach((m, c) => {
        const cells = this.#cells[c];
        const box = partBox(m, points, this.#radii, j);
        const reach = this.#reach[c];
        forEachCell(box, (key) => {
          const list = cells.get(key);
          if (list === undefined) cells.set(key, [j]);
          else list.push(j);
          reach.set(key, grow(reach.get(key), box));
        });
      });
      this.#frozen++;
    }
    this.#tail = this.#affines.map((m) => {
      const tail: Rect[] = [];
      for (let j = this.#frozen; j < n; j++) tail.push(partBox(m, points, this.#radii, j));
      return tail;
    });
    this.#affines.forEach((m) => {
      for (let j = before; j < n; j++)
        if (changed[j - before]) boxes.push(partBox(m, points, this.#radii, j));
    });
    return boxes;
  }

  // Whole cells, each with every part that reaches into it, as the full render fills them.
  draw(area: Rect, target: DrawTarget): void {
    const fills: { cell: Rect; copy: number; parts: number[] }[] = [];
    let region: Rect | undefined;
    // `area` is whole cells: its far edges belong to the next cells.
    forEachCell(new Rect(area.left, area.top, area.right - 1, area.bottom - 1), (key) => {
      const cell = cellOf(key);
      for (let c = 0; c < this.#affines.length; c++) {
        const parts = (this.#cells[c].get(key) ?? []).slice();
        const frozenReach = this.#reach[c].get(key);
        if (frozenReach !== undefined) region = grow(region, frozenReach);
        this.#tail[c].forEach((box, k) => {
          if (!cellTouches(box, cell)) return;
          parts.push(this.#frozen + k);
          region = grow(region, box);
        });
        if (parts.length > 0) fills.push({ cell, copy: c, parts });
      }
    });
    if (region === undefined) return;
    const { ctx, origin } = target(region.union(area), true);
    const { x, y } = origin;
    ctx.globalCompositeOperation = this.#composite;
    ctx.fillStyle = this.#fill;
    for (const { cell, copy, parts } of fills) {
      const m = this.#affines[copy];
      const at: Affine = [m[0], m[1], m[2], m[3], m[4] - x, m[5] - y];
      const shifted = new Rect(cell.left - x, cell.top - y, cell.right - x, cell.bottom - y);
      fillPenCell(ctx, at, this.#points, this.#radii, shifted, parts);
    }
  }
}
