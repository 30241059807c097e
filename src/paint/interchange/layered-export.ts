import type { SurfaceFactory } from "../../platform/surface";
import { type FlatRows, flattenRows } from "../engine/flatten";
import type { PaintController } from "../engine/paint-controller";
import { encodeInWorker } from "../export/export-job";
import { writeOra } from "./ora-writer";
import { packComposite, writePsd } from "./psd-writer";
import { treeFromDocument } from "./tree-from-document";

const ORA_THUMBNAIL_SIDE = 256;

/**
 * The merged image drawn down to a thumbnail a band at a time; each band lands on whole rows,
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
    let y = 0;
    for (const band of rows.bands) {
      const n = band.length / (width * 4);
      const top = Math.round(y * scale);
      const bottom = Math.round((y + n) * scale);
      y += n;
      if (bottom === top) continue;
      const piece = surfaces.create(width, n);
      try {
        piece.ctx.putImageData(surfaces.createImageData(width, n, band), 0, 0);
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
  const rows = await flattenRows(controller, surfaces, yieldNow);
  // Before the rows go to the encoder, which may take them away.
  const small = await thumbnail(rows, surfaces, yieldNow);
  const merged = await encodeInWorker({ ...rows, format: "png", quality: 1 }, surfaces, yieldNow);
  return writeOra(tree, merged, small, surfaces, yieldNow);
}
