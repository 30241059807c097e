/*
 * Works in coordinates whose origin is the middle of the box, turned 45 degrees anticlockwise, so
 * body, fill and edge line are plain upright shapes built from the same measures.
 */
import { cssColor } from "../../design/colors";
import type { Ctx2D } from "../../platform/surface";

export const ERASER_ICON_SIZE = 22;

/** The eraser glyph: a tilted rounded body, its top part filled, a line across at the fill's edge. */
export function paintEraser(ctx: Ctx2D, width: number, height: number, color: number): void {
  const bodyWidth = width * 0.4;
  const bodyHeight = height * 0.84;
  const radius = bodyWidth * 0.22;
  const left = -bodyWidth / 2;
  const top = -bodyHeight / 2;
  const fillBottom = top + bodyHeight * 0.44;
  const css = cssColor(color);
  ctx.save();
  ctx.translate(width / 2, height / 2);
  ctx.rotate(-Math.PI / 4);
  // The inner save confines the clip to the fill. Left in force, it would cut away the outer half
  // of the outline's 1.6-wide stroke.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(left, top, bodyWidth, bodyHeight, radius);
  ctx.clip();
  ctx.fillStyle = css;
  ctx.fillRect(left, top, bodyWidth, fillBottom - top);
  ctx.restore();
  ctx.strokeStyle = css;
  ctx.lineWidth = 1.6;
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.roundRect(left, top, bodyWidth, bodyHeight, radius);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(left, fillBottom);
  ctx.lineTo(left + bodyWidth, fillBottom);
  ctx.stroke();
  ctx.restore();
}
