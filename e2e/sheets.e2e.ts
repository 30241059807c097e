/*
 * Opens the painting screen's sheets and brush drawer from the app's own controls and checks their
 * behaviour on a phone and their placement on a tablet. On the phone the groups share one page
 * variable: fresh replaces the context and canvas at the start of a group, and the later tests of
 * that group go on with the layers, colours, tips or canvas the earlier ones left, so they must
 * run in order. The tablet test opens and closes its own context for each colour scheme, and
 * measures sheets instead of using them.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { twoTipsV6 } from "../src/paint/abr/test-abr-files";
import { createCanvas, line, nextFrames, penStroke, pickMore, shownRoute } from "./app-flows";
import { type AppPage, launchBrowser, openApp } from "./browser";

// Screenshots go to the temp directory for a person to look at; they are never committed.
const SHOTS = join(tmpdir(), "vyr-sheets");
/**
 * A file payload held in memory, so the file chooser can be answered without a file on disk.
 */
const TIPS_ABR = {
  name: "two-tips.abr",
  mimeType: "application/octet-stream",
  buffer: Buffer.from(twoTipsV6()),
};

/** Each sheet opened from the painting screen's own controls, on a phone. */
describe("painting screen sheets", () => {
  let browser: Browser;
  // Undefined until the first call of fresh, which replaces it and page together. The helpers
  // below read page when called, so they follow the replacement.
  let app: AppPage | undefined;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
  });

  /** A new screen-sized canvas in a fresh context; the last one's errors must be none. */
  async function fresh(): Promise<void> {
    // The first call has no earlier context to check. After that, page errors from one group show
    // up here, at the start of the next.
    if (app !== undefined) {
      expect(app.errors).toEqual([]);
      await app.context.close();
    }
    app = await openApp(browser, { viewport: { width: 390, height: 844 } });
    page = app.page;
    await createCanvas(page);
  }

  const screen = () => shownRoute(page);
  const control = (name: string) => screen().getByRole("button", { name, exact: true });
  // The last sheet in the document is the one on top when a chooser opens over another sheet.
  const sheet = () => page.locator(".vyr-sheet").last();
  // Exact, since a partial name could fit several controls, such as 清空画布 inside a longer label.
  const button = (name: string) => sheet().getByRole("button", { name, exact: true });
  const sheetCount = () => page.locator(".vyr-sheet").count();
  const shot = async (name: string) => {
    // Past the sheet's slide-in.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  /** The brush colour, as the tool bar's colour disc shows it. */
  const brushColor = () =>
    control("颜色")
      .locator(".vyr-color-disc > span")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  const undoEnabled = () => control("撤销").isEnabled();
  // The readout is not part of the slider: it is the span that follows the slider's parent
  // element.
  const sliderValue = (label: string) =>
    sheet().getByRole("slider", { name: label }).locator("xpath=../following-sibling::span").textContent();

  async function longPress(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error("not on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Long enough to count as a long press; a shorter hold would act as a tap on the row.
    await page.waitForTimeout(650);
    await page.mouse.up();
  }

  /** Presses the slider at a fraction of its width. */
  async function pressSlider(slider: Locator, fraction: number): Promise<void> {
    // A tap by coordinates does not scroll by itself, so the slider has to be in view before its
    // box is measured.
    await slider.scrollIntoViewIfNeeded();
    const box = await slider.boundingBox();
    if (box === null) throw new Error("not on screen");
    // With a slider at x 20 and 200 wide, a fraction of 0.5 presses at x 120.
    await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
  }

  /** One pen stroke across the middle of the canvas. */
  async function paintStroke(): Promise<void> {
    const box = await screen().getByTestId("canvas").boundingBox();
    if (box === null) throw new Error("no canvas box");
    const y = box.y + box.height / 2;
    // Kept 60 px away from both side edges of the canvas.
    await penStroke(page, line({ x: box.x + 60, y }, { x: box.x + box.width - 60, y }));
    // Undo becoming enabled marks the stroke as applied. This tells something only if undo was
    // disabled before, as it is for both callers: one starts on a new canvas, the other after
    // clearing emptied the history.
    await expect.poll(undoEnabled).toBe(true);
  }

  /** How many pixels of the shown canvas are dark ink. */
  async function ink(): Promise<number> {
    // Lets drawing that is still due reach the canvas before its pixels are read.
    await nextFrames(page);
    return page.evaluate(() => {
      const canvas = document.querySelector(
        ".vyr-route:not([hidden]) canvas[data-testid=canvas]",
      ) as HTMLCanvasElement;
      const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
      // Without a 2D context the result is -1, which neither a wait for 0 nor a check for more
      // than 0 accepts.
      if (data === undefined) return -1;
      let n = 0;
      // Four bytes to a pixel, with red, green and blue all below 90 for ink. Alpha is not looked
      // at, so a transparent pixel, which reads 0, 0, 0, would count too: a result of 0 needs
      // light, opaque paper.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 90 && data[i + 1] < 90 && data[i + 2] < 90) n++;
      return n;
    });
  }

  // Leaves the sheet open with the typed colour submitted, so callers can look at it and must
  // close it themselves.
  async function openColor(hex: string): Promise<void> {
    await control("颜色").tap();
    const field = sheet().getByRole("textbox");
    await field.fill(hex);
    await field.press("Enter");
  }

  async function openDrawer(): Promise<Locator> {
    await control("笔刷库").tap();
    const drawer = page.locator(".vyr-brush-drawer");
    // The drawer stays in the document while closed, and its bare class name means closed. Any
    // added class therefore means it has opened, and the tests below wait for the bare name to
    // know it has shut.
    await expect.poll(() => drawer.getAttribute("class")).not.toBe("vyr-brush-drawer");
    return drawer;
  }

  describe("layers sheet", () => {
    // Group headings have a class of their own and are not counted here, while the background is.
    const rows = () => sheet().locator(".vyr-layer-row");
    const activeRow = () => sheet().locator(".vyr-layer-row--active");
    // The sheet is opened once and stays open for the whole group, so each test starts from the
    // layers the previous one left.
    beforeAll(async () => {
      await fresh();
      await control("图层").tap();
    });

    it("enables delete only with two paint layers and deletes after confirmation", async () => {
      // A new canvas has a single paint layer over the background, and the last paint layer cannot
      // be deleted.
      await expect.poll(() => button("删除当前图层").isDisabled()).toBe(true);
      await button("新建图层").tap();
      // Two paint layers over the background.
      await expect.poll(() => rows().count()).toBe(3);
      await expect.poll(() => button("删除当前图层").isEnabled()).toBe(true);
      await shot("layers");

      await button("删除当前图层").tap();
      const dialog = page.getByRole("alertdialog");
      await expect
        .poll(() => dialog.getByText("「图层 2」上的笔迹会被移除，此操作不可撤销。").isVisible())
        .toBe(true);
      await dialog.getByRole("button", { name: "取消" }).tap();
      // Cancelling must leave both paint layers and the background.
      expect(await rows().count()).toBe(3);

      await button("删除当前图层").tap();
      await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).tap();
      await expect.poll(() => rows().count()).toBe(2);
      // The deleted layer was the active one, so the remaining paint layer has to take over.
      expect(await activeRow().textContent()).toContain("图层 1");
      await expect.poll(() => button("删除当前图层").isDisabled()).toBe(true);
    });

    it("never selects, hides or moves the background", async () => {
      const before = await activeRow().getAttribute("data-layer-id");
      // The background sits at the bottom, so it is the last row.
      const row = rows().last();
      await expect.poll(() => row.textContent()).toContain("不可绘制");
      expect(await row.locator(".vyr-eye").count()).toBe(0);
      await row.scrollIntoViewIfNeeded();
      const box = await row.boundingBox();
      if (box === null) throw new Error("not on screen");
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await longPress(row);
      // A long press on a paint layer opens a chooser as a second sheet. A count of one shows that
      // the background opened none.
      expect(await sheetCount()).toBe(1);
      expect(await activeRow().getAttribute("data-layer-id")).toBe(before);
      expect(await row.getAttribute("class")).not.toContain("vyr-layer-row--member");
    });

    it("runs the mask chip from Add through Done to Added", async () => {
      const status = sheet().locator("[data-mask-status]");
      expect(await status.textContent()).toBe("未添加");
      await button("添加蒙版").tap();
      await expect.poll(() => status.textContent()).toBe("编辑中");
      await button("结束编辑").tap();
      await expect.poll(() => status.textContent()).toBe("已添加");
      expect(await button("编辑蒙版").isVisible()).toBe(true);
      // With the second layer deleted, the first row is the one paint layer left, and it now names
      // its mask.
      expect(await rows().first().textContent()).toContain("含蒙版");
    });

    it("sets depth 0.00 at the middle and −1.00 and 1.00 at the ends", async () => {
      const slider = sheet().getByRole("slider", { name: "深度" });
      const value = slider.locator("xpath=../following-sibling::span");
      // Depth runs from -1 to 1, so the middle gives 0.5 × 2 - 1 = 0.
      await pressSlider(slider, 0.5);
      await expect.poll(() => value.textContent()).toBe("0.00");
      const box = await slider.boundingBox();
      if (box === null) throw new Error("not on screen");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer goes 40 px beyond the end, so the value has to be held at the limit and not
      // carried further. The same press then goes past the other end.
      await page.mouse.move(box.x - 40, box.y + box.height / 2);
      await expect.poll(() => value.textContent()).toBe("-1.00");
      await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2);
      await expect.poll(() => value.textContent()).toBe("1.00");
      await page.mouse.up();
      // Letting go outside the slider must keep the last value.
      expect(await value.textContent()).toBe("1.00");
    });

    it("keeps a collapsed group's row and count, and searches past blanks", async () => {
      // The group takes in the active layer, 图层 1, and the layer added next lands in the group
      // too. Moving that one out leaves one member, hence the count of 1 below.
      await button("新建组").tap();
      await button("新建图层").tap();
      // The new layer out of the group again, from its long-press chooser.
      await longPress(activeRow().locator(".vyr-layer-row__main"));
      await page.locator(".vyr-sheet").last().getByRole("button", { name: "移出组" }).tap();
      await expect.poll(() => activeRow().getAttribute("class")).not.toContain("vyr-layer-row--member");
      // Read from the row instead of written out, so the test does not depend on how layers are
      // numbered after a deletion.
      const loose = ((await activeRow().locator(".vyr-layer-row__name").textContent()) ?? "").trim();
      const groupRow = sheet().locator(".vyr-group-row");
      await expect.poll(() => groupRow.textContent()).toBe("组 1 · 1");
      // The chevron and the eyes say what a tap does, to which layer or group.
      await groupRow.getByRole("button", { name: "折叠 组 1" }).tap();
      // Collapsing hides 图层 1 and leaves the loose layer and the background. The group's count
      // must still include the hidden member.
      await expect.poll(() => rows().count()).toBe(2);
      expect(await groupRow.textContent()).toBe("组 1 · 1");
      await groupRow.getByRole("button", { name: "展开 组 1" }).tap();
      expect(await sheet().getByRole("button", { name: "隐藏 图层 1" }).count()).toBe(1);

      // Letter case is the layer entries' own unit test: the app names layers itself.
      const search = sheet().getByRole("searchbox");
      // The second text has blanks around it and must find the same rows. A match inside a group
      // keeps the group's heading, and the mask note joins the layer name without a space because
      // textContent adds none.
      for (const text of ["图层 1", "  图层 1 "]) {
        await search.fill(text);
        await expect
          .poll(() => sheet().locator(".vyr-layer-list > div").allTextContents())
          .toEqual(["组 1 · 1", "图层 1含蒙版"]);
      }
      await search.fill(loose);
      // A match outside the group must not bring the group's heading along.
      await expect.poll(() => sheet().locator(".vyr-layer-list > div").allTextContents()).toEqual([loose]);
      // The next test needs the group row, which this search filters out.
      await search.fill("");
    });

    it("leaves the group name alone when renamed to blanks, and renames otherwise", async () => {
      const groupRow = sheet().locator(".vyr-group-row");
      await longPress(groupRow.locator(".vyr-group-row__main"));
      const dialog = page.getByRole("alertdialog");
      await dialog.getByRole("textbox").fill("   ");
      await dialog.getByRole("button", { name: "保存" }).tap();
      // The dialog has to close even though the blank name is not taken over.
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await groupRow.textContent()).toBe("组 1 · 1");

      await longPress(groupRow.locator(".vyr-group-row__main"));
      // The blanks at both ends are trimmed, while the one between the words stays.
      await page.getByRole("alertdialog").getByRole("textbox").fill("  Sky things ");
      await page.getByRole("alertdialog").getByRole("button", { name: "保存" }).tap();
      await expect.poll(() => groupRow.textContent()).toBe("Sky things · 1");
    });

    it("moves a layer into a group and out again from the long-press chooser", async () => {
      const loose = activeRow();
      const id = await loose.getAttribute("data-layer-id");
      // Tied to the layer's id, so it keeps finding the same layer when its class or place in the
      // list changes.
      const row = sheet().locator(`.vyr-layer-row[data-layer-id="${id}"]`);
      await longPress(row.locator(".vyr-layer-row__main"));
      await page.locator(".vyr-sheet").last().getByRole("button", { name: "Sky things" }).tap();
      await expect.poll(() => row.getAttribute("class")).toContain("vyr-layer-row--member");
      // 图层 1 was still a member, so this layer makes two.
      expect(await sheet().locator(".vyr-group-row").textContent()).toBe("Sky things · 2");
      await longPress(row.locator(".vyr-layer-row__main"));
      await page.locator(".vyr-sheet").last().getByRole("button", { name: "移出组" }).tap();
      await expect.poll(() => row.getAttribute("class")).not.toContain("vyr-layer-row--member");
    });
  });

  describe("colour sheet", () => {
    it("names the spot colour only for the exact colour and applies typed input", async () => {
      await fresh();
      const match = () => sheet().locator("[data-spot-match]").textContent();
      await openColor("#E4002B");
      await expect.poll(match).toBe("185 C");
      await shot("color");
      await page.keyboard.press("Escape");

      // One step more blue than #E4002B, and the spot name must disappear: a near match is not
      // named.
      await openColor("#E4002C");
      await expect.poll(match).toBe("");
      const field = sheet().getByRole("textbox");
      await field.fill("185");
      await field.press("Enter");
      // The bare number is refused, and the message quotes it as typed.
      await expect
        .poll(() => sheet().getByRole("alert").textContent())
        .toBe("认不出「185」，试试 #RRGGBB 或 185C");
      // The word in front, the small letters and the spaces are all accepted, unlike the number
      // without its C.
      await field.fill("pantone 185 c");
      await field.press("Enter");
      await expect.poll(match).toBe("185 C");
      expect(await sheet().getByRole("alert").count()).toBe(0);
      expect(await field.inputValue()).toBe("#E4002B");
      // E4, 00 and 2B in hex are 228, 0 and 43. The brush takes the colour while the sheet is
      // still open.
      expect(await brushColor()).toBe("rgb(228, 0, 43)");

      await sheet().locator(".vyr-spot-box__header").tap();
      expect(await sheet().locator(".vyr-spot-chip").count()).toBe(49);
      // The text is matched as a part, and the space after the 1 keeps a name such as Cool Gray 11
      // C from fitting.
      await sheet().locator(".vyr-spot-chip", { hasText: "Cool Gray 1 C" }).tap();
      await expect.poll(match).toBe("Cool Gray 1 C");
      await shot("color-spot");

      // Done puts this colour among the remembered ones, where the next test looks for it.
      await button("完成").tap();
      await expect.poll(sheetCount).toBe(0);
      expect(await brushColor()).toBe("rgb(217, 217, 214)");
    });

    it("sets black with K at 1, and the ring and square follow the touch", async () => {
      await openColor("#3366CC");
      // Just inside the right edge, since x plus the full width already lies outside the slider.
      // In the plain CMYK formula a K of 0.999 leaves at most 255 × 0.001, about 0.26, which
      // rounds to 0.
      await pressSlider(sheet().getByRole("slider", { name: "K" }), 0.999);
      await expect.poll(brushColor).toBe("rgb(0, 0, 0)");

      const area = sheet().locator(".vyr-color-wheel__area");
      // The mouse calls below use fixed coordinates, so the area has to be in view before it is
      // measured. The black set above matters as well: it has no hue of its own, so the square
      // works at hue 0, which is red.
      await area.scrollIntoViewIfNeeded();
      const box = await area.boundingBox();
      if (box === null) throw new Error("not on screen");
      // Dragged from the centre past the square's top-right corner: held to full saturation
      // and value, keeping hue 0.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width + 30, box.y - 30);
      await page.mouse.up();
      await expect.poll(brushColor).toBe("rgb(255, 0, 0)");
      // The ring straight below the centre: hue 90.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 13);
      // Hue 90 is half-way from yellow, 255, 255, 0, to green, 0, 255, 0. Red is thus 127.5,
      // rounded to 128, with the full saturation and value of the drag kept.
      await expect.poll(brushColor).toBe("rgb(128, 255, 0)");
      await page.keyboard.press("Escape");
      await expect.poll(sheetCount).toBe(0);
      // Only a colour picked with Done is remembered: Escape picks nothing.
      await control("颜色").tap();
      const remembered = sheet().locator(".vyr-palette", { hasText: "记忆色" }).locator(".vyr-swatch");
      // #D9D9D6 is the 217, 217, 214 confirmed with Done in the test before, and it still comes
      // first.
      await expect.poll(() => remembered.first().getAttribute("aria-label")).toBe("#D9D9D6");
      // #80FF00 is the ring's 128, 255, 0: the brush had it, but the sheet was left with Escape.
      expect(await sheet().getByRole("button", { name: "#80FF00" }).count()).toBe(0);
      await page.keyboard.press("Escape");
    });
  });

  describe("brush library and settings", () => {
    it("lists ten built-in styles and the imported tips, and closes from the scrim", async () => {
      await fresh();
      const drawer = await openDrawer();
      expect(await drawer.locator(".vyr-brush-row").count()).toBe(10);
      // The wait starts before the tap, because a chooser that opened before anyone listened would
      // be missed.
      const chooser = page.waitForEvent("filechooser");
      await drawer.getByRole("button", { name: "导入 .abr" }).tap();
      await (await chooser).setFiles(TIPS_ABR);
      await expect.poll(() => page.getByRole("status").innerText()).toMatch(/^导入了 \d+ 支笔尖$/);
      // The count is taken from the message, so the row counts below follow whatever was imported.
      // If no number is found the result is NaN, which fails the next check.
      const tips = Number(/\d+/.exec(await page.getByRole("status").innerText())?.[0]);
      expect(tips).toBeGreaterThan(0);
      // Picking the tip closes the drawer.
      await expect.poll(() => drawer.getAttribute("class")).toBe("vyr-brush-drawer");
      await openDrawer();
      await expect.poll(() => drawer.locator(".vyr-brush-row").count()).toBe(10 + tips);
      await page.waitForTimeout(300);
      await shot("brush-drawer");
      // The first imported tip is the one in use.
      const imported = drawer.locator(".vyr-brush-row").nth(10);
      // The ten built-in rows have indexes 0 to 9, so index 10 is the first imported tip. The rows
      // are compared by text.
      expect(await drawer.locator(".vyr-brush-row--selected").textContent()).toBe(
        await imported.textContent(),
      );
      await drawer.locator(".vyr-brush-row", { hasText: "水彩" }).tap();
      await expect.poll(() => drawer.getAttribute("class")).toBe("vyr-brush-drawer");
      await openDrawer();
      expect(await drawer.locator(".vyr-brush-row--selected").textContent()).toContain("水彩");
      // Near the right edge of the 390-wide screen, beside the drawer's panel, so the tap lands on
      // the scrim.
      await page.touchscreen.tap(380, 400);
      await expect.poll(() => drawer.getAttribute("class")).toBe("vyr-brush-drawer");
    });

    it("shows spacing and hardness values and resets thick and custom to their defaults", async () => {
      const drawer = page.locator(".vyr-brush-drawer");
      // Waits until the drawer has shut, because the next step taps a control on the painting
      // screen beneath it.
      const pick = async (row: Locator) => {
        await openDrawer();
        await row.tap();
        await expect.poll(() => drawer.getAttribute("class")).toBe("vyr-brush-drawer");
      };
      await pick(drawer.locator(".vyr-brush-row", { hasText: "钢笔" }));
      await control("笔刷设置").tap();
      await expect.poll(() => sliderValue("间距")).toBe("1.00×");
      await pressSlider(sheet().getByRole("slider", { name: "硬度" }), 0.125);
      // The press aims at an eighth of the width, and anything from 11% to 14% passes, which
      // leaves room for rounding and the track's geometry.
      expect(await sliderValue("硬度")).toMatch(/^1[1-4]%$/);
      await shot("brush-settings");
      await page.keyboard.press("Escape");

      /** Moves every setting off its default, then presses the sheet's reset. */
      const resetAfterChanges = async (reset: RegExp) => {
        await control("笔刷设置").tap();
        // Each fraction lies far from the defaults expected below. A setting left at its default
        // would pass even if the reset skipped it.
        for (const [label, fraction] of [
          ["间距", 0.9],
          ["硬度", 0.1],
          ["流量", 0.1],
          ["收笔", 0.9],
        ] as const)
          await pressSlider(sheet().getByRole("slider", { name: label }), fraction);
        await sheet().getByRole("button", { name: reset }).tap();
      };
      const values = async () =>
        Promise.all(["间距", "硬度", "流量", "收笔"].map((label) => sliderValue(label)));

      await pick(drawer.locator(".vyr-brush-row", { hasText: "厚涂" }));
      await resetAfterChanges(/^恢复 厚涂 的默认手感$/);
      // In label order: spacing, hardness, flow and stroke end. Hardness, for example, was pressed
      // near 10% and has to return to 80%.
      await expect.poll(values).toEqual(["0.50×", "80%", "85%", "40%"]);
      await page.keyboard.press("Escape");

      // The first tip imported by the test before. Its name comes from the file, so the reset
      // label is matched with any name in the middle.
      await pick(drawer.locator(".vyr-brush-row").nth(10));
      await resetAfterChanges(/^恢复 .+ 的默认手感$/);
      await expect.poll(values).toEqual(["1.00×", "100%", "100%", "50%"]);
      await page.keyboard.press("Escape");
    });
  });

  describe("assist sheet", () => {
    it("rounds the copies, keeps them across modes and hands over to the lasso", async () => {
      await fresh();
      await control("辅助").tap();
      await button("径向").tap();
      const slider = sheet().getByRole("slider", { name: "份数" });
      await pressSlider(slider, 0.46);
      // The slider moves freely, but the readout must be a whole number of copies.
      await expect.poll(() => slider.locator("xpath=../following-sibling::span").textContent()).toBe("7");
      await shot("assist");
      await button("左右").tap();
      // The mirror mode has no copies slider, so it leaves the sheet altogether. The 7 found after
      // switching back must therefore have been kept outside the slider.
      await expect.poll(() => sheet().getByRole("slider", { name: "份数" }).count()).toBe(0);
      await button("径向").tap();
      await expect.poll(() => sheet().getByRole("slider", { name: "份数" }).count()).toBe(1);
      expect(await sliderValue("份数")).toBe("7");

      await button("两点").tap();
      await expect.poll(() => button("两点").getAttribute("aria-pressed")).toBe("true");
      await button("手绘选区").tap();
      // Choosing the lasso closes the sheet by itself and leaves the painting screen in its select
      // tool.
      await expect.poll(sheetCount).toBe(0);
      await expect.poll(() => screen().locator(".vyr-paint").getAttribute("data-tool")).toBe("select");
    });
  });

  describe("more sheet", () => {
    it("keeps everything when clearing the canvas is cancelled, and clears on confirmation", async () => {
      await fresh();
      await paintStroke();
      const painted = await ink();
      expect(painted).toBeGreaterThan(0);
      await control("更多").tap();
      await shot("more");
      await button("清空画布").tap();
      const dialog = page.getByRole("alertdialog");
      await expect.poll(() => dialog.getByText("清空画布？").isVisible()).toBe(true);
      await dialog.getByRole("button", { name: "取消" }).tap();
      await expect.poll(() => dialog.count()).toBe(0);
      // The same pixel count as before the dialog, so cancelling changed nothing on the canvas.
      expect(await ink()).toBe(painted);
      expect(await undoEnabled()).toBe(true);
      // Cancelling closes the dialog alone, and the sheet beneath stays open for the second
      // attempt.
      expect(await sheetCount()).toBe(1);

      await button("清空画布").tap();
      await page.getByRole("alertdialog").getByRole("button", { name: "清空" }).tap();
      await expect.poll(ink).toBe(0);
      // Clearing the whole canvas empties the undo history as well, so it cannot be taken back.
      // The next test relies on this when it waits for undo to become enabled.
      expect(await undoEnabled()).toBe(false);
      await expect.poll(sheetCount).toBe(0);
    });

    it("closes before each action and clears the layer as one undoable step", async () => {
      await paintStroke();
      await pickMore(page, "清空当前图层");
      await expect.poll(sheetCount).toBe(0);
      await expect.poll(ink).toBe(0);
      // Unlike clearing the canvas, clearing one layer must leave the undo history usable.
      expect(await undoEnabled()).toBe(true);

      await pickMore(page, "保存作品");
      await expect.poll(sheetCount).toBe(0);
      await expect.poll(() => page.getByRole("status").innerText()).toBe("已保存");
      await pickMore(page, "另存为");
      await expect.poll(sheetCount).toBe(0);
      const naming = page.getByRole("alertdialog", { name: "另存为" });
      await expect.poll(() => naming.isVisible()).toBe(true);
      // The naming dialog has to go before the next entry can be picked from the sheet.
      await naming.getByRole("button", { name: "取消" }).tap();

      await pickMore(page, "液化");
      await expect.poll(sheetCount).toBe(0);
      await expect.poll(() => screen().getByTestId("liquify-dock").count()).toBe(1);
    });
  });
});

/** The same sheets on a portrait tablet, where the rails flank the canvas. */
describe("painting screen sheets on a tablet", () => {
  const VIEW = { width: 1024, height: 1366 };
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Runs once for each colour scheme, with a context of its own each time, and the scheme goes
  // into the screenshot names.
  it.each(["light", "dark"] as const)(
    "caps each sheet at 640 wide, centred, with its last control reachable (%s)",
    async (colorScheme) => {
      const app = await openApp(browser, { viewport: VIEW, colorScheme, deviceScaleFactor: 2 });
      const page = app.page;
      try {
        await createCanvas(page);
        const control = (name: string) => shownRoute(page).getByRole("button", { name, exact: true });
        // Looked up again at each use, so this one locator serves each sheet the loop opens.
        const sheet = page.locator(".vyr-sheet").last();
        const box = async (target: Locator) => {
          const b = await target.boundingBox();
          if (b === null) throw new Error("not on screen");
          return b;
        };
        // The names label both the screenshots and the failed checks. Effects and layer filters
        // are reached through the more sheet, the others straight from a control on the painting
        // screen.
        const openers: [string, () => Promise<void>][] = [
          ["layers", () => control("图层").tap()],
          ["color", () => control("颜色").tap()],
          ["brush-settings", () => control("笔刷设置").tap()],
          ["assist", () => control("辅助").tap()],
          ["more", () => control("更多").tap()],
          ["effects", () => pickMore(page, "滤镜与光影")],
          ["layer-filters", () => pickMore(page, "图层滤镜")],
          ["export", () => control("导出").tap()],
        ];
        for (const [name, open] of openers) {
          await open();
          await sheet.waitFor();
          // The box is measured after the slide-in, since a moving sheet would give a wrong bottom
          // edge.
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(SHOTS, `tablet-${colorScheme}-${name}.png`) });
          const b = await box(sheet);
          expect(b.width, name).toBeLessThanOrEqual(640);
          // A sheet of the full 640 starts at (1024 - 640) / 2 = 192, and its middle is 192 + 320
          // = 512, half the view's width. The next check holds its bottom to the view's bottom
          // edge.
          expect(Math.abs(b.x + b.width / 2 - VIEW.width / 2), name).toBeLessThan(1);
          expect(Math.abs(b.y + b.height - VIEW.height), name).toBeLessThan(1);
          const last = sheet.getByRole("button").last();
          // A long sheet may scroll inside, so the last button needs to be reachable, not visible
          // from the start. The spare pixel below allows for fractional layout.
          await last.scrollIntoViewIfNeeded();
          const l = await box(last);
          expect(l.y + l.height, name).toBeLessThanOrEqual(VIEW.height + 1);
          if (name === "color") {
            const field = await box(sheet.getByRole("textbox"));
            const swatch = await box(sheet.locator(".vyr-color-input__swatch"));
            // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
            expect(swatch.y).toBeCloseTo(field.y, 0);
            expect(swatch.height).toBeCloseTo(field.height, 0);
          }
          // Finds the spacing readout by its text, so it counts on the new context's brush having
          // a spacing of 1.00×.
          if (name === "brush-settings") {
            // The brush name in the header ends where the values below end.
            const aside = await box(sheet.locator(".vyr-paint-sheet__aside"));
            const value = await box(sheet.getByText("1.00×"));
            expect(aside.x + aside.width).toBeCloseTo(value.x + value.width, 0);
          }
          await page.keyboard.press("Escape");
          // The next control is tapped on the screen beneath, and a sheet still closing could be
          // measured in place of the new one.
          await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);
        }

        await control("笔刷库").tap();
        // The drawer is not one of the sheets above: its panel starts at the canvas's left edge
        // and has a width of its own, so it is measured apart.
        const panel = page.locator(".vyr-brush-drawer--open .vyr-brush-drawer__panel");
        await panel.waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `tablet-${colorScheme}-brush-drawer.png`) });
        const p = await box(panel);
        const area = await box(shownRoute(page).getByTestId("canvas"));
        expect(p.x).toBeCloseTo(area.x, 0);
        expect(p.width).toBeCloseTo(312, 0);
        const importButton = await box(panel.getByRole("button", { name: "导入 .abr" }));
        expect(importButton.y + importButton.height).toBeLessThanOrEqual(VIEW.height + 1);
        expect(app.errors).toEqual([]);
      } finally {
        // Closes the context even when a check fails, so it does not stay open in the browser the
        // next scheme uses.
        await app.context.close();
      }
    },
  );
});
