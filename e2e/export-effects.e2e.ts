/*
 * Checks that exported images match what the canvas shows when the document's effects are on. One
 * test paints, switches the effects on, takes a screenshot of the document at scale 1 and compares
 * the PNG with it pixel by pixel. The PNG then serves as the reference for the TIFF, the JPEG and
 * a second PNG exported with the light off. Each format is first decoded to RGBA bytes, so a
 * single comparison covers them all.
 */
import { writeFile } from "node:fs/promises";
import { createCanvas as createRaster, loadImage } from "@napi-rs/canvas";
import type { Browser } from "playwright-core";
import * as UTIF from "utif2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCanvas, everyEffect, exportedFile, nextFrames, paintRaised, pickMore } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

/**
 * When set, the screenshot and the exported PNG are also written to this directory, which must
 * exist.
 */
const SHOTS = process.env.VYR_SCREENSHOTS;
// Room for the landscape illustration (1440 × 1080) at 100 % with the bars around it.
const VIEWPORT = { width: 1600, height: 1300 };
const DOC = { width: 1440, height: 1080 };

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

async function decoded(bytes: Buffer): Promise<Pixels> {
  const image = await loadImage(bytes);
  const raster = createRaster(image.width, image.height);
  const ctx = raster.getContext("2d");
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

function decodedTiff(bytes: Buffer): Pixels {
  const [ifd] = UTIF.decode(bytes);
  // The first call reads only the directory of the TIFF; this one unpacks the pixels into that
  // entry, which the size and the RGBA conversion need.
  UTIF.decodeImage(bytes, ifd);
  return { width: ifd.width, height: ifd.height, data: UTIF.toRGBA8(ifd) };
}

/**
 * How `a` and `b` differ over the document less a border (where the screen's blur reaches the
 * ground around the paper and the file's reaches white): the largest channel difference of
 * all but the worst 0.1 % of pixels, and the mean.
 */
function difference(a: Pixels, b: Pixels, border: number): { p999: number; mean: number } {
  // A histogram of differences, one slot for each value from 0 to 255, gives the percentile
  // without sorting.
  const counts = new Array<number>(256).fill(0);
  let sum = 0;
  let n = 0;
  for (let y = border; y < a.height - border; y++) {
    for (let x = border; x < a.width - border; x++) {
      // One index serves both pictures, so they must have the same width. Alpha is left out of the
      // comparison.
      const i = (y * a.width + x) * 4;
      const d = Math.max(
        Math.abs(a.data[i] - b.data[i]),
        Math.abs(a.data[i + 1] - b.data[i + 1]),
        Math.abs(a.data[i + 2] - b.data[i + 2]),
      );
      counts[d]++;
      sum += d;
      n++;
    }
  }
  let seen = 0;
  let p999 = 0;
  // Stops at the smallest difference that covers 99.9 % of the pixels. With a border of 12 on 1440
  // × 1080, n is 1416 × 1056 = 1,495,296, so at most 1,495 pixels may differ by more than p999.
  // The limit of 255 keeps the index inside the table.
  while (p999 < 255 && seen + counts[p999] < n * 0.999) seen += counts[p999++];
  return { p999, mean: sum / n };
}

describe("image export with the document's effects", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("with invert, blur, glow, grain and the light on, the PNG equals the screen at 100 %; JPEG and TIFF too", async () => {
    const { page, errors, context } = await openApp(browser, { viewport: VIEWPORT });
    const canvas = await createCanvas(page, /^横插画/);
    await paintRaised(page, canvas);

    const sheet = await everyEffect(page);

    await page.keyboard.press("Control+1");
    // At scale 1 a document pixel is one CSS pixel, which a comparison without resampling needs.
    await expect.poll(() => canvas.getAttribute("data-scale")).toBe("1");
    await nextFrames(page);
    const [ox, oy] = ((await canvas.getAttribute("data-offset")) ?? "").split(",").map(Number);
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    // The offset places the paper inside the canvas, and the box places the canvas in the page;
    // their sum is the paper's corner in the viewport.
    const clip = { x: box.x + ox, y: box.y + oy, ...DOC };
    // The whole paper must lie in the viewport, or the clip would not hold the full document.
    expect(clip.x).toBeGreaterThanOrEqual(0);
    expect(clip.y).toBeGreaterThanOrEqual(0);
    expect(clip.x + DOC.width).toBeLessThanOrEqual(VIEWPORT.width);
    expect(clip.y + DOC.height).toBeLessThanOrEqual(VIEWPORT.height);
    // Only the painting: the bars and docks over it are hidden for the screenshot.
    const style = await page.addStyleTag({
      content:
        "* { visibility: hidden !important } canvas[data-testid=canvas] { visibility: visible !important }",
    });
    await nextFrames(page);
    const shot = await page.screenshot({ clip });
    // The controls must be visible again before the export below can use them.
    await style.evaluate((element) => (element as HTMLElement).remove());
    if (SHOTS !== undefined) await writeFile(`${SHOTS}/export-effects-screen.png`, shot);
    const screen = await decoded(shot);

    const pngBytes = await exportedFile(page, "PNG");
    if (SHOTS !== undefined) await writeFile(`${SHOTS}/export-effects-file.png`, pngBytes);
    const png = await decoded(pngBytes);
    expect([png.width, png.height]).toEqual([DOC.width, DOC.height]);
    // Leaves out 12 pixels on each side, where blur mixes in different surroundings.
    const pngDiff = difference(screen, png, 12);
    console.log(`PNG against the screen: p99.9 ${pngDiff.p999}, mean ${pngDiff.mean.toFixed(3)}`);
    expect(pngDiff.p999).toBeLessThanOrEqual(3);
    expect(pngDiff.mean).toBeLessThan(0.5);

    const tiff = decodedTiff(await exportedFile(page, "TIFF"));
    // Both are files of the same export, so no border is needed; a difference of 1 leaves room for
    // rounding.
    expect(difference(tiff, png, 0).p999).toBeLessThanOrEqual(1);
    const jpeg = await decoded(await exportedFile(page, "JPEG"));
    // Lossy, but of the same picture: the grain alone makes a different one differ by tens.
    expect(difference(jpeg, png, 0).mean).toBeLessThan(6);

    // The light and its relief are in that picture: without them the strokes change.
    await pickMore(page, "滤镜与光影");
    await sheet.getByRole("switch", { name: "光影", exact: true }).tap();
    await page.keyboard.press("Escape");
    const unlit = await decoded(await exportedFile(page, "PNG"));
    let changed = 0;
    // Compares the red channel only. The 50,000 pixels required below are about 3 % of the
    // document's 1,555,200.
    for (let i = 0; i < png.data.length; i += 4) if (Math.abs(png.data[i] - unlit.data[i]) > 8) changed++;
    expect(changed).toBeGreaterThan(50_000);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
