import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import type { Point, Size } from "../../model/geometry";
import { EraseRegionOp, GradientOp, ImageOp, type LayerOp, StrokeOp } from "../../model/layer-ops";
import type { SelectionRegion } from "../../model/selection-region";
import type { Stroke } from "../../model/stroke";
import { type HeightMaps, reliefStrokes } from "../height-maps";
import type { PackedSurface } from "../packed-surface";
import type { DrawnAhead, PaintLayer } from "../paint-layer";
import type { EditHistory } from "./edit-history";
import { type ImageLedger, imagesOf } from "./image-ledger";
import type { LayerStack } from "./layer-stack";
import { paintMaskStroke, whiteMask } from "./mask-painting";
import type { ControllerPrefs } from "./options";
import { FillMode, type ToolSettings } from "./tool-settings";

// A gradient dragged shorter than this is taken for a tap.
const MIN_GRADIENT_DRAG = 2;

export interface LayerEditsParts {
  readonly surfaces: SurfaceFactory;
  readonly size: Size;
  readonly prefs: ControllerPrefs;
  readonly stack: LayerStack;
  readonly tools: ToolSettings;
  readonly ledger: ImageLedger;
  readonly history: EditHistory;
  readonly heights: HeightMaps;
}

/**
 * The edits of a layer's content, each recorded as one undoable step: strokes, masks,
 * placed and replaced rasters, gradients, erasing and clearing. Each answers whether it
 * changed the document; the controller checks that it is still open and notifies.
 */
export class LayerEdits {
  readonly #p: LayerEditsParts;

  constructor(parts: LayerEditsParts) {
    this.#p = parts;
  }

  /** The named paint layer, or the active one when that is gone; never the background. */
  #target(layerId: string | undefined): PaintLayer | undefined {
    const layer = this.#p.stack.layerById(layerId) ?? this.#p.stack.activeLayer;
    return layer === undefined || layer.isBackground ? undefined : layer;
  }

  /** Records adding one op, the first time from `drawn` when given; undo takes that op off again. */
  #recordOp(layer: PaintLayer, op: LayerOp, holds?: readonly RasterSurface[], drawn?: DrawnAhead): void {
    let ahead = drawn;
    this.#p.history.record(layer.id, {
      undo: () => layer.detachOp(op),
      redo: () => {
        layer.addOp(op, ahead);
        ahead = undefined;
      },
      holds,
    });
  }

  /**
   * Commits a captured stroke to the layer it began on (the active layer if that one is
   * gone), or paints that layer's mask while its mask is edited.
   */
  applyStroke(stroke: Stroke, layerId: string | undefined, selection: SelectionRegion | undefined): boolean {
    const { stack, tools, prefs } = this.#p;
    const layer = this.#target(layerId);
    if (layer === undefined || stroke.isEmpty) return false;
    if (stack.maskLayerId === layer.id && layer.mask !== undefined) {
      this.#paintMask(layer, layer.mask, stroke);
      return true;
    }
    const tolerance = prefs.simplifyTolerance;
    const stored = tolerance > 0 ? stroke.simplified(tolerance) : stroke;
    // Symmetry, clip and lock are those in force now, not when the stroke began.
    const op = new StrokeOp(stored, tools.symmetry, selection, layer.alphaLock && !stroke.brush.erase);
    this.#recordOp(layer, op);
    this.#p.heights.apply(layer, op);
    if (prefs.sleepHidden) for (const other of stack.layers) if (!other.visible) other.evict();
    return true;
  }

  /**
   * Paints the mask in place: the step keeps packed copies of the tiles the stroke changed,
   * not a mask-sized raster per stroke.
   */
  #paintMask(layer: PaintLayer, mask: RasterSurface, stroke: Stroke): void {
    const { surfaces, size, tools, ledger } = this.#p;
    const edit = ledger.editMask(mask, () => paintMaskStroke(surfaces, size, mask, stroke, tools.symmetry));
    // The stroke is on the mask already: the redo that records it has nothing to write.
    let recorded = false;
    const show = (side: "before" | "after") => {
      if (recorded) ledger.restoreMask(mask, edit, side);
      recorded = true;
      layer.maskChanged();
    };
    this.#p.history.record(layer.id, {
      undo: () => show("before"),
      redo: () => show("after"),
      holds: [mask],
    });
  }

  /** Gives the layer a white mask as one step; undoing it also ends editing that mask. */
  addMask(layer: PaintLayer): void {
    const { stack, ledger } = this.#p;
    const mask = whiteMask(this.#p.surfaces, this.#p.size);
    ledger.addMask(mask);
    this.#p.history.record(layer.id, {
      undo: () => {
        layer.mask = undefined;
        if (stack.maskLayerId === layer.id) stack.maskLayerId = undefined;
      },
      redo: () => {
        layer.mask = mask;
      },
      holds: [mask],
    });
  }

  /**
   * Places a raster on a layer (the active one unless named) with its top left at `at`, as
   * one step; `packed` is its packed copy when one was taken already. The image is the
   * document's from here on, also when no layer can take it.
   */
  applyImageOp(
    image: RasterSurface,
    layerId: string | undefined,
    placed: { readonly at?: Point; readonly packed?: PackedSurface } = {},
  ): ImageOp | undefined {
    const at = placed.at ?? { x: 0, y: 0 };
    const op = new ImageOp(image, [], at.x, at.y);
    return this.placeImageOp(op, layerId, placed.packed) ? op : undefined;
  }

  /**
   * `applyImageOp` for an op made already, drawn ahead onto the layer's tiles when `drawn` is
   * given (see `PaintLayer.drawAhead`). Whether a layer took it; its image and `drawn` are
   * the document's from here on either way.
   */
  placeImageOp(
    op: ImageOp,
    layerId: string | undefined,
    packed?: PackedSurface,
    drawn?: DrawnAhead,
  ): boolean {
    const layer = this.#target(layerId);
    if (layer === undefined) {
      op.image.dispose();
      drawn?.dispose();
      return false;
    }
    this.#p.ledger.keep(op.image, packed);
    this.#recordOp(layer, op, [op.image], drawn);
    return true;
  }

  /**
   * Replaces a layer's ops by one raster (a committed warp or filter); undo brings them back.
   * With `keepRelief` (a filter) the raster keeps the relief of the strokes it replaces.
   */
  replaceWithImage(image: RasterSurface, layerId: string, keepRelief: boolean): boolean {
    const layer = this.#p.stack.layerById(layerId);
    if (layer === undefined || layer.isBackground) {
      image.dispose();
      return false;
    }
    this.#p.ledger.keep(image);
    const before = [...layer.ops];
    const op = new ImageOp(image, keepRelief ? reliefStrokes(before) : []);
    this.#p.history.record(layer.id, {
      undo: () => layer.replaceOps(before),
      redo: () => layer.replaceOps([op]),
      holds: [image, ...imagesOf(before)],
    });
    // A warp moves the pixels: the strokes' relief goes until undo brings it back.
    this.#p.heights.rebuild(layer);
    return true;
  }

  /** Empties the active layer. */
  clearLayer(): boolean {
    const layer = this.#p.stack.activeLayer;
    if (layer === undefined || layer.isBackground || layer.ops.length === 0) return false;
    const saved = [...layer.ops];
    this.#p.history.record(layer.id, {
      undo: () => layer.replaceOps([...layer.ops, ...saved]),
      redo: () => layer.clearOps(),
      holds: imagesOf(saved),
    });
    this.#p.heights.rebuild(layer);
    return true;
  }

  /** Clears the selected part of the active layer; the selection stays. */
  eraseSelection(region: SelectionRegion): boolean {
    const layer = this.#p.stack.activeLayer;
    if (layer === undefined || layer.isBackground) return false;
    const op = new EraseRegionOp(region);
    this.#recordOp(layer, op);
    this.#p.heights.rebuild(layer);
    return true;
  }

  /** A two-stop gradient in the brush colour on the active layer, cut to the selection. */
  addGradient(start: Point, end: Point, selection: SelectionRegion | undefined): boolean {
    const { stack, tools } = this.#p;
    const layer = stack.activeLayer;
    if (layer === undefined || layer.isBackground || !layer.visible) return false;
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    if (!Number.isFinite(length) || length < MIN_GRADIENT_DRAG) return false;
    const radial = tools.fillMode === FillMode.radial;
    const from = { x: start.x, y: start.y };
    const op = new GradientOp(from, { x: end.x, y: end.y }, tools.brush.color, radial, selection);
    this.#recordOp(layer, op);
    return true;
  }

  /** Empties every layer and forgets the history, outside it: not undoable. */
  clearCanvas(): void {
    const { stack, ledger, history, heights } = this.#p;
    for (const layer of stack.layers) {
      history.purgeLayer(layer.id);
      const images = imagesOf(layer.ops);
      layer.clearOps();
      for (const image of images) ledger.dispose(image);
      if (layer.mask !== undefined) {
        const mask = layer.mask;
        layer.mask = undefined;
        ledger.dispose(mask);
      }
      heights.rebuild(layer);
    }
    history.clear();
    stack.resetActive();
  }
}
