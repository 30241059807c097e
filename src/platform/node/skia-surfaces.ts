/*
 * Provides canvas surfaces outside a browser and converts them to and from encoded image bytes.
 * The factory shares one ledger with the surfaces it creates, and its live counts come from there,
 * so whoever receives a surface has to dispose it. Decoding follows a fixed order: header check,
 * decode, size comparison, then drawing onto a new tracked surface.
 */
import { type Canvas, createCanvas, loadImage } from "@napi-rs/canvas";
import { checkImageHeader } from "../image-header";
import {
  type Ctx2D,
  checkSurfaceSize,
  type DecodeLimits,
  type RasterSurface,
  type SurfaceFactory,
  SurfaceLedger,
} from "../surface";

const DEFAULT_MAX_PIXELS = 8192 * 8192;

class SkiaSurface implements RasterSurface {
  readonly ctx: Ctx2D;
  readonly canvas: Canvas;
  readonly #release: () => void;
  #disposed = false;

  constructor(width: number, height: number, ledger: SurfaceLedger) {
    checkSurfaceSize(width, height);
    this.canvas = createCanvas(width, height);
    // Skia's context implements the same Canvas 2D API as the browser's.
    this.ctx = this.canvas.getContext("2d") as unknown as Ctx2D;
    // Registered last, so a refused size or a failed canvas creation throws before anything is
    // tracked.
    this.#release = ledger.track(width, height);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  get image(): CanvasImageSource {
    return this.canvas as unknown as CanvasImageSource;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    // The guard makes the release run once, however often `dispose` is called.
    if (this.#disposed) return;
    this.#disposed = true;
    this.#release();
  }
}

/** Rasters on Skia through @napi-rs/canvas: the same pixels the browser's canvas gives. */
export class SkiaSurfaceFactory implements SurfaceFactory {
  readonly #ledger = new SurfaceLedger();

  get liveBytes(): number {
    return this.#ledger.liveBytes;
  }

  get liveCount(): number {
    return this.#ledger.liveCount;
  }

  create(width: number, height: number): RasterSurface {
    return new SkiaSurface(width, height, this.#ledger);
  }

  async encodePng(surface: RasterSurface): Promise<Uint8Array> {
    // The cast holds only for surfaces of this class, since `canvas` is not part of the interface.
    return new Uint8Array(await (surface as SkiaSurface).canvas.encode("png"));
  }

  async encodeJpeg(surface: RasterSurface, quality: number): Promise<Uint8Array> {
    // Quality comes in as a fraction and the encoder takes a percentage: 0.85 becomes 85.
    return new Uint8Array(await (surface as SkiaSurface).canvas.encode("jpeg", Math.round(quality * 100)));
  }

  async decodeImage(bytes: Uint8Array, limits?: DecodeLimits): Promise<RasterSurface> {
    const { width, height } = checkImageHeader(bytes, limits?.maxPixels ?? DEFAULT_MAX_PIXELS);
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    // The pixel limit was applied to the header's size, so an image that decodes to another size
    // is refused.
    if (image.width !== width || image.height !== height) throw new Error("image header does not match");
    const surface = this.create(width, height);
    surface.ctx.drawImage(image as unknown as CanvasImageSource, 0, 0);
    return surface;
  }

  createImageData(width: number, height: number, data?: Uint8ClampedArray): ImageData {
    const scratch = createCanvas(1, 1).getContext("2d");
    const imageData = scratch.createImageData(width, height) as unknown as ImageData;
    // Copies the values in; data longer than width × height × 4 throws a RangeError.
    if (data !== undefined) imageData.data.set(data);
    return imageData;
  }
}
