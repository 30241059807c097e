/** A point in document pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export function point(x: number, y: number): Point {
  return { x, y };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** How far direction `a` must turn to point along `b`, in radians within (−π, π]. */
export function turnBetween(a: Point, b: Point): number {
  let d = Math.atan2(b.y, b.x) - Math.atan2(a.y, a.x);
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d <= -Math.PI) d += 2 * Math.PI;
  return d;
}

/** An axis-aligned rectangle by its edges; right and bottom are exclusive for containment. */
export class Rect {
  static readonly zero = new Rect(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromSize(width: number, height: number): Rect {
    return new Rect(0, 0, width, height);
  }

  /** `inner` scaled to fit whole inside `outer`, its aspect kept, centred. */
  static fitted(inner: Size, outer: Size): Rect {
    const s = Math.min(outer.width / inner.width, outer.height / inner.height);
    const w = inner.width * s;
    const h = inner.height * s;
    const left = (outer.width - w) / 2;
    const top = (outer.height - h) / 2;
    return new Rect(left, top, left + w, top + h);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get isEmpty(): boolean {
    return !(this.right > this.left && this.bottom > this.top);
  }

  /** Left and top edges inside, right and bottom edges outside. */
  contains(p: Point): boolean {
    return p.x >= this.left && p.x < this.right && p.y >= this.top && p.y < this.bottom;
  }

  union(other: Rect): Rect {
    return new Rect(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }

  intersect(other: Rect): Rect {
    return new Rect(
      Math.max(this.left, other.left),
      Math.max(this.top, other.top),
      Math.min(this.right, other.right),
      Math.min(this.bottom, other.bottom),
    );
  }

  /** True when the two share area; rectangles that only touch do not overlap. */
  overlaps(other: Rect): boolean {
    return (
      this.left < other.right && other.left < this.right && this.top < other.bottom && other.top < this.bottom
    );
  }

  inflate(delta: number): Rect {
    return new Rect(this.left - delta, this.top - delta, this.right + delta, this.bottom + delta);
  }

  equals(other: Rect): boolean {
    return (
      this.left === other.left &&
      this.top === other.top &&
      this.right === other.right &&
      this.bottom === other.bottom
    );
  }

  /** The bounding box of the points; the zero rectangle for none. */
  static bounding(points: readonly Point[]): Rect {
    if (points.length === 0) return Rect.zero;
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const p of points) {
      if (p.x < left) left = p.x;
      if (p.x > right) right = p.x;
      if (p.y < top) top = p.y;
      if (p.y > bottom) bottom = p.y;
    }
    return new Rect(left, top, right, bottom);
  }
}

/** A document size in pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}
