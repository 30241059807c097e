import type { PickedFile } from "../../platform/file-picker";
import { DocumentCodec } from "../document/document-codec";
import type { DocumentStore } from "../document/document-store";
import { controllerThumbnailPng } from "../document/thumbnail";
import type { PaintControllerOptions } from "../engine/controller/options";
import { PaintController } from "../engine/paint-controller";
import { importLayered } from "./layered-import";

export interface ImportedWork {
  /** Where the new work is stored. */
  readonly path: string;
  readonly blendModesDropped: number;
}

/** The file's name without its extension: the new work's name. */
export function workName(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, "");
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * Opens a PSD or OpenRaster file as a new work and saves it in the store at once, thumbnail
 * and all. Nothing is written unless the whole file was read and encoded.
 */
export async function importWork(
  file: PickedFile,
  store: DocumentStore,
  options: PaintControllerOptions,
): Promise<ImportedWork> {
  const { surfaces } = options;
  const imported = await importLayered(file.bytes, surfaces, options.names);
  const controller = PaintController.fromDecoded(imported.document, options);
  try {
    const name = workName(file.name);
    const bytes = await DocumentCodec.encode(controller, name, surfaces);
    const thumbnail = await controllerThumbnailPng(controller, surfaces);
    const path = await store.newPath(name);
    await store.write(path, bytes);
    if (thumbnail !== undefined) await store.writeThumb(path, thumbnail);
    return { path, blendModesDropped: imported.blendModesDropped };
  } finally {
    controller.dispose();
  }
}
