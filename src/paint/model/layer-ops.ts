import type { RasterSurface } from "../../platform/surface";
import { type Point, Rect } from "./geometry";
import type { SelectionRegion } from "./selection-region";
import type { Stroke } from "./stroke";
import type { Symmetry } from "./symmetry";

/** A committed stroke. `locked` is fixed at commit: the layer's alpha lock, for a brush that paints. */
export class StrokeOp {
  readonly kind = "stroke";
  constructor(
    readonly stroke: Stroke,
    readonly symmetry: Symmetry,
    readonly clip: SelectionRegion | undefined,
    readonly locked: boolean,
  ) {}
}

/** Clears everything inside the region (outside it when the region is inverted). */
export class EraseRegionOp {
  readonly kind = "eraseRegion";
  constructor(readonly region: SelectionRegion) {}
}

/** From `color` at `start` to transparent at `end`, linear or radial around `start`. */
export class GradientOp {
  readonly kind = "gradient";
  constructor(
    readonly start: Point,
    readonly end: Point,
    readonly color: number,
    readonly radial: boolean,
    readonly clip: SelectionRegion | undefined,
  ) {}
}

/**
 * A raster placed with its top left at document pixel (x, y): document-sized at the origin,
 * or just the box a fill covered. The history decides when its image is freed.
 */
export class ImageOp {
  readonly kind = "image";
  /**
   * `relief`: the strokes whose relief the image keeps, when its pixels were filtered from
   * them (a filter changes colours, not heights).
   */
  constructor(
    readonly image: RasterSurface,
    readonly relief: readonly StrokeOp[] = [],
    readonly x = 0,
    readonly y = 0,
  ) {}

  /** The document pixels the image covers. */
  get bounds(): Rect {
    return new Rect(this.x, this.y, this.x + this.image.width, this.y + this.image.height);
  }
}

export type LayerOp = StrokeOp | EraseRegionOp | GradientOp | ImageOp;

/** The document area an op can change: a stroke's or an image's own bounds, the whole document otherwise. */
export function opBounds(op: LayerOp, width: number, height: number): Rect {
  if (op.kind === "image") return op.bounds;
  return op.kind === "stroke" && op.symmetry.isNone ? op.stroke.bounds : Rect.fromSize(width, height);
}

export function isErasingStroke(op: LayerOp): boolean {
  return op.kind === "stroke" && op.stroke.brush.erase;
}
