/**
 * The 2D drawing context every raster offers. In the browser it is an OffscreenCanvas
 * context; in Node it is Skia's implementation of the same API.
 */
export type Ctx2D = OffscreenCanvasRenderingContext2D;

/** A pixel buffer with a 2D context: a layer raster, a stroke buffer, a preview. */
export interface RasterSurface {
  readonly width: number;
  readonly height: number;
  readonly ctx: Ctx2D;
  /** What `drawImage` takes to draw this surface elsewhere. */
  readonly image: CanvasImageSource;
  readonly disposed: boolean;
  /** Releases the pixel memory at once; the surface must not be drawn afterwards. */
  dispose(): void;
}

export interface DecodeLimits {
  /** Refuse images with more pixels than this, before decoding them. */
  maxPixels?: number;
}

/**
 * Makes rasters and counts the bytes of those still alive, so tests and benchmarks can
 * report canvas memory and prove that nothing leaks.
 */
export interface SurfaceFactory {
  create(width: number, height: number): RasterSurface;
  readonly liveBytes: number;
  readonly liveCount: number;
  encodePng(surface: RasterSurface): Promise<Uint8Array>;
  /** `quality` from 0 to 1. */
  encodeJpeg(surface: RasterSurface, quality: number): Promise<Uint8Array>;
  /** Decodes a PNG, JPEG, GIF (its first frame) or WebP into a new surface owned by the caller. */
  decodeImage(bytes: Uint8Array, limits?: DecodeLimits): Promise<RasterSurface>;
  createImageData(width: number, height: number, data?: Uint8ClampedArray): ImageData;
}

/** Shared bookkeeping of the factories: the live count and bytes. */
export class SurfaceLedger {
  liveBytes = 0;
  liveCount = 0;

  track(width: number, height: number): () => void {
    const bytes = width * height * 4;
    this.liveBytes += bytes;
    this.liveCount++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.liveBytes -= bytes;
      this.liveCount--;
    };
  }
}

export const MAX_SURFACE_SIDE = 16384;

export function checkSurfaceSize(width: number, height: number): void {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > MAX_SURFACE_SIDE ||
    height > MAX_SURFACE_SIDE
  ) {
    throw new RangeError(`raster size out of range: ${width}×${height}`);
  }
}
