import { readFile, writeFile } from "node:fs/promises";
import { createCanvas as createRaster, loadImage } from "@napi-rs/canvas";
import type { Browser, Locator, Page } from "playwright-core";
import * as UTIF from "utif2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createCanvas,
  line,
  nextFrames,
  penStroke,
  pickMore,
  shownRoute,
  slide,
  watchLongestBlock,
} from "./app-flows";
import { launchBrowser, openApp } from "./browser";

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
  UTIF.decodeImage(bytes, ifd);
  return { width: ifd.width, height: ifd.height, data: UTIF.toRGBA8(ifd) };
}

/**
 * How `a` and `b` differ over the document less a border (where the screen's blur reaches the
 * ground around the paper and the file's reaches white): the largest channel difference of
 * all but the worst 0.1 % of pixels, and the mean.
 */
function difference(a: Pixels, b: Pixels, border: number): { p999: number; mean: number } {
  const counts = new Array<number>(256).fill(0);
  let sum = 0;
  let n = 0;
  for (let y = border; y < a.height - border; y++) {
    for (let x = border; x < a.width - border; x++) {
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
  while (p999 < 255 && seen + counts[p999] < n * 0.999) seen += counts[p999++];
  return { p999, mean: sum / n };
}

/** The file the export sheet makes as `chip`; `downloaded` runs as soon as the download starts. */
async function exported(page: Page, chip: string, downloaded?: () => Promise<void>): Promise<Buffer> {
  await shownRoute(page).getByRole("button", { name: "导出", exact: true }).tap();
  const sheet = page.getByRole("dialog", { name: "导出" });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await sheet.getByRole("button", { name: chip, exact: true }).tap();
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await sheet.getByRole("button", { name: "导出并分享" }).tap();
  const file = await download;
  await downloaded?.();
  const bytes = await readFile((await file.path()) as string);
  await expect.poll(() => sheet.count()).toBe(0);
  return bytes;
}

/** Pen strokes and raised impasto strokes across the page, at the view's fitted scale. */
async function paint(page: Page, canvas: Locator): Promise<void> {
  const box = await canvas.boundingBox();
  if (box === null) throw new Error("no canvas box");
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  for (let i = 0; i < 4; i++) await penStroke(page, line(at(0.2, 0.25 + i * 0.08), at(0.8, 0.3 + i * 0.1)));
  const dock = page.getByTestId("brush-dock");
  await dock.getByRole("button", { name: "笔刷库", exact: true }).tap();
  await page.getByRole("complementary", { name: "笔刷库" }).getByRole("button", { name: /^厚涂/ }).tap();
  await expect.poll(() => dock.textContent()).toContain("厚涂");
  await page.keyboard.press("Escape");
  for (let i = 0; i < 3; i++) await penStroke(page, line(at(0.25 + i * 0.2, 0.2), at(0.3 + i * 0.2, 0.8)));
}

/** Invert, blur, glow, grain and the light on, through the effects sheet; answers the sheet. */
async function everyEffect(page: Page): Promise<Locator> {
  await pickMore(page, "滤镜与光影");
  const sheet = page.getByRole("dialog", { name: "滤镜与光影" });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await slide(sheet, "模糊", 1.5, 0, 24);
  await slide(sheet, "发光", 0.4, 0, 1);
  await slide(sheet, "颗粒", 0.6, 0, 1);
  for (const name of ["反转色", "光影"]) {
    const control = sheet.getByRole("switch", { name, exact: true });
    await control.tap();
    await expect.poll(() => control.getAttribute("aria-checked")).toBe("true");
  }
  await page.keyboard.press("Escape");
  await expect.poll(() => sheet.count()).toBe(0);
  return sheet;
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
    await paint(page, canvas);

    const sheet = await everyEffect(page);

    await page.keyboard.press("Control+1");
    await expect.poll(() => canvas.getAttribute("data-scale")).toBe("1");
    await nextFrames(page);
    const [ox, oy] = ((await canvas.getAttribute("data-offset")) ?? "").split(",").map(Number);
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    const clip = { x: box.x + ox, y: box.y + oy, ...DOC };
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
    await style.evaluate((element) => (element as HTMLElement).remove());
    if (SHOTS !== undefined) await writeFile(`${SHOTS}/export-effects-screen.png`, shot);
    const screen = await decoded(shot);

    const pngBytes = await exported(page, "PNG");
    if (SHOTS !== undefined) await writeFile(`${SHOTS}/export-effects-file.png`, pngBytes);
    const png = await decoded(pngBytes);
    expect([png.width, png.height]).toEqual([DOC.width, DOC.height]);
    const pngDiff = difference(screen, png, 12);
    console.log(`PNG against the screen: p99.9 ${pngDiff.p999}, mean ${pngDiff.mean.toFixed(3)}`);
    expect(pngDiff.p999).toBeLessThanOrEqual(3);
    expect(pngDiff.mean).toBeLessThan(0.5);

    const tiff = decodedTiff(await exported(page, "TIFF"));
    expect(difference(tiff, png, 0).p999).toBeLessThanOrEqual(1);
    const jpeg = await decoded(await exported(page, "JPEG"));
    // Lossy, but of the same picture: the grain alone makes a different one differ by tens.
    expect(difference(jpeg, png, 0).mean).toBeLessThan(6);

    // The light and its relief are in that picture: without them the strokes change.
    await pickMore(page, "滤镜与光影");
    await sheet.getByRole("switch", { name: "光影", exact: true }).tap();
    await page.keyboard.press("Escape");
    const unlit = await decoded(await exported(page, "PNG"));
    let changed = 0;
    for (let i = 0; i < png.data.length; i += 4) if (Math.abs(png.data[i] - unlit.data[i]) > 8) changed++;
    expect(changed).toBeGreaterThan(50_000);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it("exports a 4096 × 4096 canvas with every effect on without holding the page for long", async () => {
    // The screen canvas at four device pixels a point: 4096 × 4096.
    const { page, errors, context } = await openApp(browser, {
      viewport: { width: 1024, height: 1024 },
      deviceScaleFactor: 4,
    });
    await paint(page, await createCanvas(page));
    await everyEffect(page);
    // The save the effects' change starts runs first: only the export is timed.
    await expect
      .poll(async () => {
        const idle = await watchLongestBlock(page);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return idle();
      })
      .toBeLessThan(50);
    const longestBlock = await watchLongestBlock(page);
    const start = Date.now();
    let longest = 0;
    const bytes = await exported(page, "PNG", async () => {
      longest = await longestBlock();
    });
    console.log(
      `PNG 4096² with effects: ${bytes.length} bytes, ${Date.now() - start} ms, longest block ${longest.toFixed(0)} ms`,
    );
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Tiles of about 65,000 pixels: the lighting, filters and read-back of one take some
    // 10–20 ms in software, the first more (the program's canvas and textures are made).
    expect(longest).toBeLessThan(100);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
