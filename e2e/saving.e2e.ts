import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canvasInk, createCanvas, openNewestWork, strokeAcross } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("saving as one draws", () => {
  it("a reload right after drawing keeps every stroke, on a new work and on a saved one", async () => {
    const { page, context, errors } = await openApp(browser);
    let canvas = await createCanvas(page);
    await strokeAcross(page, canvas, 0.3);
    await strokeAcross(page, canvas, 0.5);
    const two = (await canvasInk(page)).ink;
    // A person's reload comes a fraction of a second after the pen lifts at the soonest.
    await page.waitForTimeout(150);
    await page.reload();
    canvas = await openNewestWork(page);
    expect((await canvasInk(page)).ink).toBe(two);
    await strokeAcross(page, canvas, 0.7);
    const three = (await canvasInk(page)).ink;
    expect(three).toBeGreaterThan(two);
    await page.waitForTimeout(150);
    await page.reload();
    await openNewestWork(page);
    expect((await canvasInk(page)).ink).toBe(three);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a page killed without unload events loses at most its last second", async () => {
    const { page, context } = await openApp(browser);
    const canvas = await createCanvas(page);
    await strokeAcross(page, canvas, 0.3);
    const kept = await canvasInk(page);
    await page.waitForTimeout(1000);
    // The renderer dies at once: no pagehide, no visibility change, no last save.
    await Promise.all([
      page.waitForEvent("crash", { timeout: 10_000 }),
      page.goto("chrome://crash", { timeout: 10_000 }).catch(() => undefined),
    ]);
    const next = await context.newPage();
    await next.goto(page.url());
    await openNewestWork(next);
    expect((await canvasInk(next)).ink).toBe(kept.ink);
    await context.close();
  });
});
