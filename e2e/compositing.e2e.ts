/*
 * Renders one lit document in Chromium through the lighting shader and through the overlay that
 * stands in for it, and compares the pixels. renderIn prepares a page, with WebGL2 blocked where
 * asked, and draws with a newly loaded program; render draws again on a page already prepared. The
 * tests share one browser and one bundled script, but each opens its own page, because the
 * program, the patched getContext and the list of WebGL contexts live there.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { bundleIife } from "./page-bundle";

const SIDE = 64;

/** The painter and the browser hosts, bundled for a blank page. */
function bundle(): Promise<string> {
  // The second argument is the global under which render looks up renderLit in the page.
  return bundleIife(new URL("./compositing-page.ts", import.meta.url), "VyrCompositing");
}

interface Lit {
  pixels: number[];
  shader: boolean;
  errors: string[];
}

/** Where WebGL2 is taken away: nowhere, on OffscreenCanvas only (WebKit before 17), everywhere. */
type Blocked = "none" | "offscreen" | "all";

/**
 * Sets the page up and draws once. The order matters: getContext is patched before the first
 * rendering, so that the program meets the block and its context lands in vyrGl. Each call empties
 * vyrGl and reloads the program, so two calls on one page don't share a program.
 */
async function renderIn(
  page: Page,
  code: string,
  withShader: boolean,
  blocked: Blocked = "none",
): Promise<Lit> {
  const errors: string[] = [];
  // The listener outlives this call, so the returned array goes on collecting errors from later
  // renderings on the same page.
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: code });
  await page.evaluate((b) => {
    const w = window as unknown as { vyrGl: WebGL2RenderingContext[] };
    w.vyrGl = [];
    // Both canvas kinds have a getContext of their own, so each prototype is patched by itself;
    // "2d" requests still pass through when WebGL2 is blocked.
    for (const proto of [OffscreenCanvas.prototype, HTMLCanvasElement.prototype]) {
      const original = proto.getContext as (...args: unknown[]) => unknown;
      const block = b === "all" || (b === "offscreen" && proto === OffscreenCanvas.prototype);
      // A plain function rather than an arrow, because `this` must be the canvas the context is
      // asked of.
      proto.getContext = function (this: unknown, type: string, ...rest: unknown[]) {
        if (type === "webgl2" && block) return null;
        const context = original.call(this, type, ...rest);
        // Kept so a test can lose the lighting program's context.
        if (type === "webgl2" && context !== null) w.vyrGl.push(context as WebGL2RenderingContext);
        return context;
      } as typeof proto.getContext;
    }
  }, blocked);
  return { ...(await render(page, withShader, true)), errors };
}

/**
 * Needs a page that renderIn has prepared. With `reload` false the program of the previous
 * rendering is kept, which lets a test watch one program through a turned view or a lost context.
 */
function render(page: Page, withShader: boolean, reload: boolean, degrees = 0): Promise<Omit<Lit, "errors">> {
  return page.evaluate(
    ([shader, again, turn]) =>
      (
        globalThis as unknown as {
          VyrCompositing: {
            renderLit(s: boolean, r: boolean, d: number): Promise<{ pixels: number[]; shader: boolean }>;
          };
        }
      ).VyrCompositing.renderLit(shader, again, turn),
    [withShader, reload, degrees] as const,
  );
}

/** Largest channel difference over a box of pixels. */
function maxDiff(a: number[], b: number[], x0: number, y0: number, x1: number, y1: number): number {
  // The far edges x1 and y1 are left out, and so is alpha: only red, green and blue count.
  let worst = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * SIDE + x) * 4 + c;
        worst = Math.max(worst, Math.abs(a[i] - b[i]));
      }
    }
  }
  return worst;
}

describe("lighting in Chromium", () => {
  let browser: Browser;
  let code: string;
  beforeAll(async () => {
    [browser, code] = await Promise.all([launchBrowser(), bundle()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("the shader path renders and differs from the overlay where the height map has relief", async () => {
    const page = await browser.newPage();
    const shaded = await renderIn(page, code, true);
    const overlay = await renderIn(page, code, false);
    await page.close();
    expect(shaded.errors).toEqual([]);
    expect(shaded.shader).toBe(true);
    expect(overlay.shader).toBe(false);
    // Across the rim of the raised disc the two renderings part.
    expect(maxDiff(shaded.pixels, overlay.pixels, 14, 14, 50, 50)).toBeGreaterThan(20);
    // The light comes from the lower left (135°): that rim of the disc is lit, the opposite one shaded.
    const at = (x: number, y: number) => shaded.pixels[(y * SIDE + x) * 4 + 1];
    // Both points lie about 15.6 px from the middle, just inside the disc's radius of 16; `at`
    // reads the green channel.
    expect(at(21, 43)).toBeGreaterThan(at(43, 21) + 10);
  });

  it("keeps light and relief on the document when the view turns", async () => {
    const page = await browser.newPage();
    const upright = await renderIn(page, code, true);
    const quarter = await render(page, true, false, 90);
    const thirty = await render(page, true, false, 30);
    await page.close();
    expect(upright.errors).toEqual([]);
    // A quarter turn clockwise shows document pixel (x, y) at screen pixel (63 − y, x).
    let worst = 0;
    for (let y = 0; y < SIDE; y++) {
      for (let x = 0; x < SIDE; x++) {
        for (let c = 0; c < 3; c++) {
          // Document pixel (10, 20), for one, is looked up at screen pixel (43, 10).
          const turned = quarter.pixels[(x * SIDE + (SIDE - 1 - y)) * 4 + c];
          worst = Math.max(worst, Math.abs(turned - upright.pixels[(y * SIDE + x) * 4 + c]));
        }
      }
    }
    expect(worst).toBeLessThanOrEqual(4);
    // Turned 30°, the disc's rim lit at the document's lower left still is, and the opposite one shaded.
    const r = Math.PI / 6;
    const at = (x: number, y: number) => {
      // Turns a document point clockwise about the middle (32, 32): (21, 43) lands on screen pixel
      // (17, 36) and (43, 21) on (47, 28).
      const sx = Math.round(32 + (x - 32) * Math.cos(r) - (y - 32) * Math.sin(r));
      const sy = Math.round(32 + (x - 32) * Math.sin(r) + (y - 32) * Math.cos(r));
      return thirty.pixels[(sy * SIDE + sx) * 4 + 1];
    };
    const uprightAt = (x: number, y: number) => upright.pixels[(y * SIDE + x) * 4 + 1];
    expect(at(21, 43)).toBeGreaterThan(at(43, 21) + 10);
    expect(Math.abs(at(21, 43) - uprightAt(21, 43))).toBeLessThan(12);
  });

  it("runs the shader on a canvas element where OffscreenCanvas has no WebGL2", async () => {
    const page = await browser.newPage();
    const shaded = await renderIn(page, code, true);
    const onElement = await renderIn(page, code, true, "offscreen");
    await page.close();
    expect(onElement.errors).toEqual([]);
    expect(onElement.shader).toBe(true);
    expect(maxDiff(onElement.pixels, shaded.pixels, 0, 0, SIDE, SIDE)).toBeLessThanOrEqual(1);
  });

  it("shows the overlay while the context is lost and the shader again once it is restored", async () => {
    const page = await browser.newPage();
    const overlay = await renderIn(page, code, false);
    // Has to come after the overlay rendering: the calls below reuse this program, and vyrGl then
    // holds the contexts it opened.
    const shaded = await renderIn(page, code, true);
    const loseContext = (lose: boolean) =>
      page.evaluate((l) => {
        const w = window as unknown as {
          vyrGl: WebGL2RenderingContext[];
          vyrLose?: (WEBGL_lose_context | null)[];
        };
        // A lost context gives no extensions: keep the ones taken before. Every lighting
        // context goes, the screen's program's and the export's.
        w.vyrLose ??= w.vyrGl.map((gl) => gl.getExtension("WEBGL_lose_context"));
        for (const extension of w.vyrLose) {
          if (!extension) throw new Error("no WEBGL_lose_context");
          if (l) extension.loseContext();
          else extension.restoreContext();
        }
      }, lose);
    await loseContext(true);
    // The browser reports a lost or restored context some time after the call, so the test draws
    // again until the program's state has changed.
    await expect.poll(async () => (await render(page, true, false)).shader).toBe(false);
    // Zero tolerance, because with the context lost the picture must come from the very same
    // overlay path.
    expect(maxDiff((await render(page, true, false)).pixels, overlay.pixels, 0, 0, SIDE, SIDE)).toBe(0);
    await loseContext(false);
    await expect.poll(async () => (await render(page, true, false)).shader).toBe(true);
    expect(
      maxDiff((await render(page, true, false)).pixels, shaded.pixels, 0, 0, SIDE, SIDE),
    ).toBeLessThanOrEqual(1);
    // Checked last so that errors thrown during the loss and the restoration count too.
    expect(shaded.errors).toEqual([]);
    await page.close();
  });

  it("still renders, through the overlay, without WebGL2", async () => {
    const page = await browser.newPage();
    // The shader is asked for here although both canvas kinds refuse WebGL2, so this also covers a
    // load that finds no context: it must end without a page error.
    const withoutGl = await renderIn(page, code, true, "all");
    const overlay = await renderIn(page, code, false);
    await page.close();
    expect(withoutGl.errors).toEqual([]);
    expect(withoutGl.shader).toBe(false);
    expect(maxDiff(withoutGl.pixels, overlay.pixels, 0, 0, SIDE, SIDE)).toBe(0);
    // Not blank: the light has coloured the grey paper.
    expect(withoutGl.pixels.slice(0, 3)).not.toEqual([128, 128, 128]);
  });
});
