import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Size } from "../model/geometry";
import type { CurvePreset, LayerFilterJob, LayerFilterKind } from "../model/layer-filters";
import { SELECTION_FILL_RULE, type SelectionRegion, traceSelection } from "../model/selection-region";
import { imageFromPixels } from "./controller/fill-image";
import { runLayerFilterInWorker } from "./layer-filter-client";
import type { PaintController } from "./paint-controller";
import type { PaintLayer } from "./paint-layer";
import { rasterSize } from "./raster-size";

export interface LayerFilterOptions {
  readonly kind: LayerFilterKind;
  readonly amount: number;
  readonly angle: number;
  readonly block: number;
  readonly curve: CurvePreset;
}

export interface LayerFilterHost {
  /** Where the working rasters come from; the platform's factory when absent. */
  readonly surfaces?: SurfaceFactory;
  /** Runs the job off the UI thread; the layer filter worker when absent. */
  readonly runJob?: (job: LayerFilterJob) => Promise<Uint8ClampedArray>;
}

/** A fresh surface holding the layer's pixels as they are now; the caller owns it. */
function snapshotLayer(surfaces: SurfaceFactory, layer: PaintLayer, size: Size): RasterSurface {
  const { width, height } = rasterSize(size);
  const copy = surfaces.create(width, height);
  try {
    layer.drawInto(copy.ctx, size);
    return copy;
  } catch (error) {
    copy.dispose();
    throw error;
  }
}

/** Straight-alpha RGBA of the layer, read from a snapshot that is freed at once. */
function readLayer(surfaces: SurfaceFactory, layer: PaintLayer, size: Size): ImageData {
  const snapshot = snapshotLayer(surfaces, layer, size);
  try {
    return snapshot.ctx.getImageData(0, 0, snapshot.width, snapshot.height);
  } finally {
    snapshot.dispose();
  }
}

/**
 * The layer as it is now with `filtered` in place of its pixels inside `selection`. The
 * inside is cut out of the unfiltered layer and the clipped result added back, so the two
 * meet exactly along the anti-aliased edge and nothing outside changes.
 */
function blendIntoSelection(
  surfaces: SurfaceFactory,
  layer: PaintLayer,
  size: Size,
  filtered: RasterSurface,
  selection: SelectionRegion,
): RasterSurface {
  const out = snapshotLayer(surfaces, layer, size);
  try {
    const ctx = out.ctx;
    const { width, height } = out;
    ctx.save();
    ctx.globalCompositeOperation = "destination-out";
    ctx.fillStyle = "#000000";
    traceSelection(ctx, selection, width, height);
    ctx.fill(SELECTION_FILL_RULE);
    ctx.globalCompositeOperation = "lighter";
    traceSelection(ctx, selection, width, height);
    ctx.clip(SELECTION_FILL_RULE);
    ctx.drawImage(filtered.image, 0, 0);
    ctx.restore();
    return out;
  } catch (error) {
    out.dispose();
    throw error;
  }
}

/**
 * Runs a layer filter on the active layer as one undoable step: the layer's operations
 * become one raster of the filtered pixels. With a selection, only the pixels inside it
 * change. Settles when the layer has been replaced, or at once when there is nothing to
 * filter (no layer, the background, a hidden or an empty layer). A failure rejects and
 * leaves the layer as it was.
 */
export async function applyLayerFilter(
  controller: PaintController,
  options: LayerFilterOptions,
  host: LayerFilterHost = {},
): Promise<void> {
  const layer = controller.activeLayer;
  if (layer === undefined || layer.isBackground || !layer.visible || layer.ops.length === 0) return;
  const surfaces = host.surfaces ?? platform().surfaces;
  const size = controller.size;
  // The selection of the tap is the one the result is cut to, whatever happens meanwhile.
  const selection = controller.selection;
  const pixels = readLayer(surfaces, layer, size);
  const { width: w, height: h } = pixels;
  const filtered = await (host.runJob ?? runLayerFilterInWorker)({
    bytes: pixels.data,
    w,
    h,
    kind: options.kind,
    amount: options.amount,
    angle: options.angle,
    block: options.block,
    curve: options.curve,
    // getImageData gives straight alpha; the worker filters premultiplied and converts back.
    straight: true,
  });
  // The layer may have gone (or the document closed) while the worker ran.
  if (controller.layerById(layer.id) !== layer) return;
  const bytes = new Uint8Array(filtered.buffer, filtered.byteOffset, filtered.byteLength);
  let image = imageFromPixels(surfaces, bytes, w, h);
  if (selection !== undefined) {
    const unclipped = image;
    try {
      image = blendIntoSelection(surfaces, layer, size, unclipped, selection);
    } finally {
      unclipped.dispose();
    }
  }
  controller.replaceWithImage(image, layer.id, true);
}
