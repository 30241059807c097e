/*
 * Scales a viewport for a canvas whose backing store has `ratio()` pixels to each viewport pixel:
 * scale and offset are multiplied, the other fields pass through. They are getters, so a painter
 * holding this object reads the viewport's present values, not a copy.
 */
import type { CanvasViewport } from "./canvas-viewport";
import type { PainterView } from "./document-painter";

/** The viewport in device pixels: the painter draws into the canvas's backing store 1:1. */
export function devicePixelView(viewport: CanvasViewport, ratio: () => number): PainterView {
  return {
    get scale() {
      return viewport.scale * ratio();
    },
    get offset() {
      const r = ratio();
      return { x: viewport.offset.x * r, y: viewport.offset.y * r };
    },
    get rotation() {
      return viewport.rotation;
    },
    get liveStroke() {
      return viewport.liveStroke;
    },
    get liveStrokeLayerId() {
      return viewport.liveStrokeLayerId;
    },
    get liveTip() {
      return viewport.liveTip;
    },
    get gradientStart() {
      return viewport.gradientStart;
    },
    get gradientEnd() {
      return viewport.gradientEnd;
    },
    get gradientRadial() {
      return viewport.gradientRadial;
    },
  };
}
