/*
 * Runs the app in a browser under two hard conditions: the network cut off after one visit, and
 * persistent storage refused. Both tests share one browser, and each works in the context that
 * openApp gives it and closes that context at the end. The work goes through the app's own
 * buttons, and the results are read back from canvas ink, downloaded files and the app's data
 * directory.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canvasInk, createCanvas, openNewestWork, pickMore, shownRoute, strokeAcross } from "./app-flows";
import { launchBrowser, openApp } from "./browser";
import { readOpfs } from "./opfs";

const rows = (page: Page) => page.locator(".vyr-route").first().locator(".vyr-recent-row");

describe("offline", () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("after one visit, starts, draws, exports, saves and reopens with the network cut off", async () => {
    const { page, context, errors } = await openApp(browser);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
      return link === null
        ? null
        : ((await (await fetch(link.href)).json()) as { name: string; display: string });
    });
    expect(manifest).toMatchObject({ name: "Vyrmere", display: "standalone" });
    // The promise settles once a service worker is active. Cutting the network before that could
    // leave the reload below with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByText("还没有作品").isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const canvas = await createCanvas(page);
    const blank = (await canvasInk(page)).ink;
    await strokeAcross(page, canvas, 0.4);
    const drawn = (await canvasInk(page)).ink;
    expect(drawn).toBeGreaterThan(blank + 100);

    // The TIFF writer is fetched on first use: offline it must come from the cache.
    await shownRoute(page).getByRole("button", { name: "导出", exact: true }).tap();
    const sheet = page.getByRole("dialog", { name: "导出" });
    await sheet.getByRole("button", { name: "TIFF", exact: true }).tap();
    // Wait for the download before the tap that starts it; a wait begun afterwards could miss the
    // event.
    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "导出并分享" }).tap();
    const tiff = await readFile((await (await download).path()) as string);
    // A big-endian TIFF header: the letters MM, then the number 42 in two bytes.
    expect([...tiff.subarray(0, 4)]).toEqual([0x4d, 0x4d, 0x00, 0x2a]);
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => rows(page).count()).toBe(1);
    await openNewestWork(page);
    // The reopened work must give exactly the ink count taken before leaving, so a lost or doubled
    // stroke fails here.
    await expect.poll(async () => (await canvasInk(page)).ink).toBe(drawn);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("when persistent storage is refused, says once that works may be cleared and downloads copies", async () => {
    const { page, context, errors } = await openApp(browser);
    // An init script runs on later navigations, not on the page already loaded; the reload below
    // puts the refusals in place before the app's own scripts ask.
    await page.addInitScript(() => {
      navigator.storage.persist = async () => false;
      navigator.storage.persisted = async () => false;
    });
    await page.reload();
    const notice = page.getByText("浏览器可能会清除保存的作品，可以在设备上保留一份副本。");
    await strokeAcross(page, await createCanvas(page), 0.4);

    const [fromSheet] = await Promise.all([page.waitForEvent("download"), pickMore(page, "保留副本")]);
    expect(fromSheet.suggestedFilename()).toMatch(/\.vyr$/);

    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => notice.isVisible()).toBe(true);
    const [fromHome] = await Promise.all([
      page.waitForEvent("download"),
      page.locator(".vyr-storage-notice").getByText("保留副本").tap(),
    ]);
    // The copy is named after the work as the home list shows it.
    expect(fromHome.suggestedFilename()).toBe(
      `${await rows(page).first().locator(".vyr-recent-row__name").innerText()}.vyr`,
    );
    await expect.poll(() => notice.count()).toBe(0);
    // The notice hides at once; the dismissal reaches its file just after.
    await expect.poll(() => readOpfs(page, "storage.json")).toContain("dismissed");

    // Said once: a later save in a later run keeps quiet.
    await page.reload();
    await strokeAcross(page, await openNewestWork(page), 0.4);
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => rows(page).count()).toBe(1);
    // A poll for zero would pass at once, before a late notice could appear, so the test gives it
    // a fixed time first.
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
