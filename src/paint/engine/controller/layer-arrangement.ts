import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import type { Size } from "../../model/geometry";
import { ImageOp, type LayerOp } from "../../model/layer-ops";
import type { HeightMaps } from "../height-maps";
import { PaintLayer } from "../paint-layer";
import type { EditHistory } from "./edit-history";
import { type ImageLedger, rastersOf } from "./image-ledger";
import type { LayerStack } from "./layer-stack";
import { mergedImage } from "./merged-image";

export interface LayerArrangementParts {
  readonly surfaces: SurfaceFactory;
  readonly size: Size;
  readonly stack: LayerStack;
  readonly ledger: ImageLedger;
  readonly history: EditHistory;
  readonly heights: HeightMaps;
}

function copyRaster(surfaces: SurfaceFactory, source: RasterSurface): RasterSurface {
  const copy = surfaces.create(source.width, source.height);
  copy.ctx.drawImage(source.image, 0, 0);
  return copy;
}

/**
 * Layer housekeeping that works on whole layers: duplicating, merging down and moving a
 * layer to another place or group. Merging and moving are recorded as one step each.
 */
export class LayerArrangement {
  readonly #p: LayerArrangementParts;
  /** Layers off the stack while merged, each with the layer it went into. */
  readonly #mergedInto = new Map<PaintLayer, PaintLayer>();

  constructor(parts: LayerArrangementParts) {
    this.#p = parts;
  }

  /**
   * A copy of the active paint layer just above it, with its ops, mask and settings; the
   * copy owns rasters of its own, so either can go without the other. Not recorded.
   */
  duplicate(name: string): PaintLayer | undefined {
    const { surfaces, stack, ledger, heights } = this.#p;
    const source = stack.activeLayer;
    if (source === undefined || source.isBackground) return undefined;
    const made: RasterSurface[] = [];
    try {
      const ops: LayerOp[] = source.ops.map((op) => {
        if (op.kind !== "image") return op;
        const image = copyRaster(surfaces, op.image);
        made.push(image);
        return new ImageOp(image, op.relief, op.x, op.y);
      });
      const mask = source.mask === undefined ? undefined : copyRaster(surfaces, source.mask);
      if (mask !== undefined) made.push(mask);
      const copy = new PaintLayer(stack.newLayerId(), name, {
        groupId: source.groupId,
        opacity: source.opacity,
        visible: source.visible,
        surfaces,
      });
      copy.replaceOps(ops);
      copy.mask = mask;
      copy.multiply = source.multiply;
      copy.z = source.z;
      copy.setAlphaLock(source.alphaLock);
      ledger.adoptLayer(copy);
      stack.insertAbove(copy, source);
      heights.rebuild(copy);
      // Like a new layer: what could be redone belonged to the stack before it.
      this.#p.history.forgetRedo();
      return copy;
    } catch (error) {
      for (const raster of made) raster.dispose();
      throw error;
    }
  }

  /** The paint layer right under `layer`, if there is one to merge into. */
  below(layer: PaintLayer): PaintLayer | undefined {
    const layers = this.#p.stack.layers;
    const under = layers[layers.indexOf(layer) - 1];
    return under === undefined || under.isBackground ? undefined : under;
  }

  /** Whether the active layer can merge down: both it and the layer below show. */
  get canMergeDown(): boolean {
    const upper = this.#p.stack.activeLayer;
    if (upper === undefined || upper.isBackground || !upper.visible) return false;
    return this.below(upper)?.visible === true;
  }

  /**
   * Merges the active layer into the one below as one step: the lower layer's ops become
   * one raster of both, at full opacity without a mask, and the upper layer leaves the
   * stack. Undo puts both layers back as they were, strokes as strokes.
   */
  mergeDown(): boolean {
    const { surfaces, size, stack, ledger, history, heights } = this.#p;
    const upper = stack.activeLayer;
    if (!this.canMergeDown || upper === undefined) return false;
    const lower = this.below(upper);
    if (lower === undefined) return false;
    const image = mergedImage(surfaces, lower, upper, size);
    ledger.keep(image);
    const before = { ops: [...lower.ops], mask: lower.mask, opacity: lower.opacity };
    const op = new ImageOp(image);
    history.record(lower.id, {
      undo: () => {
        lower.replaceOps(before.ops);
        lower.mask = before.mask;
        lower.opacity = before.opacity;
        stack.place(upper, { under: lower, over: undefined, index: stack.layers.length });
        stack.activeLayerId = upper.id;
        this.#mergedInto.delete(upper);
        heights.rebuild(upper);
      },
      redo: () => {
        lower.replaceOps([op]);
        lower.mask = undefined;
        lower.opacity = 1;
        stack.remove(upper);
        this.#mergedInto.set(upper, lower);
        if (stack.maskLayerId === lower.id) stack.maskLayerId = undefined;
        stack.activeLayerId = lower.id;
        // Off the stack, the upper layer keeps only its ops until undo shows it again.
        upper.sleep();
        heights.clear(upper);
      },
      holds: [image, ...rastersOf(before), ...rastersOf(upper)],
    });
    heights.rebuild(lower);
    return true;
  }

  /**
   * `layer` leaves for good: the steps of layers merged into it (and into those) could
   * only come back through its own steps, which are gone.
   */
  forgetMergedInto(layer: PaintLayer): void {
    for (const [upper, lower] of this.#mergedInto) {
      if (lower !== layer) continue;
      this.#mergedInto.delete(upper);
      this.#p.history.purgeLayer(upper.id);
      this.forgetMergedInto(upper);
    }
  }

  /** The history is about to go: the steps of every merged layer are let go first. */
  forgetAllMerged(): void {
    for (const upper of this.#mergedInto.keys()) this.#p.history.purgeLayer(upper.id);
    this.#mergedInto.clear();
  }

  /** Moves a layer to another place and group as one step; undo puts place and group back. */
  move(id: string, index: number, groupId: string | undefined): boolean {
    const { stack, history } = this.#p;
    const layer = stack.layerById(id);
    if (layer === undefined) return false;
    const from = { ...stack.placeOf(layer), group: layer.groupId };
    if (!stack.moveLayer(id, index, groupId)) return false;
    const to = { ...stack.placeOf(layer), group: groupId };
    const put = (place: typeof from) => () => {
      stack.place(layer, place);
      layer.groupId = place.group;
    };
    put(from)();
    history.record(id, { undo: put(from), redo: put(to) });
    return true;
  }
}
