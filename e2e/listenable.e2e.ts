/*
 * Bundles the listenable page into one script, runs it in a blank page and checks that changes
 * made in a child's layout effect reach the screen although no listener was subscribed yet.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { bundleIife } from "./page-bundle";

describe("listenable hooks in React", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("show a change made between the first render and the subscription", async () => {
    const code = await bundleIife(new URL("./listenable-page.tsx", import.meta.url), "VyrListenable");
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ content: code });
    await page.evaluate(() =>
      (globalThis as unknown as { VyrListenable: { mount(): void } }).VyrListenable.mount(),
    );
    // The page starts from 0 and "before"; the effect bumps the counter once and sets "after".
    // Hooks that missed both changes would leave "0 before".
    await expect.poll(() => page.locator("p").innerText()).toBe("1 after");
    expect(errors).toEqual([]);
    await page.close();
  });
});
