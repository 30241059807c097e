import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { type Brush, brushTypes, defaultSettingsFor } from "../model/brush";
import { Stroke } from "../model/stroke";
import { Symmetry, SymmetryMode } from "../model/symmetry";
import { paintStroke, paintStrokeCoverage } from "./brush-renderer";
import { brushOf, compare, H, loopSamples, pixels, surface, W } from "./brush-styles/test-kit";
import { LiveStroke } from "./live-stroke";
import type { BlendMode } from "./paint-canvas";

const WHOLE = { x0: 0, y0: 0, x1: W, y1: H };

/** The live coverage laid out on a document-sized raster. */
function livePixels(live: LiveStroke): Uint8ClampedArray {
  const s = surface();
  live.drawCoverage(s.surface.ctx, WHOLE);
  const out = pixels(s.surface);
  s.surface.dispose();
  return out;
}

/**
 * Where `actual` (the stroke through its cells) and a render of the whole stroke on one
 * document raster part: the cells draw each piece at another place, which moves the
 * antialiasing of some edge pixels. Premultiplied, so colours under a trace of alpha count
 * for nothing.
 */
function edgeShift(actual: Uint8ClampedArray, full: Uint8ClampedArray): { max: number; share: number } {
  let max = 0;
  let off = 0;
  let painted = 0;
  for (let i = 0; i < actual.length; i += 4) {
    if (actual[i + 3] === 0 && full[i + 3] === 0) continue;
    painted++;
    let most = 0;
    for (let k = 0; k < 4; k++) {
      const a = k === 3 ? actual[i + 3] : (actual[i + k] * actual[i + 3]) / 255;
      const b = k === 3 ? full[i + 3] : (full[i + k] * full[i + 3]) / 255;
      most = Math.max(most, Math.abs(a - b));
    }
    max = Math.max(max, most);
    if (most > 2) off++;
  }
  return { max: Math.round(max), share: painted === 0 ? 0 : off / painted };
}

/** Antialiasing moved on a few edge pixels, by less than a fifth of full strength. */
function expectEdgeShiftOnly(actual: Uint8ClampedArray, full: Uint8ClampedArray): void {
  const shift = edgeShift(actual, full);
  expect(shift.max).toBeLessThanOrEqual(50);
  expect(shift.share).toBeLessThan(0.05);
}

/**
 * Grows a stroke sample by sample and checks the live coverage at a few points along the way
 * (early while the taper still grows, at the self-crossing and past it) against the same
 * stroke taken in whole, as the layer commits it: they must be identical. At the end the
 * coverage must also match a render of the whole stroke on one raster, but for edge pixels.
 */
function growAndCompare(brush: Brush, symmetry: Symmetry, samples = loopSamples()): void {
  const last = samples.length - 1;
  const checks = new Set([
    2,
    7,
    Math.round(last / 3),
    Math.round(last / 2),
    Math.round((last * 4) / 5),
    last,
  ]);
  const live = new LiveStroke(platform().surfaces, W, H, { symmetry });
  const stroke = new Stroke(brush);
  try {
    samples.forEach(([x, y, p], n) => {
      stroke.add({ x, y }, p);
      // A slow sample slides the end point instead of adding one.
      if (n % 5 === 2) stroke.add({ x: x + 0.4, y: y + 0.3 }, p);
      live.update(stroke);
      if (!checks.has(n)) return;
      const whole = new LiveStroke(platform().surfaces, W, H, { symmetry });
      whole.update(stroke);
      expect(compare(livePixels(live), livePixels(whole)), `after sample ${n}`).toEqual({ count: 0, max: 0 });
      whole.dispose();
    });
    const full = surface();
    paintStrokeCoverage(full.canvas, stroke, W, H, { symmetry });
    expectEdgeShiftOnly(livePixels(live), pixels(full.surface));
    full.surface.dispose();
  } finally {
    live.dispose();
  }
}

describe("live stroke equals the stroke taken in whole as it grows", () => {
  it.each(brushTypes)("%s", (type) => growAndCompare(brushOf(type, { size: 12 }), Symmetry.none));

  it.each(brushTypes)("%s with radial symmetry", (type) =>
    growAndCompare(brushOf(type, { size: 10 }), new Symmetry(SymmetryMode.radial, 5)),
  );

  it.each(["pen", "brush", "willow"] as const)("%s erasing, mirrored", (type) =>
    growAndCompare(brushOf(type, { size: 10, erase: true, opacity: 0.6 }), new Symmetry(SymmetryMode.quad)),
  );

  it.each(["pen", "thick", "willow"] as const)(
    "%s drawn slowly, in steps under the resampling step",
    (type) => {
      const samples: [number, number, number][] = [];
      for (let i = 0; i <= 160; i++)
        samples.push([30 + i * 0.6, 40 + Math.sin(i / 20) * 20, 0.4 + (i % 7) / 12]);
      growAndCompare(brushOf(type, { size: 8 }), Symmetry.none, samples);
    },
  );

  it.each(["pen", "marker"] as const)("%s: a predicted tip shown past the end leaves no trace", (type) => {
    // Untapered, so taking the tip back changes nothing else that would redraw its place.
    const brush = brushOf(type, { size: 10, settings: defaultSettingsFor(type).copyWith({ taper: 0 }) });
    const live = new LiveStroke(platform().surfaces, W, H);
    const stroke = new Stroke(brush);
    loopSamples().forEach(([x, y, p], n) => {
      stroke.add({ x, y }, p);
      live.update(stroke, { position: { x: x + 70, y: y - 50 }, pressure: p });
      if (n % 4 !== 3) return;
      live.update(stroke);
      const whole = new LiveStroke(platform().surfaces, W, H);
      whole.update(stroke);
      expect(compare(livePixels(live), livePixels(whole)), `after sample ${n}`).toEqual({ count: 0, max: 0 });
      whole.dispose();
    });
    live.dispose();
  });

  it("a long stroke of a large brush, past its taper cap", () => {
    const samples: [number, number, number][] = [];
    for (let i = 0; i <= 80; i++) samples.push([10 + i * 1.7, 60 + Math.sin(i / 6) * 40, 0.3 + (i % 9) / 12]);
    growAndCompare(brushOf("thick", { size: 6 }), Symmetry.none, samples);
    growAndCompare(brushOf("pen", { size: 6 }), Symmetry.none, samples);
  });
});

describe("compositing the buffer", () => {
  const grown = (brush: Brush) => {
    const stroke = new Stroke(brush);
    const live = new LiveStroke(platform().surfaces, W, H);
    for (const [x, y, p] of loopSamples()) {
      stroke.add({ x, y }, p);
      live.update(stroke);
    }
    return { stroke, live };
  };

  it.each<[string, Brush, BlendMode | undefined]>([
    ["a translucent pen", brushOf("pen", { opacity: 0.5 }), undefined],
    ["an alpha-locked marker", brushOf("marker", { opacity: 0.8 }), "srcATop"],
    ...(["marker", "watercolor", "airbrush", "thick"] as const).map((type): [string, Brush, undefined] => [
      `a translucent ${type}`,
      brushOf(type, { opacity: 0.6 }),
      undefined,
    ]),
    ["an alpha-locked impasto", brushOf("thick", { opacity: 0.6 }), "srcATop"],
    ["an alpha-locked translucent pen", brushOf("pen", { opacity: 0.5 }), "srcATop"],
  ])("gives paintStroke over paint, but for edge pixels, for %s", (_name, brush, blendMode) => {
    const { stroke, live } = grown(brush);
    const layer = () => {
      const s = surface();
      s.surface.ctx.fillStyle = "rgba(200,100,0,0.7)";
      s.surface.ctx.fillRect(0, 0, W / 2, H);
      return s;
    };
    const a = layer();
    paintStroke(a.canvas, stroke, W, H, { blendMode });
    const b = layer();
    live.composite(b.surface.ctx, WHOLE, blendMode);
    expectEdgeShiftOnly(pixels(b.surface), pixels(a.surface));
    live.dispose();
  });

  it("an eraser's coverage removes what the eraser would, within two levels", () => {
    const { stroke, live } = grown(brushOf("brush", { erase: true, opacity: 0.5 }));
    const layer = () => {
      const s = surface();
      s.surface.ctx.fillStyle = "rgba(40,80,200,1)";
      s.surface.ctx.fillRect(0, 0, W, H);
      return s;
    };
    const a = layer();
    paintStroke(a.canvas, stroke, W, H);
    const b = layer();
    live.composite(b.surface.ctx, WHOLE);
    const alpha = (px: Uint8ClampedArray) => px.filter((_, i) => i % 4 === 3);
    const diff = compare(alpha(pixels(a.surface)), alpha(pixels(b.surface)));
    expect(diff.max).toBeLessThanOrEqual(2);
    live.dispose();
  });

  it("holds rasters for what the stroke touches, not the whole document", () => {
    const live = new LiveStroke(platform().surfaces, 2480, 3508);
    const stroke = new Stroke(brushOf("pen", { size: 24 }));
    for (let i = 0; i <= 200; i++) {
      stroke.add({ x: 40 + i * 2, y: 60 + Math.sin(i / 9) * 30 }, 0.7);
      live.update(stroke);
    }
    // Two document rasters would be 2480 × 3508 × 4 × 2 bytes, about 70 MB.
    expect(live.bytes).toBeLessThan(6 * 128 * 128 * 4);
    live.dispose();
  });

  it("starts afresh for a different stroke and releases its rasters", () => {
    const before = platform().surfaces.liveCount;
    const live = new LiveStroke(platform().surfaces, W, H);
    const first = grown(brushOf("pen"));
    first.live.dispose();
    live.update(first.stroke);
    const other = new Stroke(brushOf("chalk"));
    other.add({ x: 30, y: 30 }, 1);
    live.update(other);
    const whole = new LiveStroke(platform().surfaces, W, H);
    whole.update(other);
    expect(compare(livePixels(live), livePixels(whole)).count).toBe(0);
    whole.dispose();
    live.dispose();
    expect(platform().surfaces.liveCount).toBeLessThanOrEqual(before);
  });
});
