import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canvasInk, canvasPixel, createCanvas, penStroke, polyline, strokeAcross } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

declare global {
  interface Window {
    /** Every offscreen canvas made since tracking began: the rasters a browser may drop. */
    vyrTracked?: OffscreenCanvas[];
  }
}

/** Blanks the on-screen canvas and every tracked raster, as a dropped context leaves them. */
async function dropCanvasMemory(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const raster of window.vyrTracked ?? [])
      raster.getContext("2d")?.clearRect(0, 0, raster.width, raster.height);
    const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2d context");
    ctx.fillStyle = "#808080";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  });
  expect((await canvasInk(page)).ink).toBe(0);
}

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

const tool = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "工具" }).getByRole("button", { name: label, exact: true });

/**
 * What no stroke draws again: a fill inside a pen box, then a mask whose stroke hides a
 * band of the layer across the lines and the fill.
 */
async function fillAndMask(page: Page, canvas: Locator): Promise<void> {
  const box = await canvas.boundingBox();
  if (box === null) throw new Error("no canvas box");
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  await penStroke(page, polyline([at(0.3, 0.6), at(0.5, 0.6), at(0.5, 0.68), at(0.3, 0.68), at(0.3, 0.6)]));
  const inside = at(0.4, 0.64);
  const dark = async () => (await canvasPixel(page, inside.x, inside.y)).slice(0, 3).every((c) => c < 90);
  expect(await dark()).toBe(false);
  await tool(page, "填充").tap();
  await penStroke(page, [inside]);
  await expect.poll(dark).toBe(true);
  await tool(page, "画笔").tap();

  await page.getByRole("button", { name: "图层", exact: true }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "添加蒙版" }).tap();
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByTestId("mask-banner").count()).toBe(1);
  const filled = (await canvasInk(page)).ink;
  await penStroke(page, polyline([at(0.45, 0.2), at(0.45, 0.75)]));
  await expect.poll(async () => (await canvasInk(page)).ink).toBeLessThan(filled);
  await page.getByTestId("mask-banner").getByRole("button", { name: "关闭" }).tap();
  await expect.poll(() => page.getByTestId("mask-banner").count()).toBe(0);
}

describe("canvas memory dropped mid-session", () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    [
      "a lost and restored context",
      async (page: Page) => {
        await page.evaluate(() => {
          const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
          canvas.dispatchEvent(new Event("contextlost", { cancelable: true }));
        });
        await dropCanvasMemory(page);
        await page.evaluate(() => {
          const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
          canvas.dispatchEvent(new Event("contextrestored"));
        });
      },
    ],
    [
      "a page whose canvas memory went while it was in the background",
      async (page: Page) => {
        await setVisibility(page, "hidden");
        await dropCanvasMemory(page);
        await setVisibility(page, "visible");
      },
    ],
  ])("%s redraws the painting as it was", async (_, recover) => {
    const { page, context, errors } = await openApp(browser);
    await page.addInitScript(() => {
      const Base = OffscreenCanvas;
      window.OffscreenCanvas = class extends Base {
        constructor(width: number, height: number) {
          super(width, height);
          window.vyrTracked?.push(this);
        }
      };
    });
    await page.reload();
    const canvas = await createCanvas(page);
    // Only the rasters of the painting: the paper grain and the like were made before.
    await page.evaluate(() => {
      window.vyrTracked = [];
    });
    await strokeAcross(page, canvas, 0.3);
    await strokeAcross(page, canvas, 0.5);
    await fillAndMask(page, canvas);
    const before = await canvasInk(page);
    expect(before.ink).toBeGreaterThan(100);
    expect(await page.evaluate(() => window.vyrTracked?.length ?? 0)).toBeGreaterThan(0);

    await recover(page);
    await expect.poll(async () => (await canvasInk(page)).hash).toBe(before.hash);

    // Painting goes on over the rebuilt layers, and the undo still takes back one stroke.
    await strokeAcross(page, canvas, 0.7);
    expect((await canvasInk(page)).ink).toBeGreaterThan(before.ink);
    await page.keyboard.press("Control+z");
    // The frame now reuses the painter's images of the other layers, which may round a shade
    // apart from a frame drawn whole: the ink is what must come back.
    await expect.poll(async () => (await canvasInk(page)).ink).toBe(before.ink);
    expect(errors).toEqual([]);
    await context.close();
  });
});
