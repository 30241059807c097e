import type { RasterSurface, SurfaceFactory } from "../../platform/surface";

export const GRAIN_SIZE = 160;
const GRAIN_SEED = 7;

/** mulberry32: small, fast and the same everywhere, so the paper looks the same on every start. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The grain's RGBA bytes, row by row: opaque greys 80..175. */
export function grainPixels(): Uint8ClampedArray {
  const next = seededRandom(GRAIN_SEED);
  const data = new Uint8ClampedArray(GRAIN_SIZE * GRAIN_SIZE * 4);
  for (let i = 0; i < data.length; i += 4) {
    const g = 80 + Math.floor(next() * 96);
    data[i] = g;
    data[i + 1] = g;
    data[i + 2] = g;
    data[i + 3] = 255;
  }
  return data;
}

let texture: RasterSurface | null = null;

/** The paper grain raster, made once and kept for the whole run. */
export const GrainTexture = {
  get texture(): RasterSurface | null {
    return texture;
  },

  /** Makes the raster on first call; a failure leaves it missing, and then no grain is drawn. */
  ensure(surfaces: SurfaceFactory): RasterSurface | null {
    if (texture !== null && !texture.disposed) return texture;
    texture = null;
    let surface: RasterSurface | null = null;
    try {
      surface = surfaces.create(GRAIN_SIZE, GRAIN_SIZE);
      surface.ctx.putImageData(surfaces.createImageData(GRAIN_SIZE, GRAIN_SIZE, grainPixels()), 0, 0);
      texture = surface;
    } catch {
      surface?.dispose();
    }
    return texture;
  },
};
