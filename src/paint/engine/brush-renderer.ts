import { type Brush, BrushType } from "../model/brush";
import { Rect, type Size } from "../model/geometry";
import type { Stroke, StrokePoint } from "../model/stroke";
import { Symmetry, symmetryTransforms } from "../model/symmetry";
import { fillPen, penRadii } from "./brush-styles/pen";
import { airbrushStyle, markerStyle, softStyle, watercolorStyle } from "./brush-styles/radial-styles";
import { calligraphyStyle, customStyle, willowStyle } from "./brush-styles/shaped-styles";
import { chalkStyle, pencilStyle, thickStyle } from "./brush-styles/solid-styles";
import { cssColor, type StampStyle } from "./brush-styles/stamp-style";
import { resample, taperFactor, totalTravelled } from "./brush-styles/stamps";
import type { BlendMode, PaintCanvas } from "./paint-canvas";

export interface StrokePaintOptions {
  /** A layer with this blend mode around the whole stroke (source-atop for alpha lock). */
  readonly blendMode?: BlendMode;
  /** Draws the stroke's points with this brush; the bounds stay those of the stroke's own. */
  readonly brushOverride?: Brush;
  readonly symmetry?: Symmetry;
  /** Off for previews. */
  readonly taper?: boolean;
}

const BUILD_UP: ReadonlySet<BrushType> = new Set<BrushType>([
  BrushType.marker,
  BrushType.watercolor,
  BrushType.airbrush,
  BrushType.thick,
]);

/** Build-up types put the opacity into every stamp, so their overlaps darken. */
export function isBuildUp(type: BrushType): boolean {
  return BUILD_UP.has(type);
}

/**
 * Non-building strokes below full opacity get it from a layer, so they never darken over
 * themselves. So does impasto: its two-tone stamps at a translucent opacity would carry
 * alphas of a few levels, which round its colour channels apart (blue turns grey); it
 * stamps as at full opacity and the layer fades it.
 */
export function needsOpacityLayer(brush: Brush): boolean {
  return !brush.erase && (!isBuildUp(brush.type) || brush.type === BrushType.thick) && brush.opacity < 0.999;
}

/**
 * One-colour build-up strokes add up their stamps' coverage apart and take their colour
 * once over it: a faint stamp's colour, rounded to 8 bits per channel at every step, would
 * drift in hue as the stamps pile up.
 */
export function tintsCoverage(brush: Brush): boolean {
  return !brush.erase && isBuildUp(brush.type) && brush.type !== BrushType.thick;
}

const STAMP_STYLES: Readonly<Record<Exclude<BrushType, "pen">, StampStyle>> = {
  pencil: pencilStyle,
  calligraphy: calligraphyStyle,
  brush: softStyle,
  marker: markerStyle,
  watercolor: watercolorStyle,
  airbrush: airbrushStyle,
  chalk: chalkStyle,
  willow: willowStyle,
  thick: thickStyle,
  custom: customStyle,
};

/** The stamping style of a brush, or undefined when it draws with the pen. */
export function stampStyleOf(brush: Brush): StampStyle | undefined {
  if (brush.type === BrushType.pen) return undefined;
  if (brush.type === BrushType.custom && brush.tip === undefined) return undefined;
  return STAMP_STYLES[brush.type];
}

export interface BodyPaint {
  /** ARGB; only its channels count, the alpha comes from `alpha`. */
  readonly color: number;
  readonly alpha: number;
  readonly composite: GlobalCompositeOperation;
}

/**
 * How one copy of a stroke is drawn. An eraser paints white (only its alpha matters) and
 * removes alpha; with `coverage` it paints that same alpha source-over instead, which is
 * what it would remove (the live stroke buffer holds that).
 */
export function bodyPaint(brush: Brush, coverage = false): BodyPaint {
  return {
    color: brush.erase ? 0xffffffff : brush.color,
    alpha: brush.erase || (isBuildUp(brush.type) && !needsOpacityLayer(brush)) ? brush.opacity : 1,
    composite: brush.erase && !coverage ? "destination-out" : "source-over",
  };
}

/**
 * Calls `draw` once for every extra symmetric copy, with the canvas transformed for it; the
 * identity copy is the caller's.
 */
export function forEachExtraTransform(
  canvas: PaintCanvas,
  symmetry: Symmetry,
  size: Size,
  draw: () => void,
): void {
  for (const [a, b, c, d, e, f] of symmetryTransforms(symmetry, size.width, size.height)) {
    const ctx = canvas.ctx;
    ctx.save();
    try {
      ctx.transform(a, b, c, d, e, f);
      draw();
    } finally {
      ctx.restore();
    }
  }
}

function drawStamps(
  canvas: PaintCanvas,
  points: readonly StrokePoint[],
  brush: Brush,
  paint: BodyPaint,
  lengths: ArrayLike<number> | undefined,
  style: StampStyle,
): void {
  const ctx = canvas.ctx;
  const stamps = resample(points, style.step(brush));
  const total = totalTravelled(stamps);
  const taper = brush.settings.taper;
  const painter = style.begin(ctx, brush, paint.color, paint.alpha, canvas.surfaces);
  try {
    for (let i = 0; i < stamps.length; i++) {
      const f = lengths === undefined ? 1 : taperFactor(stamps[i].travelled, total, brush.size, taper);
      painter.draw(ctx, stamps, i, f);
    }
  } finally {
    painter.dispose();
  }
}

/** One copy of the stroke: no symmetry, no stroke layer. */
function _body(
  canvas: PaintCanvas,
  brush: Brush,
  points: readonly StrokePoint[],
  lengths: ArrayLike<number> | undefined,
  coverage: boolean,
): void {
  const paint = bodyPaint(brush, coverage);
  const ctx = canvas.ctx;
  ctx.save();
  try {
    ctx.globalCompositeOperation = paint.composite;
    const style = stampStyleOf(brush);
    if (style === undefined) {
      fillPen(
        ctx,
        points,
        penRadii(points, brush.size, brush.settings.taper, lengths),
        cssColor(paint.color, paint.alpha),
      );
    } else {
      drawStamps(canvas, points, brush, paint, lengths, style);
    }
  } finally {
    ctx.restore();
  }
}

/** The body and its symmetric copies, in a layer over `area` taking the brush colour when the stroke tints its coverage. */
function bodyAndCopies(
  canvas: PaintCanvas,
  brush: Brush,
  points: readonly StrokePoint[],
  lengths: ArrayLike<number> | undefined,
  size: Size,
  symmetry: Symmetry,
  coverage: boolean,
  area: Rect,
): void {
  const tinted = tintsCoverage(brush);
  const start = canvas.saveCount;
  try {
    if (tinted) canvas.saveLayer(area, {}, true);
    _body(canvas, brush, points, lengths, coverage);
    forEachExtraTransform(canvas, symmetry, size, () => _body(canvas, brush, points, lengths, coverage));
    if (tinted) canvas.tintLayer(cssColor(brush.color, 1));
  } finally {
    canvas.restoreToCount(start);
  }
}

/** Symmetric copies land anywhere in the document. */
function strokeArea(bounds: Rect, size: Size, symmetry: Symmetry): Rect {
  return symmetry.isNone ? bounds : Rect.fromSize(size.width, size.height);
}

export const BrushRenderer = {
  /**
   * Draws a point list with a brush; absent `cumulativeLengths` switch the taper off. The
   * stroke layer opens only when it changes the result.
   */
  paint(
    canvas: PaintCanvas,
    brush: Brush,
    points: readonly StrokePoint[],
    bounds: Rect,
    blendMode: BlendMode | undefined,
    cumulativeLengths: ArrayLike<number> | undefined,
    size: Size,
    symmetry: Symmetry,
  ): void {
    if (points.length === 0) return;
    const area = strokeArea(bounds, size, symmetry);
    const start = canvas.saveCount;
    try {
      // One layer for both: two would round the faded stroke to 8 bits before blending it.
      const alpha = needsOpacityLayer(brush) ? brush.opacity : undefined;
      if (blendMode !== undefined || alpha !== undefined) canvas.saveLayer(area, { blendMode, alpha });
      bodyAndCopies(canvas, brush, points, cumulativeLengths, size, symmetry, false, area);
    } finally {
      canvas.restoreToCount(start);
    }
  },
};

/** Draws the stroke (the entry every layer picture, live stroke and preview goes through). */
export function paintStroke(
  canvas: PaintCanvas,
  stroke: Stroke,
  width: number,
  height: number,
  options: StrokePaintOptions = {},
): void {
  if (stroke.isEmpty) return;
  BrushRenderer.paint(
    canvas,
    options.brushOverride ?? stroke.brush,
    stroke.points,
    stroke.bounds,
    options.blendMode,
    options.taper === false ? undefined : stroke.cumulativeLengths,
    { width, height },
    options.symmetry ?? Symmetry.none,
  );
}

/**
 * The stroke's own coverage before its stroke layer and blend mode: every copy at full
 * strength, an eraser as the alpha it removes. This is what the live stroke buffer holds;
 * compositing it with the brush's opacity layer and blend mode (or destination-out for an
 * eraser) gives `paintStroke`.
 */
export function paintStrokeCoverage(
  canvas: PaintCanvas,
  stroke: Stroke,
  width: number,
  height: number,
  options: Omit<StrokePaintOptions, "blendMode"> = {},
): void {
  if (stroke.isEmpty) return;
  const size = { width, height };
  const symmetry = options.symmetry ?? Symmetry.none;
  bodyAndCopies(
    canvas,
    options.brushOverride ?? stroke.brush,
    stroke.points,
    options.taper === false ? undefined : stroke.cumulativeLengths,
    size,
    symmetry,
    true,
    strokeArea(stroke.bounds, size, symmetry),
  );
}
