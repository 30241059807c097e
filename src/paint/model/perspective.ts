import { distance, type Point, type Size } from "./geometry";

export const perspectiveModes = ["none", "onePoint", "twoPoint"] as const;
export type PerspectiveMode = (typeof perspectiveModes)[number];

// A stroke is drawn freely until it leaves this radius around its first point, so a
// shaky start does not pick the wrong line.
const LOCK_DISTANCE = 4;

/** Which vanishing points constrain new strokes. Immutable. */
export class PerspectiveGuide {
  readonly mode: PerspectiveMode;

  constructor(mode: PerspectiveMode = "none") {
    this.mode = mode;
  }

  copyWith(changes: { mode?: PerspectiveMode } = {}): PerspectiveGuide {
    return new PerspectiveGuide(changes.mode ?? this.mode);
  }

  /** The vanishing points for a document of `size`, in their fixed order. */
  vanishingPoints(size: Size): Point[] {
    const y = 0.46 * size.height;
    switch (this.mode) {
      case "none":
        return [];
      case "onePoint":
        return [{ x: size.width / 2, y }];
      case "twoPoint":
        return [
          { x: 0.08 * size.width, y },
          { x: 0.92 * size.width, y },
        ];
    }
  }

  /**
   * The unit vector, from `anchor` towards a vanishing point, of the line that best matches
   * the motion from `anchor` to `point`; null without a guide, without motion, or when the
   * anchor sits on every vanishing point. Moving towards or away from a point scores alike.
   */
  directionFor(anchor: Point, point: Point, size: Size): Point | null {
    const vx = point.x - anchor.x;
    const vy = point.y - anchor.y;
    const motion = Math.hypot(vx, vy);
    if (motion < 0.001) return null;
    let best: Point | null = null;
    let bestScore = -1;
    for (const p of this.vanishingPoints(size)) {
      const dx = p.x - anchor.x;
      const dy = p.y - anchor.y;
      const len = Math.hypot(dx, dy);
      if (len < 1) continue;
      const ux = dx / len;
      const uy = dy / len;
      const score = Math.abs((ux * vx + uy * vy) / motion);
      // Strictly greater: the first point keeps a tie.
      if (score > bestScore) {
        bestScore = score;
        best = { x: ux, y: uy };
      }
    }
    return best;
  }

  /**
   * The foot of the perpendicular from `point` onto the line through `anchor` along
   * `direction`. The whole line is used, not the ray towards the vanishing point, so a
   * stroke that opens away from its point extends the way it is drawn instead of sticking
   * to its anchor.
   */
  project(anchor: Point, direction: Point, point: Point): Point {
    const t = (point.x - anchor.x) * direction.x + (point.y - anchor.y) * direction.y;
    return { x: anchor.x + direction.x * t, y: anchor.y + direction.y * t };
  }
}

/**
 * The perspective state of one stroke being captured: its anchor (the first point) and the
 * direction once locked. `constrain` maps each later input point to the point to add.
 */
export class PerspectiveStroke {
  readonly #guide: PerspectiveGuide;
  readonly #anchor: Point;
  readonly #size: Size;
  #direction: Point | null = null;
  #lockTried = false;

  constructor(guide: PerspectiveGuide, anchor: Point, size: Size) {
    this.#guide = guide;
    this.#anchor = anchor;
    this.#size = size;
  }

  /** The locked direction, or null while the stroke is still free. */
  get direction(): Point | null {
    return this.#direction;
  }

  constrain(point: Point): Point {
    if (this.#guide.mode === "none") return point;
    const a = this.#anchor;
    // The lock is tried once per stroke: a stroke that found no line stays free.
    if (!this.#lockTried && distance(a, point) > LOCK_DISTANCE) {
      this.#lockTried = true;
      this.#direction = this.#guide.directionFor(a, point, this.#size);
    }
    return this.#direction === null ? point : this.#guide.project(a, this.#direction, point);
  }
}
