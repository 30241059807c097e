import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { flattenDocument } from "../engine/flatten";
import type { PaintController } from "../engine/paint-controller";
import type { Size } from "../model/geometry";

export const THUMBNAIL_WIDTH = 240;

/** What the thumbnail needs of the open document: its flattened look at a scale. */
export interface Flattenable {
  readonly size: Size;
  /** White paper, visible layers and effects, the document size times `scale` in whole pixels. */
  flatten(scale: number): RasterSurface | Promise<RasterSurface>;
}

/** Narrow documents are not enlarged; very wide ones stop at 2 %. */
export function thumbnailScale(width: number): number {
  return Math.min(1, Math.max(0.02, THUMBNAIL_WIDTH / width));
}

/** The document as a small PNG, or undefined when the encoder gives nothing. */
export async function thumbnailPng(
  document: Flattenable,
  surfaces: SurfaceFactory,
): Promise<Uint8Array | undefined> {
  const image = await document.flatten(thumbnailScale(document.size.width));
  try {
    const png = await surfaces.encodePng(image);
    return png.length > 0 ? png : undefined;
  } finally {
    image.dispose();
  }
}

/** The thumbnail of an open painting, flattened by the document compositor. */
export function controllerThumbnailPng(
  controller: PaintController,
  surfaces: SurfaceFactory,
): Promise<Uint8Array | undefined> {
  return thumbnailPng(
    { size: controller.size, flatten: (scale) => flattenDocument(controller, surfaces, scale) },
    surfaces,
  );
}
