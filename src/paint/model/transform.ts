import type { Point, Rect, Size } from "./geometry";

/** A 2D affine map as the canvas takes it: x' = a x + c y + e, y' = b x + d y + f. */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/**
 * Where transformed content goes: scaled (a negative scale flips), then rotated about the
 * centre of its box, then moved. Angles in radians, clockwise on screen.
 */
export interface TransformState {
  /** The content's bounds before the transform, in document pixels. */
  readonly box: Rect;
  readonly dx: number;
  readonly dy: number;
  readonly sx: number;
  readonly sy: number;
  readonly angle: number;
}

/** The box's corners in order: top-left, top-right, bottom-right, bottom-left. */
export type Corner = 0 | 1 | 2 | 3;

export const SNAP_STEP = Math.PI / 12;
// Content never shrinks below this many pixels across, so it can always be grabbed again.
const MIN_SIDE = 1;

export function identityTransform(box: Rect): TransformState {
  return { box, dx: 0, dy: 0, sx: 1, sy: 1, angle: 0 };
}

export function isIdentity(s: TransformState): boolean {
  return s.dx === 0 && s.dy === 0 && s.sx === 1 && s.sy === 1 && s.angle % (2 * Math.PI) === 0;
}

function centre(box: Rect): Point {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

export function transformMatrix(s: TransformState): Affine {
  const c = centre(s.box);
  const cos = Math.cos(s.angle);
  const sin = Math.sin(s.angle);
  const a = cos * s.sx;
  const b = sin * s.sx;
  const cc = -sin * s.sy;
  const d = cos * s.sy;
  return { a, b, c: cc, d, e: c.x + s.dx - (a * c.x + cc * c.y), f: c.y + s.dy - (b * c.x + d * c.y) };
}

export function mapPoint(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

/** The inverse map; undefined for one that squashes the plane flat. */
export function invertAffine(m: Affine): Affine | undefined {
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return undefined;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

function boxCorner(box: Rect, corner: Corner): Point {
  return {
    x: corner === 1 || corner === 2 ? box.right : box.left,
    y: corner >= 2 ? box.bottom : box.top,
  };
}

/** The four corners where the transform puts them. */
export function transformedCorners(s: TransformState): Point[] {
  const m = transformMatrix(s);
  return ([0, 1, 2, 3] as const).map((k) => mapPoint(m, boxCorner(s.box, k)));
}

/** Where the box's centre goes. */
export function transformedCentre(s: TransformState): Point {
  const c = centre(s.box);
  return { x: c.x + s.dx, y: c.y + s.dy };
}

export function moveBy(s: TransformState, delta: Point): TransformState {
  return { ...s, dx: s.dx + delta.x, dy: s.dy + delta.y };
}

/** The translation that keeps `anchor` (a box point) where `at` is, under new scales and angle. */
function pinned(s: TransformState, anchor: Point, at: Point): TransformState {
  const m = transformMatrix({ ...s, dx: 0, dy: 0 });
  const p = mapPoint(m, anchor);
  return { ...s, dx: at.x - p.x, dy: at.y - p.y };
}

function limitScale(scale: number, side: number): number {
  const least = side > 0 ? MIN_SIDE / side : 1;
  if (!Number.isFinite(scale)) return 1;
  return Math.abs(scale) < least ? (scale < 0 ? -least : least) : scale;
}

/**
 * Drags `corner` to `to`, the opposite corner staying put: both sides follow the finger when
 * `free`, else the scale stays uniform along the box's diagonal. Dragging past the opposite
 * corner flips the content.
 */
export function scaleCorner(s: TransformState, corner: Corner, to: Point, free: boolean): TransformState {
  const opposite = ((corner + 2) % 4) as Corner;
  const anchor = boxCorner(s.box, opposite);
  const fixed = mapPoint(transformMatrix(s), anchor);
  const v = { x: boxCorner(s.box, corner).x - anchor.x, y: boxCorner(s.box, corner).y - anchor.y };
  const cos = Math.cos(-s.angle);
  const sin = Math.sin(-s.angle);
  const qx = (to.x - fixed.x) * cos - (to.y - fixed.y) * sin;
  const qy = (to.x - fixed.x) * sin + (to.y - fixed.y) * cos;
  let sx: number;
  let sy: number;
  if (free) {
    sx = v.x === 0 ? s.sx : qx / v.x;
    sy = v.y === 0 ? s.sy : qy / v.y;
  } else {
    // The finger's position along the current diagonal decides one factor for both sides.
    const ux = v.x * s.sx;
    const uy = v.y * s.sy;
    const length = ux * ux + uy * uy;
    const k = length > 0 ? (qx * ux + qy * uy) / length : 1;
    sx = s.sx * k;
    sy = s.sy * k;
  }
  const scaled = {
    ...s,
    sx: limitScale(sx, s.box.width),
    sy: limitScale(sy, s.box.height),
  };
  return pinned(scaled, anchor, fixed);
}

/** Snaps an angle to the nearest multiple of 15°. */
export function snapAngle(angle: number): number {
  return Math.round(angle / SNAP_STEP) * SNAP_STEP;
}

/** The angle a handle above the centre has when it points at `to`. */
export function handleAngle(s: TransformState, to: Point): number {
  const c = transformedCentre(s);
  return Math.atan2(to.y - c.y, to.x - c.x) + Math.PI / 2;
}

/**
 * Turns the content about its centre so the handle above it points at `to`; `offset` is
 * how far the content's angle was from the handle's where the drag began.
 */
export function rotateTo(s: TransformState, to: Point, snap: boolean, offset = 0): TransformState {
  const angle = handleAngle(s, to) + offset;
  return { ...s, angle: snap ? snapAngle(angle) : angle };
}

/** Mirrors the content about its centre, across its own vertical or horizontal axis. */
export function flip(s: TransformState, axis: "horizontal" | "vertical"): TransformState {
  return axis === "horizontal" ? { ...s, sx: -s.sx } : { ...s, sy: -s.sy };
}

/** The content as large as fits the canvas, upright, centred; flips are kept. */
export function fitToCanvas(s: TransformState, size: Size): TransformState {
  const { width, height } = s.box;
  if (!(width > 0 && height > 0)) return s;
  const k = Math.min(size.width / width, size.height / height);
  const c = centre(s.box);
  return {
    ...s,
    angle: 0,
    sx: Math.sign(s.sx) * k,
    sy: Math.sign(s.sy) * k,
    dx: size.width / 2 - c.x,
    dy: size.height / 2 - c.y,
  };
}

/**
 * Two fingers moved from `a0`, `b0` to `a1`, `b1`: the content follows as a rigid picture
 * does between them, scaled by the change of their distance and turned by that of their angle.
 */
export function pinch(start: TransformState, a0: Point, b0: Point, a1: Point, b1: Point): TransformState {
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
  if (!(d0 > 0) || !Number.isFinite(d1)) return start;
  const k = d1 / d0;
  const turn = Math.atan2(b1.y - a1.y, b1.x - a1.x) - Math.atan2(b0.y - a0.y, b0.x - a0.x);
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const c = transformedCentre(start);
  const ox = c.x - a0.x;
  const oy = c.y - a0.y;
  const nc = { x: a1.x + k * (ox * cos - oy * sin), y: a1.y + k * (ox * sin + oy * cos) };
  const box = centre(start.box);
  return {
    ...start,
    sx: limitScale(start.sx * k, start.box.width),
    sy: limitScale(start.sy * k, start.box.height),
    angle: start.angle + turn,
    dx: nc.x - box.x,
    dy: nc.y - box.y,
  };
}
