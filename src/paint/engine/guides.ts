/*
 * Draws the perspective guide in document units over whatever the context holds, dividing line
 * width and dot radius by the zoom so both keep their size on screen.
 */
import type { Ctx2D } from "../../platform/surface";
import type { Size } from "../model/geometry";
import type { PerspectiveGuide } from "../model/perspective";
import { cssColor } from "./brush-styles/stamp-style";

/** Lines from every vanishing point to the document's corners and edge midpoints, and a dot on it. */
export function paintGuides(
  ctx: Ctx2D,
  guide: PerspectiveGuide,
  size: Size,
  scale: number,
  accent: number,
): void {
  if (guide.mode === "none") return;
  const { width: w, height: h } = size;
  const targets = [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
    [w / 2, 0],
    [w / 2, h],
    [0, h / 2],
    [w, h / 2],
  ];
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  for (const vp of guide.vanishingPoints(size)) {
    ctx.beginPath();
    for (const [x, y] of targets) {
      // Each line restarts at the vanishing point, so the eight form a fan in one path, stroked
      // once.
      ctx.moveTo(vp.x, vp.y);
      ctx.lineTo(x, y);
    }
    ctx.strokeStyle = cssColor(accent, 0.28);
    ctx.lineWidth = 1 / scale;
    ctx.stroke();
    // Without a new path, the fill would also take in the fan's lines.
    ctx.beginPath();
    ctx.arc(vp.x, vp.y, 3 / scale, 0, Math.PI * 2);
    ctx.fillStyle = cssColor(accent, 0.7);
    ctx.fill();
  }
  ctx.restore();
}
