/*
 * Drives the home screen in a real browser: listing, searching, deleting and reopening works,
 * choosing a canvas size, and reporting works that cannot be read. Works get there in two ways:
 * written straight into the origin's private file system and picked up by a reload, or drawn on
 * the painting screen and listed after going back. Each test opens the app through `openApp` and
 * closes its context at the end, while the tests of a describe block share one browser. Since
 * saving and listing run on their own time, the tests poll for a result before they build on it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canvasInk, createCanvas, strokeAcross } from "./app-flows";
import { launchBrowser, openApp } from "./browser";
import { listOpfs, writeOpfs } from "./opfs";

const SHOTS = process.env.VYR_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Routes that are not on top can stay in the document as hidden, so the shown one is found by the
 * missing attribute.
 */
const top = (page: Page) => page.locator(".vyr-route:not([hidden])");
/**
 * Bound to the first route, because the list of all works uses the same row class and would
 * otherwise be counted too.
 */
const rows = (page: Page) => page.locator(".vyr-route").first().locator(".vyr-recent-row");
const names = (page: Page) => rows(page).locator(".vyr-recent-row__name").allInnerTexts();

/** Stores `count` works one after another, so each is newer than the one before; the last has a thumbnail. */
async function storeWorks(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    // Created if absent, so the helper does not depend on the app having made the directory first.
    const dir = await root.getDirectoryHandle("vyrmere", { create: true });
    const write = async (name: string, data: BlobPart) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    };
    for (let i = 1; i <= n; i++) {
      // The size grows with the number, so work 14 holds 14 × 1024 bytes and must be listed as 14
      // KB.
      await write(`work${String(i).padStart(2, "0")}-20250101-000000.vyr`, new Uint8Array(1024 * i));
      // Without a pause two files could get the same modification time, leaving their order
      // undecided.
      await new Promise((r) => setTimeout(r, 15));
    }
    // The picture is 48 pixels wide, a width the list test reads back to prove that this very
    // image was loaded.
    const canvas = new OffscreenCanvas(48, 64);
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2d context");
    ctx.fillStyle = "#e03030";
    ctx.fillRect(0, 0, 48, 64);
    const png = await canvas.convertToBlob({ type: "image/png" });
    // The thumbnail is a file of its own beside the work, named after it with `.thumb.png` added.
    await write(`work${String(n).padStart(2, "0")}-20250101-000000.vyr.thumb.png`, png);
  }, count);
}

async function longPress(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold must outlast the app's long-press delay; a short press on a row opens the work
  // instead of asking about deletion.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

describe("home screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lists the twelve newest of fourteen works with thumbnail, size and time", async () => {
    const { page, errors, context } = await openApp(browser);
    await expect.poll(() => page.getByText("还没有作品").isVisible()).toBe(true);
    await shot(page, "home-empty");
    await storeWorks(page, 14);
    // The files were written without the app's knowledge, so the page is loaded again to have the
    // directory read afresh.
    await page.reload();
    await expect.poll(() => rows(page).count()).toBe(12);
    const listed = await names(page);
    expect(listed[0]).toBe("work14-20250101-000000");
    // Twelve rows counted down from work 14 end at work 3; works 2 and 1 are left out.
    expect(listed[11]).toBe("work03-20250101-000000");

    const first = rows(page).first();
    expect(await first.locator(".vyr-recent-row__meta").innerText()).toMatch(
      /^\d{1,2}\/\d{1,2} \d\d:\d\d · 14 KB$/,
    );
    // Gives false until the image has loaded, so polling goes on until the real width is there.
    await expect
      .poll(() => first.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(48);
    expect(await rows(page).nth(1).locator("img").count()).toBe(0);
    await shot(page, "home-list");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("reaches a work older than the twelve newest through 全部作品, searched by name", async () => {
    const { page, errors, context } = await openApp(browser);
    await strokeAcross(page, await createCanvas(page), 0.4);
    await page.getByRole("button", { name: "返回" }).tap();
    // The drawn work must be stored before the others are written, or it would not be the oldest
    // of the fourteen.
    await expect.poll(() => rows(page).count()).toBe(1);
    await storeWorks(page, 13);
    await page.reload();
    await expect.poll(() => rows(page).count()).toBe(12);
    // The twelve rows are works 13 to 2, so both work 1 and the drawn canvas have dropped off the
    // list.
    expect((await names(page)).some((n) => n.startsWith("屏幕画布"))).toBe(false);

    await page.getByRole("button", { name: "全部作品" }).click();
    const all = page.getByTestId("all-works").locator(".vyr-recent-row");
    await expect.poll(() => all.count()).toBe(14);
    await shot(page, "home-all-works");
    const search = page.getByRole("searchbox", { name: "按名称搜索" });
    await search.fill("WORK1");
    // Case is ignored, and the match is on `work1`: works 10, 11, 12 and 13 fit, while `work01`
    // does not.
    await expect.poll(() => all.count()).toBe(4);
    await search.fill("画布");
    await expect.poll(() => all.count()).toBe(1);
    await all.first().click();
    await top(page).locator("canvas[data-testid=canvas][data-scale]").waitFor();
    // Enough dark pixels show that the work opened with its stroke and not as an empty canvas.
    expect((await canvasInk(page)).ink).toBeGreaterThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a work when the delete dialog is cancelled or dismissed, and removes it on 删除", async () => {
    const { page, errors, context } = await openApp(browser);
    // Counts the object URLs that are created and not yet revoked. An init script takes effect
    // from the next page load, here the reload below, and runs before the app's own code, so no
    // URL escapes the count.
    await page.addInitScript(() => {
      const live = new Set<string>();
      // Bound to `URL`, since the original functions are called on their own once the wrappers
      // have replaced them.
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob) => {
        const url = create(blob);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => {
        live.delete(url);
        revoke(url);
      };
      Object.assign(window, { liveUrls: () => live.size });
    });
    const liveUrls = () => page.evaluate(() => (window as unknown as { liveUrls(): number }).liveUrls());
    await storeWorks(page, 2);
    await page.reload();
    await expect.poll(() => rows(page).count()).toBe(2);
    // Two works but one URL, as `storeWorks` gives a thumbnail to the last work alone.
    await expect.poll(liveUrls).toBe(1);

    await longPress(page, rows(page).first());
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.innerText()).toContain("「work02-20250101-000000」会从设备上移除");
    await shot(page, "home-delete-dialog");
    await dialog.getByRole("button", { name: "取消" }).tap();
    await expect.poll(() => dialog.count()).toBe(0);

    await longPress(page, rows(page).first());
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Neither the cancel button nor Escape may have removed anything, so both works are still
    // listed, newest first.
    expect(await names(page)).toEqual(["work02-20250101-000000", "work01-20250101-000000"]);

    await longPress(page, rows(page).first());
    await dialog.getByRole("button", { name: "删除" }).tap();
    await expect.poll(() => names(page)).toEqual(["work01-20250101-000000"]);
    // The deleted work's thumbnail URL went with its row.
    expect(await liveUrls()).toBe(0);
    // Filtering by `work` would also show a leftover `work02` thumbnail file, so this proves that
    // the picture was deleted along with the work.
    const left = (await listOpfs(page)).filter((name) => name.startsWith("work"));
    expect(left).toEqual(["work01-20250101-000000.vyr"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers the canvas sizes and checks the pixel size", async () => {
    const { page, errors, context } = await openApp(browser, { viewport: { width: 390, height: 844 } });
    await page.getByRole("button", { name: /创作/ }).tap();
    const sheet = page.getByRole("dialog", { name: "新建画布" });
    // 390 × 844 at a pixel ratio of 1.
    await expect
      .poll(() => sheet.getByRole("button", { name: /屏幕画布/ }).innerText())
      .toContain("390 × 844");
    const a4 = sheet.getByRole("button", { name: /^A4/ });
    // These are the sides at 300 pixels an inch: 210 / 25.4 × 300 is 2480.3 and 297 / 25.4 × 300
    // is 3507.9, both rounded.
    expect(await a4.innerText()).toMatch(/210 × 297 mm\s*2480 × 3508/);
    await shot(page, "sheet-new-canvas");
    await sheet.getByRole("button", { name: "横", exact: true }).tap();
    // Landscape swaps the pixel sides, while the label in millimetres keeps its portrait order.
    expect(await a4.innerText()).toMatch(/210 × 297 mm\s*3508 × 2480/);
    expect(await sheet.getByRole("button", { name: /宽屏/ }).innerText()).toContain("16:9 · 1920×1080");
    await sheet.evaluate((el) => {
      el.querySelector(".vyr-create-scroll")?.scrollBy(0, 1000);
    });
    await shot(page, "sheet-new-canvas-landscape");

    await sheet.getByRole("button", { name: /像素画/ }).tap();
    const pixel = page.getByRole("dialog", { name: "自选尺寸" });
    await expect.poll(() => pixel.count()).toBe(1);
    expect(await pixel.getByRole("button", { name: "128 × 128" }).getAttribute("aria-pressed")).toBe("true");
    await pixel.getByLabel("宽").fill("64");
    await pixel.getByLabel("高").fill("32");
    // 64 × 32 equals no preset, so the preset chosen at first must give up its pressed state.
    expect(await pixel.locator("[aria-pressed=true]").count()).toBe(0);
    expect(await pixel.innerText()).toContain("非方图像素画也可以，但常见做法是方图。");
    // One below the lower bound of 8. The field accepts the value, and the error appears on trying
    // to create the canvas.
    await pixel.getByLabel("宽").fill("7");
    await pixel.getByRole("button", { name: "创建像素画布" }).tap();
    expect(await pixel.getByRole("alert").innerText()).toBe("宽高需要在 8–4096 之间");
    await shot(page, "sheet-pixel-error");
    // The letter is dropped and the digit kept, and the edit also clears the error left by the
    // last attempt.
    await pixel.getByLabel("宽").fill("x9");
    expect(await pixel.getByLabel("宽").inputValue()).toBe("9");
    expect(await pixel.getByRole("alert").count()).toBe(0);
    await pixel.getByRole("button", { name: "512 × 512" }).tap();
    expect(await pixel.innerText()).toContain("小画布不会自动抗锯齿，适合逐像素上色。");
    await shot(page, "sheet-pixel");
    // A single Escape must close the whole chain, the size sheet and the new-canvas sheet it came
    // from.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await top(page).getAttribute("data-screen")).toBe("home");
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Pixels of the painting screen's canvas that are much darker than white paper. */
function inkedPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const view = document.querySelector<HTMLCanvasElement>(
      ".vyr-route:not([hidden]) canvas.vyr-canvas-view__canvas",
    );
    // Returns -1 while there is no canvas to read, so a caller polling for 0 waits for a canvas
    // that exists and is blank.
    if (view === null || view.width === 0) return -1;
    const copy = new OffscreenCanvas(view.width, view.height);
    const ctx = copy.getContext("2d");
    if (ctx === null) return -1;
    // Copied to a 2D canvas because pixels can be read there whatever kind of context the view
    // itself uses.
    ctx.drawImage(view, 0, 0);
    const data = ctx.getImageData(0, 0, view.width, view.height).data;
    let n = 0;
    // White sums to 765. A grey of 60 in each channel gives 180 and counts as ink, a grey of 70
    // gives 210 and does not. Alpha is not looked at.
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) n++;
    return n;
  });
}

async function drawStroke(page: Page): Promise<void> {
  const box = await page.locator(".vyr-route:not([hidden]) canvas.vyr-canvas-view__canvas").boundingBox();
  if (box === null) throw new Error("no canvas");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx - 80, cy - 60);
  await page.mouse.down();
  // Twenty moves of 8 by 6 pixels lead from 80 left and 60 above the centre to 80 right and 60
  // below it, so the stroke is made of many points and not one jump.
  for (let i = 1; i <= 20; i++) await page.mouse.move(cx - 80 + i * 8, cy - 60 + i * 6);
  await page.mouse.up();
}

describe("home and painting screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lists a drawn A4 canvas on return and reopens it with its strokes", async () => {
    const { page, errors, context } = await openApp(browser);
    await page.getByRole("button", { name: /创作/ }).tap();
    await page.getByRole("button", { name: /^A4/ }).tap();
    await expect.poll(() => top(page).getAttribute("data-screen")).toBe("paint");
    // Confirms a blank canvas first, so that the dark pixels counted after the stroke can come
    // from nothing else.
    await expect.poll(() => inkedPixels(page)).toBe(0);
    await drawStroke(page);
    await expect.poll(() => inkedPixels(page)).toBeGreaterThan(100);
    await shot(page, "paint-a4");

    await page.goBack();
    await expect.poll(() => top(page).getAttribute("data-screen")).toBe("home");
    await expect.poll(() => rows(page).count()).toBe(1);
    expect((await names(page))[0]).toMatch(/^A4-\d{8}-\d{6}$/);
    expect(await rows(page).first().locator(".vyr-recent-row__meta").innerText()).toMatch(
      /^\d{1,2}\/\d{1,2} \d\d:\d\d · \d+ KB$/,
    );
    // Polled because the row can appear before its thumbnail has loaded; until then the natural
    // width is 0.
    await expect
      .poll(() =>
        rows(page)
          .first()
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(240);
    await shot(page, "home-after-paint");

    await rows(page).first().tap();
    await expect.poll(() => top(page).getAttribute("data-screen")).toBe("paint");
    // The strokes are counted again after reopening, which shows that they came back from the
    // stored work.
    await expect.poll(() => inkedPixels(page)).toBeGreaterThan(100);
    await page.goBack();
    await expect.poll(() => top(page).getAttribute("data-screen")).toBe("home");
    // Saving the reopened work overwrites its file rather than adding one.
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names a pixel canvas made in English 'Pixel art' and keeps the name in Chinese", async () => {
    const { page, errors, context } = await openApp(browser);
    await page.evaluate(() => window.vyrmere?.I18n.setLanguage("en"));
    await page.getByRole("button", { name: /Create/ }).tap();
    await shot(page, "sheet-new-canvas-en");
    await page.getByRole("button", { name: /Pixel art/ }).tap();
    const pixel = page.getByRole("dialog", { name: "Custom size" });
    await pixel.getByRole("button", { name: "Create pixel canvas" }).tap();
    await expect.poll(() => top(page).getAttribute("data-screen")).toBe("paint");
    await page.goBack();
    // The space of the English name is stored as an underscore, followed by the date and time.
    await expect.poll(() => names(page)).toEqual([expect.stringMatching(/^Pixel_art-\d{8}-\d{6}$/)]);

    await page.evaluate(() => window.vyrmere?.I18n.setLanguage("zh"));
    await expect.poll(() => page.getByText("最近").isVisible()).toBe(true);
    // The name was fixed when the canvas was made, so changing the language translates the screen
    // around it but not the work.
    expect(await names(page)).toEqual([expect.stringMatching(/^Pixel_art-/)]);
    await rows(page).first().tap();
    await expect.poll(() => top(page).getAttribute("data-screen")).toBe("paint");
    // The title turns the underscore of the stored name back into a space.
    expect(await top(page).innerText()).toContain("Pixel art");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows why the saved works cannot be listed", async () => {
    const { page, context } = await openApp(browser);
    const home = page.url();
    // A file where the data directory should be, made on a page of the same origin without the
    // app, which would otherwise make the directory again between the two steps.
    await page.goto(new URL("/manifest.webmanifest", home).href);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Removing fails if the directory is not there, which is just as good here, so that failure
      // is ignored.
      await root.removeEntry("vyrmere", { recursive: true }).catch(() => undefined);
      const writable = await (await root.getFileHandle("vyrmere", { create: true })).createWritable();
      await writable.close();
    });
    await page.goto(home);
    // Something must follow the colon, so a message without a reason would not pass.
    await expect.poll(() => page.locator(".vyr-recent-error").innerText()).toMatch(/^读不到本地作品：.+/);
    expect(await rows(page).count()).toBe(0);
    await context.close();
  });

  it("reports a work that cannot be decoded and stays on the home screen", async () => {
    const { page, errors, context } = await openApp(browser);
    // The name has the form of a saved work but the content is no archive, so the row is listed
    // and the failure comes on opening it.
    await writeOpfs(page, "broken-20250101-000000.vyr", "not a zip");
    await page.reload();
    await rows(page).first().tap();
    await expect.poll(() => page.getByRole("status").innerText()).toMatch(/^打开失败：/);
    expect(await top(page).getAttribute("data-screen")).toBe("home");
    expect(errors).toEqual([]);
    await context.close();
  });
});
