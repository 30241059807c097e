/*
 * Checks a lasso selection in three ways: which points it contains, what survives its JSON form,
 * and which pixels its traced path fills on a real surface. The same two ideas run through all
 * three, the even-odd rule and inversion, so containment and painted alpha must agree. The regions
 * at the top are shared by several cases, which works because a region's points are copied and
 * frozen when it is built.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { Rect } from "./geometry";
import { SELECTION_FILL_RULE, SelectionRegion, traceSelection } from "./selection-region";

const box = SelectionRegion.fromRect(new Rect(0, 0, 10, 10));
/**
 * The two diagonals cross at (5, 5), leaving one triangle against the top edge and one against the
 * bottom.
 */
const figureEight = new SelectionRegion([
  { x: 0, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
  { x: 10, y: 0 },
]);
// Drawn in one stroke, a star winds its centre twice: outside by the even-odd rule.
const star = new SelectionRegion(
  [0, 2, 4, 1, 3].map((k) => ({
    x: 50 + 40 * Math.sin((k * 2 * Math.PI) / 5),
    y: 50 - 40 * Math.cos((k * 2 * Math.PI) / 5),
  })),
);

describe("SelectionRegion.contains", () => {
  // Regions from `fromRect` answer through the stored rectangle, with the left and top edges
  // inside and the right edge outside; the others go through the polygon test. At (2, 5) both
  // diagonals of the figure eight cross to the right, at x = 5, so the flag flips twice and the
  // point is outside.
  it.each([
    [box, 0, 0, true],
    [box, 10, 5, false],
    [box, 9.9, 9.9, true],
    [SelectionRegion.fromRect(box.rect, true), 0, 0, false],
    [SelectionRegion.fromRect(box.rect, true), 10, 5, true],
    // Both lobes of a figure eight are inside; the waist's sides are not.
    [figureEight, 5, 2, true],
    [figureEight, 5, 8, true],
    [figureEight, 2, 5, false],
    [new SelectionRegion(figureEight.points, true), 2, 5, true],
    [star, 50, 50, false],
    [star, 50, 15, true],
  ])("%# (%s, %s) → %s", (region, x, y, inside) => {
    expect(region.contains({ x, y })).toBe(inside);
  });

  it("is active only with more than two points spanning more than 1 px each way", () => {
    expect(box.isActive).toBe(true);
    expect(
      new SelectionRegion([
        { x: 0, y: 0 },
        { x: 5, y: 5 },
      ]).isActive,
    ).toBe(false);
    // Three points pass the count, but the box is 9 by 0.5, so the height alone makes it inactive.
    expect(
      new SelectionRegion([
        { x: 0, y: 0 },
        { x: 5, y: 0.5 },
        { x: 9, y: 0 },
      ]).isActive,
    ).toBe(false);
  });
});

describe("SelectionRegion JSON", () => {
  it("round-trips, writing inverted only when set", () => {
    expect(box.toJson()).toEqual({ p: [0, 0, 10, 0, 10, 10, 0, 10] });
    const inv = SelectionRegion.fromJson({ p: [0, 0, 10, 0, 10, 10], inverted: true });
    expect(inv?.inverted).toBe(true);
    expect(inv?.toJson()).toEqual({ p: [0, 0, 10, 0, 10, 10], inverted: true });
  });

  // An undefined `flat` means the region was refused: the optional chain then yields undefined as
  // well.
  it.each([
    ["odd trailing value ignored", { p: [0, 0, 10, 0, 10, 10, 3] }, [0, 0, 10, 0, 10, 10]],
    ["two points", { p: [0, 0, 10, 10] }, undefined],
    ["absent map", undefined, undefined],
    ["no list", { p: "0,0" }, undefined],
    ["non-numeric coordinate", { p: [0, 0, 10, "a", 10, 10] }, undefined],
    ["degenerate box", { p: [0, 0, 5, 0, 9, 0] }, undefined],
  ])("%s", (_, map, flat) => {
    expect(SelectionRegion.fromJson(map)?.toJson().p).toEqual(flat);
  });
});

describe("traceSelection", () => {
  it.each([
    [false, 255, 0],
    [true, 0, 255],
  ])("inverted %s fills the inside with alpha %s and the outside with %s", (inverted, inside, outside) => {
    const surface = platform().surfaces.create(40, 40);
    const region = SelectionRegion.fromRect(new Rect(10, 10, 30, 30), inverted);
    traceSelection(surface.ctx, region, 40, 40);
    surface.ctx.fillStyle = "#000";
    // The document rectangle and the box wind the same way, so a nonzero fill would also paint the
    // inside of the inverted region; even-odd counts two crossings there and leaves it empty.
    surface.ctx.fill(SELECTION_FILL_RULE);
    const alpha = (x: number, y: number) => surface.ctx.getImageData(x, y, 1, 1).data[3];
    expect(alpha(20, 20)).toBe(inside);
    expect(alpha(2, 2)).toBe(outside);
    surface.dispose();
  });
});
