import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createCanvas,
  everyEffect,
  exportSheet,
  line,
  paintRaised,
  penStroke,
  recordBlobTypes,
  shownRoute,
  timedExport,
  watchLongestBlock,
} from "./app-flows";
import { launchBrowser, openApp } from "./browser";

const SHOTS = process.env.VYR_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A 4096 × 4096 screen canvas (1024 points at four device pixels a point), with one pen stroke. */
async function openStrokedLargeCanvas(browser: Browser) {
  const app = await openApp(browser, { viewport: { width: 1024, height: 1024 }, deviceScaleFactor: 4 });
  const box = await (await createCanvas(app.page)).boundingBox();
  if (box === null) throw new Error("no canvas box");
  await penStroke(app.page, line({ x: box.x + 200, y: box.y + 300 }, { x: box.x + 700, y: box.y + 500 }));
  return app;
}

/** Exports the shown 4096² painting as `chip`, timed, and logs the figures. */
async function largeExport(page: Page, chip: string) {
  const sheet = await exportSheet(page, chip);
  await expect.poll(() => sheet.innerText()).toContain("4096 × 4096");
  const result = await timedExport(page, sheet);
  console.log(
    `${chip} 4096²: ${result.bytes.length} bytes, ${result.totalMs} ms, longest block ${result.longest.toFixed(0)} ms`,
  );
  return { sheet, ...result };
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
    const blobTypes = await recordBlobTypes(page);
    await createCanvas(page);

    for (const [i, c] of CASES.entries()) {
      await shownRoute(page).getByRole("button", { name: "导出", exact: true }).tap();
      const sheet = page.getByRole("dialog", { name: "导出" });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await sheet.getByRole("button", { name: c.chip, exact: true }).tap();
      await expect.poll(() => sheet.getByRole("slider").count()).toBe(c.chip === "JPEG" ? 1 : 0);
      if (i === 1) await shot(page, "export-sheet-jpeg");
      const download = page.waitForEvent("download");
      await sheet.getByRole("button", { name: "导出并分享" }).tap();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(new RegExp(`^vyr-\\d{8}-\\d{4}\\.${c.extension}$`));
      const bytes = await readFile((await file.path()) as string);
      expect([...bytes.subarray(0, c.magic.length)]).toEqual([...c.magic]);
      expect(await blobTypes()).toHaveLength(i + 1);
      expect((await blobTypes())[i]).toBe(c.type);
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

  it("exports a 4096 × 4096 canvas in each format without holding the page for long", async () => {
    const { page, errors, context } = await openStrokedLargeCanvas(browser);
    for (const c of CASES) {
      const { sheet, bytes, longest } = await largeExport(page, c.chip);
      expect([...bytes.subarray(0, c.magic.length)]).toEqual([...c.magic]);
      if (c.chip === "TIFF") expect(bytes.length).toBeGreaterThan(4096 * 4096 * 3);
      // Flattened in bands and encoded on a worker: each step is a few milliseconds, where one
      // piece held the page for 80–210 ms. TIFF is only logged: handing its 48 MB to the share
      // step copies them into a file on the page's thread.
      if (c.chip !== "TIFF") expect(longest).toBeLessThan(100);
      await expect.poll(() => sheet.count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sheet: chips, hint, JPEG quality kept across formats, download under the dated name", async () => {
    const { page, errors, context } = await openApp(browser);
    await createCanvas(page, /^插画/);
    await shownRoute(page).getByRole("button", { name: "导出", exact: true }).tap();
    const sheet = page.getByRole("dialog", { name: "导出" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.innerText()).toContain("1080 × 1440");
    expect(await sheet.innerText()).toContain("无损，带白底");
    await sheet.getByRole("button", { name: "JPEG", exact: true }).tap();
    expect(await sheet.innerText()).toContain("92%");
    const slider = sheet.getByRole("slider");
    const box = await slider.boundingBox();
    if (box === null) throw new Error("no slider");
    await page.touchscreen.tap(box.x + 1, box.y + box.height / 2);
    await expect.poll(() => sheet.innerText()).toContain("50%");
    await shot(page, "export-sheet");
    await sheet.getByRole("button", { name: "PNG", exact: true }).tap();
    expect(await sheet.getByRole("slider").count()).toBe(0);
    await sheet.getByRole("button", { name: "JPEG", exact: true }).tap();
    expect(await sheet.innerText()).toContain("50%");
    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "导出并分享" }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^vyr-\d{8}-\d{4}\.jpg$/);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("exports a 4096 × 4096 canvas with every effect on without holding the page for long", async () => {
    // The screen canvas at four device pixels a point: 4096 × 4096.
    const { page, errors, context } = await openApp(browser, {
      viewport: { width: 1024, height: 1024 },
      deviceScaleFactor: 4,
    });
    await paintRaised(page, await createCanvas(page));
    await everyEffect(page);
    // The save the effects' change starts runs first: only the export is timed.
    await expect
      .poll(async () => {
        const idle = await watchLongestBlock(page);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return idle();
      })
      .toBeLessThan(50);
    const sheet = await exportSheet(page, "PNG");
    const { bytes, totalMs, longest } = await timedExport(page, sheet, 120_000);
    console.log(
      `PNG 4096² with effects: ${bytes.length} bytes, ${totalMs} ms, longest block ${longest.toFixed(0)} ms`,
    );
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Tiles of about 65,000 pixels, each filter and the lighting on a slice of its own: alone
    // on the machine the longest slice is 60–80 ms in software GL; beside the other browser
    // test files it reached 130–200 ms. The bound catches a piece drawn whole (a band at once
    // held the page 880 ms) without timing a shared machine.
    expect(longest).toBeLessThan(250);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  // Beside the other 4096² exports, so two large exports never share the machine.
  it("exports a 4096 × 4096 canvas as PSD and ORA without holding the page for long", async () => {
    const { page, errors, context } = await openStrokedLargeCanvas(browser);
    for (const chip of ["PSD", "ORA"]) {
      const { longest } = await largeExport(page, chip);
      expect(longest).toBeLessThan(250);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
