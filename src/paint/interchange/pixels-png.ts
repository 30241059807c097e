import type { SurfaceFactory } from "../../platform/surface";
import type { Pixels } from "./layer-tree";

/** PNG of straight RGBA pixels through the platform's encoder. */
export async function pixelsPng(pixels: Pixels, surfaces: SurfaceFactory): Promise<Uint8Array> {
  const surface = surfaces.create(pixels.width, pixels.height);
  try {
    surface.ctx.putImageData(surfaces.createImageData(pixels.width, pixels.height, pixels.data), 0, 0);
    return await surfaces.encodePng(surface);
  } finally {
    surface.dispose();
  }
}

/** The layer's pixels with the document-sized mask's coverage multiplied into their alpha. */
export function masked(pixels: Pixels, left: number, top: number, mask: Pixels): Pixels {
  const out = new Uint8ClampedArray(pixels.data);
  for (let y = 0; y < pixels.height; y++) {
    const my = top + y;
    for (let x = 0; x < pixels.width; x++) {
      const mx = left + x;
      const inside = mx >= 0 && my >= 0 && mx < mask.width && my < mask.height;
      const coverage = inside ? mask.data[(my * mask.width + mx) * 4 + 3] : 0;
      const i = (y * pixels.width + x) * 4 + 3;
      out[i] = Math.round((out[i] * coverage) / 255);
    }
  }
  return { width: pixels.width, height: pixels.height, data: out };
}
