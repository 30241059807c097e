import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect } from "../model/geometry";
import { compositeLayer, shownLayers } from "./layer-composite";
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

/** Where a flattening draws from and what it leaves out. */
interface FlattenPass {
  /** Output pixel of the target's pixel (0, 0). */
  readonly left: number;
  readonly top: number;
  /** Whether the document's effects apply (export) or only the painting (picking, filling). */
  readonly effects: boolean;
  /** Runs between layers, so a caller can give frames back. */
  readonly between?: () => Promise<void>;
}

/**
 * Draws the flattened document into `out`, whose pixel (0, 0) is output pixel (left, top):
 * white paper, then the layers through the compositing the screen uses.
 */
async function drawFlattened(
  controller: PaintController,
  surfaces: SurfaceFactory,
  out: RasterSurface,
  scale: number,
  pass: FlattenPass,
): Promise<void> {
  const { width, height } = controller.size;
  const { left, top, between } = pass;
  const ctx = out.ctx;
  ctx.setTransform(scale, 0, 0, scale, -left, -top);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
  const root = new PaintCanvas(ctx, surfaces, out.width, out.height);
  const stack = new FilterLayers(
    root,
    surfaces,
    { x: 0, y: 0, width: out.width, height: out.height },
    { scale, offsetX: -left, offsetY: -top },
  );
  const effects = controller.effects;
  const filtered = pass.effects && !effects.isNeutral;
  if (filtered) {
    const blur = effects.blurSigma;
    stack.open({ colorMatrix: effects.colorFilter, blur: blur === null ? null : blur * scale });
  }
  const canvas = stack.canvas;
  const visible = Rect.fromSize(width, height).intersect(
    new Rect(left / scale, top / scale, (left + out.width) / scale, (top + out.height) / scale),
  );
  for (const { layer, alpha } of shownLayers(controller, visible)) {
    if (between !== undefined) await between();
    compositeLayer(canvas, layer, alpha, controller.size, visible);
  }
  if (filtered) {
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
 * The document as one image for thumbnails and export, its sides the document's times
 * `scale`, rounded: white paper and the layers as the screen composites them (groups,
 * opacity, multiply, masks), the colour adjustments, the blur and the gradient light; tilt,
 * relief, invert, glow, grain and the lighting program are screen-only. The caller owns
 * the image.
 */
export async function flattenDocument(
  controller: PaintController,
  surfaces: SurfaceFactory,
  scale = 1,
): Promise<RasterSurface> {
  const { w, h } = outputSize(controller, scale);
  const out = surfaces.create(w, h);
  try {
    await drawFlattened(controller, surfaces, out, scale, { left: 0, top: 0, effects: true });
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
      await drawFlattened(controller, surfaces, band, 1, { left: 0, top, effects: true, between: pace });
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

/**
 * The painting without the document's effects, straight RGBA, in the box of output pixels
 * at scale 1: what the eyedropper and the fill read. Only the box is drawn, so one picked
 * pixel costs a pixel, not the page. `between`, if given, runs between layers.
 */
export async function paintingPixels(
  controller: PaintController,
  surfaces: SurfaceFactory,
  box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  between?: () => Promise<void>,
): Promise<ImageData> {
  const out = surfaces.create(box.width, box.height);
  try {
    await drawFlattened(controller, surfaces, out, 1, { left: box.x, top: box.y, effects: false, between });
    return out.ctx.getImageData(0, 0, box.width, box.height);
  } finally {
    out.dispose();
  }
}
