import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import type { StrokeOp } from "../model/layer-ops";
import { SELECTION_FILL_RULE, type SelectionRegion, traceSelection } from "../model/selection-region";
import type { Stroke } from "../model/stroke";
import { LiveStroke } from "./live-stroke";
import type { PixelBox } from "./tile-raster";

/** How a stroke goes onto its layer: through the selection it was drawn in, and only over paint when alpha-locked. */
export interface StrokePlacement {
  readonly clip: SelectionRegion | undefined;
  readonly locked: boolean;
}

/**
 * Puts a stroke's coverage onto one tile of its layer (`ctx` in document coordinates), or
 * only onto the boxes `only` of it, each the part of whole coverage cells on the tile. The stroke in progress and its commit both go through
 * here, tile by tile at the same place, so what shows while drawing is what the layer holds
 * after.
 */
export function strokeOnTile(
  ctx: Ctx2D,
  tile: PixelBox,
  live: LiveStroke,
  placement: StrokePlacement,
  width: number,
  height: number,
  only?: readonly PixelBox[],
): void {
  if (placement.clip !== undefined) {
    traceSelection(ctx, placement.clip, width, height);
    ctx.clip(SELECTION_FILL_RULE);
  }
  const blendMode = placement.locked ? "srcATop" : undefined;
  // No clip of our own: one would change how the selection's soft edge blends.
  if (only === undefined) live.composite(ctx, tile, blendMode);
  else for (const box of only) live.composite(ctx, box, blendMode);
}

/** Strokes rasterised on screen as they were drawn, so their commit puts that coverage on instead of drawing them again. */
const drawnOnScreen = new WeakMap<Stroke, LiveStroke>();

/** `live` holds `stroke` as drawn so far, until it is withdrawn. */
export function offerCoverage(stroke: Stroke, live: LiveStroke): void {
  drawnOnScreen.set(stroke, live);
}

export function withdrawCoverage(stroke: Stroke, live: LiveStroke): void {
  if (drawnOnScreen.get(stroke) === live) drawnOnScreen.delete(stroke);
}

/**
 * A committed stroke's coverage: the one the screen drew it with when that one fits (the
 * same pixels as drawing it whole), otherwise drawn whole; the caller disposes it when `owned`.
 * With `enough` a coverage of its own may stop between cells: `done` is false until its
 * `drawSome` has drawn the rest.
 */
export function strokeCoverage(
  surfaces: SurfaceFactory,
  op: StrokeOp,
  width: number,
  height: number,
  enough?: () => boolean,
): { readonly live: LiveStroke; readonly owned: boolean; readonly done: boolean } {
  const offered = drawnOnScreen.get(op.stroke);
  if (offered?.fits(op.symmetry, width, height)) {
    offered.update(op.stroke);
    return { live: offered, owned: false, done: true };
  }
  const live = new LiveStroke(surfaces, width, height, { symmetry: op.symmetry, taper: true });
  const done = live.update(op.stroke, undefined, enough);
  return { live, owned: true, done };
}

/** The whole pixels a stroke's coverage can reach, or null when it drew nothing. */
export function coverageBox(live: LiveStroke): PixelBox | null {
  const drawn = live.drawn;
  if (drawn.length === 0) return null;
  const b = drawn.reduce((a, r) => a.union(r));
  return { x0: Math.floor(b.left), y0: Math.floor(b.top), x1: Math.ceil(b.right), y1: Math.ceil(b.bottom) };
}
