import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canvasInk, createCanvas, strokeAcross } from "./app-flows";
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
      async (page: Page) =>
        page.evaluate(() => {
          const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
          canvas.dispatchEvent(new Event("contextlost", { cancelable: true }));
          canvas.dispatchEvent(new Event("contextrestored"));
        }),
    ],
    [
      "a page back from the background",
      async (page: Page) =>
        page.evaluate(() => {
          const set = (state: string) => {
            Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
            document.dispatchEvent(new Event("visibilitychange"));
          };
          set("hidden");
          set("visible");
        }),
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
    const before = await canvasInk(page);
    expect(before.ink).toBeGreaterThan(100);
    expect(await page.evaluate(() => window.vyrTracked?.length ?? 0)).toBeGreaterThan(0);

    await dropCanvasMemory(page);
    expect((await canvasInk(page)).ink).toBe(0);
    await recover(page);
    await expect.poll(async () => (await canvasInk(page)).hash).toBe(before.hash);

    // Painting goes on over the rebuilt layers, and the undo still takes back one stroke.
    await strokeAcross(page, canvas, 0.7);
    expect((await canvasInk(page)).ink).toBeGreaterThan(before.ink);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await canvasInk(page)).hash).toBe(before.hash);
    expect(errors).toEqual([]);
    await context.close();
  });
});
