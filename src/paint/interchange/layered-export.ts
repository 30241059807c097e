import type { SurfaceFactory } from "../../platform/surface";
import { type FlatRows, flattenDocument, flattenRows } from "../engine/flatten";
import type { PaintController } from "../engine/paint-controller";
import { runWorkerJob } from "../engine/worker-job";
import { encodeInWorker } from "../export/export-job";
import { writeOra } from "./ora-writer";
import { joined, type PsdJob, psdJobBuffers } from "./psd-job";
import { treeFromDocument } from "./tree-from-document";

const ORA_THUMBNAIL_SIDE = 256;

/** The look of the whole document, effects and lighting included: the one composite both formats carry. */
function composite(
  controller: PaintController,
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<FlatRows> {
  return flattenRows(controller, surfaces, yieldNow);
}

async function thumbnail(controller: PaintController, surfaces: SurfaceFactory): Promise<Uint8Array> {
  const { width, height } = controller.size;
  const image = await flattenDocument(
    controller,
    surfaces,
    Math.min(1, ORA_THUMBNAIL_SIDE / Math.max(width, height)),
  );
  try {
    return await surfaces.encodePng(image);
  } finally {
    image.dispose();
  }
}

/** The document as a layered file other painting apps open. */
export async function exportLayered(
  controller: PaintController,
  format: "psd" | "ora",
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const merged = await composite(controller, surfaces, yieldNow);
  if (format === "psd") {
    const job = { tree: await treeFromDocument(controller, surfaces, yieldNow), composite: merged };
    return runWorkerJob<PsdJob, Promise<Uint8Array>>(
      () => new Worker(new URL("./psd-worker.ts", import.meta.url), { type: "module" }),
      // The PSD writer is large and loads with the first PSD export.
      async (inline) => (await import("./psd-writer")).writePsd(inline.tree, joined(inline.composite)),
      job,
      psdJobBuffers(job),
      "PSD export",
    );
  }
  const png = await encodeInWorker({ ...merged, format: "png", quality: 1 }, surfaces, yieldNow);
  const tree = await treeFromDocument(controller, surfaces, yieldNow);
  return writeOra(tree, png, await thumbnail(controller, surfaces), surfaces, yieldNow);
}
