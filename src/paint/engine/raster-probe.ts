import type { RasterSurface, SurfaceFactory } from "../../platform/surface";

/**
 * One opaque pixel on a raster of the document's factory, marked as the page goes to the
 * background: a browser that drops canvas memory meanwhile leaves it blank, so the return
 * tells in one read whether the rasters need making again.
 */
export class RasterProbe {
  readonly #surfaces: SurfaceFactory;
  #surface: RasterSurface | undefined;

  constructor(surfaces: SurfaceFactory) {
    this.#surfaces = surfaces;
  }

  /** Marks a fresh pixel: what the browser drops from here on takes it along. */
  arm(): void {
    this.dispose();
    const surface = this.#surfaces.create(1, 1);
    surface.ctx.fillStyle = "#000";
    surface.ctx.fillRect(0, 0, 1, 1);
    this.#surface = surface;
  }

  /** Whether canvas memory was dropped since the probe was armed; false when it was not. */
  lost(): boolean {
    const ctx = this.#surface?.ctx;
    if (ctx === undefined) return false;
    const gone = ctx.isContextLost?.() === true || ctx.getImageData(0, 0, 1, 1).data[3] !== 255;
    this.dispose();
    return gone;
  }

  dispose(): void {
    this.#surface?.dispose();
    this.#surface = undefined;
  }
}
