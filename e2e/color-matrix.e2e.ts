/*
 * Holds two ways of applying one colour matrix against each other: applyColorMatrix on the bytes
 * in the test process, and the browser's feColorMatrix fed by svgColorMatrixValues. Each case
 * turns its effect changes into a matrix, sends the same sample pixels down both paths and
 * compares the results byte by byte. One browser serves all cases, each with a page of its own.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyColorMatrix } from "../src/paint/model/color-matrix";
import { type DocumentEffectsChanges, defaultEffects } from "../src/paint/model/effects";
import { svgColorMatrixValues } from "../src/platform/color-filter";
import { launchBrowser } from "./browser";

const SIDE = 32;

/** Opaque pixels of every kind: greys, primaries, random colours. */
function samplePixels(): number[] {
  const out: number[] = [];
  let s = 5;
  for (let i = 0; i < SIDE * SIDE; i++) {
    // The fixed seed gives the same pixels on each run; `>>> 0` keeps s an unsigned 32-bit number.
    s = (s * 1103515245 + 12345) >>> 0;
    // The first 256 pixels run from (0, 0, 255) to (255, 255, 0); the other 768 take three bytes
    // of s.
    const r = i < 256 ? i : (s >>> 24) & 0xff;
    const g = i < 256 ? i : (s >>> 16) & 0xff;
    const b = i < 256 ? 255 - i : (s >>> 8) & 0xff;
    out.push(r, g, b, 255);
  }
  return out;
}

/** What the browser's SVG feColorMatrix makes of `pixels`, drawn through a canvas filter. */
function browserFiltered(values: string, pixels: number[], side: number): number[] {
  // Without sRGB here the filter would work in linear light, SVG's default, and part from the
  // matrix applied to raw bytes.
  document.body.innerHTML = `<svg width="0" height="0"><filter id="m" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${values}"/></filter></svg>`;
  const source = document.createElement("canvas");
  source.width = side;
  source.height = side;
  source.getContext("2d")!.putImageData(new ImageData(new Uint8ClampedArray(pixels), side, side), 0, 0);
  const target = document.createElement("canvas");
  target.width = side;
  target.height = side;
  document.body.append(target);
  const ctx = target.getContext("2d")!;
  ctx.filter = "url(#m)";
  ctx.drawImage(source, 0, 0);
  return [...ctx.getImageData(0, 0, side, side).data];
}

describe("colour matrix on the pixels and in an SVG filter", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each<[string, DocumentEffectsChanges]>([
    ["grey", { saturation: -1 }],
    ["hue", { hue: 90 }],
    ["contrast and brightness", { contrast: 0.5, brightness: -0.3 }],
    ["everything", { saturation: 0.4, hue: -140, contrast: -0.6, brightness: 0.2 }],
  ])("agree within ±1 per channel: %s", async (_name, changes) => {
    const matrix = defaultEffects.copyWith(changes).colorFilter!;
    const pixels = samplePixels();
    const page = await browser.newPage();
    // The function travels as source text, so it may use only its parameters and browser globals:
    // SIDE has to be passed in.
    const inBrowser = await page.evaluate(
      ([fn, values, px, side]) => new Function(`return (${fn})`)()(values, px, side) as number[],
      [browserFiltered.toString(), svgColorMatrixValues(matrix), pixels, SIDE] as const,
    );
    await page.close();
    const onPixels = new Uint8ClampedArray(pixels);
    applyColorMatrix(onPixels, matrix);
    let worst = 0;
    for (let i = 0; i < onPixels.length; i++) worst = Math.max(worst, Math.abs(onPixels[i] - inBrowser[i]));
    expect(worst).toBeLessThanOrEqual(1);
    // The filter really ran: the colours moved.
    expect(inBrowser).not.toEqual(pixels);
  });
});
