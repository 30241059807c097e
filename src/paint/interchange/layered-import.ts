import type { SurfaceFactory } from "../../platform/surface";
import { DocumentFormatError } from "../document/json-reader";
import type { LayerNaming } from "../engine/controller/options";
import type { LayerTree } from "./layer-tree";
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
  throw new DocumentFormatError("not a PSD or OpenRaster file");
}

/** Opens a PSD or OpenRaster file, told apart by its first bytes, as a new work's document. */
export async function importLayered(
  bytes: Uint8Array,
  surfaces: SurfaceFactory,
  names: LayerNaming,
): Promise<ImportedDocument> {
  return treeToDocument(await readTree(bytes, surfaces), surfaces, names);
}
