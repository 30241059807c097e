import { describe, expect, it } from "vitest";
import { Brush, BrushType } from "../model/brush";
import { outlineShape } from "./brush-outline";

describe("brush outline", () => {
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
