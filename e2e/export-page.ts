// Bundled into a blank page by export-page.e2e.ts: the export over the browser's rasters and encoders.

import { PaintController } from "../src/paint/engine/paint-controller";
import type { ExportFormat } from "../src/paint/export/export-format";
import { exportBytes } from "../src/paint/export/image-export";
import { showExportSheet } from "../src/paint/ui/export-sheet";
import { createBrowserPlatform } from "../src/platform/browser/browser-platform";
import { installPlatform, platform } from "../src/platform/platform";

installPlatform(createBrowserPlatform());

function paintedDocument(side: number): PaintController {
  const surfaces = platform().surfaces;
  const controller = new PaintController({ width: side, height: side }, { surfaces });
  const image = surfaces.create(side, side);
  image.ctx.fillStyle = "#d02020";
  image.ctx.fillRect(side / 4, side / 4, side / 2, side / 2);
  controller.applyImageOp(image);
  return controller;
}

/** Exports a square document and reports the longest stretch the page went without a turn. */
export async function exportTimed(
  format: ExportFormat,
  side: number,
): Promise<{ length: number; head: number[]; totalMs: number; longestBlockMs: number }> {
  const controller = paintedDocument(side);
  let last = performance.now();
  let longest = 0;
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  const bytes = await exportBytes(controller, format, 92);
  const totalMs = performance.now() - start;
  beating = false;
  beat();
  controller.dispose();
  return {
    length: bytes?.length ?? 0,
    head: [...(bytes ?? new Uint8Array()).subarray(0, 4)],
    totalMs,
    longestBlockMs: longest,
  };
}

/** Opens the export sheet on a small document; resolves when it closes. */
export function openSheet(width: number, height: number): Promise<void> {
  const controller = new PaintController({ width, height }, { surfaces: platform().surfaces });
  return showExportSheet(controller);
}
