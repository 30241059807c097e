/*
 * Checks the view transform by driving a fresh viewport through zooms, pans, turns and fits, then
 * reading its public fields or mapping points between screen and document. Focal tests map a point
 * to the document before and after a gesture and expect the same result. Clamped or snapped values
 * are compared exactly, while computed ones get a tolerance for rounding. A listener count shows
 * which calls notify: gestures and preview changes do, a fit does not.
 */
import { describe, expect, it } from "vitest";
import { CanvasViewport, snapAngle } from "./canvas-viewport";

/**
 * Attach it before the calls to be counted; the returned function reads the running count, so it
 * can be asked repeatedly.
 */
function counted(viewport: CanvasViewport): () => number {
  let n = 0;
  viewport.addListener(() => n++);
  return () => n;
}

describe("CanvasViewport", () => {
  it("zooms around the focal point, keeping the document point under it", () => {
    const v = new CanvasViewport();
    v.offset = { x: 30, y: -12 };
    v.scale = 1.5;
    const focal = { x: 200, y: 140 };
    const before = v.toDocument(focal);
    v.transform(focal, { x: 0, y: 0 }, 2);
    expect(v.scale).toBe(3);
    const after = v.toDocument(focal);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    const back = v.toScreen(after);
    expect(back.x).toBeCloseTo(200, 9);
  });

  // Worked rows: 40 × 3 = 120 is cut to 64, and 0.3 × 0.1 = 0.03 is raised to 0.2. The last two
  // rows skip the zoom branch, so the scale keeps its exact starting value.
  it.each([
    ["clamps at 64", 40, 3, 64],
    ["clamps at 0.2", 0.3, 0.1, 0.2],
    ["ignores a non-finite factor", 2, Number.POSITIVE_INFINITY, 2],
    ["ignores a factor within 1e-6 of 1", 2, 1 + 5e-7, 2],
  ])("%s", (_name, start, factor, expected) => {
    const v = new CanvasViewport();
    v.scale = start;
    v.transform({ x: 10, y: 10 }, { x: 5, y: -5 }, factor);
    expect(v.scale).toBe(expected);
  });

  it("pans after zooming and notifies once", () => {
    const v = new CanvasViewport();
    const notified = counted(v);
    // Factor 1 with no angle leaves only the pan to move the offset, so the result is exact.
    v.transform({ x: 0, y: 0 }, { x: 7, y: -3 }, 1);
    expect(v.offset).toEqual({ x: 7, y: -3 });
    expect(notified()).toBe(1);
  });

  it("fits at 0.88 of the fitting scale, centred above the bottom inset, without notifying", () => {
    const v = new CanvasViewport();
    const notified = counted(v);
    // Width decides: 400 / 1000 = 0.4 against (840 − 140) / 1000 = 0.7. The scale is 0.4 × 0.88 =
    // 0.352, which puts the offset at (24, 174).
    v.fit(
      { width: 400, height: 840 },
      { width: 1000, height: 1000 },
      { left: 0, top: 0, right: 0, bottom: 140 },
    );
    expect(v.scale).toBeCloseTo(0.4 * 0.88, 12);
    expect(v.offset.x).toBeCloseTo((400 - 1000 * v.scale) / 2, 9);
    expect(v.offset.y).toBeCloseTo((700 - 1000 * v.scale) / 2, 9);
    expect(notified()).toBe(0);
  });

  it.each([
    [
      { width: 0, height: 500 },
      { width: 100, height: 100 },
    ],
    [
      { width: 500, height: -1 },
      { width: 100, height: 100 },
    ],
    [
      { width: 500, height: 500 },
      { width: 0, height: 100 },
    ],
  ])("a fit into %o (document %o) leaves the transform alone", (view, doc) => {
    const v = new CanvasViewport();
    // The size check returns before any field is written, so the starting scale 1 and zero offset
    // survive.
    v.fit(view, doc);
    expect(v.scale).toBe(1);
    expect(v.offset).toEqual({ x: 0, y: 0 });
  });

  it("lets a huge document fit below the zoom minimum", () => {
    const v = new CanvasViewport();
    // 390 / 16000 × 0.88 is about 0.021, which the fit's own lower limit raises to 0.05.
    v.fit({ width: 390, height: 700 }, { width: 16000, height: 16000 });
    expect(v.scale).toBe(0.05);
  });

  it("zooms out no further than the fit of a page that fits below 0.2, and back up to it", () => {
    const v = new CanvasViewport();
    // The fit gives 390 / 2480 × 0.88, about 0.138, and that becomes the lower zoom limit in place
    // of 0.2.
    v.fit({ width: 390, height: 700 }, { width: 2480, height: 3508 });
    const fitted = v.scale;
    expect(fitted).toBeLessThan(0.2);
    // A small zoom in from below 0.2 must scale smoothly; with a fixed limit of 0.2 it would jump
    // there.
    v.transform({ x: 100, y: 100 }, { x: 0, y: 0 }, 1.02);
    expect(v.scale).toBeCloseTo(fitted * 1.02, 12);
    v.transform({ x: 100, y: 100 }, { x: 0, y: 0 }, 0.5);
    expect(v.scale).toBe(fitted);
  });
});

describe("CanvasViewport rotation", () => {
  const degrees = (d: number) => (d * Math.PI) / 180;

  it("maps the four screen corners into the document through a 30° turn and back", () => {
    const v = new CanvasViewport();
    v.scale = 2;
    v.offset = { x: 100, y: 50 };
    // The focal point equals the offset, where the document's origin lies, so the turn leaves the
    // offset in place. 30° is too far from a quarter turn to snap.
    v.transform({ x: 100, y: 50 }, { x: 0, y: 0 }, 1, degrees(30));
    const cos = Math.cos(degrees(30));
    const sin = Math.sin(degrees(30));
    for (const corner of [
      { x: 0, y: 0 },
      { x: 400, y: 0 },
      { x: 0, y: 300 },
      { x: 400, y: 300 },
    ]) {
      // The turn was about (100, 50), which stays the document's origin.
      const dx = (corner.x - 100) / 2;
      const dy = (corner.y - 50) / 2;
      const d = v.toDocument(corner);
      // Going from screen to document undoes the turn, hence the inverse rotation with the minus
      // on the second sine term.
      expect(d.x).toBeCloseTo(dx * cos + dy * sin, 9);
      expect(d.y).toBeCloseTo(-dx * sin + dy * cos, 9);
      const back = v.toScreen(d);
      expect(back.x).toBeCloseTo(corner.x, 9);
      expect(back.y).toBeCloseTo(corner.y, 9);
    }
  });

  it("keeps the document point under the focal point while turning and zooming", () => {
    const v = new CanvasViewport();
    v.offset = { x: 20, y: 30 };
    const focal = { x: 180, y: 240 };
    const before = v.toDocument(focal);
    v.transform(focal, { x: 0, y: 0 }, 1.7, degrees(-40));
    const after = v.toDocument(focal);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  // Snapping reaches 5° to either side of a quarter turn, and the result is wrapped into [0, 360):
  // −92 rests on −90, which reads as 270, while 300 is 30° from 270 and stays.
  it.each([
    [3, 0],
    [-4.9, 0],
    [6, 6],
    [87, 90],
    [184, 180],
    [-92, 270],
    [300, 300],
  ])("a turn of %s° rests at %s°", (asked, shown) => {
    expect((snapAngle(degrees(asked)) * 180) / Math.PI).toBeCloseTo(shown, 9);
  });

  it("snaps the angle gestures add up, so a slow turn leaves the snap", () => {
    const v = new CanvasViewport();
    // Two turns add up to 4°, still inside the snap. The third makes 6° and shows, because the
    // unsnapped sum is kept; adding to the snapped angle would hold the view at 0 forever.
    for (let i = 0; i < 2; i++) v.transform({ x: 0, y: 0 }, { x: 0, y: 0 }, 1, degrees(2));
    expect(v.rotation).toBe(0);
    v.transform({ x: 0, y: 0 }, { x: 0, y: 0 }, 1, degrees(2));
    expect(v.rotation).toBeCloseTo(degrees(6), 12);
  });

  it("returns to the last fit, shows 100 % and turns upright about the middle of the view", () => {
    const v = new CanvasViewport();
    v.fit({ width: 400, height: 300 }, { width: 1000, height: 1000 });
    // Holding the offset object is enough, as the viewport replaces it rather than changing it in
    // place.
    const fitted = { scale: v.scale, offset: v.offset };
    v.transform({ x: 10, y: 10 }, { x: 33, y: -8 }, 3, degrees(50));
    // (200, 150) is half of the fitted 400 × 300 view, the point that `upright` and `actualSize`
    // work about.
    const middle = v.toDocument({ x: 200, y: 150 });
    v.upright();
    expect(v.rotation).toBe(0);
    expect(v.toScreen(middle).x).toBeCloseTo(200, 9);
    v.actualSize();
    expect(v.scale).toBe(1);
    // Rounding the offset to whole pixels can shift the view by up to half a pixel on each axis.
    expect(Math.abs(v.toScreen(middle).y - 150)).toBeLessThanOrEqual(0.5);
    // A negative whole offset gives −0 from `%`, which `toEqual` tells apart from 0; `Math.abs`
    // removes the sign.
    expect([v.offset.x % 1, v.offset.y % 1].map(Math.abs)).toEqual([0, 0]);
    v.refit();
    expect({ scale: v.scale, offset: v.offset }).toEqual(fitted);
  });

  it("fits upright", () => {
    const v = new CanvasViewport();
    v.transform({ x: 0, y: 0 }, { x: 0, y: 0 }, 1, degrees(30));
    v.fit({ width: 400, height: 400 }, { width: 100, height: 100 });
    expect(v.rotation).toBe(0);
    expect(v.toScreen({ x: 0, y: 0 })).toEqual(v.offset);
    // A later small turn starts from upright, not from the old angle.
    v.transform({ x: 0, y: 0 }, { x: 0, y: 0 }, 1, degrees(3));
    // 3° from upright snaps back to 0, whereas 3° added to a leftover 30° would show as 33°.
    expect(v.rotation).toBe(0);
  });
});

describe("CanvasViewport previews", () => {
  it("clears a gradient preview once and only notifies when there was one", () => {
    const v = new CanvasViewport();
    const notified = counted(v);
    v.clearGradient();
    expect(notified()).toBe(0);
    v.showGradient({ x: 1, y: 2 }, { x: 3, y: 4 }, true);
    expect(v.gradientRadial).toBe(true);
    v.clearGradient();
    expect(v.gradientStart).toBeUndefined();
    expect(v.gradientEnd).toBeUndefined();
    // One notification from showing the preview and one from clearing it; the earlier clear found
    // nothing and stayed silent.
    expect(notified()).toBe(2);
  });
});
