import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import { PaintCanvas } from "../engine/paint-canvas";

/**
 * A save-layer canvas over a width × height box at the user origin of `ctx`. Its root is
 * measured in the context's own pixels: a small painter's context is scaled by the device
 * pixel ratio, and a root of the box's logical size would crop every layer to a corner.
 */
export function boxCanvas(ctx: Ctx2D, surfaces: SurfaceFactory, width: number, height: number): PaintCanvas {
  const m = ctx.getTransform();
  const right = Math.max(m.e, m.e + m.a * width + m.c * height, m.e + m.a * width, m.e + m.c * height);
  const bottom = Math.max(m.f, m.f + m.b * width + m.d * height, m.f + m.b * width, m.f + m.d * height);
  return new PaintCanvas(ctx, surfaces, Math.ceil(right), Math.ceil(bottom));
}

/** Runs `draw` on a box canvas clipped to the box, and leaves `ctx` as it found it. */
export function paintInBox(
  ctx: Ctx2D,
  surfaces: SurfaceFactory,
  width: number,
  height: number,
  draw: (canvas: PaintCanvas) => void,
): void {
  const canvas = boxCanvas(ctx, surfaces, width, height);
  canvas.save();
  try {
    canvas.ctx.beginPath();
    canvas.ctx.rect(0, 0, width, height);
    canvas.ctx.clip();
    draw(canvas);
  } finally {
    canvas.restoreToCount(0);
  }
}
