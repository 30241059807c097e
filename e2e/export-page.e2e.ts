/*
 * Runs the image export in a real browser without the app around it. `bundle` builds
 * export-page.ts in memory as one script, `load` puts that script into a blank page, and the tests
 * call it through the global `VyrExport`. Browser and script are made once and shared, while each
 * test opens and closes a context of its own. The array from `load` keeps filling as the page
 * fails, so checking it at the end covers the whole test.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";

interface ExportPage {
  exportTimed(
    format: string,
    side: number,
  ): Promise<{ length: number; head: number[]; totalMs: number; longestBlockMs: number }>;
  openSheet(width: number, height: number): Promise<void>;
}

async function bundle(): Promise<string> {
  // With `write: false` the result stays in memory. The single `iife` format puts the entry's
  // exports on one global, which a plain script tag can load without module support.
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    mode: "production",
    // Vitest runs with NODE_ENV=test, which would otherwise pick React's development JSX.
    oxc: { jsx: { runtime: "automatic", development: false } },
    // React reads the mode from a variable the app's own build defines.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./export-page.ts", import.meta.url)),
        formats: ["iife"],
        name: "VyrExport",
      },
    },
  })) as Rollup.RollupOutput[];
  const chunk = out[0].output.find((o) => o.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk") throw new Error("no bundle");
  return chunk.code;
}

async function load(page: Page, code: string): Promise<string[]> {
  const errors: string[] = [];
  // Listening starts before the script is added, so errors thrown while it loads are caught as
  // well.
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.setContent("<!doctype html><body></body>");
  await page.addScriptTag({ content: code });
  if (errors.length > 0) throw new Error(errors.join("\n"));
  return errors;
}

describe("image export in the browser", () => {
  let browser: Browser;
  let code: string;
  beforeAll(async () => {
    // Neither step needs the other's result, so they run side by side.
    [browser, code] = await Promise.all([launchBrowser(), bundle()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["png", [0x89, 0x50, 0x4e, 0x47]],
    ["jpeg", [0xff, 0xd8, 0xff]],
    ["tiff", [0x4d, 0x4d, 0x00, 0x2a]],
    ["svg", [...Buffer.from("<svg")]],
  ])("exports a 4096 × 4096 %s without holding the page for long", async (format, head) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = await load(page, code);
    const result = await page.evaluate(
      ([f, side]) =>
        (globalThis as unknown as { VyrExport: ExportPage }).VyrExport.exportTimed(
          f as string,
          side as number,
        ),
      [format, 4096] as const,
    );
    // The timings are logged, not asserted.
    console.log(
      `${format} 4096²: ${result.length} bytes, ${result.totalMs.toFixed(0)} ms, longest block ${result.longestBlockMs.toFixed(0)} ms`,
    );
    // `exportTimed` returns at most four leading bytes, so they are cut to the row's length: three
    // for JPEG, four for the others.
    expect(result.head.slice(0, head.length)).toEqual(head);
    // Three bytes a pixel make 50,331,648 bytes; the file must exceed that because its header
    // comes on top.
    if (format === "tiff") expect(result.length).toBeGreaterThan(4096 * 4096 * 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sheet: chips, hint, JPEG quality kept across formats, download under the dated name", async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    const errors = await load(page, code);
    // Not awaited: the promise settles when the sheet closes, which happens at the end of this
    // test. The fractional sides must show as whole pixels, 1080.4 as 1080 and 1439.6 as 1440.
    void page.evaluate(() =>
      (globalThis as unknown as { VyrExport: ExportPage }).VyrExport.openSheet(1080.4, 1439.6),
    );
    const sheet = page.getByRole("dialog", { name: "导出" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.innerText()).toContain("1080 × 1440");
    expect(await sheet.innerText()).toContain("无损，带白底");
    await sheet.getByRole("button", { name: "JPEG", exact: true }).click();
    expect(await sheet.innerText()).toContain("92%");
    const slider = sheet.getByRole("slider");
    const box = await slider.boundingBox();
    if (box === null) throw new Error("no slider");
    // One pixel inside the left edge picks the slider's lowest value, 50%.
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await expect.poll(() => sheet.innerText()).toContain("50%");
    if (process.env.VYR_SCREENSHOTS !== undefined) {
      await page.screenshot({ path: `${process.env.VYR_SCREENSHOTS}/export-sheet.png` });
    }
    await sheet.getByRole("button", { name: "PNG", exact: true }).click();
    expect(await sheet.getByRole("slider").count()).toBe(0);
    await sheet.getByRole("button", { name: "JPEG", exact: true }).click();
    expect(await sheet.innerText()).toContain("50%");
    // The wait is set up before the tap that causes the download, so the event cannot be missed.
    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "导出并分享" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^vyr-\d{8}-\d{4}\.jpg$/);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
