import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { bundleIife } from "./page-bundle";

const SIDE = 64;

/** The painter and the browser hosts, bundled for a blank page. */
function bundle(): Promise<string> {
  return bundleIife(new URL("./compositing-page.ts", import.meta.url), "VyrCompositing");
}

interface Lit {
  pixels: number[];
  shader: boolean;
  errors: string[];
}

async function renderIn(page: Page, code: string, withShader: boolean, blockWebGl = false): Promise<Lit> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: code });
  if (blockWebGl) {
    await page.evaluate(() => {
      const original = OffscreenCanvas.prototype.getContext;
      OffscreenCanvas.prototype.getContext = function (
        this: OffscreenCanvas,
        type: string,
        ...rest: unknown[]
      ) {
        if (type === "webgl2") return null;
        return (original as (...args: unknown[]) => unknown).call(this, type, ...rest);
      } as typeof original;
    });
  }
  const result = await page.evaluate(
    (shader) =>
      (
        globalThis as unknown as {
          VyrCompositing: { renderLit(s: boolean): Promise<{ pixels: number[]; shader: boolean }> };
        }
      ).VyrCompositing.renderLit(shader),
    withShader,
  );
  return { ...result, errors };
}

/** Largest channel difference over a box of pixels. */
function maxDiff(a: number[], b: number[], x0: number, y0: number, x1: number, y1: number): number {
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
    expect(at(21, 43)).toBeGreaterThan(at(43, 21) + 10);
  });

  it("still renders, through the overlay, without WebGL2", async () => {
    const page = await browser.newPage();
    const withoutGl = await renderIn(page, code, true, true);
    const overlay = await renderIn(page, code, false);
    await page.close();
    expect(withoutGl.errors).toEqual([]);
    expect(withoutGl.shader).toBe(false);
    expect(maxDiff(withoutGl.pixels, overlay.pixels, 0, 0, SIDE, SIDE)).toBe(0);
    // Not blank: the light has coloured the grey paper.
    expect(withoutGl.pixels.slice(0, 3)).not.toEqual([128, 128, 128]);
  });
});
