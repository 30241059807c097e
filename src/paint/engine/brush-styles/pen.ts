import type { Ctx2D } from "../../../platform/surface";
import { Rect } from "../../model/geometry";
import type { StrokePoint } from "../../model/stroke";
import type { Affine } from "../../model/symmetry";
import { taperFactor } from "./stamps";

/** Side of the device-pixel cells the pen is filled in. */
export const PEN_CELL = 64;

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
 * The pen is filled cell by cell over a grid of device pixels: each cell, clipped exactly
 * to its whole pixels, fills as one non-zero path every part (a point's disc and the
 * quadrilateral from the point before) that reaches into it. Every pixel is so covered once
 * by all the geometry near it, as by one path for the whole stroke: no joint is drawn
 * twice, and the live stroke can refill single cells with the very same calls.
 *
 * Part j is point j's disc and, for j ≥ 1, the segment from point j − 1 to point j.
 */
export function fillPen(
  ctx: Ctx2D,
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  fill: string,
): void {
  if (points.length === 0) return;
  const m = affineOf(ctx);
  const cells = new Map<number, number[]>();
  for (let j = 0; j < points.length; j++) {
    forEachCell(partBox(m, points, radii, j), (key) => {
      const list = cells.get(key);
      if (list === undefined) cells.set(key, [j]);
      else list.push(j);
    });
  }
  ctx.fillStyle = fill;
  for (const [key, parts] of cells) fillPenCell(ctx, m, points, radii, cellOf(key), parts);
}

/** The context's current transform. */
export function affineOf(ctx: Ctx2D): Affine {
  const t = ctx.getTransform();
  return [t.a, t.b, t.c, t.d, t.e, t.f];
}

const CELL_KEY = 1 << 16;
const CELL_BIAS = 1 << 15;

/** Calls `visit` with the key of every cell `box` (device pixels) overlaps. */
export function forEachCell(box: Rect, visit: (key: number) => void): void {
  for (let gy = Math.floor(box.top / PEN_CELL); gy <= Math.floor(box.bottom / PEN_CELL); gy++)
    for (let gx = Math.floor(box.left / PEN_CELL); gx <= Math.floor(box.right / PEN_CELL); gx++)
      visit((gx + CELL_BIAS) * CELL_KEY + gy + CELL_BIAS);
}

/** The cells holding the whole pixels of `area`, within a `width` × `height` raster. */
export function cellsOver(area: Rect, width: number, height: number): Rect {
  return new Rect(
    Math.max(0, Math.floor(area.left / PEN_CELL) * PEN_CELL),
    Math.max(0, Math.floor(area.top / PEN_CELL) * PEN_CELL),
    Math.min(width, Math.ceil(area.right / PEN_CELL) * PEN_CELL),
    Math.min(height, Math.ceil(area.bottom / PEN_CELL) * PEN_CELL),
  );
}

/** Whether `forEachCell(box)` visits `cell`. */
export function cellTouches(box: Rect, cell: Rect): boolean {
  const gx = cell.left / PEN_CELL;
  const gy = cell.top / PEN_CELL;
  return (
    Math.floor(box.left / PEN_CELL) <= gx &&
    gx <= Math.floor(box.right / PEN_CELL) &&
    Math.floor(box.top / PEN_CELL) <= gy &&
    gy <= Math.floor(box.bottom / PEN_CELL)
  );
}

/** The device pixels of a cell. */
export function cellOf(key: number): Rect {
  const gx = Math.floor(key / CELL_KEY) - CELL_BIAS;
  const gy = (key % CELL_KEY) - CELL_BIAS;
  return new Rect(gx * PEN_CELL, gy * PEN_CELL, (gx + 1) * PEN_CELL, (gy + 1) * PEN_CELL);
}

/** Device box of part j, with a pixel of antialiasing. */
export function partBox(
  m: Affine,
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  j: number,
): Rect {
  const a = discBox(m, points[j].position, radii[j]);
  return j === 0 ? a : a.union(discBox(m, points[j - 1].position, radii[j - 1]));
}

function discBox(m: Affine, p: { x: number; y: number }, r: number): Rect {
  const x = m[0] * p.x + m[2] * p.y + m[4];
  const y = m[1] * p.x + m[3] * p.y + m[5];
  // Rotations, mirrors and scales: the reach scales with the larger axis.
  const reach = Math.max(0, r) * Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3])) + 1;
  return new Rect(x - reach, y - reach, x + reach, y + reach);
}

/** Fills `parts` (ascending) clipped to `cell`, with the context's fill style, under transform `m`. */
export function fillPenCell(
  ctx: Ctx2D,
  m: Affine,
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  cell: Rect,
  parts: readonly number[],
): void {
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(cell.left, cell.top, cell.width, cell.height);
    ctx.clip();
    ctx.beginPath();
    ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    addParts(ctx, points, radii, parts);
    ctx.fill("nonzero");
  } finally {
    ctx.restore();
  }
}

/**
 * Adds `parts` (ascending). Along a straight run of points whose width changes evenly (the
 * points pointer input fills in between two samples), the discs and quads together make the
 * hull of the run's end discs: that hull goes in their place, a few edges for the rasteriser
 * instead of two shapes per point.
 */
function addParts(
  ctx: Ctx2D,
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  parts: readonly number[],
): void {
  let k = 0;
  while (k < parts.length) {
    const first = parts[k];
    // The run of consecutive parts from `first`, repeated points left out: they add nothing.
    const run = [first];
    for (k++; k < parts.length && parts[k] === parts[k - 1] + 1; k++)
      if (!repeats(points, radii, parts[k])) run.push(parts[k]);
    if (first > 0) addHull(ctx, points, radii, first - 1, first);
    addDisc(ctx, points, radii, first);
    for (let start = 0; start < run.length - 1; ) {
      let end = start + 1;
      while (end < run.length - 1 && even(points, radii, run[end - 1], run[end], run[end + 1])) end++;
      addHull(ctx, points, radii, run[start], run[end]);
      addDisc(ctx, points, radii, run[end]);
      start = end;
    }
  }
}

/** Whether point i is point i − 1 again, at the same width. */
function repeats(points: readonly StrokePoint[], radii: ArrayLike<number>, i: number): boolean {
  const p = points[i].position;
  const q = points[i - 1].position;
  return p.x === q.x && p.y === q.y && radii[i] === radii[i - 1];
}

/** Whether point i lies on the line from point h to point j, with the width changing at one rate. */
function even(
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  h: number,
  i: number,
  j: number,
): boolean {
  const a = points[h].position;
  const b = points[i].position;
  const c = points[j].position;
  const ux = b.x - a.x;
  const uy = b.y - a.y;
  const vx = c.x - b.x;
  const vy = c.y - b.y;
  const du = Math.hypot(ux, uy);
  const dv = Math.hypot(vx, vy);
  if (du < 1e-6 || dv < 1e-6 || ux * vx + uy * vy <= 0) return false;
  return (
    Math.abs(ux * vy - uy * vx) <= 1e-9 * du * dv &&
    Math.abs((radii[i] - radii[h]) / du - (radii[j] - radii[i]) / dv) <= 1e-9
  );
}

/** The quad between the common outer tangents of the discs at points i and j: with them, their hull. */
function addHull(
  ctx: Ctx2D,
  points: readonly StrokePoint[],
  radii: ArrayLike<number>,
  i: number,
  j: number,
): void {
  const a = points[i].position;
  const b = points[j].position;
  const d = Math.hypot(b.x - a.x, b.y - a.y);
  const ra = Math.max(0, radii[i]);
  const rb = Math.max(0, radii[j]);
  // Within that distance one disc holds the other.
  if (d < 1e-6 || Math.abs(ra - rb) >= d) return;
  const ux = (b.x - a.x) / d;
  const uy = (b.y - a.y) / d;
  const sin = (ra - rb) / d;
  const cos = Math.sqrt(1 - sin * sin);
  // The tangent points' directions from the centres, either side.
  const lx = ux * sin + uy * cos;
  const ly = uy * sin - ux * cos;
  const rx = ux * sin - uy * cos;
  const ry = uy * sin + ux * cos;
  // Wound as the discs are: under the non-zero rule a quad wound against a disc would
  // cancel it where they overlap and leave gaps along the edge.
  ctx.moveTo(a.x + lx * ra, a.y + ly * ra);
  ctx.lineTo(b.x + lx * rb, b.y + ly * rb);
  ctx.lineTo(b.x + rx * rb, b.y + ry * rb);
  ctx.lineTo(a.x + rx * ra, a.y + ry * ra);
  ctx.closePath();
}

function addDisc(ctx: Ctx2D, points: readonly StrokePoint[], radii: ArrayLike<number>, i: number): void {
  const r = radii[i];
  const p = points[i].position;
  // A repeated point adds no geometry.
  if (!(r > 0) || (i > 0 && repeats(points, radii, i))) return;
  ctx.moveTo(p.x + r, p.y);
  ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
}
