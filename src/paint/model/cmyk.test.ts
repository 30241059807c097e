/*
 * Checks the conversion between ARGB and CMYK in both directions, plus the single-channel edit,
 * using fixed colours with hand-computed results.
 */
import { describe, expect, it } from "vitest";
import { Cmyk } from "./cmyk";

describe("Cmyk", () => {
  // For 0xff336699 the largest channel is 153, so K is 1 - 153/255 = 0.4 and C is (1 - 51/255 -
  // 0.4) / 0.6 = 2/3.
  it.each([
    { color: 0xff000000, cmyk: [0, 0, 0, 1] },
    { color: 0xffffffff, cmyk: [0, 0, 0, 0] },
    { color: 0xffff0000, cmyk: [0, 1, 1, 0] },
    { color: 0x80000000, cmyk: [0, 0, 0, 1] },
    { color: 0xff336699, cmyk: [2 / 3, 1 / 3, 0, 0.4] },
  ])("converts %# to $cmyk", ({ color, cmyk }) => {
    const v = Cmyk.fromColor(color);
    for (const [i, got] of [v.c, v.m, v.y, v.k].entries()) expect(got).toBeCloseTo(cmyk[i], 12);
  });

  it("round-trips opaque colours within one step per channel", () => {
    for (const color of [0xff336699, 0xff1d1d1f, 0xffac8e68, 0xff0a84ff, 0x44fde7d8]) {
      const back = Cmyk.fromColor(color).toColor();
      expect(back >>> 24).toBe(0xff);
      // Alpha is left out of the comparison because 0x44fde7d8 comes back opaque.
      for (const shift of [0, 8, 16]) {
        expect(Math.abs(((back >>> shift) & 0xff) - ((color >>> shift) & 0xff))).toBeLessThanOrEqual(1);
      }
    }
  });

  it("gives black for K = 1 whatever C, M and Y say", () => {
    for (const base of [new Cmyk(0, 0, 0, 0), new Cmyk(0.3, 0.9, 0.1, 0.2), new Cmyk(1, 1, 1, 0)]) {
      expect(base.copyWithChannel(3, 1).toColor()).toBe(0xff000000);
    }
  });

  it("sets one channel, clamped, and leaves the others", () => {
    const base = new Cmyk(0.1, 0.2, 0.3, 0.4);
    expect(base.copyWithChannel(1, 7)).toEqual(new Cmyk(0.1, 1, 0.3, 0.4));
    expect(base.copyWithChannel(0, -1)).toEqual(new Cmyk(0, 0.2, 0.3, 0.4));
    // An index outside 0..3 returns the same instance, hence toBe.
    expect(base.copyWithChannel(4, 0.5)).toBe(base);
  });
});
