import type { Ctx2D, SurfaceFactory } from "../../platform/surface";
import { PaintCanvas } from "../engine/paint-canvas";
import type { PaintLayer } from "../engine/paint-layer";
import { Rect, type Size } from "../model/geometry";

/**
 * A layer's thumbnail: its picture scaled to cover the box and centred, its mask applied.
 * Opacity, visibility and group are ignored; an empty layer paints nothing.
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
  const s = Math.max(width / document.width, height / document.height);
  const canvas = new PaintCanvas(ctx, surfaces, width, height);
  canvas.save();
  try {
    canvas.ctx.beginPath();
    canvas.ctx.rect(0, 0, width, height);
    canvas.ctx.clip();
    canvas.ctx.translate((width - document.width * s) / 2, (height - document.height * s) / 2);
    canvas.ctx.scale(s, s);
    // A layer of its own, so the mask cuts the picture and nothing already in the box.
    canvas.saveLayer(Rect.fromSize(document.width, document.height));
    layer.drawInto(canvas.ctx, document);
    if (layer.mask !== undefined) {
      canvas.ctx.globalCompositeOperation = "destination-in";
      canvas.ctx.drawImage(layer.mask.image, 0, 0);
    }
  } finally {
    canvas.restoreToCount(0);
  }
}
