import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { type PackedSurface, packedBytes, packSurface, unpackSurface } from "./packed-surface";
import type { PixelBox } from "./tile-raster";

/** A raster's copies before and after an edit in place, and where they differ. */
export interface PackedEdit {
  readonly before: PackedSurface;
  readonly after: PackedSurface;
  readonly changed: PixelBox;
}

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
   * Edits a raster in place with `paint`, which returns where it changed, and takes a new
   * copy reading only the tiles there; the rest are shared with the copy before. Returns both
   * copies, so the edit can be undone and redone from them.
   */
  edit(surface: RasterSurface, paint: () => PixelBox): PackedEdit {
    const before = this.#packs.get(surface) ?? packSurface(surface);
    const changed = paint();
    const after = packSurface(surface, { from: before, changed });
    this.#packs.set(surface, after);
    return { before, after, changed };
  }

  /** Puts the raster back to one of its copies, which differs from it only within `changed`. */
  restore(surface: RasterSurface, packed: PackedSurface, changed: PixelBox): void {
    unpackSurface(packed, surface, this.#surfaces, changed);
    this.#packs.set(surface, packed);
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
