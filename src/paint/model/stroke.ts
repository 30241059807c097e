import type { Brush } from "./brush";
import { type Point, Rect } from "./geometry";

export interface StrokePoint {
  readonly position: Point;
  readonly pressure: number;
}

/** Samples closer than this slide the stroke's end instead of adding a point. */
const RESAMPLE_STEP = 1.2;
const PRESSURE_JUMP = 0.2;

function clampPressure(pressure: number): number {
  if (!Number.isFinite(pressure)) return 1.0;
  return Math.min(1.0, Math.max(0.06, pressure));
}

/**
 * The captured input of one stroke. It grows only while the finger moves; once committed
 * nobody appends to it, so undo and redo can share the object.
 */
export class Stroke {
  readonly brush: Brush;
  readonly #points: StrokePoint[];
  #bounds: Rect | undefined;
  #lengths: Float64Array | undefined;

  /** `points` (as read from a file) keep their stored pressures. */
  constructor(brush: Brush, points: readonly StrokePoint[] = []) {
    this.brush = brush;
    this.#points = points.slice();
  }

  get points(): readonly StrokePoint[] {
    return this.#points;
  }

  get isEmpty(): boolean {
    return this.#points.length === 0;
  }

  add(position: Point, pressure: number): void {
    const p = clampPressure(pressure);
    const pts = this.#points;
    const sample: StrokePoint = { position: { x: position.x, y: position.y }, pressure: p };
    const last = pts[pts.length - 1];
    if (last === undefined) {
      pts.push(sample);
    } else {
      const dx = position.x - last.position.x;
      const dy = position.y - last.position.y;
      const d = Math.hypot(dx, dy);
      if (d < RESAMPLE_STEP) {
        pts[pts.length - 1] = sample;
      } else {
        const n = Math.max(1, Math.floor(d / RESAMPLE_STEP));
        for (let i = 1; i < n; i++) {
          const f = i / n;
          pts.push({
            position: { x: last.position.x + f * dx, y: last.position.y + f * dy },
            pressure: last.pressure + f * (p - last.pressure),
          });
        }
        // The raw sample lands exactly, not at an interpolated approximation of itself.
        pts.push(sample);
      }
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
