import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect } from "../model/geometry";
import { FilterLayers } from "./layer-compositor";
import { paintLight } from "./light-overlay";
import { PaintCanvas } from "./paint-canvas";
import type { PaintController } from "./paint-controller";

/** The flattened document at scale 1 as straight RGBA, in bands of whole rows, top first. */
export interface FlatRows {
  readonly width: number;
  readonly height: number;
  /** Each band is width × its rows × 4 bytes; together they hold every row once. */
  readonly bands: Uint8ClampedArray[];
}

// Half a million pixels a band: a few milliseconds to draw and read back, well inside a frame.
const BAND_PIXELS = 1 << 19;
// Bands start on rows of the same phase, so patterned (dithered) drawing lines up across them.
const BAND_ROW_STEP = 16;

/**
 * Draws output rows `top` .. `top + out.height` of the flattened document into `out`, which is
 * the output's width wide. `between` runs between layers, so a caller can give frames back.
 */
async function drawFlattened(
  controller: PaintController,
  surfaces: SurfaceFactory,
  out: RasterSurface,
  scale: number,
  top: number,
  between?: () => Promise<void>,
): Promise<void> {
  const { width, height } = controller.size;
  const ctx = out.ctx;
  ctx.setTransform(scale, 0, 0, scale, 0, -top);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
  const root = new PaintCanvas(ctx, surfaces, out.width, out.height);
  const stack = new FilterLayers(
    root,
    surfaces,
    { x: 0, y: 0, width: out.width, height: out.height },
    { scale, offsetX: 0, offsetY: -top },
  );
  const effects = controller.effects;
  const neutral = effects.isNeutral;
  if (!neutral) {
    const blur = effects.blurSigma;
    stack.open({ colorMatrix: effects.colorFilter, blur: blur === null ? null : blur * scale });
  }
  const canvas = stack.canvas;
  const d = Rect.fromSize(width, height).intersect(
    new Rect(0, top / scale, width, (top + out.height) / scale),
  );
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
    if (between !== undefined) await between();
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
}

function outputSize(controller: PaintController, scale: number): { w: number; h: number } {
  if (!(scale > 0) || !Number.isFinite(scale)) throw new RangeError(`flatten scale out of range: ${scale}`);
  const { width, height } = controller.size;
  // A tiny thumbnail of a tiny document still gets a pixel.
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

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
  const { w, h } = outputSize(controller, scale);
  const out = surfaces.create(w, h);
  try {
    await drawFlattened(controller, surfaces, out, scale, 0);
    return out;
  } catch (error) {
    out.dispose();
    throw error;
  }
}

/**
 * Rows per band of a flattening `w` × `h` pixels; the whole height under a blur, which reaches
 * across band edges, or a light, whose gradient rounds differently once shifted by a band.
 */
export function flatBandRows(controller: PaintController, w: number, h: number): number {
  const effects = controller.effects;
  if (effects.blurSigma !== null || effects.lightVisible) return h;
  const rows = Math.max(1, Math.floor(BAND_PIXELS / w));
  return Math.min(h, rows < BAND_ROW_STEP ? rows : rows - (rows % BAND_ROW_STEP));
}

/**
 * The document flattened at scale 1 with the paper under every pixel, drawn and read back a
 * band of rows at a time, so no single step holds the thread for long: `yieldNow` runs between
 * bands, and between layers once `budgetMs` have passed since the last yield. Pixels equal
 * those of `flattenDocument` read back as a whole.
 */
export async function flattenRows(
  controller: PaintController,
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
  budgetMs = 8,
): Promise<FlatRows> {
  const { w, h } = outputSize(controller, 1);
  const rows = flatBandRows(controller, w, h);
  let last = performance.now();
  const pace = async () => {
    if (performance.now() - last < budgetMs) return;
    await yieldNow();
    last = performance.now();
  };
  const bands: Uint8ClampedArray[] = [];
  for (let top = 0; top < h; top += rows) {
    if (top > 0) {
      await yieldNow();
      last = performance.now();
    }
    const band = surfaces.create(w, Math.min(rows, h - top));
    try {
      await drawFlattened(controller, surfaces, band, 1, top, pace);
      onWhitePaper(band);
      bands.push(band.ctx.getImageData(0, 0, band.width, band.height).data);
    } finally {
      band.dispose();
    }
  }
  return { width: w, height: h, bands };
}

/**
 * Puts white paper behind whatever is still transparent, so no encoder turns it black: the
 * flattened document should already be opaque, but JPEG and TIFF keep no alpha to fall back on.
 */
function onWhitePaper(image: RasterSurface): void {
  const ctx = image.ctx;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "destination-over";
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, image.width, image.height);
  ctx.restore();
}
