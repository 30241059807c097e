/*
 * Checks that a predicted point shows on screen without ever entering the stroke. Pointer events
 * go through the gestures to the handler that the tools pick, which writes the live stroke and its
 * tip to the viewport; the painter then turns that into frames. The main test draws the same wave
 * with and without predictions and compares frames, points and layer pixels. The other two tests
 * read the viewport's tip directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { platform } from "../../../platform/platform";
import { controllerOptions } from "../../../testing/controller-options";
import { Brush, BrushType } from "../../model/brush";
import type { StrokeOp } from "../../model/layer-ops";
import { CanvasViewport } from "../canvas-viewport";
import { devicePixelView } from "../device-pixel-view";
import { DocumentPainter } from "../document-painter";
import { PaintController } from "../paint-controller";
import { CanvasGestures } from "./canvas-gestures";
import { pointer } from "./test-pointers";
import { ToolHandlers } from "./tool-handlers";

const SIZE = { width: 220, height: 160 };
const theme = () => ({ ground: 0xff121214, accent: 0xff2997ff, isDark: true });
const controllers: PaintController[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the controllers over, so no controller is disposed
  // again after a later test.
  for (const c of controllers.splice(0)) c.dispose();
});

/** A document with `brush` and the brush tool's gestures over a viewport at scale 1. */
function pen(brush: Brush, stabilizer = 0) {
  const controller = new PaintController(SIZE, controllerOptions());
  controllers.push(controller);
  controller.setBrush(brush);
  const viewport = new CanvasViewport();
  const tools = new ToolHandlers({
    controller,
    viewport,
    screenWidth: () => SIZE.width,
    stabilizerFor: () => stabilizer,
  });
  const gestures = new CanvasGestures({
    viewport,
    handlerFor: (e) => tools.handlerFor(e, "brush"),
    now: () => 0,
  });
  return { controller, viewport, gestures };
}

/**
 * A pen stroke along a wave, a frame after each move; `predicts(i)` says whether move `i`
 * comes with a predicted point a little ahead. The frames, the committed stroke and the layer.
 */
function draw(brush: Brush, predicts: (i: number) => boolean) {
  const { controller, viewport, gestures } = pen(brush);
  const surfaces = platform().surfaces;
  const painter = new DocumentPainter(
    controller,
    devicePixelView(viewport, () => 1),
    { surfaces, theme },
  );
  const screen = surfaces.create(SIZE.width, SIZE.height);
  // Each step goes 7 px right while y swings up to 40 px around 80 and the pressure cycles from
  // 0.4 to 0.8. Step 24 ends at x = 188, inside the 220 px surface.
  const at = (i: number) => ({ x: 20 + i * 7, y: 80 + Math.sin(i / 3) * 40, pressure: 0.4 + (i % 5) * 0.1 });
  const frames: Uint8ClampedArray[] = [];
  const frame = () => {
    painter.paint(screen.ctx, SIZE.width, SIZE.height);
    // `getImageData` returns a copy of the pixels, so painting the next frame leaves the stored
    // ones as they were.
    frames.push(screen.ctx.getImageData(0, 0, SIZE.width, SIZE.height).data);
  };
  gestures.pointerDown(pointer(1, "pen", at(0).x, at(0).y, { pressure: at(0).pressure }));
  frame();
  for (let i = 1; i <= 24; i++) {
    const p = at(i);
    gestures.pointerMove(pointer(1, "pen", p.x, p.y, { pressure: p.pressure }));
    if (predicts(i)) {
      // The prediction lies 2.5 steps further along the same wave, 17.5 px to the right, and so
      // follows the curve rather than a straight line.
      const ahead = at(i + 2.5);
      gestures.pointerPredicted(pointer(1, "pen", ahead.x, ahead.y, { pressure: ahead.pressure }));
    }
    frame();
  }
  gestures.pointerUp(pointer(1, "pen", at(24).x, at(24).y));
  frame();
  const layer = controller.activeLayer;
  const op = layer?.ops[0] as StrokeOp;
  const pixels = layer?.picture(SIZE).ctx.getImageData(0, 0, SIZE.width, SIZE.height).data;
  painter.dispose();
  screen.dispose();
  return { frames, points: op.stroke.points, pixels };
}

/** The first byte where two frames differ, or -1: far quicker than comparing them whole on failure. */
function firstDifference(a: Uint8ClampedArray | undefined, b: Uint8ClampedArray | undefined): number {
  // A missing or shorter array counts as different at byte 0, so two absent layers cannot pass for
  // equal ones.
  if (a === undefined || b === undefined || a.length !== b.length) return 0;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return k;
  return -1;
}

describe("a predicted point ahead of the stroke", () => {
  it.each([
    ["pen", Brush.defaultBrush.copyWith({ type: BrushType.pen, size: 10, color: 0xff2050d0 })],
    ["brush at 60 %", Brush.defaultBrush.copyWith({ type: BrushType.brush, size: 12, opacity: 0.6 })],
    ["marker", Brush.defaultBrush.copyWith({ type: BrushType.marker, size: 14, color: 0xffe0a020 })],
  ])(
    "%s: shows while it is the newest, goes with the next move, and never reaches the stroke",
    (_, brush) => {
      // Every third move comes without a prediction: its frame shows none.
      const predicted = draw(brush, (i) => i % 3 !== 0);
      const plain = draw(brush, () => false);
      expect(predicted.points).toEqual(plain.points);
      expect(firstDifference(predicted.pixels, plain.pixels), "the layer").toBe(-1);
      let shown = 0;
      predicted.frames.forEach((f, i) => {
        const differs = firstDifference(f, plain.frames[i]) >= 0;
        // Frame 0 follows the touch-down and frame 25 the lift. Of the 24 moves between, 16 carry
        // a prediction and are counted when they differ; the other 8, with the first and last
        // frame, must match the plain drawing exactly, which proves that an old tip is wiped.
        if (i > 0 && i % 3 !== 0 && i < predicted.frames.length - 1) shown += differs ? 1 : 0;
        else expect(differs, `frame ${i}`).toBe(false);
      });
      expect(shown).toBeGreaterThan(10);
    },
  );

  it("leads the stroke by two brush widths at most, towards where the pen is predicted", () => {
    const { viewport, gestures } = pen(Brush.defaultBrush.copyWith({ size: 6 }));
    gestures.pointerDown(pointer(1, "pen", 20, 20));
    gestures.pointerMove(pointer(1, "pen", 30, 20));
    gestures.pointerPredicted(pointer(1, "pen", 130, 20));
    // The stroke ends at x = 30 and the reach is 2 × 6 = 12 px. The prediction is 100 px ahead, so
    // it is cut to 12 / 100 of the way: 30 + 12 = 42.
    expect(viewport.liveTip?.position).toEqual({ x: 42, y: 20 });
    gestures.pointerPredicted(pointer(1, "pen", 35, 20));
    // Only 5 px ahead is within reach, so the point is used as it is. The lead is measured from
    // the stroke's end at 30, not from the tip shown before.
    expect(viewport.liveTip?.position).toEqual({ x: 35, y: 20 });
  });

  it("is not shown where smoothing reshapes the input", () => {
    const { viewport, gestures } = pen(Brush.defaultBrush, 0.5);
    gestures.pointerDown(pointer(1, "pen", 20, 20));
    gestures.pointerMove(pointer(1, "pen", 30, 25));
    gestures.pointerPredicted(pointer(1, "pen", 40, 30));
    // Any smoothing above 0 turns prediction off at touch-down, for the whole stroke.
    expect(viewport.liveTip).toBeUndefined();
  });
});
