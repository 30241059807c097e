/*
 * Runs the app in Chromium with one browser feature removed, or with its GPU context lost, and
 * checks that painting, saving and effects still work. The scripts in `WITHOUT` are handed to
 * `openApp`, and every test opens its own context in one shared browser. Results are judged on the
 * canvas: the amount of ink where a painting must come back, the hash where a frame must change or
 * return exactly, and `changedSinceKept` where the size of a change matters.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  canvasInk,
  createCanvas,
  openNewestWork,
  pickMore,
  shownRoute,
  slide,
  strokeAcross,
} from "./app-flows";
import { launchBrowser, openApp } from "./browser";

const SHOTS = process.env.VYR_SCREENSHOTS;

// Chromium with one feature taken away plays the engines that lack it.
const WITHOUT = {
  writableStream: "delete FileSystemFileHandle.prototype.createWritable;",
  canvasFilter:
    "delete CanvasRenderingContext2D.prototype.filter; delete OffscreenCanvasRenderingContext2D.prototype.filter;",
  opfs: "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));",
};

/**
 * Skips canvases in routes that carry the `hidden` attribute, so the pixels come from the screen
 * in view.
 */
const shownCanvas = ".vyr-route:not([hidden]) canvas[data-testid=canvas]";

/**
 * How many pixels of the shown canvas differ by more than a rounding from the ones kept
 * last; `keep` keeps the pixels of now for the next call.
 */
async function changedSinceKept(page: Page, keep = false): Promise<number> {
  // `page.evaluate` passes a single argument, so both values travel as one tuple; `as const` keeps
  // their separate types.
  return page.evaluate(
    ([selector, keepNow]) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      const now = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      // The kept pixels live on the page's own window, so the large array never crosses to the
      // test process. A reload loses them.
      const store = window as unknown as { kept?: Uint8ClampedArray };
      // Without kept pixels the canvas is compared with itself and the count is 0. Both readings
      // need the same canvas size, since pixels are matched by index.
      const kept = store.kept ?? now;
      let changed = 0;
      for (let i = 0; i < now.length; i += 4) {
        const d =
          Math.abs(now[i] - kept[i]) +
          Math.abs(now[i + 1] - kept[i + 1]) +
          Math.abs(now[i + 2] - kept[i + 2]);
        // The three colour differences are summed and alpha is left out. A shift of 2 in each
        // channel gives 6 and does not count; 3, 2 and 2 give 7 and do.
        if (d > 6) changed++;
      }
      if (keepNow) store.kept = now;
      return changed;
    },
    [shownCanvas, keep] as const,
  );
}

describe("engines lacking a feature", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["a page-side writable stream", WITHOUT.writableStream],
    ["a private file system", WITHOUT.opfs],
  ])("without %s: save, leave and reopen brings the painting back", async (_name, initScript) => {
    const { page, errors, context } = await openApp(browser, { initScript });
    const canvas = await createCanvas(page);
    await strokeAcross(page, canvas, 0.4);
    await strokeAcross(page, canvas, 0.6);
    const drawn = await canvasInk(page);
    // Guards the comparison at the end: if the strokes had left nothing, an empty canvas after
    // reopening would match too.
    expect(drawn.ink).toBeGreaterThan(100);
    await shownRoute(page).getByRole("button", { name: "返回" }).click();
    // Reaching the home screen comes before the reload, so that the page is not torn down while
    // the painting is still being left.
    await expect.poll(() => shownRoute(page).getAttribute("data-screen")).toBe("home");
    // The reload discards everything the page held in memory, so the painting can only return from
    // what was stored.
    await page.reload();
    await openNewestWork(page);
    await expect.poll(async () => (await canvasInk(page)).ink).toBe(drawn.ink);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["亮度", 0.6, -1, 1],
    ["模糊", 12, 0, 24],
  ])(
    "without the canvas's filter, %s still changes the canvas behind the sheet",
    async (caption, value, min, max) => {
      const { page, errors, context } = await openApp(browser, { initScript: WITHOUT.canvasFilter });
      const canvas = await createCanvas(page);
      for (const y of [0.1, 0.15, 0.2, 0.25]) await strokeAcross(page, canvas, y);
      await pickMore(page, "滤镜与光影");
      const sheet = page.getByRole("dialog", { name: "滤镜与光影" });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      const before = await canvasInk(page);
      // Called for its side effect: it stores the baseline, so it has to run before the slider
      // moves. The returned count is not needed.
      await changedSinceKept(page, true);
      await slide(sheet, caption, value, min, max);
      // Polling the hash waits for the first repaint; only then is the number of changed pixels
      // read, once.
      await expect.poll(async () => (await canvasInk(page)).hash).not.toBe(before.hash);
      // Not a stray pixel: a tenth of the inked pixels or more changed.
      expect(await changedSinceKept(page)).toBeGreaterThan(before.ink * 0.1);
      if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/no-filter-${caption}.png` });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("shows the overlay while the light's GPU context is lost and the shader again once it is back", async () => {
    // Keeps the WebGL2 contexts the app makes, so the test can lose the lighting program's.
    const initScript = `(() => {
      const original = OffscreenCanvas.prototype.getContext;
      window.vyrGl = [];
      OffscreenCanvas.prototype.getContext = function (type, ...rest) {
        const context = original.call(this, type, ...rest);
        if (type === "webgl2" && context) window.vyrGl.push(context);
        return context;
      };
    })();`;
    // The script must be in place before the app asks for its contexts, as a context made earlier
    // would not be in `vyrGl`.
    const { page, errors, context } = await openApp(browser, { initScript });
    const canvas = await createCanvas(page);
    for (const y of [0.2, 0.4]) await strokeAcross(page, canvas, y);
    await pickMore(page, "滤镜与光影");
    const sheet = page.getByRole("dialog", { name: "滤镜与光影" });
    await sheet.getByRole("switch", { name: "光影" }).click();
    await expect
      .poll(() => sheet.getByRole("switch", { name: "光影" }).getAttribute("aria-checked"))
      .toBe("true");
    // The reference frame with the light on. It is a hash, so the frame after the restore must
    // match it exactly, not just in its amount of ink.
    const shaded = (await canvasInk(page)).hash;
    const loseContext = (lose: boolean) =>
      page.evaluate((l) => {
        const w = window as unknown as {
          vyrGl: WebGL2RenderingContext[];
          vyrLose?: WEBGL_lose_context | null;
        };
        // A lost context gives no extensions: keep the one taken before.
        w.vyrLose ??= w.vyrGl[0]?.getExtension("WEBGL_lose_context");
        if (!w.vyrLose) throw new Error("no WEBGL_lose_context");
        // `restoreContext` works only on a context that `loseContext` took away, so the calls must
        // come in this order and act on the same context.
        if (l) w.vyrLose.loseContext();
        else w.vyrLose.restoreContext();
      }, lose);
    // No input in between: the canvas repaints by itself as the program goes and comes back.
    await loseContext(true);
    // The hash only shows that the frame is no longer the shaded one; it does not tell what was
    // drawn instead.
    await expect.poll(async () => (await canvasInk(page)).hash).not.toBe(shaded);
    await loseContext(false);
    await expect.poll(async () => (await canvasInk(page)).hash).toBe(shaded);
    expect(errors).toEqual([]);
    await context.close();
  });
});
