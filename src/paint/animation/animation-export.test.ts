/*
 * Tests the three exports of an animation: a GIF, a zip of numbered PNGs and a video made through
 * a platform channel. Painted sample projects supply the frames for the first two, while the video
 * tests pass in a function that returns bytes for a frame index. Stubbed surfaces and a fake
 * channel stand in where a test needs an encoder to give nothing, fail or record what it was
 * asked.
 */
import { unzipSync } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { createNodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import type { SurfaceFactory } from "../../platform/surface";
import type { EncodeVideoArgs, MethodChannel } from "../../platform/video-channel";
import { surfacesWith } from "../export/test-surfaces";
import { ExportCancelled } from "./export-frames";
import { frameZip } from "./frame-zip-export";
import { gifBytes, gifDelay } from "./gif-export";
import { readGifBlocks } from "./test-gif";
import { paintedProject } from "./test-project";
import { VideoExport } from "./video-export";

/**
 * Resolves at once, so the pauses between frames cost the tests no waiting.
 */
const now = async () => undefined;

describe("GIF export", () => {
  // Each expected delay is 100 / fps rounded to the nearest whole number: 100 / 12 = 8.33 gives 8,
  // and 100 / 60 = 1.67 gives 2.
  it.each([
    [12, 8],
    [24, 4],
    [30, 3],
    [60, 2],
  ])("%s fps gives a delay of %s hundredths", (fps, delay) => {
    expect(gifDelay(fps)).toBe(delay);
  });

  it("writes every frame with delay 4 at 24 fps, looping forever, with progress", async () => {
    const project = paintedProject(3, 24);
    const progress: string[] = [];
    const bytes = await gifBytes(project, {
      onProgress: (k, n) => progress.push(`${k}/${n}`),
      yieldNow: now,
    });
    expect(bytes).toBeDefined();
    const gif = readGifBlocks(bytes ?? new Uint8Array());
    // A loop count of 0 is how a GIF says to repeat without end.
    expect(gif).toEqual({ width: 40, height: 30, delays: [4, 4, 4], loops: 0 });
    expect(progress).toEqual(["1/3", "2/3", "3/3"]);
    project.dispose();
  });

  it("gives nothing when no frame gives a PNG", async () => {
    const project = paintedProject(2);
    // An empty array is how an encoder reports that it made no PNG. The export must then give
    // undefined, not a GIF without frames.
    const surfaces = surfacesWith({ encodePng: async () => new Uint8Array() });
    expect(await gifBytes(project, { surfaces, yieldNow: now })).toBeUndefined();
    project.dispose();
  });

  it("stops between frames when cancelled, freeing what it made", async () => {
    // Counted before the project exists, so the comparison at the end holds only if both the
    // project and the cancelled export have released their surfaces.
    const live = platform().surfaces.liveCount;
    const project = paintedProject(4);
    const controller = new AbortController();
    const done = gifBytes(project, {
      signal: controller.signal,
      yieldNow: now,
      // Aborting on the second of four reports leaves frames still to do, so the export has to
      // notice the signal midway.
      onProgress: (k) => {
        if (k === 2) controller.abort();
      },
    });
    await expect(done).rejects.toBeInstanceOf(ExportCancelled);
    project.dispose();
    expect(platform().surfaces.liveCount).toBe(live);
  });
});

describe("frame ZIP export", () => {
  it("holds frame_0001.png … frame_0012.png, each a PNG of the frame", async () => {
    const project = paintedProject(12);
    const entries = unzipSync(await frameZip(project, { yieldNow: now }));
    // Numbers start at 1 here, unlike the video frames, which start at 0. The comparison also
    // fixes the order of the entries.
    expect(Object.keys(entries)).toEqual(
      Array.from({ length: 12 }, (_, i) => `frame_${String(i + 1).padStart(4, "0")}.png`),
    );
    const image = await platform().surfaces.decodeImage(entries["frame_0001.png"]);
    expect([image.width, image.height]).toEqual([40, 30]);
    image.dispose();
    project.dispose();
  });

  it("leaves out the numbers of frames without a PNG", async () => {
    const project = paintedProject(3);
    let call = 0;
    const base = platform().surfaces;
    const surfaces: SurfaceFactory = surfacesWith({
      // The counter makes only the second call come back empty; the others reach the real encoder.
      encodePng: async (image) => (call++ === 1 ? new Uint8Array() : base.encodePng(image)),
    });
    const entries = unzipSync(await frameZip(project, { surfaces, yieldNow: now }));
    // The third frame keeps its own number, so a gap shows which frame is absent.
    expect(Object.keys(entries)).toEqual(["frame_0001.png", "frame_0003.png"]);
    project.dispose();
  });
});

describe("video export", () => {
  // Builds a fake channel that records each request and answers it with the given reply.
  function recordingChannel(reply: (args: EncodeVideoArgs) => Promise<unknown>) {
    const host = createNodePlatform();
    const seen: { args: EncodeVideoArgs; present: boolean[] }[] = [];
    const channel: MethodChannel = {
      name: "vyr/video",
      invokeMethod: vi.fn(async (method: string, raw: unknown) => {
        expect(method).toBe("encodeVideo");
        const args = raw as EncodeVideoArgs;
        // Whether the files exist has to be looked up during the call, because the export deletes
        // them once the reply is in.
        seen.push({ args, present: await Promise.all(args.paths.map((p) => host.files.exists(p))) });
        return reply(args);
      }),
    };
    return { host, seen, channel };
  }

  // The default of -1 matches no index, so no frame is skipped. The three bytes are not a real
  // PNG, which is enough because the fake channel never decodes them.
  const pngs =
    (skip = -1) =>
    async (i: number) =>
      i === skip ? undefined : new Uint8Array([i, 1, 2]);

  it("writes frame_0000 … frame_0011 into the job directory and deletes them after the reply", async () => {
    const { host, seen, channel } = recordingChannel(async (args) => args.output);
    const path = await VideoExport.export(
      12,
      24,
      pngs(),
      { width: 1080.4, height: 1440 },
      {
        channel,
        files: host.files,
        // The fixed clock value becomes part of the job directory's name, which makes the expected
        // paths predictable.
        now: () => 1700000000000,
        yieldNow: now,
      },
    );
    const [{ args, present }] = seen;
    expect(Object.keys(args)).toEqual(["paths", "fps", "width", "height", "output"]);
    expect(args.paths).toEqual(
      Array.from(
        { length: 12 },
        (_, i) => `${host.files.tempDir}/vyr_video_1700000000000/frame_${String(i).padStart(4, "0")}.png`,
      ),
    );
    expect(present.every(Boolean)).toBe(true);
    // The fractional width 1080.4 must reach the encoder as the whole number 1080.
    expect([args.fps, args.width, args.height]).toEqual([24, 1080, 1440]);
    expect(path).toBe(`${host.files.tempDir}/vyr_video_1700000000000/animation.mp4`);
    for (const p of args.paths) expect(await host.files.exists(p)).toBe(false);
  });

  // A null reply resolves to undefined, while a rejected call passes its error on. Both outcomes
  // are turned into plain objects so one assertion serves the two rows.
  it.each([
    ["a null reply", async () => null, { value: undefined }],
    ["a failing encoder", async () => Promise.reject(new Error("no encoder")), { error: "no encoder" }],
  ])("cleans up the frames after %s", async (_, reply, expected) => {
    const { host, seen, channel } = recordingChannel(reply);
    const outcome = await VideoExport.export(
      3,
      12,
      pngs(1),
      { width: 8, height: 8 },
      {
        channel,
        files: host.files,
        yieldNow: now,
      },
    ).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
    // The last 14 characters are exactly the file name. Frame 1 gave no PNG, and its number stays
    // unused.
    expect(seen[0].args.paths.map((p) => p.slice(-14))).toEqual(["frame_0000.png", "frame_0002.png"]);
    for (const p of seen[0].args.paths) expect(await host.files.exists(p)).toBe(false);
  });

  it("asks nothing when there are no frames or no PNGs", async () => {
    const { host, channel } = recordingChannel(async () => "x");
    const options = { channel, files: host.files, yieldNow: now };
    // Zero frames and two frames without PNGs take different routes to the same result: undefined,
    // with the channel never called.
    expect(await VideoExport.export(0, 24, pngs(), { width: 8, height: 8 }, options)).toBeUndefined();
    expect(
      await VideoExport.export(2, 24, async () => undefined, { width: 8, height: 8 }, options),
    ).toBeUndefined();
    expect(channel.invokeMethod).not.toHaveBeenCalled();
  });
});
