import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect } from "../model/geometry";
import { FilterLayers } from "./layer-compositor";
import { paintLight } from "./light-overlay";
import { PaintCanvas } from "./paint-canvas";
import type { PaintController } from "./paint-controller";

/**
 * The document as one image for thumbnails, export, the eyedropper and the fill, its sides
 * the document's times `scale`, rounded. A reduced composite: white paper, every visible
 * layer at its own opacity with its mask, the colour adjustments, the blur and the gradient
 * light; groups, multiply, tilt, relief, invert, glow, grain and the lighting program are
 * screen-only. The caller owns the image.
 */
export async function flattenDocument(
  controller: PaintController,
  surfaces: SurfaceFactory,
  scale = 1,
): Promise<RasterSurface> {
  if (!(scale > 0) || !Number.isFinite(scale)) throw new RangeError(`flatten scale out of range: ${scale}`);
  const { width, height } = controller.size;
  // A tiny thumbnail of a tiny document still gets a pixel.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const out = surfaces.create(w, h);
  try {
    const ctx = out.ctx;
    ctx.scale(scale, scale);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
    const root = new PaintCanvas(ctx, surfaces, w, h);
    const stack = new FilterLayers(
      root,
      surfaces,
      { x: 0, y: 0, width: w, height: h },
      { scale, offsetX: 0, offsetY: 0 },
    );
    const effects = controller.effects;
    const neutral = effects.isNeutral;
    if (!neutral) {
      const blur = effects.blurSigma;
      stack.open({ colorMatrix: effects.colorFilter, blur: blur === null ? null : blur * scale });
    }
    const canvas = stack.canvas;
    const d = Rect.fromSize(width, height);
    for (const layer of controller.layers) {
      if (!layer.visible || layer.isBackground || layer.ops.length === 0) continue;
      // Only the part of the layer its ops cover is drawn: a document-sized draw per layer
      // is most of the cost of a fill or an eyedropper tap.
      const b = layer.documentBounds(controller.size).intersect(d);
      const x = Math.max(0, Math.floor(b.left));
      const y = Math.max(0, Math.floor(b.top));
      const bw = Math.min(width, Math.ceil(b.right)) - x;
      const bh = Math.min(height, Math.ceil(b.bottom)) - y;
      if (bw <= 0 || bh <= 0) continue;
      if (layer.mask === undefined) {
        // One draw at the layer's alpha is what an isolated layer at that alpha gives.
        const lctx = canvas.ctx;
        lctx.save();
        lctx.globalAlpha = layer.opacity;
        layer.drawInto(lctx, controller.size, b);
        lctx.restore();
        continue;
      }
      canvas.saveLayer(new Rect(x, y, x + bw, y + bh), { alpha: layer.opacity });
      const lctx = canvas.ctx;
      layer.drawInto(lctx, controller.size, b);
      lctx.globalCompositeOperation = "destination-in";
      lctx.drawImage(layer.mask.image, x, y, bw, bh, x, y, bw, bh);
      canvas.restore();
    }
    if (!neutral) {
      paintLight(canvas.ctx, effects, { x: 0, y: 0, width, height });
      stack.close();
    }
    root.restoreToCount(0);
    return out;
  } catch (error) {
    out.dispose();
    throw error;
  }
}
