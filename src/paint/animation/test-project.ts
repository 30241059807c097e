/*
 * Builds an animation project for tests by painting an image for each frame, applying it to a
 * fresh controller and handing the finished controllers to the project.
 */
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { rasterSide } from "../engine/height-maps";
import { PaintController } from "../engine/paint-controller";
import { AnimationProject } from "./animation-project";

/** A project of `count` frames, frame i painted with a square of its own colour. */
export function paintedProject(count: number, fps = 24, size = { width: 40, height: 30 }): AnimationProject {
  const surfaces = platform().surfaces;
  const frames = Array.from({ length: count }, (_, i) => {
    const frame = new PaintController(size, controllerOptions({ surfaces }));
    const image = surfaces.create(rasterSide(size.width), rasterSide(size.height));
    // Hues step by 97 degrees and wrap at 360, so frames 0 to 4 get 0, 97, 194, 291 and 28:
    // neighbours differ clearly.
    image.ctx.fillStyle = `hsl(${(i * 97) % 360}, 90%, 50%)`;
    image.ctx.fillRect(0, 0, size.width / 2, size.height / 2);
    frame.applyImageOp(image);
    return frame;
  });
  return new AnimationProject(size, fps, { frames, frameOptions: controllerOptions({ surfaces }) });
}
