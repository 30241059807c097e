import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp } from "./browser";

const SHOTS = process.env.VYR_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const top = (page: Page) => page.locator(".vyr-route:not([hidden])");

/** Home → create → a screen-sized canvas. */
async function newScreenCanvas(page: Page): Promise<void> {
  await page.getByText("创作").click();
  await page.getByText("屏幕画布").first().click();
  await expect.poll(() => top(page).locator(".vyr-paint").count()).toBe(1);
}

const CASES = [
  { chip: "PNG", extension: "png", type: "image/png", magic: [0x89, 0x50, 0x4e, 0x47] },
  { chip: "JPEG", extension: "jpg", type: "image/jpeg", magic: [0xff, 0xd8, 0xff] },
  { chip: "TIFF", extension: "tif", type: "image/tiff", magic: [0x4d, 0x4d, 0x00, 0x2a] },
  { chip: "SVG", extension: "svg", type: "image/svg+xml", magic: [...Buffer.from("<svg ")] },
] as const;

describe("image export", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("downloads each format from the export sheet under its dated name and type", async () => {
    const { page, errors, context } = await openApp(browser);
    // The download's type is the one of the blob the app hands over.
    await page.addInitScript(() => {
      const types: string[] = [];
      (window as unknown as { vyrBlobTypes: string[] }).vyrBlobTypes = types;
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        if (blob instanceof Blob) types.push(blob.type);
        return create(blob);
      };
    });
    await page.reload();
    await newScreenCanvas(page);

    for (const [i, c] of CASES.entries()) {
      await top(page).getByRole("button", { name: "导出", exact: true }).click();
      const sheet = page.getByRole("dialog", { name: "导出" });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await sheet.getByRole("button", { name: c.chip, exact: true }).click();
      await expect.poll(() => sheet.getByRole("slider").count()).toBe(c.chip === "JPEG" ? 1 : 0);
      if (i === 1) await shot(page, "export-sheet-jpeg");
      const download = page.waitForEvent("download");
      await sheet.getByRole("button", { name: "导出并分享" }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(new RegExp(`^vyr-\\d{8}-\\d{4}\\.${c.extension}$`));
      const bytes = await readFile((await file.path()) as string);
      expect([...bytes.subarray(0, c.magic.length)]).toEqual([...c.magic]);
      expect(
        await page.evaluate(() => (window as unknown as { vyrBlobTypes: string[] }).vyrBlobTypes),
      ).toHaveLength(i + 1);
      expect(
        await page.evaluate((n) => (window as unknown as { vyrBlobTypes: string[] }).vyrBlobTypes[n], i),
      ).toBe(c.type);
      // A successful export closes the sheet.
      await expect.poll(() => sheet.count()).toBe(0);
      if (c.chip === "SVG") {
        const text = bytes.toString("utf8");
        expect(text).toMatch(
          /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="(\d+)" height="(\d+)" viewBox="0 0 \1 \2">/,
        );
        expect(Number(/width="(\d+)"/.exec(text)?.[1])).toBeGreaterThan(0);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
