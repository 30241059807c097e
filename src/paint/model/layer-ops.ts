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

const ORIGIN: Point = { x: 0, y: 0 };

/**
 * A raster placed with its top left corner at `origin` (whole document pixels): a document-
 * sized one at the origin, or one just the size of what it covers. The history decides when
 * its image is freed.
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
    readonly origin: Point = ORIGIN,
  ) {}
}

export type LayerOp = StrokeOp | EraseRegionOp | GradientOp | ImageOp;

/** The document area an op can change: a plain stroke's bounds, a placed image's box, the whole document otherwise. */
export function opBounds(op: LayerOp, width: number, height: number): Rect {
  if (op.kind === "stroke" && op.symmetry.isNone) return op.stroke.bounds;
  if (op.kind !== "image") return Rect.fromSize(width, height);
  const { x, y } = op.origin;
  return new Rect(x, y, x + op.image.width, y + op.image.height);
}

export function isErasingStroke(op: LayerOp): boolean {
  return op.kind === "stroke" && op.stroke.brush.erase;
}
