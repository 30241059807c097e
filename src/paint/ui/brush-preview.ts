import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import { BrushRenderer } from "../engine/brush-renderer";
import { PaintCanvas } from "../engine/paint-canvas";
import type { Brush } from "../model/brush";
import { Stroke } from "../model/stroke";
import { Symmetry } from "../model/symmetry";

/** Width over height of a brush preview box. */
export const PREVIEW_ASPECT = 1.9;
const PREVIEW_INK = 0xff1d1d1f;
const WAVE_STEPS = 28;

/** The brush a preview draws with: dark ink at full opacity, never erasing, sized from the basis. */
export function previewBrush(brush: Brush, sizeBasis: number): Brush {
  return brush.copyWith({ color: PREVIEW_INK, size: sizeBasis * 0.55, opacity: 1, erase: false });
}

/** A wave that swells in the middle, so pressure response, spacing and build-up show. */
export function previewStroke(brush: Brush, width: number, height: number): Stroke {
  const stroke = new Stroke(brush);
  for (let i = 0; i <= WAVE_STEPS; i++) {
    const f = i / WAVE_STEPS;
    stroke.add(
      { x: width * (f * 0.88 + 0.06), y: height * (Math.sin(f * Math.PI * 1.6) * 0.16 + 0.5) },
      Math.sin(f * Math.PI) * 0.7 + 0.3,
    );
  }
  return stroke;
}

/** Whether a preview must be drawn again: another type, tip or repeat count. */
export function previewChanged(
  before: { brush: Brush; repeat: number },
  after: { brush: Brush; repeat: number },
): boolean {
  return (
    before.brush.type !== after.brush.type ||
    before.brush.tip?.id !== after.brush.tip?.id ||
    before.repeat !== after.repeat
  );
}

/** Paints the preview of `brush` into a w × h box at the context's origin, `repeat` times. */
export function paintBrushPreview(
  ctx: Ctx2D,
  surfaces: SurfaceFactory,
  brush: Brush,
  sizeBasis: number,
  repeat: number,
  width: number,
  height: number,
): void {
  if (!(width > 0 && height > 0)) return;
  const stroke = previewStroke(previewBrush(brush, sizeBasis), width, height);
  const canvas = new PaintCanvas(ctx, surfaces, width, height);
  canvas.save();
  try {
    canvas.ctx.beginPath();
    canvas.ctx.rect(0, 0, width, height);
    canvas.ctx.clip();
    const size = { width, height };
    for (let i = 0; i < repeat; i++) {
      BrushRenderer.paint(
        canvas,
        stroke.brush,
        stroke.points,
        stroke.bounds,
        undefined,
        undefined,
        size,
        Symmetry.none,
      );
    }
  } finally {
    canvas.restoreToCount(0);
  }
}
