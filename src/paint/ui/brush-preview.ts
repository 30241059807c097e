import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import { BrushRenderer } from "../engine/brush-renderer";
import type { Brush } from "../model/brush";
import { Stroke } from "../model/stroke";
import { Symmetry } from "../model/symmetry";
import { paintInBox } from "./box-canvas";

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

/**
 * Everything the preview's drawing reads, as a list of plain values: equal keys draw the
 * same picture, so the preview repaints exactly when its key changes. Built from the brush
 * the preview draws with, so the fields that copy overrides (the colour) leave it alone.
 */
export function previewKey(brush: Brush, sizeBasis: number, repeat: number): readonly unknown[] {
  const drawn = previewBrush(brush, sizeBasis);
  const s = drawn.settings;
  return [
    drawn.type,
    drawn.tip?.id,
    drawn.color,
    drawn.size,
    drawn.opacity,
    drawn.erase,
    s.spacing,
    s.hardness,
    s.flow,
    s.taper,
    s.height,
    repeat,
  ];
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
  const size = { width, height };
  paintInBox(ctx, surfaces, width, height, (canvas) => {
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
  });
}
