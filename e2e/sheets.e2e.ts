import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import type { harness } from "./sheets-harness";

type Harness = typeof harness;
declare global {
  interface Window {
    vyrSheets?: Harness;
  }
}

// Screenshots go to the temp directory for a person to look at; they are never committed.
const SHOTS = join(tmpdir(), "vyr-sheets");

/**
 * The sheets are opened from a harness module loaded into the running app, so they see the
 * app's platform, theme and language; the dev server serves the sources as modules.
 */
describe("painting screen sheets", () => {
  let browser: Browser;
  let server: ViteDevServer;
  let url: string;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await createServer({ server: { host: "127.0.0.1", port: 0 }, logLevel: "warn" });
    await server.listen();
    const local = server.resolvedUrls?.local[0];
    if (local === undefined) throw new Error("dev server has no address");
    url = local;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function fresh(viewport = { width: 390, height: 844 }): Promise<void> {
    await context?.close();
    context = await browser.newContext({ viewport, hasTouch: false });
    page = await context.newPage();
    await page.goto(url);
    await page.getByText("Vyrmere").first().waitFor({ timeout: 20_000 });
    // A string, so the test runner leaves the page's own module import alone.
    await page.evaluate('import("/e2e/sheets-harness.tsx")');
  }

  const run = <T>(fn: (h: Harness) => T) =>
    page.evaluate(
      (source) => new Function("h", `return (${source})(h)`)(window.vyrSheets) as T,
      fn.toString(),
    );

  const sheet = () => page.locator(".vyr-sheet").last();
  const button = (name: string) => sheet().getByRole("button", { name, exact: true });
  const shot = async (name: string) => {
    // Past the sheet's slide-in.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };

  async function longPress(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error("not on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
  }

  /** Presses the slider at a fraction of its width, or drags from the middle past an end. */
  async function pressSlider(slider: Locator, fraction: number): Promise<void> {
    await slider.scrollIntoViewIfNeeded();
    const box = await slider.boundingBox();
    if (box === null) throw new Error("not on screen");
    await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  describe("layers sheet", () => {
    beforeAll(async () => {
      await fresh();
      await run((h) => h.openLayers());
    });

    it("enables delete only with two paint layers and deletes after confirmation", async () => {
      await expect.poll(() => button("删除当前图层").isDisabled()).toBe(true);
      await button("新建图层").click();
      await expect.poll(() => run((h) => h.controller.paintLayerCount)).toBe(2);
      await expect.poll(() => button("删除当前图层").isEnabled()).toBe(true);
      await shot("layers");

      await button("删除当前图层").click();
      const dialog = page.getByRole("alertdialog");
      await expect
        .poll(() => dialog.getByText("「图层 2」上的笔迹会被移除，此操作不可撤销。").isVisible())
        .toBe(true);
      await dialog.getByRole("button", { name: "取消" }).click();
      expect(await run((h) => h.controller.paintLayerCount)).toBe(2);

      await button("删除当前图层").click();
      await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).click();
      await expect.poll(() => run((h) => h.controller.paintLayerCount)).toBe(1);
      expect(await run((h) => h.controller.activeLayer?.name)).toBe("图层 1");
      await expect.poll(() => button("删除当前图层").isDisabled()).toBe(true);
    });

    it("never selects, hides or moves the background", async () => {
      const before = await run((h) => h.controller.activeLayerId);
      const row = sheet().locator(".vyr-layer-row").last();
      await expect.poll(() => row.textContent()).toContain("不可绘制");
      expect(await row.locator(".vyr-eye").count()).toBe(0);
      await row.scrollIntoViewIfNeeded();
      const box = await row.boundingBox();
      if (box === null) throw new Error("not on screen");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await longPress(row);
      expect(await page.locator(".vyr-sheet").count()).toBe(1);
      expect(await run((h) => h.controller.activeLayerId)).toBe(before);
      expect(await run((h) => h.controller.layers[0].groupId)).toBeUndefined();
    });

    it("runs the mask chip from Add through Done to Added", async () => {
      const status = sheet().locator("[data-mask-status]");
      expect(await status.textContent()).toBe("未添加");
      await button("添加蒙版").click();
      await expect.poll(() => status.textContent()).toBe("编辑中");
      await button("结束编辑").click();
      await expect.poll(() => status.textContent()).toBe("已添加");
      expect(await button("编辑蒙版").isVisible()).toBe(true);
      expect(await sheet().locator(".vyr-layer-row").first().textContent()).toContain("含蒙版");
    });

    it("sets depth 0.00 at the middle and −1.00 and 1.00 at the ends", async () => {
      const slider = sheet().getByRole("slider", { name: "深度" });
      const value = slider.locator("xpath=../following-sibling::span");
      await pressSlider(slider, 0.5);
      await expect.poll(() => value.textContent()).toBe("0.00");
      const box = await slider.boundingBox();
      if (box === null) throw new Error("not on screen");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x - 40, box.y + box.height / 2);
      await expect.poll(() => value.textContent()).toBe("-1.00");
      await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2);
      await expect.poll(() => value.textContent()).toBe("1.00");
      await page.mouse.up();
      expect(await run((h) => h.controller.activeLayer?.z)).toBe(1);
    });

    it("keeps a collapsed group's row and count, and searches in any letter case", async () => {
      await button("新建组").click();
      await button("新建图层").click();
      await run((h) => {
        const [, first, second] = h.controller.layers;
        first.name = "Sky Blue";
        second.name = "Tree";
        h.controller.moveLayerToGroup(second.id, undefined);
      });
      const groupRow = sheet().locator(".vyr-group-row");
      await expect.poll(() => groupRow.textContent()).toBe("组 1 · 1");
      await groupRow.locator(".vyr-group-row__chevron").click();
      await expect.poll(() => sheet().locator(".vyr-layer-row").count()).toBe(2);
      expect(await groupRow.textContent()).toBe("组 1 · 1");
      await groupRow.locator(".vyr-group-row__chevron").click();

      const search = sheet().getByRole("searchbox");
      for (const text of ["sky", "SKY", " bLuE "]) {
        await search.fill(text);
        await expect
          .poll(() => sheet().locator(".vyr-layer-list > div").allTextContents())
          .toEqual(["组 1 · 1", "Sky Blue含蒙版"]);
      }
      await search.fill("tree");
      await expect.poll(() => sheet().locator(".vyr-layer-list > div").allTextContents()).toEqual(["Tree"]);
      await search.fill("");
    });

    it("leaves the group name alone when renamed to blanks, and renames otherwise", async () => {
      const groupRow = sheet().locator(".vyr-group-row");
      await longPress(groupRow.locator(".vyr-group-row__main"));
      const dialog = page.getByRole("alertdialog");
      await dialog.getByRole("textbox").fill("   ");
      await dialog.getByRole("button", { name: "保存" }).click();
      expect(await run((h) => h.controller.groups[0].name)).toBe("组 1");

      await longPress(groupRow.locator(".vyr-group-row__main"));
      await page.getByRole("alertdialog").getByRole("textbox").fill("  Sky things ");
      await page.getByRole("alertdialog").getByRole("button", { name: "保存" }).click();
      await expect.poll(() => run((h) => h.controller.groups[0].name)).toBe("Sky things");
    });

    it("moves a layer into a group and out again from the long-press chooser", async () => {
      const tree = sheet().locator(".vyr-layer-row", { hasText: "Tree" });
      await longPress(tree.locator(".vyr-layer-row__main"));
      await page.locator(".vyr-sheet").last().getByRole("button", { name: "Sky things" }).click();
      await expect
        .poll(() => run((h) => h.controller.layers[2].groupId))
        .toBe(await run((h) => h.controller.groups[0].id));
      await longPress(sheet().locator(".vyr-layer-row", { hasText: "Tree" }).locator(".vyr-layer-row__main"));
      await page.locator(".vyr-sheet").last().getByRole("button", { name: "移出组" }).click();
      await expect.poll(() => run((h) => h.controller.layers[2].groupId)).toBeUndefined();
    });
  });

  describe("colour sheet", () => {
    it("names the spot colour only for the exact colour and applies typed input", async () => {
      await fresh();
      const match = () => sheet().locator("[data-spot-match]").textContent();
      await run((h) => h.openColor(0xffe4002b));
      await expect.poll(match).toBe("185 C");
      await shot("color");
      await page.keyboard.press("Escape");

      await run((h) => h.openColor(0xffe4002c));
      await expect.poll(match).toBe("");
      const field = sheet().getByRole("textbox");
      await field.fill("185");
      await field.press("Enter");
      await expect
        .poll(() => sheet().getByRole("alert").textContent())
        .toBe("认不出「185」，试试 #RRGGBB 或 185C");
      await field.fill("pantone 185 c");
      await field.press("Enter");
      await expect.poll(match).toBe("185 C");
      expect(await sheet().getByRole("alert").count()).toBe(0);
      expect(await field.inputValue()).toBe("#E4002B");
      expect(await run((h) => h.controller.brush.color)).toBe(0xffe4002b);

      await sheet().locator(".vyr-spot-box__header").click();
      expect(await sheet().locator(".vyr-spot-chip").count()).toBe(49);
      await sheet().locator(".vyr-spot-chip", { hasText: "Cool Gray 1 C" }).click();
      await expect.poll(match).toBe("Cool Gray 1 C");
      await shot("color-spot");

      await button("完成").click();
      await expect.poll(() => run((h) => h.colorResult)).toBe(0xffd9d9d6);
    });

    it("sets black with K at 1, and the ring and square follow the touch", async () => {
      await run((h) => h.openColor(0xff3366cc));
      await pressSlider(sheet().getByRole("slider", { name: "K" }), 0.999);
      await expect.poll(() => run((h) => h.controller.brush.color)).toBe(0xff000000);

      const area = sheet().locator(".vyr-color-wheel__area");
      await area.scrollIntoViewIfNeeded();
      const box = await area.boundingBox();
      if (box === null) throw new Error("not on screen");
      // Dragged from the centre past the square's top-right corner: held to full saturation
      // and value, keeping hue 0.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width + 30, box.y - 30);
      await page.mouse.up();
      await expect.poll(() => run((h) => h.controller.brush.color)).toBe(0xffff0000);
      // The ring straight below the centre: hue 90.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height - 13);
      await expect.poll(() => run((h) => h.controller.brush.color)).toBe(0xff80ff00);
      await page.keyboard.press("Escape");
      expect(await run((h) => h.colorResult)).toBeUndefined();
    });
  });

  describe("brush settings", () => {
    it("shows spacing and hardness values and resets thick and custom to their defaults", async () => {
      await fresh();
      await run((h) => {
        h.controller.setSettings(h.controller.brush.settings.copyWith({ hardness: 0.125 }));
        h.openBrushSettings();
      });
      const value = (label: string) =>
        sheet()
          .getByRole("slider", { name: label })
          .locator("xpath=../following-sibling::span")
          .textContent();
      await expect.poll(() => value("间距")).toBe("1.00×");
      expect(await value("硬度")).toBe("13%");
      await shot("brush-settings");

      const settings = () => run((h) => h.controller.brush.settings.toJson());
      await run((h) => {
        h.controller.setType("thick");
        h.controller.setSettings(
          h.controller.brush.settings.copyWith({ spacing: 2, hardness: 0.1, flow: 0.2, taper: 0.9 }),
        );
      });
      await button("恢复 厚涂 的默认手感").click();
      await expect.poll(settings).toEqual({ spacing: 0.5, hardness: 0.8, flow: 0.85, taper: 0.4, height: 1 });

      await run((h) => {
        h.addTip("t1", "Dots");
        h.controller.setTip(h.controller.tips[0]);
        h.controller.setSettings(h.controller.brush.settings.copyWith({ spacing: 2, hardness: 0.1 }));
      });
      await button("恢复 Dots 的默认手感").click();
      await expect.poll(settings).toEqual({ spacing: 1, hardness: 1, flow: 1, taper: 0.5, height: 0 });
    });
  });

  describe("brush library", () => {
    it("lists ten built-in styles and the imported tip, and closes from the scrim", async () => {
      await page.keyboard.press("Escape");
      await run((h) => h.mountDrawer());
      const drawer = page.locator(".vyr-brush-drawer");
      await expect.poll(() => drawer.locator(".vyr-brush-row").count()).toBe(11);
      await page.waitForTimeout(300);
      await shot("brush-drawer");
      expect(await drawer.locator(".vyr-brush-row--selected").textContent()).toContain("Dots");
      await drawer.locator(".vyr-brush-row", { hasText: "水彩" }).click();
      await expect.poll(() => run((h) => h.controller.brush.type)).toBe("watercolor");
      await page.mouse.click(380, 400);
      await expect.poll(() => drawer.getAttribute("class")).toBe("vyr-brush-drawer");
    });
  });

  describe("assist sheet", () => {
    it("rounds the copies, keeps them across modes and hands over to the lasso", async () => {
      await fresh();
      await run((h) => h.openAssist());
      await button("径向").click();
      const slider = sheet().getByRole("slider", { name: "份数" });
      await pressSlider(slider, 0.46);
      await expect.poll(() => run((h) => h.controller.symmetry.segments)).toBe(7);
      expect(await slider.locator("xpath=../following-sibling::span").textContent()).toBe("7");
      await shot("assist");
      await button("左右").click();
      await expect.poll(() => sheet().getByRole("slider", { name: "份数" }).count()).toBe(0);
      await button("径向").click();
      await expect.poll(() => sheet().getByRole("slider", { name: "份数" }).count()).toBe(1);
      expect(await run((h) => h.controller.symmetry.segments)).toBe(7);

      await button("两点").click();
      expect(await run((h) => h.controller.perspective.mode)).toBe("twoPoint");
      await button("手绘选区").click();
      await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);
      expect(await run((h) => h.calls)).toEqual(["select"]);
    });
  });

  describe("more sheet", () => {
    it("keeps everything when clearing the canvas is cancelled, and clears on confirmation", async () => {
      await fresh();
      await run((h) => {
        h.paintStroke();
        h.openMore();
      });
      await shot("more");
      const ops = () => run((h) => h.controller.activeLayer?.ops.length);
      expect(await ops()).toBe(1);
      await button("清空画布").click();
      const dialog = page.getByRole("alertdialog");
      await expect.poll(() => dialog.getByText("清空画布？").isVisible()).toBe(true);
      await dialog.getByRole("button", { name: "取消" }).click();
      expect(await ops()).toBe(1);
      expect(await run((h) => h.controller.canUndo)).toBe(true);
      expect(await page.locator(".vyr-sheet").count()).toBe(1);

      await button("清空画布").click();
      await page.getByRole("alertdialog").getByRole("button", { name: "清空" }).click();
      await expect.poll(ops).toBe(0);
      expect(await run((h) => h.controller.canUndo)).toBe(false);
      await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);
    });

    it("closes before each action and clears the layer as one undoable step", async () => {
      await run((h) => {
        h.paintStroke();
        h.openMore();
      });
      await button("清空当前图层").click();
      await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);
      expect(await run((h) => h.controller.activeLayer?.ops.length)).toBe(0);
      expect(await run((h) => h.controller.canUndo)).toBe(true);
      for (const [label, call] of [
        ["保存作品", "save"],
        ["另存为", "saveAs"],
      ]) {
        await run((h) => h.openMore());
        await button(label).click();
        await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);
        expect((await run((h) => h.calls)).at(-1)).toBe(call);
      }
      await run((h) => h.openMore());
      await button("液化").click();
      await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);
      expect(await run((h) => h.controller.liquifyActive)).toBe(true);
    });
  });
});
