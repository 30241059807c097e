import { platform } from "../../platform/platform";
import type { AnimationProject } from "./animation-project";
import { type AnimationExportOptions, forEachFramePng } from "./export-frames";

/** The frame duration in the GIF unit of hundredths of a second: 24 fps gives 4. */
export function gifDelay(fps: number): number {
  return Math.round(100 / fps);
}

/** An animated GIF of every frame that gave a PNG, looping forever; undefined when none did. */
export async function gifBytes(
  project: AnimationProject,
  options: AnimationExportOptions = {},
): Promise<Uint8Array | undefined> {
  const surfaces = options.surfaces ?? platform().surfaces;
  // The encoder is loaded on the first GIF export, not at start-up.
  const { applyPalette, GIFEncoder, quantize } = await import("gifenc");
  const gif = GIFEncoder();
  // gifenc takes milliseconds and writes them in hundredths, rounded.
  const delay = gifDelay(project.fps) * 10;
  let written = 0;
  await forEachFramePng(project.frames, options, async (png) => {
    if (png === undefined) return;
    const image = await surfaces.decodeImage(png);
    try {
      const rgba = image.ctx.getImageData(0, 0, image.width, image.height).data;
      const palette = quantize(rgba, 256);
      gif.writeFrame(applyPalette(rgba, palette), image.width, image.height, { palette, delay, repeat: 0 });
      written++;
    } finally {
      image.dispose();
    }
  });
  if (written === 0) return undefined;
  gif.finish();
  return gif.bytes();
}
