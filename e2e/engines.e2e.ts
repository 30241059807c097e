import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canvasInk, createCanvas, openNewestWork, shownRoute, strokeAcross } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

// Chromium with one feature taken away plays the engines that lack it.
const WITHOUT = {
  writableStream: "delete FileSystemFileHandle.prototype.createWritable;",
  opfs: "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));",
};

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
    expect(drawn.ink).toBeGreaterThan(100);
    await shownRoute(page).getByRole("button", { name: "返回" }).click();
    await expect.poll(() => shownRoute(page).getAttribute("data-screen")).toBe("home");
    await page.reload();
    await openNewestWork(page);
    await expect.poll(async () => (await canvasInk(page)).ink).toBe(drawn.ink);
    expect(errors).toEqual([]);
    await context.close();
  });
});
