import type { Ctx2D } from "../../platform/surface";
import type { Point } from "../model/geometry";
import { type Corner, type TransformState, transformedCentre, transformedCorners } from "../model/transform";

/** Screen pixels: how far a corner handle reaches, and how far above the content the turn handle sits. */
export const HANDLE_RADIUS_PX = 10;
const TOUCH_RADIUS_PX = 24;
export const ROTATE_OFFSET_PX = 36;

export type TransformHit =
  { readonly kind: "corner"; readonly corner: Corner } | { readonly kind: "rotate" | "move" };

/** Where the handles are in document pixels, at `scale` screen pixels per document pixel. */
export function transformHandles(
  s: TransformState,
  scale: number,
): { corners: Point[]; rotate: Point; topMid: Point } {
  const corners = transformedCorners(s);
  const topMid = { x: (corners[0].x + corners[1].x) / 2, y: (corners[0].y + corners[1].y) / 2 };
  const c = transformedCentre(s);
  let ux = topMid.x - c.x;
  let uy = topMid.y - c.y;
  const length = Math.hypot(ux, uy);
  if (length > 1e-6) {
    ux /= length;
    uy /= length;
  } else {
    ux = Math.sin(s.angle);
    uy = -Math.cos(s.angle);
  }
  const reach = ROTATE_OFFSET_PX / scale;
  return { corners, topMid, rotate: { x: topMid.x + ux * reach, y: topMid.y + uy * reach } };
}

/** Which handle a finger at `p` (document pixels) takes: the turn handle, a corner, or else the move. */
export function hitTransform(s: TransformState, p: Point, scale: number): TransformHit {
  const { corners, rotate } = transformHandles(s, scale);
  const reach = TOUCH_RADIUS_PX / scale;
  const near = (q: Point) => Math.hypot(q.x - p.x, q.y - p.y);
  if (near(rotate) <= reach) return { kind: "rotate" };
  let best: Corner | undefined;
  for (const k of [0, 1, 2, 3] as const) {
    if (near(corners[k]) <= reach && (best === undefined || near(corners[k]) < near(corners[best]))) best = k;
  }
  return best === undefined ? { kind: "move" } : { kind: "corner", corner: best };
}

/**
 * The lifted content's frame in document coordinates, sized in screen pixels at any zoom:
 * the outline, a line up to the turn handle, round corner handles and the turn handle, in
 * the accent colour on white so they show on any picture.
 */
export function paintTransformHandles(ctx: Ctx2D, s: TransformState, scale: number, accent: string): void {
  const { corners, rotate, topMid } = transformHandles(s, scale);
  const px = 1 / scale;
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.beginPath();
  ctx.moveTo(corners[0].x, corners[0].y);
  for (const p of corners.slice(1)) ctx.lineTo(p.x, p.y);
  ctx.closePath();
  ctx.moveTo(topMid.x, topMid.y);
  ctx.lineTo(rotate.x, rotate.y);
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = 3.5 * px;
  ctx.stroke();
  ctx.strokeStyle = accent;
  ctx.lineWidth = 1.5 * px;
  ctx.stroke();
  for (const p of [...corners, rotate]) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, (p === rotate ? HANDLE_RADIUS_PX - 2 : HANDLE_RADIUS_PX - 3) * px, 0, 2 * Math.PI);
    ctx.fillStyle = p === rotate ? accent : "#ffffff";
    ctx.fill();
    ctx.strokeStyle = p === rotate ? "#ffffff" : accent;
    ctx.lineWidth = 2 * px;
    ctx.stroke();
  }
  ctx.restore();
}
