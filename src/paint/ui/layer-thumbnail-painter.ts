import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import type { PaintLayer } from "../engine/paint-layer";
import { Rect, type Size } from "../model/geometry";
import { paintInBox } from "./box-canvas";

/**
 * What a thumbnail's picture depends on: the layer's ops and their look (its change count),
 * its mask (replaced on every edit, never changed in place) and the document size. Not the
 * raster's revision: rebuilding a slept hidden layer grows it, so every repaint would ask
 * for another and wake the layer again. Not visibility, which the thumbnail ignores.
 */
export function thumbnailKey(layer: PaintLayer, document: Size): readonly unknown[] {
  return [layer, layer.changeCount, layer.mask, document.width, document.height];
}

/**
 * A layer's thumbnail: its picture scaled to cover the box and centred, its mask applied.
 * Opacity, visibility and group are ignored; an empty layer, or one still replaying, paints nothing.
 */
export function paintLayerThumbnail(
  ctx: Ctx2D,
  surfaces: SurfaceFactory,
  width: number,
  height: number,
  layer: PaintLayer,
  document: Size,
): void {
  if (layer.ops.length === 0 || !(document.width > 0 && document.height > 0 && width > 0 && height > 0))
    return;
  // Drawing it now would replay the whole layer at once; it is painted once it is in.
  if (layer.replayPending) return;
  const s = Math.max(width / document.width, height / document.height);
  paintInBox(ctx, surfaces, width, height, (canvas) => {
    canvas.ctx.translate((width - document.width * s) / 2, (height - document.height * s) / 2);
    canvas.ctx.scale(s, s);
    // A layer of its own, so the mask cuts the picture and nothing already in the box.
    canvas.saveLayer(Rect.fromSize(document.width, document.height));
    layer.drawInto(canvas.ctx, document);
    if (layer.mask !== undefined) {
      canvas.ctx.globalCompositeOperation = "destination-in";
      canvas.ctx.drawImage(layer.mask.image, 0, 0);
    }
  });
}
