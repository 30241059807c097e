import type { Ctx2D } from "../../platform/surface";
import { type Point, Rect } from "./geometry";

/**
 * The fill rule of a traced selection. Even-odd also for a plain lasso, so a clip covers
 * exactly what `contains` says is inside, self-crossing lassos included.
 */
export const SELECTION_FILL_RULE: CanvasFillRule = "evenodd";

/** Beyond this many points a persisted region is refused rather than read. */
const MAX_POINTS = 1_000_000;

/** A lasso polygon, implicitly closed, or everything in the document outside it. */
export class SelectionRegion {
  readonly points: readonly Point[];
  readonly inverted: boolean;
  // Set only by the rectangle constructor; containment then uses it instead of the polygon.
  #rect: Rect | undefined;

  constructor(points: readonly Point[], inverted = false) {
    this.points = Object.freeze(points.map((p) => ({ x: p.x, y: p.y })));
    this.inverted = inverted;
  }

  /** Corners top-left, top-right, bottom-right, bottom-left. */
  static fromRect(rect: Rect, inverted = false): SelectionRegion {
    const region = new SelectionRegion(
      [
        { x: rect.left, y: rect.top },
        { x: rect.right, y: rect.top },
        { x: rect.right, y: rect.bottom },
        { x: rect.left, y: rect.bottom },
      ],
      inverted,
    );
    region.#rect = rect;
    return region;
  }

  /** The stored rectangle, else the bounding box of the points. */
  get rect(): Rect {
    return this.#rect ?? Rect.bounding(this.points);
  }

  get isActive(): boolean {
    if (this.points.length <= 2) return false;
    const box = this.rect;
    return box.width > 1 && box.height > 1;
  }

  contains(p: Point): boolean {
    const inside = this.#rect !== undefined ? this.#rect.contains(p) : insidePolygon(this.points, p);
    return inside !== this.inverted;
  }

  toJson(): { p: number[]; inverted?: true } {
    const p: number[] = [];
    for (const pt of this.points) p.push(pt.x, pt.y);
    return this.inverted ? { p, inverted: true } : { p };
  }

  /** Absent for an absent map, a malformed one, or a region that would not be active. */
  static fromJson(map: unknown): SelectionRegion | undefined {
    if (typeof map !== "object" || map === null) return undefined;
    const m = map as Record<string, unknown>;
    const flat = m.p;
    if (!Array.isArray(flat) || flat.length > MAX_POINTS * 2 + 1) return undefined;
    const points: Point[] = [];
    // An odd trailing value is ignored.
    for (let i = 0; i + 1 < flat.length; i += 2) {
      const x = flat[i];
      const y = flat[i + 1];
      if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) {
        return undefined;
      }
      points.push({ x, y });
    }
    const region = new SelectionRegion(points, m.inverted === true);
    return region.isActive ? region : undefined;
  }
}

/** Even-odd crossing rule. */
function insidePolygon(points: readonly Point[], p: Point): boolean {
  let inside = false;
  const n = points.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = points[i];
    const pj = points[j];
    if (pi.y > p.y !== pj.y > p.y && p.x < ((pj.x - pi.x) * (p.y - pi.y)) / (pj.y - pi.y) + pi.x) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * Builds the region's path on `ctx` (a new path) for `clip(SELECTION_FILL_RULE)` or `fill`;
 * an inverted region adds the document rectangle so the path covers the document minus the polygon.
 */
export function traceSelection(ctx: Ctx2D, region: SelectionRegion, width: number, height: number): void {
  ctx.beginPath();
  const pts = region.points;
  if (pts.length > 0) {
    ctx.moveTo(pts[0].x, pts[0].y);
    for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
    ctx.closePath();
  }
  if (region.inverted) ctx.rect(0, 0, width, height);
}
