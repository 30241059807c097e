/*
 * Drives the app in a real browser through the ways work enters and leaves it: export to PSD and
 * ORA, a picture added as a layer, an ORA opened from the home screen, a picture posted to the
 * share target, and a file handed over at launch. The input files are built in memory by `png` and
 * `sketchOra`, so what the tests look for later (names, sizes) is set here in the code. The tests
 * share one browser, but each opens its own page and context, gathers page errors from the start,
 * and ends by expecting none before it closes the context.
 */
import { readFile } from "node:fs/promises";
import { createCanvas as nodeCanvas } from "@napi-rs/canvas";
import { strToU8, unzipSync, zipSync } from "fflate";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCanvas, line, penStroke, recordBlobTypes, shownRoute, standInLaunchQueue } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

/**
 * Used as the folder prefix for screenshots; when it is unset no screenshot is taken and the
 * checks stay the same.
 */
const SHOTS = process.env.VYR_SCREENSHOTS;

/** A `w` × `h` PNG filled with `color`. */
async function png(w: number, h: number, color: string): Promise<Buffer> {
  const canvas = nodeCanvas(w, h);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  return canvas.encode("png");
}

/**
 * Builds a 300 × 200 work with a group "Inks" holding the 100 × 50 layer "Lines" at (20, 30),
 * above a full-size layer "Colour" at half opacity. Each `src` in the XML has to match a key of
 * the zip below, or the layer has no pixels to load.
 */
async function sketchOra(): Promise<Buffer> {
  const stack =
    '<?xml version="1.0" encoding="UTF-8"?><image w="300" h="200"><stack>' +
    '<stack name="Inks"><layer name="Lines" src="data/lines.png" x="20" y="30" composite-op="svg:multiply"/></stack>' +
    '<layer name="Colour" src="data/colour.png" opacity="0.5"/></stack></image>';
  // OpenRaster wants `mimetype` as the first entry and stored uncompressed, hence its place at the
  // top and level 0. The zip follows the order of the keys.
  const zip = zipSync({
    mimetype: [strToU8("image/openraster"), { level: 0 }],
    "stack.xml": strToU8(stack),
    "data/lines.png": await png(100, 50, "#203080"),
    "data/colour.png": await png(300, 200, "#e0a020"),
  });
  return Buffer.from(zip);
}

describe("working with other apps", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the `?.` keeps this hook from adding
    // a second error to the real one.
    await browser?.close();
  });

  it("exports PSD and ORA from the export sheet under their dated names and types", async () => {
    const { page, errors, context } = await openApp(browser);
    // Set up before the first export, so that the list it reads back covers both downloads.
    const blobTypes = await recordBlobTypes(page);
    const canvas = await createCanvas(page);
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    await penStroke(page, line({ x: box.x + 60, y: box.y + 80 }, { x: box.x + 260, y: box.y + 200 }));
    // The first four bytes tell the formats apart whatever the file is called: a PSD starts with
    // its own signature, an ORA with that of a zip.
    const cases = [
      { chip: "PSD", extension: "psd", type: "image/vnd.adobe.photoshop", magic: [...Buffer.from("8BPS")] },
      { chip: "ORA", extension: "ora", type: "image/openraster", magic: [0x50, 0x4b, 0x03, 0x04] },
    ];
    for (const [i, c] of cases.entries()) {
      await shownRoute(page).getByRole("button", { name: "导出", exact: true }).tap();
      const sheet = page.getByRole("dialog", { name: "导出" });
      await sheet.getByRole("button", { name: c.chip, exact: true }).tap();
      // The note tells the user that layers are kept while effects and lighting exist only in the
      // merged picture. It is polled because the sheet may redraw after the tap.
      await expect.poll(() => sheet.innerText()).toContain("保留图层；效果和光照只在合成图里");
      if (i === 0 && SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/export-sheet-psd.png` });
      // The wait starts before the tap, since a download that began before anyone listened would
      // be missed. The same order is used for the file choosers below.
      const download = page.waitForEvent("download");
      await sheet.getByRole("button", { name: "导出并分享" }).tap();
      const file = await download;
      // Eight digits, a dash and four digits, with both ends anchored, so an extra suffix or a
      // second extension fails.
      expect(file.suggestedFilename()).toMatch(new RegExp(`^vyr-\\d{8}-\\d{4}\\.${c.extension}$`));
      const bytes = await readFile((await file.path()) as string);
      expect([...bytes.subarray(0, 4)]).toEqual(c.magic);
      // The list grows with each export, so on the second round it still holds the PSD type; only
      // the last entry belongs to this file.
      expect((await blobTypes()).at(-1)).toBe(c.type);
      if (c.chip === "ORA") {
        const entries = unzipSync(new Uint8Array(bytes));
        // The paper and the painted layer, each its own PNG.
        expect(Object.keys(entries).filter((n) => n.startsWith("data/"))).toHaveLength(2);
      }
      // The next round taps the export button on the screen under the sheet, so the sheet has to
      // be gone first.
      await expect.poll(() => sheet.count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("adds a picture as a layer from the layers sheet", async () => {
    const { page, errors, context } = await openApp(browser);
    await createCanvas(page);
    await shownRoute(page).getByRole("button", { name: "图层", exact: true }).tap();
    const sheet = page.getByRole("dialog", { name: "图层" });
    const rows = sheet.locator(".vyr-layer-list [data-layer-id]");
    // Counted beforehand so the test need not know how many rows a new work starts with.
    const before = await rows.count();
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "导入图片" }).tap();
    await (await chooser).setFiles({
      name: "photo.png",
      mimeType: "image/png",
      buffer: await png(4000, 1000, "#2080ff"),
    });
    await expect.poll(() => rows.count()).toBe(before + 1);
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/photo-layer.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens an ORA from the home screen as a new work that is saved at once", async () => {
    const { page, errors, context } = await openApp(browser);
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/home-import.png` });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /导入/ }).tap();
    const picked = await chooser;
    expect(await picked.element().getAttribute("accept")).toBe(".psd,.ora");
    await picked.setFiles({ name: "Sketch.ora", mimeType: "image/openraster", buffer: await sketchOra() });
    // `data-scale` is part of the selector, so a canvas that exists but has not been given a scale
    // yet does not end the wait.
    await shownRoute(page).locator("canvas[data-testid=canvas][data-scale]").waitFor({ timeout: 20_000 });
    await shownRoute(page).getByRole("button", { name: "图层", exact: true }).tap();
    const sheet = page.getByRole("dialog", { name: "图层" });
    // Only the first name is polled; once the list has been drawn, the other two are read straight
    // away.
    await expect.poll(() => sheet.innerText()).toContain("Lines");
    expect(await sheet.innerText()).toContain("Inks");
    expect(await sheet.innerText()).toContain("Colour");
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/ora-opened.png` });
    await page.keyboard.press("Escape");
    await shownRoute(page).getByRole("button", { name: "返回", exact: true }).tap();
    // Nothing was drawn or changed since the file was opened, so the row shows that the work is
    // kept without an edit.
    await expect.poll(() => page.locator(".vyr-recent-row").first().innerText()).toContain("Sketch");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a picture shared to it: the service worker keeps the POSTed file and opens the app on it once", async () => {
    const { page, errors, context } = await openApp(browser);
    const manifest = await page.evaluate(async () => (await fetch("./manifest.webmanifest")).json());
    expect(manifest.share_target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
    const [field] = manifest.share_target.params.files;
    expect(field.accept).toEqual(expect.arrayContaining(["image/*", ".psd", ".ora"]));
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the service worker was active is not controlled by it. After the reload
    // it is, and the requests below go through the worker.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A POST with no file in it only opens the app.
    const empty = await page.evaluate(async (action) => {
      // A plain string body is sent as text, so there are no form fields to read. `response.url`
      // is the address after redirects, which should be the app's root.
      const response = await fetch(action, { method: "POST", body: "not a form" });
      return { ok: response.ok, url: response.url };
    }, manifest.share_target.action);
    expect(empty.ok).toBe(true);
    expect(new URL(empty.url).href).toBe(new URL("./", page.url()).href);
    // What the share sheet does: a multipart POST to the target, the page navigating with it.
    const picture = [...(await png(320, 240, "#c03060"))];
    await page.evaluate(
      ({ action, name, bytes }) => {
        const form = document.createElement("form");
        form.method = "POST";
        form.enctype = "multipart/form-data";
        form.action = action;
        const input = document.createElement("input");
        input.type = "file";
        input.name = name;
        // A file input takes only a `FileList`, and a `DataTransfer` is the way to make one from
        // script.
        const files = new DataTransfer();
        files.items.add(new File([new Uint8Array(bytes)], "Shared photo.png", { type: "image/png" }));
        input.files = files.files;
        form.append(input);
        // A form that is not in the document cannot be submitted.
        document.body.append(form);
        form.submit();
      },
      { action: manifest.share_target.action, name: field.name, bytes: picture },
    );
    await shownRoute(page).locator("canvas[data-testid=canvas][data-scale]").waitFor({ timeout: 20_000 });
    expect(await shownRoute(page).innerText()).toContain("Shared photo");
    expect(await shownRoute(page).innerText()).toContain("320 × 240");
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/shared-photo-opened.png` });
    // The key is spent: the address no longer carries it, and the file is gone from the cache.
    expect(new URL(page.url()).search).toBe("");
    // `caches.open` creates a missing cache, so 0 alone would not prove that a file had ever been
    // kept; the title and the 320 × 240 size checked above do.
    expect(await page.evaluate(async () => (await (await caches.open("vyr-shared")).keys()).length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("declares its files to the system and opens one it is launched with", async () => {
    const { page, errors, context } = await openApp(browser);
    const manifest = await page.evaluate(async () => (await fetch("./manifest.webmanifest")).json());
    // `accept` maps each MIME type to a list of extensions; `flat` joins the lists. Further
    // extensions may be present without failing the check.
    const accepted = Object.values(manifest.file_handlers[0].accept).flat();
    expect(accepted).toEqual(expect.arrayContaining([".vyr", ".vyrm", ".psd", ".ora", ".png", ".jpg"]));
    // Set up before the launch; the function it returns hands the app a file name and its bytes.
    const launch = await standInLaunchQueue(page);
    await launch("Launched.ora", await sketchOra());
    await shownRoute(page).locator("canvas[data-testid=canvas][data-scale]").waitFor({ timeout: 20_000 });
    expect(await shownRoute(page).innerText()).toContain("Launched");
    expect(errors).toEqual([]);
    await context.close();
  });
});
