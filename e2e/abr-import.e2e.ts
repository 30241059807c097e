/*
 * Drives the .abr import of the brush library in a browser page, from the file chooser to the
 * toast, the drawer's rows and the dock's title. The tests share one browser per describe block
 * but open their own app context, create a canvas and import through the same picker helper. Files
 * built in memory cover a successful import, including a stroke and a save and reopen, as well as
 * the refusals; real files are checked for their message only. Each context is closed after its
 * list of errors has been found empty.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computedOnlyV6, twoTipsV6 } from "../src/paint/abr/test-abr-files";
import { describeRealFiles, realFilePath } from "../src/testing/real-files";
import {
  canvasRegion,
  createCanvas,
  line,
  nextFrames,
  openNewestWork,
  penStroke,
  shownRoute,
} from "./app-flows";
import { launchBrowser, openApp } from "./browser";

/**
 * Playwright takes either a path on disk or a payload held in memory; the real files go in by
 * path, the built ones as buffers.
 */
type PickedAbr = string | { name: string; mimeType: string; buffer: Buffer };

const abrFile = (name: string, bytes: Uint8Array): PickedAbr => ({
  name,
  mimeType: "application/octet-stream",
  buffer: Buffer.from(bytes),
});
const TWO_TIPS = abrFile("two-tips.abr", twoTipsV6());
const NO_TIPS = "文件里没有可用的采样笔尖（可能全是程序化笔刷）";

const drawer = (page: Page) => page.getByRole("complementary", { name: "笔刷库" });
/**
 * Matches the end of the accessible name, so a row counts whatever the tip itself is called.
 */
const tipRows = (page: Page) => drawer(page).getByRole("button", { name: /位图笔尖$/ });
const toast = (page: Page) => page.getByRole("status");

async function openDrawer(page: Page): Promise<void> {
  await shownRoute(page).getByTestId("brush-dock").getByRole("button", { name: "笔刷库", exact: true }).tap();
  // Waiting for the open class lets callers query the drawer as soon as this returns.
  await expect.poll(() => page.locator(".vyr-brush-drawer--open").count()).toBe(1);
}

async function closeDrawer(page: Page): Promise<void> {
  await drawer(page).getByRole("button", { name: "关闭", exact: true }).tap();
  await expect.poll(() => page.locator(".vyr-brush-drawer--open").count()).toBe(0);
}

/** Imports `file` through the drawer's button and the browser's file chooser. */
async function importThroughPicker(page: Page, file: PickedAbr): Promise<void> {
  // Listening starts before the tap, or the event could fire with nothing waiting for it.
  const chooser = page.waitForEvent("filechooser");
  await drawer(page).getByRole("button", { name: "导入 .abr" }).tap();
  const picked = await chooser;
  expect(await picked.element().getAttribute("accept")).toBe(".abr");
  // Busy from the moment the picker opens: a second tap starts nothing.
  await expect.poll(() => drawer(page).getByRole("button", { name: "导入中…" }).isDisabled()).toBe(true);
  // Returns without waiting for the import to finish; callers wait for its toast.
  await picked.setFiles(file);
}

const dockTitle = (page: Page) =>
  shownRoute(page).getByTestId("brush-dock").locator(".vyr-dock__title").innerText();

async function canvasBox(canvas: Locator) {
  // Playwright returns null for an element that is not visible, so callers get real numbers or a
  // clear failure.
  const box = await canvas.boundingBox();
  if (box === null) throw new Error("no canvas box");
  return box;
}

/** Imports `file` into a fresh canvas and waits for the message it shows. */
async function importedMessage(browser: Browser, file: PickedAbr): Promise<string> {
  const { page, errors, context } = await openApp(browser);
  await createCanvas(page);
  await openDrawer(page);
  await importThroughPicker(page, file);
  // Any text ends the wait, so a wrong message fails in the caller's comparison and not as a
  // timeout here.
  await expect.poll(() => toast(page).innerText()).not.toBe("");
  const message = await toast(page).innerText();
  expect(errors).toEqual([]);
  await context.close();
  return message;
}

/**
 * Registers the hooks in the enclosing describe block and returns a getter, because the browser
 * does not exist yet while the tests are being collected. Call the getter inside a test, after
 * beforeAll has run.
 */
function withBrowser(): () => Browser {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps that first
    // error the only one.
    await browser?.close();
  });
  return () => browser;
}

describeRealFiles("ABR import of real files through the brush library", () => {
  const browser = withBrowser();
  it.each([
    ["three-various-brushes.abr", "导入了 2 支笔尖"],
    ["fivepx.abr", NO_TIPS],
  ])("%s: %s", async (name, message) => {
    expect(await importedMessage(browser(), realFilePath(`abr/${name}`))).toBe(message);
  });
});

describe("ABR import through the brush library", () => {
  const browser = withBrowser();

  it("imports the file's two tips, paints with the first, and keeps both and the stroke in the saved work", async () => {
    const { page, errors, context } = await openApp(browser());
    const canvas = await createCanvas(page);
    await openDrawer(page);
    expect(await tipRows(page).count()).toBe(0);
    expect(await drawer(page).innerText()).toContain("还没有导入的笔刷");

    await importThroughPicker(page, TWO_TIPS);
    await expect.poll(() => toast(page).innerText()).toBe("导入了 2 支笔尖");
    // Selecting the first tip closes the drawer and puts its name on the dock.
    await expect.poll(() => page.locator(".vyr-brush-drawer--open").count()).toBe(0);
    await openDrawer(page);
    // The names are read from the rows and become the reference for the dock's title and for the
    // reopened work.
    const names = await tipRows(page).locator(".vyr-brush-row__label").allInnerTexts();
    expect(names).toHaveLength(2);
    expect(await tipRows(page).first().getAttribute("aria-pressed")).toBe("true");
    expect(await tipRows(page).nth(1).getAttribute("aria-pressed")).toBe("false");
    await closeDrawer(page);
    expect(await dockTitle(page)).toBe(names[0]);

    const box = await canvasBox(canvas);
    const y = box.y + box.height / 3;
    // Inside the paper: its fractional edge may blend a step differently once layers are cached.
    const inset = Number((await canvas.getAttribute("data-offset"))?.split(",")[0]) + 2;
    const region = { x: box.x + inset, y: y - 60, width: box.width - 2 * inset, height: 120 };
    // Taken before the stroke, as the baseline for counting what the stroke changed.
    const blank = await canvasRegion(page, region);
    await penStroke(page, line({ x: box.x + 60, y }, { x: box.x + box.width - 60, y }));
    // Undo becomes available once the stroke is recorded; the frames after it give the canvas time
    // to show the stroke before it is read.
    await expect.poll(() => shownRoute(page).getByRole("button", { name: "撤销" }).isEnabled()).toBe(true);
    await nextFrames(page);
    const painted = await canvasRegion(page, region);
    // Counts single channel values, so one repainted pixel can add more than one.
    const changed = painted.filter((v, i) => v !== blank[i]).length;
    expect(changed).toBeGreaterThan(1000);

    await shownRoute(page).getByRole("button", { name: "返回", exact: true }).tap();
    // A single remaining route means the canvas screen has closed, so the next step opens the work
    // from the list.
    await expect.poll(() => page.locator(".vyr-route").count()).toBe(1);
    const reopened = await openNewestWork(page);
    // The comparison below reuses the same region, which only lines up if the canvas has the same
    // box as before.
    expect(await canvasBox(reopened)).toEqual(box);
    await nextFrames(page);
    const again = await canvasRegion(page, region);
    // Stored premultiplied pixels may round by a step on the way back.
    const drift = again.reduce((worst, v, i) => Math.max(worst, Math.abs(v - painted[i])), 0);
    expect(drift).toBeLessThanOrEqual(2);

    await openDrawer(page);
    expect(await tipRows(page).locator(".vyr-brush-row__label").allInnerTexts()).toEqual(names);
    // The stored tips are usable tips again, not just names.
    await tipRows(page).nth(1).tap();
    await expect.poll(() => dockTitle(page)).toBe(names[1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the parser's message for a bad file and adds nothing", async () => {
    const { page, errors, context } = await openApp(browser());
    await createCanvas(page);
    // The leading two bytes are a big-endian version, so 0, 99 is reported as 99. The block length
    // 0, 0, 1, 0 in the third file claims 256 bytes where none follow. All cases run in one page,
    // so each also shows that the refusal before it left the importer usable.
    const cases = [
      {
        file: {
          name: "wrong.abr",
          mimeType: "application/octet-stream",
          buffer: Buffer.from([0, 99, 0, 0, 0, 0, 0, 0]),
        },
        message: "不支持的 ABR 版本：99",
      },
      {
        file: { name: "short.abr", mimeType: "application/octet-stream", buffer: Buffer.from([0, 6, 0]) },
        message: "文件太小，不是 ABR",
      },
      {
        // A version 6 file whose first block claims more bytes than follow.
        file: {
          name: "block.abr",
          mimeType: "application/octet-stream",
          buffer: Buffer.concat([
            Buffer.from([0, 6, 0, 2]),
            Buffer.from("8BIMsamp"),
            Buffer.from([0, 0, 1, 0]),
          ]),
        },
        message: "区块长度越界",
      },
      { file: abrFile("computed.abr", computedOnlyV6()), message: NO_TIPS },
    ];
    for (const { file, message } of cases) {
      await openDrawer(page);
      await importThroughPicker(page, file);
      // The four messages differ, so a toast left over from the previous case cannot end this
      // wait.
      await expect.poll(() => toast(page).innerText()).toBe(message);
      // The drawer stays open, the import button is back and no tip was added or selected.
      await expect.poll(() => drawer(page).getByRole("button", { name: "导入 .abr" }).isEnabled()).toBe(true);
      expect(await tipRows(page).count()).toBe(0);
      expect(await drawer(page).innerText()).toContain("还没有导入的笔刷");
      // The next turn starts by opening the drawer, so it has to be closed here.
      await closeDrawer(page);
      expect(await dockTitle(page)).toBe("钢笔");
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
