import type { Ctx2D, RasterSurface } from "../../platform/surface";
import { Rect, type Size } from "../model/geometry";
import type { LayerGroup } from "../model/layer-group";
import type { PaintCanvas } from "./paint-canvas";
import type { PaintLayer } from "./paint-layer";
import type { TileRaster } from "./tile-raster";

/** What the compositing reads of a document: its layers bottom first and their groups. */
export interface CompositedDocument {
  readonly size: Size;
  readonly layers: readonly PaintLayer[];
  groupById(id: string | undefined): LayerGroup | undefined;
}

/** What only the screen adds to a layer; the flattened document has none of it. */
export interface LayerExtras {
  /** Stands in for the layer's own pixels: a warp in progress, or lifted content drawn as it is placed. */
  readonly content?: RasterSurface | ((ctx: Ctx2D) => void);
  /** Drawn onto the layer before its mask applies (the relief under the light). */
  readonly decorate?: (canvas: PaintCanvas) => void;
  /** Tiles standing in for the layer's own: the stroke in progress put on them. */
  readonly tiles?: TileRaster;
  /**
   * An isolated layer's offscreen raster starts at the target's corner, so its pixels land
   * on the same grid whatever the layer's bounds and the part drawn: some antialiased edges
   * come out a level apart on another one.
   */
  readonly onGrid?: boolean;
}

/** How far the relief's shifted copies reach past the strokes' bounds. */
export const DECORATION_MARGIN = 8;

/** The alpha a layer shows at: its opacity times its group's, 0 when it or its group is hidden. */
export function shownAlpha(document: CompositedDocument, layer: PaintLayer): number {
  if (!layer.visible || layer.isBackground) return 0;
  const group = layer.groupId === undefined ? undefined : document.groupById(layer.groupId);
  if (group !== undefined && !group.visible) return 0;
  const alpha = layer.opacity * (group?.opacity ?? 1);
  return alpha > 0 ? Math.min(1, alpha) : 0;
}

/** Draws a layer's pixels with plain source-over, only what lies in `visible`. */
export function drawLayerPlain(
  ctx: Ctx2D,
  layer: PaintLayer,
  size: Size,
  visible?: Rect,
  over?: TileRaster,
): void {
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  layer.drawInto(ctx, size, visible, over);
  ctx.restore();
}

/** Draws a document-sized raster at the origin, fully opaque, with `operation`. */
function drawWhole(ctx: Ctx2D, image: RasterSurface, operation: GlobalCompositeOperation): void {
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = operation;
  ctx.drawImage(image.image, 0, 0);
  ctx.restore();
}

/**
 * Puts one layer onto what lies below on `canvas` (document coordinates): at `alpha`, in
 * multiply when the layer says so, through its mask, drawing only what lies in `visible`.
 * The screen and the flattened document both go through here, so they agree.
 */
export function compositeLayer(
  canvas: PaintCanvas,
  layer: PaintLayer,
  alpha: number,
  size: Size,
  visible: Rect,
  extras: LayerExtras = {},
): void {
  const isolated =
    layer.mask !== undefined ||
    alpha < 0.999 ||
    layer.multiply ||
    extras.content !== undefined ||
    extras.decorate !== undefined;
  if (!isolated) {
    drawLayerPlain(canvas.ctx, layer, size, visible, extras.tiles);
    return;
  }
  const whole = Rect.fromSize(size.width, size.height);
  // An isolated layer costs a raster of its area: the layer's own bounds, unless something
  // may draw beyond them.
  const own = layer.documentBounds(size);
  const area =
    extras.content !== undefined || extras.tiles !== undefined
      ? whole
      : extras.decorate !== undefined
        ? own.inflate(DECORATION_MARGIN).intersect(whole)
        : own.intersect(whole);
  const start = canvas.saveCount;
  canvas.saveLayer(
    area.intersect(visible),
    { alpha, blendMode: layer.multiply ? "multiply" : "srcOver" },
    extras.onGrid === true,
  );
  try {
    const ctx = canvas.ctx;
    const content = extras.content;
    if (typeof content === "function") content(ctx);
    else if (content !== undefined) drawWhole(ctx, content, "source-over");
    else if (layer.ops.length > 0 || extras.tiles !== undefined)
      drawLayerPlain(ctx, layer, size, visible, extras.tiles);
    extras.decorate?.(canvas);
    if (layer.mask !== undefined) drawWhole(ctx, layer.mask, "destination-in");
  } finally {
    canvas.restoreToCount(start);
  }
}

/**
 * The layers of the document that show something in `visible`, bottom first, each with the
 * alpha it shows at: what goes through `compositeLayer` for the painting.
 */
export function* shownLayers(
  document: CompositedDocument,
  visible: Rect,
): Generator<{ readonly layer: PaintLayer; readonly alpha: number }> {
  for (const layer of document.layers) {
    const alpha = shownAlpha(document, layer);
    if (alpha === 0 || layer.ops.length === 0) continue;
    if (!layer.documentBounds(document.size).overlaps(visible)) continue;
    yield { layer, alpha };
  }
}
