import type { Point } from "./geometry";

/** Samples averaged at full strength. */
const MAX_WINDOW = 16;

/**
 * Smooths a stroke's path as it is drawn: each sample becomes the average of the latest
 * ones, up to 16 at full strength (1) and just itself at 0. The smoothed path trails the
 * pointer; `catchUp` brings it to the last sample when the pointer lifts.
 */
export class Stabilizer {
  readonly #window: number;
  readonly #recent: Point[] = [];

  /** `strength` 0..1; anything else (or NaN) is taken as the nearest end, NaN as 0. */
  constructor(strength: number) {
    const s = Number.isNaN(strength) ? 0 : Math.min(1, Math.max(0, strength));
    this.#window = 1 + Math.round(s * (MAX_WINDOW - 1));
  }

  /** The smoothed position for the sample at `p`. */
  add(p: Point): Point {
    const recent = this.#recent;
    recent.push({ x: p.x, y: p.y });
    if (recent.length > this.#window) recent.shift();
    if (this.#window === 1) return recent[0];
    let x = 0;
    let y = 0;
    for (const q of recent) {
      x += q.x;
      y += q.y;
    }
    return { x: x / recent.length, y: y / recent.length };
  }

  /** The positions that take the smoothed path on to the last sample, ending exactly on it. */
  catchUp(): Point[] {
    const recent = this.#recent;
    const last = recent[recent.length - 1];
    if (last === undefined || this.#window === 1) return [];
    const out: Point[] = [];
    while (recent.some((q) => q.x !== last.x || q.y !== last.y)) out.push(this.add(last));
    // The running average lands within rounding of the last sample; the stroke ends on it.
    if (out.length > 0) out[out.length - 1] = { x: last.x, y: last.y };
    return out;
  }
}
