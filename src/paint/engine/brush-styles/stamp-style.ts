import type { Ctx2D, SurfaceFactory } from "../../../platform/surface";
import type { Brush } from "../../model/brush";
import type { Stamp } from "./stamps";

/** Draws the stamps of one stroke; made once per stroke by its style. */
export interface StampPainter {
  /** Draws stamp `i` of `stamps` at width factor `f` with the context's composite operation. */
  draw(ctx: Ctx2D, stamps: readonly Stamp[], i: number, f: number): void;
  /** How far from its centre the stamp can paint, in pixels before any symmetry transform. */
  reach(stamps: readonly Stamp[], i: number, f: number): number;
  /** Releases what `begin` made (a tinted tip). */
  dispose(): void;
}

/** A stamping brush style: its spacing and how one stamp looks. */
export interface StampStyle {
  /** Distance between stamps in document pixels. */
  step(brush: Brush): number;
  /** True when a stamp's look also depends on the positions of its neighbours. */
  readonly usesNeighbours: boolean;
  /** `color` is ARGB whose alpha is replaced by the style's; `alpha` is the routine's alpha x. */
  begin(ctx: Ctx2D, brush: Brush, color: number, alpha: number, surfaces: SurfaceFactory): StampPainter;
}

/** The colour as a CSS value with its alpha replaced (not multiplied) by `alpha`. */
export function cssColor(color: number, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/**
 * The alpha of one stamp of a build-up style, so that the N stamps overlapping a point of the
 * centre line together reach about the brush opacity `x`.
 */
export function buildUpAlpha(x: number, size: number, step: number): number {
  const n = Math.max(1, size / step);
  return 1 - (1 - x) ** (1 / n);
}

export function fillCircle(ctx: Ctx2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}
