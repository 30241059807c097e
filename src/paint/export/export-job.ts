import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { FlatRows } from "../engine/flatten";
import { runWorkerJob } from "../engine/worker-job";
import type { ExportFormat } from "./export-format";
import { base64, svgText } from "./svg-text";

/** The formats made of the flattened document alone. */
export type FlatFormat = Exclude<ExportFormat, "psd" | "ora">;

/** One export's encoding: the flattened document's rows and the file to make of them. */
export interface EncodeJob extends FlatRows {
  readonly format: FlatFormat;
  /** 0..1, read only for JPEG. */
  readonly quality: number;
}

function bandRows(job: FlatRows, band: Uint8ClampedArray): number {
  return band.length / (job.width * 4);
}

/** Puts the rows back on one surface of the document's size and hands it to `encode`. */
async function fromSurface(
  job: FlatRows,
  surfaces: SurfaceFactory,
  encode: (surface: RasterSurface) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const surface = surfaces.create(job.width, job.height);
  try {
    let y = 0;
    for (const band of job.bands) {
      const rows = bandRows(job, band);
      surface.ctx.putImageData(surfaces.createImageData(job.width, rows, band), 0, y);
      y += rows;
    }
    return await encode(surface);
  } finally {
    surface.dispose();
  }
}

/** An uncompressed RGB TIFF of the rows: the paper makes them opaque, so alpha is dropped. */
async function tiffOf(job: FlatRows): Promise<Uint8Array> {
  // The TIFF writer (and the deflate library it brings) loads on the first TIFF export.
  const { rgbTiff } = await import("./tiff-encoder");
  const tiff = rgbTiff(job.width, job.height);
  const out = tiff.pixels;
  let o = 0;
  for (const rgba of job.bands) {
    for (let i = 0; i < rgba.length; i += 4) {
      out[o] = rgba[i];
      out[o + 1] = rgba[i + 1];
      out[o + 2] = rgba[i + 2];
      o += 3;
    }
  }
  return tiff.bytes;
}

/**
 * The file bytes of `job`, empty when an encoder gives nothing. Encodes with `surfaces` on
 * the thread it runs on; `yieldNow`, if given, slices the Base64 of an SVG.
 */
export async function encodeFlat(
  job: EncodeJob,
  surfaces: SurfaceFactory,
  yieldNow?: () => Promise<void>,
): Promise<Uint8Array> {
  switch (job.format) {
    case "png":
      return fromSurface(job, surfaces, (s) => surfaces.encodePng(s));
    case "jpeg":
      return fromSurface(job, surfaces, (s) => surfaces.encodeJpeg(s, job.quality));
    case "tiff":
      return tiffOf(job);
    case "svg": {
      const png = await fromSurface(job, surfaces, (s) => surfaces.encodePng(s));
      if (png.length === 0) return png;
      return new TextEncoder().encode(svgText(job.width, job.height, await base64(png, yieldNow)));
    }
    default:
      throw new RangeError(`unknown export format: ${String(job.format)}`);
  }
}

/**
 * Encodes `job` on a worker with its own canvases, so the page keeps drawing frames while a
 * large document is encoded. The bands move to the worker and are unusable afterwards. Where
 * there is no Worker (Node), it runs here with `surfaces`.
 */
export async function encodeInWorker(
  job: EncodeJob,
  surfaces: SurfaceFactory,
  yieldNow?: () => Promise<void>,
): Promise<Uint8Array> {
  return await runWorkerJob<EncodeJob, Promise<Uint8Array>>(
    () => new Worker(new URL("./encode-worker.ts", import.meta.url), { type: "module" }),
    (inline) => encodeFlat(inline, surfaces, yieldNow),
    job,
    job.bands.map((band) => band.buffer as ArrayBuffer),
    "export",
  );
}
