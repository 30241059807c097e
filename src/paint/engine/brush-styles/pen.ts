import type { Ctx2D } from "../../../platform/surface";
import type { StrokePoint } from "../../model/stroke";
import { taperFactor } from "./stamps";

/** Segments in each separately filled piece of a pen path. */
export const PEN_PIECE = 32;

/**
 * How many segments a pen fill takes at once. Pieces overlap at their joints, which is
 * harmless for an opaque fill; a translucent eraser would remove alpha twice there, so its
 * path stays whole.
 */
export function penPieceSize(alpha: number): number {
  return alpha < 0.999 ? Number.POSITIVE_INFINITY : PEN_PIECE;
}

/** The pen's half-width at one point; tapered when `total` (the stroke's length) is given. */
export function penRadius(
  point: StrokePoint,
  size: number,
  taper: number,
  length: number,
  total: number | undefined,
): number {
  const r = (size * (point.pressure * 0.65 + 0.35)) / 2;
  return total === undefined ? r : r * taperFactor(length, total, size, taper);
}

/**
 * Half-widths of the pen at its raw points (the pen does not resample); tapered by the
 * distance along the stroke when `lengths` (one entry per point) are given.
 */
export function penRadii(
  points: readonly StrokePoint[],
  size: number,
  taper: number,
  lengths: ArrayLike<number> | undefined,
): Float64Array {
  const radii = new Float64Array(points.length);
  const total = lengths === undefined || points.length === 0 ? undefined : lengths[points.length - 1];
  for (let i = 0; i < points.length; i++)
    radii[i] = penRadius(points[i], size, taper, lengths?.[i] ?? 0, total);
  return radii;
}

/**
 * Fills the pen in pieces of `pieceSize` segments, in order. Each piece is one non-zero
 * path, so its quadrilaterals and discs union instead of doubling their alpha; bounded
 * pieces let the live stroke refill only the pieces that changed and still match.
 */
export function fillPen(
  ctx: Ctx2D,
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  fill: string,
  pieceSize: number,
): void {
  if (points.length === 0) return;
  ctx.fillStyle = fill;
  if (points.length === 1) {
    ctx.beginPath();
    ctx.arc(points[0].position.x, points[0].position.y, radii[0], 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  const last = points.length - 1;
  for (let from = 0; from < last; ) {
    const to = penPieceEnd(points, from, pieceSize);
    fillPenPiece(ctx, points, radii, from, to);
    from = to;
  }
}

/**
 * The last point of the piece starting at `from`: the end of its `pieceSize`-th drawn
 * segment, or the stroke's last point. Counting drawn segments, not points, keeps repeated
 * points from moving the joints.
 */
export function penPieceEnd(points: readonly StrokePoint[], from: number, pieceSize: number): number {
  let drawn = 0;
  for (let i = from + 1; i < points.length; i++) {
    if (segmentLength(points[i - 1], points[i]) >= 1e-6) drawn++;
    if (drawn >= pieceSize) return i;
  }
  return points.length - 1;
}

function segmentLength(p: StrokePoint, q: StrokePoint): number {
  return Math.hypot(q.position.x - p.position.x, q.position.y - p.position.y);
}

/** Segments from point `from` to point `to`, and the discs of those points (`from`'s only for the first piece). */
export function fillPenPiece(
  ctx: Ctx2D,
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  from: number,
  to: number,
): void {
  ctx.beginPath();
  for (let i = from + 1; i <= to; i++) {
    const a = points[i - 1].position;
    const b = points[i].position;
    const d = segmentLength(points[i - 1], points[i]);
    if (d < 1e-6) continue;
    const nx = -(b.y - a.y) / d;
    const ny = (b.x - a.x) / d;
    const ra = radii[i - 1];
    const rb = radii[i];
    ctx.moveTo(a.x + nx * ra, a.y + ny * ra);
    ctx.lineTo(b.x + nx * rb, b.y + ny * rb);
    ctx.lineTo(b.x - nx * rb, b.y - ny * rb);
    ctx.lineTo(a.x - nx * ra, a.y - ny * ra);
    ctx.closePath();
  }
  for (let i = from === 0 ? 0 : from + 1; i <= to; i++) {
    const r = radii[i];
    const p = points[i].position;
    const q = points[i - 1]?.position;
    // A repeated point adds no geometry.
    if (!(r > 0) || (q !== undefined && p.x === q.x && p.y === q.y && r === radii[i - 1])) continue;
    ctx.moveTo(p.x + r, p.y);
    ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
  }
  ctx.fill("nonzero");
}
