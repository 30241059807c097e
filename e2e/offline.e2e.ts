import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./browser";

const rows = (page: Page) => page.locator(".vyr-route").first().locator(".vyr-recent-row");

/** How many pixels of the shown canvas are dark ink. */
async function inkPixels(page: Page): Promise<number> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement | null;
    const data = canvas?.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (data === undefined) return -1;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 90 && data[i + 1] < 90 && data[i + 2] < 90) n++;
    return n;
  });
}

async function newScreenCanvas(page: Page): Promise<void> {
  await page.getByText("创作").click();
  await page.getByText("屏幕画布").click();
  await expect.poll(() => page.getByTestId("canvas").getAttribute("data-scale")).not.toBeNull();
}

async function drawLine(page: Page): Promise<void> {
  const box = await page.getByTestId("canvas").boundingBox();
  if (box === null) throw new Error("no canvas box");
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.45, { steps: 20 });
  await page.mouse.up();
}

describe("offline", () => {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("after one visit, starts, draws, saves and reopens with the network cut off", async () => {
    const { page, context, errors } = await openApp(browser);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
      return link === null
        ? null
        : ((await (await fetch(link.href)).json()) as { name: string; display: string });
    });
    expect(manifest).toMatchObject({ name: "Vyrmere", display: "standalone" });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByText("还没有作品").isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await newScreenCanvas(page);
    const blank = await inkPixels(page);
    await drawLine(page);
    const drawn = await inkPixels(page);
    expect(drawn).toBeGreaterThan(blank + 100);

    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().click();
    await expect.poll(() => page.getByTestId("canvas").getAttribute("data-scale")).not.toBeNull();
    await expect.poll(() => inkPixels(page)).toBe(drawn);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("when persistent storage is refused, says once that works may be cleared and downloads copies", async () => {
    const { page, context, errors } = await openApp(browser);
    await page.addInitScript(() => {
      navigator.storage.persist = async () => false;
      navigator.storage.persisted = async () => false;
    });
    await page.reload();
    const notice = page.getByText("浏览器可能会清除保存的作品，可以在设备上保留一份副本。");
    await newScreenCanvas(page);
    await drawLine(page);

    const [fromSheet] = await Promise.all([
      page.waitForEvent("download"),
      (async () => {
        await page.getByRole("button", { name: "更多" }).click();
        await page.getByText("保留副本").click();
      })(),
    ]);
    expect(fromSheet.suggestedFilename()).toMatch(/\.vyr$/);

    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => notice.isVisible()).toBe(true);
    const [fromHome] = await Promise.all([
      page.waitForEvent("download"),
      page.locator(".vyr-storage-notice").getByText("保留副本").click(),
    ]);
    expect(fromHome.suggestedFilename()).toBe(
      `${await rows(page).first().locator(".vyr-recent-row__name").innerText()}.vyr`,
    );
    await expect.poll(() => notice.count()).toBe(0);

    // Said once: a later save in a later run keeps quiet.
    await page.reload();
    await rows(page).first().click();
    await expect.poll(() => page.getByTestId("canvas").getAttribute("data-scale")).not.toBeNull();
    await drawLine(page);
    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
