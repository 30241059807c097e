/*
 * Changes settings through the app's own screens and checks three results: what the open screens
 * show, which rows are marked as chosen, and what is written to the JSON files in browser storage.
 * Screens stack up as routes, with the lower ones hidden but still in the document, so a change
 * can be checked on screens that are not in view. Going back in the browser history uncovers the
 * screen below. Each test takes its own context and finishes by requiring an empty error list.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./browser";
import { readOpfs, writeOpfs } from "./opfs";

/**
 * Written in the form getComputedStyle returns, spaces included, because the backgrounds are
 * compared as strings.
 */
const LIGHT_GROUND = "rgb(232, 232, 235)";
const DARK_GROUND = "rgb(18, 18, 20)";
/**
 * Undefined when the variable is not set, and shot then does nothing.
 */
const SHOTS = process.env.VYR_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The background of every screen on the stack, shown or hidden. */
function grounds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".vyr-route > *")].map(
      (el) => getComputedStyle(el).backgroundColor,
    ),
  );
}

/** The top screen. */
const top = (page: Page) => page.locator(".vyr-route:not([hidden])");

/** The labels of the chosen rows on the top screen. */
function chosen(page: Page): Promise<string[]> {
  // Reads at once without waiting, and gives an empty list when no row is chosen. The texts come
  // in document order, which the expected lists rely on.
  return top(page).locator(".vyr-choice--chosen").allInnerTexts();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "设置" }).tap();
  // The home screen stays in the document, so waiting for the screen's name keeps the next tap
  // from acting too early.
  await expect.poll(() => top(page).getAttribute("data-screen")).toBe("settings");
}

async function openEntry(page: Page, label: string): Promise<void> {
  // A string name matches part of the accessible name, so a row is still found when its current
  // value follows the label.
  await top(page).getByRole("button", { name: label }).tap();
}

describe("settings screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("re-themes every open screen at once and follows the browser again on 跟随系统", async () => {
    const { page, errors, context } = await openApp(browser, { colorScheme: "light" });
    await openSettings(page);
    await shot(page, "settings");
    await openEntry(page, "外观");
    expect(await chosen(page)).toEqual(["跟随系统"]);
    await shot(page, "settings-appearance");

    await top(page).getByRole("button", { name: "深色" }).tap();
    // One colour each for the home, settings and appearance screens, so the two hidden ones must
    // change as well.
    await expect.poll(() => grounds(page)).toEqual([DARK_GROUND, DARK_GROUND, DARK_GROUND]);
    expect(await chosen(page)).toEqual(["深色"]);
    // Compared as text, so an added field or different spacing would fail here.
    await expect.poll(() => readOpfs(page, "appearance.json")).toBe('{"appearance":"dark"}');
    await shot(page, "settings-appearance-dark");

    await page.goBack();
    await expect.poll(() => top(page).getAttribute("data-screen")).toBe("settings");
    await expect.poll(() => top(page).getByRole("button", { name: /外观/ }).innerText()).toContain("深色");

    await openEntry(page, "外观");
    await top(page).getByRole("button", { name: "跟随系统" }).tap();
    await expect.poll(() => grounds(page)).toEqual([LIGHT_GROUND, LIGHT_GROUND, LIGHT_GROUND]);
    // No tap follows this switch, so the dark grounds can come from the browser's preference
    // alone.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => grounds(page)).toEqual([DARK_GROUND, DARK_GROUND, DARK_GROUND]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the stroke compression on the 性能 row and keeps an undo limit of 45 unchosen", async () => {
    const { page, errors, context } = await openApp(browser);
    // The app is already running at this point, so the reload below is what makes it read the
    // prepared file.
    await writeOpfs(
      page,
      "performance.json",
      '{"sleepHidden":true,"pauseEffects":false,"compression":"strong","undoLimit":45,"generalLevel":"medium"}',
    );
    await page.reload();
    await openSettings(page);
    await expect.poll(() => top(page).getByRole("button", { name: /性能/ }).innerText()).toMatch(/性能\s*强/);

    await openEntry(page, "性能");
    // 中度 and 强: no undo row among them.
    expect(await chosen(page)).toEqual(["中度", "强"]);
    await shot(page, "settings-performance");

    // Three controls are changed and two left alone: pauseEffects and generalLevel must come
    // through with the values written above.
    await top(page).getByRole("button", { name: "60" }).tap();
    await top(page).getByRole("button", { name: "关闭" }).tap();
    await top(page).getByRole("switch", { name: "休眠不可见图层" }).tap();
    expect(await chosen(page)).toEqual(["中度", "60", "关闭"]);
    // A missing file reads as an empty object, so the poll tries again instead of failing in
    // JSON.parse.
    await expect
      .poll(async () => JSON.parse((await readOpfs(page, "performance.json")) ?? "{}"))
      .toEqual({
        sleepHidden: false,
        pauseEffects: false,
        compression: "off",
        undoLimit: 60,
        generalLevel: "medium",
      });

    await page.goBack();
    await expect
      .poll(() => top(page).getByRole("button", { name: /性能/ }).innerText())
      .toMatch(/性能\s*关闭/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("switches the language of the page, the settings screen and the home screen at once", async () => {
    const { page, errors, context } = await openApp(browser);
    await openSettings(page);
    await openEntry(page, "语言");
    expect(await chosen(page)).toEqual(["中文"]);
    await top(page).getByRole("button", { name: "English" }).tap();
    await expect.poll(() => top(page).locator("h1").innerText()).toBe("Language");
    await shot(page, "settings-language");

    // The texts run from the bottom of the stack up: home at 0, settings at 1, the language screen
    // last. Hidden routes still give their text, since innerText falls back to the text content of
    // elements that are not rendered.
    const texts = await page.locator(".vyr-route").allInnerTexts();
    expect(texts[0]).toContain("Create");
    expect(texts[1]).toContain("Settings");
    expect(texts[1]).toContain("English");

    await page.goBack();
    await openEntry(page, "Layout");
    expect(await chosen(page)).toEqual(["Auto"]);
    await top(page).getByRole("button", { name: "Tablet" }).tap();
    expect(await chosen(page)).toEqual(["Tablet"]);
    // The tap changes the layout alone, yet the file holds the whole record, rotateCanvas
    // included.
    await expect.poll(() => readOpfs(page, "layout.json")).toBe('{"layout":"tablet","rotateCanvas":true}');
    await shot(page, "settings-layout");

    await page.goBack();
    await openEntry(page, "About");
    const about = await top(page).innerText();
    for (const text of ["Version", "1.0.0 (1)", "MIT", "https://vyrmere.app"]) expect(about).toContain(text);
    await shot(page, "settings-about");
    expect(errors).toEqual([]);
    await context.close();
  });
});
