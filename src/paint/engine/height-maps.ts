import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import type { Size } from "../model/geometry";
import type { StrokeOp } from "../model/layer-ops";
import type { PaintLayer } from "./paint-layer";
import { drawStrokeOn } from "./raster-stroke";

// Heights at or below this leave no relief.
const MIN_HEIGHT = 0.01;

export function hasHeight(op: StrokeOp): boolean {
  return op.stroke.brush.settings.height > MIN_HEIGHT;
}

/** The brush a stroke's relief is drawn with: white, painting, as opaque as the style is high. */
function heightBrush(brush: Brush): Brush {
  const h = Math.min(1, Math.max(0, brush.settings.height));
  return brush.copyWith({ color: 0xffffffff, erase: false, opacity: h });
}

function sameOps(a: readonly StrokeOp[], b: readonly StrokeOp[], length: number): boolean {
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The relief rasters of one document: each layer's `heightImage` and the cached document
 * height map drawn from them. A height image is derived from the layer's strokes with
 * height; which strokes it already holds is remembered, so a rebuild that only gains or
 * keeps strokes draws nothing but the new ones.
 */
export class HeightMaps {
  readonly #surfaces: SurfaceFactory;
  readonly #size: Size;
  readonly #drawn = new WeakMap<PaintLayer, StrokeOp[]>();
  #documentMap: RasterSurface | undefined;

  constructor(surfaces: SurfaceFactory, size: Size) {
    this.#surfaces = surfaces;
    this.#size = size;
  }

  /** Adds one committed stroke's relief to its layer, drawing only that stroke. */
  apply(layer: PaintLayer, op: StrokeOp): void {
    if (!hasHeight(op)) return;
    const drawn = layer.heightImage === undefined ? [] : (this.#drawn.get(layer) ?? []);
    this.#draw(layer, [op], drawn);
  }

  /** Makes the layer's height image match its current strokes. */
  rebuild(layer: PaintLayer): void {
    const wanted = layer.ops.filter((op): op is StrokeOp => op.kind === "stroke" && hasHeight(op));
    const drawn = layer.heightImage === undefined ? [] : (this.#drawn.get(layer) ?? []);
    // Relief accumulates in order, so a prefix already drawn can be kept as it is.
    if (drawn.length <= wanted.length && sameOps(drawn, wanted, drawn.length)) {
      if (drawn.length < wanted.length) this.#draw(layer, wanted.slice(drawn.length), drawn);
      return;
    }
    this.clear(layer);
    if (wanted.length > 0) this.#draw(layer, wanted, []);
  }

  /** Drops the layer's height image. */
  clear(layer: PaintLayer): void {
    if (layer.heightImage === undefined) return;
    layer.heightImage.dispose();
    layer.heightImage = undefined;
    this.#drawn.delete(layer);
    this.invalidate();
  }

  /** All layers' height images drawn over each other, or undefined when none has one. */
  documentMap(layers: readonly PaintLayer[]): RasterSurface | undefined {
    if (this.#documentMap !== undefined) return this.#documentMap;
    const images = layers.flatMap((layer) => (layer.heightImage === undefined ? [] : [layer.heightImage]));
    if (images.length === 0) return undefined;
    const map = this.#createRaster();
    for (const image of images) map.ctx.drawImage(image.image, 0, 0);
    this.#documentMap = map;
    return map;
  }

  invalidate(): void {
    this.#documentMap?.dispose();
    this.#documentMap = undefined;
  }

  #draw(layer: PaintLayer, ops: readonly StrokeOp[], drawn: StrokeOp[]): void {
    let target = layer.heightImage;
    if (target === undefined) {
      target = this.#createRaster();
      layer.heightImage = target;
    }
    for (const op of ops)
      drawStrokeOn(target, op.stroke, this.#size, heightBrush(op.stroke.brush), op.symmetry);
    this.#drawn.set(layer, [...drawn, ...ops]);
    // The layer's own raster is untouched: relief is composited from the height image.
    this.invalidate();
  }

  #createRaster(): RasterSurface {
    return this.#surfaces.create(rasterSide(this.#size.width), rasterSide(this.#size.height));
  }
}

/** A document side in whole pixels, as every document-sized raster takes it. */
export function rasterSide(side: number): number {
  return Math.max(1, Math.round(side));
}
