import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./browser";

declare global {
  interface Window {
    /** Every offscreen canvas made since tracking began: the rasters a browser may drop. */
    vyrTracked?: OffscreenCanvas[];
  }
}

/** A hash of the shown canvas's pixels, after two frames so the last change is drawn. */
async function shown(page: Page): Promise<{ hash: number; ink: number }> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (data === undefined) return { hash: -1, ink: -1 };
    let hash = 0x811c9dc5;
    let ink = 0;
    for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 0x01000193);
    for (let i = 0; i < data.length; i += 4) if (data[i] < 90 && data[i + 1] < 90 && data[i + 2] < 90) ink++;
    return { hash: hash >>> 0, ink };
  });
}

async function drawLine(page: Page, y: number): Promise<void> {
  const box = await page.getByTestId("canvas").boundingBox();
  if (box === null) throw new Error("no canvas box");
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * (y + 0.05), { steps: 20 });
  await page.mouse.up();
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
    await page.getByText("创作").click();
    await page.getByText("屏幕画布").click();
    await expect.poll(() => page.getByTestId("canvas").getAttribute("data-scale")).not.toBeNull();
    // Only the rasters of the painting: the paper grain and the like were made before.
    await page.evaluate(() => {
      window.vyrTracked = [];
    });
    await drawLine(page, 0.3);
    await drawLine(page, 0.5);
    const before = await shown(page);
    expect(before.ink).toBeGreaterThan(100);
    expect(await page.evaluate(() => window.vyrTracked?.length ?? 0)).toBeGreaterThan(0);

    await dropCanvasMemory(page);
    expect((await shown(page)).ink).toBe(0);
    await recover(page);
    await expect.poll(async () => (await shown(page)).hash).toBe(before.hash);

    // Painting goes on over the rebuilt layers, and the undo still takes back one stroke.
    await drawLine(page, 0.7);
    expect((await shown(page)).ink).toBeGreaterThan(before.ink);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await shown(page)).hash).toBe(before.hash);
    expect(errors).toEqual([]);
    await context.close();
  });
});
