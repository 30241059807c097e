import type { Ctx2D } from "../../../platform/surface";
import type { StrokePoint } from "../../model/stroke";
import { taperFactor } from "./stamps";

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
  const total = lengths === undefined || points.length === 0 ? 0 : lengths[points.length - 1];
  for (let i = 0; i < points.length; i++) {
    const r = (size * (points[i].pressure * 0.65 + 0.35)) / 2;
    radii[i] = lengths === undefined ? r : r * taperFactor(lengths[i], total, size, taper);
  }
  return radii;
}

/**
 * Fills the segment quadrilaterals and the point discs as one non-zero path, so the pieces
 * union instead of doubling their alpha. (Two fills, quads then discs, would apply an
 * eraser's partial alpha twice along the whole stroke.)
 */
export function fillPen(ctx: Ctx2D, points: readonly StrokePoint[], radii: Float64Array, fill: string): void {
  if (points.length === 0) return;
  ctx.fillStyle = fill;
  if (points.length === 1) {
    ctx.beginPath();
    ctx.arc(points[0].position.x, points[0].position.y, radii[0], 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.beginPath();
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1].position;
    const b = points[i].position;
    const d = Math.hypot(b.x - a.x, b.y - a.y);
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
  for (let i = 0; i < points.length; i++) {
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
