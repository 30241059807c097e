/*
 * Paints the bars on a separate surface and hands it to a new controller as an image operation.
 */
import { appControllerOptions } from "../src/paint/controller-options";
import { PaintController } from "../src/paint/engine/paint-controller";
import type { SurfaceFactory } from "../src/platform/surface";

/** A document whose active layer holds 16 hard-edged colour bars: any blur shows at their edges. */
export function colourBarsDocument(width: number, height: number, surfaces: SurfaceFactory): PaintController {
  const controller = new PaintController({ width, height }, appControllerOptions(surfaces));
  const image = surfaces.create(width, height);
  const colors = ["#d02020", "#20a040", "#2040d0", "#f0c020"];
  for (let i = 0; i < 16; i++) {
    image.ctx.fillStyle = colors[i % colors.length];
    // Each bar fills half its slot: at width 512, 16 px painted, then 16 px left empty.
    image.ctx.fillRect(i * (width / 16), 0, width / 32, height);
  }
  controller.applyImageOp(image);
  return controller;
}
