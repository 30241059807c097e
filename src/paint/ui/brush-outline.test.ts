/*
 * Checks the hover outline's size, angle and kind, first for plain brushes by exact numbers, then
 * for imported tips by probing points. Tip images are drawn on real surfaces and traced, and the
 * resulting path is parsed back into polygons. The probes ask whether a point lies inside the
 * shape, so the tests do not depend on which vertices the tracer picks.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { Ctx2D } from "../../platform/surface";
import { Brush, type BrushTip, BrushType } from "../model/brush";
import { outlineShape } from "./brush-outline";

describe("brush outline", () => {
  // The nib is 0.11 of the brush size but at least 1.2, before scaling: size 30 at scale 2 gives
  // 3.3 × 2 = 6.6, while size 5 would give 0.55 and is raised to 1.2. Round brushes keep angle 0
  // even in a turned view.
  it.each([
    [BrushType.pen, 24, 0.5, 0, { width: 12, height: 12, angle: 0, round: true }],
    [BrushType.airbrush, 40, 2, 1, { width: 80, height: 80, angle: 0, round: true }],
    [BrushType.calligraphy, 30, 2, 0, { width: 60, height: 6.6, angle: -Math.PI / 4, round: false }],
    [BrushType.calligraphy, 5, 1, Math.PI / 2, { width: 5, height: 1.2, angle: Math.PI / 4, round: false }],
  ])("%s of size %s at scale %s turned %s", (type, size, scale, rotation, shape) => {
    const got = outlineShape(Brush.defaultBrush.copyWith({ type, size }), scale, rotation);
    expect(got.round).toBe(shape.round);
    for (const key of ["width", "height", "angle"] as const) expect(got[key]).toBeCloseTo(shape[key], 9);
  });
});

function tipOf(width: number, height: number, draw: (ctx: Ctx2D) => void): BrushTip {
  const image = platform().surfaces.create(width, height);
  draw(image.ctx);
  return { id: "t", image, sourceSize: width, spacing: 0.25 };
}

/** The path's loops, read back as polygons. */
function polygons(path: string): [number, number][][] {
  // Reads only absolute `M`, `L` and `Z` with a space between coordinates; `slice(1)` drops the
  // leading move letter.
  return path
    .split("Z")
    .filter((loop) => loop !== "")
    .map((loop) =>
      loop
        .slice(1)
        .split("L")
        .map((p) => p.split(" ").map(Number) as [number, number]),
    );
}

/** Even-odd: a point inside a hole is outside. */
function insideOutline(path: string, x: number, y: number): boolean {
  // One flag runs through every loop, so a hole flips it back: from (20, 20) in the frame, a ray
  // to the right crosses the hole's edge and then the outer edge.
  let inside = false;
  for (const poly of polygons(path)) {
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const [xi, yi] = poly[i];
      const [xj, yj] = poly[j];
      // Comparing the two ends this way skips horizontal edges, which would divide by zero, and
      // counts a vertex shared by two edges once.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

describe("brush outline of an imported tip", () => {
  const solid = "rgba(0,0,0,1)";
  // An L: a bar along the top and one down the left side, the lower right empty.
  const corner = (fill: string) => (ctx: Ctx2D) => {
    // The two bars overlap in the corner. At alpha 0.3 the overlap builds up to about 0.51, so
    // half the peak is about 0.26 and the single bars still count.
    ctx.fillStyle = fill;
    ctx.fillRect(4, 4, 32, 10);
    ctx.fillRect(4, 4, 10, 32);
  };
  // A square frame: its hole stays outside.
  const frame = (ctx: Ctx2D) => {
    ctx.fillStyle = solid;
    ctx.fillRect(4, 4, 32, 32);
    ctx.clearRect(14, 14, 12, 12);
  };

  it.each([
    [
      "an L-shaped tip",
      tipOf(40, 40, corner(solid)),
      [
        [30, 9],
        [9, 30],
      ],
      [
        [30, 30],
        [2, 2],
        [38, 9],
      ],
    ],
    ["a faint L (half its peak counts)", tipOf(40, 40, corner("rgba(0,0,0,0.3)")), [[30, 9]], [[30, 30]]],
    [
      "a frame with a hole",
      tipOf(40, 40, frame),
      [
        [8, 20],
        [20, 32],
      ],
      [
        [20, 20],
        [1, 20],
      ],
    ],
    [
      "a big L traced on a coarse grid",
      tipOf(1000, 1000, (ctx) => {
        // Blows the 40-unit drawing up to 1000 pixels, so the probe (30, 9) becomes (750, 225).
        ctx.scale(25, 25);
        corner(solid)(ctx);
      }),
      [[750, 225]],
      [[750, 750]],
    ],
  ] as const)("%s: the contour follows the tip's shape", (_name, tip, inside, outside) => {
    const shape = outlineShape(Brush.defaultBrush.copyWith({ type: BrushType.custom, tip }), 1, 0);
    // A missing contour becomes an empty path that contains no point, so the inside probes fail.
    const path = shape.contour?.path ?? "";
    for (const [x, y] of inside) expect(insideOutline(path, x, y), `(${x}, ${y}) inside`).toBe(true);
    for (const [x, y] of outside) expect(insideOutline(path, x, y), `(${x}, ${y}) outside`).toBe(false);
  });

  it("is as large as the stamp at the brush size and view scale, and turns with the view", () => {
    const tip = { ...tipOf(40, 20, corner(solid)), sourceSize: 40 };
    const shape = outlineShape(
      Brush.defaultBrush.copyWith({ type: BrushType.custom, tip, size: 10 }),
      3,
      0.5,
    );
    // The factor is 10 / 40 × 3 = 0.75, which turns 40 × 20 into 30 × 15; the contour itself stays
    // in image pixels.
    expect([shape.width, shape.height, shape.angle, shape.round]).toEqual([30, 15, 0.5, false]);
    expect(shape.contour?.width).toBe(40);
  });

  it("falls back to the ring for an empty tip, and for a custom brush without one", () => {
    const empty = tipOf(8, 8, () => undefined);
    for (const tip of [empty, undefined]) {
      const shape = outlineShape(
        Brush.defaultBrush.copyWith({ type: BrushType.custom, tip, size: 10 }),
        1,
        0,
      );
      expect([shape.round, shape.contour]).toEqual([true, undefined]);
    }
  });
});
