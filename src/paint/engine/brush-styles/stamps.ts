import type { StrokePoint } from "../../model/stroke";

/** One evenly spaced stamp of a resampled stroke. */
export interface Stamp {
  readonly x: number;
  readonly y: number;
  readonly pressure: number;
  /** Distance along the stroke's polyline from its first point. */
  readonly travelled: number;
}

/**
 * Walks a polyline and drops a stamp every `step` pixels. It can be fed segment by segment
 * and copied, so a growing stroke resumes from its settled points with exactly the numbers
 * a walk over the whole stroke would give.
 */
export class StampResampler {
  readonly step: number;
  /** The stamps dropped by this walker (a fork holds only those after its parent's). */
  readonly stamps: Stamp[] = [];
  #done = 0;
  #next: number;
  #last: StrokePoint | undefined;
  #before: Stamp | undefined;

  constructor(step: number) {
    this.step = step;
    this.#next = step;
  }

  /** A walker that continues from here without touching this one; it starts with no stamps. */
  fork(): StampResampler {
    const fork = new StampResampler(this.step);
    fork.#done = this.#done;
    fork.#next = this.#next;
    fork.#last = this.#last;
    fork.#before = this.stamps[this.stamps.length - 1] ?? this.#before;
    return fork;
  }

  /** Distance walked over the points fed so far. */
  get done(): number {
    return this.#done;
  }

  add(point: StrokePoint): void {
    const a = this.#last;
    this.#last = point;
    if (a === undefined) {
      this.stamps.push({ x: point.position.x, y: point.position.y, pressure: point.pressure, travelled: 0 });
      return;
    }
    const ax = a.position.x;
    const ay = a.position.y;
    const dx = point.position.x - ax;
    const dy = point.position.y - ay;
    const d = Math.hypot(dx, dy);
    if (d < 1e-6) return;
    while (this.#next <= this.#done + d) {
      const t = (this.#next - this.#done) / d;
      this.stamps.push({
        x: ax + dx * t,
        y: ay + dy * t,
        pressure: a.pressure + (point.pressure - a.pressure) * t,
        travelled: this.#next,
      });
      this.#next += this.step;
    }
    this.#done += d;
  }

  /** Ends the walk on the last point, adding a stamp there unless one already sits on it. */
  finish(): Stamp[] {
    const last = this.#last;
    const stamps = this.stamps;
    const tail = stamps[stamps.length - 1] ?? this.#before;
    if (
      last !== undefined &&
      tail !== undefined &&
      (tail.x !== last.position.x || tail.y !== last.position.y)
    ) {
      stamps.push({ x: last.position.x, y: last.position.y, pressure: last.pressure, travelled: this.#done });
    }
    return stamps;
  }
}

export function resample(points: readonly StrokePoint[], step: number): Stamp[] {
  const walk = new StampResampler(step);
  for (const p of points) walk.add(p);
  return walk.finish();
}

export function totalTravelled(stamps: readonly Stamp[]): number {
  return stamps.length === 0 ? 0 : stamps[stamps.length - 1].travelled;
}

/** The taper's length for a stroke of length `total`, or 0 when the stroke is not tapered. */
export function taperLength(total: number, size: number, taper: number): number {
  if (taper <= 0.02 || total <= 1) return 0;
  const length = Math.min(total * (taper * 0.2 + 0.1), size * (taper * 1.8 + 0.8));
  return length <= 0.5 ? 0 : length;
}

/** Width factor in (0, 1]: a smoothstep from 0.75 − taper × 0.35 at either end to 1. */
export function taperFactor(travelled: number, total: number, size: number, taper: number): number {
  const length = taperLength(total, size, taper);
  if (length === 0) return 1;
  const s = Math.min(1, Math.max(0, travelled / length));
  const e = Math.min(1, Math.max(0, (total - travelled) / length));
  const t = Math.min(s, e);
  const m = 0.75 - taper * 0.35;
  return m + (1 - m) * t * t * (3 - 2 * t);
}
