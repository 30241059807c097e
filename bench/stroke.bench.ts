// Per-frame cost of the live stroke against redrawing the whole stroke, per brush type, on
// a 2480 × 3508 document with a 1,000-sample stroke. Prints figures; asserts nothing.
import { it } from "vitest";
import { paintStrokeCoverage } from "../src/paint/engine/brush-renderer";
import { LiveStroke } from "../src/paint/engine/live-stroke";
import { PaintCanvas } from "../src/paint/engine/paint-canvas";
import { Brush, brushTypes, defaultSettingsFor } from "../src/paint/model/brush";
import { Stroke } from "../src/paint/model/stroke";
import { platform } from "../src/platform/platform";

const W = 2480;
const H = 3508;
const SAMPLES = 1000;
/** Frames timed near the end of the stroke, where a full redraw costs most. */
const TIMED = 20;

/**
 * A wavy diagonal from the upper left to the lower right that stays inside the document. The
 * pressure moves between 0.5 and 1.
 */
function samples(): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t = i / SAMPLES;
    out.push([
      300 + t * 1800 + Math.sin(t * 40) * 120,
      400 + t * 2600 + Math.cos(t * 23) * 200,
      0.5 + 0.5 * Math.sin(t * 17) ** 2,
    ]);
  }
  return out;
}

function tipFor() {
  const image = platform().surfaces.create(32, 32);
  image.ctx.fillStyle = "#000";
  image.ctx.beginPath();
  // A disc of radius 15 leaves a transparent edge of one pixel in the 32 px image.
  image.ctx.arc(16, 16, 15, 0, Math.PI * 2);
  image.ctx.fill();
  return { id: "bench", image, sourceSize: 32, spacing: 0.12 };
}

it("live stroke against full redraw", () => {
  const surfaces = platform().surfaces;
  const tip = tipFor();
  const target = surfaces.create(W, H);
  const canvas = new PaintCanvas(target.ctx, surfaces, W, H);
  const rows: string[] = [];
  for (const type of brushTypes) {
    const brush = new Brush({
      type,
      color: 0xff203060,
      size: 24,
      opacity: 0.8,
      erase: false,
      settings: defaultSettingsFor(type),
      ...(type === "custom" ? { tip } : {}),
    });
    const stroke = new Stroke(brush);
    // Each brush type gets a fresh live stroke, so nothing carries over from the type before.
    const live = new LiveStroke(surfaces, W, H);
    let liveMs = 0;
    let fullMs = 0;
    samples().forEach(([x, y, p], i) => {
      stroke.add({ x, y }, p);
      const t0 = performance.now();
      // Called for every sample, timed or not, because the live stroke is meant to grow one sample
      // at a time as it would under a pen.
      live.update(stroke);
      const t1 = performance.now();
      // With 1000 samples and 20 timed frames this holds from index 980 on.
      if (i >= SAMPLES - TIMED) {
        liveMs += t1 - t0;
        const t2 = performance.now();
        // The full redraw starts from an empty canvas each time, and clearing it is part of its
        // cost.
        target.ctx.clearRect(0, 0, W, H);
        paintStrokeCoverage(canvas, stroke, W, H);
        fullMs += performance.now() - t2;
      }
    });
    live.dispose();
    // Both sums cover the same 20 frames, so the ratio printed below compares like with like.
    const perLive = liveMs / TIMED;
    const perFull = fullMs / TIMED;
    rows.push(
      `${type.padEnd(12)} live ${perLive.toFixed(2).padStart(7)} ms/frame   full ${perFull.toFixed(2).padStart(8)} ms/frame   ×${(perFull / perLive).toFixed(1)}`,
    );
  }
  target.dispose();
  // The tip is shared by the whole loop over brush types, so it is released only after the last of
  // them.
  tip.image.dispose();
  console.log(
    `stroke: ${W}×${H}, ${SAMPLES} samples, size 24, last ${TIMED} frames (Node, Skia)\n${rows.join("\n")}`,
  );
});
