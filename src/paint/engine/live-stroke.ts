import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import { Rect } from "../model/geometry";
import type { Stroke, StrokePoint } from "../model/stroke";
import { type Affine, Symmetry, symmetryTransforms } from "../model/symmetry";
import { bodyPaint, needsOpacityLayer, stampStyleOf } from "./brush-renderer";
import { fillPen, penRadii } from "./brush-styles/pen";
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

/**
 * The stroke being drawn, rasterised as it grows. `buffer` (document-sized, transparent
 * outside the stroke) always holds exactly what `paintStrokeCoverage` would draw for the
 * stroke so far: every symmetric copy at full strength, before the stroke's opacity layer
 * and blend mode, and for an eraser the alpha it will remove.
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
 * is redrawn. Changed areas are redrawn into a scratch raster at document coordinates with
 * every stamp that touches them, in order, and copied back: the same drawing calls in the
 * same order give the same pixels. The pen is one path whose antialiasing depends on all of
 * it, so a pen stroke is refilled and copied whole on every update: exact, but linear in
 * its length.
 */
export class LiveStroke {
  readonly buffer: RasterSurface;
  readonly #scratch: RasterSurface;
  readonly #width: number;
  readonly #height: number;
  readonly #options: LiveStrokeOptions;
  readonly #transforms: readonly Affine[];
  #state: StampState | PenState | undefined;
  #brush: Brush | undefined;

  constructor(surfaces: SurfaceFactory, width: number, height: number, options: LiveStrokeOptions = {}) {
    this.#width = width;
    this.#height = height;
    this.#options = options;
    this.#transforms = [IDENTITY, ...symmetryTransforms(options.symmetry ?? Symmetry.none, width, height)];
    this.buffer = surfaces.create(width, height);
    this.#scratch = surfaces.create(width, height);
    this.#surfaces = surfaces;
  }

  readonly #surfaces: SurfaceFactory;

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

  /** Draws the live stroke onto `ctx` as `paintStroke` would (see the class comment). */
  composite(ctx: Ctx2D, blendMode?: BlendMode): void {
    const brush = this.#brush;
    if (brush === undefined) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = needsOpacityLayer(brush) ? brush.opacity : 1;
    ctx.globalCompositeOperation = brush.erase
      ? "destination-out"
      : compositeOperation[blendMode ?? "srcOver"];
    ctx.drawImage(this.buffer.image, 0, 0);
    ctx.restore();
  }

  dispose(): void {
    this.#state?.dispose();
    this.#state = undefined;
    this.buffer.dispose();
    this.#scratch.dispose();
  }

  #reset(brush: Brush): void {
    this.#state?.dispose();
    this.#brush = brush;
    this.buffer.ctx.clearRect(0, 0, this.#width, this.#height);
    const taper = this.#options.taper !== false;
    const style = stampStyleOf(brush);
    const ctx = this.#scratch.ctx;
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
            ctx,
            this.#surfaces,
          );
  }

  #redraw(rect: Rect, state: StampState | PenState): void {
    const { left, top, width, height } = rect;
    const scratch = this.#scratch.ctx;
    scratch.setTransform(1, 0, 0, 1, 0, 0);
    scratch.clearRect(left, top, width, height);
    state.draw(scratch, rect);
    scratch.setTransform(1, 0, 0, 1, 0, 0);
    const ctx = this.buffer.ctx;
    ctx.clearRect(left, top, width, height);
    ctx.drawImage(this.#scratch.image, left, top, width, height, left, top, width, height);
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
  draw(ctx: Ctx2D, area: Rect): void;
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
  abstract draw(ctx: Ctx2D, area: Rect): void;
  dispose(): void {}
}

class StampState extends Settling {
  readonly #style: StampStyle;
  readonly #painter: StampPainter;
  readonly #walk: StampResampler;
  readonly #composite: GlobalCompositeOperation;
  /** Stamps before this index look final and sit in the grid. */
  #frozen = 0;
  readonly #grid = new Map<number, number[]>();
  #boxes: Rect[] = [];
  #stamps: Stamp[] = [];
  #factors: number[] = [];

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

  /** How many stamps of the walk's list are settled while transient ones follow them. */
  #fixedCount = Number.POSITIVE_INFINITY;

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
      const box = deviceBox(m, stamps[i].x, stamps[i].y, reach);
      const key = c * COPY_KEY + i;
      this.#boxes[key] = box;
      for (let gy = Math.floor(box.top / CELL); gy <= Math.floor(box.bottom / CELL); gy++) {
        for (let gx = Math.floor(box.left / CELL); gx <= Math.floor(box.right / CELL); gx++) {
          const cell = gx * 65536 + gy;
          const list = this.#grid.get(cell);
          if (list === undefined) this.#grid.set(cell, [key]);
          else list.push(key);
        }
      }
    });
    this.#frozenFactors[i] = f;
  }

  readonly #frozenFactors: number[] = [];

  draw(ctx: Ctx2D, area: Rect): void {
    const found = new Set<number>();
    for (let gy = Math.floor(area.top / CELL); gy <= Math.floor(area.bottom / CELL); gy++) {
      for (let gx = Math.floor(area.left / CELL); gx <= Math.floor(area.right / CELL); gx++) {
        for (const key of this.#grid.get(gx * 65536 + gy) ?? [])
          if (this.#boxes[key].overlaps(area)) found.add(key);
      }
    }
    const keys = [...found].sort((a, b) => a - b);
    const stamps = this.#stamps;
    ctx.globalCompositeOperation = this.#composite;
    let k = 0;
    this.transforms.forEach((m, c) => {
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      for (; k < keys.length && keys[k] < (c + 1) * COPY_KEY; k++) {
        const i = keys[k] - c * COPY_KEY;
        this.#painter.draw(ctx, stamps, i, this.#frozenFactors[i]);
      }
      for (let i = this.#frozen; i < stamps.length; i++) {
        const f = this.#factors[i - this.#frozen];
        const reach = this.#painter.reach(stamps, i, f);
        if (deviceBox(m, stamps[i].x, stamps[i].y, reach).overlaps(area))
          this.#painter.draw(ctx, stamps, i, f);
      }
    });
  }

  override dispose(): void {
    this.#painter.dispose();
  }
}

class PenState extends Settling {
  #lengths: Float64Array = new Float64Array(64);
  /** Entries of `#lengths` that are final. */
  #known = 1;
  #points: readonly StrokePoint[] = [];
  #radii: Float64Array = new Float64Array(0);
  readonly #fill: string;
  readonly #composite: GlobalCompositeOperation;

  constructor(brush: Brush, taper: boolean, transforms: readonly Affine[], width: number, height: number) {
    super(brush, taper, transforms, width, height);
    const paint = bodyPaint(brush, true);
    this.#fill = cssColor(paint.color, paint.alpha);
    this.#composite = paint.composite;
  }

  protected settle(): void {}

  protected layout(points: readonly StrokePoint[]): (Rect | undefined)[] {
    const n = points.length;
    if (this.#lengths.length < n) {
      const grown = new Float64Array(Math.max(n, this.#lengths.length * 2));
      grown.set(this.#lengths);
      this.#lengths = grown;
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
    this.#radii = penRadii(
      points,
      this.brush.size,
      this.brush.settings.taper,
      this.taper ? lengths : undefined,
    );
    const boxes: (Rect | undefined)[] = this.transforms.map(() => undefined);
    // The rasteriser's antialiasing of one path depends on the whole path (its size and
    // point count pick the algorithm), so pixels of a settled part still change as the pen
    // path grows: the whole stroke is the changed area.
    for (let i = 0; i < n; i++) {
      const p = points[i].position;
      this.transforms.forEach((m, c) => {
        boxes[c] = grow(boxes[c], deviceBox(m, p.x, p.y, this.#radii[i]));
      });
    }
    return boxes;
  }

  // A clip, or a path of only the nearby pieces, changes the antialiasing of what remains,
  // so the pen's one path is filled whole; only the changed area is copied out.
  draw(ctx: Ctx2D): void {
    ctx.globalCompositeOperation = this.#composite;
    for (const m of this.transforms) {
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      fillPen(ctx, this.#points, this.#radii, this.#fill);
    }
  }
}
