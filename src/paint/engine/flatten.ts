import { LightingShader } from "../../platform/lighting";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { defaultEffects } from "../model/effects";
import { Rect } from "../model/geometry";
import { EffectsPass, effectsReach, type HeightWindow, lightingFilter } from "./effects-pass";
import { compositeLayer, shownLayers } from "./layer-composite";
import { FilterLayers } from "./layer-compositor";
import { reliefDecoration } from "./layer-painter";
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
// With effects on, a piece drawn at once (margins included): the lighting program, the
// filters and their read-backs take tens of milliseconds for this many pixels in software.
const EFFECT_TILE_PIXELS = 1 << 16;
const MIN_TILE_COLUMNS = 64;
const NO_HEIGHTS: HeightWindow = { image: undefined, x: 0, y: 0 };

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
 * the paper and the layers through the compositing the screen uses, inside the document's
 * effects when the pass asks for them, as the screen draws them.
 */
async function drawFlattened(
  controller: PaintController,
  surfaces: SurfaceFactory,
  out: RasterSurface,
  scale: number,
  pass: FlattenPass,
): Promise<void> {
  const size = controller.size;
  const { width, height } = size;
  const { left, top, between } = pass;
  const ctx = out.ctx;
  ctx.setTransform(scale, 0, 0, scale, -left, -top);
  const root = new PaintCanvas(ctx, surfaces, out.width, out.height);
  const stack = new FilterLayers(
    root,
    surfaces,
    { x: 0, y: 0, width: out.width, height: out.height },
    { scale, offsetX: -left, offsetY: -top },
  );
  const effects = pass.effects ? controller.effects : defaultEffects;
  const whole = Rect.fromSize(width, height);
  const visible = whole.intersect(
    new Rect(left / scale, top / scale, (left + out.width) / scale, (top + out.height) / scale),
  );
  // Thumbnails take the overlay, as the screen does without the program: it reads the
  // heights at full resolution, a whole document of them for a small picture.
  const programmed =
    scale === 1 && effects.lightVisible && LightingShader.offscreenProgram?.available === true;
  const heights = programmed
    ? heightWindow(controller, visible.inflate(effectsReach(effects)).intersect(whole))
    : NO_HEIGHTS;
  try {
    const lighting = programmed ? lightingFilter(effects, size, heights, true) : null;
    const effected = new EffectsPass(stack, root, { effects, lighting, scale, size, cachedTarget: null });
    const drawLayers = async () => {
      for (const { layer, alpha } of shownLayers(controller, visible)) {
        if (between !== undefined) await between();
        const decorate = reliefDecoration(layer, effects, size, visible);
        compositeLayer(stack.canvas, layer, alpha, size, visible, decorate === undefined ? {} : { decorate });
      }
    };
    effected.begin();
    await drawLayers();
    if (effected.glows) {
      effected.beginGlow();
      await drawLayers();
      effected.endGlow();
    }
    for (const step of effected.closing()) {
      if (between !== undefined) await between();
      step();
    }
  } finally {
    root.restoreToCount(0);
    heights.image?.dispose();
  }
}

/** The relief heights over `box`, widened to whole pixels. */
function heightWindow(controller: PaintController, box: Rect): HeightWindow {
  const x = Math.floor(box.left);
  const y = Math.floor(box.top);
  const whole = new Rect(x, y, Math.ceil(box.right), Math.ceil(box.bottom));
  return { image: controller.reliefHeights(whole), x, y };
}

function outputSize(controller: PaintController, scale: number): { w: number; h: number } {
  if (!(scale > 0) || !Number.isFinite(scale)) throw new RangeError(`flatten scale out of range: ${scale}`);
  const { width, height } = controller.size;
  // A tiny thumbnail of a tiny document still gets a pixel.
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/**
 * The document as one image for thumbnails and export, its sides the document's times
 * `scale`, rounded: what the screen shows at that zoom, the paper and the layers as the
 * screen composites them (groups, opacity, multiply, masks) inside every document effect
 * (colours, blur, invert, glow, grain, the light with its relief); only the tilt preview is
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
    await drawFlattened(controller, surfaces, out, scale, { left: 0, top: 0, effects: true });
    return out;
  } catch (error) {
    out.dispose();
    throw error;
  }
}

/** Rows per band of a flattening `w` × `h` pixels. */
export function flatBandRows(w: number, h: number): number {
  const rows = Math.max(1, Math.floor(BAND_PIXELS / w));
  return Math.min(h, rows < BAND_ROW_STEP ? rows : rows - (rows % BAND_ROW_STEP));
}

/**
 * The document flattened at scale 1 with the paper under every pixel, drawn and read back a
 * band of rows at a time, so no single step holds the thread for long: `yieldNow` runs between
 * bands (and between the tiles a band is drawn in while effects are on), and between layers
 * once `budgetMs` have passed since the last yield. Each piece is drawn with the pixels
 * around it that its effects read (a blur, the glow, the light's relief), so the pixels equal
 * those of `flattenDocument` read back as a whole.
 */
export async function flattenRows(
  controller: PaintController,
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
  budgetMs = 8,
): Promise<FlatRows> {
  const { w, h } = outputSize(controller, 1);
  const rows = flatBandRows(w, h);
  const reach = bandReach(controller);
  const cols = tileColumns(controller, w, Math.min(h, rows + 2 * reach), reach);
  let last = performance.now();
  const pace = async () => {
    if (performance.now() - last < budgetMs) return;
    await yieldNow();
    last = performance.now();
  };
  const bands: Uint8ClampedArray[] = [];
  for (let top = 0; top < h; top += rows) {
    const bottom = Math.min(h, top + rows);
    const from = Math.max(0, top - reach);
    const to = Math.min(h, bottom + reach);
    const band = cols < w ? new Uint8ClampedArray(w * (bottom - top) * 4) : null;
    for (let left = 0; left < w; left += cols) {
      if (top > 0 || left > 0) {
        await yieldNow();
        last = performance.now();
      }
      const right = Math.min(w, left + cols);
      const x0 = Math.max(0, left - reach);
      const tile = surfaces.create(Math.min(w, right + reach) - x0, to - from);
      try {
        await drawFlattened(controller, surfaces, tile, 1, {
          left: x0,
          top: from,
          effects: true,
          between: pace,
        });
        onWhitePaper(tile);
        const pixels = tile.ctx.getImageData(left - x0, top - from, right - left, bottom - top).data;
        if (band === null) bands.push(pixels);
        else placeColumns(band, w, pixels, left, right - left);
      } finally {
        tile.dispose();
      }
    }
    if (band !== null) bands.push(band);
  }
  return { width: w, height: h, bands };
}

/**
 * Columns per tile of a band: the whole width unless effects are on, whose filters and
 * lighting cost enough a pixel that a whole band at once would hold the thread too long.
 */
function tileColumns(controller: PaintController, w: number, drawnRows: number, reach: number): number {
  if (controller.effects.isNeutral) return w;
  const cols = Math.floor(EFFECT_TILE_PIXELS / drawnRows) - 2 * reach;
  return Math.min(w, Math.max(MIN_TILE_COLUMNS, cols - (cols % BAND_ROW_STEP)));
}

/** Copies a tile's rows, `cols` wide, into the band `w` wide at column `left`. */
function placeColumns(
  band: Uint8ClampedArray,
  w: number,
  tile: Uint8ClampedArray,
  left: number,
  cols: number,
): void {
  const stride = cols * 4;
  for (let r = 0, at = left * 4; r * stride < tile.length; r++, at += w * 4) {
    band.set(tile.subarray(r * stride, (r + 1) * stride), at);
  }
}

/** Rows drawn past each side of a band: what its effects read, on the bands' row phase. */
function bandReach(controller: PaintController): number {
  const reach = effectsReach(controller.effects);
  return Math.ceil(reach / BAND_ROW_STEP) * BAND_ROW_STEP;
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
