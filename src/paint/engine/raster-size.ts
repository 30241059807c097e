import type { Size } from "../model/geometry";

/** A document side in whole pixels, as every document-sized raster takes it. */
export function rasterSide(side: number): number {
  return Math.max(1, Math.round(side));
}

/** The document's size in whole pixels: documents may store fractional sides. */
export function rasterSize(size: Size): Size {
  return { width: rasterSide(size.width), height: rasterSide(size.height) };
}
