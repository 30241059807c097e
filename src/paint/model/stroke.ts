import type { Brush } from "./brush";
import { type Point, Rect } from "./geometry";

export interface StrokePoint {
  readonly position: Point;
  readonly pressure: number;
}

/** Samples closer than this to the last kept point only move the stroke's end. */
const RESAMPLE_STEP = 1.2;
const PRESSURE_JUMP = 0.2;
/** The diagonal of the largest document: no real move between two samples is longer. */
const DEFAULT_MAX_JUMP = 8192 * Math.SQRT2;

function clampPressure(pressure: number): number {
  if (!Number.isFinite(pressure)) return 1.0;
  return Math.min(1.0, Math.max(0.06, pressure));
}

export interface StrokeOptions {
  /** A sample farther than this from the last point adds itself only, not the points between. */
  readonly maxJump?: number;
}

/**
 * The captured input of one stroke. It grows only while the finger moves; once committed
 * nobody appends to it, so undo and redo can share the object.
 */
export class Stroke {
  readonly brush: Brush;
  readonly #points: StrokePoint[];
  readonly #maxJump: number;
  /** The last point is the pointer's latest position, closer than the step to the kept point before it. */
  #loose = false;
  #bounds: Rect | undefined;
  #lengths: Float64Array | undefined;

  /** `points` (as read from a file) keep their stored pressures. */
  constructor(brush: Brush, points: readonly StrokePoint[] = [], options: StrokeOptions = {}) {
    this.brush = brush;
    this.#points = points.slice();
    this.#maxJump = options.maxJump ?? DEFAULT_MAX_JUMP;
  }

  get points(): readonly StrokePoint[] {
    return this.#points;
  }

  get isEmpty(): boolean {
    return this.#points.length === 0;
  }

  /**
   * Appends a sample. A slow pointer's samples are measured from the last kept point, not
   * from the previous sample, so a stroke drawn in steps smaller than the resampling step
   * still grows along its path; the stroke always ends at the latest sample.
   */
  add(position: Point, pressure: number): void {
    if (!Number.isFinite(position.x) || !Number.isFinite(position.y)) return;
    const p = clampPressure(pressure);
    const pts = this.#points;
    const sample: StrokePoint = { position: { x: position.x, y: position.y }, pressure: p };
    if (this.#loose) pts.pop();
    const kept = pts[pts.length - 1];
    this.#loose = false;
    if (kept === undefined) {
      pts.push(sample);
    } else {
      const dx = position.x - kept.position.x;
      const dy = position.y - kept.position.y;
      const d = Math.hypot(dx, dy);
      if (d < RESAMPLE_STEP) {
        this.#loose = true;
      } else if (d <= this.#maxJump) {
        const n = Math.max(1, Math.floor(d / RESAMPLE_STEP));
        for (let i = 1; i < n; i++) {
          const f = i / n;
          pts.push({
            position: { x: kept.position.x + f * dx, y: kept.position.y + f * dy },
            pressure: kept.pressure + f * (p - kept.pressure),
          });
        }
      }
      // The raw sample lands exactly, not at an interpolated approximation of itself.
      pts.push(sample);
    }
    this.#bounds = undefined;
    this.#lengths = undefined;
  }

  /** The box of all positions grown by what the brush can reach beyond them. */
  get bounds(): Rect {
    if (this.#bounds === undefined) {
      this.#bounds = Rect.bounding(this.#points.map((sp) => sp.position)).inflate(this.brush.size * 1.2 + 4);
    }
    return this.#bounds;
  }

  /** Distance along the polyline from the first point to each point; the last is the length. */
  get cumulativeLengths(): Float64Array {
    if (this.#lengths === undefined) {
      const pts = this.#points;
      const lengths = new Float64Array(pts.length);
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1].position;
        const b = pts[i].position;
        lengths[i] = lengths[i - 1] + Math.hypot(b.x - a.x, b.y - a.y);
      }
      this.#lengths = lengths;
    }
    return this.#lengths;
  }

  /** Ramer–Douglas–Peucker within `tolerance`, keeping every point after a pressure jump. */
  simplified(tolerance: number): Stroke {
    const pts = this.#points;
    if (pts.length < 3 || !(tolerance > 0)) return this;
    const keep = new Uint8Array(pts.length);
    keep[0] = 1;
    keep[pts.length - 1] = 1;
    // An explicit stack: a long stroke would otherwise recurse once per kept point.
    const ranges: [number, number][] = [[0, pts.length - 1]];
    for (let range = ranges.pop(); range !== undefined; range = ranges.pop()) {
      const [a, b] = range;
      if (b <= a + 1) continue;
      const pa = pts[a].position;
      const pb = pts[b].position;
      const cx = pb.x - pa.x;
      const cy = pb.y - pa.y;
      const chord = Math.hypot(cx, cy);
      let best = -1;
      let bestIndex = -1;
      for (let i = a + 1; i < b; i++) {
        const p = pts[i].position;
        const dist =
          chord === 0
            ? Math.hypot(p.x - pa.x, p.y - pa.y)
            : Math.abs(cx * (p.y - pa.y) - cy * (p.x - pa.x)) / chord;
        if (dist > best) {
          best = dist;
          bestIndex = i;
        }
      }
      if (best > tolerance) {
        keep[bestIndex] = 1;
        ranges.push([bestIndex, b], [a, bestIndex]);
      }
    }
    for (let i = 1; i < pts.length; i++) {
      if (Math.abs(pts[i].pressure - pts[i - 1].pressure) > PRESSURE_JUMP) keep[i] = 1;
    }
    return new Stroke(
      this.brush,
      pts.filter((_, i) => keep[i] === 1),
    );
  }
}
