/*
 * Runs FrameThumbnails over a real project on a fake clock and checks when each picture is drawn,
 * replaced and freed. Frames are edited by painting the whole canvas one colour, and time then
 * moves in small steps so that timers and asynchronous drawing can take turns. Object identity
 * tells a kept picture from a redrawn one.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { fakeClock } from "../../testing/fake-clock";
import { rasterSide } from "../engine/height-maps";
import type { PaintController } from "../engine/paint-controller";
import { AnimationProject } from "./animation-project";
import { FrameThumbnails } from "./frame-thumbnails";

const SIZE = { width: 80, height: 40 };
const QUIET = 400;

function paint(frame: PaintController, color: string): void {
  const image = platform().surfaces.create(rasterSide(SIZE.width), rasterSide(SIZE.height));
  image.ctx.fillStyle = color;
  image.ctx.fillRect(0, 0, SIZE.width, SIZE.height);
  frame.applyImageOp(image);
}

const centre = (image: RasterSurface | undefined) =>
  image === undefined ? null : [...image.ctx.getImageData(image.width >> 1, image.height >> 1, 1, 1).data];

function setup(frames: number) {
  const clock = fakeClock();
  const project = new AnimationProject(SIZE, 12, { frameOptions: controllerOptions() });
  // A new project already holds one frame, so counting starts at 1.
  for (let i = 1; i < frames; i++) project.addFrame();
  const thumbs = new FrameThumbnails(project, {
    surfaces: platform().surfaces,
    scheduler: clock.scheduler,
    side: 20,
    quietMs: QUIET,
  });
  /** Moves the clock in small steps, letting each picture's drawing finish. */
  const run = async (ms: number) => {
    // The timer for the next picture is armed only after the current drawing resolves, so one big
    // advance would not get through all the frames. The real setTimeout after each step lets those
    // promises settle.
    for (let t = 0; t < ms; t += 8) {
      clock.advance(Math.min(8, ms - t));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { project, thumbs, run };
}

describe("FrameThumbnails", () => {
  it("draws every frame small, then redraws only an edited one once drawing pauses", async () => {
    const { project, thumbs, run } = setup(3);
    await run(100);
    const [a, b, c] = project.frames.map((f) => thumbs.imageOf(f));
    // The longer side, 80, becomes 20, a scale of 0.25, so 40 becomes 10.
    expect([a?.width, a?.height]).toEqual([20, 10]);
    expect(centre(b)).toEqual([255, 255, 255, 255]);

    project.selectFrame(1);
    await run(QUIET + 100);
    const frame = project.currentFrame;
    // Strokes keep coming: no redraw while they do.
    for (let i = 0; i < 5; i++) {
      // Strokes come 200 ms apart and each restarts the 400 ms wait, so 1000 ms pass without a
      // redraw.
      paint(frame, "#f00");
      await run(QUIET / 2);
    }
    expect(thumbs.imageOf(frame)).toBe(b);
    await run(QUIET + 100);
    expect(centre(thumbs.imageOf(frame))).toEqual([255, 0, 0, 255]);
    expect(b?.disposed).toBe(true);
    expect([thumbs.imageOf(project.frames[0]), thumbs.imageOf(project.frames[2])]).toEqual([a, c]);
    thumbs.dispose();
    project.dispose();
  });

  it("frees the pictures of deleted frames and all of them on dispose", async () => {
    const { project, thumbs, run } = setup(2);
    await run(100);
    const [first, second] = project.frames.map((f) => thumbs.imageOf(f));
    project.deleteFrame();
    // The picture of a deleted frame is freed when the next drawing round begins, so the quiet
    // pause has to run out first.
    await run(QUIET + 100);
    expect(second?.disposed).toBe(true);
    expect(first?.disposed).toBe(false);
    thumbs.dispose();
    expect(first?.disposed).toBe(true);
    project.dispose();
  });
});
