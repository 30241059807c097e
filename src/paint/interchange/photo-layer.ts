import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { PaintController } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import { rasterSize } from "../engine/raster-size";
import type { Size } from "../model/geometry";

/** A photo larger than this is refused before it is decoded: 1 GiB of RGBA at most. */
const MAX_PHOTO_PIXELS = 1 << 28;

/** Where a `width` × `height` picture lands: inside the document and centred, never enlarged. */
export function fittedBox(width: number, height: number, document: Size) {
  const scale = Math.min(1, document.width / width, document.height / height);
  const w = width * scale;
  const h = height * scale;
  // Whole-pixel corners keep a picture shown at 100 % sharp.
  return {
    x: Math.round((document.width - w) / 2),
    y: Math.round((document.height - h) / 2),
    width: w,
    height: h,
  };
}

function placed(photo: RasterSurface, size: Size, surfaces: SurfaceFactory): RasterSurface {
  const { width, height } = rasterSize(size);
  const box = fittedBox(photo.width, photo.height, { width, height });
  const image = surfaces.create(width, height);
  image.ctx.imageSmoothingQuality = "high";
  image.ctx.drawImage(photo.image, box.x, box.y, box.width, box.height);
  return image;
}

/**
 * Adds an image file (PNG, JPEG, WebP, a GIF's first frame; whatever the platform decodes) as
 * a new layer above the active one, fitted inside the canvas and centred.
 */
export async function addPhotoLayer(
  controller: PaintController,
  bytes: Uint8Array,
  surfaces: SurfaceFactory,
): Promise<PaintLayer | undefined> {
  const photo = await surfaces.decodeImage(bytes, { maxPixels: MAX_PHOTO_PIXELS });
  let image: RasterSurface;
  try {
    image = placed(photo, controller.size, surfaces);
  } finally {
    photo.dispose();
  }
  return controller.addImageLayer(image);
}
