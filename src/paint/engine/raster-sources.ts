import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { type PackedSurface, packedBytes, packSurface, unpackSurface } from "./packed-surface";
import type { PixelBox } from "./tile-raster";

/**
 * Packed copies of the rasters that no operation can draw again (masks, placed and filled
 * images, brush tips), so a canvas the browser blanked gets its pixels back. A copy is taken
 * when its raster is made and must be released with it.
 */
export class RasterSources {
  readonly #surfaces: SurfaceFactory;
  readonly #packs = new Map<RasterSurface, PackedSurface>();

  constructor(surfaces: SurfaceFactory) {
    this.#surfaces = surfaces;
  }

  get count(): number {
    return this.#packs.size;
  }

  /** Bytes outside canvas memory that the copies hold; tiles they share count once. */
  get bytes(): number {
    return packedBytes(this.#packs.values());
  }

  /** Takes a copy of the raster's pixels as they are now, or holds the copy `packed` already is. */
  keep(surface: RasterSurface, packed: PackedSurface = packSurface(surface)): void {
    this.#packs.set(surface, packed);
  }

  /**
   * Takes a copy of a raster that equals `base` outside `changed`, reading only the tiles
   * there and sharing the rest with the copy of `base`.
   */
  keepEdited(surface: RasterSurface, base: RasterSurface, changed: PixelBox): void {
    const from = this.#packs.get(base);
    this.#packs.set(surface, packSurface(surface, from && { from, changed }));
  }

  release(surface: RasterSurface): void {
    this.#packs.delete(surface);
  }

  clear(): void {
    this.#packs.clear();
  }

  /** Puts every copy back into its raster, over whatever a lost context left there. */
  restoreAll(): void {
    for (const [surface, packed] of this.#packs) {
      if (!surface.disposed) unpackSurface(packed, surface, this.#surfaces);
    }
  }
}
