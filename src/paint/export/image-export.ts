import { platform } from "../../platform/platform";
import type { SurfaceFactory } from "../../platform/surface";
import { macrotask } from "../../state/scheduler";
import { flattenRows } from "../engine/flatten";
import type { PaintController } from "../engine/paint-controller";
import { ExportFormat } from "./export-format";
import { encodeInWorker } from "./export-job";

export interface ExportOptions {
  /** Encodes here when there is no worker (Node); the browser's worker has its own canvases. */
  readonly surfaces?: SurfaceFactory;
  /**
   * Lets the screen draw a frame between slices of the flattening and the read-back;
   * a macrotask unless a test passes its own.
   */
  readonly yieldNow?: () => Promise<void>;
}

export const JPEG_QUALITY_MIN = 40;
export const JPEG_QUALITY_MAX = 100;
const JPEG_QUALITY_FALLBACK = 92;

/** The integer percentage the JPEG encoder gets, whatever the caller asked for. */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return JPEG_QUALITY_FALLBACK;
  return Math.min(JPEG_QUALITY_MAX, Math.max(JPEG_QUALITY_MIN, Math.round(quality)));
}

/**
 * Flattens the document on white paper a band at a time, then encodes it off the main thread
 * where it can; undefined when the encoder gives nothing.
 */
async function encodeDocument(
  controller: PaintController,
  format: ExportFormat,
  quality: number,
  options: ExportOptions,
): Promise<Uint8Array | undefined> {
  const surfaces = options.surfaces ?? platform().surfaces;
  const yieldNow = options.yieldNow ?? macrotask;
  if (format === ExportFormat.psd || format === ExportFormat.ora) {
    // The layered writers load on their first export.
    const { exportLayered } = await import("../interchange/layered-export");
    return exportLayered(controller, format, surfaces, yieldNow);
  }
  const rows = await flattenRows(controller, surfaces, yieldNow);
  const bytes = await encodeInWorker({ ...rows, format, quality }, surfaces, yieldNow);
  return bytes.length > 0 ? bytes : undefined;
}

/** PNG of the flattened document at its full pixel size, or undefined when the encoder gives nothing. */
export function exportPng(
  controller: PaintController,
  surfaces: SurfaceFactory = platform().surfaces,
  yieldNow: () => Promise<void> = macrotask,
): Promise<Uint8Array | undefined> {
  return encodeDocument(controller, ExportFormat.png, 1, { surfaces, yieldNow });
}

/**
 * The document as a file of `format`, or undefined when an encoder gives nothing. `quality`
 * is an integer percentage, read only for JPEG and held to 40..100.
 */
export function exportBytes(
  controller: PaintController,
  format: ExportFormat,
  quality: number,
  options: ExportOptions = {},
): Promise<Uint8Array | undefined> {
  return encodeDocument(controller, format, jpegQuality(quality) / 100, options);
}
