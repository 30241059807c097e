import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { flattenDocument } from "../engine/flatten";
import { rasterSide } from "../engine/height-maps";
import type { PaintController } from "../engine/paint-controller";
import { ExportFormat } from "./export-format";
import { rgbTiff } from "./tiff-encoder";

export interface ExportOptions {
  readonly surfaces?: SurfaceFactory;
  /**
   * Lets the screen draw a frame between slices of the long pixel loops (TIFF rows, Base64);
   * a macrotask unless a test passes its own.
   */
  readonly yieldNow?: () => Promise<void>;
}

export const JPEG_QUALITY_MIN = 40;
export const JPEG_QUALITY_MAX = 100;
const JPEG_QUALITY_FALLBACK = 92;

// About a million pixels per slice: a few milliseconds of work between frames.
const SLICE_PIXELS = 1 << 20;
// Base64 works on whole groups of three bytes per chunk.
const BASE64_CHUNK = 3 * 8192;
const BASE64_CHUNKS_PER_SLICE = 64;

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The integer percentage the JPEG encoder gets, whatever the caller asked for. */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return JPEG_QUALITY_FALLBACK;
  return Math.min(JPEG_QUALITY_MAX, Math.max(JPEG_QUALITY_MIN, Math.round(quality)));
}

/**
 * Puts white paper behind whatever is still transparent, so no encoder turns it black: the
 * flattened document should already be opaque, but JPEG and TIFF keep no alpha to fall back on.
 */
function onWhitePaper(image: RasterSurface): void {
  const ctx = image.ctx;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "destination-over";
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, image.width, image.height);
  ctx.restore();
}

/** Runs `encode` on the document flattened at scale 1 on white paper, then frees the image. */
async function withFlattened<T>(
  controller: PaintController,
  surfaces: SurfaceFactory,
  encode: (image: RasterSurface) => Promise<T>,
): Promise<T> {
  const image = await flattenDocument(controller, surfaces, 1);
  try {
    onWhitePaper(image);
    return await encode(image);
  } finally {
    image.dispose();
  }
}

const present = (bytes: Uint8Array): Uint8Array | undefined => (bytes.length > 0 ? bytes : undefined);

/** PNG of the flattened document at its full pixel size, or undefined when the encoder gives nothing. */
export async function exportPng(
  controller: PaintController,
  surfaces: SurfaceFactory = platform().surfaces,
): Promise<Uint8Array | undefined> {
  return withFlattened(controller, surfaces, async (image) => present(await surfaces.encodePng(image)));
}

/** Copies the opaque image into `out` as RGB, a band of rows at a time. */
async function readRgb(image: RasterSurface, out: Uint8Array, yieldNow: () => Promise<void>): Promise<void> {
  const { width, height } = image;
  const band = Math.max(1, Math.floor(SLICE_PIXELS / width));
  let o = 0;
  for (let y = 0; y < height; y += band) {
    const rows = Math.min(band, height - y);
    const rgba = image.ctx.getImageData(0, y, width, rows).data;
    for (let i = 0; i < rgba.length; i += 4) {
      out[o] = rgba[i];
      out[o + 1] = rgba[i + 1];
      out[o + 2] = rgba[i + 2];
      o += 3;
    }
    if (y + rows < height) await yieldNow();
  }
}

type NativeBase64 = Uint8Array & { toBase64?: () => string };

/** RFC 4648 Base64, standard alphabet, with padding. */
export async function base64(bytes: Uint8Array, yieldNow: () => Promise<void> = macrotask): Promise<string> {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const parts: string[] = [];
  for (let at = 0, n = 0; at < bytes.length; at += BASE64_CHUNK, n++) {
    const chunk = bytes.subarray(at, at + BASE64_CHUNK);
    parts.push(btoa(String.fromCharCode(...chunk)));
    if (n % BASE64_CHUNKS_PER_SLICE === BASE64_CHUNKS_PER_SLICE - 1) await yieldNow();
  }
  return parts.join("");
}

/** The SVG text: one embedded PNG, no declaration, no white space between the tags. */
export function svgText(width: number, height: number, pngBase64: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${pngBase64}"/></svg>`
  );
}

/**
 * The document as a file of `format`, or undefined when an encoder gives nothing. `quality`
 * is an integer percentage, read only for JPEG and held to 40..100.
 */
export async function exportBytes(
  controller: PaintController,
  format: ExportFormat,
  quality: number,
  options: ExportOptions = {},
): Promise<Uint8Array | undefined> {
  const surfaces = options.surfaces ?? platform().surfaces;
  const yieldNow = options.yieldNow ?? macrotask;
  switch (format) {
    case ExportFormat.png:
      return exportPng(controller, surfaces);
    case ExportFormat.svg: {
      const png = await exportPng(controller, surfaces);
      if (png === undefined) return undefined;
      const w = rasterSide(controller.size.width);
      const h = rasterSide(controller.size.height);
      return new TextEncoder().encode(svgText(w, h, await base64(png, yieldNow)));
    }
    case ExportFormat.jpeg:
      return withFlattened(controller, surfaces, async (image) =>
        present(await surfaces.encodeJpeg(image, jpegQuality(quality) / 100)),
      );
    case ExportFormat.tiff:
      return withFlattened(controller, surfaces, async (image) => {
        const tiff = rgbTiff(image.width, image.height);
        await readRgb(image, tiff.pixels, yieldNow);
        return tiff.bytes;
      });
    default:
      return undefined;
  }
}
