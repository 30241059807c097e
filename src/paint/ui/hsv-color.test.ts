/*
 * Pins down the colour conversions, then the geometry that turns a touch on the wheel into a hue,
 * a saturation and value, or a choice between ring and square. Colours are unsigned 32-bit ARGB
 * numbers, and positions have y growing downwards.
 */
import { describe, expect, it } from "vitest";
import {
  colorFromHsv,
  hexOf,
  hsvFromColor,
  hueAt,
  RING_INSET,
  saturationValueAt,
  wheelTargetAt,
} from "./hsv-color";

describe("HSV colours", () => {
  // Greys have no hue or saturation of their own, so both must read 0 rather than NaN.
  it.each([
    [0xffff0000, 0, 1, 1],
    [0xff00ff00, 120, 1, 1],
    [0xff0000ff, 240, 1, 1],
    [0xffff00ff, 300, 1, 1],
    [0xff000000, 0, 0, 0],
    [0xffffffff, 0, 0, 1],
    [0xff808080, 0, 0, 128 / 255],
  ])("reads %s", (color, h, s, v) => {
    const hsv = hsvFromColor(color);
    expect(hsv.h).toBeCloseTo(h, 6);
    expect(hsv.s).toBeCloseTo(s, 6);
    expect(hsv.v).toBeCloseTo(v, 6);
    expect(hsv.a).toBe(1);
  });

  it("round-trips every colour of a coarse RGB grid, alpha included", () => {
    // Steps of 17 give 16 levels from 0 to 255 per channel, 4096 colours in all.
    for (let r = 0; r < 256; r += 17)
      for (let g = 0; g < 256; g += 17)
        for (let b = 0; b < 256; b += 17) {
          // Bitwise OR yields a signed number, negative here because the top bit is set; >>> 0
          // makes it unsigned again for the comparison.
          const color = (0x80000000 | (r << 16) | (g << 8) | b) >>> 0;
          expect(colorFromHsv(hsvFromColor(color))).toBe(color);
        }
  });

  it("wraps the hue and holds saturation and value to 0..1", () => {
    expect(colorFromHsv({ h: 360, s: 1, v: 1, a: 1 })).toBe(0xffff0000);
    // -120 wraps to 240, which is blue.
    expect(colorFromHsv({ h: -120, s: 1, v: 1, a: 1 })).toBe(0xff0000ff);
    expect(colorFromHsv({ h: 30, s: 2, v: -1, a: 1 })).toBe(0xff000000);
    expect(colorFromHsv({ h: Number.NaN, s: Number.NaN, v: 1, a: 1 })).toBe(0xffffffff);
  });

  it("prints the hex form in upper case, zero-padded, without alpha", () => {
    expect(hexOf(0xff00a0ff)).toBe("#00A0FF");
    expect(hexOf(0x00000001)).toBe("#000001");
  });
});

describe("wheel hit maths", () => {
  // Puts the centre at (100, 100).
  const side = 200;

  it.each([
    [200, 100, 0],
    [100, 200, 90],
    [0, 100, 180],
    [100, 0, 270],
    [200, 200, 45],
  ])("the hue at (%d, %d) is %d°, clockwise from the right", (x, y, hue) => {
    expect(hueAt(x, y, side)).toBeCloseTo(hue, 6);
  });

  it("ignores a touch exactly at the centre", () => {
    expect(hueAt(100, 100, side)).toBeNull();
  });

  // Offsets of 54 on both axes are still in the square and 55 on one is not, so each axis is
  // tested separately. Corners outside the circle count as ring.
  it.each([
    [100, 100, "square"],
    [100 - 54, 100 + 54, "square"],
    [100 - 55, 100, "ring"],
    [side - RING_INSET, 100, "ring"],
    [5, 5, "ring"],
  ] as const)("(%d, %d) lands on the %s", (x, y, target) => {
    expect(wheelTargetAt(x, y, side)).toBe(target);
  });

  // Value runs upwards: at (25, 75) saturation is 25/100 and value 1 - 75/100, both 0.25. Touches
  // outside are held to the edge.
  it.each([
    [0, 0, 0, 1],
    [100, 100, 1, 0],
    [25, 75, 0.25, 0.25],
    [-30, 180, 0, 0],
    [130, -5, 1, 1],
  ])("the square at (%d, %d) gives saturation %d and value %d", (x, y, s, v) => {
    expect(saturationValueAt(x, y, 100, 100)).toEqual({ s, v });
  });
});
