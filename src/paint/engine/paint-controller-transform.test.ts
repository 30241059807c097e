/*
 * Checks moving, scaling, turning and flipping a layer's content, first through the controller and
 * then on the pure gesture functions. A transform runs in a fixed order: beginTransform lifts the
 * content and exposes a state, a function such as moveBy derives a new state, setTransform takes
 * it, and commitTransform or cancelTransform ends it. The shared controller is made anew before
 * each test and disposed after it, and pixels of the rendered layer show where the content landed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { expectNoRasterLeaks } from "../../testing/raster-leaks";
import { Rect } from "../model/geometry";
import {
  flip,
  moveBy,
  pinch,
  rotateTo,
  scaleCorner,
  type TransformState,
  transformedCorners,
} from "../model/transform";
import { PaintController } from "./paint-controller";

// Small enough to resample by nearest pixel, so every pixel lands exactly.
const SIZE = { width: 40, height: 40 };
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const CLEAR = [0, 0, 0, 0];

expectNoRasterLeaks();
let c: PaintController;
beforeEach(() => {
  c = new PaintController(SIZE, controllerOptions());
});
afterEach(() => c.dispose());

/** A red 4 × 2 block at (10, 10) with its top-left pixel blue, so flips and turns show. */
function paintShape(): void {
  // The raster is handed to the controller with the op, so it is not disposed here.
  const image = platform().surfaces.create(SIZE.width, SIZE.height);
  image.ctx.fillStyle = "#ff0000";
  image.ctx.fillRect(10, 10, 4, 2);
  image.ctx.fillStyle = "#0000ff";
  image.ctx.fillRect(10, 10, 1, 1);
  c.applyImageOp(image);
}

function rgba(x: number, y: number): number[] {
  const picture = c.activeLayer?.picture(SIZE) as RasterSurface;
  return [...picture.ctx.getImageData(x, y, 1, 1).data];
}

describe("transform", () => {
  // Each row gives a name, a change of state and pixels to probe. For the uniform scale, corner 2
  // goes from (14, 12) to (18, 14) while (10, 10) stays put: 4 × 2 becomes 8 × 4 and the blue
  // pixel becomes 2 × 2. For the turn, the pointer is due right of the centre (12, 11), which
  // means 90°, so the block covers x 11 to 12 and y 9 to 12 with blue at its top right.
  it.each<[string, (s: TransformState) => TransformState, [number, number, number[]][]]>([
    [
      "a move",
      (s) => moveBy(s, { x: 5, y: 3 }),
      [
        [15, 13, BLUE],
        [18, 14, RED],
        [10, 10, CLEAR],
        [19, 13, CLEAR],
      ],
    ],
    [
      "a uniform corner scale by 2 about the opposite corner",
      (s) => scaleCorner(s, 2, { x: 18, y: 14 }, false),
      [
        [10, 10, BLUE],
        [11, 11, BLUE],
        [12, 10, RED],
        [17, 13, RED],
        [18, 13, CLEAR],
        [10, 14, CLEAR],
      ],
    ],
    [
      "a free corner scale, taller only",
      (s) => scaleCorner(s, 2, { x: 14, y: 16 }, true),
      [
        [10, 15, RED],
        [10, 11, BLUE],
        [14, 10, CLEAR],
      ],
    ],
    [
      "a quarter turn clockwise about the centre",
      (s) => rotateTo(s, { x: 30, y: 11 }, false),
      [
        [12, 9, BLUE],
        [11, 12, RED],
        [10, 11, CLEAR],
      ],
    ],
    [
      "a horizontal flip",
      (s) => flip(s, "horizontal"),
      [
        [13, 10, BLUE],
        [10, 10, RED],
      ],
    ],
    [
      "a vertical flip",
      (s) => flip(s, "vertical"),
      [
        [10, 11, BLUE],
        [10, 10, RED],
      ],
    ],
  ])("puts each pixel where %s takes it", (_, change, expected) => {
    paintShape();
    expect(c.beginTransform()).toBe(true);
    // The box fits the painted pixels, not the layer. Its right and bottom edges are exclusive: 10
    // + 4 = 14 and 10 + 2 = 12.
    expect(c.transformState?.box).toEqual(new Rect(10, 10, 14, 12));
    c.setTransform(change(c.transformState as TransformState));
    c.commitTransform();
    expect(c.transformLayerId).toBeUndefined();
    for (const [x, y, color] of expected) expect(rgba(x, y), `(${x}, ${y})`).toEqual(color);
  });

  it("commits as one step that undo turns back into the ops, and redo into the raster", () => {
    paintShape();
    const ops = [...(c.activeLayer?.ops ?? [])];
    c.beginTransform();
    c.setTransform(moveBy(c.transformState as TransformState, { x: 5, y: 0 }));
    // This move starts from the state the first one left, so the two add up to (5, 5) and blue
    // ends at (15, 15).
    c.setTransform(moveBy(c.transformState as TransformState, { x: 0, y: 5 }));
    c.commitTransform();
    const moved = c.activeLayer?.ops[0];
    expect(c.activeLayer?.ops).toHaveLength(1);
    expect(moved).not.toBe(ops[0]);
    c.undo();
    expect(c.activeLayer?.ops).toEqual(ops);
    expect(rgba(10, 10)).toEqual(BLUE);
    c.redo();
    expect(c.activeLayer?.ops).toEqual([moved]);
    expect(rgba(15, 15)).toEqual(BLUE);
    c.undo();
    // The undo took back only the transform; the step that painted the block is still there.
    expect(c.canUndo).toBe(true);
  });

  it("moves only the lasso's content, and the lasso with it", () => {
    paintShape();
    // Around the two right-hand columns of the block.
    c.setSelectionPoints([
      { x: 12, y: 8 },
      { x: 16, y: 8 },
      { x: 16, y: 14 },
      { x: 12, y: 14 },
    ]);
    c.beginTransform();
    // The lasso spans x 12 to 16 and y 8 to 14, but the box shrinks to the pixels found inside it.
    expect(c.transformState?.box).toEqual(new Rect(12, 10, 14, 12));
    c.setTransform(moveBy(c.transformState as TransformState, { x: 10, y: 0 }));
    c.commitTransform();
    expect([rgba(10, 10), rgba(11, 11), rgba(12, 10), rgba(22, 10), rgba(23, 11)]).toEqual([
      BLUE,
      RED,
      CLEAR,
      RED,
      RED,
    ]);
    // The lasso keeps its own size, 4 × 6, and shifts by the same 10 pixels as the content.
    expect(c.selection?.rect).toEqual(new Rect(22, 8, 26, 14));
  });

  it("lifts nothing from an empty layer, and cancelling leaves the layer as it was", () => {
    // The refused start leaves no transform open, so the same controller can begin one once there
    // is paint.
    expect(c.beginTransform()).toBe(false);
    paintShape();
    const ops = [...(c.activeLayer?.ops ?? [])];
    c.beginTransform();
    c.setTransform(moveBy(c.transformState as TransformState, { x: 5, y: 5 }));
    c.cancelTransform();
    expect(c.activeLayer?.ops).toEqual(ops);
    expect(rgba(10, 10)).toEqual(BLUE);
  });
});

describe("transform gestures", () => {
  const start: TransformState = { box: new Rect(0, 0, 10, 10), dx: 0, dy: 0, sx: 1, sy: 1, angle: 0 };

  it("pinches about the fingers: spread to twice the distance, turned a quarter", () => {
    // The fingers go from 10 to 20 apart, a scale of 2, and from lying side by side to one above
    // the other, a quarter turn. Their midpoint is (5, 5) before and after.
    const s = pinch(start, { x: 0, y: 5 }, { x: 10, y: 5 }, { x: 5, y: -5 }, { x: 5, y: 15 });
    expect(s.sx).toBeCloseTo(2);
    expect(s.angle).toBeCloseTo(Math.PI / 2);
    // The centre, midway between the fingers, stays midway between them.
    expect(transformedCorners(s)[0].x).toBeCloseTo(15);
    // The first corner starts at (-5, -5) from the centre, doubles to (-10, -10) and turns
    // clockwise to (10, -10), which puts it at (15, -5).
    expect(transformedCorners(s)[0].y).toBeCloseTo(-5);
  });

  it("snaps the turn to 15° steps: 64° reads as 60°", () => {
    // The angle is counted from straight up. The pointer is 0.45 rad, about 26°, above due right,
    // so the raw turn is about 64° and the nearest multiple of 15 is 60.
    const s = rotateTo(start, { x: 5 + 10 * Math.cos(-0.45), y: 5 + 10 * Math.sin(-0.45) }, true);
    expect((s.angle * 180) / Math.PI).toBeCloseTo(60);
  });
});
