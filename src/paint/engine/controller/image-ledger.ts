import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import type { LayerOp } from "../../model/layer-ops";
import type { PackedSurface } from "../packed-surface";
import type { PaintLayer } from "../paint-layer";
import { type PackedEdit, RasterSources } from "../raster-sources";
import type { PixelBox } from "../tile-raster";

export function imagesOf(ops: readonly LayerOp[]): RasterSurface[] {
  return ops.flatMap((op) => (op.kind === "image" ? [op.image] : []));
}

/** The rasters no op can draw again: a mask and the images of the ops. */
export function rastersOf({
  mask,
  ops,
}: {
  mask: RasterSurface | undefined;
  ops: readonly LayerOp[];
}): RasterSurface[] {
  const images = imagesOf(ops);
  return mask === undefined ? images : [mask, ...images];
}

/**
 * Who holds each raster the ops cannot draw again (masks, placed and filled images, tips):
 * how many history steps, whether a layer or a preview shows it, and its packed copy for a
 * lost canvas. A raster is freed as soon as none of them holds it.
 */
export class ImageLedger {
  readonly #sources: RasterSources;
  // Every mask made or opened, also those only history refers to; freed with the document.
  readonly #liveMasks = new Set<RasterSurface>();
  readonly #heldByHistory = new Map<RasterSurface, number>();
  readonly #shown: (image: RasterSurface) => boolean;

  /** `shown` tells whether a layer or a preview of the document shows the image now. */
  constructor(surfaces: SurfaceFactory, shown: (image: RasterSurface) => boolean) {
    this.#sources = new RasterSources(surfaces);
    this.#shown = shown;
  }

  /** Bytes outside canvas memory of the packed copies that a lost canvas is rebuilt from. */
  get sourceBytes(): number {
    return this.#sources.bytes;
  }

  get sourceCount(): number {
    return this.#sources.count;
  }

  /** Takes a packed copy of a new image or tip, unless `packed` is one taken already. */
  keep(image: RasterSurface, packed?: PackedSurface): void {
    this.#sources.keep(image, packed);
  }

  /** A new mask. */
  addMask(mask: RasterSurface): void {
    this.#liveMasks.add(mask);
    this.#sources.keep(mask);
  }

  /** Paints a mask in place (`paint` returns where); its copy follows, and so can undo. */
  editMask(mask: RasterSurface, paint: () => PixelBox): PackedEdit {
    return this.#sources.edit(mask, paint);
  }

  /** Puts a mask back to the pixels one side of an edit left. */
  restoreMask(mask: RasterSurface, edit: PackedEdit, side: "before" | "after"): void {
    this.#sources.restore(mask, edit[side], edit.changed);
  }

  /** Takes over the rasters of an opened layer. */
  adoptLayer(layer: PaintLayer): void {
    if (layer.mask !== undefined) this.#liveMasks.add(layer.mask);
    for (const image of rastersOf(layer)) this.#sources.keep(image);
  }

  /** A removed layer's rasters go with it; the layer disposes them. */
  releaseLayer(layer: PaintLayer): void {
    if (layer.mask !== undefined) this.#liveMasks.delete(layer.mask);
    for (const image of rastersOf(layer)) this.#sources.release(image);
  }

  /** One more history step holds these images. */
  hold(images: readonly RasterSurface[]): void {
    for (const image of images) this.#heldByHistory.set(image, (this.#heldByHistory.get(image) ?? 0) + 1);
  }

  /** A history step let go of these images; those nothing else holds are freed. */
  release(images: readonly RasterSurface[]): void {
    for (const image of images) {
      const count = (this.#heldByHistory.get(image) ?? 1) - 1;
      if (count > 0) {
        this.#heldByHistory.set(image, count);
        continue;
      }
      this.#heldByHistory.delete(image);
      if (!this.isInUse(image)) this.dispose(image);
    }
  }

  isInUse(image: RasterSurface): boolean {
    return this.#heldByHistory.has(image) || this.#shown(image);
  }

  /** Frees an image now, whoever might still refer to it. */
  dispose(image: RasterSurface): void {
    this.#liveMasks.delete(image);
    this.#sources.release(image);
    image.dispose();
  }

  /** Puts every packed copy back into its raster, over whatever a lost context left there. */
  restoreAll(): void {
    this.#sources.restoreAll();
  }

  /** The document closes: frees every mask but those in `disposedWithLayers`, forgets the rest. */
  clear(disposedWithLayers: ReadonlySet<RasterSurface>): void {
    for (const mask of this.#liveMasks) if (!disposedWithLayers.has(mask)) mask.dispose();
    this.#liveMasks.clear();
    this.#sources.clear();
    this.#heldByHistory.clear();
  }
}
