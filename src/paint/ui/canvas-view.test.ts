/*
 * Checks two pure helpers of the canvas view without rendering it: when the document is fitted
 * again, and how zoom and angle are written.
 */
import { describe, expect, it } from "vitest";
import { CanvasViewport } from "../engine/canvas-viewport";
import { type FitState, needsFit, viewReadout } from "./canvas-view";

describe("canvas view fitting", () => {
  const viewport = new CanvasViewport();
  // The state each case starts from; a case replaces one part and leaves the rest equal.
  const last: FitState = {
    viewport,
    view: { width: 390, height: 600 },
    document: { width: 1080, height: 1440 },
  };

  it("fits on first show and when the view, the document or the viewport changes", () => {
    expect(needsFit(undefined, last)).toBe(true);
    expect(needsFit(last, { ...last, view: { width: 844, height: 390 } })).toBe(true);
    expect(needsFit(last, { ...last, document: { width: 1440, height: 1080 } })).toBe(true);
    expect(needsFit(last, { ...last, viewport: new CanvasViewport() })).toBe(true);
  });

  it("keeps the zoom for another frame of the same size and across a hidden spell", () => {
    // Fresh objects, as a new controller and a new measurement give.
    expect(needsFit(last, { viewport, view: { ...last.view }, document: { ...last.document } })).toBe(false);
    expect(needsFit(last, { ...last, view: { width: 0, height: 0 } })).toBe(false);
    // A zero height alone counts as hidden, even on the first show.
    expect(needsFit(undefined, { ...last, view: { width: 390, height: 0 } })).toBe(false);
  });
});

describe("zoom readout", () => {
  // 0.138 is rounded to 14 %, and −90° plus a full turn reads 270°. Just under a full turn rounds
  // to 360°, which wraps to 0, so no angle is shown.
  it.each([
    [0.138, 0, "14 %"],
    [2.5, Math.PI / 6, "250 % · 30°"],
    [1, -Math.PI / 2 + 2 * Math.PI, "100 % · 270°"],
    [1, 2 * Math.PI - 1e-9, "100 %"],
  ])("scale %s turned %s reads %s", (scale, rotation, text) => {
    expect(viewReadout(scale, rotation)).toBe(text);
  });
});
