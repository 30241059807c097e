import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentCodec } from "../src/paint/document/document-codec";
import { SkiaSurfaceFactory } from "../src/platform/node/skia-surfaces";
import { strokesDocument } from "../src/testing/strokes-document";
import { openNewestWork, shownRoute } from "./app-flows";
import { launchBrowser, openApp } from "./browser";
import { stampOpfs } from "./opfs";

const WORK = "big-20250101-000000.vyr";
const BYTES_URL = "https://work.invalid/big.vyr";

let browser: Browser;
let work: Buffer;
beforeAll(async () => {
  const surfaces = new SkiaSurfaceFactory();
  const doc = strokesDocument(surfaces);
  [browser, work] = await Promise.all([
    launchBrowser(),
    DocumentCodec.encode(doc, "big", surfaces).then((bytes) => Buffer.from(bytes)),
  ]);
  for (const layer of doc.layers) layer.dispose();
});
afterAll(async () => {
  await browser?.close();
});

/** Puts the big work in the app's data directory, fetched from a route rather than passed as a huge argument. */
async function storeWork(page: Page): Promise<void> {
  await page.route(BYTES_URL, (route) =>
    route.fulfill({ status: 200, contentType: "application/octet-stream", body: work }),
  );
  await page.evaluate(
    async ({ url, name }) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("vyrmere", {
        create: true,
      });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { url: BYTES_URL, name: WORK },
  );
  await page.reload();
}

/** Starts noting the page's long tasks; the function it gives answers the longest since. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { vyrLongest: number };
    w.vyrLongest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.vyrLongest = Math.max(w.vyrLongest, entry.duration);
    }).observe({ type: "longtask" });
  });
  return () => page.evaluate(() => (window as unknown as { vyrLongest: number }).vyrLongest);
}

describe("opening a big work", () => {
  it("shows the painting screen at once and keeps the page responsive while the layers come in", async () => {
    const { page, context, errors } = await openApp(browser, { viewport: { width: 820, height: 1180 } });
    await storeWork(page);
    const before = await stampOpfs(page, WORK);
    const start = Date.now();
    await openNewestWork(page);
    const loading = shownRoute(page).getByTestId("layers-loading");
    await loading.waitFor();
    const firstFrame = Date.now() - start;
    const longest = await watchLongTasks(page);
    // The active layer and then a few more come in; each shown one redraws the screen.
    await expect
      .poll(() => loading.innerText(), { timeout: 30_000 })
      .toMatch(/^正在载入图层 ([3-9]|1\d)\/20$/);
    // While layers replay, a tap on the screen's controls is answered promptly.
    const tapStart = Date.now();
    await shownRoute(page).getByRole("button", { name: "图层" }).tap();
    await page.getByRole("dialog", { name: "图层" }).waitFor();
    const tap = Date.now() - tapStart;
    await page.keyboard.press("Escape");
    const block = await longest();
    // Loose bounds for a loaded machine: a whole replay at once would take tens of seconds.
    expect(firstFrame).toBeLessThan(8_000);
    expect(tap).toBeLessThan(3_000);
    expect(block).toBeLessThan(2_500);
    // Leaving before every layer is in writes nothing: the work is unchanged.
    expect(await loading.isVisible()).toBe(true);
    await shownRoute(page).getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => shownRoute(page).getAttribute("data-screen")).toBe("home");
    expect(await stampOpfs(page, WORK)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
