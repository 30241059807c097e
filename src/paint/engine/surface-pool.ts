import type { RasterSurface, SurfaceFactory } from "../../platform/surface";

/** Pooled rasters grow in steps of this many pixels, so a slightly larger request reuses one. */
const STEP = 64;
/** Rasters kept free between frames; the largest are kept. */
const KEEP = 4;
/** How many times the pixels asked for a lent raster may hold. */
const WASTE = 4;

const step = (n: number) => Math.ceil(n / STEP) * STEP;

/**
 * Rasters lent out and taken back, kept between frames so a frame's offscreen layers cost
 * no allocation. A lent raster is at least the size asked for; its top-left part of that
 * size is cleared, with identity transform and default compositing.
 */
export class SurfacePool {
  readonly #surfaces: SurfaceFactory;
  readonly #free: RasterSurface[] = [];

  constructor(surfaces: SurfaceFactory) {
    this.#surfaces = surfaces;
  }

  acquire(width: number, height: number): RasterSurface {
    let best = -1;
    for (let i = 0; i < this.#free.length; i++) {
      const s = this.#free[i];
      // A much larger raster would cost its whole size when drawn from.
      if (s.width < width || s.height < height || s.width * s.height > WASTE * step(width) * step(height))
        continue;
      if (best < 0 || s.width * s.height < this.#free[best].width * this.#free[best].height) best = i;
    }
    if (best < 0) return this.#surfaces.create(step(width), step(height));
    const surface = this.#free.splice(best, 1)[0];
    const ctx = surface.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, width, height);
    return surface;
  }

  release(surface: RasterSurface): void {
    if (surface.disposed) return;
    this.#free.push(surface);
    if (this.#free.length <= KEEP) return;
    this.#free.sort((a, b) => b.width * b.height - a.width * a.height);
    for (const extra of this.#free.splice(KEEP)) extra.dispose();
  }

  dispose(): void {
    for (const s of this.#free) s.dispose();
    this.#free.length = 0;
  }
}
