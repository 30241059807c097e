/*
 * Drives the effects sheet in a real browser at phone size and checks both what the sheet shows
 * and what the canvas behind it paints. One browser serves the whole suite, while each test gets a
 * fresh page from `open`, which draws strokes and opens the sheet, and ends with `done`. The two
 * share `page`, `errors` and `strokeY` through the enclosing scope, so the tests cannot run side
 * by side. Controls are found by their visible Chinese captions, so a changed caption breaks the
 * lookups here.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SUN_FACING } from "../src/paint/model/test-gltf-scenes";
import { describeRealFiles, realFilePath } from "../src/testing/real-files";
import { canvasPixel, createCanvas, line, nextFrames, penStroke, pickMore, slide } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

const PHONE = { width: 390, height: 844 };
/**
 * The folder for screenshots; when the variable is unset the tests take none and check the same
 * things.
 */
const SHOTS = process.env.VYR_SCREENSHOTS;
/**
 * An upload held in memory, in the shape `setFiles` accepts in place of a path, so this import
 * needs no file on disk.
 */
const SUN = { name: "sun.gltf", mimeType: "model/gltf+json", buffer: Buffer.from(SUN_FACING) };

const sheetOf = (page: Page) => page.getByRole("dialog", { name: "滤镜与光影" });

/** Caption → value text of every slider row, top to bottom. */
async function values(sheet: Locator): Promise<Record<string, string>> {
  // Cells are read by position: the caption must stay the first child of a row and the value text
  // the third. The read does not wait for rows to appear, and of two rows with the same caption
  // the lower one would win.
  const rows = await sheet
    .locator(".vyr-effects-row")
    .evaluateAll((els) =>
      els.map((el) => [el.children[0].textContent ?? "", el.children[2].textContent ?? ""]),
    );
  return Object.fromEntries(rows);
}

async function selectedPresets(sheet: Locator): Promise<string[]> {
  // Only the first chip group holds the presets, hence `first()`; pressed chips in later groups
  // must not count. With no preset selected the result is an empty array.
  return sheet.locator(".vyr-effects-chips").first().locator("[aria-pressed=true]").allInnerTexts();
}

describe("effects sheet", () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  /** Page height of the first stroke's centre line. */
  let strokeY: number;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The chip or switch called `name`. */
  const toggle = (sheet: Locator, name: string) =>
    sheet.getByRole("button", { name, exact: true }).or(sheet.getByRole("switch", { name, exact: true }));
  const pressed = async (sheet: Locator, name: string) => {
    // Chips report their state in `aria-pressed` and switches in `aria-checked`. The attribute a
    // control lacks reads as null, so the second lookup covers switches. The result is the text
    // "true" or "false", not a boolean.
    const control = toggle(sheet, name);
    return (await control.getAttribute("aria-pressed")) ?? (await control.getAttribute("aria-checked"));
  };

  /** A screen canvas with pen strokes across the top, the effects sheet open from the more sheet. */
  async function open(): Promise<Locator> {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the shared variables.
    ({ page, errors } = await openApp(browser, { viewport: PHONE }));
    const canvas = await createCanvas(page);
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    // Must match the first `y` of the loop below, so that a pixel sampled at this height lies on
    // ink.
    strokeY = box.y + 150;
    // Ten strokes, 12 pixels apart, from 150 to 258 below the canvas's top edge.
    for (let y = 150; y <= 260; y += 12)
      await penStroke(
        page,
        line({ x: box.x + 20, y: box.y + y }, { x: box.x + box.width - 20, y: box.y + y }),
      );
    await pickMore(page, "滤镜与光影");
    const sheet = sheetOf(page);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    return sheet;
  }

  async function done(): Promise<void> {
    // Checked last, so that a page error raised by any earlier step fails the test.
    expect(errors).toEqual([]);
    await page.context().close();
  }

  it("opens on a new document with 原图 selected and the initial values, over 58 % of the screen", async () => {
    const sheet = await open();
    expect(await selectedPresets(sheet)).toEqual(["原图"]);
    expect(await values(sheet)).toEqual({
      亮度: "+0%",
      对比度: "+0%",
      饱和度: "+0%",
      色相: "0°",
      模糊: "0 px",
      发光: "+0%",
      颗粒: "+0%",
      角度: "135°",
      分色阶: "关",
      强度: "+40%",
      色温: "+0%",
      浮雕: "+60%",
      阴影: "+40%",
    });
    expect(await pressed(sheet, "光影")).toBe("false");
    const box = await sheet.boundingBox();
    // With 0 digits `toBeCloseTo` allows a difference below 0.5: 844 * 0.58 is 489.52, so a height
    // of 489 would fail and 490 passes.
    expect(box?.height).toBeCloseTo(PHONE.height * 0.58, 0);
    // The painting above the sheet is not dimmed: the paper there stays white.
    await nextFrames(page);
    const above = await canvasPixel(page, PHONE.width / 2, 100);
    expect(above[3]).toBe(255);
    expect(above[2]).toBeGreaterThan(150);
    await done();
  });

  it("switches the light on with 暖调, keeps the chip through glow but not through hue, and repaints the canvas", async () => {
    const sheet = await open();
    await nextFrames(page);
    const before = await canvasPixel(page, PHONE.width / 2, strokeY);
    await sheet.getByRole("button", { name: "暖调" }).tap();
    expect(await selectedPresets(sheet)).toEqual(["暖调"]);
    expect(await pressed(sheet, "光影")).toBe("true");
    const shown = await values(sheet);
    expect([shown.强度, shown.色温, shown.色相, shown.亮度, shown.饱和度]).toEqual([
      "+30%",
      "+60%",
      "-10°",
      "+4%",
      "+12%",
    ]);
    // The repaint may come some frames after the tap, so each try lets frames pass before it reads
    // the pixel again.
    await expect
      .poll(async () => {
        await nextFrames(page);
        return canvasPixel(page, PHONE.width / 2, strokeY);
      })
      .not.toEqual(before);
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/effects-sheet-warm.png` });

    // The drag need not land exactly on 0.5, so the pattern takes 45 to 55 %. The hue below gets
    // the same slack, 25 to 35 degrees around 30.
    await slide(sheet, "发光", 0.5, 0, 1);
    expect((await values(sheet)).发光).toMatch(/^\+(4[5-9]|5[0-5])%$/);
    expect(await selectedPresets(sheet)).toEqual(["暖调"]);
    await slide(sheet, "色相", 30, -180, 180);
    expect((await values(sheet)).色相).toMatch(/^(2[5-9]|3[0-5])°$/);
    expect(await selectedPresets(sheet)).toEqual([]);
    await done();
  });

  async function importsLight(file: string | typeof SUN): Promise<void> {
    const sheet = await open();
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: /导入 glTF 灯光/ }).tap();
    await (await chooser).setFiles(file);
    await expect.poll(() => page.getByRole("status").innerText()).toBe("已导入 1 个灯光");
    expect(await pressed(sheet, "光影")).toBe("true");
    // 180° differs from the initial 135°, which shows that the angle came from the file. The reset
    // below must bring 135° back.
    expect((await values(sheet)).角度).toBe("180°");

    await sheet.getByRole("button", { name: "重置" }).tap();
    expect(await pressed(sheet, "光影")).toBe("false");
    expect((await values(sheet)).角度).toBe("135°");
    expect(await selectedPresets(sheet)).toEqual(["原图"]);
    await done();
  }

  it("imports a glTF light, and 重置 clears the imported colour", () => importsLight(SUN));

  describeRealFiles("a real glTF file", () => {
    it("imports its light, and 重置 clears the imported colour", () =>
      importsLight(realFilePath("gltf/DirectionalLight.gltf")));
  });

  it("stores whole toon bands, and every switch and chip takes effect at once", async () => {
    const sheet = await open();
    // 2.6 lies between two steps, so an exact "3" shows that the value was rounded to a whole
    // band.
    await slide(sheet, "分色阶", 2.6, 0, 4);
    expect((await values(sheet)).分色阶).toBe("3");

    await toggle(sheet, "反转色").tap();
    await sheet.getByRole("button", { name: "径向" }).tap();
    await toggle(sheet, "正片叠底").tap();
    await toggle(sheet, "光影").tap();
    expect(
      await Promise.all(["反转色", "径向", "正片叠底", "光影"].map((name) => pressed(sheet, name))),
    ).toEqual(["true", "true", "true", "true"]);
    // This chip was not tapped, so it must still be off after 正片叠底 went on.
    expect(await pressed(sheet, "柔光")).toBe("false");

    await toggle(sheet, "透视预览").tap();
    expect(await pressed(sheet, "透视预览")).toBe("true");
    expect(await pressed(sheet, "反转色")).toBe("true");
    // The target is the slider's upper end, so the pattern allows 95 to 100 % and nothing above.
    await slide(sheet, "阴影", 1, 0, 1);
    expect((await values(sheet)).阴影).toMatch(/^\+(9[5-9]|100)%$/);
    await sheet.getByRole("button", { name: /导入 glTF 灯光/ }).scrollIntoViewIfNeeded();
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/effects-sheet-light.png` });
    await done();
  });
});
