import { imageDimensions } from "../../platform/image-header";
import type { SurfaceFactory } from "../../platform/surface";
import { DocumentFormatError } from "../document/json-reader";
import type { LayerNaming } from "../engine/controller/options";
import { checkImportSize } from "./import-limits";
import { type LayerTree, plainLayer } from "./layer-tree";
import { readOra } from "./ora-reader";
import { type ImportedDocument, treeToDocument } from "./tree-to-document";

export type { ImportedDocument } from "./tree-to-document";

const startsWith = (bytes: Uint8Array, magic: readonly number[]) => magic.every((b, i) => bytes[i] === b);

async function readTree(bytes: Uint8Array, surfaces: SurfaceFactory): Promise<LayerTree> {
  if (startsWith(bytes, [0x38, 0x42, 0x50, 0x53])) {
    // The PSD reader is large and loads with the first PSD opened.
    const { readPsd } = await import("./psd-reader");
    return readPsd(bytes);
  }
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return readOra(bytes, surfaces);
  const size = imageDimensions(bytes);
  if (size === null) throw new DocumentFormatError("not a PSD, OpenRaster or picture file");
  checkImportSize(size.width, size.height);
  return pictureTree(bytes, surfaces);
}

/** A picture as a work of its size with the picture as its one layer. */
async function pictureTree(bytes: Uint8Array, surfaces: SurfaceFactory): Promise<LayerTree> {
  const image = await surfaces.decodeImage(bytes);
  try {
    const { width, height } = image;
    const pixels = { width, height, data: image.ctx.getImageData(0, 0, width, height).data };
    return { width, height, children: [plainLayer("", pixels)], blendModesDropped: 0 };
  } finally {
    image.dispose();
  }
}

/** Opens a PSD, OpenRaster or picture file, told apart by its first bytes, as a new work's document. */
export async function importLayered(
  bytes: Uint8Array,
  surfaces: SurfaceFactory,
  names: LayerNaming,
): Promise<ImportedDocument> {
  return treeToDocument(await readTree(bytes, surfaces), surfaces, names);
}
