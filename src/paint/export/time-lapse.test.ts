/*
 * Runs the time-lapse export end to end on a small 60 × 40 painting, with a fake video channel in
 * the encoder's place. One test lets the export finish and compares chosen PNG frames by their
 * pixels; the other cancels it midway and looks at what stays on disk. Both build the same
 * painting and dispose its controller in a finally block, so a failed expectation doesn't leave
 * its rasters behind.
 */
import { describe, expect, it } from "vitest";
import { createNodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import type { EncodeVideoArgs, MethodChannel } from "../../platform/video-channel";
import { macrotask } from "../../state/scheduler";
import { controllerOptions } from "../../testing/controller-options";
import { expectNoRasterLeaks } from "../../testing/raster-leaks";
import { ExportCancelled } from "../animation/export-frames";
import { PaintController } from "../engine/paint-controller";
import { Brush, BrushType, defaultSettingsFor } from "../model/brush";
import { Stroke } from "../model/stroke";
import { exportTimeLapse } from "./time-lapse";

expectNoRasterLeaks();

const thick = Brush.defaultBrush.copyWith({
  type: BrushType.thick,
  size: 6,
  settings: defaultSettingsFor("thick"),
});

/** Three strokes on two layers, the upper one half transparent. */
function painting(): PaintController {
  const c = new PaintController({ width: 60, height: 40 }, controllerOptions());
  const line = (y: number) => {
    const stroke = new Stroke(thick.copyWith({ color: 0xff203040 }));
    stroke.add({ x: 5, y }, 1);
    stroke.add({ x: 55, y }, 1);
    c.applyStroke(stroke);
  };
  line(8);
  line(20);
  const upper = c.addLayer();
  // Half opacity makes the replay's own compositing matter: drawn at full strength, the last
  // stroke would differ from the exported picture.
  if (upper !== undefined) c.setLayerOpacity(upper.id, 0.5);
  line(32);
  return c;
}

async function pixels(bytes: Uint8Array): Promise<Uint8ClampedArray> {
  const image = await platform().surfaces.decodeImage(bytes);
  try {
    return image.ctx.getImageData(0, 0, image.width, image.height).data;
  } finally {
    image.dispose();
  }
}

describe("time-lapse export", () => {
  it("replays the ops frame by frame up to the finished picture, which it holds for 2 s", async () => {
    const host = createNodePlatform();
    const c = painting();
    let frames: Uint8Array[] = [];
    let seen: EncodeVideoArgs | undefined;
    const channel: MethodChannel = {
      name: "vyr/video",
      // Reads the frames while the encoder call is still running, as the frame files aren't kept
      // for later. Frame 299 is the last replayed one and frame 300 the first of the held picture.
      invokeMethod: async (_, raw) => {
        seen = raw as EncodeVideoArgs;
        const at = (i: number) => host.files.readBytes(seen?.paths[i] as string);
        frames = [await at(0), await at(299), await at(300)];
        return seen.output;
      },
    };
    try {
      const path = await exportTimeLapse(c, {
        surfaces: platform().surfaces,
        files: host.files,
        channel,
        yieldNow: macrotask,
      });
      expect(path).toBe(seen?.output);
      // Three ops get the shortest replay, 10 s or 300 frames at 30 fps, and the 2 s hold adds 60,
      // giving 360.
      expect([seen?.paths.length, seen?.fps, seen?.width, seen?.height]).toEqual([360, 30, 60, 40]);
      const [first, last, held] = await Promise.all(frames.map(pixels));
      // Row 8 carries the first stroke from the first frame on; row 32, the last stroke, only later.
      const at = (data: Uint8ClampedArray, x: number, y: number) => data[(y * 60 + x) * 4];
      expect(at(first, 30, 8)).toBeLessThan(100);
      expect(at(first, 30, 32)).toBe(255);
      let most = 0;
      // The two frames come from separate drawing paths, the op-by-op replay and the PNG export,
      // so rounding may set a channel apart by up to 2 of 255.
      for (let i = 0; i < last.length; i++) most = Math.max(most, Math.abs(last[i] - held[i]));
      expect(most).toBeLessThanOrEqual(2);
    } finally {
      c.dispose();
    }
  });

  it("stops at the next frame once cancelled, leaving no frame behind", async () => {
    const host = createNodePlatform();
    const c = painting();
    const abort = new AbortController();
    let called = false;
    const channel: MethodChannel = {
      name: "vyr/video",
      invokeMethod: async () => {
        called = true;
        return null;
      },
    };
    try {
      const run = exportTimeLapse(c, {
        surfaces: platform().surfaces,
        files: host.files,
        channel,
        signal: abort.signal,
        yieldNow: macrotask,
        // Aborts from inside the progress callback, so the export is already under way with frames
        // done when the signal fires.
        onProgress: (done) => {
          if (done === 5) abort.abort();
        },
      });
      await expect(run).rejects.toBeInstanceOf(ExportCancelled);
      expect(called).toBe(false);
      // The job directory holds no frame files any more.
      for (const job of await host.files.list(host.files.tempDir)) {
        // The job's directory itself may remain; only its contents must be gone.
        if (!job.isFile) expect((await host.files.list(job.path)).map((e) => e.name)).toEqual([]);
      }
    } finally {
      c.dispose();
    }
  });
});
