import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
});
