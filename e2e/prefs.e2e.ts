/*
 * Drives the app in a real browser to check that preferences take effect, survive a reload and
 * fall back to defaults, and that browser history moves through the screen stack. Each suite
 * launches one browser and shares it among its tests, while every test opens its own context and
 * closes it at the end. Tests change state through the `window.vyrmere` object inside the page or
 * through files in OPFS, then poll what is rendered until it settles. They finish by requiring
 * that the `errors` list from `openApp` is still empty.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./browser";
import { readOpfs, writeOpfs } from "./opfs";

/**
 * Written in the `rgb(r, g, b)` form that `getComputedStyle` returns for opaque colours, since
 * they are compared as strings; a hex value here would never match.
 */
const LIGHT_GROUND = "rgb(232, 232, 235)";
const DARK_GROUND = "rgb(18, 18, 20)";
const LIGHT_INK = "rgb(29, 29, 31)";
const DARK_INK = "rgb(245, 245, 247)";

/** What the open screen shows: its background and the wordmark's colour, once transitions end. */
function looks(page: Page) {
  // The callback runs inside the page, so it cannot use this module's constants and must return
  // serialisable data. A missing element gives null instead of throwing, which lets a poll try
  // again while the app is still rendering.
  return page.evaluate(() => {
    const mark = document.querySelector("h1");
    const screen = document.querySelector(".vyr-home");
    return {
      ground: screen === null ? null : getComputedStyle(screen).backgroundColor,
      ink: mark === null ? null : getComputedStyle(mark).color,
      bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
    };
  });
}

describe("preferences in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined here if the launch failed, hence the optional call.
    await browser?.close();
  });

  it("re-themes the open screen at once and keeps the choices across a reload", async () => {
    const { page, errors, context } = await openApp(browser, { colorScheme: "light" });
    await expect.poll(() => looks(page)).toEqual({ ground: LIGHT_GROUND, ink: LIGHT_INK, bar: "#FFFFFF" });

    await page.evaluate(async () => {
      const prefs = window.vyrmere!;
      await prefs.Appearance.setMode("dark");
      await prefs.LayoutPrefs.setMode("tablet");
      // These two assignments are followed by one `save()`, whereas the `setMode` calls above are
      // awaited one by one. 120 differs from the default of 30, so reading it after the reload
      // shows that it was stored.
      prefs.PerformancePrefs.undoLimit.value = 120;
      prefs.PerformancePrefs.generalLevel.value = "none";
      await prefs.PerformancePrefs.save();
    });
    await expect.poll(() => looks(page)).toEqual({ ground: DARK_GROUND, ink: DARK_INK, bar: "#1C1C1E" });
    // Compares the exact text, so a change in spacing or an extra key fails here even if the JSON
    // means the same.
    expect(await readOpfs(page, "appearance.json")).toBe('{"appearance":"dark"}');

    await page.reload();
    await expect.poll(() => looks(page)).toEqual({ ground: DARK_GROUND, ink: DARK_INK, bar: "#1C1C1E" });
    const restored = await page.evaluate(() => {
      const prefs = window.vyrmere!;
      return [
        prefs.LayoutPrefs.mode.value,
        prefs.PerformancePrefs.undoLimit.value,
        prefs.PerformancePrefs.generalLevel.value,
      ];
    });
    expect(restored).toEqual(["tablet", 120, "none"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows the browser's colour scheme only while the appearance is system", async () => {
    const { page, errors, context } = await openApp(browser, { colorScheme: "light" });
    await expect.poll(() => looks(page)).toMatchObject({ ground: LIGHT_GROUND });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => looks(page)).toEqual({ ground: DARK_GROUND, ink: DARK_INK, bar: "#1C1C1E" });

    await page.evaluate(() => window.vyrmere!.Appearance.setMode("light"));
    await expect.poll(() => looks(page)).toMatchObject({ ground: LIGHT_GROUND });
    // The emulated scheme is already dark, so it goes to light first to make the next call a real
    // change that the app could react to.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => looks(page)).toEqual({ ground: LIGHT_GROUND, ink: LIGHT_INK, bar: "#FFFFFF" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts with the defaults over huge, binary and malformed preference files", async () => {
    const { page, errors, context } = await openApp(browser, { colorScheme: "light" });
    await expect.poll(() => looks(page)).toMatchObject({ ground: LIGHT_GROUND });
    // 16 MB of a file that begins like a valid choice.
    await writeOpfs(page, "appearance.json", `{"appearance":"dark","x":"${"x".repeat(1 << 20)}`, 16);
    await writeOpfs(page, "performance.json", [0xff, 0xfe, 0x00, 0x7b, 0xc3, 0x28, 0x80]);
    // Cut off after the colon, so it cannot be parsed as JSON.
    await writeOpfs(page, "layout.json", '{"layout":');

    const started = Date.now();
    await page.reload();
    await expect.poll(() => page.getByText("Vyrmere").first().isVisible()).toBe(true);
    // Taken before the colour poll, so the limit below covers only the reload and the wait for the
    // wordmark.
    const shownAfter = Date.now() - started;
    // The context prefers light, so a dark ground here would mean the choice at the start of the
    // oversized file had been accepted.
    await expect.poll(() => looks(page)).toMatchObject({ ground: LIGHT_GROUND });
    const values = await page.evaluate(() => {
      const prefs = window.vyrmere!;
      return [
        prefs.Appearance.mode.value,
        prefs.LayoutPrefs.mode.value,
        prefs.PerformancePrefs.undoLimit.value,
      ];
    });
    expect(values).toEqual(["system", "auto", 30]);
    expect(shownAfter).toBeLessThan(5000);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("navigation in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("the back button pops a screen, unless the screen holds it back", async () => {
    const { page, errors, context } = await openApp(browser);
    await expect.poll(() => page.getByText("Vyrmere").first().isVisible()).toBe(true);
    await page.evaluate(() => {
      const nav = window.vyrmere!.navigator;
      let refusals = 1;
      // Neither push is awaited, so the callback returns at once and the poll below waits for the
      // top screen.
      void nav.push({ name: "probe", render: () => "probe screen" });
      void nav.push({
        name: "guarded",
        render: () => "guarded screen",
        // Compares before decrementing: the first call tests 1 <= 0 and refuses, the second tests
        // 0 <= 0 and allows the pop.
        onWillPop: async () => refusals-- <= 0,
      });
    });
    const shown = () => page.evaluate(() => document.querySelector(".vyr-route:not([hidden])")?.textContent);
    await expect.poll(shown).toBe("guarded screen");
    await page.goBack();
    // A poll would pass immediately because the guarded screen is already showing; the fixed wait
    // gives an unwanted pop time to appear.
    await page.waitForTimeout(100);
    expect(await shown()).toBe("guarded screen"); // refused once
    await page.goBack();
    await expect.poll(shown).toBe("probe screen");
    await page.goBack();
    await expect.poll(shown).toContain("Vyrmere");
    // The first screen remains on the stack after both pushed routes are gone.
    expect(await page.evaluate(() => window.vyrmere!.navigator.routes.length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
