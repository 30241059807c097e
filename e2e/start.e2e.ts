/*
 * Checks in one shared browser that the app comes up without reported errors and that its
 * background already follows the colour scheme before scripts run.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, openApp } from "./browser";

describe("start-up", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the wordmark with no console errors", async () => {
    const { page, errors, context } = await openApp(browser);
    await expect.poll(() => page.getByText("Vyrmere").first().isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["light", "rgb(232, 232, 235)"],
    ["dark", "rgb(18, 18, 20)"],
  ] as const)("paints the %s ground before any script has run", async (colorScheme, ground) => {
    // With scripting off, the colour can come only from the served HTML and CSS, so a ground set
    // by app code would fail here.
    const context = await browser.newContext({ colorScheme, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(inject("baseURL"));
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      ground,
    );
    await context.close();
  });
});
