// Shared by the renderer's and the live stroke's tests: brushes, strokes and pixel reading.
import { platform } from "../../../platform/platform";
import type { RasterSurface } from "../../../platform/surface";
import { Brush, type BrushTip, type BrushType, defaultSettingsFor } from "../../model/brush";
import { Stroke } from "../../model/stroke";
import { PaintCanvas } from "../paint-canvas";

export const W = 160;
export const H = 120;

/**
 * Filled by the first call of `testTip` and kept for the module's lifetime, so brushes made here
 * share one image; a caller must not draw on it or dispose of it.
 */
let tip: BrushTip | undefined;

/** A 16-pixel soft round tip. */
export function testTip(): BrushTip {
  if (tip === undefined) {
    const image = platform().surfaces.create(16, 16);
    const g = image.ctx.createRadialGradient(8, 8, 0, 8, 8, 8);
    g.addColorStop(0, "rgba(0,0,0,1)");
    g.addColorStop(1, "rgba(0,0,0,0)");
    image.ctx.fillStyle = g;
    // The gradient reaches alpha 0 at radius 8, and the corners, about 11.3 from the centre, take
    // that last stop, so the square's edge never shows.
    image.ctx.fillRect(0, 0, 16, 16);
    tip = { id: "tip", image, sourceSize: 16, spacing: 0.12 };
  }
  return tip;
}

export function brushOf(
  type: BrushType,
  changes: Partial<ConstructorParameters<typeof Brush>[0]> = {},
): Brush {
  // `changes` is spread last, so it overrides the defaults above it, the test tip included.
  return new Brush({
    type,
    color: 0xff2040c0,
    size: 14,
    opacity: 1,
    erase: false,
    settings: defaultSettingsFor(type),
    ...(type === "custom" ? { tip: testTip() } : {}),
    ...changes,
  });
}

/** A stroke through the samples, added the way pointer input adds them. */
export function strokeOf(brush: Brush, samples: readonly (readonly [number, number, number?])[]): Stroke {
  const stroke = new Stroke(brush);
  // Only a missing pressure becomes 1; an explicit 0 is kept.
  for (const [x, y, p] of samples) stroke.add({ x, y }, p ?? 1);
  return stroke;
}

/** A zigzag that crosses itself once, at (80, 60); (50, 80) lies on one pass only. */
export function loopSamples(): [number, number, number][] {
  // The first and third legs are the diagonals, each at (80, 60) when t is 0.5; (50, 80) is the
  // first leg at t = 0.25.
  const corners = [
    [20, 100],
    [140, 20],
    [140, 100],
    [20, 20],
  ];
  const out: [number, number, number][] = [];
  for (let c = 1; c < corners.length; c++) {
    const [ax, ay] = corners[c - 1];
    const [bx, by] = corners[c];
    // Later legs skip i = 0, which would repeat the corner that ended the leg before: 21 + 20 + 20
    // = 61 samples.
    for (let i = c === 1 ? 0 : 1; i <= 20; i++) {
      const t = i / 20;
      out.push([ax + (bx - ax) * t, ay + (by - ay) * t, 0.5 + 0.5 * Math.abs(Math.sin(c * 3 + i * 0.3))]);
    }
  }
  return out;
}

export function surface(width = W, height = H): { surface: RasterSurface; canvas: PaintCanvas } {
  const s = platform().surfaces.create(width, height);
  return { surface: s, canvas: new PaintCanvas(s.ctx, platform().surfaces, width, height) };
}

export function pixels(s: RasterSurface): Uint8ClampedArray {
  return s.ctx.getImageData(0, 0, s.width, s.height).data;
}

export function alphaAt(s: RasterSurface, x: number, y: number): number {
  return s.ctx.getImageData(x, y, 1, 1).data[3];
}

/** Number of bytes that differ and the largest difference. */
export function compare(a: Uint8ClampedArray, b: Uint8ClampedArray): { count: number; max: number } {
  let count = 0;
  let max = 0;
  // Both arrays must have the same length, since the loop is bounded by `a` alone.
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > 0) {
      count++;
      if (d > max) max = d;
    }
  }
  return { count, max };
}
