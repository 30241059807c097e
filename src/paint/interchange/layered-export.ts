import type { SurfaceFactory } from "../../platform/surface";
import { flattenDocument, flattenRows } from "../engine/flatten";
import type { PaintController } from "../engine/paint-controller";
import { encodeInWorker } from "../export/export-job";
import { writeOra } from "./ora-writer";
import { packComposite, writePsd } from "./psd-writer";
import { treeFromDocument } from "./tree-from-document";

const ORA_THUMBNAIL_SIDE = 256;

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

/**
 * The document as a layered file other painting apps open. Both carry as their merged image
 * the flattened document, effects and lighting included, drawn as the screen draws it; the
 * merged image is packed first, so its pixels go before any layer is read.
 */
export async function exportLayered(
  controller: PaintController,
  format: "psd" | "ora",
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const tree = treeFromDocument(controller, surfaces);
  if (format === "psd") {
    const merged = await packComposite(await flattenRows(controller, surfaces, yieldNow), yieldNow);
    return writePsd(tree, merged, yieldNow);
  }
  const merged = await encodeInWorker(
    { ...(await flattenRows(controller, surfaces, yieldNow)), format: "png", quality: 1 },
    surfaces,
    yieldNow,
  );
  return writeOra(tree, merged, await thumbnail(controller, surfaces), surfaces, yieldNow);
}
