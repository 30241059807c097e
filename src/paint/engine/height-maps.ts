import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import type { Rect, Size } from "../model/geometry";
import { type LayerOp, StrokeOp } from "../model/layer-ops";
import { Stroke } from "../model/stroke";
import { PaintLayer } from "./paint-layer";
import { rasterBudget } from "./raster-budget";
import { rasterSize } from "./raster-size";
import type { TileTarget } from "./tile-raster";

export { rasterSide } from "./raster-size";

// Heights at or below this leave no relief.
const MIN_HEIGHT = 0.01;

export function hasHeight(op: StrokeOp): boolean {
  return op.stroke.brush.settings.height > MIN_HEIGHT;
}

/** The strokes whose relief the ops show, in order: those with height, and those a filtered image keeps. */
export function reliefStrokes(ops: readonly LayerOp[]): StrokeOp[] {
  return ops.flatMap((op) =>
    op.kind === "stroke" ? (hasHeight(op) ? [op] : []) : op.kind === "image" ? op.relief : [],
  );
}

/** The brush a stroke's relief is drawn with: white, painting, as opaque as the style is high. */
function heightBrush(brush: Brush): Brush {
  const h = Math.min(1, Math.max(0, brush.settings.height));
  return brush.copyWith({ color: 0xffffffff, erase: false, opacity: h });
}

/** The relief of one stroke: its points with the height brush, its own symmetry, no clip or lock. */
function reliefOp(op: StrokeOp): StrokeOp {
  return new StrokeOp(
    new Stroke(heightBrush(op.stroke.brush), op.stroke.points),
    op.symmetry,
    undefined,
    false,
  );
}

/**
 * A layer's relief as the light reads it: white, as opaque as the paint is high. It changes
 * only with the layer's ops, so the layer's change count tells when it did.
 */
export interface ReliefImage {
  /** Draws the heights at their document places with the context's transform; `visible` culls tiles. */
  drawInto(ctx: TileTarget, visible?: Rect): void;
}

/**
 * One layer's relief, kept as a hidden layer of relief strokes: sparse tiles only where a
 * relief stroke reaches, in a budget of their own (packed beyond it, like layers), and it
 * undoes and redoes its newest strokes without replaying the rest, exactly as a paint layer does.
 */
class Relief implements ReliefImage {
  readonly layer: PaintLayer;
  /** The stroke ops whose relief is drawn, in order; `layer.ops` holds their relief ops. */
  readonly sources: StrokeOp[] = [];
  readonly #size: Size;

  constructor(layer: PaintLayer, size: Size) {
    this.layer = layer;
    this.#size = size;
  }

  drawInto(ctx: TileTarget, visible?: Rect): void {
    this.layer.drawInto(ctx, this.#size, visible);
  }
}

/**
 * The reliefs of one document: each layer's, shown as its `relief` while the light is on,
 * and the cached document height map drawn from them.
 */
export class HeightMaps {
  readonly #surfaces: SurfaceFactory;
  readonly #rasterSize: Size;
  readonly #reliefs = new Map<PaintLayer, Relief>();
  #documentMap: RasterSurface | undefined;
  /**
   * Whether the light shows the relief. Without it the relief strokes are only kept, packed
   * outside canvas memory once drawn, and drawn when a frame under the light needs them.
   */
  #lit = false;

  constructor(surfaces: SurfaceFactory, size: Size) {
    this.#surfaces = surfaces;
    this.#rasterSize = rasterSize(size);
  }

  /** Adds one committed stroke's relief to its layer, drawing only that stroke. */
  apply(layer: PaintLayer, op: StrokeOp): void {
    if (!hasHeight(op)) return;
    const relief = this.#reliefOf(layer);
    relief.sources.push(op);
    relief.layer.addOp(reliefOp(op));
    if (this.#lit) this.#show(layer, relief);
  }

  /** The light came on or went off: the reliefs show, or leave canvas memory. */
  setLit(lit: boolean): void {
    if (lit === this.#lit) return;
    this.#lit = lit;
    for (const [layer, relief] of this.#reliefs) {
      if (lit) {
        layer.relief = relief;
      } else {
        layer.relief = undefined;
        relief.layer.evict();
      }
    }
    this.invalidate();
  }

  /**
   * Makes the layer's height image match its current strokes. Strokes both lists share at
   * the start stay drawn; only the ones after them are taken off (newest first) or added.
   */
  rebuild(layer: PaintLayer): void {
    const wanted = reliefStrokes(layer.ops);
    if (wanted.length === 0) {
      this.clear(layer);
      return;
    }
    const relief = this.#reliefOf(layer);
    const { sources } = relief;
    let shared = 0;
    while (shared < sources.length && shared < wanted.length && sources[shared] === wanted[shared]) shared++;
    const drawn = !this.#lit || layer.relief !== undefined;
    if (shared === sources.length && shared === wanted.length && drawn) return;
    while (sources.length > shared) {
      sources.pop();
      relief.layer.detachOp(relief.layer.ops[relief.layer.ops.length - 1]);
    }
    for (const op of wanted.slice(shared)) {
      sources.push(op);
      relief.layer.addOp(reliefOp(op));
    }
    if (this.#lit) this.#show(layer, relief);
  }

  /**
   * The canvas may have lost the layer's relief pixels: its rasters go unread, and it comes
   * back from its packed copies and the strokes they miss.
   */
  sleep(layer: PaintLayer): void {
    this.#reliefs.get(layer)?.layer.sleep();
    this.invalidate();
  }

  /** Drops the layer's relief and everything kept to redraw it. */
  clear(layer: PaintLayer): void {
    const relief = this.#reliefs.get(layer);
    if (relief === undefined) return;
    this.#reliefs.delete(layer);
    relief.layer.dispose();
    layer.relief = undefined;
    this.invalidate();
  }

  /**
   * The shown reliefs of `layers` drawn over each other with the context's transform, only
   * what lies in `visible`: the heights the light reads, for any rectangle at full resolution.
   * Returns whether any layer has a relief to show.
   */
  drawDocumentRelief(ctx: Ctx2D, layers: readonly PaintLayer[], visible?: Rect): boolean {
    let any = false;
    for (const layer of layers) {
      if (layer.relief === undefined) continue;
      layer.relief.drawInto(ctx, visible);
      any = true;
    }
    return any;
  }

  /** All layers' reliefs drawn over each other as one raster, or undefined when none has one. */
  documentMap(layers: readonly PaintLayer[]): RasterSurface | undefined {
    if (this.#documentMap !== undefined) return this.#documentMap;
    if (!layers.some((layer) => layer.relief !== undefined)) return undefined;
    const map = this.#surfaces.create(this.#rasterSize.width, this.#rasterSize.height);
    this.drawDocumentRelief(map.ctx, layers);
    this.#documentMap = map;
    return map;
  }

  /**
   * All layers' heights over `box` (whole document pixels) at full resolution, its pixel
   * (0, 0) at the box's corner, or undefined when no layer has any. The caller owns it.
   */
  heightsIn(layers: readonly PaintLayer[], box: Rect): RasterSurface | undefined {
    if (box.width <= 0 || box.height <= 0 || !layers.some((layer) => layer.relief !== undefined))
      return undefined;
    const out = this.#surfaces.create(box.width, box.height);
    out.ctx.translate(-box.left, -box.top);
    this.drawDocumentRelief(out.ctx, layers, box);
    out.ctx.setTransform(1, 0, 0, 1, 0, 0);
    return out;
  }

  /** Forgets the cached document height map. */
  invalidate(): void {
    this.#documentMap?.dispose();
    this.#documentMap = undefined;
  }

  #reliefOf(layer: PaintLayer): Relief {
    let relief = this.#reliefs.get(layer);
    if (relief === undefined) {
      // Reliefs share a budget apart from the layers': editing one must not end the editing of a layer.
      const budget = rasterBudget(this.#surfaces, "relief");
      const raster = new PaintLayer(`${layer.id}:relief`, "", { surfaces: this.#surfaces, budget });
      relief = new Relief(raster, this.#rasterSize);
      this.#reliefs.set(layer, relief);
    }
    return relief;
  }

  #show(layer: PaintLayer, relief: Relief): void {
    layer.relief = relief;
    this.invalidate();
  }
}
