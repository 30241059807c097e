/*
 * Walks through the controls that open a sheet, dialog or drawer and checks that one finger tap
 * opens the modal, leaves it open and lets it be closed again. The tables `HOME` and `PAINTING`
 * say how to open and find each modal, and `walk` runs the same steps on every entry. All walks of
 * one screen share one `app`, so each must end with no modal left, or the next would start from
 * the wrong state.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cdpSession, createCanvas, shownRoute } from "./app-flows";
import { type AppPage, launchBrowser, openApp } from "./browser";

interface Opener {
  readonly name: string;
  /** Taps from the screen at rest to the modal. */
  readonly open: (page: Page) => Promise<void>;
  readonly modal: (page: Page) => Locator;
  /** The modal's own close button, where it has one. */
  readonly closeButton?: string;
}

/**
 * `exact` matters for the string names, where a longer label containing the same text must not
 * match; a pattern is matched as it stands.
 */
const tapControl = (page: Page, name: string | RegExp) =>
  shownRoute(page).getByRole("button", { name, exact: true }).tap();
const tapCard = (page: Page, card: RegExp) =>
  page.getByRole("dialog", { name: "新建画布" }).getByRole("button", { name: card }).tap();
/**
 * Returns a function of the page, because the tables are built before any page exists.
 */
const sheet = (name: string) => (page: Page) => page.getByRole("dialog", { name, exact: true });
const dialog = (name: string) => (page: Page) => page.getByRole("alertdialog", { name, exact: true });

const HOME: readonly Opener[] = [
  { name: "创作", open: (p) => tapControl(p, /创作/), modal: sheet("新建画布"), closeButton: "取消" },
  {
    name: "手书动画",
    open: async (p) => {
      await tapControl(p, /创作/);
      await tapCard(p, /手书动画/);
    },
    modal: dialog("手书动画"),
    closeButton: "取消",
  },
  {
    name: "像素画",
    // Takes two taps, as the size sheet is reached through the new-canvas sheet. With no
    // `closeButton`, this entry is tested by its scrim alone.
    open: async (p) => {
      await tapControl(p, /创作/);
      await tapCard(p, /像素画/);
    },
    modal: sheet("自选尺寸"),
  },
];

/**
 * The second tap is searched for inside the 更多 dialog, so a control of the same name on the screen
 * behind cannot be hit.
 */
const fromMore = (entry: string) => async (p: Page) => {
  await tapControl(p, "更多");
  await p.getByRole("dialog", { name: "更多" }).getByRole("button", { name: entry }).tap();
};

const PAINTING: readonly Opener[] = [
  { name: "图层", open: (p) => tapControl(p, "图层"), modal: sheet("图层") },
  { name: "导出", open: (p) => tapControl(p, "导出"), modal: sheet("导出") },
  { name: "更多", open: (p) => tapControl(p, "更多"), modal: sheet("更多") },
  { name: "颜色", open: (p) => tapControl(p, "颜色"), modal: sheet("颜色"), closeButton: "完成" },
  { name: "辅助", open: (p) => tapControl(p, "辅助"), modal: sheet("辅助") },
  { name: "笔刷设置", open: (p) => tapControl(p, "笔刷设置"), modal: sheet("笔刷设置") },
  {
    name: "笔刷库",
    open: (p) => tapControl(p, "笔刷库"),
    // The open class is part of the locator, so a closed drawer still in the document does not
    // count as the modal.
    modal: (p) => p.locator(".vyr-brush-drawer--open").getByRole("complementary", { name: "笔刷库" }),
    closeButton: "关闭",
  },
  { name: "更多 → 滤镜与光影", open: fromMore("滤镜与光影"), modal: sheet("滤镜与光影") },
  { name: "更多 → 图层滤镜", open: fromMore("图层滤镜"), modal: sheet("图层滤镜") },
  { name: "更多 → 另存为", open: fromMore("另存为"), modal: dialog("另存为"), closeButton: "取消" },
  { name: "更多 → 清空画布", open: fromMore("清空画布"), modal: dialog("清空画布？"), closeButton: "取消" },
];

/** Long enough for a tap's late mouse events and the slide-in to have passed. */
const SETTLE_MS = 400;

/** A point where the topmost element is the scrim behind `modal`, found in one pass. */
async function scrimPoint(page: Page): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(() => {
    const scrims = [
      ...document.querySelectorAll(".vyr-scrim, .vyr-brush-drawer--open .vyr-brush-drawer__scrim"),
    ];
    // The last scrim in document order is taken as the topmost one, which matters when one sheet
    // lies over another.
    const top = scrims.at(-1);
    if (top === undefined) return null;
    // Tries points 16 pixels apart, row by row from the top right corner: on a screen 400 wide, x
    // runs 392, 376, 360 and so on. `elementFromPoint` rejects points that the modal or anything
    // else covers.
    for (let y = 8; y < innerHeight; y += 16)
      for (let x = innerWidth - 8; x > 0; x -= 16)
        if (document.elementFromPoint(x, y) === top) return { x, y };
    return null;
  });
  if (point === null) throw new Error("no scrim to tap");
  return point;
}

describe("a finger tap on every control that opens a sheet, dialog or drawer", () => {
  let browser: Browser;
  let app: AppPage;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
  });

  /** Opens it, sees it still open once the tap is over, and closes it the way `close` says. */
  async function walk(opener: Opener, close: (modal: Locator) => Promise<void>): Promise<void> {
    const { page } = app;
    const modal = opener.modal(page);
    await opener.open(page);
    await modal.waitFor();
    // A tap's late mouse events could land on the new scrim and close the modal at once, so
    // visibility is checked after they have passed.
    await page.waitForTimeout(SETTLE_MS);
    expect(await modal.isVisible(), `${opener.name} stays open`).toBe(true);
    await close(modal);
    await expect.poll(() => modal.isVisible(), { message: `${opener.name} closes` }).toBe(false);
    // Nothing else is left open over the screen, such as the sheet that led here.
    await page.waitForTimeout(SETTLE_MS);
    // Sends Escape just when a scrim remains, since on a clear screen the key could act on the
    // screen itself.
    if ((await page.locator(".vyr-scrim").count()) > 0) await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".vyr-modal").count()).toBe(0);
  }

  const byScrim = async () => {
    // Tapped by coordinates, as the middle of the scrim may lie under the modal.
    const { x, y } = await scrimPoint(app.page);
    await app.page.touchscreen.tap(x, y);
  };

  it("opens with Enter and Space too, and shrinks a control while a finger holds it", async () => {
    await app?.context.close();
    app = await openApp(browser);
    const { page } = app;
    const create = shownRoute(page).getByRole("button", { name: /创作/ });
    const created = sheet("新建画布")(page);
    for (const key of ["Enter", " "]) {
      await create.focus();
      await page.keyboard.press(key);
      await created.waitFor();
      await page.waitForTimeout(SETTLE_MS);
      // Looked at after the settling time, so a second sheet opened by the same key press would be
      // counted too.
      expect(await page.locator(".vyr-modal").count(), `one sheet for ${JSON.stringify(key)}`).toBe(1);
      await page.keyboard.press("Escape");
      await expect.poll(() => created.count()).toBe(0);
    }
    const box = await create.boundingBox();
    if (box === null) throw new Error("no create button");
    // Press and release are sent as separate events, because a ready-made tap would leave no
    // moment in which to see the held state.
    const cdp = await cdpSession(page);
    const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger });
    await expect.poll(() => create.getAttribute("class")).toContain("vyr-press--down");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await created.waitFor();
    expect(await create.getAttribute("class")).not.toContain("vyr-press--down");
    await page.keyboard.press("Escape");
    expect(app.errors).toEqual([]);
  });

  // `reach` brings a newly opened app to the screen under test. It reads `app` when called, after
  // the hook has assigned it.
  describe.each([
    ["home", HOME, () => Promise.resolve()],
    ["painting", PAINTING, () => createCanvas(app.page).then(() => undefined)],
  ] as const)("on the %s screen", (_, openers, reach) => {
    beforeAll(async () => {
      await app?.context.close();
      app = await openApp(browser);
      await reach();
    });
    // Checked once after all walks of the screen, so an error here may come from any of them.
    afterAll(() => {
      expect(app.errors).toEqual([]);
    });

    it.each(openers.map((o) => [o.name, o] as const))("%s closes from its scrim", async (_, opener) => {
      await walk(opener, byScrim);
    });

    const withButton = openers.filter((o) => o.closeButton !== undefined);
    it.each(withButton.map((o) => [o.name, o] as const))(
      "%s closes from its close button",
      async (_, opener) => {
        await walk(opener, (modal) =>
          modal.getByRole("button", { name: opener.closeButton, exact: true }).tap(),
        );
      },
    );
  });
});
