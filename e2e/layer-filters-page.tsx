// Bundled as a module page by layer-filters.e2e.ts: a paper-size painting in the canvas view,
// as the painting screen shows it, with the layer filters sheet opened over it and the filter
// running on the real module worker.

import { applyVyrTheme, buildVyrTheme } from "../src/design/theme";
import "../src/design/theme.css";
import { mountOverlay } from "../src/design/overlay";
import { CanvasViewport } from "../src/paint/engine/canvas-viewport";
import { applyLayerFilter, type LayerFilterOptions } from "../src/paint/engine/layer-filter-apply";
import { runLayerFilterInWorker } from "../src/paint/engine/layer-filter-client";
import { PaintTool } from "../src/paint/engine/paint-controller";
import type { LayerOp } from "../src/paint/model/layer-ops";
import { CanvasView } from "../src/paint/ui/canvas-view";
import { showLayerFiltersSheet } from "../src/paint/ui/layer-filters-sheet";
import { createBrowserPlatform } from "../src/platform/browser/browser-platform";
import { installPlatform, platform } from "../src/platform/platform";
import { colourBarsDocument } from "./colour-bars";

installPlatform(createBrowserPlatform());
const surfaces = platform().surfaces;
applyVyrTheme(buildVyrTheme(), document.documentElement);

// The paper size the benchmarks use, so the worker runs long enough to count frames.
const WIDTH = 2480;
const HEIGHT = 3508;

const controller = colourBarsDocument(WIDTH, HEIGHT, surfaces);
const viewport = new CanvasViewport();
mountOverlay(() => (
  <div style={{ position: "fixed", inset: 0, background: "var(--vyr-ground)" }}>
    <CanvasView controller={controller} viewport={viewport} tool={PaintTool.brush} bottomInset={0} />
  </div>
));

let keptOps: readonly LayerOp[] = [];

export function openSheet(): void {
  keptOps = [...(controller.activeLayer?.ops ?? [])];
  void showLayerFiltersSheet(controller);
}

/** How the layer's ops stand against those it had when the sheet opened. */
export function opsState(): { count: number; kinds: string[]; sameAsKept: boolean } {
  const ops = controller.activeLayer?.ops ?? [];
  return {
    count: ops.length,
    kinds: ops.map((op) => op.kind),
    sameAsKept: ops.length === keptOps.length && ops.every((op, i) => op === keptOps[i]),
  };
}

export function undo(): void {
  controller.undo();
}

/** RGBA of the active layer's own pixels at a document point. */
export function layerPixel(x: number, y: number): number[] {
  const picture = controller.activeLayer?.picture(controller.size);
  if (picture === undefined) return [];
  return [...picture.ctx.getImageData(x, y, 1, 1).data];
}

/** A small job on the worker: whether its input buffer went over (detached) and the result's size. */
export async function transferProbe(): Promise<{
  inputAfter: number;
  resultLength: number;
  first: number[];
}> {
  const bytes = new Uint8ClampedArray(8 * 8 * 4).fill(128);
  const pending = runLayerFilterInWorker({ bytes, w: 8, h: 8, kind: "curves", curve: "darken" });
  const inputAfter = bytes.byteLength;
  const result = await pending;
  return { inputAfter, resultLength: result.length, first: [...result.subarray(0, 4)] };
}

/** One filter end to end on the page's layer, undone afterwards: total and in-worker times. */
export async function timeFilter(
  options: LayerFilterOptions,
): Promise<{ totalMs: number; workerMs: number }> {
  let workerMs = 0;
  const start = performance.now();
  await applyLayerFilter(controller, options, {
    runJob: async (job) => {
      const t0 = performance.now();
      const out = await runLayerFilterInWorker(job);
      workerMs = performance.now() - t0;
      return out;
    },
  });
  const totalMs = performance.now() - start;
  controller.undo();
  return { totalMs, workerMs };
}
