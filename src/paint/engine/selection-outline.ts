import type { Ctx2D } from "../../platform/surface";
import type { Point } from "../model/geometry";
import type { SelectionRegion } from "../model/selection-region";
import { cssColor } from "./brush-styles/stamp-style";

const HALO = 0xe6ffffff;
/** Screen pixels, whatever the zoom. */
const DASH_PX = 7;
const GAP_PX = 5;

/**
 * The pieces of a closed contour drawn dashed: each starts at a multiple of dash + gap
 * along the contour, from its first point, so every paint gets the same positions.
 */
export function dashPieces(contour: readonly Point[], dash: number, gap: number): Point[][] {
  const n = contour.length;
  if (n < 2 || !(dash > 0) || !(gap >= 0)) return [];
  const segments: { a: Point; b: Point; start: number; length: number }[] = [];
  let total = 0;
  for (let i = 0; i < n; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % n];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    segments.push({ a, b, start: total, length });
    total += length;
  }
  const at = (d: number, from: number): { p: Point; index: number } => {
    let i = from;
    while (i < segments.length - 1 && segments[i].start + segments[i].length < d) i++;
    const s = segments[i];
    const t = s.length > 0 ? Math.min(1, Math.max(0, (d - s.start) / s.length)) : 0;
    return { p: { x: s.a.x + (s.b.x - s.a.x) * t, y: s.a.y + (s.b.y - s.a.y) * t }, index: i };
  };
  const pieces: Point[][] = [];
  let index = 0;
  for (let d = 0; d < total; d += dash + gap) {
    const end = Math.min(d + dash, total);
    const first = at(d, index);
    index = first.index;
    const piece = [first.p];
    const last = at(end, index);
    for (let i = first.index; i < last.index; i++) piece.push(segments[i].b);
    piece.push(last.p);
    pieces.push(piece);
  }
  return pieces;
}

function strokePieces(ctx: Ctx2D, pieces: readonly Point[][], color: string, width: number): void {
  ctx.beginPath();
  for (const piece of pieces) {
    ctx.moveTo(piece[0].x, piece[0].y);
    for (let i = 1; i < piece.length; i++) ctx.lineTo(piece[i].x, piece[i].y);
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = "butt";
  ctx.lineJoin = "miter";
  ctx.stroke();
}

/**
 * The marching outline of a selection in document coordinates: accent dashes on wider white
 * ones, 7 screen pixels long with 5-pixel gaps at any zoom. An inverted selection also
 * outlines the document.
 */
export function paintSelection(
  ctx: Ctx2D,
  region: SelectionRegion,
  width: number,
  height: number,
  scale: number,
  accent: number,
): void {
  const s = 1.4 / scale;
  const dash = DASH_PX / scale;
  const gap = GAP_PX / scale;
  const contours: Point[][] = [[...region.points]];
  if (region.inverted) {
    contours.push([
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ]);
  }
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  for (const contour of contours) {
    const pieces = dashPieces(contour, dash, gap);
    strokePieces(ctx, pieces, cssColor(HALO, (HALO >>> 24) / 255), s * 2.2);
    strokePieces(ctx, pieces, cssColor(accent, 1), s);
  }
  ctx.restore();
}
