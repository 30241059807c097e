/*
 * Makes, encodes and decodes raster surfaces backed by OffscreenCanvas. The factory hands one
 * ledger to the surfaces it creates; a surface enters itself there when built and leaves on
 * `dispose`, which is how `liveBytes` and `liveCount` follow what is still held. Decoding checks
 * the image header first, then draws the bitmap into a new surface that the caller must dispose.
 */
import { checkImageHeader } from "../image-header";
import {
  type Ctx2D,
  checkSurfaceSize,
  type DecodeLimits,
  type RasterSurface,
  type SurfaceFactory,
  SurfaceLedger,
} from "../surface";

/**
 * 67,108,864 pixels, which is 256 MiB at four bytes a pixel; used when the caller gives no
 * `maxPixels`.
 */
const DEFAULT_MAX_PIXELS = 8192 * 8192;

class OffscreenSurface implements RasterSurface {
  readonly ctx: Ctx2D;
  readonly #canvas: OffscreenCanvas;
  readonly #release: () => void;
  #disposed = false;

  constructor(width: number, height: number, ledger: SurfaceLedger) {
    checkSurfaceSize(width, height);
    this.#canvas = new OffscreenCanvas(width, height);
    const ctx = this.#canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2D context");
    this.ctx = ctx;
    // Tracked last, so a refused size or a missing context leaves no entry in the ledger.
    this.#release = ledger.track(width, height);
  }

  get width(): number {
    return this.#canvas.width;
  }

  get height(): number {
    return this.#canvas.height;
  }

  get image(): CanvasImageSource {
    return this.#canvas;
  }

  get canvas(): OffscreenCanvas {
    return this.#canvas;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    // A second call does nothing, so the ledger entry is released once.
    if (this.#disposed) return;
    this.#disposed = true;
    // Shrinking the canvas hands its pixel memory back without waiting for collection.
    this.#canvas.width = 0;
    this.#canvas.height = 0;
    this.#release();
  }
}

/** Rasters as OffscreenCanvas; PNG and JPEG through the browser's own encoders. */
export class CanvasSurfaceFactory implements SurfaceFactory {
  readonly #ledger = new SurfaceLedger();

  get liveBytes(): number {
    return this.#ledger.liveBytes;
  }

  get liveCount(): number {
    return this.#ledger.liveCount;
  }

  create(width: number, height: number): RasterSurface {
    return new OffscreenSurface(width, height, this.#ledger);
  }

  async encodePng(surface: RasterSurface): Promise<Uint8Array> {
    return this.#encode(surface, { type: "image/png" });
  }

  async encodeJpeg(surface: RasterSurface, quality: number): Promise<Uint8Array> {
    return this.#encode(surface, { type: "image/jpeg", quality });
  }

  async #encode(surface: RasterSurface, options: ImageEncodeOptions): Promise<Uint8Array> {
    // The cast holds for surfaces made by this factory; another RasterSurface need not have
    // `canvas`.
    const canvas = (surface as OffscreenSurface).canvas;
    const blob = await canvas.convertToBlob(options);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async decodeImage(bytes: Uint8Array, limits?: DecodeLimits): Promise<RasterSurface> {
    // Runs before the browser decodes, so an image over the limit costs no pixel memory.
    const { width, height } = checkImageHeader(bytes, limits?.maxPixels ?? DEFAULT_MAX_PIXELS);
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      premultiplyAlpha: "premultiply",
      colorSpaceConversion: "none",
      // A phone photo stands as it was taken: its EXIF orientation turns it.
      imageOrientation: "from-image",
    });
    try {
      // Orientation may swap the sides: a 4000 by 3000 header may give a 3000 by 4000 bitmap.
      // Other differences are refused.
      const turned = bitmap.width === height && bitmap.height === width;
      if (!turned && (bitmap.width !== width || bitmap.height !== height)) {
        throw new Error("image header does not match");
      }
      const surface = this.create(bitmap.width, bitmap.height);
      surface.ctx.drawImage(bitmap, 0, 0);
      return surface;
    } finally {
      // Frees the decoded pixels on success and on a mismatch alike.
      bitmap.close();
    }
  }

  createImageData(width: number, height: number, data?: Uint8ClampedArray): ImageData {
    // With `data`, the ImageData uses that array itself, not a copy, and its length must be width
    // × height × 4.
    return data === undefined
      ? new ImageData(width, height)
      : new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
  }
}
