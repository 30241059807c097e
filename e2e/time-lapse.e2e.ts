/*
 * Paints 40 strokes in the app, exports the picture as a PNG and its replay as a video, and checks
 * the video with `ffprobe` and `ffmpeg`, which must be on the path. The PNG serves as the
 * reference for the video's last frame, so both exports have to come from the same painting with
 * no stroke between them. `planTimeLapse`, taken from the app's source, gives the expected length.
 */
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { loadImage, createCanvas as nodeCanvas } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { planTimeLapse } from "../src/paint/export/time-lapse-plan";
import { createCanvas, line, penStroke, shownRoute } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

/** The path of the file the app downloads once `start` has run. */
async function downloaded(page: Page, start: () => Promise<void>): Promise<string> {
  // The wait is set up before `start` runs, since a quick download could otherwise fire its event
  // before anyone listens.
  const done = page.waitForEvent("download", { timeout: 120_000 });
  await start();
  const path = await (await done).path();
  if (path === null) throw new Error("download has no file");
  return path;
}

/** One frame of the video as RGB bytes: the last one, or the one at `seconds`. */
function frameAt(mp4: string, width: number, height: number, seconds?: number): Buffer {
  // Without `seconds`, decoding starts half a second before the end, about 15 frames at 30 fps,
  // and the `subarray` below keeps the last of them.
  const seek = seconds === undefined ? ["-sseof", "-0.5"] : ["-ss", String(seconds)];
  const end = seconds === undefined ? [] : ["-frames:v", "1"];
  return execFileSync(
    "ffmpeg",
    ["-v", "error", ...seek, "-i", mp4, ...end, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { maxBuffer: width * height * 3 * 40 },
  ).subarray(-width * height * 3);
}

/**
 * A white pixel adds 0 and a black one 765, so the sum grows with the ink on white paper.
 */
const darkness = (rgb: Buffer) => rgb.reduce((sum, v) => sum + 255 - v, 0);

describe("time-lapse", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("replays a 40-stroke painting as an H.264 video at 30 fps ending on the finished picture", async () => {
    const { page, errors, context } = await openApp(browser);
    const canvas = await createCanvas(page);
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    for (let i = 0; i < 40; i++) {
      // The strokes spread evenly from 40 px below the top to 40 px above the bottom: in a box 800
      // px high, the first starts at 40 and the last at 760.
      const y = box.y + 40 + ((box.height - 80) * i) / 39;
      await penStroke(
        page,
        line({ x: box.x + 30 + (i % 5) * 10, y }, { x: box.x + box.width - 30, y: y + 12 }, 40),
      );
    }
    const undo = shownRoute(page).getByRole("button", { name: "撤销", exact: true });
    await expect.poll(() => undo.isEnabled()).toBe(true);

    const openExport = async () => {
      await shownRoute(page).getByRole("button", { name: "导出", exact: true }).tap();
      const sheet = page.getByRole("dialog", { name: "导出" });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      return sheet;
    };
    let sheet = await openExport();
    const png = await downloaded(page, () => sheet.getByRole("button", { name: "导出并分享" }).tap());
    sheet = await openExport();
    const mp4 = await downloaded(page, async () => {
      await sheet.getByRole("button", { name: "延时视频" }).tap();
      // The progress element is awaited inside `start`, while the export runs, because it may be
      // gone once the file has arrived.
      await expect.poll(() => sheet.getByTestId("export-progress").count()).toBe(1);
    });

    const probe = JSON.parse(
      execFileSync("ffprobe", [
        "-v",
        "error",
        "-select_streams",
        "v:0",
        "-show_streams",
        "-show_format",
        "-of",
        "json",
        mp4,
      ]).toString(),
    ) as { streams: Record<string, string | number>[]; format: { duration: string } };
    const [stream] = probe.streams;
    expect(stream.codec_name).toBe("h264");
    expect(stream.r_frame_rate).toBe("30/1");
    const plan = planTimeLapse(40);
    const seconds = Number(probe.format.duration);
    // The length may differ from the plan by one frame either way: a plan of 600 frames allows 599
    // / 30 to 601 / 30 seconds, about 19.97 to 20.03.
    expect(seconds).toBeGreaterThanOrEqual(((plan?.totalFrames ?? 0) - 1) / 30);
    expect(seconds).toBeLessThanOrEqual(((plan?.totalFrames ?? 0) + 1) / 30);
    expect(seconds).toBeGreaterThanOrEqual(12);
    expect(seconds).toBeLessThanOrEqual(32);

    // The last frame is the flattened picture, up to what the video's compression changes.
    const width = Number(stream.width);
    const height = Number(stream.height);
    const video = frameAt(mp4, width, height);
    // A third of the way in, a third of the strokes or so: the picture grows as it plays.
    const early = darkness(frameAt(mp4, width, height, seconds / 3));
    // The lower bound rules out a blank start and the upper one a video that shows the finished
    // picture throughout.
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(darkness(video) * 0.6);
    const image = await loadImage(await readFile(png));
    const flat = nodeCanvas(width, height);
    // The PNG is scaled to the video's size so that both can be compared pixel by pixel.
    flat.getContext("2d").drawImage(image, 0, 0, width, height);
    const expected = flat.getContext("2d").getImageData(0, 0, width, height).data;
    let total = 0;
    for (let p = 0; p < width * height; p++) {
      // The video has 3 bytes per pixel and the canvas 4, so pixel 10 is bytes 30 to 32 in one and
      // 40 to 42 in the other; alpha is left out.
      for (let ch = 0; ch < 3; ch++) total += Math.abs(video[p * 3 + ch] - expected[p * 4 + ch]);
    }
    expect(total / (width * height * 3)).toBeLessThan(3);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
