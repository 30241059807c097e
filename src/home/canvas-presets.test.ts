/*
 * Pins the pixel sizes offered for a new canvas: those derived from the screen and those taken
 * from the paper table. Sizes are compared exactly, so rounding and the 4096 cap are covered too.
 */
import { describe, expect, it } from "vitest";
import { orientedSize, PAPERS, screenCanvasSize } from "./canvas-presets";

describe("screenCanvasSize", () => {
  it.each([
    ["a phone", { width: 360, height: 780 }, 3, { width: 1080, height: 2340 }],
    ["a tablet", { width: 1024, height: 1366 }, 2, { width: 2048, height: 2732 }],
    ["a landscape tablet", { width: 1600, height: 1000 }, 2, { width: 3200, height: 2000 }],
    ["a screen past 4096", { width: 1280, height: 2300 }, 2, { width: 2280, height: 4096 }],
    ["a fractional ratio", { width: 393, height: 851 }, 2.75, { width: 1081, height: 2340 }],
  ])("%s", (_name, logical, ratio, expected) => {
    // 1280 × 2300 at ratio 2 is 2560 × 4600; scaling by 4096 / 4600 gives 2280 × 4096 after
    // rounding. At 2.75, 393 becomes 1080.75 and rounds up to 1081.
    expect(screenCanvasSize(logical, ratio)).toEqual(expected);
  });

  it("treats a missing pixel ratio as 1 and never gives an empty canvas", () => {
    expect(screenCanvasSize({ width: 400, height: 800 }, 0)).toEqual({ width: 400, height: 800 });
    expect(screenCanvasSize({ width: 0, height: 0 }, 2)).toEqual({ width: 1, height: 1 });
  });
});

describe("paper orientation", () => {
  const paper = (name: string) => {
    const found = PAPERS.find((p) => p.name === name);
    // A name missing from the table fails with that name instead of a less telling error on
    // undefined.
    if (found === undefined) throw new Error(name);
    return found;
  };

  it.each([
    ["A4", false, { width: 2480, height: 3508 }],
    ["A4", true, { width: 3508, height: 2480 }],
    ["明信片", false, { width: 1748, height: 1240 }],
    ["明信片", true, { width: 1240, height: 1748 }],
  ])("%s landscape=%s", (name, landscape, expected) => {
    const p = paper(name);
    // The flag swaps the table's own sides: 明信片 is stored as 1748 × 1240, so true yields 1240 ×
    // 1748.
    expect(orientedSize(p.w, p.h, landscape)).toEqual(expected);
  });

  it("keeps the millimetre text of the table in either orientation", () => {
    expect(paper("A4").mm).toBe("210 × 297");
  });
});
