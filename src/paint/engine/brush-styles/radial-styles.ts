import type { Ctx2D } from "../../../platform/surface";
import type { Brush } from "../../model/brush";
import { clamp } from "../../model/clamp";
import { stampNoise } from "../stamp-noise";
import { buildUpAlpha, cssColor, type StampPainter, type StampStyle } from "./stamp-style";
import type { Stamp } from "./stamps";

type Stops = readonly (readonly [offset: number, alpha: number])[];

interface RadialSpec {
  step(brush: Brush): number;
  /** Colour stops as (offset, alpha) for a stroke drawn at routine alpha `x`. */
  stops(brush: Brush, x: number, step: number): Stops;
  radius(brush: Brush, p: number, f: number): number;
  /** Jitter of stamp i's centre, as fractions of the size in x and y. */
  jitter?(i: number): readonly [number, number];
  /** Largest jitter of the centre in pixels. */
  jitterReach?(brush: Brush): number;
}

/**
 * Radial stamps: one unit gradient built per stroke, scaled to each stamp's radius by the
 * transform, so only the transform changes between stamps.
 */
function radialStyle(spec: RadialSpec): StampStyle {
  return {
    step: spec.step,
    usesNeighbours: false,
    begin(ctx, brush, color, alpha): StampPainter {
      const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
      for (const [offset, a] of spec.stops(brush, alpha, spec.step(brush))) {
        gradient.addColorStop(offset, cssColor(color, a));
      }
      const size = brush.size;
      return {
        draw(c: Ctx2D, stamps: readonly Stamp[], i: number, f: number): void {
          const s = stamps[i];
          const r = spec.radius(brush, s.pressure, f);
          const [jx, jy] = spec.jitter?.(i) ?? [0, 0];
          c.save();
          c.translate(s.x + jx * size, s.y + jy * size);
          c.scale(r, r);
          c.fillStyle = gradient;
          c.beginPath();
          c.arc(0, 0, 1, 0, Math.PI * 2);
          c.fill();
          c.restore();
        },
        reach(stamps, i, f) {
          return spec.radius(brush, stamps[i].pressure, f) + (spec.jitterReach?.(brush) ?? 0);
        },
        dispose() {},
      };
    },
  };
}

export const softStyle = radialStyle({
  step: (b) => Math.max(0.6, b.size * 0.06 * b.settings.spacing),
  stops: (b, x) => [
    [clamp(b.settings.hardness, 0.02, 0.98), x],
    [1, 0],
  ],
  radius: (b, p, f) => Math.max(0.5, ((b.size * (p * 0.75 + 0.25)) / 2) * f),
});

export const markerStyle = radialStyle({
  step: (b) => Math.max(0.8, b.size * 0.07 * b.settings.spacing),
  stops: (b, x, step) => {
    const c = buildUpAlpha(x, b.size, step) * b.settings.flow;
    return [
      [0, c],
      [clamp(b.settings.hardness * 0.45 + 0.5, 0.5, 0.98), c],
      [1, 0],
    ];
  },
  radius: (b, p, f) => Math.max(0.5, ((b.size * (p * 0.1 + 0.9)) / 2) * f),
});

export const watercolorStyle = radialStyle({
  step: (b) => Math.max(0.8, b.size * 0.06 * b.settings.spacing),
  // A faint body with a darker ring inside the rim: overlaps build soft pigment edges.
  stops: (b, x) => {
    const k = x * b.settings.flow;
    return [
      [0, k * 0.03],
      [0.55, k * 0.024],
      [0.9, k * 0.052],
      [1, 0],
    ];
  },
  radius: (b, p, f) => Math.max(1, ((b.size * (p * 0.65 + 0.35)) / 2) * f),
  jitter: (i) => [(stampNoise(i, 11) - 0.5) * 0.08, (stampNoise(i, 12) - 0.5) * 0.08],
  jitterReach: (b) => b.size * 0.04 * Math.SQRT2,
});

export const airbrushStyle = radialStyle({
  step: (b) => Math.max(0.6, b.size * 0.05 * b.settings.spacing),
  stops: (b, x, step) => {
    const c = buildUpAlpha(x, b.size, step) * b.settings.flow * 0.55;
    return [
      [0, c],
      [0.45, c * 0.7],
      [1, 0],
    ];
  },
  radius: (b, p, f) => Math.max(0.6, ((b.size * (p * 0.45 + 0.55)) / 2) * f),
});
