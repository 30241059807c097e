import { describe, expect, it } from "vitest";
import { CanvasViewport } from "./canvas-viewport";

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

  it.each([
    ["clamps at 8", 4, 3, 8],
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
    v.transform({ x: 0, y: 0 }, { x: 7, y: -3 }, 1);
    expect(v.offset).toEqual({ x: 7, y: -3 });
    expect(notified()).toBe(1);
  });

  it("fits at 0.88 of the fitting scale, centred above the bottom inset, without notifying", () => {
    const v = new CanvasViewport();
    const notified = counted(v);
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
    v.fit(view, doc);
    expect(v.scale).toBe(1);
    expect(v.offset).toEqual({ x: 0, y: 0 });
  });

  it("lets a huge document fit below the zoom minimum", () => {
    const v = new CanvasViewport();
    v.fit({ width: 390, height: 700 }, { width: 16000, height: 16000 });
    expect(v.scale).toBe(0.05);
  });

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
    expect(notified()).toBe(2);
  });
});
