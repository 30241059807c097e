import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import type { Rect, Size } from "../model/geometry";
import { type LayerOp, StrokeOp } from "../model/layer-ops";
import { Stroke } from "../model/stroke";
import { PaintLayer } from "./paint-layer";
import { rasterSize } from "./raster-size";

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
 * One layer's relief, kept as a hidden layer of relief strokes: its raster is the layer's
 * `heightImage`, and it undoes and redoes its newest strokes without replaying the rest,
 * exactly as a paint layer does.
 */
interface Relief {
  readonly layer: PaintLayer;
  /** The stroke ops whose relief is drawn, in order; `layer.ops` holds their relief ops. */
  readonly sources: StrokeOp[];
}

/**
 * The relief rasters of one document: each layer's `heightImage` and the cached document
 * height map drawn from them.
 */
export class HeightMaps {
  readonly #surfaces: SurfaceFactory;
  readonly #rasterSize: Size;
  readonly #reliefs = new Map<PaintLayer, Relief>();
  #documentMap: RasterSurface | undefined;
  /**
   * Whether the light shows the relief. Without it the relief strokes are only kept, packed
   * outside canvas memory once drawn, and drawn when the light comes on.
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

  /** The light came on or went off: the height images are drawn, or leave canvas memory. */
  setLit(lit: boolean): void {
    if (lit === this.#lit) return;
    this.#lit = lit;
    for (const [layer, relief] of this.#reliefs) {
      if (lit) {
        this.#show(layer, relief);
      } else {
        layer.heightImage = undefined;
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
    const drawn = !this.#lit || layer.heightImage !== undefined;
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

  /** Drops the layer's height image and everything kept to redraw it. */
  clear(layer: PaintLayer): void {
    const relief = this.#reliefs.get(layer);
    if (relief === undefined) return;
    this.#reliefs.delete(layer);
    relief.layer.dispose();
    layer.heightImage = undefined;
    this.invalidate();
  }

  /** All layers' height images drawn over each other, or undefined when none has one. */
  documentMap(layers: readonly PaintLayer[]): RasterSurface | undefined {
    if (this.#documentMap !== undefined) return this.#documentMap;
    const images = layers.flatMap((layer) => (layer.heightImage === undefined ? [] : [layer.heightImage]));
    if (images.length === 0) return undefined;
    const map = this.#surfaces.create(this.#rasterSize.width, this.#rasterSize.height);
    for (const image of images) map.ctx.drawImage(image.image, 0, 0);
    this.#documentMap = map;
    return map;
  }

  /**
   * All layers' heights over `box` (whole document pixels) at full resolution, its pixel
   * (0, 0) at the box's corner, or undefined when no layer has any. The caller owns it.
   */
  heightsIn(layers: readonly PaintLayer[], box: Rect): RasterSurface | undefined {
    const images = layers.flatMap((layer) => (layer.heightImage === undefined ? [] : [layer.heightImage]));
    if (images.length === 0 || box.width <= 0 || box.height <= 0) return undefined;
    const out = this.#surfaces.create(box.width, box.height);
    for (const image of images) out.ctx.drawImage(image.image, -box.left, -box.top);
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
      relief = {
        // Relief layers stay out of the budget: their raster is shown as the height image.
        layer: new PaintLayer(`${layer.id}:relief`, "", { surfaces: this.#surfaces, budget: null }),
        sources: [],
      };
      this.#reliefs.set(layer, relief);
    }
    return relief;
  }

  #show(layer: PaintLayer, relief: Relief): void {
    // Drawn now, so the relief layer can keep what undoing its newest stroke needs.
    layer.heightImage = relief.layer.picture(this.#rasterSize);
    this.invalidate();
  }
}
