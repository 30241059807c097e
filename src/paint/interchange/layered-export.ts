import type { SurfaceFactory } from "../../platform/surface";
import { type FlatRows, flattenRows } from "../engine/flatten";
import type { PaintController } from "../engine/paint-controller";
import { encodeInWorker } from "../export/export-job";
import { flatSlices } from "./layer-pixels";
import { writeOra } from "./ora-writer";
import { packComposite } from "./packed-image";
import { writePsd } from "./psd-writer";
import { treeFromDocument } from "./tree-from-document";

const ORA_THUMBNAIL_SIDE = 256;

/**
 * The merged image drawn down to a thumbnail a slice at a time; each slice lands on whole rows,
 * so no seam shows between them.
 */
async function thumbnail(
  rows: FlatRows,
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const { width, height } = rows;
  const scale = Math.min(1, ORA_THUMBNAIL_SIDE / Math.max(width, height));
  const out = surfaces.create(
    Math.max(1, Math.round(width * scale)),
    Math.max(1, Math.round(height * scale)),
  );
  try {
    for (const slice of flatSlices(rows)) {
      const top = Math.round(slice.y * scale);
      const bottom = Math.round((slice.y + slice.rows) * scale);
      if (bottom === top) continue;
      const piece = surfaces.create(width, slice.rows);
      try {
        // A copy: the slice is a view into its band, which image data may not take.
        piece.ctx.putImageData(surfaces.createImageData(width, slice.rows, slice.data.slice()), 0, 0);
        out.ctx.drawImage(piece.image, 0, top, out.width, bottom - top);
      } finally {
        piece.dispose();
      }
      await yieldNow();
    }
    return await surfaces.encodePng(out);
  } finally {
    out.dispose();
  }
}

/** The merged PNG and its thumbnail; the flattened rows go once both are made. */
async function mergedPngs(
  controller: PaintController,
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<{ merged: Uint8Array; small: Uint8Array }> {
  const rows = await flattenRows(controller, surfaces, yieldNow);
  // Before the rows go to the encoder, which may take them away.
  const small = await thumbnail(rows, surfaces, yieldNow);
  const merged = await encodeInWorker({ ...rows, format: "png", quality: 1 }, surfaces, yieldNow);
  return { merged, small };
}

/**
 * The document as a layered file other painting apps open. Both carry as their merged image
 * the flattened document, effects and lighting included, drawn as the screen draws it; the
 * merged image is made first, so its pixels go before any layer is read.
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
  const { merged, small } = await mergedPngs(controller, surfaces, yieldNow);
  return writeOra(tree, merged, small, surfaces, yieldNow);
}
